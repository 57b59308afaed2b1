/*
 * Checks the administrators' work on the address registry through injected requests, comparing the
 * answers with counts taken straight from the database. The tests share one service whose clock
 * stands at 2026-03-02T10:00Z, which is where the expected dates come from. Tests that change an
 * address make a fresh shop first, so the table grows as the file runs and totals are compared
 * with live counts, not fixed numbers. The last group breaks the audit table on purpose and
 * therefore starts a service of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { randomCode } from "../code-generation";
import { proEnd } from "../db/admin";
import { textMatch, textQuery } from "../db/dialect";
import type { Db, Value } from "../db/engine";
import { DEMO_CODE } from "../db/seed";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let admin: Record<string, string>;
let adminId: number;
beforeAll(async () => {
  svc = await testService();
  admin = bearer(await svc.signIn(phoneOf("admin")));
  // Kept to check that audit lines name this administrator as their actor.
  adminId = (await svc.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [
    phoneOf("admin"),
  ]))!.id;
});
afterAll(() => svc.close());

const get = (url: string) => svc.app.inject({ method: "GET", url, headers: admin });
const patch = (id: number, payload: Record<string, unknown>) =>
  svc.app.inject({ method: "PATCH", url: `/api/admin/addresses/${id}`, headers: admin, payload });
/**
 * The query must name its figure `n`; other names would give undefined.
 */
const count = async (sql: string, ...args: Value[]) =>
  (await svc.db.get<{ n: number }>(sql, args))!.n;
/**
 * Every filter is sent, the unused ones empty, and an empty value must read as no filter. `over`
 * comes last in the object so that it replaces the empty values.
 */
const filters = (over: Record<string, string> = {}) =>
  new URLSearchParams({
    q: "",
    kind: "",
    verified: "",
    source: "",
    pro: "",
    flagged: "",
    zone: "",
    quartier: "",
    agent: "",
    ...over,
  }).toString();
const idOf = async (code: string) =>
  (await svc.db.get<{ id: number }>("SELECT id FROM addresses WHERE code = ?", [code]))!.id;
/** A public shop without a listing, made fresh for each test that changes one. */
async function freshShop(
  over: { kind?: string; visibility?: string; pro_until?: string | null } = {},
) {
  // Drawn anew for each shop: tests look addresses up by code, and one of them makes hundreds of
  // shops.
  const code = randomCode("MAT");
  // Written straight into the table, not through a route, so the shop starts without an audit
  // line. Tests that expect an exact list of lines depend on that.
  const res = await svc.db.get<{ id: number }>(
    `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, commune, created_at, updated_at, pro_until)
     VALUES (?, 'Boutique Test', ?, ?, 9.55, -13.65, 'MAT', 'Matam', ?, ?, ?) RETURNING id`,
    [
      code,
      over.kind ?? "business",
      over.visibility ?? "public",
      "2026-03-01T00:00:00.000Z",
      "2026-03-01T00:00:00.000Z",
      over.pro_until ?? null,
    ],
  );
  return { id: res!.id, code };
}
/**
 * The lines are found by a text target such as "address:12", so they can still be read after the
 * address is deleted. Ordering by id gives them as they were written.
 */
const auditOf = (id: number) =>
  svc.db.all<{ actor_id: number; action: string; details: string }>(
    "SELECT actor_id, action, details FROM audit_log WHERE target = ? ORDER BY id",
    [`address:${id}`],
  );

describe("overview", () => {
  it("counts the registry in its figures", async () => {
    const s = (await get("/api/admin/stats")).json();
    expect(s.addresses).toBe(await count("SELECT count(*) AS n FROM addresses"));
    expect(s.verified).toBe(await count("SELECT count(*) AS n FROM addresses WHERE verified = 1"));
    expect(s.users).toBe(await count("SELECT count(*) AS n FROM users"));
    expect(s.pro).toBeGreaterThanOrEqual(1);
    expect(s.daily).toHaveLength(30);
    // The series ends with the current day of the service's clock; thirty days ending there begin
    // on 2026-02-01.
    expect(s.daily.at(-1).date).toBe("2026-03-02");
    // Each address has one kind, so the kinds must add up to the total; a kind left out of the
    // figures would show here.
    expect(s.kinds.reduce((t: number, k: { count: number }) => t + k.count, 0)).toBe(s.addresses);
    expect(s.zones[0]).toMatchObject({
      zone: expect.stringMatching(/^[A-Z]{3}$/),
      count: expect.any(Number),
    });
    expect(s.sms).toMatchObject({ gateway: "field", available: true, queued: 0 });
  });

  it("the map holds homes and private places too", async () => {
    const { items } = (await get("/api/admin/map")).json();
    expect(items.some((i: { kind: string }) => i.kind === "home")).toBe(true);
  });
});

