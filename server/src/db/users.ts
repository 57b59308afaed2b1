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

export function userByPhone(db: Db, phone: string): UserRow | null {
  return (
    (db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined) ?? null
  );
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined) ?? null;
}

/** Finds or creates the account of a phone; admin phones always hold the admin role. */
export function signInUser(db: Db, phone: string, admin: boolean, nowMs: number): UserRow {
  const found = userByPhone(db, phone);
  if (found) {
    if (admin && found.role !== "admin")
      db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(found.id);
    return userById(db, found.id)!;
  }
  const role = admin ? "admin" : "user";
  return audited(
    db,
    () => {
      const res = db
        .prepare("INSERT INTO users (phone, name, role, created_at) VALUES (?, '', ?, ?)")
        .run(phone, role, nowIso(nowMs));
      return userById(db, Number(res.lastInsertRowid))!;
    },
    (user) => ({
      actorId: user.id,
      action: "user.create",
      target: `user:${user.id}`,
      details: { phone, role },
      at: nowMs,
    }),
  );
}

export function createUser(
  db: Db,
  phone: string,
  name: string,
  role: Role,
  nowMs: number,
): UserRow {
  const res = db
    .prepare("INSERT INTO users (phone, name, role, created_at) VALUES (?, ?, ?, ?)")
    .run(phone, name, role, nowIso(nowMs));
  return userById(db, Number(res.lastInsertRowid))!;
}

export function setUserName(db: Db, id: number, name: string): UserRow {
  db.prepare("UPDATE users SET name = ? WHERE id = ?").run(name, id);
  return userById(db, id)!;
}

export const userCount = (db: Db): number =>
  (db.prepare("SELECT count(*) AS n FROM users").get() as { n: number }).n;

/** A new bearer token of 128 random bits; only its hash is stored. */
export function issueToken(db: Db, userId: number, nowMs: number): string {
  const token = randomBytes(16).toString("hex");
  db.prepare("INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)").run(
    sha256(token),
    userId,
    nowIso(nowMs),
  );
  return token;
}

/** Token use is written at most this often: a write per request would cost every request. */
const USE_RESOLUTION_MS = 3_600_000;

/**
 * The account of a valid token. A token unused for longer than `idleMs` (0 = no
 * limit) no longer works; each use moves its last-use time forward.
 */
export function userOfToken(db: Db, token: string, nowMs: number, idleMs = 0): UserRow | null {
  if (!/^[0-9a-f]{32}$/.test(token)) return null;
  const hash = sha256(token);
  const row = db
    .prepare(
      `SELECT u.*, t.used_ms AS token_used_ms, t.created_at AS token_created_at
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hash) as
    (UserRow & { token_used_ms: number | null; token_created_at: string }) | undefined;
  if (!row) return null;
  const { token_used_ms: usedMs, token_created_at: createdAt, ...user } = row;
  const lastMs = usedMs ?? Date.parse(createdAt);
  if (idleMs > 0 && nowMs - lastMs > idleMs) return null;
  if (nowMs - lastMs >= USE_RESOLUTION_MS)
    db.prepare("UPDATE tokens SET used_ms = ? WHERE hash = ?").run(nowMs, hash);
  return user;
}

/** Ends every session of an account, on every device. */
export function revokeAllTokens(db: Db, userId: number, nowMs: number): number {
  return db
    .prepare("UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL")
    .run(nowIso(nowMs), userId).changes;
}

export function revokeToken(db: Db, token: string, nowMs: number): void {
  db.prepare("UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL").run(
    nowIso(nowMs),
    sha256(token),
  );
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

const failures = (db: Db, phone: string, nowMs: number, client?: string) =>
  db
    .prepare(
      `SELECT count(*) AS n, max(at_ms) AS last FROM otp_failures
        WHERE phone = ? AND at_ms > ? AND (? IS NULL OR client = ?)`,
    )
    .get(phone, nowMs - DAY_MS, client ?? null, client ?? null) as {
    n: number;
    last: number | null;
  };

const guarded = (db: Db, phone: string, nowMs: number) =>
  failures(db, phone, nowMs).n >= OTP_DAILY_CAP;

const seconds = (ms: number) => (ms > 0 ? Math.ceil(ms / 1000) : 0);

/** Seconds this client must wait before it may try a code for this phone again (0 = now). */
export function otpClientWaitS(db: Db, phone: string, client: string, nowMs: number): number {
  const f = failures(db, phone, nowMs, client);
  return f.last === null ? 0 : seconds(growingWait(f.n, OTP_CLIENT_TRIES, f.last, nowMs));
}

/** Seconds this client must wait before a new code may be sent to this phone (0 = now). */
export function otpWaitS(db: Db, phone: string, client: string, nowMs: number): number {
  const last = db
    .prepare("SELECT max(created_ms) AS at FROM otp_codes WHERE phone = ?")
    .get(phone) as { at: number | null };
  const spacing = guarded(db, phone, nowMs) ? OTP_TTL_MS : OTP_WAIT_MS;
  const next = last.at === null ? 0 : last.at + spacing - nowMs;
  return Math.max(seconds(next), otpClientWaitS(db, phone, client, nowMs));
}

/**
 * Forgets what sign-in no longer needs: codes expired, used or voided, and wrong
 * guesses older than the day they count over. Run at start and every minute.
 */
export function sweepOtp(db: Db, nowMs: number): void {
  db.prepare("DELETE FROM otp_codes WHERE expires_ms <= ? OR used_ms IS NOT NULL OR dead = 1").run(
    nowMs,
  );
  db.prepare("DELETE FROM otp_failures WHERE at_ms <= ?").run(nowMs - DAY_MS);
}

/** Issues a 6-digit code for a phone; the client's last OTP_LIVE codes of the phone stay valid. */
export function issueOtp(db: Db, phone: string, client: string, nowMs: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(8).toString("hex");
  db.transaction(() => {
    sweepOtp(db, nowMs);
    db.prepare(
      `INSERT INTO otp_codes (phone, salt, code_hash, created_ms, expires_ms, client)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(phone, salt, codeHash(salt, phone, code), nowMs, nowMs + OTP_TTL_MS, client);
    db.prepare(
      `DELETE FROM otp_codes WHERE phone = ? AND client = ? AND id NOT IN
         (SELECT id FROM otp_codes WHERE phone = ? AND client = ?
           ORDER BY created_ms DESC, id DESC LIMIT ?)`,
    ).run(phone, client, phone, client, OTP_LIVE);
  })();
  return code;
}

