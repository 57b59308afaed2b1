// Accounts as administrators see and change them, field agents' production, and the
// audit journal.
import type { AccountStatus, AgentFigures } from "../../../contract/admin";
import type { Role } from "../../../contract/roles";
import { recordAudit } from "./audit";
import { jsonValues } from "./dialect";
import type { Value } from "./engine";
import { nowIso, type Db } from "./index";
import { revokeAllTokens } from "./users";

const DAY_MS = 86_400_000;

export interface AccountRow {
  id: number;
  name: string;
  phone: string;
  role: Role;
  status: AccountStatus;
  created_at: string;
  last_login_at: string | null;
  addresses: number;
}

/** LIKE patterns match the typed text literally. */
const literal = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Accounts whose name or phone holds the text, newest first, with the number of matches. */
export async function searchAccounts(db: Db, q: string, limit: number) {
  const text = literal(q.trim().toLowerCase());
  const digits = q.replace(/\D/g, "");
  // "620 00 00 01" finds +224620000001; an empty search lists everyone.
  const phone = digits ? literal(digits) : text;
  const where = `WHERE lower(u.name) LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'`;
  const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM users u ${where}`, [
    text,
    phone,
  ]))!.n;
  const items = await db.all<AccountRow>(
    `SELECT u.id, u.name, u.phone, u.role, u.status, u.created_at, u.last_login_at,
        (SELECT count(*) FROM addresses a WHERE a.owner_id = u.id) AS addresses
       FROM users u ${where} ORDER BY u.id DESC LIMIT ?`,
    [text, phone, limit],
  );
  return { items, total };
}

export async function accountById(db: Db, id: number): Promise<AccountRow | null> {
  return (
    (await db.get<AccountRow>(
      `SELECT u.*, (SELECT count(*) FROM addresses a WHERE a.owner_id = u.id) AS addresses
         FROM users u WHERE u.id = ?`,
      [id],
    )) ?? null
  );
}

export type AccountChange = { role: Role } | { status: AccountStatus };

/**
 * Changes one account's role or status with its audit line. A suspension ends every
 * session of the account in the same transaction. Refuses ("last-admin") a change
 * that would leave no active administrator.
 */
export async function changeAccount(
  db: Db,
  target: AccountRow,
  change: AccountChange,
  actorId: number,
  nowMs: number,
  reason = "",
): Promise<"done" | "last-admin"> {
  return db.transaction(async () => {
    const losesAdmin =
      target.role === "admin" &&
      target.status === "active" &&
      ("role" in change ? change.role !== "admin" : change.status === "suspended");
    if (losesAdmin) {
      const { n } = (await db.get<{ n: number }>(
        "SELECT count(*) AS n FROM users WHERE role = 'admin' AND status = 'active'",
      ))!;
      if (n <= 1) return "last-admin" as const;
    }
    if ("role" in change)
      await db.run("UPDATE users SET role = ? WHERE id = ?", [change.role, target.id]);
    else {
      await db.run("UPDATE users SET status = ? WHERE id = ?", [change.status, target.id]);
      if (change.status === "suspended") await revokeAllTokens(db, target.id, nowMs);
    }
    await recordAudit(db, {
      actorId,
      action: "admin.user.update",
      target: `user:${target.id}`,
      details: {
        phone: target.phone,
        name: target.name,
        changes:
          "role" in change
            ? { role: { from: target.role, to: change.role } }
            : { status: { from: target.status, to: change.status } },
        ...(reason ? { reason } : {}),
      },
      at: nowMs,
    });
    return "done" as const;
  });
}

/** The time of a sign-in, shown as the account's last connection. */
export async function markSignIn(db: Db, userId: number, nowMs: number): Promise<void> {
  await db.run("UPDATE users SET last_login_at = ? WHERE id = ?", [nowIso(nowMs), userId]);
}

/** An agent's figures as the query names them: three keep their column's name. */
export type AgentRow = Omit<
  AgentFigures,
  "withPhoto" | "rejectedVerifications" | "lastCaptureAt"
> & {
  with_photo: number;
  rejected: number;
  last_capture_at: string | null;
};

/**
 * Field agents (and administrators who captured) with what they inscribed: counted on the
 * registry's own fields, so that each figure matches the registry filtered on the agent.
 */
export function agentProduction(db: Db, nowMs: number): Promise<AgentRow[]> {
  const today = nowIso(nowMs).slice(0, 10);
  const week = nowIso(nowMs - 7 * DAY_MS);
  // Each flag is counted as a 0/1 case, which both engines sum.
  return db.all<AgentRow>(
    `SELECT u.id, u.name, u.phone, u.role, u.status,
          coalesce(a.today, 0) AS today, coalesce(a.week, 0) AS week, coalesce(a.total, 0) AS total,
          coalesce(a.with_photo, 0) AS with_photo, coalesce(a.flagged, 0) AS flagged,
          coalesce(v.ok, 0) AS verifications, coalesce(v.refused, 0) AS rejected,
          (SELECT max(captured_at) FROM agent_captures c WHERE c.agent_id = u.id) AS last_capture_at
         FROM users u
         LEFT JOIN (
           SELECT agent_id,
             sum(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS today,
             sum(CASE WHEN created_at >= ? THEN 1 ELSE 0 END) AS week, count(*) AS total,
             sum(CASE WHEN photo_url IS NOT NULL THEN 1 ELSE 0 END) AS with_photo,
             sum(CASE WHEN id IN (SELECT address_id FROM agent_captures WHERE flags <> '[]' AND address_id IS NOT NULL) THEN 1 ELSE 0 END) AS flagged
             FROM addresses WHERE agent_id IS NOT NULL GROUP BY agent_id) a ON a.agent_id = u.id
         LEFT JOIN (
           SELECT agent_id, sum(CASE WHEN status = 'verified' THEN 1 ELSE 0 END) AS ok,
             sum(CASE WHEN status <> 'verified' THEN 1 ELSE 0 END) AS refused
             FROM agent_captures WHERE type = 'verify' GROUP BY agent_id) v ON v.agent_id = u.id
        WHERE u.role = 'agent' OR a.total > 0 OR v.ok + v.refused > 0
        ORDER BY total DESC, u.id`,
    [today, week],
  );
}

export interface AuditRow {
  id: number;
  at: string;
  action: string;
  target: string;
  details: string;
  actor_phone: string | null;
  actor_name: string | null;
}

/**
 * The newest entries, of the given actions only when a list is given, and holding the
 * text (in the target, the details, the actor's phone or name) when one is given.
 */
export function auditJournal(
  db: Db,
  limit: number,
  filter: { actions?: readonly string[]; q?: string } = {},
): Promise<AuditRow[]> {
  const q = filter.q?.trim().toLowerCase() ?? "";
  const digits = q.replace(/\D/g, "");
  const text = literal(q);
  const phone = digits.length >= 3 ? literal(digits) : "";
  const where: string[] = [];
  const args: Value[] = [];
  if (filter.actions) {
    where.push(`l.action IN (${jsonValues(db)})`);
    args.push(JSON.stringify(filter.actions));
  }
  // A phone is found as typed with spaces ("620 00 00 01"), a code in any case.
  if (q) {
    where.push(`(lower(l.target) LIKE ? ESCAPE '\\' OR lower(l.details) LIKE ? ESCAPE '\\'
          OR lower(u.name) LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'
          OR (? <> '' AND (u.phone LIKE ? ESCAPE '\\' OR l.details LIKE ? ESCAPE '\\')))`);
    args.push(text, text, text, text, phone, phone, phone);
  }
  return db.all<AuditRow>(
    `SELECT l.id, l.at, l.action, l.target, l.details, u.phone AS actor_phone, u.name AS actor_name
       FROM audit_log l LEFT JOIN users u ON u.id = l.actor_id
      ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
      ORDER BY l.id DESC LIMIT ?`,
    [...args, limit],
  );
}
