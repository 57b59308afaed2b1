/*
 * Drives the console's history, registry and points of interest over injected HTTP requests,
 * against one service started for all the tests. An operator and a supervisor sign in once, and
 * their tokens let a test show what depends on the role. Besides the answers, the tests read the
 * audit log and the console state directly to confirm side effects. Database and clock are shared,
 * so order matters: the first test expects exactly one incident, and the last one moves the clock
 * forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleState } from "../secours/state";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let operator: string;
let supervisor: string;
// The service must be up before the two sign-ins, which run against it; the tokens then serve
// every test.
beforeAll(async () => {
  svc = await testService();
  operator = await svc.signIn(phoneOf("operateur"));
  supervisor = await svc.signIn(phoneOf("superviseur"));
});
afterAll(() => svc.close());

const get = (token: string, url: string) => svc.app.inject({ url, headers: bearer(token) });
const post = (token: string, url: string, payload: Record<string, unknown>) =>
  svc.app.inject({ method: "POST", url, headers: bearer(token), payload });
/**
 * Reads the audit lines of one action, oldest first, so tests can compare counts before and after
 * or take the first line.
 */
const audits = (action: string) =>
  svc.db.all<{ actor_id: number; details: string }>(
    "SELECT actor_id, details FROM audit_log WHERE action = ? ORDER BY id",
    [action],
  );

describe("history and figures", () => {
  it("counts the period's incidents and exports them with formulas neutralised", async () => {
    // The description starts with a formula character, to be checked in the CSV below. The
    // caller's name does too, but it is not among the export's columns.
    const made = await post(operator, "/api/secours/incidents", {
      type: "incendie",
      code: "GN-MAT-7K4M2T",
      callerName: "+cmd|' /C calc'!A0",
      description: '=HYPERLINK("x")',
    });
    expect(made.statusCode).toBe(201);
    // The exact total of 1 holds only while no earlier test has created a real incident in the
    // same database.
    const stats = (await get(operator, "/api/secours/stats?days=1&exercise=0")).json();
    expect(stats).toMatchObject({ total: 1, withCode: 1, open: 1 });
    expect(stats.byType).toEqual({ Incendie: 1 });
    expect(stats.byStatus).toEqual({ Localisée: 1 });
    // Only the count is pinned, not the name of the commune derived from the code.
    expect(Object.values(stats.byCommune)).toEqual([1]);

    const list = (
      await get(operator, "/api/secours/incidents?pageSize=200&exercise=0&q=7K4M")
    ).json();
    expect(list.items.map((i: { ref: string }) => i.ref)).toEqual([made.json().incident.ref]);

    const csv = await get(operator, "/api/secours/export?days=30");
    expect(csv.headers["content-type"]).toMatch(/^text\/csv; charset=utf-8/);
    expect(csv.body.startsWith("\ufeffRéférence;Reçue le;Type;Statut;")).toBe(true);
    // Two steps show here: an apostrophe is put before the equals sign so the cell reads as text,
    // then the inner quotes are doubled and the field is quoted.
    expect(csv.body).toContain(`"'=HYPERLINK(""x"")"`);
    expect(csv.body).not.toMatch(/;=HYPERLINK/);
    // French dates and decimal commas: a spreadsheet in French reads them as such.
    expect(csv.body).toMatch(/;02\/03\/2026 \d\d:\d\d;/);
    // The longitude starts with a minus sign yet must stay a bare number, without the apostrophe
    // that text cells get.
    expect(csv.body).toMatch(/;9,5\d*;-13,6\d*;/);
  });

  // Covers a value below the minimum, a negative one, one above 366 and one that coerces to NaN;
  // each must give the same message on both routes.
  it.each(["0", "-3", "100000", "abc"])("refuses a period of %s days", async (days) => {
    for (const url of [`/api/secours/stats?days=${days}`, `/api/secours/export?days=${days}`]) {
      const res = await get(operator, url);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("La période va de 1 à 366 jours.");
    }
  });
});

