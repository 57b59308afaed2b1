// What every tab shows first: an answer of the service, asked again when the tab's filters
// change or after a change of its own, and the spinner until it is in.
import { useCallback, useEffect, useState } from "preact/hooks";
import { errorText } from "../core/api";
import { Spinner } from "../core/spinner";
import type { Notify } from "./logic";

/** The pause after typing in a search field before the service is asked. */
export const TYPING_PAUSE_MS = 250;

/**
 * What `load` answers, asked again when one of `deps` changes or on `reload()`, `delayMs`
 * after the last change. An answer to an older ask is dropped; a failure is told through
 * `notify` and leaves the last answer shown.
 */
export function useLoaded<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  notify: Notify,
  delayMs = 0,
) {
  const [value, setValue] = useState<T | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let current = true;
    const ask = () =>
      load()
        .then((v) => current && setValue(() => v))
        .catch((e) => current && notify(errorText(e), "error"));
    const t = delayMs > 0 ? setTimeout(ask, delayMs) : void ask();
    return () => {
      current = false;
      clearTimeout(t);
    };
    // The caller names what its `load` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, asked, notify, delayMs]);
  const reload = useCallback(() => setAsked((n) => n + 1), []);
  return { value, set: setValue, reload };
}

/** The tab's place while its first answer is on its way. */
export const Loading = () => (
  <div class="ptv-admin__loading" aria-busy="true">
    <Spinner />
  </div>
);
