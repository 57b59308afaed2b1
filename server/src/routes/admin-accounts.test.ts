/*
 * Runs the administrators' account, agent and journal routes against one test service with its own
 * database, started once and closed at the end. Requests are injected as the signed-in admin
 * unless a test passes other headers, and the results are checked both in the replies and directly
 * in the tables. The database is shared by the tests, so those that count journal rows take a
 * baseline first, and the suspended supervisor is reactivated afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let admin: Record<string, string>;
/**
 * The non-null assertion makes a phone with no account fail right here with a TypeError, not later
 * with a misleading status code.
 */
const idOf = async (phone: string) =>
  (await svc.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [phone]))!.id;
beforeAll(async () => {
  svc = await testService();
  admin = bearer(await svc.signIn(phoneOf("admin")));
});
afterAll(() => svc.close());

const get = (url: string, headers = admin) => svc.app.inject({ method: "GET", url, headers });
/**
 * The payload is spread after the default reason, so a test overrides it by passing its own: {
 * role: "user", reason: "" } goes out with an empty reason, while { role: "user" } carries
 * "contrôle".
 */
const change = (id: number, payload: Record<string, unknown>) =>
  svc.app.inject({
    method: "PATCH",
    url: `/api/admin/users/${id}`,
    headers: admin,
    payload: { reason: "contrôle", ...payload },
  });
/**
 * Counts account changes only, so journal rows written by other actions such as sign-ins cannot
 * shift the before and after comparisons.
 */
const audits = async () =>
  (await svc.db.get<{ n: number }>(
    "SELECT count(*) AS n FROM audit_log WHERE action = 'admin.user.update'",
  ))!.n;

describe("accounts", () => {
  it("finds accounts by name or by phone as typed", async () => {
    // The same account must come back for part of a name, a spaced local number and the full
    // international form. Encoding matters for the last one: a bare "+" in a query string is read
    // as a space.
    for (const q of ["mariama", "620 00 00 02", "+224620000002"]) {
      const body = (await get(`/api/admin/users?q=${encodeURIComponent(q)}&pageSize=50`)).json();
      expect(body.items.map((u: { phone: string }) => u.phone)).toContain(phoneOf("user"));
    }
    // An empty search means no filter, so the total is compared with the row count of the whole
    // table and not with the length of the page.
    const all = (await get("/api/admin/users?q=&pageSize=50")).json();
    expect(all.total).toBe((await svc.db.get<{ n: number }>("SELECT count(*) AS n FROM users"))!.n);
    // A LIKE wildcard is a character like any other.
    expect((await get("/api/admin/users?q=%25")).json().total).toBe(0);
  });

  it("lets a new operator into the emergency console and locks a suspended one out at once", async () => {
    const phone = "+224625550001";
    // This token is issued before either change and is reused on purpose: the new role and the
    // suspension must both act on a session that already exists.
    const token = bearer(await svc.signIn(phone));
    const id = await idOf(phone);
    expect((await get("/api/secours/registry/access", token)).statusCode).toBe(403);
    const before = await audits();
    expect((await change(id, { role: "operateur" })).statusCode).toBe(200);
    // Only the access check is under test: whatever the registry answers to this request is
    // accepted, as long as it is no longer 403.
    expect((await get("/api/secours/registry/access", token)).statusCode).not.toBe(403);
    expect((await change(id, { status: "suspended" })).statusCode).toBe(200);
    expect((await get("/api/auth/me", token)).statusCode).toBe(401);
    // The promotion and the suspension write one row each, hence two more than the baseline.
    expect(await audits()).toBe(before + 2);
    // Signing in again is refused while suspended, and works once reactivated.
    await expect(svc.signIn(phone)).rejects.toThrow(/suspendu/);
    expect((await change(id, { status: "active" })).statusCode).toBe(200);
    const back = bearer(await svc.signIn(phone));
    const me = (await get("/api/admin/users?q=625550001", admin)).json().items[0];
    expect(me).toMatchObject({
      role: "operateur",
      status: "active",
      lastLoginAt: expect.any(String),
    });
    expect((await get("/api/auth/me", back)).statusCode).toBe(200);
  });

  it("closes a suspended account's open event stream", async () => {
    const phone = phoneOf("superviseur");
    const token = await svc.signIn(phone);
    // The stream needs a real socket because an injected request resolves only once its response
    // is complete. Port 0 lets the system pick a free port.
    const base = await svc.app.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`${base}/api/secours/stream`, { headers: bearer(token) });
    const reader = res.body!.getReader();
    // Waiting for a first chunk proves the stream is established before the suspension; otherwise
    // its end would say nothing about revocation.
    expect((await reader.read()).done).toBe(false);
    expect((await change(await idOf(phone), { status: "suspended" })).statusCode).toBe(200);
    // Chunks already on their way are drained until the server ends the stream. If it stayed open,
    // the loop would wait until the test times out.
    for (;;) if ((await reader.read()).done) break;
    await change(await idOf(phone), { status: "active" });
  });

  // The cases are stopped at two levels: an unknown role or two changes at once fail the schema,
  // while the emergency role and the missing reasons pass it and are refused by the handler.
  it.each([
    ["a role outside the list", { role: "roi" }, 400],
    ["two changes at once", { role: "agent", status: "active" }, 400],
    ["the emergency team role", { role: "secouriste" }, 400],
    ["a role change without a reason", { role: "user", reason: "" }, 400],
    ["a suspension with only spaces as reason", { status: "suspended", reason: "   " }, 400],
  ])("refuses %s", async (_, body, status) => {
    const id = await idOf(phoneOf("agent"));
    const before = await audits();
    expect((await change(id, body)).statusCode).toBe(status);
    expect(await audits()).toBe(before);
    expect(
      (await svc.db.get<{ role: string }>("SELECT role FROM users WHERE id = ?", [id]))!.role,
    ).toBe("agent");
  });

  // Both bodies are otherwise valid and carry the helper's default reason, so the 409 can only
  // come from a rule about the target account.
  it.each([[{ role: "user" }], [{ status: "suspended" }]])(
    "refuses an admin's change of their own account: %j",
    async (body) => {
      const res = await change(await idOf(phoneOf("admin")), body);
      expect(res.statusCode).toBe(409);
      // This also shows the suspension did not go through, since a suspended account's token gets
      // 401 here.
      expect((await get("/api/auth/me")).json().user.role).toBe("admin");
    },
  );

  it("answers 404 for an unknown account", async () => {
    // The id is a valid positive integer, so it passes validation and the 404 comes from the
    // account lookup.
    expect((await change(999999, { role: "agent" })).statusCode).toBe(404);
  });
});

