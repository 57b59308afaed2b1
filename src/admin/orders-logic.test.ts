/*
 * Checks the rules for plate orders at their edges: prices, the moves a status allows, the order
 * of ticks and figures with counts left out.
 */
import { describe, expect, it } from "vitest";
import { orderActions, orderFigures, suggestedAmount, toggleTick } from "./orders-logic";

describe("plate orders in the console", () => {
  // Two "home" plates make 2 × 250,000; a recorded price wins over the unit price.
  it.each([
    ["home", 2, null, 500_000],
    ["business", 1, null, 400_000],
    ["home", 1, 300_000, 300_000],
  ])("suggests for a %s order of %i plates priced %s: %i", (kind, quantity, priceGnf, amount) => {
    expect(suggestedAmount({ kind, quantity, priceGnf })).toBe(amount);
  });

  // "lost" is no known status, so it gets no action, like a closed order.
  it.each([
    ["new", true, ["paid", "cancelled"]],
    ["paid", true, ["printed", "delivered", "cancelled"]],
    ["printed", true, ["delivered"]],
    ["delivered", false, []],
    ["cancelled", false, []],
    ["lost", false, []],
  ])("offers for a %s order PDF %s and %j", (status, pdf, moves) => {
    expect(orderActions(status)).toEqual({ pdf, moves });
  });

  // The list goes [3], [3, 1], [3, 1, 2], then the second 1 unticks it, leaving [3, 2].
  it("keeps ticks in the order they were made", () => {
    expect([3, 1, 2, 1].reduce(toggleTick, [] as number[])).toEqual([3, 2]);
  });

  it("counts a missing status as 0 and shows … before the first answer", () => {
    expect(orderFigures(null)).toMatchObject({ open: 0, plaques: null, gnf: null });
    expect(
      orderFigures({ items: [], counts: { new: 2, printed: 1 }, revenue: { plaques: 4, gnf: 9 } }),
    ).toMatchObject({
      open: 3,
      openNote: "2 nouvelle(s) · 0 payée(s) · 1 imprimée(s)",
      plaques: 4,
    });
  });
});