/** `guarded`: the phone takes guesses only from clients that asked it a code, and this one did not. */
export type OtpCheck = "ok" | "wrong" | "none" | "guarded";

/** Checks a typed code against the live codes of a phone; a wrong one counts against the client. */
export function checkOtp(
  db: Db,
  phone: string,
  code: string,
  client: string,
  nowMs: number,
): OtpCheck {
  return db.transaction((): OtpCheck => {
    const live = db
      .prepare(
        `SELECT id, salt, code_hash, client FROM otp_codes
          WHERE phone = ? AND used_ms IS NULL AND dead = 0 AND expires_ms > ?`,
      )
      .all(phone, nowMs) as { id: number; salt: string; code_hash: string; client: string }[];
    if (!live.length) return "none";
    const rows = guarded(db, phone, nowMs) ? live.filter((r) => r.client === client) : live;
    if (!rows.length) return "guarded";
    const hit = rows.find((row) =>
      timingSafeEqual(
        Buffer.from(codeHash(row.salt, phone, code), "hex"),
        Buffer.from(row.code_hash, "hex"),
      ),
    );
    if (hit) {
      // One sign-in uses up every code of the phone; used codes are not kept.
      db.prepare("DELETE FROM otp_codes WHERE phone = ?").run(phone);
      return "ok";
    }
    db.prepare("UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? AND dead = 0").run(
      phone,
    );
    db.prepare("INSERT INTO otp_failures (phone, client, at_ms) VALUES (?, ?, ?)").run(
      phone,
      client,
      nowMs,
    );
    return "wrong";
  })();
}

/**
 * Deletes an account in one transaction: private addresses go (as `deleteAddress`
 * deletes them), public places stay without owner or contact number, tokens and
 * codes go with the account, and so do the photos it took as an agent that no
 * address shows; the journal keeps its actions without the account's number.
 * Gives the picture addresses to remove from disk.
 */
export function deleteAccount(db: Db, user: UserRow, nowMs: number): string[] {
  return db.transaction(() => {
    const own = db
      .prepare("SELECT id FROM addresses WHERE owner_id = ? AND visibility = 'private'")
      .all(user.id) as { id: number }[];
    const photos = own.flatMap((a) => deleteAddress(db, a.id, nowMs));
    const captured = db
      .prepare(
        "SELECT DISTINCT photo_url FROM agent_captures WHERE agent_id = ? AND photo_url IS NOT NULL",
      )
      .pluck()
      .all(user.id) as string[];
    // Wherever the number appears in the journal's details, as a value of any key.
    const quoted = JSON.stringify(user.phone);
    db.prepare(
      "UPDATE audit_log SET details = replace(details, ?, 'null') WHERE instr(details, ?) > 0",
    ).run(quoted, quoted);
    db.prepare(
      `UPDATE pro_listings SET whatsapp = ''
        WHERE address_id IN (SELECT id FROM addresses WHERE owner_id = ?)`,
    ).run(user.id);
    db.prepare("UPDATE addresses SET owner_id = NULL, contact_phone = '' WHERE owner_id = ?").run(
      user.id,
    );
    db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
    db.prepare("DELETE FROM otp_codes WHERE phone = ?").run(user.phone);
    db.prepare("DELETE FROM otp_failures WHERE phone = ?").run(user.phone);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    return [...photos, ...captured.filter((url) => !photoInUse(db, url))];
  })();
}
