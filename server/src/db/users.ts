// Accounts, bearer tokens and sign-in codes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Role } from "../../../contract/roles";
import type { AccountUser } from "../../../contract/wire";
import { deleteAddress } from "./addresses";
import { audited } from "./audit";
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
// Guessing rules. A code has 6 digits and lives 10 minutes; a new request keeps the
// earlier codes of the phone working (the last OTP_LIVE of them), so a stranger who
// asks for codes cannot void the one the owner is typing. Wrong guesses count per
// phone and client (a hash of its network address): every OTP_CLIENT_TRIES wrong
// guesses from one client lock that client out of that phone for a wait that doubles
// each time (15 min, 30 min, … up to a day); the owner, elsewhere, is not affected.
// Across all clients, every OTP_DAILY_CAP wrong guesses for a phone within a day void
// its live codes, and its next code may be asked for only after a wait that also
// doubles; a fresh code asked for after that wait always works for a client without
// a lock of its own.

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

const seconds = (ms: number) => (ms > 0 ? Math.ceil(ms / 1000) : 0);

/** Seconds still to wait before a new code may be sent to this phone (0 = now). */
export function otpWaitS(db: Db, phone: string, nowMs: number): number {
  const last = db
    .prepare("SELECT max(created_ms) AS at FROM otp_codes WHERE phone = ?")
    .get(phone) as {
    at: number | null;
  };
  const spacing = last.at === null ? 0 : last.at + OTP_WAIT_MS - nowMs;
  const f = failures(db, phone, nowMs);
  const capped = f.last === null ? 0 : growingWait(f.n, OTP_DAILY_CAP, f.last, nowMs);
  return seconds(Math.max(spacing, capped));
}

/** Seconds this client must wait before it may try a code for this phone again (0 = now). */
export function otpClientWaitS(db: Db, phone: string, client: string, nowMs: number): number {
  const f = failures(db, phone, nowMs, client);
  return f.last === null ? 0 : seconds(growingWait(f.n, OTP_CLIENT_TRIES, f.last, nowMs));
}

/** Issues a 6-digit code for a phone; the last OTP_LIVE codes of the phone stay valid. */
export function issueOtp(db: Db, phone: string, nowMs: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(8).toString("hex");
  db.transaction(() => {
    db.prepare(
      "INSERT INTO otp_codes (phone, salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(phone, salt, codeHash(salt, phone, code), nowMs, nowMs + OTP_TTL_MS);
    db.prepare(
      `UPDATE otp_codes SET dead = 1 WHERE phone = ? AND used_ms IS NULL AND dead = 0 AND id NOT IN
         (SELECT id FROM otp_codes WHERE phone = ? ORDER BY created_ms DESC, id DESC LIMIT ?)`,
    ).run(phone, phone, OTP_LIVE);
    db.prepare("DELETE FROM otp_failures WHERE at_ms < ?").run(nowMs - DAY_MS);
  })();
  return code;
}

export type OtpCheck = "ok" | "wrong" | "none";

/** Checks a typed code against the live codes of a phone; a wrong one counts against the client. */
export function checkOtp(
  db: Db,
  phone: string,
  code: string,
  client: string,
  nowMs: number,
): OtpCheck {
  return db.transaction((): OtpCheck => {
    const rows = db
      .prepare(
        `SELECT id, salt, code_hash FROM otp_codes
          WHERE phone = ? AND used_ms IS NULL AND dead = 0 AND expires_ms > ?`,
      )
      .all(phone, nowMs) as { id: number; salt: string; code_hash: string }[];
    if (!rows.length) return "none";
    const hit = rows.find((row) =>
      timingSafeEqual(
        Buffer.from(codeHash(row.salt, phone, code), "hex"),
        Buffer.from(row.code_hash, "hex"),
      ),
    );
    if (hit) {
      // One sign-in uses up every live code of the phone.
      db.prepare(
        "UPDATE otp_codes SET used_ms = ? WHERE phone = ? AND used_ms IS NULL AND dead = 0",
      ).run(nowMs, phone);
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
    const all = failures(db, phone, nowMs);
    if (all.n % OTP_DAILY_CAP === 0)
      db.prepare("UPDATE otp_codes SET dead = 1 WHERE phone = ? AND used_ms IS NULL").run(phone);
    return "wrong";
  })();
}

/**
 * Deletes an account in one transaction: private addresses go (as `deleteAddress`
 * deletes them), public places stay without owner or contact number, tokens and
 * codes go with the account. Gives the picture addresses to remove from disk.
 */
export function deleteAccount(db: Db, user: UserRow, nowMs: number): string[] {
  return db.transaction(() => {
    const own = db
      .prepare("SELECT id FROM addresses WHERE owner_id = ? AND visibility = 'private'")
      .all(user.id) as { id: number }[];
    const photos = own.flatMap((a) => deleteAddress(db, a.id, nowMs));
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
    return photos;
  })();
}
