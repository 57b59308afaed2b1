// Accounts, bearer tokens and sign-in codes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Role } from "../../../contract/roles";
import type { AccountUser } from "../../../contract/wire";
import { deleteAddress } from "./addresses";
import { audited } from "./audit";
import { photoInUse } from "./uploads";
import { nowIso, type Db } from "./index";

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  role: Role;
  created_at: string;
}

/** The session user record the clients keep. */
export const publicUser = (u: UserRow): AccountUser => ({
  id: u.id,
  name: u.name,
  phone: u.phone,
  role: u.role,
});

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

export async function userByPhone(db: Db, phone: string): Promise<UserRow | null> {
  return (await db.get<UserRow>("SELECT * FROM users WHERE phone = ?", [phone])) ?? null;
}

export async function userById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id])) ?? null;
}

/** Finds or creates the account of a phone; admin phones always hold the admin role. */
export async function signInUser(
  db: Db,
  phone: string,
  admin: boolean,
  nowMs: number,
): Promise<UserRow> {
  // Looked up and created in one transaction: two sign-ins of a new phone at once make one account.
  return db.transaction(async () => {
    const found = await userByPhone(db, phone);
    if (found) {
      if (admin && found.role !== "admin")
        await db.run("UPDATE users SET role = 'admin' WHERE id = ?", [found.id]);
      return (await userById(db, found.id))!;
    }
    const role = admin ? "admin" : "user";
    return audited(
      db,
      async () => {
        const res = await db.get<{ id: number }>(
          "INSERT INTO users (phone, name, role, created_at) VALUES (?, '', ?, ?) RETURNING id",
          [phone, role, nowIso(nowMs)],
        );
        return (await userById(db, res!.id))!;
      },
      (user) => ({
        actorId: user.id,
        action: "user.create",
        target: `user:${user.id}`,
        details: { phone, role },
        at: nowMs,
      }),
    );
  });
}

export async function createUser(
  db: Db,
  phone: string,
  name: string,
  role: Role,
  nowMs: number,
): Promise<UserRow> {
  const res = await db.get<{ id: number }>(
    "INSERT INTO users (phone, name, role, created_at) VALUES (?, ?, ?, ?) RETURNING id",
    [phone, name, role, nowIso(nowMs)],
  );
  return (await userById(db, res!.id))!;
}

export async function setUserName(db: Db, id: number, name: string): Promise<UserRow> {
  await db.run("UPDATE users SET name = ? WHERE id = ?", [name, id]);
  return (await userById(db, id))!;
}

export const userCount = async (db: Db): Promise<number> =>
  (await db.get<{ n: number }>("SELECT count(*) AS n FROM users"))!.n;

/** A new bearer token of 128 random bits; only its hash is stored. */
export async function issueToken(db: Db, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(16).toString("hex");
  await db.run("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)", [
    sha256(token),
    userId,
    nowIso(nowMs),
  ]);
  return token;
}

/** Token use is written at most this often: a write per request would cost every request. */
const USE_RESOLUTION_MS = 3_600_000;

/**
 * The account of a valid token. A token unused for longer than `idleMs` (0 = no
 * limit) no longer works; each use moves its last-use time forward.
 */
export async function userOfToken(
  db: Db,
  token: string,
  nowMs: number,
  idleMs = 0,
): Promise<UserRow | null> {
  if (!/^[0-9a-f]{32}$/.test(token)) return null;
  const hash = sha256(token);
  const row = await db.get<UserRow & { token_used_ms: number | null; token_created_at: string }>(
    `SELECT u.*, t.used_ms AS token_used_ms, t.created_at AS token_created_at
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.revoked_at IS NULL`,
    [hash],
  );
  if (!row) return null;
  const { token_used_ms: usedMs, token_created_at: createdAt, ...user } = row;
  const lastMs = usedMs ?? Date.parse(createdAt);
  if (idleMs > 0 && nowMs - lastMs > idleMs) return null;
  if (nowMs - lastMs >= USE_RESOLUTION_MS)
    await db.run("UPDATE tokens SET used_ms = ? WHERE hash = ?", [nowMs, hash]);
  return user;
}

/** Ends every session of an account, on every device. */
export async function revokeAllTokens(db: Db, userId: number, nowMs: number): Promise<number> {
  const res = await db.run(
    "UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
    [nowIso(nowMs), userId],
  );
  return res.changes;
}

