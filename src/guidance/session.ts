// The guidance session as one pure transition: (state, event) → (state, effects).
// Clock readings arrive inside events; the driver performs the effects.
import { haversineDistance, initialBearing, isValidPoint } from "../core/geo";
import type { TravelMode } from "../../contract/wire";
import type { GeoPoint, PositionFix } from "../core/geo";
import * as say from "./maneuver";
import type { VoicePhrase } from "./maneuver";
import { buildRoute, pointAlongRoute, segmentHeading, snapToRoute } from "./route";
import type { PlacedStep, RouteAnswer, RouteModel, RouteSnap } from "./route";

/**
 * A session begins in "locating" and goes to "routing" with the first usable fix or a simulated
 * start. From there an answer leads to "guiding" and a failure to "compass"; compass mode returns
 * to "guiding" when a retry succeeds. "ended" is final, because `transition` ignores whatever
 * follows it.
 */
export type Phase = "locating" | "routing" | "guiding" | "compass" | "arrived" | "ended";
/**
 * Stays null until arrival, and also after it when the trip is simulated or the destination has no
 * `code`. "sending" is the state that accepts an upload result, and "ask" the one that accepts the
 * traveller's answer.
 */
export type TripShareState = null | "ask" | "sending" | "sent" | "queued" | "error" | "off";

export const ARRIVAL_RADIUS_M = 25;
/**
 * The early announcement is due above 70 m and up to 200 m, the late one at 35 m or less. Between
 * 35 and 70 m nothing new is said. These limits apply to the distance after the look-ahead is
 * taken off.
 */
const FAR_MAX_M = 200;
const FAR_MIN_M = 70;
const NEAR_M = 35;
/**
 * Caps the look-ahead: 1.5 s at 11 m/s gives 16.5 m, and the cap takes over from about 27 m/s.
 */
const LOOK_AHEAD_MAX_M = 40;
const LOOK_AHEAD_S = 1.5;
const OFF_ROUTE_MIN_M = 45;
/**
 * Fixes in a row outside the corridor before a new route is considered; a single stray reading is
 * therefore not enough.
 */
const OFF_ROUTE_COUNT = 2;
const REROUTE_ONLINE_MS = 12000;
const REROUTE_OFFLINE_MS = 20000;
const COMPASS_RETRY_MS = 30000;
const FOOT_CONSIDERED_M = 15;
const ON_FOOT_LEARNED_M = 30;
const ON_FOOT_STRAIGHT_EXTRA_M = 30;
const JOIN_LEARNED_M = 25;
const STRAIGHT_FOOT_MIN_M = 20;
const CONNECTOR_MIN_M = 5;
const FOOT_POINT_MIN_M = 1;
const LAST_METERS_LEARNED_M = 8;
const LAST_METERS_STRAIGHT_M = 20;
const ON_ROUTE_MARK_M = 15;
const ON_ROUTE_MARK_LEFT_M = 5;
const HEADING_SPEED_MPS = 1;
const HEADING_MOVE_M = 4;
const SPEED_MIN_INTERVAL_MS = 300;
const STEP_AHEAD_M = 3;
const FOOT_SPEED_MPS = 1.3;
/**
 * Used when the answer lacks a usable distance or duration: 800 m of road then counts as 100 s.
 */
const DEFAULT_RATE_S_PER_M = 1 / 8;
const MAP_SAVE_DELAY_MS = 2500;
const OVERVIEW_DELAY_MS = 50;
const EXPAND_RECENTRE_MS = 50;
const NORTH_UP_RECENTRE_MS = 30;
const NORTH_UP_ZOOM_DROP = 0.6;
/**
 * The road and foot speeds are added once per tick as metres, so a tick must last one second for
 * simulated speed to match the figures below.
 */
const SIM_TICK_MS = 1000;
const SIM_SPEED_MPS: Record<TravelMode, number> = { driving: 11, walking: 3 };
const SIM_FOOT_SPEED_MPS = 1.4;
const SIM_ACCURACY_M = 5;

export const VIBRATE = {
  far: [120],
  near: [220, 110, 220],
  arrival: [300, 120, 300, 120, 300],
} as const;

const CAMERA: Record<TravelMode, { pitch: number; zoom: number }> = {
  driving: { pitch: 58, zoom: 17.3 },
  walking: { pitch: 40, zoom: 17.8 },
};
/**
 * Replaces the travel mode's camera while there is no route to follow.
 */
const COMPASS_CAMERA = { pitch: 0, zoom: 16.5 };

/** Messages the session shows; the driver words them in the interface language. */
export type ToastKey = "noGps" | "denied" | "weak" | "noNetwork" | "unavailable";

/** What the session needs of the destination address. */
export interface Destination {
  latitude: number;
  longitude: number;
  label?: string;
  code?: string;
  landmark?: string | null;
  accessNotes?: string | null;
  photoUrl?: string | null;
  /**
   * Each point is read as [longitude, latitude], the reverse of the order in which `GeoPoint`
   * names its fields.
   */
  accessPath?: { points?: ReadonlyArray<readonly number[]>; support?: number } | null;
}

export interface SessionConfig {
  destination: Destination;
  mode: TravelMode;
  simulate?: boolean;
  /**
   * Start of a simulated trip; it has no effect unless `simulate` is set.
   */
  startHint?: GeoPoint | null;
  /** The device has a location service. */
  hasLocation: boolean;
  online: boolean;
  voiceOn: boolean;
  northUp: boolean;
  minimized?: boolean;
  /** Stored trip-sharing consent: "ask", "yes" or "no". */
  shareConsent: string;
}

/**
 * Straight distance and bearing back to the nearest point found on the route, filled in while the
 * traveller is off it and a new route can't be expected.
 */
export interface Rejoin {
  dist: number;
  bearingTo: number;
}

/**
 * Replaced as a whole with each handled position short of arrival. Without a route just `toDest`,
 * `bearingTo` and `heading` are set, so readers must cope with the optional fields being absent.
 */
export interface Display {
  next?: PlacedStep | null;
  after?: PlacedStep | null;
  toNext?: number;
  remaining?: number;
  eta?: number;
  heading: number | null;
  onLastMeters?: boolean;
  /**
   * Length of the foot leg while still on the road, and what is left of it once the last metres
   * have begun.
   */
  lastGap?: number;
  learned?: boolean;
  offRoute?: boolean;
  rejoin?: Rejoin | null;
  street?: string;
  progress?: number;
  maneuver?: GeoPoint | null;
  toDest: number;
  bearingTo?: number;
}

