// Field agents' captures: one stored verdict per agent and capture, the quality
// flags drawn from the agent's own earlier captures, statistics and the zone list.
import type { ZoneAddress } from "../../../contract/wire";
import type { AddressRow } from "./addresses";
import { nowIso, type Db } from "./index";
import type { Box } from "./places";
import { distanceM } from "../geo/geodesy";

/** What the service decided about one capture, as it is stored and answered. */
export interface Verdict {
  status: string;
  code: string | null;
  message: { fr: string; en: string };
  verified: boolean | null;
  flags: string[];
  distanceM: number | null;
}

interface CaptureRow {
  status: string;
  code: string | null;
  message_fr: string;
  message_en: string;
  verified: number | null;
  flags: string;
  distance_m: number | null;
}

export async function storedVerdict(
  db: Db,
  agentId: number,
  clientId: string,
): Promise<Verdict | null> {
  const row = await db.get<CaptureRow>(
    `SELECT status, code, message_fr, message_en, verified, flags, distance_m
       FROM agent_captures WHERE agent_id = ? AND client_id = ?`,
    [agentId, clientId],
  );
  if (!row) return null;
  return {
    status: row.status,
    code: row.code,
    message: { fr: row.message_fr, en: row.message_en },
    verified: row.verified === null ? null : row.verified === 1,
    flags: JSON.parse(row.flags) as string[],
    distanceM: row.distance_m,
  };
}

export interface CaptureFacts {
  agentId: number;
  clientId: string;
  type: "address" | "verify";
  latitude: number;
  longitude: number;
  accuracyM: number;
  capturedAtMs: number;
  addressId: number | null;
  photoUrl: string | null;
}

