import { describe, expect, it } from "vitest";
import { parseCode } from "../../contract/codes";
import { plusCode, randomCode } from "./code-generation";

describe("service codes", () => {
  it("issues valid codes of the zone, never ending in 9", () => {
    for (let i = 0; i < 500; i++) {
      const code = randomCode("DIX");
      expect(parseCode(code)).toEqual({ code, zone: "DIX", valid: true });
      expect(code.endsWith("9")).toBe(false);
    }
  });

  it("computes Open Location Codes", () => {
    expect(plusCode(47.36559, 8.524997)).toBe("8FVC9G8F+6X");
    expect(plusCode(9.5468, -13.6552)).toBe("6CX8G8WV+PW");
  });
});
