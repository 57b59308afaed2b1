import { describe, expect, it } from "vitest";
import { codeCheckChar, parseCode, plusCode, randomCode } from "./codes";

describe("service codes", () => {
  it("gives the check character of the worked example and never 9", () => {
    expect(codeCheckChar("MAT", "7K4M2")).toBe("T");
    for (let i = 0; i < 500; i++) {
      const code = randomCode("DIX");
      expect(parseCode(code)).toEqual({ code, zone: "DIX", valid: true });
      expect(code.endsWith("9")).toBe(false);
    }
  });

  it.each([
    ["gn mat 7k4m2t", "GN-MAT-7K4M2T", true],
    ["MAT 7K4M2T", "GN-MAT-7K4M2T", true],
    ["GN-MAT-7K4M2Q", "GN-MAT-7K4M2Q", false],
    ["GN-MAT-7K4M20", null, null],
    ["XYMAT7K4M2T", null, null],
  ])("parses %s", (text, code, valid) => {
    const p = parseCode(text);
    expect(p && { code: p.code, valid: p.valid }).toEqual(code ? { code, valid } : null);
  });

  it("computes Open Location Codes", () => {
    // 47.36559 + 90 = 137.36559 holds 20 six times, and index 6 of the digits is "8".
    expect(plusCode(47.36559, 8.524997)).toBe("8FVC9G8F+6X");
    expect(plusCode(9.5468, -13.6552)).toBe("6CX8G8WV+PW");
  });
});