/** Stores a verdict; a forced duplicate judged again replaces its earlier one. */
export async function saveVerdict(
  db: Db,
  c: CaptureFacts,
  v: Verdict,
  nowMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO agent_captures (agent_id, client_id, type, status, code, message_fr, message_en, verified,
        flags, distance_m, address_id, latitude, longitude, accuracy_m, photo_url, captured_at, judged_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (agent_id, client_id) DO UPDATE SET status = excluded.status, code = excluded.code,
        message_fr = excluded.message_fr, message_en = excluded.message_en, verified = excluded.verified,
        flags = excluded.flags, distance_m = excluded.distance_m, address_id = excluded.address_id,
        photo_url = excluded.photo_url, judged_at = excluded.judged_at`,
    [
      c.agentId,
      c.clientId,
      c.type,
      v.status,
      v.code,
      v.message.fr,
      v.message.en,
      v.verified === null ? null : v.verified ? 1 : 0,
      JSON.stringify(v.flags),
      v.distanceM,
      c.addressId,
      c.latitude,
      c.longitude,
      c.accuracyM,
      c.photoUrl,
      nowIso(c.capturedAtMs),
      nowIso(nowMs),
    ],
  );
}

/**
 * Quality thresholds. A fix worse than 30 m is weak, as on the phone. Two
 * captures less than 30 s apart are too close for walking to the next door,
 * taking a photo and filling the form. Faster than 40 m/s (144 km/h) between
 * two captures more than 200 m apart (beyond GPS noise) is no trip a field
 * agent makes. A capture received more than 7 days after it was made is old.
 */
export const WEAK_FIX_M = 30;
export const MIN_GAP_MS = 30_000;
export const MAX_SPEED_MPS = 40;
export const MIN_JUMP_M = 200;
export const OLD_CAPTURE_MS = 7 * 86_400_000;

/** The flags of a capture, judged against the agent's captures just before and after it in time. */
export async function captureFlags(db: Db, c: CaptureFacts, nowMs: number): Promise<string[]> {
  const flags: string[] = [];
  if (c.accuracyM > WEAK_FIX_M) flags.push("precision_faible");
  const at = nowIso(c.capturedAtMs);
  type Near = { latitude: number; longitude: number; captured_at: string };
  const neighbours = [
    await db.get<Near>(
      `SELECT latitude, longitude, captured_at FROM agent_captures
        WHERE agent_id = ? AND client_id <> ? AND captured_at <= ? ORDER BY captured_at DESC LIMIT 1`,
      [c.agentId, c.clientId, at],
    ),
    await db.get<Near>(
      `SELECT latitude, longitude, captured_at FROM agent_captures
        WHERE agent_id = ? AND client_id <> ? AND captured_at > ? ORDER BY captured_at LIMIT 1`,
      [c.agentId, c.clientId, at],
    ),
  ].filter((n): n is Near => !!n);
  let tooClose = false;
  let impossible = false;
  for (const n of neighbours) {
    const gapMs = Math.abs(Date.parse(n.captured_at) - c.capturedAtMs);
    const m = distanceM(
      { lat: c.latitude, lng: c.longitude },
      { lat: n.latitude, lng: n.longitude },
    );
    if (gapMs < MIN_GAP_MS) tooClose = true;
    if (m > MIN_JUMP_M && m / Math.max(1, gapMs / 1000) > MAX_SPEED_MPS) impossible = true;
  }
  if (tooClose) flags.push("rythme_suspect");
  if (impossible) flags.push("deplacement_impossible");
  if (nowMs - c.capturedAtMs > OLD_CAPTURE_MS) flags.push("saisie_ancienne");
  return flags;
}

/**
 * Addresses whose position is in a box, through each engine's box index: `FROM` this, then
 * more conditions with `AND`. On SQLite, CROSS JOIN keeps the R*Tree as the outer loop: with
 * a plain join the planner may walk every address of the kind instead, which grows with the
 * registry. On PostgreSQL the GiST index over (longitude, latitude, rank) is read with every
 * rank, which lies in [0, 1).
 */
function inBox(db: Db, box: Box): { sql: string; params: number[] } {
  if (db.engine === "postgres")
    return {
      sql: `address_box x JOIN addresses a ON a.id = x.id
        WHERE ST_MakePoint(x.min_lng, x.min_lat, x.min_rank)
              &&& ST_MakeLine(ST_MakePoint(?, ?, 0), ST_MakePoint(?, ?, 1))`,
      params: [box.west, box.south, box.east, box.north],
    };
  return {
    sql: `address_box x CROSS JOIN addresses a ON a.id = x.id
      WHERE x.min_lat <= ? AND x.max_lat >= ? AND x.min_lng <= ? AND x.max_lng >= ?`,
    params: [box.north, box.south, box.east, box.west],
  };
}

/** The active address of the same kind nearest to a point within `withinM`, whoever owns it. */
export async function registeredNear(
  db: Db,
  kind: string,
  lat: number,
  lng: number,
  withinM: number,
): Promise<{ row: AddressRow; distanceM: number } | null> {
  const d = withinM / 100_000; // a generous box first, exact distance next
  const box = inBox(db, { north: lat + d, south: lat - d, east: lng + d, west: lng - d });
  const rows = await db.all<AddressRow>(
    `SELECT a.* FROM ${box.sql} AND a.status = 'active' AND a.kind = ?`,
    [...box.params, kind],
  );
  let best: { row: AddressRow; distanceM: number } | null = null;
  for (const row of rows) {
    const m = distanceM({ lat, lng }, { lat: row.latitude, lng: row.longitude });
    if (m <= withinM && (!best || m < best.distanceM)) best = { row, distanceM: m };
  }
  return best;
}

export async function markVerified(
  db: Db,
  addressId: number,
  photoUrl: string | null,
  nowMs: number,
): Promise<void> {
  await db.run(
    `UPDATE addresses SET verified = 1, photo_url = coalesce(photo_url, ?), updated_at = ? WHERE id = ?`,
    [photoUrl, nowIso(nowMs), addressId],
  );
}

export async function agentStats(db: Db, agentId: number, nowMs: number) {
  const dayStart = nowIso(nowMs - (nowMs % 86_400_000));
  const row = await db.get<{
    total: number;
    inscriptions: number;
    verifications: number;
    today: number;
  }>(
    `SELECT count(*) AS total,
            coalesce(sum(CASE WHEN type = 'address' THEN 1 ELSE 0 END), 0) AS inscriptions,
            coalesce(sum(CASE WHEN type = 'verify' THEN 1 ELSE 0 END), 0) AS verifications,
            coalesce(sum(CASE WHEN judged_at >= ? THEN 1 ELSE 0 END), 0) AS today
       FROM agent_captures WHERE agent_id = ? AND status IN ('created', 'verified')`,
    [dayStart, agentId],
  );
  return row!;
}

export const MAX_ZONE_ITEMS = 5000;

/** Active addresses of every visibility in a box: agents look for duplicates among homes too. */
export async function zoneAddresses(db: Db, box: Box): Promise<ZoneAddress[]> {
  const within = inBox(db, box);
  return db.all<ZoneAddress>(
    `SELECT a.code, a.label, a.kind, a.latitude, a.longitude
       FROM ${within.sql} AND a.status = 'active'
      LIMIT ${MAX_ZONE_ITEMS}`,
    within.params,
  );
}
