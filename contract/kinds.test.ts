/*
 * Checks the order of the visibility rules: a home stays private even when public was chosen, then
 * the owner's choice wins, then the kind's default.
 */
import { describe, expect, it } from "vitest";
import { effectiveVisibility } from "./kinds";

describe("effectiveVisibility", () => {
  it.each([
    ["home", "public", "private"],
    ["business", undefined, "public"],
    ["business", "private", "private"],
    ["other", undefined, "private"],
    ["other", "public", "public"],
    ["unknown", undefined, "private"],
  ] as const)("%s chosen %s is %s", (kind, chosen, expected) => {
    expect(effectiveVisibility(kind, chosen)).toBe(expected);
  });
});
