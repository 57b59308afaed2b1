// Who may call what: one table for every route, checked in one place before any handler runs.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Db } from "./db/index";
import { FRONT_END_ROLES, UNIT_MANAGER_ROLES, type Role } from "../../contract/roles";
import { userOfToken, type UserRow } from "./db/users";
import { ApiError, fail, sendError, validate, type Text } from "./http";
import { addressById, type AddressRow } from "./db/addresses";

/** "public": anyone; "user": any signed-in account; a list: only those roles. */
export type Access = "public" | "user" | readonly Role[];

/** The dispatch console's roles. */
const CONSOLE: readonly Role[] = FRONT_END_ROLES.secours;
/** The team phone app's role. */
const TEAM: readonly Role[] = FRONT_END_ROLES.equipe;
/** Who manages the emergency units and their members. */
const MANAGERS: readonly Role[] = UNIT_MANAGER_ROLES;

const UNIT_REFUSAL: Text = {
  fr: "Seuls les superviseurs et les administrateurs modifient les unités.",
  en: "Only supervisors and administrators change units.",
};

/** A refusal worded for its route, where the generic one would leave the user guessing. */
const REFUSALS: Record<string, Text> = {
  "POST /api/secours/units": UNIT_REFUSAL,
  "PATCH /api/secours/units/:id": UNIT_REFUSAL,
  "POST /api/secours/units/:id/members": UNIT_REFUSAL,
  "DELETE /api/secours/units/:id/members/:memberId": UNIT_REFUSAL,
  "GET /api/secours/registry/export": {
    fr: "L'export du registre est réservé aux superviseurs et aux administrateurs.",
    en: "Only supervisors and administrators export the registry.",
  },
};

/**
 * Keys are "METHOD path" with the route's own path pattern ("/*" is the client's
 * catch-all route itself); a key ending in "/**" covers every route of that method
 * under the prefix. A route missing here is refused.
 */