export interface Progress {
  seg: number;
  point: GeoPoint;
  maneuver: GeoPoint | null;
}

type TimerName = "mapSave" | "overview" | "recentre" | "simTick";

/**
 * Plain data describing work for the driver. Effects of one transition are listed in the order
 * they were emitted, and some depend on it, such as cancelling a timer before scheduling it again.
 */
export type Effect =
  | { kind: "keepAwake"; on: boolean }
  | { kind: "setNavigating"; active: boolean }
  | { kind: "watchPosition" }
  | { kind: "stopWatch" }
  | { kind: "toast"; message: ToastKey; tone: "info" | "error" }
  | { kind: "exit" }
  | { kind: "requestRoute"; id: number; from: GeoPoint; to: GeoPoint; mode: TravelMode }
  | { kind: "speak"; phrase: VoicePhrase }
  | { kind: "stopVoice" }
  | { kind: "vibrate"; pattern: readonly number[] }
  | { kind: "setUser"; point: GeoPoint; heading: number | null; accuracy: number | null }
  | { kind: "setRoute"; route: RouteModel | null }
  | { kind: "setLastMeters"; line: GeoPoint[] | null }
  | { kind: "setProgress"; progress: Progress | null }
  | { kind: "follow"; center: GeoPoint; bearing: number; pitch: number; zoom: number }
  | { kind: "fit"; points: GeoPoint[]; padding: number }
  | { kind: "resetCamera" }
  | { kind: "schedule"; timer: TimerName; delayMs: number }
  | { kind: "cancel"; timer: TimerName }
  | { kind: "saveMap"; routeId: number; points: GeoPoint[] }
  | { kind: "cancelMapSave" }
  | { kind: "record"; fix: PositionFix }
  | { kind: "markOnRoute" }
  | {
      kind: "liveUpdate";
      point: GeoPoint;
      heading: number | null;
      remaining: number;
      eta: number | null;
    }
  | { kind: "liveEnd"; arrived: boolean }
  | { kind: "uploadTrip" }
  | { kind: "store"; key: string; value: unknown };

/**
 * Answers, failures and saved maps carry the id of what they belong to, so that late ones can be
 * told apart and dropped. `now` is compared with earlier `now` values in milliseconds, so they
 * must come from one clock.
 */
export type SessionEvent =
  | { type: "start"; now: number }
  | { type: "fix"; fix: PositionFix; now: number }
  | { type: "watchError"; reason: "denied" | "failed" | "unavailable" }
  | { type: "routeAnswer"; id: number; answer: RouteAnswer; now: number }
  | { type: "routeFailed"; id: number; status: number; now: number }
  | { type: "network"; online: boolean; now: number }
  | { type: "timer"; timer: TimerName; now: number }
  | { type: "mapSaved"; routeId: number; tiles: number }
  | { type: "gesture" }
  | { type: "recentre" }
  | { type: "overview" }
  | { type: "toggleVoice" }
  | { type: "toggleNorthUp" }
  | { type: "minimized"; value: boolean }
  | { type: "rememberChoice"; value: boolean }
  | { type: "tripShareAnswer"; share: boolean }
  | { type: "tripUploaded"; queued: boolean }
  | { type: "tripUploadFailed" }
  | { type: "end" };

interface Simulation {
  from: GeoPoint;
  /** Fixed by the first route answer: along the route, or a straight line. */
  route: RouteModel | null;
  /**
   * Metres covered on the road and on the foot leg. `fraction` replaces both when the simulated
   * trip has no route and runs straight to the door.
   */
  roadM: number;
  footM: number;
  fraction: number;
  running: boolean;
}

export interface SessionState {
  phase: Phase;
  config: SessionConfig;
  door: GeoPoint;
  learned: GeoPoint[] | null;
  target: GeoPoint;
  // guidance
  prep: RouteModel | null;
  /**
   * Segment of the last snap, passed to `snapToRoute` with the next fix. It indexes the current
   * route and must return to 0 when that route is replaced.
   */
  snapIdx: number;
  /**
   * Counts consecutive fixes off the route; one fix back on track, or a new route, sets it to 0.
   */
  off: number;
  /**
   * Time of the last request, which paces the next one. While the device is offline and off the
   * route it also moves without a request, and a regained network sets it to 0 to lift the wait.
   */
  lastReroute: number;
  /**
   * Announcements already made, keyed by step index on the current route, with -1 for "no step
   * ahead". A new route empties it because its indexes mean other steps.
   */
  said: Record<number, { far: boolean; near: boolean }>;
  heading: number | null;
  /**
   * Anchor for measuring movement, not simply the previous fix: it moves when the traveller is
   * more than 4 m away from it.
   */
  prev: GeoPoint | null;
  arrived: boolean;
  routing: boolean;
  /**
   * Not reset by a new route, so the last-metres phrase is spoken at most once in a session.
   */
  lastMetersSaid: boolean;
  foot: RouteModel | null;
  footIdx: number;
  onFoot: boolean;
  lastGap: number;
  /**
   * The last request failed with status 0. It can be true while `online` is also true, which is
   * why offline checks look at both.
   */
  netDown: boolean;
  saidOffline: boolean;
  speed: number | null;
  lastAlong: number | null;
  lastAlongT: number | null;
  savedFor: number | null;
  // screen
  display: Display | null;
  voiceOn: boolean;
  follow: boolean;
  northUp: boolean;
  online: boolean;
  offlineDisplay: boolean;
  mapSave: null | "saving" | "done";
  tripShare: TripShareState;
  remember: boolean;
  /**
   * The latest position as received, before it is snapped to a route; recentring and new requests
   * start from it.
   */
  lastRaw: PositionFix | null;
  minimized: boolean;
  // bookkeeping
  requestId: number;
  /** Where the pending request was made from. */
  requestFrom: GeoPoint | null;
  /**
   * Counts accepted routes, whereas `requestId` counts requests, including those that failed.
   */
  routeId: number;
  /** The first reading, held until the first route request has finished. */
  firstFix: PositionFix | null;
  gotFix: boolean;
  lastFixT: number | null;
  weakToasted: boolean;
  compassToast: ToastKey | null;
  /**
   * Set on arrival so that ending the session afterwards doesn't report a second end of the live
   * share.
   */
  liveEnded: boolean;
  sim: Simulation | null;
}

