// Rate-limit counts in the database: with several instances behind one address, a client's
// requests are counted together wherever they land.
import type { Db } from "./index";

/** One more hit on `key` in a fixed window: the hits of the window so far, and its start. */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; startedMs: number }> {
  // The right-hand sides see the row as it was, so both columns test the same old window.
  const row = await db.get<{ hits: number; started_ms: number }>(
    `INSERT INTO rate_windows (key, started_ms, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_windows.started_ms + ? <= excluded.started_ms THEN 1
                   ELSE rate_windows.hits + 1 END,
       started_ms = CASE WHEN rate_windows.started_ms + ? <= excluded.started_ms
                         THEN excluded.started_ms ELSE rate_windows.started_ms END
     RETURNING hits, started_ms`,
    [key, nowMs, windowMs, windowMs],
  );
  return { hits: row!.hits, startedMs: row!.started_ms };
}

/**
 * Takes one hit on `key` if fewer than `max` fell within the last `windowMs` (0 or less:
 * no limit), and says whether it was taken.
 */
export async function takeSlidingHit(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  nowMs: number,
): Promise<boolean> {
  if (max <= 0) return true;
  // Hits on one key take turns, each seeing the last one's: two instances counting the same
  // key at once would both see room for one more.
  return db.transaction(
    async () => {
      await db.run("DELETE FROM rate_hits WHERE key = ? AND at_ms <= ?", [key, nowMs - windowMs]);
      const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rate_hits WHERE key = ?", [
        key,
      ]);
      if (row!.n >= max) return false;
      await db.run("INSERT INTO rate_hits (key, at_ms) VALUES (?, ?)", [key, nowMs]);
      return true;
    },
    { lock: `rate hits ${key}` },
  );
}

/** Forgets windows that ended before `beforeMs` (no window is longer than a day). */
export async function forgetRateWindows(db: Db, beforeMs: number): Promise<void> {
  await db.run("DELETE FROM rate_windows WHERE started_ms < ?", [beforeMs]);
  await db.run("DELETE FROM rate_hits WHERE at_ms < ?", [beforeMs]);
}
