/*
 * Drives the listing, gallery, catalogue and statistics routes through one in-process service,
 * signed in as the demo shop's owner. The cases share that service and its database, so what one
 * test adds or removes is still there for the next. This is why counts are taken relative to a
 * starting value, and why the test that ends the subscription puts it back. Most checks write
 * through the owner's routes, then read the result from the owner's record or from the public
 * address lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CODE } from "../db/seed";
import { bearer, phoneOf, testService, type TestService, TINY_JPEG } from "../testing";

let svc: TestService;
let owner: Record<string, string>;
let other: Record<string, string>;
let shopId: number;
/**
 * The photo routes take pictures as data URLs inside the JSON body, so the sample is built in that
 * form.
 */
const JPEG = `data:image/jpeg;base64,${TINY_JPEG.toString("base64")}`;

// The service has to exist before the sign-ins and the query, which both go through it. The seed
// must contain DEMO_CODE, or reading the id fails here and no test runs.
beforeAll(async () => {
  svc = await testService();
  owner = bearer(await svc.signIn("+224620000002")); // the demo shop's owner
  other = bearer(await svc.signIn(phoneOf("agent")));
  shopId = (await svc.db.get<{ id: number }>("SELECT id FROM addresses WHERE code = ?", [
    DEMO_CODE,
  ]))!.id;
});
afterAll(() => svc.close());

type Method = "GET" | "PATCH" | "POST" | "DELETE";
/**
 * Requests act as the owner unless other headers are given. Without a payload the key is left out
 * altogether, so a GET or DELETE carries no body.
 */
