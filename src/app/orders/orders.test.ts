/*
 * Table-driven checks of the pure order helpers: which order counts as current, and which price an
 * offer list gives. Malformed input must yield null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { currentOrder, offerTotal, statusText, teamContact } from "./orders";

/**
 * The id repeats the status; the default code is the one looked up below.
 */
const o = (status: string, code = "GN-MAT-7K4M2T") => ({ id: status, number: 1, code, status });

describe("current order", () => {
  // Cancelled orders and those of another code are skipped.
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

describe("offer total", () => {
  const offers = [
    { quantity: 1, priceGnf: 150000 },
    { quantity: 2, priceGnf: 280000 },
  ];
  // Quantities match exactly, so 3 is not worked out from 1 and 2; a price given as text is
  // refused.
  it.each([
    [offers, 2, 280000],
    [offers, 3, null],
    ["not a list", 1, null],
    [[{ quantity: 1, priceGnf: "150000" }], 1, null],
  ])("%j × %i → %s", (list, n, total) => expect(offerTotal(list, n)).toBe(total));
});
