// Demonstration trips: synthetic positions along the route, handed to the
// guidance session through the same position source as the GPS.
import { haversineDistance } from "../core/geo";
import type { GeoPoint, PositionFix } from "../core/geo";
import type { PositionSource } from "./driver";
import { pointAlongRoute } from "./route";
import type { RouteModel } from "./route";
import type { TravelMode } from "../../contract/wire";

export const SIM_INTERVAL_MS = 1000;
export const SIM_ACCURACY_M = 5;
export const SIM_SPEED_MPS: Record<TravelMode, number> = { driving: 11, walking: 3 };
export const SIM_FOOT_SPEED_MPS = 1.4;

/** What a simulated trip follows, fixed once the first route request has finished. */
export interface SimTrack {
  from: GeoPoint;
  door: GeoPoint;
  mode: TravelMode;
  /** The road route, or null for a straight line to the door. */
  route: RouteModel | null;
  foot: RouteModel | null;
}

export interface SimCursor {
  roadM: number;
  footM: number;
  /** Share of the straight line travelled, without a route. */
  fraction: number;
  done: boolean;
}

export const simStart = (): SimCursor => ({ roadM: 0, footM: 0, fraction: 0, done: false });

const fixAt = (p: GeoPoint, speedMps: number, heading: number | null): PositionFix => ({
  lat: p.lat,
  lng: p.lng,
  accuracy: SIM_ACCURACY_M,
  heading,
  speed: speedMps,
});

/** The next position of the trip, one interval later; null once the door was handed over. */
export function nextSimFix(
  track: SimTrack,
  cursor: SimCursor,
): { fix: PositionFix; cursor: SimCursor } | null {
  if (cursor.done) return null;
  const speed = SIM_SPEED_MPS[track.mode] ?? SIM_SPEED_MPS.driving;
  const { route, foot, door, from } = track;
  if (!route) {
    const x = haversineDistance(from, door);
    const fraction = Math.min(1, cursor.fraction + speed / Math.max(x, 1));
    const p = {
      lat: from.lat + fraction * (door.lat - from.lat),
      lng: from.lng + fraction * (door.lng - from.lng),
    };
    return { fix: fixAt(p, speed, null), cursor: { ...cursor, fraction, done: fraction >= 1 } };
  }
  if (cursor.roadM <= route.total) {
    const roadM = cursor.roadM + speed;
    const p = pointAlongRoute(route, roadM);
    if (p) return { fix: fixAt(p, speed, p.heading), cursor: { ...cursor, roadM } };
  }
  if (foot && cursor.footM <= foot.total) {
    const footM = cursor.footM + SIM_FOOT_SPEED_MPS;
    const p = pointAlongRoute(foot, footM);
    if (p)
      return {
        fix: fixAt(p, SIM_FOOT_SPEED_MPS, p.heading),
        cursor: { ...cursor, roadM: Infinity, footM },
      };
  }
  return { fix: fixAt(door, 0, null), cursor: { ...cursor, roadM: Infinity, done: true } };
}

/** Every position of a trip, for tests and previews; bounded by `maxFixes`. */
export function simulatedTrip(track: SimTrack, maxFixes = 100_000): PositionFix[] {
  const out: PositionFix[] = [];
  let cursor = simStart();
  for (let i = 0; i < maxFixes; i++) {
    const step = nextSimFix(track, cursor);
    if (!step) break;
    out.push(step.fix);
    cursor = step.cursor;
  }
  return out;
}

export interface SimTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimer: SimTimer = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A position source for a demonstration: the start point at once (the session
 * asks its first route from it), then one position per interval along the
 * track that `track()` gives once the first route request has finished (null
 * while it is pending).
 */
export function simulatedPositions(
  start: GeoPoint,
  track: () => Omit<SimTrack, "from"> | null,
  timer: SimTimer = systemTimer,
): PositionSource {
  return {
    available: () => true,
    watch(onFix) {
      let fixed: SimTrack | null = null;
      let cursor = simStart();
      let handle: unknown = null;
      const stop = () => {
        if (handle !== null) timer.clearInterval(handle);
        handle = null;
      };
      const tick = () => {
        if (!fixed) {
          const t = track();
          if (!t) return;
          fixed = { ...t, from: start };
        }
        const step = nextSimFix(fixed, cursor);
        if (!step) return stop();
        cursor = step.cursor;
        onFix({ ...step.fix, timestamp: Date.now() });
        if (cursor.done) stop();
      };
      onFix({ lat: start.lat, lng: start.lng, accuracy: SIM_ACCURACY_M, heading: null, speed: 0 });
      handle = timer.setInterval(tick, SIM_INTERVAL_MS);
      return stop;
    },
  };
}
