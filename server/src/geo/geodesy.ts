/** Small geodesy helpers of the service (it does not import the client's own). */

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface Xy {
  x: number;
  y: number;
}

/** Mean earth radius of every great-circle distance, the same as the clients'. */
const EARTH_RADIUS_M = 6371000;
/**
 * Ground length of one degree on that sphere: what turns a radius compared with `distanceM`
 * into degrees. Offsets laid out on the flat projection go through the projection instead.
 */
export const M_PER_DEG = (Math.PI * EARTH_RADIUS_M) / 180;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length of a line through the points in order. */
export function pathLengthM(points: readonly GeoPoint[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += distanceM(points[i - 1]!, points[i]!);
  return m;
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const φ1 = rad(a.lat);
  const φ2 = rad(b.lat);
  const dλ = rad(b.lng - a.lng);
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** Signed turn from one bearing to another, in (-180, 180]; positive turns right. */
export function turnAngleDeg(fromDeg: number, toDeg: number): number {
  const a = (((toDeg - fromDeg) % 360) + 360) % 360;
  return a > 180 ? a - 360 : a;
}

/**
 * Flat metric projection around a fixed origin. Over a few tens of kilometres near the equator
 * its distortion stays well below a percent, which is all geometry building and snapping need.
 */
export interface Projection {
  toXy(p: GeoPoint): Xy;
  toGeo(p: Xy): GeoPoint;
}

export function flatProjection(origin: GeoPoint): Projection {
  const mPerDegLat = M_PER_DEG;
  const mPerDegLng = M_PER_DEG * Math.cos(rad(origin.lat));
  return {
    toXy: (p) => ({ x: (p.lng - origin.lng) * mPerDegLng, y: (p.lat - origin.lat) * mPerDegLat }),
    toGeo: (p) => ({ lat: origin.lat + p.y / mPerDegLat, lng: origin.lng + p.x / mPerDegLng }),
  };
}

/** Closest point of segment ab to p: its parameter t in [0, 1] and the squared distance. */
export function closestOnSegment(p: Xy, a: Xy, b: Xy): { t: number; d2: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy || 1e-9;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  const cx = a.x + t * dx - p.x;
  const cy = a.y + t * dy - p.y;
  return { t, d2: cx * cx + cy * cy };
}

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The line with the points it can lose while staying within `tolM` of them (Douglas–Peucker). */
export function simplifyLine<P extends GeoPoint>(pts: P[], tolM: number): P[] {
  if (pts.length < 3) return pts;
  const first = pts[0]!;
  const last = pts[pts.length - 1]!;
  const proj = flatProjection(first);
  const xy = (p: GeoPoint) => {
    const q = proj.toXy(p);
    return [q.x, q.y] as const;
  };
  const [bx, by] = xy(last);
  const len2 = bx * bx + by * by;
  let worst = -1;
  let worstD = 0;
  for (let i = 1; i < pts.length - 1; i++) {
    const [px, py] = xy(pts[i]!);
    const t = len2 ? Math.max(0, Math.min(1, (px * bx + py * by) / len2)) : 0;
    const d = Math.hypot(px - t * bx, py - t * by);
    if (d > worstD) {
      worstD = d;
      worst = i;
    }
  }
  if (worstD <= tolM) return [first, last];
  return [
    ...simplifyLine(pts.slice(0, worst + 1), tolM).slice(0, -1),
    ...simplifyLine(pts.slice(worst), tolM),
  ];
}
