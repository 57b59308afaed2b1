// Where stored pictures are referred to, and how much each account stored per day.
import { nowIso, type Db } from "./index";

/** Whether any row refers to a stored picture's address. */
export function photoInUse(db: Db, url: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM addresses WHERE photo_url = ?)
          OR EXISTS (SELECT 1 FROM pro_gallery WHERE url = ?)
          OR EXISTS (SELECT 1 FROM pro_catalog WHERE photo_url = ?)
          OR EXISTS (SELECT 1 FROM agent_captures WHERE photo_url = ?)`,
    )
    .get(url, url, url, url);
}

const dayOf = (nowMs: number) => nowIso(nowMs).slice(0, 10);

/** Bytes of pictures the account has had stored today. */
export function uploadedToday(db: Db, userId: number, nowMs: number): number {
  const row = db
    .prepare("SELECT bytes FROM upload_days WHERE user_id = ? AND day = ?")
    .get(userId, dayOf(nowMs)) as { bytes: number } | undefined;
  return row?.bytes ?? 0;
}

export function countUpload(db: Db, userId: number, bytes: number, nowMs: number): void {
  const day = dayOf(nowMs);
  db.prepare(
    `INSERT INTO upload_days (user_id, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  ).run(userId, day, bytes);
  db.prepare("DELETE FROM upload_days WHERE user_id = ? AND day < ?").run(userId, day);
}