describe("registry", () => {
  // A text, or one made for the service's engine once it runs.
  it.each<[Record<string, string>, string | ((db: Db) => [string, string])]>([
    [{ zone: "mat" }, "SELECT count(*) AS n FROM addresses WHERE zone = 'MAT'"],
    [{ kind: "home" }, "SELECT count(*) AS n FROM addresses WHERE kind = 'home'"],
    [{ verified: "false" }, "SELECT count(*) AS n FROM addresses WHERE verified = 0"],
    [{ source: "citizen" }, "SELECT count(*) AS n FROM addresses WHERE agent_id IS NULL"],
    [
      { pro: "expired" },
      "SELECT count(*) AS n FROM addresses WHERE pro_until <= '2026-03-02T10:00:00.000Z'",
    ],
    [
      { q: DEMO_CODE.toLowerCase() },
      `SELECT count(*) AS n FROM addresses WHERE code = '${DEMO_CODE}'`,
    ],
    [
      { q: "aliment", kind: "business" },
      (db) => [
        `SELECT count(*) AS n FROM addresses WHERE kind = 'business' AND id IN
           (SELECT rowid % ${2 ** 41} FROM address_text WHERE ${textMatch(db, "address_text")})`,
        textQuery(db, ["aliment"]),
      ],
    ],
    [
      { q: "620000002" },
      "SELECT count(*) AS n FROM addresses a JOIN users u ON u.id = a.owner_id WHERE u.phone = '+224620000002'",
    ],
  ])("filter %j matches the rows it names", async (over, sql) => {
    // Each row pairs a filter with a query that counts the same set independently. The lower-case
    // "mat" must find zone MAT, and a local phone number its owner stored with +224. For
    // "expired", a null end satisfies no comparison in SQL, so addresses without a subscription
    // stay out of the count.
    const res = (await get(`/api/admin/addresses?${filters(over)}&page=1`)).json();
    // A plain text leaves `args` empty. A function is called here and not in the table above,
    // because the table is built before `beforeAll` has set `svc`.
    const [text, ...args] = typeof sql === "string" ? [sql] : sql(svc.db);
    expect(res.total).toBe(await count(text, ...args));
    // A full page holds 25 rows; a total of 7 gives 7, and one of 60 gives 25.
    expect(res.items.length).toBe(Math.min(25, res.total));
  });

  it("pages by 25 and names owner and agent", async () => {
    const all = (await get(`/api/admin/addresses?${filters()}&page=1`)).json();
    const pages = Math.ceil(all.total / 25);
    const last = (await get(`/api/admin/addresses?${filters()}&page=${pages}`)).json();
    // With 60 addresses there are 3 pages and the last holds 60 - 2 × 25 = 10. A total of 50 makes
    // 2 pages, the last one full, not an empty third.
    expect(last.items.length).toBe(all.total - (pages - 1) * 25);
    const shop = (await get(`/api/admin/addresses?${filters({ q: DEMO_CODE })}`)).json().items[0];
    expect(shop).toMatchObject({
      pro: true,
      owner: { phone: "+224620000002" },
      agent: { phone: phoneOf("agent") },
    });
  });

  it("flagged: the addresses whose agent captures carry quality flags, with those flags", async () => {
    const shop = await freshShop();
    const agentId = (await svc.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [
      phoneOf("agent"),
    ]))!.id;
    // The flags are stored as JSON text, which is why the count below compares them with '[]' to
    // leave out captures without flags.
    await svc.db.run(
      `INSERT INTO agent_captures (agent_id, client_id, type, status, flags, address_id, latitude, longitude, captured_at, judged_at)
       VALUES (?, ?, 'address', 'created', ?, ?, 9.55, -13.65, '2026-03-01T00:00:00Z', '2026-03-01T00:00:00Z')`,
      [agentId, `c-${shop.id}`, JSON.stringify(["precision_faible", "rythme_suspect"]), shop.id],
    );
    const res = (await get(`/api/admin/addresses?${filters({ flagged: "true" })}`)).json();
    // DISTINCT because one address may have several flagged captures and must still be listed
    // once.
    expect(res.total).toBe(
      await count("SELECT count(DISTINCT address_id) AS n FROM agent_captures WHERE flags <> '[]'"),
    );
    const row = res.items.find((i: { id: number }) => i.id === shop.id);
    // Sorted before comparing, since the order of the flags is not part of what is tested.
    expect(row.flags.sort()).toEqual(["precision_faible", "rythme_suspect"]);
  });

  it.each(["kind=castle", "verified=yes", "zone=MATA", "page=0", "source=robot"])(
    "refuses %s",
    async (bad) => {
      expect((await get(`/api/admin/addresses?${bad}`)).statusCode).toBe(400);
    },
  );
});

