/*
 * Checks visit counting at two levels: through the HTTP routes of a test service, reading the
 * stored sums back from the database, and directly on visitCounter with tiny limits and times
 * passed by hand. The route tests share one service, while each counter test makes its own counter
 * and so starts empty. One more case checks that tile addresses ignore forwarded hosts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing";
import { visitCounter } from "./visits";

const CODE = "GN-MAT-7K4M2T";

describe("visit counting", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  // Sums the count column, since one row can stand for several visits. With no row sum() gives
  // NULL, which coalesce turns into 0.
  const count = async (type: string) =>
    (await svc.db.get<{ n: number }>(
      `SELECT coalesce(sum(e.count), 0) AS n FROM place_events e
         JOIN addresses a ON a.id = e.address_id WHERE a.code = ? AND e.type = ?`,
      [CODE, type],
    ))!.n;

  it("a forged X-Forwarded-For does not make one client many visitors", async () => {
    // Compared as a difference, so views already stored for this place do not matter.
    const before = await count("view");
    for (let i = 0; i < 5; i++)
      await svc.app.inject({
        url: `/api/addresses/resolve/${CODE}`,
        headers: { "x-forwarded-for": `203.0.113.${i}` },
      });
    expect((await count("view")) - before).toBe(1);
  });

  it("counts a listing event once per visitor", async () => {
    // The requests differ only in user agent, so three taps from phone A count once and one from
    // phone B once: 2. Repeats are still answered with 200.
    const tap = (agent: string) =>
      svc.app.inject({
        method: "POST",
        url: `/api/places/${CODE}/events`,
        headers: { "user-agent": agent },
        payload: { type: "whatsapp" },
      });
    for (const agent of ["phone A", "phone A", "phone A", "phone B"])
      expect((await tap(agent)).statusCode).toBe(200);
    expect(await count("whatsapp")).toBe(2);
  });

  it.each([
    [{ "x-forwarded-host": "evil.example" }, "", "http://localhost(:80)?/tiles"],
    [{}, "https://porteva.example", "https://porteva.example/tiles"],
  ])("tile addresses ignore forwarded hosts (%o, public %s)", async (headers, publicUrl, tiles) => {
    // Needs its own settings, so it runs a separate service, closed here because afterAll closes
    // only the shared one.
    const own = await testService({ seed: false, config: { publicUrl } });
    try {
      const style = (await own.app.inject({ url: "/tiles/style.json", headers })).json();
      const source = Object.values(style.sources as Record<string, { tiles: string[] }>)[0]!;
      expect(source.tiles[0]).toMatch(new RegExp(`^${tiles}/`));
    } finally {
      await own.close();
    }
  });
});

describe("visitCounter", () => {
  const limits = { slotMs: 1000, perPlace: 3, perClient: 2, places: 2 };

  it("bounds each place and each client address without stopping the others", () => {
    const first = visitCounter(limits);
    const counted = (place: string, client: string, agent: string) =>
      first(place, client, agent, 0);
    expect(counted("A", "ip1", "ua1")).toBe(true);
    expect(counted("A", "ip1", "ua1")).toBe(false); // same visitor
    expect(counted("A", "ip1", "ua2")).toBe(true);
    expect(counted("A", "ip1", "ua3")).toBe(false); // a client address counts 2 at most
    // Third visitor of A, after ua1 and ua2 from ip1, which brings the place to its limit of 3.
    expect(counted("A", "ip2", "ua1")).toBe(true);
    expect(counted("A", "ip3", "ua1")).toBe(false); // the place is full for this slot
    expect(counted("B", "ip3", "ua1")).toBe(true); // another place still counts
    // Time 1000 falls in slot 1, as floor(1000 / 1000) is 1, and a change of slot empties the
    // whole memory.
    expect(first("A", "ip1", "ua1", 1000)).toBe(true); // a new slot
  });

  it("forgets the least recently seen place first", () => {
    const first = visitCounter(limits);
    first("A", "ip", "ua", 0);
    first("B", "ip", "ua", 0);
    // Seeing A again moves it behind B, so B is the oldest when C makes three places against a
    // limit of 2.
    first("A", "ip2", "ua", 0);
    first("C", "ip", "ua", 0); // B goes
    expect(first("A", "ip", "ua", 0)).toBe(false);
    // B's visitors went with it, so the same visitor counts as new.
    expect(first("B", "ip", "ua", 0)).toBe(true);
  });
});
