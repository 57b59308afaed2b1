import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, testService, type TestService } from "../testing";

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await testService();
  token = await svc.signIn("+224623000001");
});
afterAll(() => svc.close());

const add = (over: Record<string, unknown>) =>
  svc.app.inject({
    method: "POST",
    url: "/api/addresses",
    headers: bearer(token),
    payload: {
      label: "Lieu",
      kind: "business",
      latitude: 9.7,
      longitude: -13.4,
      zone: "COY",
      landmark: "Repère visible",
      ...over,
    },
  });
const search = (q: string) =>
  svc.app.inject({ url: `/api/places/search?q=${encodeURIComponent(q)}` });

describe("places in a box", () => {
  it("gives public places only, as partial records", async () => {
    const res = await svc.app.inject({ url: "/api/places?bbox=-13.70,9.50,-13.60,9.60" });
    expect(res.statusCode).toBe(200);
    const items = res.json().items as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(10);
    expect(items.every((p) => p.visibility === "public")).toBe(true);
    expect(items.some((p) => p.code === "GN-MAT-7K4M2T")).toBe(true);
    expect(items[0]).not.toHaveProperty("accessPath");
    expect(items[0]).not.toHaveProperty("proInfo");
  });

  it.each([
    "",
    "1,2,3",
    "a,b,c,d",
    "-13.6,9.5,-13.7,9.6",
    "-13.7,9.6,-13.6,9.5",
    "-16,7,-8,12",
    "-13.7,9.5,-13.6,Infinity",
  ])("refuses bbox %j with 400", async (bbox) => {
    const res = await svc.app.inject({ url: `/api/places?bbox=${bbox}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });
});

describe("place search", () => {
  it("matches label, landmark, quartier and commune without regard to case or accents", async () => {
    await add({
      label: "Clinique Kénien",
      kind: "health",
      quartier: "Manéah",
      landmark: "Près du château d'eau",
    });
    for (const q of ["clinique kenien", "KÉNIEN", "maneah", "chateau d'eau", "coyah clinique"]) {
      const labels = (await search(q)).json().items.map((i: { label: string }) => i.label);
      expect(labels, q).toContain("Clinique Kénien");
    }
  });

  it("never returns a private place", async () => {
    await add({ label: "Maison Zorglub", kind: "home" });
    await add({ label: "Atelier Zorglub", kind: "company", visibility: "private", latitude: 9.71 });
    expect((await search("zorglub")).json().items).toEqual([]);
  });

  it("returns a label holding markup verbatim, as data", async () => {
    const label = "<img src=x onerror=alert(1)>";
    await add({ label, latitude: 9.72 });
    const res = await search("onerror");
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json().items[0].label).toBe(label);
  });

  it("treats LIKE wildcards as plain characters and bounds the answer", async () => {
    expect((await search("%")).json().items).toEqual([]);
    expect((await search("_")).json().items).toEqual([]);
    expect((await search("a")).json().items.length).toBeLessThanOrEqual(20);
  });

  it.each([
    ["   ", 200],
    ["x".repeat(80), 200],
    ["x".repeat(81), 400],
  ])("query %j answers %i", async (q, status) => {
    const res = await search(q);
    expect(res.statusCode).toBe(status);
    if (status === 200 && !q.trim()) expect(res.json().items).toEqual([]);
  });
});

describe("place events", () => {
  it("counts each kind per address and day, without a token", async () => {
    const send = (type: string, agent = "phone A") =>
      svc.app.inject({
        method: "POST",
        url: "/api/places/GN-MAT-7K4M2T/events",
        headers: { "user-agent": agent },
        payload: { type },
      });
    for (const [t, agent] of [
      ["call", "phone A"],
      ["call", "phone B"],
      ["route", "phone A"],
    ])
      expect((await send(t!, agent)).statusCode).toBe(200);
    expect((await send("view")).statusCode).toBe(400);
    const rows = svc.db
      .prepare(
        "SELECT type, count FROM place_events WHERE address_id = 1 AND type IN ('call', 'route') ORDER BY type",
      )
      .all();
    expect(rows).toEqual([
      { type: "call", count: 2 },
      { type: "route", count: 1 },
    ]);
    const unknown = await svc.app.inject({
      method: "POST",
      url: "/api/places/GN-MAT-7K4M33/events",
      payload: { type: "share" },
    });
    expect(unknown.statusCode).toBe(404);
  });

  it("counts a view once per visitor and half hour", async () => {
    const views = () =>
      (
        svc.db
          .prepare(
            "SELECT coalesce(sum(count), 0) AS n FROM place_events WHERE address_id = 1 AND type = 'view'",
          )
          .get() as { n: number }
      ).n;
    const before = views();
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    expect(views()).toBe(before + 1);
    svc.clock.advance(30 * 60_000);
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    expect(views()).toBe(before + 2);
  });
});
