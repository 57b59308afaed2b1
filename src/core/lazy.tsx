// Screens that a shared link does not need are loaded when first shown, which
// keeps the first load small on a slow network.
import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { connectionMessage } from "./api";
import { translate } from "./i18n";
import "./lazy.css";

export type Lazy<P extends object> = FunctionComponent<P> & {
  /** Loads the module (once it has succeeded); rejects when it cannot be fetched. */
  load(): Promise<unknown>;
  /** Starts the download ahead of need (e.g. while the network is still there); never rejects. */
  preload(): void;
  /** Whether the module is in memory, so that showing it cannot fail. */
  ready(): boolean;
};

/** Runs `load` once while it succeeds; a failure is forgotten, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

const RETRY_MS = 3000;

/**
 * A component that loads its module on first render and shows nothing until then.
 * A failed download (no network) is not remembered: the screen says so in its own
 * panel, which retries on its button and by itself when the network comes back, and
 * closes (button or Escape) when the screen can be closed.
 */
export function lazy<P extends object>(load: () => Promise<ComponentType<P>>): Lazy<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = loadOnce(() => load().then((c) => (loaded = c)));
  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // A screen that can be left hands its way out to the panel that stands in for it.
    const close = (props as { onClose?: () => void }).onClose;
    const retryButton = useRef<HTMLButtonElement>(null);
    // Tried again in place: the panel stays until the screen is there, without flicker.
    const retry = () => setAttempt((n) => n + 1);
    useEffect(() => {
      if (!failed) return;
      // The panel stands in for the screen: the focus comes with it, and Escape leaves.
      retryButton.current?.focus();
      // Tried again now and then, so that the screen comes by itself once the network
      // is back (the first requests after it returns may still fail).
      const every = setInterval(retry, RETRY_MS);
      return () => clearInterval(every);
    }, [failed]);
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Component, attempt]);
    if (Component) return <Component {...props} />;
    if (!failed) return null;
    return (
      <div class="ptv-load-failed" role="alert" onKeyDown={(e) => e.key === "Escape" && close?.()}>
        <p>{connectionMessage()}</p>
        <button type="button" class="ptv-btn ptv-btn--primary" ref={retryButton} onClick={retry}>
          {translate("Réessayer")}
        </button>
        {close && (
          <button type="button" class="ptv-btn" onClick={close}>
            {translate("Fermer")}
          </button>
        )}
      </div>
    );
  }
  Lazy.load = fetchOnce;
  Lazy.preload = () => void fetchOnce().catch(() => undefined);
  Lazy.ready = () => loaded !== null;
  return Lazy;
}
