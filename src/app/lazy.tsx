// Screens that a shared link does not need are loaded when first shown, which
// keeps the first load small on a slow network.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { connectionMessage } from "../core/api";

type MayToast = { showToast?(text: string, tone: "info" | "error"): void };

/**
 * A component that loads its module on first render and shows nothing until then;
 * when the module cannot be fetched (no network), it says so through the screen's toast.
 */
export function lazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let live = true;
      load()
        .then((c) => {
          loaded = c;
          if (live) setComponent(() => c);
        })
        .catch(() => (props as MayToast).showToast?.(connectionMessage(), "error"));
      return () => {
        live = false;
      };
    }, []);
    return Component ? <Component {...props} /> : null;
  };
}
