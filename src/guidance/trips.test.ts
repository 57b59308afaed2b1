// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPendingTrips, MAX_POINTS, TripRecorder, uploadTrip } from "./trips";

/**
 * Time in milliseconds as the recorder sees it; tests set it by hand, so no real waiting is
 * needed.
 */
let clock = 0;
const recorder = () => new TripRecorder("walking", () => clock);
/**
 * A point `m` metres north of the start, taking 111195 metres to a degree of latitude. The
 * longitude never changes, so distances between points are simple differences of `m`.
 */
const north = (m: number) => ({ lat: 9.5 + m / 111195, lng: -13.6 });

beforeEach(() => {
  clock = 0;
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe("TripRecorder.add", () => {
  it("skips poor readings and keeps null accuracy", () => {
    const r = recorder();
    // 51 m is just over the accepted 50 m. The reading is dropped before it can set the time
    // origin, and a null accuracy cannot be judged, so that reading is kept.
    r.add({ ...north(0), accuracy: 51 });
    r.add({ ...north(0), accuracy: null });
    expect(r.points).toEqual([[9.5, -13.6, 0, null]]);
  });

  // 3 m is below the 4 m step, so time alone decides: 10 s is under the 15 s minimum and 16 s is
  // past it.
  it.each([
    [10_000, 1],
    [16_000, 2],
  ])("a reading 3 m away after %i ms leaves %i point(s)", (ms, n) => {
    const r = recorder();
    r.add({ ...north(0), accuracy: 5 });
    clock = ms;
    r.add({ ...north(3), accuracy: 5 });
    expect(r.points).toHaveLength(n);
  });

  it("drops the oldest point past the limit and keeps counting time from the first reading", () => {
    const r = recorder();
    // The bound is inclusive, which adds one point more than the limit and pushes the first one
    // out. The new first point keeps its time of 1 s, and the mark moves from index 10 to 9, where
    // the point of second 10 now sits.
    for (let i = 0; i <= MAX_POINTS; i++) {
      clock = i * 1000;
      r.add({ ...north(i * 5), accuracy: 5 });
      if (i === 10) r.markOnRoute();
    }
    expect(r.points).toHaveLength(MAX_POINTS);
    expect(r.points[0]![2]).toBe(1);
    expect(r.points[r.lastOnRoute]![2]).toBe(10);
  });
});

describe("payload", () => {
  it("withholds the first 200 m and shifts the times", () => {
    const r = recorder();
    for (let i = 0; i <= 30; i++) {
      clock = i * 2000;
      r.add({ ...north(i * 10), accuracy: 5 });
    }
    const p = r.payload("GN-MAT-7K4M2T");
    // Of 31 points 10 m apart, indices 0 to 19 are withheld and 20 to 30 remain, hence 11. The
    // first kept point was recorded at 40 s and is sent as 0.
    expect(p.points).toHaveLength(11);
    expect(p.points[0]![2]).toBe(0);
    expect(p.points[0]![0]).toBeCloseTo(north(200).lat, 6);
    expect(p.access).toBeNull();
  });

  it("sends no points for a 150 m trip but can still send the access", () => {
    const r = recorder();
    for (let i = 0; i <= 15; i++) {
      clock = i * 2000;
      r.add({ ...north(i * 10), accuracy: 5 });
      if (i === 13) r.markOnRoute();
    }
    const dest = north(160);
    const p = r.payload("GN-MAT-7K4M2T", dest);
    expect(p.points).toEqual([]);
    // The mark sits on index 13 of 16 points, so points 13, 14 and 15 plus the destination make
    // four.
    expect(p.access).toHaveLength(4);
    expect(p.access!.at(-1)).toEqual([dest.lat, dest.lng]);
  });

  it("has no access when the route was marked before any point", () => {
    const r = recorder();
    // With no point yet the mark becomes -1, the same value as never marked.
    r.markOnRoute();
    r.add({ ...north(0), accuracy: 5 });
    expect(r.payload("GN-MAT-7K4M2T", north(10)).access).toBeNull();
  });
});

describe("upload queue", () => {
  const record = (id: string) => ({
    clientId: id,
    mode: "walking",
    code: "GN-MAT-7K4M2T",
    points: [],
    access: null,
  });
  const queued = () =>
    (JSON.parse(localStorage.getItem("dalto.pendingTrips") ?? "[]") as { clientId: string }[]).map(
      (r) => r.clientId,
    );

  it("keeps the 5 newest of six trips sent without network", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("offline"))),
    );
    // Uploads are awaited one by one because each rewrites the stored list; the sixth pushes out
    // the oldest, r1.
    for (let i = 1; i <= 6; i++)
      expect(await uploadTrip(record(`r${i}`))).toEqual({ queued: true });
    expect(queued()).toEqual(["r2", "r3", "r4", "r5", "r6"]);
  });

  it("fails a refused trip without queueing it", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"message":"Refusé"}', { status: 400 })),
    );
    // A 400 is a final answer, so the error reaches the caller and nothing is stored.
    await expect(uploadTrip(record("x"))).rejects.toMatchObject({ status: 400 });
    expect(queued()).toEqual([]);
  });

  it("flush keeps a 503 and drops an accepted or refused record", async () => {
    localStorage.setItem(
      "dalto.pendingTrips",
      JSON.stringify([record("a"), record("b"), record("c")]),
    );
    // One status per record, in queue order: a gets 503 and stays, b is accepted and c is refused,
    // so both of those leave.
    const statuses = [503, 201, 422];
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}", { status: statuses.shift()! })),
    );
    await flushPendingTrips();
    expect(queued()).toEqual(["a"]);
  });
});
