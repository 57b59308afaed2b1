// Accounts, field agents and the audit journal, for administrators. A role change or a
// suspension takes effect at once: the access check reads both on every request, a
// suspension ends the account's sessions, and either closes its open event streams.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import {
  ACCOUNT_STATUSES,
  type AdminAccount,
  type AgentFigures,
  type AuditItem,
} from "../../../contract/admin";
import { AUDIT_FAMILIES, actionsOf, type AuditFamily } from "../../../contract/audit";
import { ACCOUNTS_PAGE_MAX, ADMIN_REASON_MAX } from "../../../contract/limits";
import { ROLES } from "../../../contract/roles";
import { clockOf, type AppContext } from "../context";
import {
  accountById,
  agentProduction,
  auditJournal,
  changeAccount,
  searchAccounts,
  type AccountChange,
  type AccountRow,
  type AuditRow,
} from "../db/admin-accounts";
import { fail, validate } from "../http";

/**
 * Serves as both the ceiling and the default: a request without a limit gets up to 200 entries,
 * and limit=201 is refused.
 */
export const MAX_AUDIT = 200;

/**
 * Query values arrive as text, hence the coercion: "50" becomes 50, while "0", "1.5" and anything
 * above the page maximum are refused.
 */
export const UsersQuery = z.object({
  q: z.string().max(100).default(""),
  pageSize: z.coerce.number().int().min(1).max(ACCOUNTS_PAGE_MAX).default(ACCOUNTS_PAGE_MAX),
});
export const IdParams = z.object({ id: z.coerce.number().int().positive() });
/**
 * Trimming comes first, so "   " turns into "" and passes the schema. Whether an empty reason is
 * acceptable depends on the change, which the PATCH handler decides.
 */
const Reason = z.string().trim().max(ADMIN_REASON_MAX).default("");
/**
 * Strict branches make a request change exactly one thing: a body with both role and status has an
 * unknown key for either branch and fails the union.
 */
export const ChangeBody = z.union([
  z.object({ role: z.enum(ROLES), reason: Reason }).strict(),
  z.object({ status: z.enum(ACCOUNT_STATUSES), reason: Reason }).strict(),
]);
/**
 * An empty family stands for the whole journal. The cast is needed because z.enum wants a
 * non-empty tuple, while Object.keys is typed as a plain string array.
 */
export const AuditQuery = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_AUDIT).default(MAX_AUDIT),
  family: z
    .union([z.literal(""), z.enum(Object.keys(AUDIT_FAMILIES) as [AuditFamily, ...AuditFamily[]])])
    .default(""),
  q: z.string().max(100).default(""),
});

const accountRecord = (a: AccountRow): AdminAccount => ({
  id: a.id,
  name: a.name,
  phone: a.phone,
  addressesCount: a.addresses,
  createdAt: a.created_at,
  lastLoginAt: a.last_login_at,
  role: a.role,
  status: a.status,
});

/** Address actions keep the row id as target and the code in their details: the code is shown. */
function auditRecord(r: AuditRow): AuditItem {
  // The details column must hold valid JSON: a row that doesn't parse throws here and fails the
  // whole listing.
  const meta = JSON.parse(r.details) as Record<string, unknown>;
  // A target "17" with code "GN-MAT-7K4M2T" in its details is shown as that code. A target already
  // starting with "GN-" is kept, and so is an id whose details hold no text code.
  const target =
    !r.target.startsWith("GN-") && typeof meta.code === "string" ? meta.code : r.target;
  // The actor's phone and name are left out of the entry when null or empty, so a reader must
  // expect the keys to be absent.
  return {
    id: r.id,
    created_at: r.at,
    action: r.action,
    target,
    ...(r.actor_phone ? { actor_phone: r.actor_phone } : {}),
    ...(r.actor_name ? { actor_name: r.actor_name } : {}),
    meta,
  };
}

export default function adminAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db } = ctx;

  app.get("/api/admin/users", async (req) => {
    const q = validate(UsersQuery, req.query, req);
    // The total is returned beside the items because pageSize caps the list: the console can tell
    // that more accounts match than are shown.
    const { items, total } = await searchAccounts(db, q.q, q.pageSize);
    return { items: items.map(accountRecord), total };
  });

  app.patch("/api/admin/users/:id", async (req) => {
    const admin = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    // Splitting off the reason leaves a change with a single key, role or status. The cast
    // restores the union type that destructuring loses, and the checks below rely on it when they
    // test for "role".
    const { reason, ...change } = validate(ChangeBody, req.body, req) as AccountChange & {
      reason: string;
    };
    const target = await accountById(db, id);
    if (!target) throw fail(404, "Compte introuvable.", "Account not found.");
    // Applies to any change of one's own account, whatever the role or status asked for, and comes
    // before the reason is looked at.
    if (target.id === admin.id)
      throw fail(
        409,
        "Vous ne pouvez pas changer votre propre rôle ni vous suspendre.",
        "You cannot change your own role or suspend yourself.",
      );
    // Team members are named from the emergency console, where their unit is chosen.
    if ("role" in change && change.role === "secouriste" && target.role !== "secouriste")
      throw fail(
        400,
        "Le rôle « Équipe Secours » se donne depuis la console Secours.",
        "The emergency team role is given from the emergency console.",
        { field: "role" },
      );
    // Taking an account's rights away or giving new ones is answered for in the journal.
    if (!reason && ("role" in change || change.status === "suspended"))
      throw fail(400, "Indiquez le motif du changement.", "Give the reason for the change.", {
        field: "reason",
      });
    // The last-administrator rule is decided inside changeAccount and comes back as a result, not
    // an exception. The target row read above is passed along with the acting admin, the time and
    // the reason.
    if ((await changeAccount(db, target, change, admin.id, clock(), reason)) === "last-admin")
      throw fail(
        409,
        "Il faut garder au moins un administrateur actif.",
        "At least one active administrator must remain.",
      );
    // Reached only after the change was accepted, so a refused request leaves the account's open
    // streams alone. It runs for a reactivation too.
    ctx.bus.revokeUser(target.id);
    // The row is read again so that the reply shows what is stored, not the copy loaded before the
    // change.
    return { user: accountRecord((await accountById(db, id))!) };
  });

  app.get("/api/admin/agents", async () => ({
    items: (await agentProduction(db, clock())).map((a): AgentFigures => ({
      id: a.id,
      name: a.name,
      phone: a.phone,
      role: a.role,
      status: a.status,
      today: a.today,
      week: a.week,
      total: a.total,
      withPhoto: a.with_photo,
      verifications: a.verifications,
      rejectedVerifications: a.rejected,
      flagged: a.flagged,
      lastCaptureAt: a.last_capture_at,
    })),
  }));

  app.get("/api/admin/audit", async (req) => {
    const { limit, family, q } = validate(AuditQuery, req.query, req);
    // Undefined means no restriction by action; a family is turned into its list of actions before
    // the query, which also receives the search text.
    const actions = family ? actionsOf(family) : undefined;
    return { items: (await auditJournal(db, limit, { actions, q })).map(auditRecord) };
  });
}
