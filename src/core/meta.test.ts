/*
 * Checks the country box test with one far point and one inside, varying the override and the box.
 */
import { describe, expect, it } from "vitest";
import { outsideCountry } from "./meta";

describe("outsideCountry", () => {
  it("refuses points outside the country box unless allowed", () => {
    const meta = { bbox: { minLat: 7, maxLat: 12.7, minLng: -15.1, maxLng: -7.6 } };
    expect(outsideCountry(meta, { lat: 48.85, lng: 2.35 })).toBe(true);
    expect(outsideCountry({ ...meta, allowOutside: true }, { lat: 48.85, lng: 2.35 })).toBe(false);
    expect(outsideCountry(meta, { lat: 9.5, lng: -13.6 })).toBe(false);
    // Without a box nothing counts as outside, even with allowOutside unset.
    expect(outsideCountry({}, { lat: 48.85, lng: 2.35 })).toBe(false);
  });
});
