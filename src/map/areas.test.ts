// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  areaBox,
  areaList,
  AREAS_KEY,
  estimatedMb,
  forgetDownloaded,
  readDownloaded,
  recordDownloaded,
} from "./areas";

describe("areas", () => {
  it("areaBox gives a box 2 × half-side high and wide at the latitude, to 4 decimals", () => {
    const [w, s, e, n] = areaBox(10.057, -12.865, 8);
    // 8 / 111.32 is 0.0719 degrees of latitude, so 10.057 gives 9.9851 and 10.1289. Divided by the
    // cosine of the latitude it is 0.0730 degrees of longitude, hence -12.938 and -12.792.
    expect([w, s, e, n]).toEqual([-12.938, 9.9851, -12.792, 10.1289]);
    expect((n - s) * 111.32).toBeCloseTo(16, 1);
    expect((e - w) * 111.32 * Math.cos((10.057 * Math.PI) / 180)).toBeCloseTo(16, 1);
  });

  it("lists Grand Conakry first, or the surroundings when the position is known", () => {
    expect(areaList(null)[0]!.id).toBe("conakry");
    const withMe = areaList({ lat: 9.5, lng: -13.7 });
    expect(withMe.map((a) => a.id).slice(0, 2)).toEqual(["autour", "conakry"]);
    expect(withMe[0]!.bbox).toEqual(areaBox(9.5, -13.7, 10));
    // A position that is not finite counts as unknown, so no surroundings are listed.
    expect(areaList({ lat: NaN, lng: 0 })[0]!.id).toBe("conakry");
  });

  // 0 tiles are raised to the minimum of 1; 4000 × 25 / 1024 is 97.66, rounded to 98.
  it.each([
    [0, 1],
    [30, 1],
    [4000, 98],
  ])("%i planned tiles are about %i MB", (tiles, mb) => expect(estimatedMb(tiles)).toBe(mb));
});

describe("downloaded areas record", () => {
  beforeEach(() => localStorage.clear());

  // In turn: text that does not parse, a string, an array, and an object whose entry has a numeric
  // time and no name or tile count.
  it.each([["not json {"], ['"a text"'], ["[1,2]"], ['{"kindia":{"at":3}}']])(
    "an unreadable value %s counts as no area",
    (raw) => {
      localStorage.setItem(AREAS_KEY, raw);
      expect(readDownloaded()).toEqual({});
    },
  );

  it("a new download of the same area replaces its record; forgetting removes it", () => {
    recordDownloaded("kindia", { at: "2026-01-01T00:00:00.000Z", tiles: 10, name: "Kindia" });
    recordDownloaded("boke", { at: "2026-01-02T00:00:00.000Z", tiles: 5, name: "Boké" });
    recordDownloaded("kindia", { at: "2026-02-01T00:00:00.000Z", tiles: 12, name: "Kindia" });
    expect(readDownloaded().kindia).toEqual({
      at: "2026-02-01T00:00:00.000Z",
      tiles: 12,
      name: "Kindia",
    });
    forgetDownloaded("kindia");
    // Forgetting one area must leave the others' records in place.
    expect(Object.keys(readDownloaded())).toEqual(["boke"]);
  });
});
