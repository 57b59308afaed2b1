/*
 * Pins down how codes are recognised in typed or scanned text, and how address records are reduced
 * for keeping and display. Recognition has two strengths: `looksLikeCode` judges the shape alone,
 * while `findCodeInText` also needs the parser to accept the code. The record tests cover the
 * fallbacks for unknown kinds and missing fields.
 */
import { describe, expect, it } from "vitest";
import {
  addressSnapshot,
  findCodeInText,
  kindByKey,
  kindColor,
  looksLikeCode,
  placeLine,
  splitCode,
} from "./code";

describe("looksLikeCode", () => {
  // "Carrefour" fits the three-plus-six shape but has no digit, separator or GN prefix, so it
  // stays a word. "MAT KXMQRT" passes by its space. A gap inside the last six characters breaks
  // the shape.
  it.each([
    ["GN-MAT-7K4M20", true],
    ["mat 7k4m2t", true],
    [" GN - MAT - 7K4M2T ", true],
    ["gn mat 7k4 m2t", false],
    ["", false],
    ["Pharmacie", false],
    ["Carrefour", false],
    ["MAT KXMQRT", true],
    ["gnmatkxmqrt", true],
  ])("%s → %s", (input, expected) => {
    expect(looksLikeCode(input)).toBe(expected);
  });
});

describe("findCodeInText", () => {
  it.each([
    ["https://porteva.gn/a/GN-MAT-7K4M2T", "GN-MAT-7K4M2T"],
    ["XY-MAT-7K4M2T", null],
    ["bad GN-MAT-7K4M2Q then good gn mat 7k4m2t", "GN-MAT-7K4M2T"],
    ["GN-MAT-7K4 M2T", null],
    ["", null],
  ])("%s → %s", (input, expected) => {
    // "GN-MAT-7K4M2Q" has the right shape but the parser refuses it, so the search goes on to the
    // next run.
    expect(findCodeInText(input)).toBe(expected);
  });
});

describe("records", () => {
  it("splits a code for display, empty pieces for empty input", () => {
    expect(splitCode("GN-MAT-7K4M2T")).toEqual({ zone: "MAT", first: "7K4", second: "M2T" });
    expect(splitCode("")).toEqual({ zone: "", first: "", second: "" });
  });

  it("looks kinds up by key, with the fallback colour for unknown keys", () => {
    expect(kindByKey("health")?.color).toBe("#CE1126");
    expect(kindByKey("spaceport")).toBeNull();
    expect(kindColor("spaceport")).toBe("#5B6B64");
  });

  it("snapshots keep no listing, null empty fields and a strict verified", () => {
    const snap = addressSnapshot({
      code: "GN-MAT-7K4M2T",
      label: "Boutique",
      kind: "business",
      latitude: 9.5,
      longitude: -13.6,
      landmark: "",
      proInfo: { hours: {} },
    });
    expect(snap.landmark).toBeNull();
    expect(snap.verified).toBe(false);
    // The key must be absent, not null: `isPartial` tests for its presence, and so has a snapshot
    // fetched again.
    expect("proInfo" in snap).toBe(false);
  });

  it("builds the place line from quartier and commune, else prefecture", () => {
    expect(placeLine({ quartier: "Madina", commune: "Matam" })).toBe("Madina, Matam");
    expect(placeLine({ quartier: "", prefecture: "Kindia" })).toBe("Kindia");
    expect(placeLine({})).toBe("");
  });
});
