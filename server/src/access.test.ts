/*
 * Holds the access table and the request hook to each other by calling the service over injected
 * requests. The first suite shares one service and one bearer token per role, then sends each
 * registered route as an anonymous caller and as every role, comparing the status with the one the
 * table entry implies. Tokens that the sweep itself ends by logging out are replaced on the way.
 * The later suites need no service: one compares table entries with literal lists, the other runs
 * the ownership rule on plain user rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCESS, accessOf, isOwnerOrRole } from "./access";
import { registeredRoutes } from "./app";
import { ROLES, type Role } from "../../contract/roles";
import type { UserRow } from "./db/users";
import { bearer, phoneOf, testService, type TestService } from "./testing";

/** A concrete path for a route pattern; ids and codes that nobody holds. */
function concrete(url: string): string {
  // The named parameters go first, since the catch-all pattern after them would turn ":code" into
  // "1" as well. For example "/api/secours/units/:id/members/:memberId" becomes
  // "/api/secours/units/999999/members/1".
  return url
    .replace(":code", "GN-MAT-7K4M33")
    .replace(":file", "0".repeat(32) + ".png")
    .replace(/:(id|itemId|photoId)/g, "999999")
    .replace(/:[a-zA-Z]+/g, "1")
    .replace("*", "nothing-here");
}

describe("access table", () => {
  let svc: TestService;
  const tokens = new Map<Role, string>();

  beforeAll(async () => {
    svc = await testService();
    for (const role of ROLES) tokens.set(role, await svc.signIn(phoneOf(role)));
  });
  afterAll(() => svc.close());

  it("names every registered route", () => {
    // Comparing the list itself with an empty one makes a failure print the routes that lack an
    // entry.
    const missing = registeredRoutes(svc.app).filter((r) => !accessOf(r.method, r.url));
    expect(missing).toEqual([]);
  });

  it("answers every route by its table entry for every role and for no token", async () => {
    // Mismatches are gathered rather than asserted one by one, so a single run reports them all.
    const failures: string[] = [];
    for (const { method, url } of registeredRoutes(svc.app)) {
      // The assertion leans on the test above: with a null entry, the first signed-in role would
      // throw at access.includes.
      const access = accessOf(method, url)!;
      const path = concrete(url);
      const callers: (Role | null)[] = [null, ...ROLES];
      for (const role of callers) {
        // The check runs in onRequest, before the body is parsed or validated, so an empty payload
        // cannot mask a 401 or 403.
        const res = await svc.app.inject({
          method: method as "GET",
          url: path,
          headers: role ? bearer(tokens.get(role)!) : {},
          ...(method === "GET" || method === "HEAD" ? {} : { payload: {} }),
          // A live stream never ends: its head is enough.
          payloadAsStream: true,
        });
        res.stream().destroy();
        // For ["agent", "admin"], no token expects 401, "user" expects 403 and "agent" is let
        // through.
        const allowed =
          access === "public" || (role !== null && (access === "user" || access.includes(role)));
        const expected = allowed ? "not 401/403" : role === null ? "401" : "403";
        // An admitted caller may still get a 400 or 404 for the made-up ids and empty body; that
        // counts as passing the check.
        const ok = allowed
          ? res.statusCode !== 401 && res.statusCode !== 403
          : res.statusCode === Number(expected);
        if (!ok)
          failures.push(
            `${method} ${url} as ${role ?? "anonymous"}: ${res.statusCode}, expected ${expected}`,
          );
        // The prefix matches logout and logout-all. Without a fresh token, this role would get 401
        // on the routes that remain.
        if (role && url.startsWith("/api/auth/logout") && res.statusCode === 200)
          tokens.set(role, await svc.signIn(phoneOf(role)));
      }
    }
    expect(failures).toEqual([]);
    // Every route times every role: a few hundred requests, slow on a busy machine.
  }, 60_000);

  it("refuses a route missing from the table and a role outside the list", async () => {
    // A separate service, because the probe routes below must not join the routes that the shared
    // one registers.
    const s = await testService({ seed: true });
    // The hook looks the table up at each request, so an entry added now takes effect. ACCESS is
    // one object for the whole module, hence the delete in the finally block.
    ACCESS["GET /api/probe/admins"] = ["admin"];
    try {
      s.app.get("/api/probe/admins", async () => ({ ok: true }));
      s.app.get("/api/probe/forgotten", async () => ({ ok: true }));
      const admin = await s.signIn(phoneOf("admin"));
      const user = await s.signIn(phoneOf("user"));
      const get = (url: string, token?: string) =>
        s.app.inject({ url, headers: token ? bearer(token) : {} }).then((r) => r.statusCode);
      expect(await get("/api/probe/admins", admin)).toBe(200);
      expect(await get("/api/probe/admins", user)).toBe(403);
      expect(await get("/api/probe/admins")).toBe(401);
      // Even an admin is refused: a route without an entry gets 403 before the token is read.
      expect(await get("/api/probe/forgotten", admin)).toBe(403);
    } finally {
      delete ACCESS["GET /api/probe/admins"];
      await s.close();
    }
  });

  it("treats a revoked or malformed token on a public route as anonymous, and refuses it elsewhere", async () => {
    const token = await svc.signIn(phoneOf("user"));
    await svc.app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    // Three ways to end up without a user: a well-formed token that was logged out, one that
    // matches no account, and a scheme that the Bearer pattern does not match.
    for (const auth of [
      bearer(token),
      { authorization: "Bearer nonsense" },
      { authorization: "Basic abc" },
    ]) {
      expect((await svc.app.inject({ url: "/api/meta", headers: auth })).statusCode).toBe(200);
      expect((await svc.app.inject({ url: "/api/auth/me", headers: auth })).statusCode).toBe(401);
    }
  });
});