export interface Step {
  state: SessionState;
  effects: Effect[];
}

/**
 * Turns NaN, infinities and non-numbers into null, so callers need a single null test before doing
 * arithmetic.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * A missing or negative accuracy counts as 0, which leaves the fixed minimum distances in force
 * wherever accuracy would widen them.
 */
const accuracyOf = (fix: PositionFix) => {
  const a = num(fix.accuracy);
  return a !== null && a >= 0 ? a : 0;
};

/**
 * Swaps the stored [longitude, latitude] pairs and drops invalid points. Fewer than two remaining
 * points make no path, so the result is null and the destination is handled as having none.
 */
function learnedPoints(dest: Destination): GeoPoint[] | null {
  const raw = dest.accessPath?.points;
  if (!Array.isArray(raw)) return null;
  const pts = raw
    .map((p) => ({ lat: Number(p?.[1]), lng: Number(p?.[0]) }))
    .filter((p) => isValidPoint(p));
  return pts.length >= 2 ? pts : null;
}

/**
 * Routes are requested to the first learned point when there is a path, since the foot leg covers
 * the rest; otherwise they go to the door itself.
 */
export function initialState(config: SessionConfig): SessionState {
  const d = config.destination;
  const door = { lat: d.latitude, lng: d.longitude };
  const learned = learnedPoints(d);
  return {
    phase: "locating",
    config,
    door,
    learned,
    target: learned?.[0] ?? door,
    prep: null,
    snapIdx: 0,
    off: 0,
    lastReroute: 0,
    said: {},
    heading: null,
    prev: null,
    arrived: false,
    routing: false,
    lastMetersSaid: false,
    foot: null,
    footIdx: 0,
    onFoot: false,
    lastGap: 0,
    netDown: false,
    saidOffline: false,
    speed: null,
    lastAlong: null,
    lastAlongT: null,
    savedFor: null,
    display: null,
    voiceOn: config.voiceOn,
    follow: true,
    northUp: config.northUp,
    online: config.online,
    offlineDisplay: false,
    mapSave: null,
    tripShare: null,
    remember: true,
    lastRaw: null,
    minimized: !!config.minimized,
    requestId: 0,
    requestFrom: null,
    routeId: 0,
    firstFix: null,
    gotFix: false,
    lastFixT: null,
    weakToasted: false,
    compassToast: null,
    liveEnded: false,
    sim: null,
  };
}

/** Mutable working copy for one transition; the caller's state is never touched. */
class Run {
  readonly s: SessionState;
  readonly out: Effect[] = [];
  constructor(prev: SessionState) {
    // The copy is shallow. `said` is copied too because its entries are assigned in place; other
    // nested objects, such as `sim` and `display`, must be replaced rather than changed, or the
    // caller's state would change with them.
    this.s = { ...prev, said: { ...prev.said } };
  }
  emit(e: Effect): void {
    this.out.push(e);
  }
  /**
   * With the voice off the phrase is dropped, but callers still mark it as said. Turning the voice
   * on later doesn't replay old announcements.
   */
  speak(phrase: VoicePhrase): void {
    if (this.s.voiceOn) this.emit({ kind: "speak", phrase });
  }
  /**
   * Does nothing after a gesture has stopped following, or while minimised. North-up flattens the
   * view and lowers the zoom, for example from 17.3 to 16.7 when driving.
   */
  camera(center: GeoPoint, heading: number | null, pitch: number, zoom: number): void {
    const s = this.s;
    if (!s.follow || s.minimized) return;
    if (s.northUp)
      this.emit({ kind: "follow", center, bearing: 0, pitch: 0, zoom: zoom - NORTH_UP_ZOOM_DROP });
    else this.emit({ kind: "follow", center, bearing: heading ?? 0, pitch, zoom });
  }
  recentre(): void {
    const raw = this.s.lastRaw;
    const cam = CAMERA[this.s.config.mode];
    if (raw) this.camera(raw, this.s.heading, cam.pitch, cam.zoom);
  }
  /**
   * Allows one request at a time. `routing` is cleared in `afterRequest`, so the driver must
   * report each request as answered or failed with the same id; otherwise no further request can
   * go out.
   */
  requestRoute(from: GeoPoint, now: number): void {
    const s = this.s;
    if (s.routing) return;
    s.routing = true;
    s.lastReroute = now;
    s.requestId += 1;
    s.requestFrom = { lat: from.lat, lng: from.lng };
    this.emit({
      kind: "requestRoute",
      id: s.requestId,
      from: s.requestFrom,
      to: s.target,
      mode: s.config.mode,
    });
  }
}

/**
 * An ended session returns the very same state object and no effects, so late timers, fixes and
 * answers are harmless after the end.
 */
export function transition(prev: SessionState, event: SessionEvent): Step {
  if (prev.phase === "ended") return { state: prev, effects: [] };
  const run = new Run(prev);
  handle(run, event);
  return { state: run.s, effects: run.out };
}