describe("moderation", () => {
  let shop: { id: number; code: string };
  // A new shop for each test: a Pro end or an audit line left by the one before would change the
  // results.
  beforeEach(async () => {
    shop = await freshShop();
  });

  it("marks verified and writes who did it", async () => {
    const res = await patch(shop.id, { verified: true });
    expect(res.json().address).toMatchObject({ id: shop.id, verified: true });
    // The list must match in full, so a second audit line for this one change would fail too.
    expect(await auditOf(shop.id)).toEqual([
      expect.objectContaining({ actor_id: adminId, action: "admin.address.update" }),
    ]);
  });

  it("activates for months from now, then extends from the running end", async () => {
    // Three months from the clock's 2026-03-02T10:00 end on 2026-06-02T10:00, the same end that
    // the request carries as its preview.
    const first = (
      await patch(shop.id, {
        proMonths: 3,
        paymentRef: "OM-123",
        preview: "2026-06-02T10:00:00.000Z",
      })
    ).json();
    expect(first.address).toMatchObject({
      pro: true,
      proUntil: expect.stringMatching(/^2026-06-02T10:00/),
    });
    const second = (await patch(shop.id, { proMonths: 12, paymentRef: "" })).json();
    // Twelve months are added to the running end, giving 2027-06-02. Counting from now again would
    // give 2027-03-02 and take three paid months away.
    expect(second.address.proUntil).toBe(first.address.proUntil.replace("2026", "2027"));
    // Sent without headers: the subscription must also show to someone who is not signed in.
    const resolved = await svc.app.inject({
      method: "GET",
      url: `/api/addresses/resolve/${shop.code}`,
    });
    expect(resolved.json().address.pro).toBe(true);
    const audit = await auditOf(shop.id);
    expect(audit.map((a) => a.action)).toEqual(["admin.pro.update", "admin.pro.update"]);
    // The first line is the older one, so it must hold the three months and the payment reference
    // of the first activation.
    expect(JSON.parse(audit[0]!.details)).toMatchObject({ paymentRef: "OM-123", months: 3 });
  });

  it("stops a subscription at once", async () => {
    await patch(shop.id, { proMonths: 1 });
    expect((await patch(shop.id, { pro: false })).json().address.pro).toBe(false);
  });

  // 0 and 25 months are out of range, "3" is a text and not converted, 1.5 is not whole, and the
  // reference is 121 characters long. The others are wrong as a whole: two changes in one body, a
  // payment reference without months, no change, or `pro: true`, which gives no duration.
  it.each([
    [{ proMonths: 0 }],
    [{ proMonths: 25 }],
    [{ proMonths: "3" }],
    [{ proMonths: 1.5 }],
    [{ proMonths: 3, paymentRef: "x".repeat(121) }],
    [{ visibility: "hidden" }],
    [{ verified: true, visibility: "public" }],
    [{ paymentRef: "OM-1" }],
    [{}],
    [{ pro: true }],
  ])("refuses %j and writes nothing", async (body) => {
    const res = await patch(shop.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    // The answer alone would not show a partial write, so both the audit lines and the row itself
    // are checked.
    expect(await auditOf(shop.id)).toEqual([]);
    expect(
      await count(
        "SELECT count(*) AS n FROM addresses WHERE id = ? AND pro_until IS NULL AND verified = 0",
        shop.id,
      ),
    ).toBe(1);
  });

  it("a home never becomes public nor Pro, but a public home may turn private", async () => {
    const home = await freshShop({ kind: "home", visibility: "private" });
    expect((await patch(home.id, { visibility: "public" })).statusCode).toBe(400);
    expect((await patch(home.id, { proMonths: 1 })).statusCode).toBe(400);
    // Inserted directly, as the route refuses to make a home public. Such a row must still be able
    // to go back to private.
    const publicHome = await freshShop({ kind: "home", visibility: "public" });
    expect((await patch(publicHome.id, { visibility: "private" })).json().address.visibility).toBe(
      "private",
    );
  });

  it("deletes only with a reason, and the code then resolves to nothing", async () => {
    // The reason travels in the query string, so its spaces and accents have to be encoded.
    const del = (reason: string) =>
      svc.app.inject({
        method: "DELETE",
        url: `/api/admin/addresses/${shop.id}?reason=${encodeURIComponent(reason)}`,
        headers: admin,
      });
    // Two spaces count as no reason. The shop must survive this refusal, or the deletion that
    // follows would not answer 200.
    expect((await del("  ")).statusCode).toBe(400);
    expect((await del("Doublon signalé")).statusCode).toBe(200);
    expect(
      (await svc.app.inject({ method: "GET", url: `/api/addresses/resolve/${shop.code}` }))
        .statusCode,
    ).toBe(404);
    const [entry] = await auditOf(shop.id);
    expect(entry).toMatchObject({ actor_id: adminId, action: "admin.address.delete" });
    // The row is gone by now, so the audit details are where its code and the reason can still be
    // read.
    expect(JSON.parse(entry!.details)).toMatchObject({
      code: shop.code,
      reason: "Doublon signalé",
    });
    expect((await patch(shop.id, { verified: true })).statusCode).toBe(404);
  });

  // A month without that day runs over into the next: 31 January plus one month is 31 February,
  // which is 3 March in 2026 and 2 March in the leap year 2028. With no end, or one already past,
  // the months count from the given now, 2026-01-01, hence 1 April for three.
  it.each([
    ["2026-01-31T12:00:00.000Z", 1, "2026-03-03T12:00:00.000Z"],
    ["2028-01-31T12:00:00.000Z", 1, "2028-03-02T12:00:00.000Z"],
    ["2026-05-15T00:00:00.000Z", 12, "2027-05-15T00:00:00.000Z"],
    [null, 3, "2026-04-01T00:00:00.000Z"],
    ["2025-12-01T00:00:00.000Z", 3, "2026-04-01T00:00:00.000Z"],
  ])("an end of %s plus %i months is %s", (until, months, end) => {
    expect(proEnd(until, months, Date.parse("2026-01-01T00:00:00Z"))).toBe(end);
  });
});

describe("subscriptions", () => {
  it("lists active and ended listings with their 30-day figures", async () => {
    // Dated the day before the clock's day, so it falls within the last 30 days.
    await svc.db.run(
      "INSERT INTO place_events (address_id, day, type, count) VALUES (?, '2026-03-01', 'whatsapp', 4)",
      [await idOf(DEMO_CODE)],
    );
    const { items } = (await get("/api/admin/pro")).json();
    const shop = items.find((i: { code: string }) => i.code === DEMO_CODE);
    expect(shop).toMatchObject({
      proActive: true,
      daysLeft: 365,
      owner: { phone: "+224620000002" },
    });
    // At least 4, not exactly: the listing may have other events in the period besides those added
    // here.
    expect(shop.stats30.whatsapp).toBeGreaterThanOrEqual(4);
    expect(shop.stats30.contacts).toBe(shop.stats30.whatsapp + shop.stats30.call);
    // Listings whose subscription has ended must stay in the list, marked as not active.
    expect(items.some((i: { proActive: boolean }) => !i.proActive)).toBe(true);
  });
});

describe("exports", () => {
  it("CSV: a header and one line per address, with a file name", async () => {
    const res = await get("/api/admin/export?format=csv");
    expect(res.headers["content-type"]).toMatch(/^text\/csv/);
    expect(res.headers["content-disposition"]).toMatch(/filename="porteva-adresses-20260302\.csv"/);
    const lines = res.body.trim().split("\r\n");
    // The byte order mark is checked on the raw bytes: `trim()` above takes U+FEFF off the text as
    // white space.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(lines[0]!.replace(/^\ufeff/, "")).toBe(
      "Code;Nom;Type;Visibilité;Vérifiée;Latitude;Longitude;Zone;Quartier;Commune;Préfecture;Repère;Vodizadi Zod jusqu'au;Créée le",
    );
    // One more for the header. Lines are cut at CRLF, so a line break of that kind inside a field
    // would raise the count.
    expect(lines.length).toBe((await count("SELECT count(*) AS n FROM addresses")) + 1);
  });

  it("GeoJSON: a FeatureCollection of every address", async () => {
    const fc = (await get("/api/admin/export?format=geojson")).json();
    expect(fc.type).toBe("FeatureCollection");
    expect(fc.features.length).toBe(await count("SELECT count(*) AS n FROM addresses"));
  });

  it("refuses another format", async () => {
    expect((await get("/api/admin/export?format=xlsx")).statusCode).toBe(400);
  });
});

