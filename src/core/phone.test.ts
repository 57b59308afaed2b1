/*
 * Checks that a +224 number stays as typed while another prefix replaces the number's leading
 * zero.
 */
import { describe, expect, it } from "vitest";
import { phoneToSend } from "./phone";

describe("phoneToSend", () => {
  it("keeps the Guinean number as typed and drops leading zeros elsewhere", () => {
    expect(phoneToSend("+224", "620 00 00 00")).toBe("620 00 00 00");
    expect(phoneToSend("+33", "06 12 34 56 78")).toBe("+336 12 34 56 78");
  });
});
