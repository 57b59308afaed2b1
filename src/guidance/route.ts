// The service's route answer as a line measured along its length, with each
// maneuver placed on it, plus snapping a position onto it.
import { haversineDistance, initialBearing, isValidPoint, localProjection } from "../core/geo";
import type { RouteAnswer as WireAnswer, RouteStep as WireStep } from "../../contract/wire";
import type { GeoPoint } from "../core/geo";

/** One instruction of the route answer as read: any field may be missing. */
export interface RouteStep extends Partial<Omit<WireStep, "location">> {
  location?: GeoPoint | null;
  [other: string]: unknown;
}

export interface RouteAnswer
  extends Pick<WireAnswer, "geometry">, Partial<Pick<WireAnswer, "distance" | "duration">> {
  steps: RouteStep[];
  [other: string]: unknown;
}

export interface PlacedStep extends RouteStep {
  geomIdx: number;
  /** Metres from the route start. */
  at: number;
}

export interface RouteModel extends Omit<RouteAnswer, "steps"> {
  pts: GeoPoint[];
  cum: number[];
  total: number;
  steps: PlacedStep[];
}

export interface RouteSnap {
  /** Metres from the position to the route. */
  dist: number;
  seg: number;
  along: number;
  point: GeoPoint;
}

const PLACE_STOP_M = 2;
const WINDOW_BACK = 5;
const WINDOW_AHEAD = 400;

function toPoints(geometry: unknown): GeoPoint[] {
  if (!Array.isArray(geometry)) return [];
  const pts: GeoPoint[] = [];
  for (const pair of geometry) {
    if (!Array.isArray(pair)) continue;
    const p = { lat: pair[1] as number, lng: pair[0] as number };
    // A broken pair would turn every later distance into NaN; leave it out.
    if (isValidPoint(p)) pts.push(p);
  }
  return pts;
}

/** Also models a bare walking path: `{ geometry, steps: [] }`. */
export function buildRoute(answer: Partial<RouteAnswer> | null | undefined): RouteModel {
  const src = answer ?? {};
  const pts = toPoints(src.geometry);
  const cum: number[] = [];
  let run = 0;
  for (let i = 0; i < pts.length; i++) {
    if (i > 0) run += haversineDistance(pts[i - 1]!, pts[i]!);
    cum.push(run);
  }
  const rawSteps = Array.isArray(src.steps) ? src.steps : [];
  const steps: PlacedStep[] = [];
  let cursor = 0;
  for (const raw of rawSteps) {
    const step: RouteStep = raw && typeof raw === "object" ? raw : {};
    if (isValidPoint(step.location)) {
      const loc = step.location;
      let best = Infinity;
      let bestIdx = cursor;
      for (let i = cursor; i < pts.length; i++) {
        const d = haversineDistance(pts[i]!, loc);
        if (d < best) {
          best = d;
          bestIdx = i;
        }
        if (best < PLACE_STOP_M) break;
      }
      cursor = bestIdx;
    }
    steps.push({ ...step, geomIdx: cursor, at: cum[cursor] ?? 0 });
  }
  return { ...src, geometry: src.geometry ?? [], pts, cum, total: run, steps };
}

/**
 * Nearest point of the route within a window of segments around `startSeg`,
 * so the cost per fix does not depend on the route's length.
 */
export function snapToRoute(route: RouteModel, position: GeoPoint, startSeg = 0): RouteSnap {
  const { pts, cum } = route;
  const n = pts.length;
  const s = Number.isInteger(startSeg) ? Math.min(Math.max(0, startSeg), Math.max(0, n - 2)) : 0;
  const result: RouteSnap = {
    dist: Infinity,
    seg: s,
    along: 0,
    point: pts[0] ?? { lat: position.lat, lng: position.lng },
  };
  if (n < 2 || !isValidPoint(position)) return result;
  const project = localProjection(position);
  const end = Math.min(n - 1, s + WINDOW_AHEAD);
  let h = Math.max(0, s - WINDOW_BACK);
  let a = project(pts[h]!);
  for (; h < end; h++) {
    const b = project(pts[h + 1]!);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy || 1e-9;
    const t = Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / len2));
    const dist = Math.hypot(a.x + t * dx, a.y + t * dy);
    if (dist < result.dist) {
      const p = pts[h]!;
      const q = pts[h + 1]!;
      result.dist = dist;
      result.seg = h;
      result.along = cum[h]! + t * (cum[h + 1]! - cum[h]!);
      result.point = { lat: p.lat + t * (q.lat - p.lat), lng: p.lng + t * (q.lng - p.lng) };
    }
    a = b;
  }
  return result;
}

/** The point `distanceM` along the route and the heading there; null for an empty route. */
export function pointAlongRoute(
  route: RouteModel,
  distanceM: number,
): (GeoPoint & { heading: number }) | null {
  const { pts, cum, total } = route;
  const n = pts.length;
  if (n === 0) return null;
  const d = Number.isFinite(distanceM) ? Math.min(Math.max(0, distanceM), total) : 0;
  // First segment whose end is not below d (cum never decreases), else the last one.
  let lo = 0;
  let hi = Math.max(0, n - 2);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid + 1]! < d) lo = mid + 1;
    else hi = mid;
  }
  const p = pts[lo]!;
  const q = pts[lo + 1] ?? p;
  const len = (cum[lo + 1] ?? cum[lo]!) - cum[lo]! || 1;
  const f = (d - cum[lo]!) / len;
  const same = p.lat === q.lat && p.lng === q.lng;
  return {
    lat: p.lat + f * (q.lat - p.lat),
    lng: p.lng + f * (q.lng - p.lng),
    heading: same ? 0 : initialBearing(p, q),
  };
}

/** Bearing of segment `seg` (its last point is its own successor); null when its ends coincide. */
export function segmentHeading(route: RouteModel, seg: number): number | null {
  const p = route.pts[seg];
  if (!p) return null;
  const q = route.pts[seg + 1] ?? p;
  return p.lat === q.lat && p.lng === q.lng ? null : initialBearing(p, q);
}
