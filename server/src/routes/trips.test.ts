import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { M_PER_DEG, flatProjection } from "../geo/geodesy";
import { testService, type TestService } from "../testing";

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
const post = (body: unknown) =>
  svc.app.inject({ method: "POST", url: "/api/trips", payload: body as object });
let n = 0;
const trip = (access: [number, number][] | null, points: unknown[] = []) => ({
  clientId: `trip-${++n}`,
  mode: "walking",
  code: CODE,
  points,
  access,
});

describe("POST /api/trips", () => {
  it("learns a new access path from uploaded trips, and ignores a repeated upload", async () => {
    const before = await resolve();
    const walk = (j: number) => [
      off(before, 25, -25 + j),
      off(before, 12, -25),
      off(before, 0, -12 + j),
      off(before, 0, 0),
    ];
    const first = trip(walk(0));
    expect((await post(first)).statusCode).toBe(201);
    expect((await post(first)).json()).toEqual({ ok: true, learned: false });
    expect((await post(trip(walk(1)))).json()).toEqual({ ok: true, learned: true });
    expect((await post(trip(walk(-1)))).statusCode).toBe(201);
    const after = await resolve();
    expect(after.accessPath!.support).toBe(3);
    expect(after.accessPath!.points).not.toEqual(before.accessPath?.points);
    const [, lat0] = after.accessPath!.points[0]!;
    expect(Math.abs(lat0 - off(before, 25, -25)[0]) * M_PER_DEG).toBeLessThan(3);
  });

  it("never learns from absurd trips", async () => {
    const door = await resolve();
    const learned = door.accessPath;
    const jumpy = [
      [...off(door, 0, 0), 0, 5],
      [...off(door, 5000, 0), 10, 5],
    ];
    const res = await post(
      trip([off(door, 300, 300), off(door, 280, 280), off(door, 0, 0)], jumpy),
    );
    expect(res.json()).toEqual({ ok: true, learned: false });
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
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
