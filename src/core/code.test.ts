import { describe, expect, it } from "vitest";
import {
  addressSnapshot,
  codeCheckChar,
  effectiveVisibility,
  findCodeInText,
  kindByKey,
  kindColor,
  looksLikeCode,
  parseCode,
  placeLine,
  splitCode,
} from "./code";

describe("parseCode", () => {
  it.each([
    ["gn mat 7k4m2t", "GN-MAT-7K4M2T", true],
    ["GN-MAT-7K4M2T", "GN-MAT-7K4M2T", true],
    ["GNMAT7K4M2T", "GN-MAT-7K4M2T", true],
    ["MAT 7K4M2T", "GN-MAT-7K4M2T", true],
    ["  gn.mat/7k4 m2t ", "GN-MAT-7K4M2T", true],
    ["GN-MAT-7K4M2Q", "GN-MAT-7K4M2Q", false],
    ["GN-IOA-7K4M2T", "GN-IOA-7K4M2T", false],
  ])("%s → %s (valid %s)", (input, code, valid) => {
    expect(parseCode(input)).toEqual({ code, valid });
  });

  it.each([
    [""],
    ["GN-MAT-7K4M20"], // 0 outside the alphabet
    ["GN-MAT-7K4M2"], // 10 characters
    ["GN-MAT-7K4M2TT"], // 12 characters
    ["XYMAT7K4M2T"], // 11 characters without GN
    ["GN-M4T-7K4M2T"], // digit in the zone
    ["Marché Madina"],
  ])("%s is not a code", (input) => {
    expect(parseCode(input)).toBeNull();
  });

  it("accepts a zone with I and O, which count 18 and 24", () => {
    const body = "7K4M2";
    const check = codeCheckChar("IOA", body);
    expect(parseCode(`GN-IOA-${body}${check}`)).toEqual({
      code: `GN-IOA-${body}${check}`,
      valid: true,
    });
  });
});

describe("codeCheckChar", () => {
  it("gives T for MAT 7K4M2 (weighted sum 451)", () => {
    expect(codeCheckChar("MAT", "7K4M2")).toBe("T");
  });
  it("never gives 9, so a code ending in 9 is never valid", () => {
    const seen = new Set<string>();
    for (const z of ["AAA", "MAT", "ZZZ", "KAL"])
      for (const b of ["AAAAA", "7K4M2", "99999", "ZZZZZ", "23456", "QRSTU"])
        seen.add(codeCheckChar(z, b));
    expect(seen.has("9")).toBe(false);
    expect(parseCode("GN-MAT-7K4M29")?.valid).toBe(false);
  });
});

describe("looksLikeCode", () => {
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
    expect(findCodeInText(input)).toBe(expected);
  });
});

describe("records", () => {
  it("splits a code for display, empty pieces for empty input", () => {
    expect(splitCode("GN-MAT-7K4M2T")).toEqual({ zone: "MAT", first: "7K4", second: "M2T" });
    expect(splitCode("")).toEqual({ zone: "", first: "", second: "" });
  });

  it.each([
    ["home", "public", "private"],
    ["business", undefined, "public"],
    ["business", "private", "private"],
    ["other", undefined, "private"],
    ["other", "public", "public"],
    ["unknown", undefined, "private"],
  ] as const)("effectiveVisibility(%s, %s) = %s", (kind, chosen, expected) => {
    expect(effectiveVisibility(kind, chosen)).toBe(expected);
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
    expect("proInfo" in snap).toBe(false);
  });

  it("builds the place line from quartier and commune, else prefecture", () => {
    expect(placeLine({ quartier: "Madina", commune: "Matam" })).toBe("Madina, Matam");
    expect(placeLine({ quartier: "", prefecture: "Kindia" })).toBe("Kindia");
    expect(placeLine({})).toBe("");
  });
});
