/*
 * Checks the rules behind the plate orders tab without a browser. The payment prompt takes its ask
 * function as a parameter, so scripted answers stand for the dialogs, and the arguments it
 * receives can be recorded.
 */
import { describe, expect, it } from "vitest";
import {
  orderActions,
  orderFigures,
  paymentPrompt,
  suggestedAmount,
  toggleTick,
  type AdminOrder,
} from "./orders-logic";

/**
 * A new order without recorded price or note; the tests spread it and override what they need.
 */
const ORDER: AdminOrder = {
  id: 7,
  number: "PQ-00007",
  status: "new",
  quantity: 1,
  kind: "home",
  priceGnf: null,
  label: "Famille Camara",
  code: "GN-MAT-7K4M2T",
  place: "Madina, Matam",
  landmark: "",
  customer: { name: "", phone: "+224620000002" },
  createdAt: "2026-03-01T10:00:00Z",
};

describe("plate orders in the console", () => {
  // Two home plates make 2 × 250 000. A recorded price wins over the unit price.
  it.each([
    ["home", 2, null, 500_000],
    ["business", 1, null, 400_000],
    ["home", 1, 300_000, 300_000],
  ])("suggests for a %s order of %i plates priced %s: %i", (kind, quantity, priceGnf, amount) => {
    expect(suggestedAmount({ kind, quantity, priceGnf })).toBe(amount);
  });

  // "lost" is no known status and gets no action, like the closed ones.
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

  // The defaults offered are 2 × 250 000 as text, then an empty note. Spaces and the currency are
  // stripped from the amount.
  it("sends the amount as digits and the reference typed", () => {
    const answers = ["250 000 GNF", "OM 12"];
    const asked: string[] = [];
    const body = paymentPrompt(
      { ...ORDER, quantity: 2 },
      (q, d) => (asked.push(d), answers.shift()!),
    );
    expect(asked).toEqual(["500000", ""]);
    expect(body).toEqual({ status: "paid", priceGnf: "250000", adminNote: "OM 12" });
  });

  // Null for the reference means cancelled, not erased, so "espèces" stays.
  it("records the payment with the earlier note when the reference prompt is cancelled", () => {
    const answers: (string | null)[] = ["400000", null];
    expect(paymentPrompt({ ...ORDER, adminNote: "espèces" }, () => answers.shift()!)).toEqual({
      status: "paid",
      priceGnf: "400000",
      adminNote: "espèces",
    });
  });

  it("sends nothing when the amount prompt is cancelled", () => {
    expect(paymentPrompt(ORDER, () => null)).toBeNull();
  });

  // The ticks go [3], [3, 1], [3, 1, 2], then the second 1 removes the first: [3, 2].
  it("keeps ticks in the order they were made", () => {
    expect([3, 1, 2, 1].reduce(toggleTick, [] as number[])).toEqual([3, 2]);
  });

  // The paid count is absent, so open is 2 + 0 + 1.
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
