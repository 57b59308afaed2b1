// The form field of every form: label tied to its control, then the error or the hint.
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import "./ui.css";

/** What the control needs to be tied to its label and to the message under it. */
export interface ControlProps {
  id: string;
  "aria-invalid"?: true;
  "aria-describedby"?: string;
}

export interface FieldProps {
  label?: ComponentChildren;
  error?: string | null;
  hint?: ComponentChildren;
  /** The control's id, when the caller needs to know it; one is made otherwise. */
  id?: string;
  class?: string;
  /** A function receives the props to spread on the control; plain children must carry `id` themselves. */
  children: ComponentChildren | ((control: ControlProps) => ComponentChildren);
}

export function Field({ label, error, hint, id, class: extra, children }: FieldProps) {
  const made = useId();
  const controlId = id ?? `ptv-f${made}`;
  const messageId = `${controlId}-msg`;
  const message = error || hint;
  const control: ControlProps = { id: controlId };
  if (error) control["aria-invalid"] = true;
  if (message) control["aria-describedby"] = messageId;
  const cls = ["ptv-field", error && "ptv-field--error", extra].filter(Boolean).join(" ");
  return (
    <div class={cls}>
      {label && <label for={controlId}>{label}</label>}
      {typeof children === "function" ? children(control) : children}
      {error ? (
        <p class="ptv-field-error" id={messageId} role="alert">
          {error}
        </p>
      ) : (
        hint && (
          <p class="ptv-field-hint" id={messageId}>
            {hint}
          </p>
        )
      )}
    </div>
  );
}
