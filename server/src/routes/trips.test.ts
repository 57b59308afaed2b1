/*
 * Trips are posted to a running test service, then the outcome is read back through the public
 * address route or straight from the trips table. The first group checks when an address's access
 * path may change: enough distinct accounts move it, while repeated or implausible trips from a
 * few connections do not. The second checks which points and rows stay stored. One service and its
 * database serve the whole file, so paths learned and trips stored by one test are still there for
 * the next, and tests compare with a state read at their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { M_PER_DEG, flatProjection } from "../geo/geodesy";
import { TRIPS_KEPT } from "../db/trips";
import { bearer, testService, type TestService } from "../testing";

let svc: TestService;
beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());

const CODE = "GN-MAT-7K4M2T";
const resolve = async () =>
  (await svc.app.inject({ url: `/api/addresses/resolve/${CODE}` })).json().address as {
    latitude: number;
    longitude: number;
    accessPath: { points: [number, number][]; support: number } | null;
  };
/**
 * Turns metres from the door into the [lat, lng] pair the upload expects: off(door, 25, -25) lies
 * 25 m east and 25 m south of it. Note the order, east before north going in, latitude before
 * longitude coming out.
 */
const off = (
  door: { latitude: number; longitude: number },
  east: number,
  north: number,
): [number, number] => {
  const p = flatProjection({ lat: door.latitude, lng: door.longitude }).toGeo({
    x: east,
    y: north,
  });
  return [p.lat, p.lng];
};
const post = (body: unknown, remoteAddress = "127.0.0.1") =>
  svc.app.inject({ method: "POST", url: "/api/trips", payload: body as object, remoteAddress });
/** The i-th independent visitor's connection. */
const visitor = (i: number) => `198.51.100.${i + 1}`;
/**
 * Gives each built trip a client id of its own. Spreading a built trip copies its id, and sending
 * the same object twice is a repeat of one trip.
 */
let n = 0;
const trip = (access: [number, number][] | null, points: unknown[] = []) => ({
  clientId: `trip-${++n}`,
  mode: "walking",
  code: CODE,
  points,
  access,
});