describe("the centre's registry", () => {
  it("finds words without their accents, pages by 50 and audits each search", async () => {
    // Searches write audit lines, so the count is taken first; the two successful searches below
    // must add exactly two.
    const before = (await audits("secours.registry.search")).length;
    const all = (await get(operator, "/api/secours/registry?page=1&pageSize=50")).json();
    expect(all.items).toHaveLength(50);
    expect(all.total).toBeGreaterThan(50);
    const folded = (await get(operator, "/api/secours/registry?q=ecole&page=1")).json();
    expect(folded.total).toBeGreaterThan(0);
    expect(folded.items.some((a: { label: string }) => /École/.test(a.label))).toBe(true);
    expect((await audits("secours.registry.search")).length).toBe(before + 2);

    // With 120 matches, for example, the last page is 3 and page 4 is refused. The request leaves
    // pageSize out, so it leans on the default: a smaller one would make more pages, and this one
    // might exist.
    const last = Math.ceil(all.total / 50);
    const past = await get(operator, `/api/secours/registry?page=${last + 1}`);
    expect(past.statusCode).toBe(400);
    expect(past.json().message).toMatch(/Cette page n'existe pas/);
    // A search without matches still has a page 1, which is empty rather than refused.
    const none = (await get(operator, "/api/secours/registry?q=zzzzqqq&page=1")).json();
    expect(none).toMatchObject({ items: [], total: 0, page: 1 });
  });

  it("exports only with a motive of 10 characters and a manager's role, and audits it", async () => {
    // The motive is long enough here, so the 403 can only come from the operator's role.
    const op = await get(operator, "/api/secours/registry/export?motif=Recherche%20appelant");
    expect(op.statusCode).toBe(403);
    const short = await get(supervisor, "/api/secours/registry/export?motif=trop");
    expect(short.statusCode).toBe(400);
    // Neither refusal may leave an audit line; the check further down also relies on this when it
    // takes the first line as the successful export's.
    expect(await audits("secours.registry.export")).toHaveLength(0);
    const ok = await get(
      supervisor,
      "/api/secours/registry/export?commune=Matam&motif=Contr%C3%B4le%20des%20plaques",
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.body.startsWith("\ufeff")).toBe(true);
    // Drops the byte-order mark, then the final line break, which would otherwise leave an empty
    // last line that fails the Matam check.
    const lines = ok.body.slice(1).trim().split("\r\n");
    expect(lines[0]).toBe(
      "Code;Lieu;Type;Quartier;Commune;Préfecture;Repère;Vérifiée;Latitude;Longitude",
    );
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((l) => l.includes("Matam"))).toBe(true);
    const [line] = await audits("secours.registry.export");
    expect(JSON.parse(line!.details)).toMatchObject({
      motif: "Contrôle des plaques",
      commune: "Matam",
    });
  });

  it("gives the figures the dialog shows", async () => {
    const s = (await get(operator, "/api/secours/registry/stats")).json();
    expect(s.total).toBeGreaterThan(0);
    expect(s.verified).toBeLessThanOrEqual(s.total);
    // Each address must count under exactly one kind, or the sum would drift from the total.
    expect(s.byKind.reduce((n: number, k: { n: number }) => n + k.n, 0)).toBe(s.total);
    expect(s.byCommune.map((c: { k: string }) => c.k)).toContain("Matam");
  });
});

describe("points of interest", () => {
  it("adds and removes a point that the console state carries, refusing bad input", async () => {
    const body = {
      name: "Borne — Bonfi",
      type: "borne",
      notes: "",
      phone: "",
      latitude: "9.53",
      longitude: "-13.68",
    };
    // Each case spoils one aspect of a valid body. The empty latitude matters because Number("")
    // is 0, a finite value that a plain number check would let through.
    for (const [change, message] of [
      [{ type: "volcan" }, /Type de point inconnu/],
      [{ latitude: "48.8", longitude: "2.3" }, /hors de Guinée/],
      [{ latitude: "" }, /Placez le point/],
    ] as const) {
      const res = await post(supervisor, "/api/secours/pois", { ...body, ...change });
      expect([res.statusCode, res.json().message]).toEqual([400, expect.stringMatching(message)]);
    }
    // The same body succeeds for the supervisor just below, so this refusal is about the role.
    expect((await post(operator, "/api/secours/pois", body)).statusCode).toBe(403);
    const made = await post(supervisor, "/api/secours/pois", body);
    expect(made.statusCode).toBe(201);
    const id = made.json().id as number;
    expect((await consoleState(svc.db, svc.clock.ms, false)).pois.map((p) => p.id)).toContain(id);
    const del = await svc.app.inject({
      method: "DELETE",
      url: `/api/secours/pois/${id}`,
      headers: bearer(supervisor),
    });
    expect(del.statusCode).toBe(200);
    expect((await consoleState(svc.db, svc.clock.ms, false)).pois.map((p) => p.id)).not.toContain(
      id,
    );
  });
});

describe("one incident by id", () => {
  it("gives an ended incident after it left the state, and refuses unknown or bad ids", async () => {
    const made = (
      await post(operator, "/api/secours/incidents", { type: "malaise", code: "GN-MAT-7K4M2T" })
    ).json().incident;
    await post(operator, `/api/secours/incidents/${made.id}/status`, {
      status: "annule",
      note: "doublon",
    });
    // 25 hours is one more than the 24 the state covers. The clock is shared, so a test added
    // after this one starts at the later time.
    svc.clock.advance(25 * 3_600_000);
    const shown = (await consoleState(svc.db, svc.clock.ms, false)).incidents.map((i) => i.id);
    expect(shown).not.toContain(made.id);
    const res = await get(operator, `/api/secours/incidents/${made.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().incident).toMatchObject({ id: made.id, ref: made.ref, status: "annule" });
    // The first id is well formed but matches nothing, hence 404; the second fails validation
    // before any lookup, hence 400. The url is passed to expect so a failure names its case.
    for (const [url, status] of [
      ["/api/secours/incidents/999999", 404],
      ["/api/secours/incidents/abc", 400],
    ] as const)
      expect((await get(operator, url)).statusCode, url).toBe(status);
  });
});
