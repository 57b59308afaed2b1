/*
 * Drives the live sharing routes over HTTP and checks both what a viewer is shown and what the
 * table keeps. Time comes from a clock the tests move by hand, so gaps, idleness and retention are
 * reached without waiting. Most tests start a sharing of their own, keep its id and key, then
 * update, end or view it. A last group uses a store that answers later, to let two updates
 * overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_IDLE_MS, LIVE_KEEP_ENDED_MS } from "../db/live";
import { testService, type TestService } from "../testing";
import { laterService } from "../testing-later";
import { MIN_UPDATE_GAP_MS } from "./live";

interface Started {
  id: string;
  key: string;
  path: string;
}

describe("live trip sharing", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService({ seed: false });
  });
  afterAll(() => svc.close());

  const post = (url: string, payload: object) => svc.app.inject({ method: "POST", url, payload });
  const view = (id: string) => svc.app.inject({ url: `/api/live/${id}` });
  // Starts a sharing from valid defaults, with a lower-case code and a negative heading on purpose
  // so that their conversion shows in the view.
  const start = async (extra: object = {}): Promise<Started> => {
    const res = await post("/api/live", {
      label: "Pharmacie du Port",
      code: "gn-mat-7k4m2t",
      mode: "driving",
      lat: 9.5,
      lng: -13.6,
      heading: -90,
      remaining: 900,
      eta: 120,
      ...extra,
    });
    expect(res.statusCode).toBe(201);
    return res.json<Started>();
  };
  // Reads the table directly, to check what the answers do not show.
  const row = (id: string) => svc.db.get("SELECT * FROM live_shares WHERE id = ?", [id]);

  it("hands out an unguessable id, a path and a key kept only as a hash", async () => {
    const a = await start();
    const b = await start();
    // 128 bits at 6 bits per character need 22 characters; the key below holds as many bits in 32
    // hexadecimal digits.
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.key).toMatch(/^[0-9a-f]{32}$/);
    expect(a.path).toBe(`/suivi/${a.id}`);
    const stored = (await row(a.id))!;
    expect(Object.values(stored)).not.toContain(a.key);
    const seen = (await view(a.id)).json();
    // The code comes back in capitals, and the heading is brought into 0 to 360: (-90 % 360 + 360)
    // % 360 = 270.
    expect(seen).toEqual({
      label: "Pharmacie du Port",
      code: "GN-MAT-7K4M2T",
      mode: "driving",
      status: "live",
      position: { lat: 9.5, lng: -13.6, heading: 270 },
      eta: 120,
      remaining: 900,
      updatedAt: new Date(svc.clock.ms).toISOString(),
    });
    expect(JSON.stringify(seen)).not.toContain(a.key);
  });

  it("moves the traveller on updates with the key, and refuses the others", async () => {
    const s = await start();
    svc.clock.advance(15_000);
    // The clock stands still through these cases, so their order matters. The three refused first
    // must not count as updates, or the fourth would be too soon; the fifth is, because the fourth
    // was accepted.
    const cases: [object, number][] = [
      [{ key: "0".repeat(32), lat: 1, lng: 1 }, 403],
      [{ lat: 1, lng: 1 }, 400],
      [{ key: s.key, lat: 95, lng: 1 }, 400],
      [{ key: s.key, lat: 9.51, lng: -13.61, heading: null, remaining: 500, eta: 60 }, 200],
      // Sooner than the service accepts.
      [{ key: s.key, lat: 9.52, lng: -13.62 }, 429],
    ];
    for (const [body, status] of cases)
      expect((await post(`/api/live/${s.id}`, body)).statusCode, JSON.stringify(body)).toBe(status);
    const seen = (await view(s.id)).json<{ position: unknown; remaining: number }>();
    expect(seen.position).toEqual({ lat: 9.51, lng: -13.61, heading: null });
    expect(seen.remaining).toBe(500);
    // Exactly the gap is enough: only a shorter wait is refused.
    svc.clock.advance(MIN_UPDATE_GAP_MS);
    expect((await post(`/api/live/${s.id}`, { key: s.key, remaining: 400 })).statusCode).toBe(200);
    // An update without a position keeps the last one.
    expect((await view(s.id)).json()).toMatchObject({ position: { lat: 9.51 }, remaining: 400 });
  });

  it("deletes the positions at the end and refuses anything after it", async () => {
    const s = await start();
    // A wrong key must leave the sharing running, as the next request still ends it.
    expect((await post(`/api/live/${s.id}/end`, { key: "nope", arrived: true })).statusCode).toBe(
      403,
    );
    expect((await post(`/api/live/${s.id}/end`, { key: s.key, arrived: true })).statusCode).toBe(
      200,
    );
    const seen = (await view(s.id)).json<Record<string, unknown>>();
    expect(seen.status).toBe("arrived");
    expect(seen).not.toHaveProperty("position");
    // The row outlives the end for a while, but emptied of its positions.
    expect(await row(s.id)).toMatchObject({ lat: null, lng: null, heading: null, remaining: null });
    svc.clock.advance(MIN_UPDATE_GAP_MS);
    expect((await post(`/api/live/${s.id}`, { key: s.key, lat: 1, lng: 1 })).statusCode).toBe(404);
    expect((await post(`/api/live/${s.id}/end`, { key: s.key })).statusCode).toBe(404);
    // Viewing comes before reading the row, because it is the request that sweeps out expired
    // sharings.
    svc.clock.advance(LIVE_KEEP_ENDED_MS + 1);
    expect((await view(s.id)).statusCode).toBe(404);
    expect(await row(s.id)).toBeUndefined();
  });

  it("ends a sharing left without updates on its own", async () => {
    const s = await start();
    // No timer is involved: the view below sweeps first, and so finds the sharing stopped.
    svc.clock.advance(LIVE_IDLE_MS + 1);
    const seen = (await view(s.id)).json<Record<string, unknown>>();
    expect(seen.status).toBe("stopped");
    expect(seen).not.toHaveProperty("position");
    expect((await post(`/api/live/${s.id}`, { key: s.key, lat: 1, lng: 1 })).statusCode).toBe(404);
  });

  it.each([
    [{ code: "", mode: "walking", label: "Chez Awa" }, 201],
    [{ label: "", mode: "driving" }, 400],
    [{ label: "x", mode: "flying" }, 400],
    [{ label: "x".repeat(121), mode: "driving" }, 400],
  ])("starts with %j → %i", async (body, status) => {
    // The accepted body has no position at all, which is allowed at the start.
    expect((await post("/api/live", body)).statusCode).toBe(status);
  });

  it("answers unknown and malformed ids with 404", async () => {
    // The first id is well formed but unknown; the second decodes to one with an apostrophe and
    // the third is too short. A viewer cannot tell these cases apart.
    for (const id of ["AAAAAAAAAAAAAAAAAAAAAA", "a%27b", "x"])
      expect((await view(id)).statusCode).toBe(404);
  });
});

describe("live updates at once, over a store that answers a turn later as over a network", () => {
  it("keeps one of two updates sent closer together than the gap", async () => {
    let ms = Date.parse("2026-03-02T10:00:00Z");
    const later = await laterService(() => ms);
    try {
      const post = (url: string, payload: object) =>
        later.app.inject({ method: "POST", url, payload });
      const s = (
        await post("/api/live", {
          label: "Pharmacie du Port",
          mode: "walking",
          lat: 9.5,
          lng: -13.6,
        })
      ).json<Started>();
      ms += 15_000;
      // Both requests leave before either is answered, so the gap must be checked in the same
      // transaction as the write.
      const sent = await Promise.all(
        [9.51, 9.52].map((lat) => post(`/api/live/${s.id}`, { key: s.key, lat, lng: -13.6 })),
      );
      // Sorted because either update may be the one that is kept.
      expect(sent.map((r) => r.statusCode).sort()).toEqual([200, 429]);
    } finally {
      await later.close();
    }
  });
});
