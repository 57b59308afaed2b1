/*
 * Checks how a route model is built from a raw answer, how a position is snapped onto it, and how
 * a distance along it turns back into a point with a heading. Every case first builds its model
 * with buildRoute, so a fault there can also fail the snapping and pointing cases. Most geometries
 * lie on the equator with evenly spaced points, which lets expected distances be worked out by
 * hand from a point's index. Broken, empty and out-of-range input is covered beside the regular
 * cases.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../core/geo";
import { buildRoute, pointAlongRoute, snapToRoute } from "./route";

// A straight line eastwards along the equator, one point every ~11.1 m.
const DEG = 0.0001;
/**
 * Geometry pairs are longitude first, whereas positions and model points are objects with lat and
 * lng. line(3) gives longitudes 0, 0.0001 and 0.0002.
 */
const line = (n: number, lat = 0) =>
  Array.from({ length: n }, (_, i) => [i * DEG, lat] as [number, number]);
/**
 * n points make n - 1 segments, so straight(1000) has segments 0 to 998 and is about 11.1 km long.
 */
const straight = (n: number) => buildRoute({ geometry: line(n), steps: [] });

describe("buildRoute", () => {
  it("measures cum and total (two points 100 m apart)", () => {
    const end = { lat: 0, lng: 100 / 111195 };
    const r = buildRoute({
      geometry: [
        [0, 0],
        [end.lng, end.lat],
      ],
      steps: [],
    });
    expect(r.cum[0]).toBe(0);
    expect(r.cum[1]).toBeCloseTo(100, 1);
    expect(r.total).toBe(r.cum[1]);
    expect(r.pts).toEqual([{ lat: 0, lng: 0 }, end]);
  });

  it("places steps: stops below 2 m, never moves back, keeps the cursor without a location", () => {
    const r = straight(12);
    // A position offsetM metres north of point i on the line.
    const near = (i: number, offsetM: number) => ({ lat: offsetM / 110574, lng: i * DEG });
    const placed = buildRoute({
      geometry: line(12),
      steps: [
        { type: "depart", location: near(0, 0) },
        // 1 m from point 3, 0.5 m from point 9 (both on the same line): the scan stops at 3.
        { type: "turn", location: near(3, 1) },
        { type: "turn", location: { lat: 0.5 / 110574, lng: 9 * DEG } },
        // Lies back at point 1: cannot move before the previous step's index (9).
        { type: "turn", location: near(1, 0) },
        { type: "turn" },
        { type: "arrive", location: near(11, 0) },
      ],
      distance: 120,
      duration: 30,
      extra: "kept",
    });
    // The search for a step starts at the index of the one before, so indices cannot fall: the
    // step lying back at point 1 stays at 9, the one without a location also takes 9, and the
    // arrival moves on to 11.
    expect(placed.steps.map((s) => s.geomIdx)).toEqual([0, 3, 9, 9, 9, 11]);
    // The distance of a step is that of its geometry point, not of its own location 1 m aside. The
    // plain line from straight(12) has the same geometry, so its cum values serve as reference.
    expect(placed.steps[1]!.at).toBe(r.cum[3]);
    expect(placed.steps[1]!.type).toBe("turn");
    expect(placed.extra).toBe("kept");
    expect(placed.duration).toBe(30);
  });

  it("keeps the first of equally near points when no point is within 2 m", () => {
    // Location 50 m north of the midpoint between points 0 and 1 of a 2-point line.
    const r = buildRoute({
      geometry: [
        [0, 0],
        [2 * DEG, 0],
      ],
      steps: [{ type: "turn", location: { lat: 0.00045, lng: DEG } }],
    });
    // Both ends are equally far from the location, so a later point has to be strictly nearer to
    // replace the first.
    expect(r.steps[0]!.geomIdx).toBe(0);
  });

  it.each([
    ["no geometry", {}],
    ["empty geometry", { geometry: [], steps: [{ type: "depart", location: { lat: 1, lng: 1 } }] }],
    ["broken pairs only", { geometry: [[NaN, 0], ["x", 1], null], steps: null }],
    ["null answer", null],
  ])("survives %s with an empty model", (_name, answer) => {
    // The cast lets malformed answers past the type checker, as they could arrive at run time.
    const r = buildRoute(answer as never);
    expect(r.pts).toEqual([]);
    expect(r.total).toBe(0);
    // Only the empty-geometry row hands in a step. A step kept without any points must fall back
    // to index 0 and distance 0.
    for (const s of r.steps) expect([s.geomIdx, s.at]).toEqual([0, 0]);
  });

  it("drops unusable coordinate pairs instead of spreading NaN", () => {
    const r = buildRoute({
      geometry: [
        [0, 0],
        [NaN, 1],
        [DEG, 0],
        [0, 95],
      ],
      steps: [],
    });
    // The NaN pair and the one with latitude 95 go, leaving two of four. A single NaN kept in the
    // list would spread through the running sum into total.
    expect(r.pts).toHaveLength(2);
    expect(Number.isFinite(r.total)).toBe(true);
  });
});

