// Uploaded trips and the access paths learned from them.
import type { LatLng, LearnedPath } from "../trips/learn";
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
  /** Who sent it: a hash of the client's network address. */
  source: string;
  mode: string;
  points: unknown[];
  /** The cleaned access line when the trip may teach the path, else null. */
  access: LatLng[] | null;
}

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
    learn: (votes: LatLng[][], current: AccessPath | null) => LearnedPath | null;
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
          `SELECT access FROM (
             SELECT access, source, created_ms, id,
                    row_number() OVER (PARTITION BY source ORDER BY created_ms DESC, id DESC) AS nth
               FROM (SELECT * FROM trips WHERE address_id = ? AND usable = 1
                      ORDER BY created_ms DESC, id DESC LIMIT ?))
            WHERE nth = 1 ORDER BY created_ms DESC, id DESC`,
        )
        .all(t.addressId, learning.learnFrom) as { access: string }[]
    ).map((r) => JSON.parse(r.access) as LatLng[]);
    const path = learning.learn(votes, accessPathOf(db, t.addressId));
    if (!path) return false;
    saveAccessPath(db, t.addressId, path, nowMs);
    return true;
  })();
}
