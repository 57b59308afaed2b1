// Distances, bearings and a flat metre grid for short-range geometry.

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** One reading of the location service. */
export interface PositionFix {
  lat: number;
  lng: number;
  /** Radius in metres; a non-finite value means the reading gave none. */
  accuracy: number;
  /** Degrees clockwise from north; may be missing or NaN. */
  heading?: number | null;
  /** Metres per second. */
  speed?: number | null;
  /** Device time of the reading, ms. */
  timestamp?: number;
}

export interface PlanePoint {
  x: number;
  y: number;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/**
 * Metres per degree of longitude at the equator (the flat grid scales it by the cosine of
 * the latitude), and the flat measure along tile-planning paths uses it on both axes.
 */
export const METRES_PER_DEGREE = 111320;
/** Metres per degree of latitude on the flat grid: closer to the ground near 10° N than the sphere's. */
export const METRES_PER_DEGREE_LAT = 110540;

export function haversineDistance(from: GeoPoint, to: GeoPoint): number {
  const dPhi = (to.lat - from.lat) * RAD;
  const dLambda = (to.lng - from.lng) * RAD;
  const s1 = Math.sin(dPhi / 2);
  const s2 = Math.sin(dLambda / 2);
  const h = s1 * s1 + Math.cos(from.lat * RAD) * Math.cos(to.lat * RAD) * s2 * s2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Degrees in [0, 360); 0 towards the same point. */
export function initialBearing(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.lat * RAD;
  const phi2 = to.lat * RAD;
  const dLambda = (to.lng - from.lng) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const deg = (Math.atan2(y, x) / RAD + 360) % 360;
  // -0 and values that round up to 360 both read as 0.
  return deg >= 360 || deg === 0 ? 0 : deg;
}

/** Metres east (x) and north (y) of `origin`; good over a few hundred metres. */
export function localProjection(origin: GeoPoint): (p: GeoPoint) => PlanePoint {
  const kx = Math.cos(origin.lat * RAD) * METRES_PER_DEGREE;
  const ky = METRES_PER_DEGREE_LAT;
  const { lat: lat0, lng: lng0 } = origin;
  return (p) => ({ x: (p.lng - lng0) * kx, y: (p.lat - lat0) * ky });
}

/** Length in metres of `to` on the flat grid around `from`; for short ranges only. */
export function projectedDistanceM(from: GeoPoint, to: GeoPoint): number {
  const { x, y } = localProjection(from)(to);
  return Math.hypot(x, y);
}

/**
 * Length of a path segment measured with 111,320 m per degree on both axes (longitude scaled
 * by the cosine of `from`'s latitude): the coarse measure that spaces tile-planning points.
 */
export function flatDistanceM(from: GeoPoint, to: GeoPoint): number {
  const northM = (to.lat - from.lat) * METRES_PER_DEGREE;
  const eastM = (to.lng - from.lng) * METRES_PER_DEGREE * Math.cos(from.lat * RAD);
  return Math.hypot(northM, eastM);
}

/** Finite latitude in [-90, 90] and longitude in [-180, 180]. */
export function isValidPoint(
  p: { lat?: unknown; lng?: unknown } | null | undefined,
): p is GeoPoint {
  if (!p) return false;
  const { lat, lng } = p;
  return (
    typeof lat === "number" &&
    typeof lng === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}
