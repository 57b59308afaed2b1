// Where stored pictures are referred to, and how much each account stored per day.
import { nowIso, type Db } from "./index";

/** Whether any row refers to a stored picture's address. */
export async function photoInUse(db: Db, url: string): Promise<boolean> {
  return !!(await db.get(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM addresses WHERE photo_url = ?)
        OR EXISTS (SELECT 1 FROM pro_gallery WHERE url = ?)
        OR EXISTS (SELECT 1 FROM pro_catalog WHERE photo_url = ?)
        OR EXISTS (SELECT 1 FROM agent_captures WHERE photo_url = ?)`,
    [url, url, url, url],
  ));
}

const dayOf = (nowMs: number) => nowIso(nowMs).slice(0, 10);

/** Bytes of pictures the account has had stored today. */
export async function uploadedToday(db: Db, userId: number, nowMs: number): Promise<number> {
  const row = await db.get<{ bytes: number }>(
    "SELECT bytes FROM upload_days WHERE user_id = ? AND day = ?",
    [userId, dayOf(nowMs)],
  );
  return row?.bytes ?? 0;
}

export async function countUpload(
  db: Db,
  userId: number,
  bytes: number,
  nowMs: number,
): Promise<void> {
  const day = dayOf(nowMs);
  await db.run(
    `INSERT INTO upload_days (user_id, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET bytes = upload_days.bytes + excluded.bytes`,
    [userId, day, bytes],
  );
  await db.run("DELETE FROM upload_days WHERE user_id = ? AND day < ?", [userId, day]);
}
