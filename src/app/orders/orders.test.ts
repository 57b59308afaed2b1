import { describe, expect, it } from "vitest";
import { currentOrder, statusText, teamContact } from "./orders";

const o = (status: string, code = "GN-MAT-7K4M2T") => ({ id: status, number: 1, code, status });

describe("current order", () => {
  it.each([
    [[o("cancelled")], null],
    [[o("cancelled"), o("delivered")], "delivered"],
    [[o("new", "GN-KAL-AAAAAA"), o("paid")], "paid"],
    ["not a list", null],
  ])("%j → %s", (items, status) => {
    expect(currentOrder(items, "GN-MAT-7K4M2T")?.status ?? null).toBe(status);
  });
  it("shows an unknown status unchanged and falls back on the listing team's contact", () => {
    expect(statusText("lost")).toBe("lost");
    expect(teamContact({ pro: { contact: "+224620000009" } })).toBe("+224620000009");
    expect(teamContact({})).toBeNull();
  });
});
