// Trip review: what visitors shared over a period, the learned access paths, and the
// moderation learning needs (hide a trace, clear a learned path), each audited.
import { pathLengthM, type GeoPoint } from "../geo/geodesy";
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";
import { forgetAccessPath } from "./trips";

const DAY_MS = 86_400_000;
/** The review map draws at most this many traces and paths, the newest. */
export const MAX_LINES = 3000;
export const TOP_N = 10;

interface Line {
  type: "Feature";
  properties: Record<string, unknown>;
  geometry: { type: "LineString"; coordinates: [number, number][] };
}
const collection = (features: Line[]) => ({ type: "FeatureCollection" as const, features });

/**
 * The period bounds the trips, their counts and the ranking, while learned paths are drawn
 * whatever their age. Distance and departure hours are summed from the trips read, at most
 * MAX_LINES, whereas the trip and walking counts come from SQL over the whole period. Hidden trips
 * enter none of the trip figures.
 */
export async function tripReview(db: Db, days: number, nowMs: number) {
  const since = nowMs - days * DAY_MS;
  const rows = await db.all<{
    id: number;
    mode: string;
    points: string;
    created_ms: number;
    code: string;
  }>(
    `SELECT t.id, t.mode, t.points, t.created_ms, a.code
       FROM trips t JOIN addresses a ON a.id = t.address_id
      WHERE t.created_ms >= ? AND t.hidden = 0 ORDER BY t.created_ms DESC, t.id DESC LIMIT ?`,
    [since, MAX_LINES],
  );
  // An aggregate without GROUP BY gives one row even when no trip matches, hence the `!`; the sum
  // would then be NULL, which coalesce turns into 0.
  const counts = (await db.get<{ trips: number; walking: number }>(
    `SELECT count(*) AS trips, coalesce(sum(CASE WHEN mode = 'walking' THEN 1 ELSE 0 END), 0) AS walking
       FROM trips WHERE created_ms >= ? AND hidden = 0`,
    [since],
  ))!;

  let metres = 0;
  const hours = new Map<number, number>();
  const traces: Line[] = [];
  for (const r of rows) {
    // Each point is read as [lat, lng, seconds since departure, a nullable number]; the fourth
    // value is not used here.
    const pts = JSON.parse(r.points) as [number, number, number, number | null][];
    const line = pts.map(([lat, lng]): GeoPoint => ({ lat, lng }));
    metres += pathLengthM(line);
    // Departure: the upload time less the trip's own duration.
    const lastS = pts.length ? pts[pts.length - 1]![2] : 0;
    // An upload at 10:20 UTC whose last point is at 1800 s left at 09:50 and counts under hour 9.
    // A trip without points counts under its upload hour.
    const hour = new Date(r.created_ms - lastS * 1000).getUTCHours();
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
    // A GeoJSON LineString needs at least two positions, so a shorter trip is left off the map
    // though its hour is already counted. GeoJSON also puts longitude first, hence the swap.
    if (line.length >= 2)
      traces.push({
        type: "Feature",
        properties: { id: r.id, mode: r.mode, code: r.code, at: nowIso(r.created_ms) },
        geometry: { type: "LineString", coordinates: pts.map(([lat, lng]) => [lng, lat]) },
      });
  }

  const paths = await db.all<{
    address_id: number;
    points: string;
    updated_at: string;
    code: string;
    label: string;
  }>(
    `SELECT p.address_id, p.points, p.updated_at, a.code, a.label
       FROM access_paths p JOIN addresses a ON a.id = p.address_id
      ORDER BY p.updated_at DESC LIMIT ?`,
    [MAX_LINES],
  );
  // Stored points pass through unswapped, so access_paths.points must already be in [lng, lat]
  // order, unlike trips.points.
  const access = paths.map((p): Line => ({
    type: "Feature",
    properties: { addressId: p.address_id, code: p.code },
    geometry: { type: "LineString", coordinates: JSON.parse(p.points) as [number, number][] },
  }));
  const learned = (await db.get<{ total: number; recent: number }>(
    `SELECT count(*) AS total, coalesce(sum(CASE WHEN updated_at >= ? THEN 1 ELSE 0 END), 0) AS recent
       FROM access_paths`,
    [nowIso(since)],
  ))!;
  // The join on access_paths keeps addresses without a learned path out of the ranking. Equal
  // counts are ordered by id, so the cut at TOP_N is stable.
  const top = await db.all<{ addressId: number; code: string; label: string; n: number }>(
    `SELECT a.id AS "addressId", a.code, a.label, count(*) AS n
       FROM trips t JOIN addresses a ON a.id = t.address_id
       JOIN access_paths p ON p.address_id = a.id
      WHERE t.created_ms >= ? AND t.hidden = 0
      GROUP BY a.id ORDER BY n DESC, a.id LIMIT ?`,
    [since, TOP_N],
  );

  // Kilometres are kept to one decimal: 12,345 m gives round(123.45) / 10 = 12.3. Hours without a
  // departure are absent from byHour rather than given as 0.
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
export async function hideTrip(
  db: Db,
  id: number,
  actorId: number,
  nowMs: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const row = await db.get<{ id: number; code: string }>(
      "SELECT t.id, a.code FROM trips t JOIN addresses a ON a.id = t.address_id WHERE t.id = ?",
      [id],
    );
    // Nothing is written yet, so an unknown id leaves no audit line. A trip already hidden still
    // passes and is audited again.
    if (!row) return false;
    await db.run("UPDATE trips SET hidden = 1, usable = 0 WHERE id = ?", [id]);
    await recordAudit(db, {
      actorId,
      action: "trip.hide",
      target: row.code,
      details: { trip: id },
      at: nowMs,
    });
    return true;
  });
}

/** Forgets an address's learned path and the trips it came from; false when it has none. */
export async function clearLearnedPath(
  db: Db,
  addressId: number,
  actorId: number,
  nowMs: number,
): Promise<boolean> {
  return db.transaction(async () => {
    // Read before the path is forgotten, since the audit line needs the code. Starting from
    // access_paths, an address that exists but has no learned path gives no row.
    const row = await db.get<{ code: string }>(
      "SELECT a.code FROM access_paths p JOIN addresses a ON a.id = p.address_id WHERE p.address_id = ?",
      [addressId],
    );
    if (!row) return false;
    await forgetAccessPath(db, addressId);
    await recordAudit(db, {
      actorId,
      action: "access_paths.clear",
      target: row.code,
      details: { address: addressId },
      at: nowMs,
    });
    return true;
  });
}