function handle(run: Run, ev: SessionEvent): void {
  const s = run.s;
  switch (ev.type) {
    case "start":
      return start(run, ev.now);
    case "fix":
      return onReading(run, ev.fix, ev.now);
    case "watchError":
      if (ev.reason === "denied" || ev.reason === "unavailable") {
        // Without permission or a location service, guidance can't begin, so the screen is left. A
        // "failed" reading merely gives the weak-signal message, once, and not after a fix has
        // been received.
        run.emit({
          kind: "toast",
          message: ev.reason === "denied" ? "denied" : "noGps",
          tone: "error",
        });
        run.emit({ kind: "exit" });
      } else if (!s.gotFix && !s.weakToasted) {
        s.weakToasted = true;
        run.emit({ kind: "toast", message: "weak", tone: "info" });
      }
      return;
    case "routeAnswer":
      // Drops an answer to an earlier request, and a second answer to the same one.
      if (ev.id !== s.requestId || !s.routing) return;
      // The answer must be applied before `afterRequest`, which handles the held first fix and
      // needs the new route in place.
      onAnswer(run, ev.answer);
      return afterRequest(run, ev.now);
    case "routeFailed":
      if (ev.id !== s.requestId || !s.routing) return;
      onFailure(run, ev.status);
      return afterRequest(run, ev.now);
    case "network":
      return onNetwork(run, ev.online, ev.now);
    case "timer":
      return onTimer(run, ev.timer, ev.now);
    case "mapSaved":
      // A result for a replaced route is ignored. Zero saved tiles puts the state back to null
      // rather than "done".
      if (ev.routeId === s.savedFor) s.mapSave = ev.tiles > 0 ? "done" : null;
      return;
    case "gesture":
      s.follow = false;
      return;
    case "recentre":
      s.follow = true;
      return run.recentre();
    case "overview":
      // Following must stop first, otherwise the next fix would pull the camera back. The fit
      // itself waits for the timer, after the reset.
      s.follow = false;
      run.emit({ kind: "resetCamera" });
      run.emit({ kind: "schedule", timer: "overview", delayMs: OVERVIEW_DELAY_MS });
      return;
    case "toggleVoice":
      s.voiceOn = !s.voiceOn;
      run.emit({ kind: "store", key: "dalto.voice", value: s.voiceOn });
      if (!s.voiceOn) run.emit({ kind: "stopVoice" });
      return;
    case "toggleNorthUp":
      s.northUp = !s.northUp;
      run.emit({ kind: "store", key: "dalto.northUp", value: s.northUp });
      run.emit({ kind: "schedule", timer: "recentre", delayMs: NORTH_UP_RECENTRE_MS });
      return;
    case "minimized":
      // Following resumes just on the change from minimised to full. The camera move goes through
      // a timer because `minimized` is still true here and `camera` would refuse it.
      if (s.minimized && !ev.value) {
        s.follow = true;
        run.emit({ kind: "schedule", timer: "recentre", delayMs: EXPAND_RECENTRE_MS });
      }
      s.minimized = ev.value;
      return;
    case "rememberChoice":
      s.remember = ev.value;
      return;
    case "tripShareAnswer":
      // A second tap finds the state already changed and has no effect.
      if (s.tripShare !== "ask") return;
      // `remember` decides whether the choice is stored for later trips; this trip follows the
      // answer either way.
      if (s.remember)
        run.emit({ kind: "store", key: "dalto.shareTrips", value: ev.share ? "yes" : "no" });
      if (ev.share) upload(run);
      else s.tripShare = "off";
      return;
    case "tripUploaded":
      if (s.tripShare === "sending") s.tripShare = ev.queued ? "queued" : "sent";
      return;
    case "tripUploadFailed":
      if (s.tripShare === "sending") s.tripShare = "error";
      return;
    case "end":
      return end(run);
  }
}

function start(run: Run, now: number): void {
  const s = run.s;
  // Once a fix has come in or a request is under way, starting again would repeat the first
  // request.
  if (s.gotFix || s.routing) return;
  run.emit({ kind: "keepAwake", on: true });
  run.emit({ kind: "setNavigating", active: true });
  const hint = s.config.startHint;
  // Simulation needs a valid starting point. Without one the session falls through to the device's
  // location, though `simulate` still keeps the trip from being recorded or offered for upload.
  if (s.config.simulate && isValidPoint(hint)) {
    s.phase = "routing";
    s.gotFix = true;
    // Not running yet: `afterRequest` starts the ticks once it is known whether there is a route
    // to drive along.
    s.sim = { from: hint, route: null, roadM: 0, footM: 0, fraction: 0, running: false };
    run.requestRoute(hint, now);
    return;
  }
  if (!s.config.hasLocation) {
    run.emit({ kind: "toast", message: "noGps", tone: "error" });
    run.emit({ kind: "exit" });
    return;
  }
  run.emit({ kind: "watchPosition" });
}

function isUsableFix(fix: PositionFix | null | undefined): fix is PositionFix {
  return !!fix && isValidPoint(fix);
}

function onReading(run: Run, fix: PositionFix, now: number): void {
  const s = run.s;
  // A reading without a usable position carries nothing to guide by.
  if (!isUsableFix(fix) || s.sim) return;
  const t = num(fix.timestamp);
  // The device may deliver a stale reading late; going back in time would undo progress.
  if (t !== null && s.lastFixT !== null && t < s.lastFixT) return;
  if (t !== null) s.lastFixT = t;
  // The first fix is held instead of handled, as there is no route to place it on. Readings that
  // arrive while the request is pending do go to `position` and are treated as having no route.
  if (!s.gotFix) {
    s.gotFix = true;
    s.firstFix = fix;
    s.lastRaw = fix;
    s.phase = "routing";
    run.requestRoute(fix, now);
    return;
  }
  position(run, fix, now, true);
}

/** After the first request (answer or failure) the first reading is handled. */
function afterRequest(run: Run, now: number): void {
  const s = run.s;
  // Cleared before the fixes are handled, because `requestRoute` refuses to act while it is set.
  s.routing = false;
  const first = s.firstFix;
  if (first) {
    s.firstFix = null;
    // The test is by identity: if no newer fix came in, the first is handled as real. A newer one
    // was already recorded on arrival, so it is replayed with `real` false to keep it from being
    // recorded twice.
    if (s.lastRaw === first) position(run, first, now, true);
    else if (s.lastRaw) position(run, s.lastRaw, now, false);
  }
  // The simulated road is taken from `prep` here and later routes don't change it while the trip
  // is running. After a failure `prep` is null, and the trip goes straight to the door.
  if (s.sim && !s.sim.running && !s.arrived) {
    s.sim = { ...s.sim, route: s.prep, running: true };
    run.emit({ kind: "schedule", timer: "simTick", delayMs: SIM_TICK_MS });
  }
}

/**
 * Compares with the last point kept, not the last one read. Points at 0, 0.6 and 1.2 m along a
 * line leave 0 and 1.2, so a run of close points can't vanish altogether.
 */
function dedupe(points: GeoPoint[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || haversineDistance(last, p) > FOOT_POINT_MIN_M) out.push(p);
  }
  return out;
}

/**
 * Builds a route without steps, so a foot path can be measured and snapped to with the same
 * functions as the road.
 */
const bare = (pts: GeoPoint[]) =>
  buildRoute({ geometry: pts.map((p) => [p.lng, p.lat] as [number, number]), steps: [] });