export const ACCESS: Record<string, Access> = {
  "GET /api/health": "public",
  "GET /api/ready": "public",
  "GET /api/docs": "public",
  "GET /api/docs/openapi.json": "public",
  "GET /api/meta": "public",

  "POST /api/auth/otp/request": "public",
  "POST /api/auth/otp/verify": "public",
  "GET /api/auth/me": "user",
  "PATCH /api/auth/me": "user",
  "POST /api/auth/logout": "user",
  "POST /api/auth/logout-all": "user",
  "POST /api/auth/me/delete": "user",

  "GET /api/addresses/resolve/:code": "public",
  "GET /api/addresses/mine": "user",
  "POST /api/addresses": "user",
  "PATCH /api/addresses/:id": "user",
  "DELETE /api/addresses/:id": "user",
  "DELETE /api/addresses/:id/access-paths": "user",
  "POST /api/addresses/:id/photo": "user",
  "GET /api/addresses/:id/pro": "user",
  "PATCH /api/addresses/:id/pro": "user",
  "POST /api/addresses/:id/gallery": "user",
  "DELETE /api/addresses/:id/gallery/:photoId": "user",
  "POST /api/addresses/:id/catalog": "user",
  "PATCH /api/addresses/:id/catalog/:itemId": "user",
  "DELETE /api/addresses/:id/catalog/:itemId": "user",
  "GET /api/addresses/:id/stats": "user",
  "GET /api/media/photos/:file": "public",
  "GET /api/geo/suggest": "public",

  "GET /api/places": "public",
  "GET /api/places/search": "public",
  "POST /api/places/:code/events": "public",

  "GET /api/plaque-orders/mine": "user",
  "POST /api/plaque-orders": "user",
  "POST /api/plaque-orders/:id/cancel": "user",

  "POST /api/agent/sync": FRONT_END_ROLES.agent,
  "GET /api/agent/stats": FRONT_END_ROLES.agent,
  "GET /api/agent/zone": FRONT_END_ROLES.agent,

  "GET /api/route": "public",
  "POST /api/route/order": "public",
  "GET /tiles/**": "public",
  "GET /api/voice/packs": "public",
  "GET /api/voice/:code/:key": "public",
  "POST /api/trips": "public",
  // Live sharing: the id in the path is the viewer's capability, the key in the body the traveller's.
  "POST /api/live": "public",
  "GET /api/live/:id": "public",
  "POST /api/live/:id": "public",
  "POST /api/live/:id/end": "public",

  "POST /api/secours/alerts": "public",
  "GET /api/secours/alerts/:id": "public",
  "POST /api/secours/alerts/:id/cancel": "public",
  "POST /api/secours/sms": "public",
  // Kannel's callbacks, proven by the gateway's secret.
  "GET /api/sms/kannel/mo": "public",
  "GET /api/sms/kannel/dlr": "public",
  "GET /api/secours/map": "public",
  "GET /api/secours/tiles/:theme/:z/:x/:y.png": "public",
  // The console's state, or a team member's own unit and mission.
  "GET /api/secours/stream": [...CONSOLE, ...TEAM],
  "GET /api/secours/registry/access": CONSOLE,
  "GET /api/secours/resolve/:code": CONSOLE,
  "GET /api/secours/nearby": CONSOLE,
  "POST /api/secours/incidents": CONSOLE,
  "POST /api/secours/incidents/:id/locate": CONSOLE,
  "POST /api/secours/incidents/:id/dispatch": CONSOLE,
  "POST /api/secours/incidents/:id/release": CONSOLE,
  "POST /api/secours/incidents/:id/status": CONSOLE,
  "POST /api/secours/incidents/:id/note": CONSOLE,
  "POST /api/secours/exercise/scenario": CONSOLE,
  "POST /api/secours/exercise/stop": CONSOLE,
  "GET /api/secours/equipe": TEAM,
  "POST /api/secours/equipe/disponibilite": TEAM,
  "POST /api/secours/equipe/status": TEAM,
  "POST /api/secours/equipe/position": TEAM,
  // Every console user reads the units; supervisors and admins change them.
  "GET /api/secours/units": CONSOLE,
  "POST /api/secours/units": MANAGERS,
  "PATCH /api/secours/units/:id": MANAGERS,
  "POST /api/secours/units/:id/members": MANAGERS,
  "DELETE /api/secours/units/:id/members/:memberId": MANAGERS,
  "GET /api/secours/stats": CONSOLE,
  "GET /api/secours/incidents": CONSOLE,
  "GET /api/secours/incidents/:id": CONSOLE,
  "GET /api/secours/export": CONSOLE,
  "GET /api/secours/registry/stats": CONSOLE,
  "GET /api/secours/registry": CONSOLE,
  "GET /api/secours/registry/export": MANAGERS,
  "POST /api/secours/pois": MANAGERS,
  "DELETE /api/secours/pois/:id": MANAGERS,

  "GET /api/admin/stats": ["admin"],
  "GET /api/admin/map": ["admin"],
  "GET /api/admin/export": ["admin"],
  "GET /api/admin/addresses": ["admin"],
  "PATCH /api/admin/addresses/:id": ["admin"],
  "DELETE /api/admin/addresses/:id": ["admin"],
  "GET /api/admin/plaques": ["admin"],
  "GET /api/admin/plaques/place": ["admin"],
  "GET /api/admin/pro": ["admin"],
  "GET /api/admin/plaque-orders": ["admin"],
  "PATCH /api/admin/plaque-orders/:id": ["admin"],
  "GET /api/admin/plaque-orders/pdf": ["admin"],
  "GET /api/admin/users": ["admin"],
  "PATCH /api/admin/users/:id": ["admin"],
  "GET /api/admin/agents": ["admin"],
  "GET /api/admin/audit": ["admin"],
  "GET /api/admin/trips": ["admin"],
  "POST /api/admin/trips/:id/hide": ["admin"],
  "DELETE /api/admin/access-paths/:addressId": ["admin"],
  "GET /api/admin/voice": ["admin"],
  "POST /api/admin/voice/:lang/:id": ["admin"],
  "DELETE /api/admin/voice/:lang/:id": ["admin"],

  // The built client and its front-end fallbacks.
  "GET /": "public",
  "GET /*": "public",
};

