// Recording the last metres walked, and sending them anonymously so the service
// learns the path from the road to the door.
import { ApiError, apiRequest } from "../core/api";
import { haversineDistance, type GeoPoint, type PositionFix } from "../core/geo";
import { store } from "../core/store";

/** A finished trip, anonymous: it teaches the access path. */
const postTrip = (record: unknown) =>
  apiRequest("/api/trips", { method: "POST", body: record, anonymous: true });

/** [latitude, longitude, seconds since the first point, accuracy in metres or null] */
export type RecordedPoint = [number, number, number, number | null];

export interface TripRecord {
  clientId: string;
  mode: string;
  code: string;
  points: RecordedPoint[];
  /**
   * Path from the last on-route point to the destination as [latitude, longitude] pairs, or null
   * when there was no mark or no destination.
   */
  access: [number, number][] | null;
}

export const MAX_ACCURACY_M = 50;
export const MIN_STEP_M = 4;
export const MIN_STEP_S = 15;
export const MAX_POINTS = 5000;
export const WITHHELD_START_M = 200;
export const MAX_PENDING = 5;

const PENDING = "dalto.pendingTrips";
const CONSENT = "dalto.shareTrips";

/**
 * Rounds to a number of decimals: 12.345 with one digit gives 12.3.
 */
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;
const at = (p: RecordedPoint): GeoPoint => ({ lat: p[0], lng: p[1] });

export class TripRecorder {
  readonly mode: string;
  points: RecordedPoint[] = [];
  t0: number | null = null;
  /**
   * Index into `points`, -1 while nothing is marked. It must move along whenever points are
   * removed from the front.
   */
  lastOnRoute = -1;
  private readonly now: () => number;

  /**
   * The clock returns milliseconds and can be replaced, which lets tests control time.
   */
  constructor(mode: string, now: () => number = Date.now) {
    this.mode = mode;
    this.now = now;
  }

  add(fix: Pick<PositionFix, "lat" | "lng"> & { accuracy?: number | null }): void {
    if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return;
    // An absent or non-finite accuracy is recorded as null, and such a reading is not filtered by
    // accuracy.
    const acc =
      typeof fix.accuracy === "number" && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    if (acc !== null && acc > MAX_ACCURACY_M) return;
    const now = this.now();
    // The origin is set by the first reading that passes the checks above, and it stays even when
    // that point is later shifted out of the list.
    this.t0 ??= now;
    const t = (now - this.t0) / 1000;
    const last = this.points[this.points.length - 1];
    // A reading is skipped only if it is both near and recent. 3 m after 10 s is dropped, but 3 m
    // after 16 s is kept, so standing still leaves a sparse trace and not a gap.
    if (last && haversineDistance(at(last), fix) < MIN_STEP_M && t - last[2] < MIN_STEP_S) return;
    if (this.points.length >= MAX_POINTS) {
      this.points.shift();
      // Keep the on-route mark on the same point as the list shifts.
      if (this.lastOnRoute > 0) this.lastOnRoute -= 1;
    }
    this.points.push([
      round(fix.lat, 6),
      round(fix.lng, 6),
      round(t, 1),
      acc === null ? null : Math.round(acc),
    ]);
  }

  /**
   * Each call replaces the mark, so the access path starts at the last point seen on the route.
   * Called before any point, it stores -1, meaning no mark.
   */
  markOnRoute(): void {
    this.lastOnRoute = this.points.length - 1;
  }

  payload(code: string, dest?: GeoPoint | null): TripRecord {
    let sum = 0;
    let i = 0;
    // Adds up the distance walked, not the distance from the start. With points 10 m apart the
    // loop ends at index 20, the first one at 200 m.
    while (i < this.points.length - 1 && sum < WITHHELD_START_M) {
      sum += haversineDistance(at(this.points[i]!), at(this.points[i + 1]!));
      i += 1;
    }
    // A trip that never reaches the withheld distance sends no points at all, even though the loop
    // stopped on its last point.
    const kept = sum >= WITHHELD_START_M ? this.points.slice(i) : [];
    // Times restart at zero on the first kept point, so the length of the withheld part does not
    // show in them.
    const t0 = kept[0]?.[2] ?? 0;
    const points = kept.map((p): RecordedPoint => [p[0], p[1], round(p[2] - t0, 1), p[3]]);
    let access: [number, number][] | null = null;
    // Built from the full list, independently of the withheld start, so a 150 m trip can send an
    // access path with an empty `points`.
    if (this.lastOnRoute >= 0 && dest) {
      const path = this.points.slice(this.lastOnRoute).map((p): [number, number] => [p[0], p[1]]);
      path.push([dest.lat, dest.lng]);
      access = path.length >= 2 ? path : null;
    }
    return { clientId: newClientId(), mode: this.mode, code, points, access };
  }
}

export function newClientId(): string {
  try {
    // Browsers offer `randomUUID` only in secure contexts, hence the fallback made of the time and
    // eight random base-36 digits.
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function")
      return crypto.randomUUID();
  } catch {
    // fall through
  }
  let rand = "";
  for (let i = 0; i < 8; i++) rand += Math.floor(Math.random() * 36).toString(36);
  return "t" + Date.now().toString(36) + rand;
}

export type Consent = "ask" | "yes" | "no";

/**
 * Any stored string is returned as it is, which is why the type is wider than `Consent`; other
 * values read as "ask".
 */
export function shareConsent(): string {
  const v = store.get<unknown>(CONSENT, "ask");
  return typeof v === "string" ? v : "ask";
}

export function setShareConsent(value: Consent): void {
  store.set(CONSENT, value);
}

function pending(): TripRecord[] {
  const v = store.get<unknown>(PENDING, []);
  return Array.isArray(v)
    ? (v.filter((r) => r && typeof r === "object" && typeof r.code === "string") as TripRecord[])
    : [];
}

/**
 * Status 0 or 5xx keeps the trip for another attempt. Any other error, such as a 400, gives it up.
 */
const keepsTrip = (e: unknown) => e instanceof ApiError && (e.status === 0 || e.status >= 500);

export async function uploadTrip(record: TripRecord): Promise<unknown> {
  try {
    return await postTrip(record);
  } catch (e) {
    if (!keepsTrip(e)) throw e;
    // The queue is read after the failure, so trips stored during the request are included. Beyond
    // five the oldest goes.
    store.set(PENDING, [...pending(), record].slice(-MAX_PENDING));
    return { queued: true };
  }
}

export async function flushPendingTrips(): Promise<void> {
  const list = pending();
  if (!list.length) return;
  // Client ids to remove at the end, whether accepted or refused for good. Matching by id lets the
  // list be read again after the loop without losing newer entries.
  const handled = new Set<string>();
  for (const record of list) {
    try {
      await postTrip(record);
      handled.add(record.clientId);
    } catch (e) {
      if (!keepsTrip(e)) handled.add(record.clientId);
    }
  }
  // Records queued while this flush ran stay in the list.
  store.set(
    PENDING,
    pending().filter((r) => !handled.has(r.clientId)),
  );
}