export async function revokeToken(db: Db, token: string, nowMs: number): Promise<void> {
  await db.run("UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL", [
    nowIso(nowMs),
    sha256(token),
  ]);
}

// Sign-in codes.
//
// Guessing rules. A code has 6 digits and lives 10 minutes; it remembers the client
// (a hash of the network address) that asked for it. A new request keeps the earlier
// codes of the phone working (the last OTP_LIVE of that client), so a stranger who
// asks for codes cannot void the one the owner is typing. Wrong guesses count per
// phone and client: every OTP_CLIENT_TRIES of them from one client lock that client
// out of that phone for a wait that doubles each time (15 min, 30 min, … up to a
// day). Once a phone has OTP_DAILY_CAP wrong guesses within a day it is guarded: a
// guess is checked only against codes the guessing client asked for itself, so
// clients that asked none can neither find a code nor burn one, and new codes come
// at most one per code lifetime. Nothing strangers do voids the owner's code.

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_WAIT_MS = 30_000;
export const OTP_LIVE = 3;
export const OTP_CLIENT_TRIES = 5;
export const OTP_DAILY_CAP = 20;
export const OTP_LOCK_MS = 15 * 60_000;
const DAY_MS = 24 * 3_600_000;

const codeHash = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`);

/** The wait after every `every`-th failure of `n`, doubling, from the last failure; 0 when none. */
function growingWait(n: number, every: number, lastMs: number, nowMs: number): number {
  if (n < every || n % every !== 0) return 0;
  const wait = Math.min(OTP_LOCK_MS * 2 ** (n / every - 1), DAY_MS);
  return Math.max(0, lastMs + wait - nowMs);
}

const failures = async (db: Db, phone: string, nowMs: number, client?: string) =>
  (await db.get<{ n: number; last: number | null }>(
    `SELECT count(*) AS n, max(at_ms) AS last FROM otp_failures
      WHERE phone = ? AND at_ms > ?${client === undefined ? "" : " AND client = ?"}`,
    client === undefined ? [phone, nowMs - DAY_MS] : [phone, nowMs - DAY_MS, client],
  ))!;

const guarded = async (db: Db, phone: string, nowMs: number) =>
  (await failures(db, phone, nowMs)).n >= OTP_DAILY_CAP;

const seconds = (ms: number) => (ms > 0 ? Math.ceil(ms / 1000) : 0);

/** Seconds this client must wait before it may try a code for this phone again (0 = now). */
export async function otpClientWaitS(
  db: Db,
  phone: string,
  client: string,
  nowMs: number,
): Promise<number> {
  const f = await failures(db, phone, nowMs, client);
  return f.last === null ? 0 : seconds(growingWait(f.n, OTP_CLIENT_TRIES, f.last, nowMs));
}

/** Seconds this client must wait before a new code may be sent to this phone (0 = now). */
export async function otpWaitS(
  db: Db,
  phone: string,
  client: string,
  nowMs: number,
): Promise<number> {
  const last = (await db.get<{ at: number | null }>(
    "SELECT max(created_ms) AS at FROM otp_codes WHERE phone = ?",
    [phone],
  ))!;
  const spacing = (await guarded(db, phone, nowMs)) ? OTP_TTL_MS : OTP_WAIT_MS;
  const next = last.at === null ? 0 : last.at + spacing - nowMs;
  return Math.max(seconds(next), await otpClientWaitS(db, phone, client, nowMs));
}

/**
 * Forgets what sign-in no longer needs: codes expired, used or voided, and wrong
 * guesses older than the day they count over. Run at start and every minute.
 */
export async function sweepOtp(db: Db, nowMs: number): Promise<void> {
  await db.run("DELETE FROM otp_codes WHERE expires_ms <= ? OR used_ms IS NOT NULL OR dead = 1", [
    nowMs,
  ]);
  await db.run("DELETE FROM otp_failures WHERE at_ms <= ?", [nowMs - DAY_MS]);
}

/** Issues a 6-digit code for a phone; the client's last OTP_LIVE codes of the phone stay valid. */
export async function issueOtp(
  db: Db,
  phone: string,
  client: string,
  nowMs: number,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(8).toString("hex");
  await db.transaction(async () => {
    await sweepOtp(db, nowMs);
    await db.run(
      `INSERT INTO otp_codes (phone, salt, code_hash, created_ms, expires_ms, client)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [phone, salt, codeHash(salt, phone, code), nowMs, nowMs + OTP_TTL_MS, client],
    );
    await db.run(
      `DELETE FROM otp_codes WHERE phone = ? AND client = ? AND id NOT IN
         (SELECT id FROM otp_codes WHERE phone = ? AND client = ?
           ORDER BY created_ms DESC, id DESC LIMIT ?)`,
      [phone, client, phone, client, OTP_LIVE],
    );
  });
  return code;
}

