/*
 * Checks the subset dynamic programming of `fastestOrder` against an exhaustive search on small
 * random matrices, then on two fixed layouts. Matrices have the start at index 0, while orders
 * number the stops from 0, so stop k sits in row and column k + 1.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fastestOrder } from "./tour-order";

/** Every order of 0..n-1. */
function* orders(n: number, prefix: number[] = []): Generator<number[]> {
  // No return is needed here: with a full prefix the loop below finds no k left to add.
  if (prefix.length === n) yield prefix;
  for (let k = 0; k < n; k++) if (!prefix.includes(k)) yield* orders(n, [...prefix, k]);
}

/**
 * The first leg leaves from row 0, later ones from the previous stop: [1, 2, 0] adds m[0][2],
 * m[2][3] and m[3][1].
 */
const cost = (m: number[][], order: number[]) =>
  order.reduce((sum, k, i) => sum + m[i === 0 ? 0 : order[i - 1]! + 1]![k + 1]!, 0);

describe("fastest order of a tour", () => {
  it("finds the order that brute force finds, on any matrix, one-way streets included", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }).chain((n) =>
          fc.array(
            fc.array(fc.integer({ min: 1, max: 1000 }), { minLength: n + 1, maxLength: n + 1 }),
            {
              minLength: n + 1,
              maxLength: n + 1,
            },
          ),
        ),
        (m) => {
          const n = m.length - 1;
          const got = fastestOrder(m);
          const brute = Math.min(...[...orders(n)].map((o) => cost(m, o)));
          // Several orders can tie, so the order itself is compared only as a permutation and then
          // by its cost. Whole-number times keep the sums exact enough for `toBe`.
          expect([...got.order].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
          expect(got.duration).toBe(brute);
          expect(cost(m, got.order)).toBe(brute);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("visits stops on a line from the near end to the far one", () => {
    // Start at 0, stops at 30, 10, 20 (seconds along one road).
    const at = [0, 30, 10, 20];
    const m = at.map((a) => at.map((b) => Math.abs(a - b)));
    expect(fastestOrder(m)).toEqual({ order: [1, 2, 0], duration: 30 });
  });

  it("orders 12 stops", () => {
    const pts = Array.from({ length: 13 }, (_, i) => [
      Math.cos(i * 2.1) * 100,
      Math.sin(i * 1.3) * 100,
    ]);
    const m = pts.map(([x1, y1]) => pts.map(([x2, y2]) => Math.hypot(x1! - x2!, y1! - y2!)));
    const { order } = fastestOrder(m);
    expect([...order].sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
  });
});