describe("plates", () => {
  it("makes a PDF of the filtered set", async () => {
    const res = await get(`/api/admin/plaques?${filters({ q: DEMO_CODE })}&format=a4`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    // A PDF begins with these five bytes, so an error page sent under the PDF type would fail
    // here.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("makes two at once, queues four, and refuses more with a time to come back", async () => {
    const url = `/api/admin/plaques?${filters({ q: DEMO_CODE })}&format=plaque`;
    // All eight are sent before an answer is awaited. Two are drawn and four wait, which makes six
    // PDFs and two refusals; sorting the codes removes the order of arrival.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(url)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([
      200, 200, 200, 200, 200, 200, 503, 503,
    ]);
    const refused = answers.find((r) => r.statusCode === 503)!;
    // Headers arrive as text, hence the conversion; a missing one gives NaN, which fails the
    // comparison.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.json().message).toContain("réessayez");
  });

  it("tells a waiting PDF its place in the queue, and only to its own administrator", async () => {
    // Five PDFs of sixty plates ahead, each long enough for the last to wait behind them.
    for (let i = 0; i < 60; i++) {
      const { id } = await freshShop();
      // A quartier of their own lets one filter pick exactly these sixty.
      await svc.db.run("UPDATE addresses SET quartier = 'Attente' WHERE id = ?", [id]);
    }
    const url = `/api/admin/plaques?${filters({ q: DEMO_CODE })}&format=plaque`;
    const long = `/api/admin/plaques?${filters({ quartier: "Attente" })}&format=plaque`;
    const place = (ticket: string, headers = admin) =>
      svc.app.inject({ method: "GET", url: `/api/admin/plaques/place?ticket=${ticket}`, headers });
    // The time makes the tickets differ from one run to another. The first five go to the long
    // PDFs, and the sixth is the one followed.
    const tickets = Array.from({ length: 6 }, (_, i) => `ticket-${i}-${Date.now()}`);
    const ahead = tickets.slice(0, 5).map((t) => get(`${long}&ticket=${t}`));
    // Its own once the five have reached the queue (reading their rows takes its own time).
    const reached = new Set<string>();
    // A ticket is unknown before it reaches the queue and again once its PDF is sent. The set
    // remembers those already seen, so one that finishes early still counts towards the five.
    await expect
      .poll(
        async () => {
          for (const t of tickets.slice(0, 5))
            if ((await place(t)).json().state !== "unknown") reached.add(t);
          return reached.size;
        },
        { interval: 5, timeout: 10_000 },
      )
      .toBe(5);
    // Not awaited, so that the place can be read while the PDFs are made. With this one there are
    // six requests, as many as the service takes, so none is refused.
    const answers = Promise.all([...ahead, get(`${url}&ticket=${tickets[5]}`)]);
    const last = tickets.at(-1)!;
    const seen: { state: string; ahead?: number; drawn?: number; total?: number }[] = [];
    let sent = false;
    void answers.then(() => (sent = true));
    while (!sent) {
      const now = (await place(last)).json();
      // Unknown answers are dropped until the ticket first shows up, so `seen[0]` is its first
      // real place; later ones are kept.
      if (now.state !== "unknown" || seen.length) seen.push(now);
      // Gives the event loop a turn between two readings, as the service draws in this same
      // process.
      await new Promise((r) => setImmediate(r));
    }
    expect((await answers).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    // Behind at most two drawing and three queued at first; its place only ever comes nearer.
    expect(seen[0]).toEqual({ state: "waiting", ahead: expect.any(Number) });
    expect(seen[0]!.ahead).toBeGreaterThanOrEqual(1);
    expect(seen[0]!.ahead).toBeLessThanOrEqual(5);
    const aheads = seen.filter((s) => s.state === "waiting").map((s) => s.ahead!);
    // Compared with a copy sorted from high to low: 3, 3, 2, 1 passes, 2, 3 does not. The copy is
    // needed because `sort` works in place.
    expect(aheads).toEqual([...aheads].sort((a, b) => b - a));
    // This PDF holds the demo address alone, so its total is one plate.
    expect(seen.some((s) => s.state === "drawing" && s.total === 1)).toBe(true);
    // Once sent, its slot is given back and its ticket forgotten.
    await expect
      .poll(async () => (await place(last)).json(), { interval: 5 })
      .toEqual({ state: "unknown" });
    // Another administrator's ticket, or a malformed one, tells nothing.
    await svc.signIn("+224620009901");
    // The account has to exist before its role can be changed, hence the sign-in before this line;
    // the headers used are taken after it.
    await svc.db.run("UPDATE users SET role = 'admin' WHERE phone = ?", ["+224620009901"]);
    const other = bearer(await svc.signIn("+224620009901"));
    const again = `${url}&ticket=${last}`;
    // Three at once under the same ticket: two can be drawn while the third waits, which keeps the
    // ticket known long enough for the other administrator to ask about it.
    const waiting = Promise.all([get(again), get(again), get(again)]);
    await expect
      .poll(async () => (await place(last)).json().state, { interval: 5 })
      .not.toBe("unknown");
    expect((await place(last, other)).json()).toEqual({ state: "unknown" });
    expect((await place("x")).statusCode).toBe(400);
    // Lets the three PDFs finish, so that they no longer hold places in the queue when the next
    // test runs.
    await waiting;
  });

  it.each([
    [filters(), "Plus de 500"],
    [filters({ q: "personne-ne-porte-ce-nom" }), "Aucune adresse"],
    [`${filters({ q: DEMO_CODE })}&format=poster`, "format"],
  ])("refuses %s", async (query, message) => {
    // Adds shops until there are 501, one more than a file may hold, so that the empty filters go
    // over the limit. The first case does the adding; the next ones find the table already full
    // enough.
    while ((await count("SELECT count(*) AS n FROM addresses")) <= 500) await freshShop();
    const res = await get(`/api/admin/plaques?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });
});

describe("all or nothing", () => {
  it("an activation whose audit line cannot be written is not kept", async () => {
    // The trigger below stops every audited action for good, which would fail other tests on the
    // shared service.
    const own = await testService();
    try {
      const headers = bearer(await own.signIn(phoneOf("admin")));
      const id = (await own.db.get<{ id: number }>("SELECT id FROM addresses WHERE code = ?", [
        DEMO_CODE,
      ]))!.id;
      const proUntil = () => own.db.get("SELECT pro_until FROM addresses WHERE id = ?", [id]);
      // Read before the trigger is set, to compare with the value after the failed activation.
      const before = await proUntil();
      // The audit table refuses every row: the change must go with it.
      await own.db.exec(
        own.db.engine === "sqlite"
          ? "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit down'); END"
          : `CREATE FUNCTION no_audit() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN RAISE EXCEPTION 'audit down'; END $$;
             CREATE TRIGGER no_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION no_audit();`,
      );
      const res = await own.app.inject({
        method: "PATCH",
        url: `/api/admin/addresses/${id}`,
        headers,
        payload: { proMonths: 3, paymentRef: "OM-1" },
      });
      expect(res.statusCode).toBe(500);
      // The new end and its audit line belong to one transaction: when the line is refused, the
      // end must go back to what it was.
      expect(await proUntil()).toEqual(before);
      const del = await own.app.inject({
        method: "DELETE",
        url: `/api/admin/addresses/${id}?reason=test`,
        headers,
      });
      expect(del.statusCode).toBe(500);
      // The deletion is undone in the same way, so the address is still there after the 500.
      expect(await own.db.get("SELECT count(*) AS n FROM addresses WHERE id = ?", [id])).toEqual({
        n: 1,
      });
      // Nor does an export leave unrecorded: no file goes out.
      const exp = await own.app.inject({ url: "/api/admin/export?format=csv", headers });
      expect(exp.statusCode).toBe(500);
      // The status alone would not show whether rows went out with the error, so the body is
      // searched for a known code.
      expect(exp.body).not.toContain(DEMO_CODE);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave this second service
      // running.
      await own.close();
    }
  });
});
