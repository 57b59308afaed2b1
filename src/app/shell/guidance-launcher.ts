// Starting guidance from the shell and coming back from it: the guidance screen and the
// voice are loaded first, so that without network the user keeps the address and can try
// again; the end of guidance leads back to the address or the tour it came from.
import { useEffect, useRef } from "preact/hooks";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { lazy } from "../../core/lazy";
import { nativePlugin } from "../../core/platform";
import { store } from "../../core/store";
import { recordPlaceEvent } from "../../pro/pro";
import type { TravelMode } from "../../../contract/wire";
import type { ShowToast } from "../../ui/toasts";
import type { useGuidance } from "../guidance-state";
import type { UserPosition } from "../position";
import { simulationStart } from "../services";
import type { ViewEvent } from "../view";

export const GuidanceSlot = lazy(() =>
  import("../../guidance/screen/guidance-overlay").then((m) => m.GuidanceOverlay),
);
export const preloadGuidance = () => void GuidanceSlot.preload();

// Spoken guidance is loaded at start, out of the first download; the audio unlock must
// run inside the tap that starts guidance, so the module is kept once it is in memory.
let voice: typeof import("../../guidance/voice") | null = null;
const loadVoice = () => import("../../guidance/voice").then((m) => (voice = m));

export interface LauncherDeps {
  guidance: ReturnType<typeof useGuidance>;
  position: UserPosition | null;
  /** The places on the map: a demonstration trip starts among them without a fix. */
  places: Address[];
  mode: TravelMode;
  stops: readonly Address[];
  showToast: ShowToast;
  dispatch(ev: ViewEvent): void;
  openAddress(a: Address): void;
}

export function useGuidanceLauncher(d: LauncherDeps) {
  const { guidance, showToast } = d;
  const starting = useRef(false);

  const start = async (address: Address, simulate: boolean, tourIndex: number | null = null) => {
    if (starting.current) return;
    const voiceOn = store.get<boolean>("dalto.voice", true) !== false;
    // Unlocked inside the tap itself, which the browser requires.
    if (voiceOn) voice?.unlockAudio();
    starting.current = true;
    let phrases: typeof import("../../guidance/maneuver");
    let speaker: typeof import("../../guidance/voice");
    try {
      // The words come with the guidance screen, which has them already.
      [phrases, speaker] = await Promise.all([
        import("../../guidance/maneuver"),
        loadVoice(),
        GuidanceSlot.load(),
      ]);
    } catch {
      showToast(
        translate("Le guidage n'a pas pu être chargé. Vérifiez votre réseau puis réessayez."),
        "error",
      );
      return;
    } finally {
      starting.current = false;
    }
    if (!simulate) recordPlaceEvent(address.code, "route");
    if (voiceOn) speaker.speakPhrase(phrases.start());
    const at = d.position;
    guidance.start({
      address,
      simulate,
      startHint: at
        ? { lat: at.lat, lng: at.lng }
        : simulate
          ? simulationStart(address, d.places)
          : null,
      mode: d.mode,
      tourIndex,
    });
  };

  const startTourStop = (i: number) => {
    const stop = d.stops[i];
    if (stop) void start(stop, false, i);
  };

  const end = () => {
    const g = guidance.request;
    const wasMinimised = guidance.minimised;
    guidance.clear();
    if (!g || wasMinimised) return;
    if (g.tourIndex !== null) d.dispatch({ type: "tour" });
    else d.openAddress(g.address);
  };
  const endRef = useRef(end);
  endRef.current = end;

  const { setPip } = guidance;
  useEffect(() => {
    loadVoice().then(
      (m) => m.prepareVoice(),
      () => undefined,
    );
    // The Android wrapper's picture-in-picture window: shown, hidden, or closed by the user.
    const pipListener = nativePlugin("PtvNav")?.addListener?.("pip", (data: unknown) => {
      const p = data as { active?: boolean; closed?: boolean } | null;
      if (p?.closed) endRef.current();
      else setPip(!!p?.active);
    });
    return () => void (pipListener as { remove?: () => void } | undefined)?.remove?.();
  }, [setPip]);

  return { start, startTourStop, end };
}
