// The guidance overlay is loaded only when a guidance starts: it keeps the
// first load of a shared link small.
import { useEffect, useState } from "preact/hooks";
import { translate } from "../core/i18n";
import type { GuidanceOverlayProps } from "../guidance/screen/guidance-overlay";

type Overlay = (props: GuidanceOverlayProps) => preact.JSX.Element | null;
let loaded: Overlay | null = null;

export function GuidanceSlot(props: GuidanceOverlayProps) {
  const [Overlay, setOverlay] = useState<Overlay | null>(() => loaded);
  useEffect(() => {
    if (Overlay) return;
    let live = true;
    import("../guidance/screen/guidance-overlay")
      .then((m) => {
        loaded = m.GuidanceOverlay as Overlay;
        if (live) setOverlay(() => loaded);
      })
      .catch(() =>
        props.showToast?.(
          translate("Pas de connexion au serveur. Vérifiez votre réseau."),
          "error",
        ),
      );
    return () => {
      live = false;
    };
  }, []);
  return Overlay ? <Overlay {...props} /> : null;
}
