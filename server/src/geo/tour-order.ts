// The fastest order of a tour's stops from a start point, exact by dynamic programming
// over subsets (Held–Karp) on a matrix of travel times. The tour does not return to its
// start. For n stops it takes O(2^n · n²) steps and O(2^n · n) memory: at the 12-stop
// limit that is about 590,000 steps and 49,152 cells, a few milliseconds.

/** `times[i][j]`: seconds from point i to point j; point 0 is the start, 1..n the stops. */
export function fastestOrder(times: readonly (readonly number[])[]): {
  order: number[];
  duration: number;
} {
  const n = times.length - 1;
  if (n <= 0) return { order: [], duration: 0 };
  const t = (i: number, j: number) => times[i]![j]!;
  const full = (1 << n) - 1;
  // best[mask * n + last]: fastest way to visit the stops of `mask`, ending at stop `last`.
  const best = new Float64Array((full + 1) * n).fill(Infinity);
  const prev = new Int8Array((full + 1) * n).fill(-1);
  for (let k = 0; k < n; k++) best[(1 << k) * n + k] = t(0, k + 1);
  for (let mask = 1; mask <= full; mask++) {
    for (let last = 0; last < n; last++) {
      const here = best[mask * n + last]!;
      if (!(mask & (1 << last)) || here === Infinity) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const c = here + t(last + 1, k + 1);
        if (c < best[next * n + k]!) {
          best[next * n + k] = c;
          prev[next * n + k] = last;
        }
      }
    }
  }
  let end = 0;
  for (let k = 1; k < n; k++) if (best[full * n + k]! < best[full * n + end]!) end = k;
  const order: number[] = [];
  let mask = full;
  for (let k = end; k >= 0;) {
    order.unshift(k);
    const p = prev[mask * n + k]!;
    mask &= ~(1 << k);
    k = p;
  }
  return { order, duration: best[full * n + end]! };
}
