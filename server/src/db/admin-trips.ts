// Trip review: what visitors shared over a period, the learned access paths, and the
// moderation learning needs (hide a trace, clear a learned path), each audited.
import { pathLengthM, type GeoPoint } from "../geo/geodesy";
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";
import { forgetAccessPath } from "./trips";

const DAY_MS = 86_400_000;
/** The review map draws at most this many traces and paths, the newest. */
export const MAX_LINES = 3000;
/**
 * Caps the `top` list of the review.
 */
export const TOP_N = 10;

/**
 * A GeoJSON feature. Coordinates are longitude first, the reverse of the order in which trip
 * points are stored.
 */
interface Line {
  type: "Feature";
  properties: Record<string, unknown>;
  geometry: { type: "LineString"; coordinates: [number, number][] };
}
const collection = (features: Line[]) => ({ type: "FeatureCollection" as const, features });

/**
 * The period covers trips created from `days` times 24 hours before `nowMs`, not from a calendar
 * midnight. Distance, hours and traces come from the loaded rows, at most MAX_LINES of them, while
 * the trip and walking totals are counted by SQL over the whole period.
 */
export function tripReview(db: Db, days: number, nowMs: number) {
  const since = nowMs - days * DAY_MS;
  const rows = db
    .prepare(
      `SELECT t.id, t.mode, t.points, t.created_ms, a.code
         FROM trips t JOIN addresses a ON a.id = t.address_id
        WHERE t.created_ms >= ? AND t.hidden = 0 ORDER BY t.created_ms DESC, t.id DESC LIMIT ?`,
    )
    .all(since, MAX_LINES) as {
    id: number;
    mode: string;
    points: string;
    created_ms: number;
    code: string;
  }[];
  // The comparison yields 1 or 0, so its sum counts the walking trips; a sum over no rows is NULL,
  // hence the coalesce.
  const counts = db
    .prepare(
      `SELECT count(*) AS trips, coalesce(sum(mode = 'walking'), 0) AS walking
         FROM trips WHERE created_ms >= ? AND hidden = 0`,
    )
    .get(since) as { trips: number; walking: number };

  let metres = 0;
  const hours = new Map<number, number>();
  const traces: Line[] = [];
  for (const r of rows) {
    // Each point holds latitude, longitude, then seconds since the start; the fourth value is not
    // used here.
    const pts = JSON.parse(r.points) as [number, number, number, number | null][];
    const line = pts.map(([lat, lng]): GeoPoint => ({ lat, lng }));
    metres += pathLengthM(line);
    // Departure: the upload time less the trip's own duration.
    const lastS = pts.length ? pts[pts.length - 1]![2] : 0;
    // A trip uploaded at 10:05 UTC whose last point is at 600 s left at 09:55, so it counts under
    // hour 9.
    const hour = new Date(r.created_ms - lastS * 1000).getUTCHours();
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
    // A GeoJSON LineString needs two positions, so a shorter trip is not drawn but still counts in
    // its hour.
    if (line.length >= 2)
      traces.push({
        type: "Feature",
        properties: { id: r.id, mode: r.mode, code: r.code, at: nowIso(r.created_ms) },
        geometry: { type: "LineString", coordinates: pts.map(([lat, lng]) => [lng, lat]) },
      });
  }

  // Not limited to the period: older learned paths are drawn too.
  const paths = db
    .prepare(
      `SELECT p.address_id, p.points, p.updated_at, a.code, a.label
         FROM access_paths p JOIN addresses a ON a.id = p.address_id
        ORDER BY p.updated_at DESC LIMIT ?`,
    )
    .all(MAX_LINES) as {
    address_id: number;
    points: string;
    updated_at: string;
    code: string;
    label: string;
  }[];
  // Stored pairs go out as they are, without the swap made for traces, so they must already be
  // longitude first.
  const access = paths.map((p): Line => ({
    type: "Feature",
    properties: { addressId: p.address_id, code: p.code },
    geometry: { type: "LineString", coordinates: JSON.parse(p.points) as [number, number][] },
  }));
  // `updated_at` is compared as text with an ISO date, which follows time order only while both
  // share one format.
  const learned = db
    .prepare(
      `SELECT count(*) AS total, coalesce(sum(updated_at >= ?), 0) AS recent FROM access_paths`,
    )
    .get(nowIso(since)) as { total: number; recent: number };
  // The join on access_paths leaves out addresses without a learned path, however many trips they
  // have. Equal counts are ordered by id, so the list is stable.
  const top = db
    .prepare(
      `SELECT a.id AS addressId, a.code, a.label, count(*) AS n
         FROM trips t JOIN addresses a ON a.id = t.address_id
         JOIN access_paths p ON p.address_id = a.id
        WHERE t.created_ms >= ? AND t.hidden = 0
        GROUP BY a.id ORDER BY n DESC, a.id LIMIT ?`,
    )
    .all(since, TOP_N) as { addressId: number; code: string; label: string; n: number }[];

  // Kilometres keep one decimal: 12,345 m gives 123 hundreds, so 12.3. Hours without a departure
  // are absent from `byHour`, not zero.
  return {
    stats: {
      trips: counts.trips,
      walking: counts.walking,
      km: Math.round(metres / 100) / 10,
      accessPaths: learned.recent,
      addressesWithPath: learned.total,
    },
    traces: collection(traces),
    access: collection(access),
    byHour: [...hours].sort((a, b) => a[0] - b[0]).map(([hour, n]) => ({ hour, n })),
    top,
  };
}

/** Hides a trace from the review and from learning; null when there is no such trip. */
export function hideTrip(db: Db, id: number, actorId: number, nowMs: number): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        "SELECT t.id, a.code FROM trips t JOIN addresses a ON a.id = t.address_id WHERE t.id = ?",
      )
      .get(id) as { id: number; code: string } | undefined;
    // An unknown id gives false, with no update and no audit line.
    if (!row) return false;
    // `hidden` takes the trip out of the review's queries, which ask for `hidden = 0`.
    db.prepare("UPDATE trips SET hidden = 1, usable = 0 WHERE id = ?").run(id);
    recordAudit(db, {
      actorId,
      action: "trip.hide",
      target: row.code,
      details: { trip: id },
      at: nowMs,
    });
    return true;
  })();
}

/** Forgets an address's learned path and the trips it came from; false when it has none. */
export function clearLearnedPath(
  db: Db,
  addressId: number,
  actorId: number,
  nowMs: number,
): boolean {
  return db.transaction(() => {
    // The code is read before the path is forgotten, because this join needs the access_paths row
    // and the audit line needs the code.
    const row = db
      .prepare(
        "SELECT a.code FROM access_paths p JOIN addresses a ON a.id = p.address_id WHERE p.address_id = ?",
      )
      .get(addressId) as { code: string } | undefined;
    if (!row) return false;
    forgetAccessPath(db, addressId);
    recordAudit(db, {
      actorId,
      action: "access_paths.clear",
      target: row.code,
      details: { address: addressId },
      at: nowMs,
    });
    return true;
  })();
}