const call = (method: Method, path: string, payload?: Record<string, unknown>, headers = owner) =>
  svc.app.inject({
    method,
    url: `/api/addresses/${shopId}${path}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
/**
 * Sent without headers: this is what an anonymous visitor gets.
 */
const resolve = async () =>
  (await svc.app.inject({ method: "GET", url: `/api/addresses/resolve/${DEMO_CODE}` })).json()
    .address;

describe("the owner's listing", () => {
  it("gives the record with hidden items, and refuses anyone else", async () => {
    const { pro } = (await call("GET", "/pro")).json();
    expect(pro).toMatchObject({ active: true, eligible: true, description: expect.any(String) });
    // Relies on the seed holding at least one hidden item, which the owner's record must include.
    expect(pro.catalog.some((c: { available: boolean }) => !c.available)).toBe(true);
    // The bodies and the query are valid ones, so a 403 can come from the ownership check alone
    // and not from a malformed request.
    for (const [m, p, body] of [
      ["GET", "/pro"],
      ["PATCH", "/pro", { description: "x" }],
      ["POST", "/gallery", { photo: JPEG }],
      ["POST", "/catalog", { name: "x" }],
      ["GET", "/stats?days=7"],
    ] as [Method, string, Record<string, unknown>?][]) {
      const res = await call(m, p, body, other);
      expect(res.statusCode, `${m} ${p}`).toBe(403);
    }
  });

  it("saves text, WhatsApp and hours; the public sees them", async () => {
    // Covers two intervals in one day, "24:00" as a closing time, and a day with an empty list,
    // which must come back as such.
    const hours = {
      mo: [
        ["08:00", "12:30"],
        ["14:30", "24:00"],
      ],
      su: [],
    };
    const res = await call("PATCH", "/pro", {
      description: "  Riz gras et jus locaux.  ",
      whatsapp: "620 11 22 33",
      hours,
    });
    // The description loses its outer spaces, while the number keeps the spacing it was typed
    // with.
    expect(res.json().pro).toMatchObject({
      description: "Riz gras et jus locaux.",
      whatsapp: "620 11 22 33",
      hours,
    });
    expect((await resolve()).proInfo).toMatchObject({
      description: "Riz gras et jus locaux.",
      hours,
    });
  });

  // Each row breaks one rule: 601 characters is one over the limit, "8h" is not HH:MM, 25:00 is no
  // hour, "xx" is no day key, and a plain string is no set of hours.
  it.each([
    [{ description: "x".repeat(601) }, "description"],
    [{ whatsapp: "12" }, "whatsapp"],
    [{ hours: { mo: [["8h", "18:00"]] } }, "hours"],
    [{ hours: { mo: [["08:00", "25:00"]] } }, "hours"],
    [{ hours: { xx: [] } }, "hours"],
    [{ hours: "toujours" }, "hours"],
  ])("refuses %j", async (body, field) => {
    // Comparing the whole record before and after shows that a refused change left nothing behind.
    const before = (await call("GET", "/pro")).json().pro;
    const res = await call("PATCH", "/pro", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().field).toContain(field);
    expect((await call("GET", "/pro")).json().pro).toEqual(before);
  });

  it("the gallery stops at 8 photos, and a removed photo leaves it", async () => {
    // Fills up from whatever the seed and earlier tests left: with 2 photos present, six uploads
    // follow before the ninth is tried.
    let count = (await call("GET", "/pro")).json().pro.gallery.length;
    while (count < 8)
      count = (await call("POST", "/gallery", { photo: JPEG })).json().pro.gallery.length;
    const ninth = await call("POST", "/gallery", { photo: JPEG });
    expect(ninth.statusCode).toBe(400);
    const { gallery } = (await call("GET", "/pro")).json().pro;
    expect(gallery).toHaveLength(8);
    const after = (await call("DELETE", `/gallery/${gallery[7].id}`)).json().pro.gallery;
    expect(after.map((p: { id: number }) => p.id)).toEqual(
      gallery.slice(0, 7).map((p: { id: number }) => p.id),
    );
  });
});

describe("catalogue", () => {
  // The space in "12 000" is dropped. Empty text and null both mean no price, whereas 0 stays a
  // price of its own.
  it.each([
    [12000, 12000],
    ["12 000", 12000],
    ["", null],
    [null, null],
    [0, 0],
  ])("a price of %j is stored as %j", async (priceGnf, stored) => {
    const { pro } = (
      await call("POST", "/catalog", {
        name: `Article ${JSON.stringify(priceGnf)}`,
        note: "",
        priceGnf,
      })
    ).json();
    expect(pro.catalog.at(-1)).toMatchObject({
      name: `Article ${JSON.stringify(priceGnf)}`,
      priceGnf: stored,
      available: true,
    });
  });

  // 81 and 161 characters are each one over their limit, and a name of spaces is empty once
  // trimmed.
  it.each([
    [{ name: "Riz", priceGnf: -5 }, "priceGnf"],
    [{ name: "Riz", priceGnf: 12.5 }, "priceGnf"],
    [{ name: "Riz", priceGnf: "12 000 GNF" }, "priceGnf"],
    [{ name: "x".repeat(81) }, "name"],
    [{ name: "   " }, "name"],
    [{ name: "Riz", note: "x".repeat(161) }, "note"],
  ])("refuses %j", async (body, field) => {
    const res = await call("POST", "/catalog", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().field).toBe(field);
  });

  it("a hidden item leaves the public listing and comes back when shown", async () => {
    const item = (await call("POST", "/catalog", { name: "Jus de bissap", priceGnf: 5000 }))
      .json()
      .pro.catalog.at(-1);
    // Resolves the address again at each call, so every check sees the current public listing.
    const names = async () =>
      (await resolve()).proInfo.catalog.map((c: { name: string }) => c.name);
    expect(await names()).toContain("Jus de bissap");
    // A body holding just "available" takes the route's separate visibility path, so the name and
    // price need not be sent along.
    expect(
      (await call("PATCH", `/catalog/${item.id}`, { available: false })).json().pro.catalog.at(-1)
        .available,
    ).toBe(false);
    expect(await names()).not.toContain("Jus de bissap");
    await call("PATCH", `/catalog/${item.id}`, { available: true });
    expect(await names()).toContain("Jus de bissap");
    const edited = (
      await call("PATCH", `/catalog/${item.id}`, {
        name: "Bissap",
        note: "Frais",
        priceGnf: "6 000",
      })
    ).json();
    expect(edited.pro.catalog.at(-1)).toMatchObject({
      name: "Bissap",
      note: "Frais",
      priceGnf: 6000,
    });
    expect(
      (await call("DELETE", `/catalog/${item.id}`))
        .json()
        .pro.catalog.some((c: { id: number }) => c.id === item.id),
    ).toBe(false);
  });
});

describe("an ended listing", () => {
  it("cannot be edited, still can be emptied, and its statistics are locked", async () => {
    // Ends the subscription directly in the database. The date lies before the service's current
    // day, which the statistics test below shows to be 2026-03-02.
    await svc.db.run("UPDATE addresses SET pro_until = '2026-01-01T00:00:00.000Z' WHERE id = ?", [
      shopId,
    ]);
    try {
      expect((await call("PATCH", "/pro", { description: "x" })).statusCode).toBe(403);
      expect((await call("POST", "/catalog", { name: "x" })).statusCode).toBe(403);
      const { pro } = (await call("GET", "/pro")).json();
      expect(pro).toMatchObject({ active: false, until: "2026-01-01T00:00:00.000Z" });
      // Deleting asks for ownership but not for a running subscription, unlike the two edits
      // refused above.
      expect((await call("DELETE", `/catalog/${pro.catalog[0].id}`)).statusCode).toBe(200);
      const stats = (await call("GET", "/stats?days=30")).json();
      expect(stats).toMatchObject({ locked: true, series: [] });
    } finally {
      // Runs even when an expectation fails; otherwise the statistics tests below would find the
      // listing locked.
      await svc.db.run("UPDATE addresses SET pro_until = '2027-03-02T10:00:00.000Z' WHERE id = ?", [
        shopId,
      ]);
    }
  });
});

describe("statistics", () => {
  it("counts one view per visitor and half hour, and the events by day", async () => {
    const visit = (ip: string) =>
      svc.app.inject({
        method: "GET",
        url: `/api/addresses/resolve/${DEMO_CODE}`,
        remoteAddress: ip,
      });
    // Earlier tests have already resolved this address and may have counted as views, so the
    // checks compare against this starting point.
    const before = (await call("GET", "/stats?days=7")).json();
    // Two visits from one address count once and the visit from the second address adds one: two
    // views out of three requests.
    await visit("10.0.0.1");
    await visit("10.0.0.1");
    await visit("10.0.0.2");
    await svc.app.inject({
      method: "POST",
      url: `/api/places/${DEMO_CODE}/events`,
      payload: { type: "whatsapp" },
    });
    await svc.app.inject({
      method: "POST",
      url: `/api/places/${DEMO_CODE}/events`,
      payload: { type: "call" },
    });
    const s = (await call("GET", "/stats?days=7")).json();
    expect(s).toMatchObject({ days: 7, locked: false });
    expect(s.series).toHaveLength(7);
    expect(s.series.at(-1).date).toBe("2026-03-02");
    expect(s.totals.view - before.totals.view).toBe(2);
    expect(s.contacts - before.contacts).toBe(2);
    // A percentage with one decimal: 2 contacts for 7 views give 285.7, rounded to 286, hence
    // 28.6.
    expect(s.contactRate).toBe(Math.round((s.contacts / s.totals.view) * 1000) / 10);
  });

  // 0 and 366 lie just outside the accepted 1 to 365, and "abc" is no number.
  it.each(["0", "366", "abc"])("refuses days=%s", async (days) => {
    expect((await call("GET", `/stats?days=${days}`)).statusCode).toBe(400);
  });
});