describe("agents and journal", () => {
  it("counts each agent's inscriptions as the registry filtered on them does", async () => {
    const agents = (await get("/api/admin/agents")).json().items;
    const agent = agents.find((a: { phone: string }) => a.phone === phoneOf("agent"));
    // Guards the final comparison: with no inscriptions at all, 0 would equal 0 and prove nothing.
    expect(agent.total).toBeGreaterThan(0);
    // Every filter but the agent is left blank, so the registry total depends on the agent alone.
    const filter = new URLSearchParams({
      q: "",
      kind: "",
      verified: "",
      source: "",
      pro: "",
      flagged: "",
      zone: "",
      quartier: "",
      agent: String(agent.id),
    });
    expect((await get(`/api/admin/addresses?${filter}`)).json().total).toBe(agent.total);
  });

  it("lists the newest entries first with the actor's phone and the address code", async () => {
    const id = (await svc.db.get<{ id: number }>(
      "SELECT id FROM addresses WHERE code = 'GN-MAT-7K4M2T'",
    ))!.id;
    // The reply is not checked here; the first journal entry below proves that the update went
    // through.
    await svc.app.inject({
      method: "PATCH",
      url: `/api/admin/addresses/${id}`,
      headers: admin,
      payload: { verified: true },
    });
    const items = (await get("/api/admin/audit?limit=200")).json().items;
    // The target is expected as the readable code although the request named the address by its
    // row id.
    expect(items[0]).toMatchObject({
      action: "admin.address.update",
      target: "GN-MAT-7K4M2T",
      actor_phone: phoneOf("admin"),
    });
    expect(items.length).toBeLessThanOrEqual(200);
    // A limit above the maximum is refused, not lowered to 200.
    expect((await get("/api/admin/audit?limit=100000")).statusCode).toBe(400);
    expect((await get("/api/admin/audit?family=roi")).statusCode).toBe(400);
  });

  // The last column is the least number of entries expected, with 0 meaning exactly none: a
  // wildcard or a quote must be searched as plain text and match nothing.
  it.each([
    ["a LIKE wildcard", "%", 0],
    ["a quote", "' OR 1=1 --", 0],
    ["an underscore", "_", 0],
    ["a code in lower case", "gn-mat-7k4m2t", 1],
    ["the actor's phone as typed", "620 00 00 01", 1],
  ])("searches the journal safely with %s", async (_, q, least) => {
    const res = await get(`/api/admin/audit?family=addresses&q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    const items = res.json().items as { action: string; target: string }[];
    if (least) expect(items.length).toBeGreaterThanOrEqual(least);
    else expect(items).toEqual([]);
  });
});
