// The guidance overlay the shell shows while a guidance request exists: it runs
// one session per request (a new `key` always starts a new one), with the real
// device services, or with simulated positions for a demonstration trip.
import { useEffect, useRef, useState } from "preact/hooks";
import { errorText } from "../../core/api";
import type { Address } from "../../core/code";
import type { GeoPoint } from "../../core/geo";
import { nativePlugin } from "../../core/platform";
import { store } from "../../core/store";
import { keepAwake, saveTripMap, setNavigating, vibrate } from "../device";
import type { TilePrefetcher } from "../device";
import { createGuidanceDriver } from "../driver";
import type { GuidanceDriver, GuidanceDeps, UserAction } from "../driver";
import { translate } from "../../core/i18n";
import { createLiveShare, type LiveShare } from "../live/live";
import type { RouteModel } from "../route";
import type { TravelMode } from "../../../contract/wire";
import type { Progress, SessionState } from "../session";
import { simulatedPositions } from "../simulate";
import { TripRecorder, shareConsent, uploadTrip } from "../trips";
import { speakPhrase, stopVoice, voiceLanguage } from "../voice";
import { GuidanceScreen } from "./guidance-screen";
import type { LiveShareControl, TourStep } from "./guidance-screen";

export type { LiveShareControl, TourStep } from "./guidance-screen";

/**
 * The overlay's session effect depends on the identity of this object. Keep passing the same one
 * while a trip runs: a rebuilt object with equal fields stops the current driver and starts over.
 */
export interface GuidanceRequestInput {
  address: Address;
  simulate: boolean;
  /**
   * Read only for a simulated trip, as the point where the simulated positions begin; null falls
   * back to a point near the door.
   */
  startHint: GeoPoint | null;
  mode: TravelMode;
  /** Start time in ms: a new key is a new session. */
  key: number;
  tourIndex: number | null;
}

/** The map operations guidance drives. */
export interface GuidanceMap extends TilePrefetcher {
  follow(point: GeoPoint, bearing?: number | null, pitch?: number, zoom?: number): void;
  fit(points: ReadonlyArray<GeoPoint>, padding?: number): void;
  reset(): void;
}

export interface GuidedUser extends GeoPoint {
  heading: number | null;
  accuracy: number | null;
}

export interface GuidanceOverlayProps {
  request: GuidanceRequestInput;
  /** The shell's map view (it may appear after the overlay). */
  map: GuidanceMap | null;
  setUserPosition(user: GuidedUser | null): void;
  setRoute(route: RouteModel | null): void;
  setLastMeters(line: GeoPoint[] | null): void;
  /** `maneuver` of the progress goes to the map as its next maneuver. */
  setProgress(progress: Progress | null): void;
  minimised: boolean;
  pip: boolean;
  onMinimize(): void;
  onExpand(): void;
  onExit(): void;
  tourStep?: TourStep | null;
  onNextStop?(): void;
  showToast?(text: string, tone: "info" | "error"): void;
  /** Incremented by the shell on every map gesture: the camera stops following. */
  gestureTick?: number;
}

/** The session's live sharing: the sharing, what the screen shows, a start waiting for the network. */
interface LiveSlot {
  share: LiveShare;
  /**
   * A copy of the component's `liveState` that callbacks can read between renders: null when
   * nothing is shared, "starting" while the request is under way, then the link.
   */
  state: LiveShareControl["state"];
  /**
   * Set when a start fails for lack of network. The retry, the end of the trip and a stop by the
   * user each clear it.
   */
  waiting: boolean;
}

/** Where a demonstration starts when the shell has no hint: just north-east of the door. */
const SIM_FALLBACK_OFFSET_DEG = 0.006;

/**
 * The driver lives in a ref and outlasts renders; its `onChange` copies each new session state
 * into component state, which redraws the screen. Screen actions travel the other way, through
 * `driver.current.act`.
 */
