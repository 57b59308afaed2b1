// Uploaded trips and the access paths learned from them.
import type { LatLng, LearnedPath, Vote } from "../trips/learn";
import type { AccessPath } from "../../../contract/wire";
import { nowIso, type Db } from "./index";

export function accessPathOf(db: Db, addressId: number): AccessPath | null {
  const p = db
    .prepare("SELECT points, length_m, support FROM access_paths WHERE address_id = ?")
    .get(addressId) as { points: string; length_m: number; support: number } | undefined;
  if (!p) return null;
  return {
    points: JSON.parse(p.points) as [number, number][],
    lengthM: p.length_m,
    support: p.support,
  };
}

export function saveAccessPath(db: Db, addressId: number, path: AccessPath, nowMs: number): void {
  db.prepare(
    `INSERT INTO access_paths (address_id, points, length_m, support, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (address_id) DO UPDATE SET points = excluded.points, length_m = excluded.length_m,
       support = excluded.support, updated_at = excluded.updated_at`,
  ).run(addressId, JSON.stringify(path.points), path.lengthM, path.support, nowIso(nowMs));
}

/** Before a path's first change of a day, keeps where it stood that morning. */
function keepMorning(db: Db, addressId: number, day: string): void {
  db.prepare(
    `UPDATE access_paths SET morning_points = points, morning_day = ?
      WHERE address_id = ? AND morning_day <> ?`,
  ).run(day, addressId, day);
}

/** Where the path stood at the start of the day: its points then, or now if unchanged today. */
function morningOf(db: Db, addressId: number, day: string): [number, number][] | null {
  const row = db
    .prepare("SELECT points, morning_points, morning_day FROM access_paths WHERE address_id = ?")
    .get(addressId) as
    { points: string; morning_points: string | null; morning_day: string } | undefined;
  if (!row) return null;
  const points = row.morning_day === day ? row.morning_points : row.points;
  return points ? (JSON.parse(points) as [number, number][]) : null;
}

/** Forgets the learned path and the trips it came from, or the next upload would learn it back. */
export function forgetAccessPath(db: Db, addressId: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM access_paths WHERE address_id = ?").run(addressId);
    db.prepare("DELETE FROM trips WHERE address_id = ?").run(addressId);
  })();
}

export interface TripInput {
  clientId: string;
  addressId: number;
  /** Who sent it: a hash of the client's network address, or SIGNED_IN and one of the account. */
  source: string;
  mode: string;
  points: unknown[];
  /** The cleaned access line when the trip may teach the path, else null. */
  access: LatLng[] | null;
}

/** Marks the source of a signed-in trip, apart from network addresses. */
export const SIGNED_IN = "u:";

/** Trips kept per address, the newest; older ones are forgotten. */
export const TRIPS_KEPT = 200;

/**
 * Stores a trip once per client id, its points only when it may teach the path, and
 * as usable only if its source sent no usable trip for the address that day. Then the
 * path is learned again from the latest usable trip of each source among the
 * `learnFrom` most recent ones (one vote per source), in the same transaction.
 * True when a new path was saved.
 */
export function recordTrip(
  db: Db,
  t: TripInput,
  learning: {
    learnFrom: number;
    learn: (
      votes: Vote[],
      current: AccessPath | null,
      morning: [number, number][] | null,
    ) => LearnedPath | null;
  },
  nowMs: number,
): boolean {
  const day = nowIso(nowMs).slice(0, 10);
  return db.transaction(() => {
    const seenToday = db
      .prepare(
        "SELECT 1 FROM trips WHERE address_id = ? AND source = ? AND day = ? AND usable = 1 LIMIT 1",
      )
      .get(t.addressId, t.source, day);
    const usable = !!t.access && !seenToday;
    const res = db
      .prepare(
        `INSERT OR IGNORE INTO trips (client_id, address_id, mode, points, access, usable, created_ms, source, day)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.clientId,
        t.addressId,
        t.mode,
        usable ? JSON.stringify(t.points) : "[]",
        usable ? JSON.stringify(t.access) : null,
        usable ? 1 : 0,
        nowMs,
        t.source,
        day,
      );
    if (!res.changes) return false;
    db.prepare(
      `DELETE FROM trips WHERE address_id = ? AND id NOT IN
         (SELECT id FROM trips WHERE address_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?)`,
    ).run(t.addressId, t.addressId, TRIPS_KEPT);
    if (!usable) return false;
    const votes = (
      db
        .prepare(
          `SELECT v.access, v.source, d.days FROM (
             SELECT access, source, created_ms, id,
                    row_number() OVER (PARTITION BY source ORDER BY created_ms DESC, id DESC) AS nth
               FROM (SELECT * FROM trips WHERE address_id = @id AND usable = 1
                      ORDER BY created_ms DESC, id DESC LIMIT @n)) v
             JOIN (SELECT source, count(DISTINCT day) AS days FROM trips
                    WHERE address_id = @id AND usable = 1 GROUP BY source) d ON d.source = v.source
            WHERE v.nth = 1 ORDER BY v.created_ms DESC, v.id DESC`,
        )
        .all({ id: t.addressId, n: learning.learnFrom }) as {
        access: string;
        source: string;
        days: number;
      }[]
    ).map((r): Vote => ({
      line: JSON.parse(r.access) as LatLng[],
      signedIn: r.source.startsWith(SIGNED_IN),
      days: r.days,
    }));
    const path = learning.learn(
      votes,
      accessPathOf(db, t.addressId),
      morningOf(db, t.addressId, day),
    );
    if (!path) return false;
    keepMorning(db, t.addressId, day);
    saveAccessPath(db, t.addressId, path, nowMs);
    return true;
  })();
}