/**
 * The entry of a route-keyed table: the exact "METHOD path" key, else the longest
 * "METHOD prefix/**" key covering the path. HEAD routes read their GET entries.
 */
export function routeEntry<T>(table: Record<string, T>, method: string, url: string): T | null {
  const m = method === "HEAD" ? "GET" : method;
  const exact = table[`${m} ${url}`];
  if (exact !== undefined) return exact;
  let best: { len: number; value: T } | null = null;
  for (const [key, value] of Object.entries(table)) {
    if (!key.endsWith("/**")) continue;
    const [km, prefix] = [key.slice(0, key.indexOf(" ")), key.slice(key.indexOf(" ") + 1, -2)];
    if (km === m && url.startsWith(prefix) && (!best || prefix.length > best.len))
      best = { len: prefix.length, value };
  }
  return best?.value ?? null;
}

export const accessOf = (method: string, url: string): Access | null =>
  routeEntry(ACCESS, method, url);

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, set by the access check; null when anonymous. */
    user: UserRow | null;
    /** The bearer token as sent, when it was valid. */
    token: string | null;
  }
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = typeof h === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1]! : null;
}

/** The signed-in account of a request that passed the check of a non-public route. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw fail(401, "Connectez-vous pour continuer.", "Sign in to continue.");
  return req.user;
}

/** The user owns the record (a null owner is nobody's), or holds a role that acts on anyone's. */
export const isOwnerOrRole = (
  user: UserRow,
  ownerId: number | null,
  roles: readonly Role[] = [],
): boolean => (ownerId !== null && ownerId === user.id) || roles.includes(user.role);

/** Refuses with 403 and the given message unless the user owns the record or holds one of the roles. */
export function requireOwnerOrRole(
  user: UserRow,
  ownerId: number | null,
  refusal: Text,
  roles: readonly Role[] = [],
): void {
  if (!isOwnerOrRole(user, ownerId, roles)) throw new ApiError(403, refusal);
}

const AddressIdParams = z.object({ id: z.coerce.number().int().positive() });

/** The address of the request's id, owned by the user: 404 when unknown, 403 when someone else's. */
export async function ownedAddress(
  db: Db,
  req: FastifyRequest,
  user: UserRow,
  notYours: Text,
): Promise<AddressRow> {
  const { id } = validate(AddressIdParams, req.params, req);
  const row = await addressById(db, id);
  if (!row) throw fail(404, "Adresse introuvable.", "Address not found.");
  requireOwnerOrRole(user, row.owner_id, notYours);
  return row;
}

export function installAccessCheck(
  app: FastifyInstance,
  db: Db,
  opts: { now: () => number; tokenIdleMs: number },
): void {
  app.decorateRequest("user", null);
  app.decorateRequest("token", null);
  app.addHook("onRequest", async (req, reply) => {
    const url = req.routeOptions.url;
    if (url === undefined) return; // no such route: the not-found answer follows
    const access = accessOf(req.method, url);
    if (!access) {
      req.log.warn({ route: `${req.method} ${url}` }, "route missing from the access table");
      return sendError(req, reply, fail(403, "Accès refusé.", "Access denied."));
    }
    const token = bearer(req);
    const user = token ? await userOfToken(db, token, opts.now(), opts.tokenIdleMs) : null;
    req.user = user;
    req.token = user ? token : null;
    if (access === "public") return;
    if (!user) {
      return sendError(
        req,
        reply,
        fail(
          401,
          "Session expirée ou absente. Connectez-vous.",
          "Session missing or expired. Please sign in.",
        ),
      );
    }
    if (access !== "user" && !access.includes(user.role)) {
      const refusal = routeEntry(REFUSALS, req.method, url);
      return sendError(
        req,
        reply,
        refusal
          ? new ApiError(403, refusal)
          : fail(
              403,
              "Votre compte n'a pas accès à cette fonction.",
              "Your account has no access to this function.",
            ),
      );
    }
  });
}