function onAnswer(run: Run, answer: RouteAnswer): void {
  const s = run.s;
  const model = buildRoute(answer);
  // Without two usable points there is nothing to follow: treat it as no route.
  if (model.pts.length < 2) return onFailure(run, -1);
  // Everything counted or indexed on the former route is reset together with it. A kept `snapIdx`
  // or `said` entry would refer to segments and steps that no longer exist.
  s.prep = model;
  s.routeId += 1;
  s.snapIdx = 0;
  s.off = 0;
  s.said = {};
  s.onFoot = false;
  s.footIdx = 0;
  // Progress is cleared before the new route is set, since its segment number belongs to the old
  // one.
  run.emit({ kind: "setProgress", progress: null });
  run.emit({ kind: "setRoute", route: model });
  const end = model.pts[model.pts.length - 1]!;

  // The foot leg starts where the road route really ends. If that is within 25 m of the learned
  // path, the leg joins at the nearest point: a snap on segment 2 gives the end, that point, then
  // the path from point 3. Farther away it runs from the end to the path's first point and follows
  // it whole.
  let footPts: GeoPoint[] | null = null;
  if (s.learned) {
    const path = bare(s.learned);
    const snap = snapToRoute(path, end, 0);
    const list =
      snap.dist < JOIN_LEARNED_M
        ? [end, snap.point, ...s.learned.slice(snap.seg + 1)]
        : [end, ...s.learned];
    footPts = dedupe(list);
  } else if (haversineDistance(end, s.door) > STRAIGHT_FOOT_MIN_M) {
    footPts = [end, s.door];
  }
  // Removing close points can leave a single one; there is then no foot leg and `lastGap` is 0.
  s.foot = footPts && footPts.length >= 2 ? bare(footPts) : null;
  s.lastGap = s.foot?.total ?? 0;

  // For a learned path this is just the link from the road's end to the leg's second point, and
  // just when longer than 5 m. For a straight leg it is the whole leg.
  let line: GeoPoint[] | null = null;
  if (s.learned) {
    const second = s.foot?.pts[1];
    if (second && haversineDistance(end, second) > CONNECTOR_MIN_M) line = [end, second];
  } else if (s.foot) {
    line = s.foot.pts;
  }
  run.emit({ kind: "setLastMeters", line });

  s.phase = "guiding";
  s.netDown = false;
  s.offlineDisplay = false;
  s.compassToast = null;
  // One offline save per route; a newer route replaces the pending one.
  s.savedFor = s.routeId;
  s.mapSave = null;
  // Both the save and its waiting timer are dropped before the delay starts anew, so that quick
  // reroutes end in one save, for the last route.
  run.emit({ kind: "cancelMapSave" });
  run.emit({ kind: "cancel", timer: "mapSave" });
  run.emit({ kind: "schedule", timer: "mapSave", delayMs: MAP_SAVE_DELAY_MS });
}

/**
 * Status 0 means the network failed: a route already held stays in use and guidance goes on. Any
 * other status, or having no route, clears the road and switches to compass mode. -1 stands for an
 * answer without a usable line.
 */
function onFailure(run: Run, status: number): void {
  const s = run.s;
  if (status === 0) {
    s.netDown = true;
    s.offlineDisplay = true;
    if (s.prep) return;
  }
  s.prep = null;
  s.foot = null;
  s.lastGap = 0;
  s.onFoot = false;
  run.emit({ kind: "setRoute", route: null });
  run.emit({ kind: "setProgress", progress: null });
  const from = s.requestFrom ?? s.lastRaw;
  run.emit({ kind: "setLastMeters", line: from ? [from, s.door] : null });
  s.phase = "compass";
  // A 404 changes to compass mode without a message. Storing null for it below also lets a later,
  // different failure be announced.
  const message: ToastKey | null =
    status === 0 ? "noNetwork" : status === 404 ? null : "unavailable";
  // Retries every 30 s in compass mode would repeat the same message; say it once.
  if (message && s.compassToast !== message) run.emit({ kind: "toast", message, tone: "info" });
  s.compassToast = message;
}

function onNetwork(run: Run, online: boolean, now: number): void {
  const s = run.s;
  s.online = online;
  if (!online) return;
  // Matters just when a request had failed for lack of network. With no route, or two fixes off
  // it, a new one is requested at once and `netDown` stays set until the answer; otherwise the
  // held route is still good and the offline marks are cleared.
  if (s.netDown && s.lastRaw && !s.arrived) {
    s.lastReroute = 0;
    if (!s.prep || s.off >= OFF_ROUTE_COUNT) run.requestRoute(s.lastRaw, now);
    else {
      s.netDown = false;
      s.offlineDisplay = false;
    }
  }
}

function onTimer(run: Run, timer: TimerName, now: number): void {
  const s = run.s;
  if (timer === "mapSave") {
    // A failure may have removed the route since the timer was set; there is then nothing to save.
    if (!s.prep || s.savedFor !== s.routeId) return;
    // The foot leg and the door are included so the saved map covers the walk after the road.
    const points = [...s.prep.pts, ...(s.foot?.pts ?? []), s.door];
    s.mapSave = "saving";
    run.emit({ kind: "saveMap", routeId: s.routeId, points });
  } else if (timer === "overview") {
    const points = [...(s.prep?.pts ?? []), s.door, ...(s.lastRaw ? [s.lastRaw] : [])];
    run.emit({ kind: "fit", points, padding: 90 });
  } else if (timer === "recentre") {
    run.recentre();
  } else if (timer === "simTick") {
    simTick(run, now);
  }
}

