// Accounts, bearer tokens and sign-in codes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Role } from "../../../contract/roles";
import type { AccountUser } from "../../../contract/wire";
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
  const res = db
    .prepare("INSERT INTO users (phone, name, role, created_at) VALUES (?, '', ?, ?)")
    .run(phone, admin ? "admin" : "user", nowIso(nowMs));
  return userById(db, Number(res.lastInsertRowid))!;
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

export function userOfToken(db: Db, token: string): UserRow | null {
  if (!/^[0-9a-f]{32}$/.test(token)) return null;
  return (
    (db
      .prepare(
        `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
          WHERE t.hash = ? AND t.revoked_at IS NULL`,
      )
      .get(sha256(token)) as UserRow | undefined) ?? null
  );
}

export function revokeToken(db: Db, token: string, nowMs: number): void {
  db.prepare("UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL").run(
    nowIso(nowMs),
    sha256(token),
  );
}

// Sign-in codes.

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_TRIES = 5;
export const OTP_WAIT_MS = 30_000;

const codeHash = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`);

/** Seconds still to wait before a new code may be sent to this phone (0 = now). */
export function otpWaitS(db: Db, phone: string, nowMs: number): number {
  const last = db
    .prepare("SELECT max(created_ms) AS at FROM otp_codes WHERE phone = ?")
    .get(phone) as {
    at: number | null;
  };
  if (last.at === null) return 0;
  const left = last.at + OTP_WAIT_MS - nowMs;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Issues a 6-digit code for a phone; earlier codes of that phone stop working. */
export function issueOtp(db: Db, phone: string, nowMs: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(8).toString("hex");
  db.transaction(() => {
    db.prepare("UPDATE otp_codes SET dead = 1 WHERE phone = ? AND used_ms IS NULL").run(phone);
    db.prepare(
      "INSERT INTO otp_codes (phone, salt, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(phone, salt, codeHash(salt, phone, code), nowMs, nowMs + OTP_TTL_MS);
  })();
  return code;
}

export type OtpCheck = "ok" | "wrong" | "none";

/** Checks a typed code against the live code of a phone; each wrong try counts, the fifth kills it. */
export function checkOtp(db: Db, phone: string, code: string, nowMs: number): OtpCheck {
  return db.transaction((): OtpCheck => {
    const row = db
      .prepare(
        `SELECT id, salt, code_hash, attempts FROM otp_codes
          WHERE phone = ? AND used_ms IS NULL AND dead = 0 AND expires_ms > ?
          ORDER BY created_ms DESC LIMIT 1`,
      )
      .get(phone, nowMs) as
      { id: number; salt: string; code_hash: string; attempts: number } | undefined;
    if (!row) return "none";
    const given = Buffer.from(codeHash(row.salt, phone, code), "hex");
    if (timingSafeEqual(given, Buffer.from(row.code_hash, "hex"))) {
      db.prepare("UPDATE otp_codes SET used_ms = ? WHERE id = ?").run(nowMs, row.id);
      return "ok";
    }
    const attempts = row.attempts + 1;
    db.prepare("UPDATE otp_codes SET attempts = ?, dead = ? WHERE id = ?").run(
      attempts,
      attempts >= OTP_MAX_TRIES ? 1 : 0,
      row.id,
    );
    return "wrong";
  })();
}

/**
 * Deletes an account in one transaction: private addresses go, public places
 * stay without owner or contact number, tokens and codes go with the account.
 */
export function deleteAccount(db: Db, user: UserRow): void {
  db.transaction(() => {
    db.prepare("DELETE FROM addresses WHERE owner_id = ? AND visibility = 'private'").run(user.id);
    db.prepare(
      `UPDATE pro_listings SET whatsapp = ''
        WHERE address_id IN (SELECT id FROM addresses WHERE owner_id = ?)`,
    ).run(user.id);
    db.prepare("UPDATE addresses SET owner_id = NULL, contact_phone = '' WHERE owner_id = ?").run(
      user.id,
    );
    db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
    db.prepare("DELETE FROM otp_codes WHERE phone = ?").run(user.phone);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
  })();
}
