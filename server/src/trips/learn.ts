// Learning the walking path from the road to the door out of visitors' trips.
// Each trip's last metres are cleaned, simplified and resampled; the learned line
// is the point-wise median of the trips, so one odd trip cannot drag it away.
import { distanceM, pathLengthM, simplifyLine } from "../geo/geodesy";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LearnedPath {
  /** [longitude, latitude] pairs from where the road ends to the door. */
  points: [number, number][];
  lengthM: number;
  support: number;
}

/** Points farther than this from the door are not part of its access. */
export const MAX_FROM_DOOR_M = 400;
/** A step longer than this between two access points is a GPS jump. */
export const MAX_STEP_M = 80;
/** Faster than this (m/s) between recorded points is not a person walking or driving in town. */
export const MAX_SPEED_MPS = 50;
export const RESAMPLE_N = 16;
const SIMPLIFY_M = 1.5;

const finitePoint = (p: unknown): p is [number, number] =>
  Array.isArray(p) &&
  Number.isFinite(p[0]) &&
  Number.isFinite(p[1]) &&
  Math.abs(p[0] as number) <= 90 &&
  Math.abs(p[1] as number) <= 180;

/** Drops jumps and far-away points from one trip's access line ([lat, lng] pairs). */
export function cleanAccess(access: unknown, door: LatLng): LatLng[] {
  if (!Array.isArray(access)) return [];
  const pts = access.filter(finitePoint).map(([lat, lng]) => ({ lat, lng }));
  const out: LatLng[] = [];
  for (const p of pts) {
    if (distanceM(p, door) > MAX_FROM_DOOR_M) continue;
    const last = out[out.length - 1];
    if (last && distanceM(last, p) > MAX_STEP_M) continue;
    if (last && distanceM(last, p) < 0.5) continue;
    out.push(p);
  }
  return out;
}

/** Whether consecutive recorded points ([lat, lng, t, acc]) ever move faster than a vehicle in town. */
export function hasImpossibleSpeed(points: unknown): boolean {
  if (!Array.isArray(points)) return false;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!finitePoint(a) || !finitePoint(b)) return true;
    const dt = Number((b as unknown[])[2]) - Number((a as unknown[])[2]);
    const d = distanceM({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
    if (!(dt > 0) ? d > MAX_STEP_M : d / dt > MAX_SPEED_MPS) return true;
  }
  return false;
}

/** n points evenly spaced along the line by length. */
export function resample(pts: LatLng[], n: number): LatLng[] {
  const total = pathLengthM(pts);
  if (pts.length < 2 || total === 0) return [];
  const out: LatLng[] = [];
  let seg = 0;
  let segStart = 0;
  for (let k = 0; k < n; k++) {
    const target = (total * k) / (n - 1);
    while (seg < pts.length - 2 && segStart + distanceM(pts[seg]!, pts[seg + 1]!) < target) {
      segStart += distanceM(pts[seg]!, pts[seg + 1]!);
      seg += 1;
    }
    const a = pts[seg]!;
    const b = pts[seg + 1]!;
    const l = distanceM(a, b);
    const t = l ? Math.min(1, Math.max(0, (target - segStart) / l)) : 0;
    out.push({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The learned path from the cleaned access lines of several trips; null when no
 * trip gives a usable line. A line must end within 30 m of the door to count.
 */
export function learnPath(accessLines: LatLng[][], door: LatLng): LearnedPath | null {
  const usable = accessLines
    .filter((l) => l.length >= 2 && distanceM(l[l.length - 1]!, door) <= 30 && pathLengthM(l) >= 3)
    .map((l) => resample(simplifyLine(l, SIMPLIFY_M), RESAMPLE_N))
    .filter((l) => l.length === RESAMPLE_N);
  if (!usable.length) return null;
  const line: LatLng[] = [];
  for (let k = 0; k < RESAMPLE_N; k++)
    line.push({
      lat: median(usable.map((l) => l[k]!.lat)),
      lng: median(usable.map((l) => l[k]!.lng)),
    });
  line[line.length - 1] = door;
  const simple = simplifyLine(line, SIMPLIFY_M);
  return {
    points: simple.map((p) => [Math.round(p.lng * 1e6) / 1e6, Math.round(p.lat * 1e6) / 1e6]),
    lengthM: Math.round(pathLengthM(simple) * 10) / 10,
    support: usable.length,
  };
}

// Learning resists a single source. The trips are anonymous and the caller names
// its own client id, so what counts is the source: the client's network address.
// One source gives one vote: the latest usable trip from each source within the
// recent ones (and at most one trip per source, address and day is stored as usable).
// A path changes only when MIN_AGREEING independent trips agree: the point-wise
// median of all votes is taken, every trip farther than AGREE_M from it (on average
// along the line) is dropped as an outlier, and the median of the remaining ones is
// the path, if at least MIN_AGREEING remain. A new path farther than JUMP_M from the
// current one replaces it only with the support of JUMP_SUPPORT trips, or as many
// as the current path had (up to MAX_JUMP_SUPPORT): a few trips cannot move a path
// that many visitors have walked.

export const MIN_AGREEING = 3;
export const AGREE_M = 12;
export const JUMP_M = 20;
export const JUMP_SUPPORT = 5;
export const MAX_JUMP_SUPPORT = 15;

const prepared = (lines: LatLng[][], door: LatLng) =>
  lines
    .filter((l) => l.length >= 2 && distanceM(l[l.length - 1]!, door) <= 30 && pathLengthM(l) >= 3)
    .map((l) => ({ line: l, sampled: resample(simplifyLine(l, SIMPLIFY_M), RESAMPLE_N) }))
    .filter((l) => l.sampled.length === RESAMPLE_N);

const medianLine = (lines: LatLng[][]): LatLng[] =>
  Array.from({ length: RESAMPLE_N }, (_, k) => ({
    lat: median(lines.map((l) => l[k]!.lat)),
    lng: median(lines.map((l) => l[k]!.lng)),
  }));

/** Mean distance between two lines of RESAMPLE_N points. */
const apartM = (a: LatLng[], b: LatLng[]) =>
  a.reduce((s, p, k) => s + distanceM(p, b[k]!), 0) / a.length;

/** The path the votes agree on, or null when they do not agree enough to change it. */
export function consensusPath(
  votes: LatLng[][],
  door: LatLng,
  current: { points: [number, number][]; support: number } | null,
): LearnedPath | null {
  const usable = prepared(votes, door);
  if (usable.length < MIN_AGREEING) return null;
  const centre = medianLine(usable.map((u) => u.sampled));
  const agreeing = usable.filter((u) => apartM(u.sampled, centre) <= AGREE_M);
  if (agreeing.length < MIN_AGREEING) return null;
  const path = learnPath(
    agreeing.map((u) => u.line),
    door,
  );
  if (!path || !current || current.points.length < 2) return path;
  const was = resample(
    current.points.map(([lng, lat]) => ({ lat, lng })),
    RESAMPLE_N,
  );
  const now = resample(
    path.points.map(([lng, lat]) => ({ lat, lng })),
    RESAMPLE_N,
  );
  const needed = Math.max(JUMP_SUPPORT, Math.min(current.support, MAX_JUMP_SUPPORT));
  if (was.length === RESAMPLE_N && apartM(was, now) > JUMP_M && path.support < needed) return null;
  return path;
}