/** `guarded`: the phone takes guesses only from clients that asked it a code, and this one did not. */
export type OtpCheck = "ok" | "wrong" | "none" | "guarded";

/** Checks a typed code against the live codes of a phone; a wrong one counts against the client. */
export async function checkOtp(
  db: Db,
  phone: string,
  code: string,
  client: string,
  nowMs: number,
): Promise<OtpCheck> {
  return db.transaction(async (): Promise<OtpCheck> => {
    const live = await db.all<{ id: number; salt: string; code_hash: string; client: string }>(
      `SELECT id, salt, code_hash, client FROM otp_codes
        WHERE phone = ? AND used_ms IS NULL AND dead = 0 AND expires_ms > ?`,
      [phone, nowMs],
    );
    if (!live.length) return "none";
    const rows = (await guarded(db, phone, nowMs)) ? live.filter((r) => r.client === client) : live;
    if (!rows.length) return "guarded";
    const hit = rows.find((row) =>
      timingSafeEqual(
        Buffer.from(codeHash(row.salt, phone, code), "hex"),
        Buffer.from(row.code_hash, "hex"),
      ),
    );
    if (hit) {
      // One sign-in uses up every code of the phone; used codes are not kept.
      await db.run("DELETE FROM otp_codes WHERE phone = ?", [phone]);
      return "ok";
    }
    await db.run("UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? AND dead = 0", [
      phone,
    ]);
    await db.run("INSERT INTO otp_failures (phone, client, at_ms) VALUES (?, ?, ?)", [
      phone,
      client,
      nowMs,
    ]);
    return "wrong";
  });
}

/**
 * Deletes an account in one transaction: private addresses go (as `deleteAddress`
 * deletes them), public places stay without owner or contact number, tokens and
 * codes go with the account, and so do the photos it took as an agent that no
 * address shows; the journal keeps its actions without the account's number.
 * Gives the picture addresses to remove from disk.
 */
export async function deleteAccount(db: Db, user: UserRow, nowMs: number): Promise<string[]> {
  return db.transaction(async () => {
    const own = await db.all<{ id: number }>(
      "SELECT id FROM addresses WHERE owner_id = ? AND visibility = 'private'",
      [user.id],
    );
    const photos: string[] = [];
    for (const a of own) photos.push(...(await deleteAddress(db, a.id, nowMs)));
    const captured = (
      await db.all<{ photo_url: string }>(
        "SELECT DISTINCT photo_url FROM agent_captures WHERE agent_id = ? AND photo_url IS NOT NULL",
        [user.id],
      )
    ).map((r) => r.photo_url);
    // Wherever the number appears in the journal's details, as a value of any key.
    const quoted = JSON.stringify(user.phone);
    await db.run(
      `UPDATE audit_log SET details = replace(details, ?, 'null')
        WHERE ${db.engine === "postgres" ? "strpos" : "instr"}(details, ?) > 0`,
      [quoted, quoted],
    );
    await db.run(
      `UPDATE pro_listings SET whatsapp = ''
        WHERE address_id IN (SELECT id FROM addresses WHERE owner_id = ?)`,
      [user.id],
    );
    await db.run("UPDATE addresses SET owner_id = NULL, contact_phone = '' WHERE owner_id = ?", [
      user.id,
    ]);
    await db.run("DELETE FROM tokens WHERE user_id = ?", [user.id]);
    await db.run("DELETE FROM otp_codes WHERE phone = ?", [user.phone]);
    await db.run("DELETE FROM otp_failures WHERE phone = ?", [user.phone]);
    await db.run("DELETE FROM users WHERE id = ?", [user.id]);
    const orphans: string[] = [];
    for (const url of captured) if (!(await photoInUse(db, url))) orphans.push(url);
    return [...photos, ...orphans];
  });
}
