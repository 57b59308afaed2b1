/*
 * Compares the sphere's distance and bearing, the two flat measures and the point check with fixed
 * expected values, using short offsets from one origin per group.
 */
import { describe, expect, it } from "vitest";
import {
  flatDistanceM,
  haversineDistance,
  initialBearing,
  isValidPoint,
  localProjection,
  projectedDistanceM,
} from "./geo";

describe("haversineDistance", () => {
  it("is 0 to itself, symmetric, and about 10.97 km for 0.1° of longitude at 9.5° N", () => {
    const a = { lat: 9.5, lng: -13.7 };
    const b = { lat: 9.5, lng: -13.6 };
    expect(haversineDistance(a, a)).toBe(0);
    // Precision -1 accepts a difference under 5 m: 0.1° of arc is about 11,119.5 m, times cos 9.5°
    // (0.9863) gives 10,967 m.
    expect(haversineDistance(a, b)).toBeCloseTo(10967, -1);
    expect(haversineDistance(b, a)).toBe(haversineDistance(a, b));
  });
});

describe("initialBearing", () => {
  const o = { lat: 9.5, lng: -13.7 };
  it.each([
    ["north", { lat: 9.6, lng: -13.7 }, 0],
    ["east", { lat: 9.5, lng: -13.6 }, 90],
    ["south", { lat: 9.4, lng: -13.7 }, 180],
    ["west", { lat: 9.5, lng: -13.8 }, 270],
    ["itself", o, 0],
  ])("towards %s is %d", (_name, to, deg) => {
    // Within half a degree, because a great circle towards the same parallel starts slightly
    // poleward: east gives about 89.99, west about 270.01.
    expect(initialBearing(o, to)).toBeCloseTo(deg, 0);
    expect(initialBearing(o, to)).toBeGreaterThanOrEqual(0);
    expect(initialBearing(o, to)).toBeLessThan(360);
  });
});

describe("the flat measures", () => {
  const from = { lat: 60, lng: 10 };
  // At 60° the cosine is 0.5: a degree of longitude is 55,660 m on both measures.
  it.each([
    ["north", { lat: 60.001, lng: 10 }, { x: 0, y: 110.54 }, 111.32],
    ["east", { lat: 60, lng: 10.002 }, { x: 111.32, y: 0 }, 111.32],
    [
      "south-west",
      { lat: 59.999, lng: 9.998 },
      { x: -111.32, y: -110.54 },
      Math.hypot(111.32, 111.32),
    ],
  ])(
    "%s: the projection uses 110,540 m per degree of latitude, the path measure 111,320",
    (_name, to, xy, flatM) => {
      const q = localProjection(from)(to);
      expect(q.x).toBeCloseTo(xy.x, 6);
      expect(q.y).toBeCloseTo(xy.y, 6);
      expect(projectedDistanceM(from, to)).toBeCloseTo(Math.hypot(xy.x, xy.y), 6);
      // South-west, 0.001° of latitude and 0.002° of longitude at half scale are 111.32 m each, so
      // about 157.43 m.
      expect(flatDistanceM(from, to)).toBeCloseTo(flatM, 6);
    },
  );

  it("maps the origin to 0, 0", () => {
    expect(localProjection(from)(from)).toEqual({ x: 0, y: 0 });
  });
});

describe("isValidPoint", () => {
  // NaN is of type number, so only the finite test stops it; the string "9" fails on type, with no
  // conversion.
  it.each([
    [{ lat: 9.5, lng: -13.6 }, true],
    [{ lat: NaN, lng: 0 }, false],
    [{ lat: 91, lng: 0 }, false],
    [{ lat: 0, lng: -181 }, false],
    [{ lat: "9", lng: 0 }, false],
    [null, false],
  ])("%j → %s", (p, ok) => expect(isValidPoint(p as never)).toBe(ok));
});
