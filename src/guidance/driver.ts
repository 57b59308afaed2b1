// Runs a guidance session: feeds it events from the clock, the position
// source, the network and the route fetcher, and performs its effects.
// Every facility is injected; each call is guarded so that a failing device
// service never stops guidance.
import type { TravelMode } from "../../contract/wire";
import { apiRequest } from "../core/api";
import type { GeoPoint, PositionFix } from "../core/geo";
import { geolocationAvailable, watchFixes } from "../core/geolocation";
import { translate } from "../core/i18n";
import { deviceNetwork, type NetworkSource } from "../core/network";
import { callNative } from "../core/platform";
import { store as coreStore } from "../core/store";
import type { VoicePhrase } from "./maneuver";
import type { RouteAnswer, RouteModel } from "./route";
import { initialState, transition } from "./session";
import type {
  Effect,
  Progress,
  SessionConfig,
  SessionEvent,
  SessionState,
  ToastKey,
} from "./session";

/**
 * Where fixes come from. `watch` may call back many times until its returned function is called,
 * and reports an error only as denied or failed.
 */
export interface PositionSource {
  available(): boolean;
  /** Starts watching; gives the function that stops. */
  watch(
    onFix: (fix: PositionFix) => void,
    onError: (reason: "denied" | "failed") => void,
  ): () => void;
}

/**
 * Time as the session sees it. Handles are opaque: whatever `setTimeout` gives is passed back
 * unchanged to `clearTimeout`.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type RouteFetcher = (
  from: GeoPoint,
  to: GeoPoint,
  mode: TravelMode,
  signal: AbortSignal,
) => Promise<RouteAnswer>;

/**
 * Only `config` is required. A missing clock, position source, network, route fetcher, store,
 * `vibrate` or `setNavigating` gets a default from the device or app; the effects of the other
 * members are skipped when they are missing, except that a map save then counts 0 tiles and an
 * upload counts as failed.
 */
export interface GuidanceDeps {
  /**
   * `hasLocation` and `online` may be left out, in which case the driver asks the position source
   * and the network.
   */
  config: Omit<SessionConfig, "hasLocation" | "online"> &
    Partial<Pick<SessionConfig, "hasLocation" | "online">>;
  fetchRoute?: RouteFetcher;
  positions?: PositionSource;
  clock?: Clock;
  network?: NetworkSource;
  speaker?: { speak(phrase: VoicePhrase): unknown; stop(): unknown };
  vibrate?: (pattern: readonly number[]) => unknown;
  keepAwake?: (on: boolean) => unknown;
  setNavigating?: (active: boolean) => unknown;
  map?: {
    follow?(point: GeoPoint, bearing?: number | null, pitch?: number, zoom?: number): void;
    fit?(points: ReadonlyArray<GeoPoint>, padding?: number): void;
    reset?(): void;
    prefetch?(points: ReadonlyArray<GeoPoint>, options?: { signal?: AbortSignal }): Promise<number>;
  } | null;
  setUser?: (user: (GeoPoint & { heading: number | null; accuracy: number | null }) | null) => void;
  setRoute?: (route: RouteModel | null) => void;
  setLastMeters?: (line: GeoPoint[] | null) => void;
  setProgress?: (progress: Progress | null) => void;
  recorder?: { add(fix: PositionFix): unknown; markOnRoute(): unknown } | null;
  uploadTrip?: () => Promise<{ queued?: boolean } | unknown>;
  live?: {
    update(point: GeoPoint, heading: number | null, remaining: number, eta: number | null): unknown;
    end(arrived: boolean): unknown;
  } | null;
  store?: { set(key: string, value: unknown): void };
  toast?: (text: string, tone: "info" | "error") => void;
  onExit?: () => void;
  onChange?: (state: SessionState) => void;
}

/**
 * The session events a user interface may send through `act`. Fixes, timers, route answers and the
 * start and end of a session are left out because the driver raises those itself.
 */
export type UserAction = Extract<
  SessionEvent,
  | { type: "gesture" }
  | { type: "recentre" }
  | { type: "overview" }
  | { type: "toggleVoice" }
  | { type: "toggleNorthUp" }
  | { type: "minimized" }
  | { type: "rememberChoice" }
  | { type: "tripShareAnswer" }
