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

// Learning resists cheap sources. The trips are anonymous and the caller names its
// own client id, so what counts is the source: the client's network address, or
// the account when the trip comes signed in. One source gives one vote: the latest
// usable trip from each source within the recent ones (and at most one trip per
// source, address and day is stored as usable).
//
// Agreement: the point-wise median of all votes is taken, every trip farther than
// AGREE_M from it (on average along the line) is dropped as an outlier, and the
// median of the remaining ones is the path, if at least MIN_AGREEING remain.
//
// Weight: network addresses are cheap, days are not. A signed-in account weighs
// 1, an address seen on several days RETURNING_WEIGHT, and addresses seen on one
// day only weigh NEW_WEIGHT each but NEW_CAP all together, however many they are.
// A first path needs FIRST_WEIGHT; changing a path needs MIN_AGREEING of weight,
// and moving it farther than JUMP_M needs JUMP_SUPPORT, or as much as the current
// path's support (up to MAX_JUMP_SUPPORT). And whatever the weight, a path moves
// at most DAY_MOVE_M a day from where it stood that morning, unless MIN_AGREEING
// signed-in accounts agree on the new one.

export const MIN_AGREEING = 3;
export const AGREE_M = 12;
export const JUMP_M = 20;
export const JUMP_SUPPORT = 5;
export const MAX_JUMP_SUPPORT = 15;
export const NEW_WEIGHT = 0.25;
export const NEW_CAP = 1;
export const RETURNING_WEIGHT = 0.5;
export const FIRST_WEIGHT = 1;
export const DAY_MOVE_M = 10;

/** One source's latest usable trip for the address, with what it costs to have. */
export interface Vote {
  line: LatLng[];
  signedIn: boolean;
  /** Days on which this source sent a usable trip for the address. */
  days: number;
}

/** The weight of agreeing votes: new anonymous sources together count for NEW_CAP at most. */
export function voteWeight(votes: Pick<Vote, "signedIn" | "days">[]): number {
  let fresh = 0;
  let rest = 0;
  for (const v of votes) {
    if (v.signedIn) rest += 1;
    else if (v.days >= 2) rest += RETURNING_WEIGHT;
    else fresh += NEW_WEIGHT;
  }
  return rest + Math.min(fresh, NEW_CAP);
}

const prepared = (votes: Vote[], door: LatLng) =>
  votes
    .filter(
      ({ line: l }) =>
        l.length >= 2 && distanceM(l[l.length - 1]!, door) <= 30 && pathLengthM(l) >= 3,
    )
    .map((v) => ({ ...v, sampled: resample(simplifyLine(v.line, SIMPLIFY_M), RESAMPLE_N) }))
    .filter((v) => v.sampled.length === RESAMPLE_N);

const medianLine = (lines: LatLng[][]): LatLng[] =>
  Array.from({ length: RESAMPLE_N }, (_, k) => ({
    lat: median(lines.map((l) => l[k]!.lat)),
    lng: median(lines.map((l) => l[k]!.lng)),
  }));

/** Mean distance between two lines of RESAMPLE_N points. */
const apartM = (a: LatLng[], b: LatLng[]) =>
  a.reduce((s, p, k) => s + distanceM(p, b[k]!), 0) / a.length;

const sampledOf = (points: [number, number][]) =>
  resample(
    points.map(([lng, lat]) => ({ lat, lng })),
    RESAMPLE_N,
  );

/** `from` moved toward `to` by `maxM` on average at most. */
function stepToward(from: LatLng[], to: LatLng[], maxM: number): LatLng[] {
  const f = Math.min(1, maxM / apartM(from, to));
  return from.map((p, k) => ({
    lat: p.lat + (to[k]!.lat - p.lat) * f,
    lng: p.lng + (to[k]!.lng - p.lng) * f,
  }));
}

/**
 * The path the votes agree on, or null when they do not agree, or weigh, enough to
 * change it. `morning` is the path as it stood at the start of the day.
 */
export function consensusPath(
  votes: Vote[],
  door: LatLng,
  current: { points: [number, number][]; support: number } | null,
  morning: [number, number][] | null = current?.points ?? null,
): LearnedPath | null {
  const usable = prepared(votes, door);
  if (usable.length < MIN_AGREEING) return null;
  const centre = medianLine(usable.map((u) => u.sampled));
  const agreeing = usable.filter((u) => apartM(u.sampled, centre) <= AGREE_M);
  if (agreeing.length < MIN_AGREEING) return null;
  const target = learnPath(
    agreeing.map((u) => u.line),
    door,
  );
  if (!target) return null;
  const weight = voteWeight(agreeing);
  if (!current || current.points.length < 2) return weight >= FIRST_WEIGHT ? target : null;
  if (weight < MIN_AGREEING) return null;
  const was = sampledOf(current.points);
  const next = sampledOf(target.points);
  if (was.length !== RESAMPLE_N) return target;
  const needed = Math.max(JUMP_SUPPORT, Math.min(current.support, MAX_JUMP_SUPPORT));
  if (apartM(was, next) > JUMP_M && weight < needed) return null;
  const start = morning && morning.length >= 2 ? sampledOf(morning) : was;
  const vouched = agreeing.filter((u) => u.signedIn).length >= MIN_AGREEING;
  if (vouched || start.length !== RESAMPLE_N || apartM(start, next) <= DAY_MOVE_M) return target;
  // Toward the agreed path, no farther today than the day's bound allows.
  const step = stepToward(start, next, DAY_MOVE_M);
  step[step.length - 1] = door;
  if (apartM(step, was) < 0.5) return null;
  const simple = simplifyLine(step, SIMPLIFY_M);
  return {
    points: simple.map((p) => [Math.round(p.lng * 1e6) / 1e6, Math.round(p.lat * 1e6) / 1e6]),
    lengthM: Math.round(pathLengthM(simple) * 10) / 10,
    support: target.support,
  };
}
