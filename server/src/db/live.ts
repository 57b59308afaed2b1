// Live trip sharings: the traveller's last position, kept only while the sharing runs.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { nowIso, type Db } from "./index";

export type LiveStatus = "live" | "arrived" | "stopped";

export interface LivePosition {
  lat: number;
  lng: number;
  heading: number | null;
}

export interface LiveProgress {
  position: LivePosition | null;
  remaining: number | null;
  eta: number | null;
}

/** What the viewer is answered. */
export interface LiveRecord {
  label: string;
  code: string;
  mode: string;
  status: LiveStatus;
  position?: LivePosition;
  eta: number | null;
  remaining: number | null;
  updatedAt: string;
}

interface Row {
  id: string;
  key_hash: string;
  label: string;
  code: string;
  mode: string;
  status: LiveStatus;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  remaining: number | null;
  eta: number | null;
  updated_ms: number;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();

/** Sharings with no update for this long end on their own, positions cleared. */
export const LIVE_IDLE_MS = 30 * 60_000;
/** An ended sharing still answers "arrived"/"stopped" this long, then it is gone (404). */
export const LIVE_KEEP_ENDED_MS = 60 * 60_000;

/** Ends idle sharings and forgets long-ended ones; cheap through the two indexes. */
export async function sweepLive(db: Db, nowMs: number): Promise<void> {
  await db.run(
    `UPDATE live_shares SET status = 'stopped', lat = NULL, lng = NULL, heading = NULL,
       remaining = NULL, eta = NULL, ended_ms = ?
     WHERE status = 'live' AND updated_ms < ?`,
    [nowMs, nowMs - LIVE_IDLE_MS],
  );
  await db.run("DELETE FROM live_shares WHERE ended_ms IS NOT NULL AND ended_ms < ?", [
    nowMs - LIVE_KEEP_ENDED_MS,
  ]);
}

export async function createLive(
  db: Db,
  input: { label: string; code: string; mode: string } & LiveProgress,
  nowMs: number,
): Promise<{ id: string; key: string }> {
  const id = randomBytes(16).toString("base64url");
  const key = randomBytes(16).toString("hex");
  const p = input.position;
  await db.run(
    `INSERT INTO live_shares (id, key_hash, label, code, mode, status, lat, lng, heading,
       remaining, eta, created_ms, updated_ms)
     VALUES (?, ?, ?, ?, ?, 'live', ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      sha256(key).toString("hex"),
      input.label,
      input.code,
      input.mode,
      p?.lat ?? null,
      p?.lng ?? null,
      p?.heading ?? null,
      input.remaining,
      input.eta,
      nowMs,
      nowMs,
    ],
  );
  return { id, key };
}

const rowOf = (db: Db, id: string) => db.get<Row>("SELECT * FROM live_shares WHERE id = ?", [id]);

export async function liveRecord(db: Db, id: string): Promise<LiveRecord | null> {
  const r = await rowOf(db, id);
  if (!r) return null;
  const out: LiveRecord = {
    label: r.label,
    code: r.code,
    mode: r.mode,
    status: r.status,
    eta: r.eta,
    remaining: r.remaining,
    updatedAt: nowIso(r.updated_ms),
  };
  if (r.lat !== null && r.lng !== null)
    out.position = { lat: r.lat, lng: r.lng, heading: r.heading };
  return out;
}

export type LiveCheck = "ok" | "gone" | "wrong-key";

/** Whether `key` may act on a running sharing; an ended or unknown one is "gone". */
function check(r: Row | undefined, key: string): LiveCheck {
  if (!r || r.status !== "live") return "gone";
  const given = sha256(key);
  const held = Buffer.from(r.key_hash, "hex");
  return held.length === given.length && timingSafeEqual(held, given) ? "ok" : "wrong-key";
}

export async function updateLive(
  db: Db,
  id: string,
  key: string,
  progress: LiveProgress,
  nowMs: number,
  minGapMs: number,
): Promise<LiveCheck | "too-soon"> {
  const r = await rowOf(db, id);
  const c = check(r, key);
  if (c !== "ok") return c;
  if (nowMs - r!.updated_ms < minGapMs) return "too-soon";
  const p = progress.position;
  // Without a position the last one stays: the viewer keeps showing where the traveller was.
  // Only while it runs: an end that came in meanwhile has deleted the position for good.
  const done = await db.run(
    `UPDATE live_shares SET lat = COALESCE(?, lat), lng = COALESCE(?, lng),
       heading = CASE WHEN ? = 1 THEN ? ELSE heading END, remaining = ?, eta = ?, updated_ms = ?
     WHERE id = ? AND status = 'live'`,
    [
      p?.lat ?? null,
      p?.lng ?? null,
      p ? 1 : 0,
      p?.heading ?? null,
      progress.remaining,
      progress.eta,
      nowMs,
      id,
    ],
  );
  return done.changes ? "ok" : "gone";
}

/** Ends a sharing and deletes its positions at once, as the viewer promises. */
export async function endLive(
  db: Db,
  id: string,
  key: string,
  arrived: boolean,
  nowMs: number,
): Promise<LiveCheck> {
  const c = check(await rowOf(db, id), key);
  if (c !== "ok") return c;
  await db.run(
    `UPDATE live_shares SET status = ?, lat = NULL, lng = NULL, heading = NULL,
       remaining = NULL, eta = NULL, updated_ms = ?, ended_ms = ?
     WHERE id = ?`,
    [arrived ? "arrived" : "stopped", nowMs, nowMs, id],
  );
  return "ok";
}
