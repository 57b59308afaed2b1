// Uploaded trips and the access paths learned from them.
import type { LatLng, LearnedPath, Vote } from "../trips/learn";
import type { AccessPath } from "../../../contract/wire";
import { nowIso, type Db } from "./index";

export async function accessPathOf(db: Db, addressId: number): Promise<AccessPath | null> {
  const p = await db.get<{ points: string; length_m: number; support: number }>(
    "SELECT points, length_m, support FROM access_paths WHERE address_id = ?",
    [addressId],
  );
  if (!p) return null;
  return {
    points: JSON.parse(p.points) as [number, number][],
    lengthM: p.length_m,
    support: p.support,
  };
}

export async function saveAccessPath(
  db: Db,
  addressId: number,
  path: AccessPath,
  nowMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO access_paths (address_id, points, length_m, support, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (address_id) DO UPDATE SET points = excluded.points, length_m = excluded.length_m,
       support = excluded.support, updated_at = excluded.updated_at`,
    [addressId, JSON.stringify(path.points), path.lengthM, path.support, nowIso(nowMs)],
  );
}

/** Before a path's first change of a day, keeps where it stood that morning. */
async function keepMorning(db: Db, addressId: number, day: string): Promise<void> {
  await db.run(
    `UPDATE access_paths SET morning_points = points, morning_day = ?
      WHERE address_id = ? AND morning_day <> ?`,
    [day, addressId, day],
  );
}

/** Where the path stood at the start of the day: its points then, or now if unchanged today. */
async function morningOf(
  db: Db,
  addressId: number,
  day: string,
): Promise<[number, number][] | null> {
  const row = await db.get<{ points: string; morning_points: string | null; morning_day: string }>(
    "SELECT points, morning_points, morning_day FROM access_paths WHERE address_id = ?",
    [addressId],
  );
  if (!row) return null;
  const points = row.morning_day === day ? row.morning_points : row.points;
  return points ? (JSON.parse(points) as [number, number][]) : null;
}

/** Forgets the learned path and the trips it came from, or the next upload would learn it back. */
export async function forgetAccessPath(db: Db, addressId: number): Promise<void> {
  await db.transaction(async () => {
    await db.run("DELETE FROM access_paths WHERE address_id = ?", [addressId]);
    await db.run("DELETE FROM trips WHERE address_id = ?", [addressId]);
  });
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
export async function recordTrip(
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
): Promise<boolean> {
  const day = nowIso(nowMs).slice(0, 10);
  return db.transaction(async () => {
    const seenToday = await db.get(
      "SELECT 1 FROM trips WHERE address_id = ? AND source = ? AND day = ? AND usable = 1 LIMIT 1",
      [t.addressId, t.source, day],
    );
    const usable = !!t.access && !seenToday;
    const res = await db.run(
      `INSERT INTO trips (client_id, address_id, mode, points, access, usable, created_ms, source, day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        t.clientId,
        t.addressId,
        t.mode,
        usable ? JSON.stringify(t.points) : "[]",
        usable ? JSON.stringify(t.access) : null,
        usable ? 1 : 0,
        nowMs,
        t.source,
        day,
      ],
    );
    if (!res.changes) return false;
    await db.run(
      `DELETE FROM trips WHERE address_id = ? AND id NOT IN
         (SELECT id FROM trips WHERE address_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?)`,
      [t.addressId, t.addressId, TRIPS_KEPT],
    );
    if (!usable) return false;
    const votes = (
      await db.all<{ access: string; source: string; days: number }>(
        `SELECT v.access, v.source, d.days FROM (
           SELECT access, source, created_ms, id,
                  row_number() OVER (PARTITION BY source ORDER BY created_ms DESC, id DESC) AS nth
             FROM (SELECT * FROM trips WHERE address_id = ? AND usable = 1
                    ORDER BY created_ms DESC, id DESC LIMIT ?) recent) v
           JOIN (SELECT source, count(DISTINCT day) AS days FROM trips
                  WHERE address_id = ? AND usable = 1 GROUP BY source) d ON d.source = v.source
          WHERE v.nth = 1 ORDER BY v.created_ms DESC, v.id DESC`,
        [t.addressId, learning.learnFrom, t.addressId],
      )
    ).map((r): Vote => ({
      line: JSON.parse(r.access) as LatLng[],
      signedIn: r.source.startsWith(SIGNED_IN),
      days: r.days,
    }));
    const path = learning.learn(
      votes,
      await accessPathOf(db, t.addressId),
      await morningOf(db, t.addressId, day),
    );
    if (!path) return false;
    await keepMorning(db, t.addressId, day);
    await saveAccessPath(db, t.addressId, path, nowMs);
    return true;
  });
}
