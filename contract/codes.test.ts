/*
 * Pins how typed address codes are read and how their check character is computed. Two kinds of
 * failure are kept apart: text without the shape of a code gives null, while a well-formed code
 * with the wrong check character is still returned, marked invalid.
 */
import { describe, expect, it } from "vitest";
import { codeCheckChar, formatCode, parseCode } from "./codes";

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
    expect(parseCode(input)).toEqual({ code, zone: code.slice(3, 6), valid });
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
    const code = formatCode("IOA", "7K4M2");
    expect(parseCode(code)).toEqual({ code, zone: "IOA", valid: true });
  });
});

describe("codeCheckChar", () => {
  it("gives T for MAT 7K4M2 (weighted sum 451)", () => {
    expect(codeCheckChar("MAT", "7K4M2")).toBe("T");
    expect(formatCode("MAT", "7K4M2")).toBe("GN-MAT-7K4M2T");
  });

  // A remainder modulo 31 stops at 30, while 9 sits at index 31.
  it("never gives 9, so a code ending in 9 is never valid", () => {
    const seen = new Set<string>();
    for (const z of ["AAA", "MAT", "ZZZ", "KAL"])
      for (const b of ["AAAAA", "7K4M2", "99999", "ZZZZZ", "23456", "QRSTU"])
        seen.add(codeCheckChar(z, b));
    expect(seen.has("9")).toBe(false);
    expect(parseCode("GN-MAT-7K4M29")?.valid).toBe(false);
  });
});