describe("the most sensitive routes", () => {
  // Written out here, not taken from the table: a change to one of these lists must be meant.
  it.each([
    ["PATCH /api/admin/users/:id", ["admin"]],
    ["GET /api/admin/users", ["admin"]],
    ["GET /api/admin/export", ["admin"]],
    ["DELETE /api/admin/addresses/:id", ["admin"]],
    ["GET /api/admin/audit", ["admin"]],
    ["GET /api/secours/registry/export", ["superviseur", "admin"]],
    ["POST /api/secours/units/:id/members", ["superviseur", "admin"]],
    ["GET /api/secours/resolve/:code", ["operateur", "superviseur", "admin"]],
    ["GET /api/secours/nearby", ["operateur", "superviseur", "admin"]],
    ["POST /api/secours/incidents/:id/dispatch", ["operateur", "superviseur", "admin"]],
    ["GET /api/secours/stream", ["operateur", "superviseur", "admin", "secouriste"]],
    ["POST /api/secours/equipe/position", ["secouriste"]],
    ["POST /api/agent/sync", ["agent", "admin"]],
    ["GET /api/addresses/mine", "user"],
    ["DELETE /api/addresses/:id", "user"],
  ])("%s admits %j", (route, access) => {
    const [method, url] = route.split(" ") as [string, string];
    const entry = accessOf(method, url);
    // Both sides are sorted as copies: role order does not matter, and sorting in place would
    // reorder the table's own arrays. A missing entry is null, so spreading it throws and fails
    // the case.
    expect(typeof entry === "string" ? entry : [...entry!].sort()).toEqual(
      typeof access === "string" ? access : [...access].sort(),
    );
  });
});

describe("owner or role", () => {
  // The rule reads only id and role, so the other fields stay blank.
  const user = (id: number, role: Role): UserRow => ({
    id,
    role,
    phone: "",
    name: "",
    created_at: "",
  });
  // An admin counts only where the caller lists that role, and a null owner matches no id.
  it.each([
    { who: user(7, "user"), owner: 7, roles: [], allowed: true },
    { who: user(7, "user"), owner: 8, roles: [], allowed: false },
    { who: user(7, "user"), owner: null, roles: [], allowed: false },
    { who: user(7, "admin"), owner: 8, roles: [], allowed: false },
    { who: user(7, "admin"), owner: 8, roles: ["admin"], allowed: true },
    { who: user(7, "admin"), owner: null, roles: ["admin"], allowed: true },
    { who: user(7, "agent"), owner: 8, roles: ["admin"], allowed: false },
  ] as const)("$who.role $who.id on a record of $owner with $roles: $allowed", (c) => {
    expect(isOwnerOrRole(c.who, c.owner, c.roles)).toBe(c.allowed);
  });
});