/** The next point of a simulated trip: straight to the door, along the road, then the foot leg. */
function simulatedStep(
  s: SessionState,
  sim: Simulation,
): { next: Simulation; point: GeoPoint; heading: number | null; speedMps: number } {
  const speed = SIM_SPEED_MPS[s.config.mode];
  const next = { ...sim };
  // Each tick adds a share of the straight distance. At 110 m and 11 m/s that is 0.1, so after
  // eight ticks 22 m remain and the arrival radius ends the trip. The minimum of 1 avoids dividing
  // by zero when the start is the door.
  if (!sim.route) {
    const straightM = haversineDistance(sim.from, s.door);
    next.fraction = Math.min(1, sim.fraction + speed / Math.max(straightM, 1));
    const f = next.fraction;
    next.running = f < 1;
    const point = {
      lat: sim.from.lat + f * (s.door.lat - sim.from.lat),
      lng: sim.from.lng + f * (s.door.lng - sim.from.lng),
    };
    return { next, point, heading: null, speedMps: speed };
  }
  // Tests the distance before the step, so the last step may reach past the end: at 99 m of 100 m
  // the point for 110 m is requested. `pointAlongRoute` must return a point for that too.
  if (sim.roadM <= sim.route.total) {
    next.roadM = sim.roadM + speed;
    const point = pointAlongRoute(sim.route, next.roadM)!;
    return { next, point, heading: point.heading, speedMps: speed };
  }
  if (s.foot && sim.footM <= s.foot.total) {
    next.footM = sim.footM + SIM_FOOT_SPEED_MPS;
    const point = pointAlongRoute(s.foot, next.footM)!;
    return { next, point, heading: point.heading, speedMps: SIM_FOOT_SPEED_MPS };
  }
  // With road and foot leg used up, the last position is the door itself, which is certain to
  // count as arrival.
  next.running = false;
  return { next, point: s.door, heading: null, speedMps: speed };
}

function simTick(run: Run, now: number): void {
  const s = run.s;
  const sim = s.sim;
  if (!sim?.running || s.arrived) return;
  const { next, point, heading, speedMps } = simulatedStep(s, sim);
  // Stored before `position` runs, because arriving there replaces `sim` with a stopped copy that
  // a later assignment would overwrite.
  s.sim = next;
  position(
    run,
    { lat: point.lat, lng: point.lng, accuracy: SIM_ACCURACY_M, heading, speed: speedMps },
    now,
    false,
  );
  if (next.running && !s.arrived)
    run.emit({ kind: "schedule", timer: "simTick", delayMs: SIM_TICK_MS });
}

function upload(run: Run): void {
  // Must be "sending" before the result comes back, as results are ignored in other states.
  run.s.tripShare = "sending";
  run.emit({ kind: "uploadTrip" });
}

function arrive(run: Run, fix: PositionFix): void {
  const s = run.s;
  // From here `position` returns at once, so later fixes can't announce the arrival again or move
  // the map.
  s.arrived = true;
  s.phase = "arrived";
  run.emit({ kind: "setUser", point: fix, heading: s.heading, accuracy: num(fix.accuracy) });
  run.emit({ kind: "setProgress", progress: null });
  run.emit({ kind: "setRoute", route: null });
  run.emit({ kind: "setLastMeters", line: null });
  run.speak(say.arrived(s.config.destination.landmark));
  // A simulated trip is not offered for sharing. Stored consent of "yes" uploads directly, "ask"
  // shows the question, and any other value turns sharing off.
  if (!s.config.simulate && s.config.destination.code) {
    const consent = s.config.shareConsent;
    if (consent === "yes") upload(run);
    else s.tripShare = consent === "ask" ? "ask" : "off";
  }
  // Emitted directly rather than through `camera`, so the door is shown even if a gesture had
  // stopped following or north-up is on.
  if (!s.minimized)
    run.emit({ kind: "follow", center: s.door, bearing: s.heading ?? 0, pitch: 0, zoom: 18 });
  run.emit({ kind: "liveEnd", arrived: true });
  s.liveEnded = true;
  run.emit({ kind: "setNavigating", active: false });
  run.emit({ kind: "vibrate", pattern: VIBRATE.arrival });
  if (s.sim) s.sim = { ...s.sim, running: false };
}

function roadName(step: PlacedStep | undefined): string {
  const name = typeof step?.name === "string" ? step.name.trim() : "";
  const ref = typeof step?.ref === "string" ? step.ref.trim() : "";
  // `||` rather than `??`, because a blank name must also give way to the road's reference.
  return name || ref;
}

function stepHeading(route: RouteModel, seg: number, fallback: number | null): number | null {
  return segmentHeading(route, seg) ?? fallback;
}

/** Keeps the heading: the device's while it moves fast enough, else the bearing of the last few metres. */
function trackHeading(s: SessionState, fix: PositionFix): void {
  const deviceHeading = num(fix.heading);
  const deviceSpeed = num(fix.speed) ?? 0;
  // Infinity when there is no anchor yet: the first fix sets the anchor without giving a bearing.
  const movedM = s.prev ? haversineDistance(s.prev, fix) : Infinity;
  if (deviceHeading !== null && deviceSpeed > HEADING_SPEED_MPS)
    s.heading = ((deviceHeading % 360) + 360) % 360;
  else if (s.prev && movedM > HEADING_MOVE_M) s.heading = initialBearing(s.prev, fix);
  // Leaving the anchor in place on small moves lets slow walking add up. With 1 m steps in a line,
  // the fifth gives a bearing, while jitter within 4 m doesn't turn the map.
  if (movedM > HEADING_MOVE_M) s.prev = { lat: fix.lat, lng: fix.lng };
}

/** Before any route: the straight line and bearing to the door, and a new request now and then. */
function trackWithoutRoute(run: Run, fix: PositionFix, toDoorM: number, now: number): void {
  const s = run.s;
  // The door's bearing replaces an unknown heading on the map marker alone; the display keeps the
  // null.
  const toDoor = initialBearing(fix, s.door);
  run.emit({
    kind: "setUser",
    point: fix,
    heading: s.heading ?? toDoor,
    accuracy: num(fix.accuracy),
  });
  s.display = { toDest: toDoorM, bearingTo: toDoor, heading: s.heading };
  run.emit({ kind: "setLastMeters", line: [fix, s.door] });
  run.camera(fix, s.heading, COMPASS_CAMERA.pitch, COMPASS_CAMERA.zoom);
  // Without a route the person waiting still sees the traveller, with the straight distance.
  run.emit({ kind: "liveUpdate", point: fix, heading: s.heading, remaining: toDoorM, eta: null });
  // The wait runs from the start of the last request, and no second one is made while one is
  // pending.
  if (!s.routing && now - s.lastReroute > COMPASS_RETRY_MS) run.requestRoute(fix, now);
}

/**
 * Whether the traveller is on the foot leg: near the learned path, or, on a straight leg,
 * within its length of the door. Only looked at near the road's end or once on foot.
 */