>;

export interface GuidanceDriver {
  state(): SessionState;
  act(action: UserAction): void;
  /** Ends the session: stops every watch, timer and request. */
  stop(): void;
}

/** Plain decimal at full precision (String() would switch to exponents for tiny values). */
function plain(n: number): string {
  const s = String(n);
  // For example 1e-7 prints as "1e-7", becomes "0.00000010000000000000" and is trimmed to
  // "0.0000001". Ordinary coordinates keep the text `String` gave them.
  return /e/i.test(s) ? n.toFixed(20).replace(/\.?0+$/, "") : s;
}

export const apiRouteFetcher: RouteFetcher = (from, to, mode, signal) =>
  apiRequest<RouteAnswer>(
    `/api/route?from=${plain(from.lat)},${plain(from.lng)}&to=${plain(to.lat)},${plain(to.lng)}&mode=${encodeURIComponent(mode)}`,
    { signal },
  );

export const devicePositions: PositionSource = {
  available: geolocationAvailable,
  // Splits one stream of results into two callbacks; any reason other than "denied" is passed on
  // as "failed".
  watch(onFix, onError) {
    return watchFixes((r) => {
      if (r.ok)
        onFix({
          lat: r.lat,
          lng: r.lng,
          accuracy: r.accuracy,
          heading: r.heading,
          speed: r.speed,
          timestamp: r.timestamp,
        });
      else onError(r.reason === "denied" ? "denied" : "failed");
    });
  },
};

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

// Kept on one line each so that the dictionary check can read every literal.
// prettier-ignore
function toastText(key: ToastKey): string {
  // There is no default branch, so the compiler can point out a new `ToastKey` that has no text
  // yet.
  switch (key) {
    case "noGps": return translate("Ce navigateur ne donne pas accès au GPS.");
    case "denied": return translate("Autorisez la localisation pour être guidé (réglages du navigateur).");
    case "weak": return translate("Signal GPS faible. Sortez à découvert, le guidage démarrera dès qu'une position est trouvée.");
    case "noNetwork": return translate("Pas de réseau : guidage à la boussole vers la destination. L'itinéraire sera calculé dès que le réseau revient.");
    case "unavailable": return translate("Itinéraire indisponible : guidage à la boussole vers la destination.");
  }
}

/**
 * Swallows a synchronous throw and also a later rejection, recognised by a `catch` method on the
 * result. It does not wait, so the next effect starts while an asynchronous one may still be
 * running.
 */
const guard = (fn: () => unknown): void => {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function")
      (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // device services never interrupt guidance
  }
};

/**
 * The numeric `status` of an error, or -1 when it has none, as with a plain `Error` or a thrown
 * null.
 */
const statusOf = (e: unknown): number => {
  const st = (e as { status?: unknown } | null)?.status;
  return typeof st === "number" ? st : -1;
};