describe("snapToRoute", () => {
  const r = straight(1000);
  // The index may be fractional or negative: at(2.5, 10) lies halfway between points 2 and 3 and
  // 10 m north, at(-3) three steps west of the start.
  const at = (i: number, northM = 0) => ({ lat: northM / 110540, lng: i * DEG });

  // Columns are position, start segment, then the expected segment, distance in metres and place
  // along the line as a point index. With start 105 the search begins at segment 100, so point 90
  // snaps to point 100, ten steps of 11.13 m away. From start 0 it ends with segment 399, whose
  // far end is point 400.
  it.each([
    ["on a segment, 10 m aside", at(2.5, 10), 0, 2, 10, 2.5],
    ["before the start", at(-3, 0), 0, 0, 33.4, 0],
    ["exactly on a vertex: the earlier segment wins, t = 1", at(5), 0, 4, 0, 5],
    ["window starts 5 segments back", at(100), 105, 100, 0, 100],
    ["farther back than the window: clamps to its first segment", at(90), 105, 100, 111.3, 100],
    ["near point 900 from segment 0: best of segments 0 … 399", at(900), 0, 399, 5566, 400],
  ])("%s", (_name, pos, start, seg, dist, alongIdx) => {
    const s = snapToRoute(r, pos, start);
    expect(s.seg).toBe(seg);
    expect(s.dist).toBeCloseTo(dist, 0);
    // Points are evenly spaced over 999 segments, so an index converts to metres by proportion:
    // 2.5 is about 27.8 m.
    expect(s.along).toBeCloseTo(r.cum[0]! + (alongIdx * r.total) / 999, 3);
  });

  it("after the end snaps to the last point", () => {
    const short = straight(4);
    const s = snapToRoute(short, at(6), 0);
    // Four points make segments 0 to 2, and a position past the end is held at the far end of the
    // last one.
    expect(s.seg).toBe(2);
    expect(s.along).toBeCloseTo(short.total, 6);
    expect(s.point).toEqual(short.pts[3]);
  });

  it("moves the snapped point linearly in degrees", () => {
    const s = snapToRoute(r, at(7.25, -4), 0);
    expect(s.point.lng).toBeCloseTo(7.25 * DEG, 9);
    expect(s.point.lat).toBeCloseTo(0, 12);
  });

  it("handles coincident points (zero-length segments) and single-point routes", () => {
    const dup = buildRoute({
      geometry: [
        [0, 0],
        [0, 0],
        [DEG, 0],
      ],
      steps: [],
    });
    // The first segment has no length, so projecting onto it must not divide by zero. Both
    // segments are equally near here, and the earlier one wins.
    const s = snapToRoute(dup, { lat: 0.0001, lng: 0 }, 0);
    expect(s.seg).toBe(0);
    expect(s.dist).toBeCloseTo(11.05, 1);
    expect(s.along).toBe(0);

    const one = buildRoute({ geometry: [[1, 2]], steps: [] });
    // With no segment to measure against, the distance is Infinity while the lone point is still
    // returned. Callers that compare dist with a limit thus see the position as off the route.
    expect(snapToRoute(one, { lat: 0, lng: 0 })).toMatchObject({
      dist: Infinity,
      point: { lat: 2, lng: 1 },
    });
  });

  it.each([
    ["NaN position", { lat: NaN, lng: 0 }, 0],
    ["out-of-range position", { lat: 200, lng: 0 }, 0],
    ["start segment beyond the route", { lat: 0, lng: 0 }, 5000],
    ["negative start segment", { lat: 0, lng: 0 }, -4],
  ])("never crashes: %s", (_name, pos, start) => {
    const s = snapToRoute(straight(10), pos, start);
    // Ten points make segments 0 to 8, so the result must be a usable segment index even for bad
    // input.
    expect(s.seg).toBeGreaterThanOrEqual(0);
    expect(s.seg).toBeLessThanOrEqual(8);
  });
});

describe("pointAlongRoute", () => {
  // East 2 segments, then north 1 segment.
  const r = buildRoute({
    geometry: [
      [0, 0],
      [DEG, 0],
      [2 * DEG, 0],
      [2 * DEG, DEG],
    ],
    steps: [],
  });

  // The path goes east for two segments and then north, so headings are 90 and then 0. A distance
  // that falls exactly on a vertex belongs to the segment ending there; 1 m past the corner
  // already has the new heading.
  it.each([
    ["negative: first point, first heading", -10, r.pts[0], 90],
    ["NaN counts as 0", NaN, r.pts[0], 90],
    ["a vertex stays on the segment ending there", r.cum[1], r.pts[1], 90],
    ["past the corner turns north", r.cum[2]! + 1, { lat: 1 / 110574, lng: 2 * DEG }, 0],
    ["beyond total: last point, last heading", 1e9, r.pts[3], 0],
  ])("%s", (_name, d, p, heading) => {
    const q = pointAlongRoute(r, d!)!;
    expect(haversineDistance(q, p!)).toBeLessThan(0.05);
    expect(q.heading).toBeCloseTo(heading, 3);
  });

  it("halfway along the first segment", () => {
    const q = pointAlongRoute(r, r.cum[1]! / 2)!;
    expect(q.lng).toBeCloseTo(DEG / 2, 12);
  });

  it("a single point or coincident points give heading 0; an empty route gives null", () => {
    expect(pointAlongRoute(buildRoute({ geometry: [[1, 1]], steps: [] }), 5)).toEqual({
      lat: 1,
      lng: 1,
      heading: 0,
    });
    expect(
      pointAlongRoute(
        buildRoute({
          geometry: [
            [1, 1],
            [1, 1],
          ],
          steps: [],
        }),
        5,
      )!.heading,
    ).toBe(0);
    // An empty route has no point to give, so callers must handle null; a route with a single
    // point still returns one.
    expect(pointAlongRoute(buildRoute({ geometry: [], steps: [] }), 5)).toBeNull();
  });
});