describe("POST /api/trips", () => {
  it("learns a new access path from enough signed-in visitors, one vote each", async () => {
    const before = await resolve();
    // j shifts two of the points by a metre or so, as real walks differ, but every walk ends
    // exactly at the door.
    const walk = (j: number) => [
      off(before, 25, -25 + j),
      off(before, 12, -25),
      off(before, 0, -12 + j),
      off(before, 0, 0),
    ];
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) tokens.push(await svc.signIn(`+2246229000${10 + i}`));
    const send = (body: unknown, i: number) =>
      svc.app.inject({
        method: "POST",
        url: "/api/trips",
        payload: body as object,
        headers: bearer(tokens[i]!),
        remoteAddress: "203.0.113.200", // one shared connection: the accounts count, not it
      });
    const first = trip(walk(0));
    expect((await send(first, 0)).statusCode).toBe(201);
    // The same client id from the same account is accepted again without an error, yet must not
    // add a second vote. Otherwise the path would move one account too early in the loop below.
    expect((await send(first, 0)).json()).toEqual({ ok: true, learned: false });
    // The seeded path has the support of 7 visitors: moving it far takes as many.
    const answers = [];
    // i runs from 1 to 6, so j takes 0, 1, -1, 0, 1, -1. With the first account's walk that makes
    // seven votes, and only the seventh may answer true.
    for (let i = 1; i < 7; i++)
      answers.push((await send(trip(walk((i % 3) - 1)), i)).json().learned);
    expect(answers).toEqual([false, false, false, false, false, true]);
    const after = await resolve();
    expect(after.accessPath!.support).toBe(7);
    const [, lat0] = after.accessPath!.points[0]!;
    // Latitude difference in degrees times metres per degree: the new path must start within 3 m
    // of the walks' own start, 25 m south of the door.
    expect(Math.abs(lat0 - off(before, 25, -25)[0]) * M_PER_DEG).toBeLessThan(3);
  });

  it("seven connections of six plausible trips each leave the path as it was", async () => {
    // A home of its own, whose learned path no other test has walked.
    const { code } = (await svc.db.get<{ code: string }>(
      `SELECT code FROM addresses JOIN access_paths p ON p.address_id = addresses.id
        WHERE code <> ? ORDER BY p.support DESC LIMIT 1`,
      [CODE],
    ))!;
    const door = (await svc.app.inject({ url: `/api/addresses/resolve/${code}` })).json().address;
    const before = door.accessPath;
    expect(before).not.toBeNull();
    // A plausible approach from the other side of the door, varied like real walks.
    const hostile = (j: number) => [
      off(door, -30, 20 + j),
      off(door, -15, 12),
      off(door, -4, 3 + j),
      off(door, 0, 0),
    ];
    for (let a = 0; a < 7; a++)
      for (let k = 0; k < 6; k++) {
        // Each of the 42 trips comes a minute after the last, so they span 42 minutes by the
        // service's clock rather than one instant.
        svc.clock.advance(60_000);
        const res = await post({ ...trip(hostile((k % 3) - 1)), code }, `192.0.2.${100 + a}`);
        expect(res.json()).toEqual({ ok: true, learned: false });
      }
    const after = (await svc.app.inject({ url: `/api/addresses/resolve/${code}` })).json().address;
    expect(after.accessPath).toEqual(before);
  });

  it.each([
    ["one connection with fresh client ids", 1],
    ["two connections", 2],
  ])("%s cannot rewrite a path, however many trips it sends", async (_name, sources) => {
    const before = (await resolve()).accessPath;
    const door = await resolve();
    const invented = [
      off(door, -150, 150),
      off(door, -80, 60),
      off(door, -20, 10),
      off(door, 0, 0),
    ];
    for (let i = 0; i < 12; i++) {
      // With two sources the address alternates between .1 and .2, six trips each; with one it
      // stays .1 for all twelve. trip() makes a fresh client id every time, so no upload is a mere
      // repeat.
      const res = await post(trip(invented), `203.0.113.${(i % sources) + 1}`);
      expect(res.json()).toEqual({ ok: true, learned: false });
    }
    expect((await resolve()).accessPath).toEqual(before);
  });

  it("never learns from absurd trips", async () => {
    const door = await resolve();
    const learned = door.accessPath;
    // The two points lie 5 km apart while their third value only goes from 0 to 10. The access
    // path sent with them does end at the door, so its end point is no reason to reject it.
    const jumpy = [
      [...off(door, 0, 0), 0, 5],
      [...off(door, 5000, 0), 10, 5],
    ];
    const res = await post(
      trip([off(door, 300, 300), off(door, 280, 280), off(door, 0, 0)], jumpy),
    );
    expect(res.json()).toEqual({ ok: true, learned: false });
    // Here there are no track points to judge, but the access path stops 2,990 m short of the
    // door.
    const far = await post(trip([off(door, 3000, 0), off(door, 2990, 0)]));
    expect(far.json()).toEqual({ ok: true, learned: false });
    expect((await resolve()).accessPath).toEqual(learned);
  });

  it.each([
    [{ ...trip(null), code: "GN-MAT-7K4M33" }, 404],
    [{ ...trip(null), mode: "flying" }, 400],
    [{ ...trip(null), points: [[1, 2, "x", null]] }, 400],
    [{ ...trip(null), clientId: "" }, 400],
  ])("refuses a bad upload (%#) with %i and a message", async (body, status) => {
    // The three 400 rows break the body's schema (unknown mode, text where a number belongs, empty
    // client id) and fail before any address is looked up. The 404 row passes the schema and fails
    // on its code.
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe("what is kept of trips", () => {
  const stored = (clientId: string) =>
    svc.db.get<{ points: string; usable: number }>(
      "SELECT points, usable FROM trips WHERE client_id = ?",
      [clientId],
    );

  it("accepts trips only for an address the caller could open", async () => {
    const { code } = (await svc.db.get<{ code: string }>(
      "SELECT code FROM addresses WHERE id = 2",
    ))!;
    await svc.db.run("UPDATE addresses SET status = 'hidden' WHERE id = 2");
    try {
      expect((await post({ ...trip(null), code }, visitor(20))).statusCode).toBe(404);
      expect((await post({ ...trip(null), code: "GN-MAT-7K4M2Q" }, visitor(20))).statusCode).toBe(
        404,
      );
    } finally {
      // Restored even when an expectation fails, because later tests share this database.
      await svc.db.run("UPDATE addresses SET status = 'active' WHERE id = 2");
    }
  });

  it("keeps no points of a trip that cannot teach, nor of a second one from the same source that day", async () => {
    const door = await resolve();
    const points = [
      [...off(door, 0, -300), 0, 5],
      [...off(door, 0, -200), 30, 5],
    ];
    const walk = [off(door, 20, -20), off(door, 10, -20), off(door, 0, 0)];
    const useless = trip(null, points);
    const once = trip(walk, points);
    const twice = trip(walk, points);
    // Sent one after another because the order is what is tested: `once` must arrive before
    // `twice` to take the source's single place for the day. `useless` goes first and has no
    // access path, which shows that such a trip does not use that place up.
    for (const t of [useless, once, twice]) await post(t, visitor(30));
    expect(await stored(useless.clientId)).toEqual({ points: "[]", usable: 0 });
    expect((await stored(once.clientId))!.usable).toBe(1);
    expect(await stored(twice.clientId)).toEqual({ points: "[]", usable: 0 });
  });

  it("keeps a bounded number of trips per address", async () => {
    // The remainder keeps the last part of the address at 249 or below however large the bound
    // grows. Trips left by earlier tests for the same address count towards it too, so the
    // expected number is the bound itself.
    for (let i = 0; i < TRIPS_KEPT + 5; i++) await post(trip(null), `192.0.2.${i % 250}`);
    const { n } = (await svc.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM trips WHERE address_id = (SELECT id FROM addresses WHERE code = ?)",
      [CODE],
    ))!;
    expect(n).toBe(TRIPS_KEPT);
  });
});