function followFootLeg(
  s: SessionState,
  fix: PositionFix,
  roadLeftM: number,
  toDoorM: number,
  accuracyM: number,
): RouteSnap | null {
  const foot = s.foot;
  // Away from the road's end a foot path running beside the road must not capture the traveller.
  // Once on foot, the test continues wherever the road snap falls.
  if (!foot || !(s.onFoot || roadLeftM < FOOT_CONSIDERED_M)) {
    s.onFoot = false;
    return null;
  }
  const footSnap = snapToRoute(foot, fix, s.footIdx);
  // Poor accuracy widens the learned-path limit: 30 m of accuracy allows 45 m. A straight leg of
  // 40 m counts while the door is within 70 m. The snap is returned even when this is false, so
  // callers must check `onFoot` too.
  s.onFoot = s.learned
    ? footSnap.dist <= Math.max(ON_FOOT_LEARNED_M, 1.5 * accuracyM)
    : toDoorM <= foot.total + ON_FOOT_STRAIGHT_EXTRA_M;
  if (s.onFoot) s.footIdx = footSnap.seg;
  return footSnap;
}

/** Counts positions off the road and asks for a new route after enough of them, paced. */
function watchOffRoute(run: Run, fix: PositionFix, offRoute: boolean, now: number): void {
  const s = run.s;
  if (!offRoute) {
    s.off = 0;
    s.saidOffline = false;
    return;
  }
  // Asking for a new route doesn't reset the count; an accepted route or a fix back on track does.
  // If the request fails for lack of network, the next attempt therefore waits on time alone.
  s.off += 1;
  const offline = s.netDown || !s.online;
  const waitMs = offline ? REROUTE_OFFLINE_MS : REROUTE_ONLINE_MS;
  if (s.off < OFF_ROUTE_COUNT || now - s.lastReroute <= waitMs) return;
  if (offline) {
    // Spoken once per stretch off the route, as `saidOffline` is cleared on returning to it.
    if (!s.saidOffline) {
      s.saidOffline = true;
      run.speak(say.offline());
    }
    // The device may report a network even though the last request failed, so it is worth trying
    // again. With no network, the clock alone moves on.
    if (s.online) run.requestRoute(fix, now);
    else s.lastReroute = now;
  } else if (!s.routing) {
    // A request still under way would make a second "recalculating" pointless.
    run.speak(say.reroute());
    run.requestRoute(fix, now);
  }
}

/** The first step placed beyond `alongM` (-1 when none is), the one it stands for, and the one after. */
function nextStep(steps: PlacedStep[], alongM: number) {
  // The first step is skipped as a candidate. A step must lie more than 3 m ahead: with steps at
  // 0, 120 and 300 m, a position at 118 m already gives the one at 300 m.
  let ahead = -1;
  for (let i = 1; i < steps.length; i++) {
    if (steps[i]!.at > alongM + STEP_AHEAD_M) {
      ahead = i;
      break;
    }
  }
  // With none ahead the last step stands in for display, and `ahead` stays -1 so callers can tell.
  // An empty list gives a null step.
  const index = ahead >= 0 ? ahead : steps.length - 1;
  const step = steps[index] ?? null;
  const after = ahead >= 0 ? (steps[ahead + 1] ?? null) : null;
  return { ahead, index, step, after };
}

/** Smooths the speed (the device's, else measured along the route) into the look-ahead distance. */
function lookAheadM(s: SessionState, fix: PositionFix, alongM: number, now: number): number {
  const given = num(fix.speed);
  let measured: number | null = null;
  if (given !== null && given >= 0) measured = given;
  else if (
    s.lastAlong !== null &&
    s.lastAlongT !== null &&
    now - s.lastAlongT > SPEED_MIN_INTERVAL_MS
  )
    measured = Math.max(0, (alongM - s.lastAlong) / ((now - s.lastAlongT) / 1000));
  // Updated even when the device gave its speed, so that a later measurement covers the latest
  // interval.
  s.lastAlong = alongM;
  s.lastAlongT = now;
  // Smoothing damps jumps: from 10 m/s, a reading of 20 gives 14, hence a look-ahead of 21 m.
  // Until a speed is known the look-ahead is 0.
  if (measured !== null) s.speed = s.speed === null ? measured : 0.6 * s.speed + 0.4 * measured;
  return s.speed === null ? 0 : Math.min(LOOK_AHEAD_MAX_M, LOOK_AHEAD_S * s.speed);
}