export function GuidanceOverlay(props: GuidanceOverlayProps) {
  // Refreshed on each render so that the driver's long-lived callbacks reach the shell's current
  // props. A new callback, or a map that appears late, then needs no new session.
  const latest = useRef(props);
  latest.current = props;
  const driver = useRef<GuidanceDriver | null>(null);
  const [session, setSession] = useState<SessionState | null>(null);
  const [voiceLang, setVoiceLang] = useState(voiceLanguage);
  const [now, setNow] = useState(() => Date.now());
  const [liveState, setLiveState] = useState<LiveShareControl["state"]>(null);
  const live = useRef<LiveSlot | null>(null);
  const { request } = props;

  // Writes the ref and the state together. The guard in `startLive` reads the ref, the screen
  // reads the state, and they would drift apart if only one were set.
  const setLive = (state: LiveShareControl["state"]) => {
    if (live.current) live.current.state = state;
    setLiveState(state);
  };

  /** Opens a sharing for this session; waits for the network when there is none. */
  const startLive = () => {
    const l = live.current;
    const made = driver.current;
    const s = made?.state();
    // Needs a running driver, a known raw position and no sharing open or starting; otherwise the
    // call is dropped silently.
    if (!l || !made || !s || l.state !== null || !s.lastRaw) return;
    const d = s.display;
    const { address, mode } = request;
    // Set before the request leaves, so a second tap during the wait is stopped by the guard
    // above.
    setLive("starting");
    // The distance falls back from `remaining` to `toDest`, and both it and the arrival estimate
    // are sent as null while the session has no display.
    l.share
      .start(
        address.label,
        address.code ?? "",
        mode,
        s.lastRaw,
        d?.remaining ?? d?.toDest ?? null,
        d?.eta ?? null,
      )
      .then(
        (url) => {
          // The session may have ended or arrived meanwhile.
          if (driver.current !== made || made.state().phase === "arrived") l.share.end(true);
          else setLive(url);
        },
        (e: unknown) => {
          // Back to null first; otherwise the guard would refuse the next attempt, including the
          // automatic one.
          setLive(null);
          // Status 0 is taken as no network and arms the retry. Any other failure is reported once
          // and left to the user to try again.
          if ((e as { status?: number } | null)?.status === 0) {
            l.waiting = true;
            latest.current.showToast?.(
              translate(
                "Pas de réseau : le partage en direct démarrera quand la connexion reviendra.",
              ),
              "error",
            );
          } else latest.current.showToast?.(errorText(e), "error");
        },
      );
  };
  // The online listener is registered once per session, so it goes through this ref to run the
  // latest render's `startLive` instead of the one it closed over.
  const startLiveRef = useRef(startLive);
  startLiveRef.current = startLive;

  // Builds everything that belongs to one session: recorder, position source, live slot, listener
  // and driver. The cleanup tears down the old session before the next request's run begins.
  useEffect(() => {
    const p = () => latest.current;
    const { address, simulate, mode } = request;
    const door = { lat: address.latitude, lng: address.longitude };
    // A demonstration records nothing, which also makes `uploadTrip` below reject.
    const recorder = simulate ? null : new TripRecorder(mode);
    const map: GuidanceDeps["map"] = {
      // The map is looked up at each call, so commands issued before it exists are dropped and
      // later ones reach it.
      follow: (pt, bearing, pitch, zoom) => p().map?.follow(pt, bearing, pitch, zoom),
      fit: (points, padding) => p().map?.fit(points, padding),
      reset: () => p().map?.reset(),
      prefetch: (points, options) => saveTripMap(p().map, points, options?.signal),
    };
    let positions: GuidanceDeps["positions"];
    if (simulate) {
      // The fallback sits 0.006 degrees from the door on both axes, which is roughly 0.006 ×
      // 111,320 ≈ 670 m to the north.
      const start = request.startHint ?? {
        lat: door.lat + SIM_FALLBACK_OFFSET_DEG,
        lng: door.lng + SIM_FALLBACK_OFFSET_DEG,
      };
      // The simulator asks for the path through this callback because the driver is created
      // further down. It gets null until the session has left locating and routing.
      positions = simulatedPositions(start, () => {
        const s = driver.current?.state();
        if (!s || s.phase === "locating" || s.phase === "routing") return null;
        return { door: s.door, mode, route: s.prep, foot: s.foot };
      });
    }
    const l: LiveSlot = {
      share: createLiveShare({ onLost: () => setLive(null) }),
      state: null,
      waiting: false,
    };
    live.current = l;
    setLiveState(null);
    const onOnline = () => {
      const st = driver.current?.state();
      // Ignores the event unless a start is waiting, and also when a sharing is already active or
      // the trip has arrived.
      if (!l.waiting || l.share.active() || !st || st.phase === "arrived") return;
      // Cleared before the retry so that a second online event cannot launch another one; a new
      // network failure sets it again.
      l.waiting = false;
      startLiveRef.current();
    };
    window.addEventListener("online", onOnline);
    // The config is read once, when the session begins. Voice counts as on unless false is stored,
    // north-up as off unless true is stored.
    const made = createGuidanceDriver({
      config: {
        destination: address,
        mode,
        simulate,
        // Simulated positions come through `positions`, starting at the hint.
        startHint: null,
        voiceOn: store.get<boolean>("dalto.voice", true) !== false,
        northUp: store.get<boolean>("dalto.northUp", false) === true,
        minimized: p().minimised,
        shareConsent: shareConsent(),
      },
      positions,
      speaker: { speak: speakPhrase, stop: stopVoice },
      vibrate,
      keepAwake: (on) => (on ? keepAwake.on() : keepAwake.off()),
      setNavigating,
      map,
      setUser: (u) => p().setUserPosition(u),
      setRoute: (r) => p().setRoute(r),
      setLastMeters: (l) => p().setLastMeters(l),
      setProgress: (pr) => p().setProgress(pr),
      recorder,
      // A demonstration or an address without a code gives a rejected promise instead of a thrown
      // error, so the caller has one failure path to handle.
      uploadTrip: () => {
        if (!recorder || !address.code) return Promise.reject(new Error("no trip"));
        return uploadTrip(recorder.payload(address.code, door));
      },
      live: {
        update: (point, heading, remaining, eta) =>
          l.share.update({ ...point, heading }, remaining, eta),
        end: (arrived) => {
          // Dropping `waiting` along with the sharing keeps a later online event from opening one
          // for a trip that is over.
          l.share.end(arrived);
          l.waiting = false;
          setLive(null);
        },
      },
      toast: (text, tone) => p().showToast?.(text, tone),
      onExit: () => p().onExit(),
      onChange: (s) => {
        setSession(s);
        // The estimate is a number of seconds from now, so the clock is refreshed with each state
        // to keep the displayed arrival time in step.
        setNow(Date.now());
      },
    });
    driver.current = made;
    // Nothing is drawn while `session` is null, so the first state is taken directly instead of
    // waiting for a change.
    setSession(made.state());
    return () => {
      window.removeEventListener("online", onOnline);
      // The driver is stopped while the ref still points to it. Emptying the ref afterwards is
      // what tells a sharing request still in flight that its session has gone, so it ends the
      // sharing instead of showing the link.
      made.stop();
      if (driver.current === made) driver.current = null;
    };
  }, [request]);

  const minimised = props.minimised;
  const firstMinimised = useRef(true);
  // The first run is skipped because the driver already received the initial value in its config.
  // Later changes are forwarded as actions.
  useEffect(() => {
    if (firstMinimised.current) {
      firstMinimised.current = false;
      return;
    }
    driver.current?.act({ type: "minimized", value: minimised });
  }, [minimised]);

  const gestures = props.gestureTick ?? 0;
  const firstGesture = useRef(gestures);
  // Compares with the count seen at mount: an overlay mounted when the shell is at 7 sends
  // nothing, and the step to 8 sends the first gesture.
  useEffect(() => {
    if (gestures !== firstGesture.current) driver.current?.act({ type: "gesture" });
  }, [gestures]);

  // Draws nothing before the first state arrives or once the session has ended. The hooks above
  // must stay ahead of this return, since their order has to be the same on every render.
  if (!session || session.phase === "ended") return null;
  return (
    <GuidanceScreen
      session={session}
      destination={request.address}
      simulate={request.simulate}
      minimized={props.minimised}
      pip={props.pip}
      tourStep={props.tourStep ?? null}
      voiceLanguage={voiceLang}
      nativeNav={nativePlugin("PtvNav") !== null}
      live={{
        state: liveState,
        start: startLive,
        // Ends the sharing as not arrived and also cancels a start that is waiting for the
        // network, so it will not open by itself later.
        stop: () => {
          const l = live.current;
          if (!l) return;
          l.share.end(false);
          l.waiting = false;
          setLive(null);
          props.showToast?.(translate("Partage du trajet arrêté"), "info");
        },
      }}
      now={now}
      onAction={(a: UserAction) => driver.current?.act(a)}
      onExit={props.onExit}
      onMinimize={props.onMinimize}
      onExpand={props.onExpand}
      onNextStop={props.onNextStop}
      onVoicePickerClosed={() => setVoiceLang(voiceLanguage())}
      showToast={props.showToast}
    />
  );
}
