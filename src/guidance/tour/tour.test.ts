/*
 * Checks the tour as plain data, without a screen or network: adding and removing by code,
 * reordering, and reading back what was stored. Tests build a short tour, run one function on it
 * and often compare the labels joined into a word, so "CAB" states the whole resulting order.
 * Codes are derived from positions, which matters because stops are matched by code and not by
 * label.
 */
import { describe, expect, it } from "vitest";
import type { Address } from "../../core/code";
import { readTour, toggleStop, type Tour } from "./tour";
import { applyOrder, moveStop, placeStop, removeStop } from "./tour-edit";

/**
 * All places share the same coordinates; the code alone tells them apart.
 */
const place = (i: number): Address => ({
  code: `GN-MAT-${i}`,
  label: `P${i}`,
  kind: "business",
  latitude: 9.5,
  longitude: -13.6,
});
const tourOf = (...labels: string[]): Tour => ({
  stops: labels.map((l, i) => ({
    ...place(i),
    label: l,
    landmark: null,
    photoUrl: null,
    accessPath: null,
  })),
});
const labels = (t: Tour) => t.stops.map((s) => s.label).join("");

describe("tour stops", () => {
  it("refuses the thirteenth stop and removes a stop already there", () => {
    let tour: Tour = { stops: [] };
    for (let i = 0; i < 12; i++) {
      const r = toggleStop(tour, place(i));
      // Narrows the union so that `r.tour` can be read, and stops with the actual result if an
      // addition fails.
      if (r.result !== "added") throw new Error(r.result);
      tour = r.tour;
    }
    expect(toggleStop(tour, place(12))).toEqual({ result: "full" });
    // The removal is tried on a full tour: a stop already present is looked up before the limit is
    // tested, so 12 becomes 11 and not "full".
    const removed = toggleStop(tour, place(3));
    expect(removed.result === "removed" && removed.tour.stops.length).toBe(11);
  });

  it.each([
    [[2, 0, 1], "CAB"],
    // An index left out keeps its stop, after the ordered ones.
    [[2, 0], "CAB"],
    [[1], "BAC"],
    [[7, 2, 2, "x", 0.5, 1], "CBA"],
    [[], "ABC"],
  ])("applies the order %j to A, B, C as %s", (order, expected) => {
    // In [7, 2, 2, "x", 0.5, 1], 7 matches no stop, the second 2 is already used, and "x" and 0.5
    // are not integers. That leaves C, then B, with the unmentioned A added at the end.
    expect(labels(applyOrder(tourOf("A", "B", "C"), order))).toBe(expected);
  });

  it("applies the order to the tour as it is when the answer comes", () => {
    const sent = tourOf("A", "B", "C");
    // Meanwhile B was removed and D added.
    const now = {
      stops: [sent.stops[0]!, sent.stops[2]!, { ...sent.stops[0]!, code: "D", label: "D" }],
    };
    // Index 2 of the sent list is C, 1 is the removed B and is skipped, 0 is A; D was never sent,
    // so it follows.
    expect(labels(applyOrder(now, [2, 1, 0], sent))).toBe("CAD");
  });

  it.each([
    [0, -1, "ABC"],
    [0, 1, "BAC"],
    [2, 1, "ABC"],
    [2, -1, "ACB"],
  ] as const)("moves stop %i by %i: %s", (i, by, expected) => {
    expect(labels(moveStop(tourOf("A", "B", "C"), i, by))).toBe(expected);
  });

  it.each([
    [0, 2, "BCA"],
    [2, 0, "CAB"],
    [1, 9, "ACB"],
  ])("drags stop %i to %i: %s", (from, to, expected) => {
    // Position 9 is clamped after the stop is taken out: two stops remain, so B lands at index 2.
    expect(labels(placeStop(tourOf("A", "B", "C"), from, to))).toBe(expected);
  });

  it("removes one stop", () => {
    expect(labels(removeStop(tourOf("A", "B", "C"), 1))).toBe("AC");
  });

  it("reads a damaged stored tour without the broken or repeated stops", () => {
    const t = tourOf("A", "B");
    expect(readTour(null).stops).toEqual([]);
    expect(readTour({ stops: "x" }).stops).toEqual([]);
    // Null and the numeric code fail the shape checks, and the second A is a repeated code.
    expect(
      labels(readTour({ stops: [t.stops[0], null, { code: 1 }, t.stops[0], t.stops[1]] })),
    ).toBe("AB");
  });
});