/** Handling of one position, real (`real`) or simulated / replayed. */
function position(run: Run, fix: PositionFix, now: number, real: boolean): void {
  const s = run.s;
  if (s.arrived) return;
  s.lastRaw = fix;
  if (real && !s.config.simulate) run.emit({ kind: "record", fix });
  // Runs before the arrival test, because `arrive` uses the heading for the marker and the final
  // camera.
  trackHeading(s, fix);

  const toDoorM = haversineDistance(fix, s.door);
  // Tested on the raw fix and before the route is looked at, so arrival also works in compass mode
  // or away from the road.
  if (toDoorM <= ARRIVAL_RADIUS_M) return arrive(run, fix);

  const accuracy = accuracyOf(fix);
  const route = s.prep;
  if (!route) return trackWithoutRoute(run, fix, toDoorM, now);

  const snap = snapToRoute(route, fix, s.snapIdx);
  s.snapIdx = snap.seg;
  const alongM = snap.along;
  // The corridor widens with poor accuracy: 20 m keeps the 45 m minimum, 40 m gives 60 m.
  const corridorM = Math.max(OFF_ROUTE_MIN_M, 1.5 * accuracy);
  const roadLeft = Math.max(0, route.total - alongM);

  const foot = s.foot;
  // Must come before `watchOffRoute`: it decides `onFoot`, and a traveller walking the last leg
  // away from the road would otherwise set off a reroute.
  const footSnap = followFootLeg(s, fix, route.total - alongM, toDoorM, accuracy);
  const onFoot = s.onFoot;
  const offline = s.netDown || !s.online;
  watchOffRoute(run, fix, !onFoot && snap.dist > corridorM, now);

  const onTrack = onFoot || snap.dist <= corridorM;
  if (
    !onFoot &&
    snap.dist <= Math.max(ON_ROUTE_MARK_M, accuracy) &&
    route.total - alongM > ON_ROUTE_MARK_LEFT_M &&
    real
  )
    run.emit({ kind: "markOnRoute" });

  // On the road or a learned path the marker sits on the line. Off the route, or on a straight
  // foot leg, the raw fix is shown, since there is no known path to place it on.
  let shown: GeoPoint = fix;
  let shownHeading = s.heading;
  if (onFoot && s.learned && footSnap && foot) {
    shown = footSnap.point;
    shownHeading = stepHeading(foot, footSnap.seg, s.heading);
  } else if (!onFoot && onTrack) {
    shown = snap.point;
    shownHeading = stepHeading(route, snap.seg, s.heading);
  }
  run.emit({ kind: "setUser", point: shown, heading: shownHeading, accuracy: num(fix.accuracy) });

  const steps = route.steps;
  const { ahead, index, step: next, after } = nextStep(steps, alongM);
  const isArrival = next?.type === "arrive";

  // With no step left ahead the next maneuver is the route's end; steps placed
  // early for lack of a location must not be announced at once.
  const toNext = Math.max(0, (next && ahead >= 0 ? next.at : route.total) - alongM);
  const footLeftM = onFoot && footSnap && foot ? Math.max(0, foot.total - footSnap.along) : 0;
  const distance = num(route.distance);
  const duration = num(route.duration);
  // A zero or missing distance or duration falls back to the default rate, which also avoids a
  // division by zero.
  const rate = distance && duration ? duration / distance : DEFAULT_RATE_S_PER_M;
  // One figure for what is left, which the banner, the bar and the door card all read;
  // off the route it includes the way back to it.
  const back = onTrack ? 0 : snap.dist;
  // For example, 60 m off the route with 500 m of road and a 40 m foot leg left gives 600 m. At
  // the default rate the time is 560 / 8 + 40 / 1.3, about 101 s.
  const remaining = onFoot ? footLeftM : back + roadLeft + s.lastGap;
  const eta = onFoot
    ? footLeftM / FOOT_SPEED_MPS
    : (back + roadLeft) * rate + s.lastGap / FOOT_SPEED_MPS;
  const onLastMeters =
    onFoot && s.lastGap > (s.learned ? LAST_METERS_LEARNED_M : LAST_METERS_STRAIGHT_M);

  // `lookAheadM` updates the smoothed speed, so it must be called once per position. A turn 50 m
  // away at a steady 11 m/s counts as 33.5 m and is already due for the near announcement.
  const untilNextM = toNext - lookAheadM(s, fix, alongM, now);
  const flags = s.said[ahead] ?? { far: false, near: false };
  // On the last metres this branch also silences the road's maneuvers, even after its own phrase
  // has been spoken.
  if (onLastMeters) {
    if (!s.lastMetersSaid) {
      s.lastMetersSaid = true;
      run.speak(say.lastMeters(!!s.learned, footLeftM, s.config.destination.landmark));
    }
  } else if (
    next &&
    untilNextM <= FAR_MAX_M &&
    untilNextM > FAR_MIN_M &&
    !flags.far &&
    !isArrival
  ) {
    s.said[ahead] = { ...flags, far: true };
    run.speak(say.far(next, untilNextM));
    run.emit({ kind: "vibrate", pattern: VIBRATE.far });
  } else if (next && untilNextM <= NEAR_M && !flags.near && !(isArrival && foot)) {
    // Marks the early announcement as made too, so a fix that jumps from 250 m to 30 m isn't
    // followed by an outdated "far" phrase. The arrival step is not announced when a foot leg
    // follows, as the trip goes on from there.
    s.said[ahead] = { far: true, near: true };
    run.speak(say.near(next));
    if (!isArrival) run.emit({ kind: "vibrate", pattern: VIBRATE.near });
  }

  const maneuver = next && !isArrival && isValidPoint(next.location) ? next.location : null;
  run.emit({
    kind: "setProgress",
    progress: onTrack && !onFoot ? { seg: snap.seg, point: snap.point, maneuver } : null,
  });

  // The step before the next one began the stretch being travelled, so its road is the current
  // street.
  const before = steps[Math.max(0, index - 1)];
  const street = roadName(before);
  const whole = route.total + s.lastGap;
  // With 1000 m in all and 250 m left this is 0.75. Off the route the way back can make
  // `remaining` larger than the whole, hence the limit at 0.
  const progress = whole > 0 ? Math.min(1, Math.max(0, (whole - remaining) / whole)) : 0;
  // Needed just offline; with a network a new route is requested instead.
  const rejoin =
    !onTrack && offline ? { dist: snap.dist, bearingTo: initialBearing(fix, snap.point) } : null;

  s.display = {
    next,
    after,
    // The arrival is at the door, not at the road's end.
    toNext: isArrival ? remaining : toNext,
    remaining,
    eta,
    heading: shownHeading,
    onLastMeters,
    lastGap: onLastMeters ? footLeftM : s.lastGap,
    learned: !!s.learned,
    offRoute: !onTrack,
    rejoin,
    street,
    progress,
    maneuver,
    toDest: toDoorM,
  };

  const cam = CAMERA[s.config.mode];
  run.camera(shown, shownHeading, cam.pitch, cam.zoom);
  // The person following live gets the same snapped position and figures as the traveller's own
  // screen.
  run.emit({ kind: "liveUpdate", point: shown, heading: shownHeading, remaining, eta });
}

function end(run: Run): void {
  const s = run.s;
  // The effects below are the last the driver receives, so they must undo what the session
  // switched on and clear what it drew.
  s.phase = "ended";
  run.emit({ kind: "stopWatch" });
  for (const timer of ["simTick", "mapSave", "overview", "recentre"] as const)
    run.emit({ kind: "cancel", timer });
  run.emit({ kind: "keepAwake", on: false });
  run.emit({ kind: "setNavigating", active: false });
  run.emit({ kind: "cancelMapSave" });
  // After an arrival the live share has already been closed as arrived; reporting it again here
  // would contradict that.
  if (!s.liveEnded) run.emit({ kind: "liveEnd", arrived: false });
  s.liveEnded = true;
  run.emit({ kind: "stopVoice" });
  run.emit({ kind: "setRoute", route: null });
  run.emit({ kind: "setLastMeters", line: null });
  run.emit({ kind: "setProgress", progress: null });
  run.emit({ kind: "resetCamera" });
}
