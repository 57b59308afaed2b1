// The one sign of work in progress, inside buttons, lists and screens still loading.
import "./spinner.css";

export function Spinner() {
  return <span class="ptv-spinner" aria-hidden="true" />;
}
