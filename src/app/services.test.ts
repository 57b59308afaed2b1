/*
 * Pins the pure rules of the services module with fixed inputs and expected results, without a
 * page, a network or mocks. Tables passed to `it.each` run one assertion per row, and the single
 * cases cover limits and fallbacks. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  appliedTheme,
  cleanServerAddress,
  compareVersions,
  nextThemeChoice,
  nightMap,
  packageSizeMb,
  simulationStart,
} from "./services";

describe("compareVersions", () => {
  // "2.9" against "2.17" gives -1 because pieces compare as numbers, 9 < 17; compared as text the
  // result would be reversed. "2b", "x" and "-1" are not only digits, so they count as 0.
  it.each([
    ["2.17.0", "2.17", 0],
    ["2.9", "2.17", -1],
    ["2.18", "2.17.0", 1],
    ["", "0", 0],
    ["2.x", "2.0", 0],
    ["2.17.1", "2.17", 1],
    ["2.2b", "2.0", 0],
    ["2b.5", "0.5", 0],
    ["2.-1", "2.0", 0],
  ])("%s vs %s → %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("theme and night", () => {
  it.each([
    [null, true, true, "dark"],
    [null, false, true, null],
    [null, true, false, null],
    ["light", true, true, "light"],
  ] as const)("choice %s, guiding %s, night %s → %s", (choice, guiding, night, out) => {
    expect(appliedTheme(choice, guiding, night)).toBe(out);
  });
  it.each([
    [{ guidanceActive: true, theme: "dark" as const, night: false }, true],
    [{ guidanceActive: true, theme: "light" as const, night: true }, false],
    [{ guidanceActive: true, theme: null, night: true }, true],
    [{ guidanceActive: false, theme: "dark" as const, night: true }, false],
  ])("night map for %j is %s", (opts, expected) => {
    expect(nightMap(opts)).toBe(expected);
  });
  it("never draws a dark map with the light theme chosen", () => {
    expect(nightMap({ theme: "light", guidanceActive: true, night: true })).toBe(false);
    expect(nightMap({ theme: null, guidanceActive: true, night: true })).toBe(true);
    expect(nightMap({ theme: "dark", guidanceActive: false, night: true })).toBe(false);
  });
  it("switches to light when the screen is dark now", () => {
    expect(nextThemeChoice(null, true)).toBe("light");
    expect(nextThemeChoice(null, false)).toBe("dark");
    expect(nextThemeChoice("light", true)).toBe("dark");
  });
});

describe("simulation start", () => {
  const dest = { latitude: 9.5468, longitude: -13.6552 };
  // The only place lies 0.0001° away, about 11 m and under the 700 m limit, so the fallback adds
  // 0.006 to both coordinates: 9.5468 becomes 9.5528.
  it("starts 0.006 degrees north-east without a suitable place", () => {
    const near = { latitude: 9.5469, longitude: -13.6552 };
    const s = simulationStart(dest, [near]);
    expect(s.lat).toBeCloseTo(9.5528, 9);
    expect(s.lng).toBeCloseTo(-13.6492, 9);
  });
  // The place at 9.7 comes first in the list but is about 17 km away, so the search goes on to
  // `p`.
  it("takes the first place between 700 m and 5 km", () => {
    const p = { latitude: 9.5568, longitude: -13.6552 }; // ~1.1 km north
    expect(simulationStart(dest, [{ latitude: 9.7, longitude: -13.6552 }, p])).toEqual({
      lat: 9.5568,
      lng: -13.6552,
    });
  });
});

describe("small rules", () => {
  // 500000 / 1048576 is about 0.48 and rounds to 0, which the minimum lifts to 1. The second size
  // is about 24.57 and rounds to 25.
  it("announces a 500000-byte package as 1 Mo", () => {
    expect(packageSizeMb(500000)).toBe(1);
    expect(packageSizeMb(24 * 1048576 + 600000)).toBe(25);
  });
  it.each([
    ["porteva.gn", null],
    ["https://porteva.gn/", "https://porteva.gn"],
    ["http://192.168.1.10:5000", "http://192.168.1.10:5000"],
    ["https://", null],
  ])("server address %s → %s", (input, out) => {
    expect(cleanServerAddress(input)).toBe(out);
  });
});