export function createGuidanceDriver(deps: GuidanceDeps): GuidanceDriver {
  const clock = deps.clock ?? systemClock;
  const positions = deps.positions ?? devicePositions;
  const network = deps.network ?? deviceNetwork;
  const fetchRoute = deps.fetchRoute ?? apiRouteFetcher;
  const keyStore = deps.store ?? coreStore;
  const vibrate = deps.vibrate ?? ((pattern) => callNative("PtvNav", "vibrate", { pattern }));
  const setNavigating =
    deps.setNavigating ?? ((active) => callNative("PtvNav", "setNavigating", { active }));

  // `??` keeps an explicit false from the configuration and asks the device only when the value is
  // absent. If asking throws, location counts as unavailable but the network as online, so a route
  // is still attempted.
  let state = initialState({
    ...deps.config,
    hasLocation: deps.config.hasLocation ?? guardBool(() => positions.available(), false),
    online: deps.config.online ?? guardBool(() => network.online(), true),
  });
  // At most one pending handle per timer name; `schedule`, `cancel` and `stop` all rely on that.
  const timers = new Map<string, unknown>();
  let stopWatch: (() => void) | null = null;
  let routeAbort: AbortController | null = null;
  let saveAbort: AbortController | null = null;
  const queue: SessionEvent[] = [];
  let busy = false;

  // The single way into the session. An event raised while another is being handled waits in the
  // queue, so transitions never nest and each one starts from a finished state. If `watchPosition`
  // fails during the start event, its `watchError` is handled only after the remaining effects of
  // the start have run.
  function send(ev: SessionEvent): void {
    queue.push(ev);
    if (busy) return;
    busy = true;
    try {
      while (queue.length) {
        const next = queue.shift()!;
        const step = transition(state, next);
        // Stored before the effects run, so a callback that reads `state()` from inside one sees
        // the new state.
        state = step.state;
        for (const e of step.effects) perform(e);
        // Called once per event, after its effects, even if the state did not change.
        guard(() => deps.onChange?.(state));
      }
    } finally {
      // Cleared even when a transition throws; otherwise each later event would be queued and
      // never handled.
      busy = false;
    }
  }

  function perform(e: Effect): void {
    switch (e.kind) {
      case "keepAwake":
        return guard(() => deps.keepAwake?.(e.on));
      case "setNavigating":
        return guard(() => setNavigating(e.active));
      case "watchPosition":
        // The previous watch ends first, so two watches do not feed fixes side by side.
        stopWatch?.();
        try {
          stopWatch = positions.watch(
            (fix) => send({ type: "fix", fix, now: clock.now() }),
            (reason) => send({ type: "watchError", reason }),
          );
        } catch {
          // Runs inside `send`, so this event is queued and not handled on the spot.
          send({ type: "watchError", reason: "failed" });
        }
        return;
      case "stopWatch":
        guard(() => stopWatch?.());
        // Forgetting the function makes a second `stopWatch` do nothing.
        stopWatch = null;
        return;
      case "toast":
        return guard(() => deps.toast?.(toastText(e.message), e.tone));
      case "exit":
        return guard(() => deps.onExit?.());
      case "requestRoute": {
        // Only the newest request counts: the older one is cancelled here, and its late answer is
        // dropped by the check on its own signal.
        routeAbort?.abort();
        const abort = new AbortController();
        routeAbort = abort;
        const { id } = e;
        let pending: Promise<RouteAnswer>;
        try {
          pending = fetchRoute(e.from, e.to, e.mode, abort.signal);
        } catch (err) {
          // Turns a synchronous throw into a rejection, so both kinds of failure arrive as
          // `routeFailed`.
          pending = Promise.reject(err);
        }
        // Both handlers go to one `then`, so an error thrown while the session handles an answer
        // is not reported back as a failed route. The `id` goes along so the session can tell
        // which request the answer belongs to.
        Promise.resolve(pending).then(
          (answer) =>
            !abort.signal.aborted && send({ type: "routeAnswer", id, answer, now: clock.now() }),
          (err) =>
            !abort.signal.aborted &&
            send({ type: "routeFailed", id, status: statusOf(err), now: clock.now() }),
        );
        return;
      }
      case "speak":
        return guard(() => deps.speaker?.speak(e.phrase));
      case "stopVoice":
        return guard(() => deps.speaker?.stop());
      case "vibrate":
        return guard(() => vibrate(e.pattern));
      case "setUser":
        return guard(() =>
          deps.setUser?.({
            lat: e.point.lat,
            lng: e.point.lng,
            heading: e.heading,
            accuracy: e.accuracy,
          }),
        );
      case "setRoute":
        return guard(() => deps.setRoute?.(e.route));
      case "setLastMeters":
        return guard(() => deps.setLastMeters?.(e.line));
      case "setProgress":
        return guard(() => deps.setProgress?.(e.progress));
      case "follow":
        return guard(() => deps.map?.follow?.(e.center, e.bearing, e.pitch, e.zoom));
      case "fit":
        return guard(() => deps.map?.fit?.(e.points, e.padding));
      case "resetCamera":
        return guard(() => deps.map?.reset?.());
      case "schedule": {
        const { timer } = e;
        // Scheduling a name that is still pending replaces it: the old timer is cleared and the
        // delay starts again.
        if (timers.has(timer)) clock.clearTimeout(timers.get(timer));
        timers.set(
          timer,
          clock.setTimeout(() => {
            // Removed before the event is sent, so the session can schedule the same name again
            // while handling it without clearing a handle that has already fired.
            timers.delete(timer);
            send({ type: "timer", timer, now: clock.now() });
          }, e.delayMs),
        );
        return;
      }
      case "cancel":
        if (timers.has(e.timer)) clock.clearTimeout(timers.get(e.timer));
        timers.delete(e.timer);
        return;
      case "saveMap": {
        // A new save replaces the one in progress, whose result is then ignored.
        saveAbort?.abort();
        const abort = new AbortController();
        saveAbort = abort;
        const { routeId } = e;
        // Reports the result unless this save was aborted, so a cancelled save sends the session
        // no event at all. `routeId` ties the count to the route it was made for.
        const done = (tiles: number) =>
          !abort.signal.aborted && send({ type: "mapSaved", routeId, tiles });
        try {
          // Without a map or a `prefetch` this is undefined, which the next line turns into 0
          // tiles, the same result as a failed save.
          const run = deps.map?.prefetch?.(e.points, { signal: abort.signal });
          Promise.resolve(run ?? 0).then(
            (n) => done(typeof n === "number" ? n : 0),
            () => done(0),
          );
        } catch {
          done(0);
        }
        return;
      }
      case "cancelMapSave":
        // The abort also silences `done`, since both use the same signal.
        saveAbort?.abort();
        saveAbort = null;
        return;
      case "record":
        return guard(() => deps.recorder?.add(e.fix));
      case "markOnRoute":
        return guard(() => deps.recorder?.markOnRoute());
      case "liveUpdate":
        return guard(() => deps.live?.update(e.point, e.heading, e.remaining, e.eta));
      case "liveEnd":
        return guard(() => deps.live?.end(e.arrived));
      case "uploadTrip": {
        let run: Promise<unknown>;
        try {
          // With no upload function the promise rejects, so the session still gets an answer,
          // `tripUploadFailed`, and is not left waiting.
          run = Promise.resolve(
            deps.uploadTrip ? deps.uploadTrip() : Promise.reject(new Error("none")),
          );
        } catch (err) {
          run = Promise.reject(err);
        }
        // Unlike routes and map saves, an upload has no abort signal, so its outcome is sent even
        // after `stop()`. Any answer without a truthy `queued` counts as not queued.
        run.then(
          (r) =>
            send({ type: "tripUploaded", queued: !!(r as { queued?: unknown } | null)?.queued }),
          () => send({ type: "tripUploadFailed" }),
        );
        return;
      }
      case "store":
        return guard(() => keyStore.set(e.key, e.value));
    }
  }

  // Subscribed before the start event, so a change of network from then on reaches the session. If
  // subscribing throws, the session runs without these events and the unsubscribe does nothing.
  const unsubscribe = (() => {
    try {
      return network.subscribe((online) => send({ type: "network", online, now: clock.now() }));
    } catch {
      return () => undefined;
    }
  })();

  // Starts inside the factory: effects and `onChange` can run before the caller has received the
  // driver, so callbacks in `deps` must not rely on it yet.
  send({ type: "start", now: clock.now() });

  return {
    state: () => state,
    act: (action) => send(action),
    stop() {
      // The `end` event below moves the phase to "ended", so a second call returns here.
      if (state.phase === "ended") return;
      // Sent before the clean-up, so timers that the closing effects might schedule are cleared
      // below with the rest.
      send({ type: "end" });
      routeAbort?.abort();
      guard(unsubscribe);
      for (const h of timers.values()) clock.clearTimeout(h);
      timers.clear();
    },
  };
}

/**
 * Reads a yes-or-no answer from a device service; a throw gives the fallback, and `!!` turns a
 * non-boolean answer into a boolean.
 */
function guardBool(fn: () => boolean, fallback: boolean): boolean {
  try {
    return !!fn();
  } catch {
    return fallback;
  }
}
