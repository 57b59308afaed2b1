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
  mode: string;
  points: unknown[];
  /** The cleaned access line when the trip may teach the path, else null. */
  access: LatLng[] | null;
}

/**
 * Stores a trip once per client id and, when it is usable, learns the path again
 * from the `learnFrom` most recent usable trips, in the same transaction.
 * True when a new path was saved.
 */
export function recordTrip(
  db: Db,
  t: TripInput,
  learning: { learnFrom: number; learn: (lines: LatLng[][]) => LearnedPath | null },
  nowMs: number,
): boolean {
  return db.transaction(() => {
    const res = db
      .prepare(
        `INSERT OR IGNORE INTO trips (client_id, address_id, mode, points, access, usable, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.clientId,
        t.addressId,
        t.mode,
        JSON.stringify(t.points),
        t.access ? JSON.stringify(t.access) : null,
        t.access ? 1 : 0,
        nowMs,
      );
    if (!res.changes || !t.access) return false;
    const lines = (
      db
        .prepare(
          "SELECT access FROM trips WHERE address_id = ? AND usable = 1 ORDER BY created_ms DESC, id DESC LIMIT ?",
        )
        .all(t.addressId, learning.learnFrom) as { access: string }[]
    ).map((r) => JSON.parse(r.access) as LatLng[]);
    const path = learning.learn(lines);
    if (!path) return false;
    saveAccessPath(db, t.addressId, path, nowMs);
    return true;
  })();
}
