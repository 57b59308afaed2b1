/*
 * Checks the spherical distance and bearing, the flat metre grid and the point validator. The grid
 * is compared with the haversine result, because lengths from both must agree over short ranges.
 * Most points lie near 9.5° N.
 */
import { describe, expect, it } from "vitest";
import {
  flatDistanceM,
  haversineDistance,
  initialBearing,
  isValidPoint,
  localProjection,
  METRES_PER_DEGREE,
} from "./geo";

describe("haversineDistance", () => {
  it("is 0 to itself, symmetric, and about 10.97 km for 0.1° of longitude at 9.5° N", () => {
    const a = { lat: 9.5, lng: -13.7 };
    const b = { lat: 9.5, lng: -13.6 };
    expect(haversineDistance(a, a)).toBe(0);
    // Precision -1 allows a difference of just under 5 m.
    expect(haversineDistance(a, b)).toBeCloseTo(10967, -1);
    expect(haversineDistance(b, a)).toBe(haversineDistance(a, b));
  });
});

describe("initialBearing", () => {
  const o = { lat: 9.5, lng: -13.7 };
  // The eastward bearing is slightly under 90, since a great circle curves off the parallel;
  // precision 0 accepts less than half a degree.
  it.each([
    ["north", { lat: 9.6, lng: -13.7 }, 0],
    ["east", { lat: 9.5, lng: -13.6 }, 90],
    ["south", { lat: 9.4, lng: -13.7 }, 180],
    ["west", { lat: 9.5, lng: -13.8 }, 270],
    ["itself", o, 0],
  ])("towards %s is %d", (_name, to, deg) => {
    expect(initialBearing(o, to)).toBeCloseTo(deg, 0);
    // The closeness check alone would let a slightly negative bearing pass as north.
    expect(initialBearing(o, to)).toBeGreaterThanOrEqual(0);
    expect(initialBearing(o, to)).toBeLessThan(360);
  });
});

describe("localProjection", () => {
  it("maps metres east and north with the cosine-scaled factors", () => {
    // At 60° the cosine is 0.5, so a degree of longitude spans half as many metres as one of
    // latitude.
    const p = localProjection({ lat: 60, lng: 10 });
    const q = p({ lat: 60.001, lng: 10.002 });
    expect(q.x).toBeCloseTo(0.002 * METRES_PER_DEGREE * 0.5, 6);
    expect(q.y).toBeCloseTo(0.001 * METRES_PER_DEGREE, 6);
    expect(p({ lat: 60, lng: 10 })).toEqual({ x: 0, y: 0 });
  });

  // 0.0009° is about 100 m on this sphere.
  it.each([
    ["north", { lat: 9.5009, lng: -13.7 }],
    ["east", { lat: 9.5, lng: -13.6991 }],
    ["north-east", { lat: 9.5006, lng: -13.6994 }],
  ])("agrees with the haversine distance within 0.1 %% over 100 m (%s)", (_name, to) => {
    const from = { lat: 9.5, lng: -13.7 };
    const flat = flatDistanceM(from, to);
    expect(Math.abs(flat - haversineDistance(from, to)) / flat).toBeLessThan(0.001);
  });
});

describe("isValidPoint", () => {
  // The string "9" would pass a plain numeric comparison, so it exercises the typeof check.
  it.each([
    [{ lat: 9.5, lng: -13.6 }, true],
    [{ lat: NaN, lng: 0 }, false],
    [{ lat: 91, lng: 0 }, false],
    [{ lat: 0, lng: -181 }, false],
    [{ lat: "9", lng: 0 }, false],
    [null, false],
  ])("%j → %s", (p, ok) => expect(isValidPoint(p as never)).toBe(ok));
});
