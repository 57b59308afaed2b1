/*
 * Checks that separators and prefixes lead to one international form. `+224 62000000` has enough
 * digits in general but one too few after 224.
 */
import { describe, expect, it } from "vitest";
import { normalizePhone } from "./phone";

describe("normalizePhone", () => {
  it.each([
    ["620 00 00 00", "+224620000000"],
    ["00224 620 00 00 00", "+224620000000"],
    ["224620000000", "+224620000000"],
    ["+33 6 12 34 56 78", "+33612345678"],
    ["(620) 00-00.00", "+224620000000"],
    ["+224 62000000", null],
    ["62000a000", null],
    ["+1234567", null],
    ["", null],
  ])("%s → %s", (input, out) => {
    expect(normalizePhone(input)).toBe(out);
  });
});
