// Per-fix guidance work on a 10,000-point route: snapping, points along it, building it.
// Run alone with `npx tsx bench/route.bench.ts`.
import { buildRoute, pointAlongRoute, snapToRoute, type RouteAnswer } from "../src/guidance/route";

/**
 * Sorts a copy, so the samples keep their order, and picks the value at index floor(q × (n − 1))
 * without interpolating: for 5,000 snaps and q = 0.95 that is index 4749.
 */
const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))]!;

function longRoute(points: number, steps: number): RouteAnswer {
  // Points are [lng, lat] pairs, while step locations are { lat, lng } objects, hence the swap
  // when steps are made.
  const geometry: [number, number][] = [];
  let lat = 9.5;
  let lng = -13.7;
  for (let i = 0; i < points; i++) {
    // ~8 m steps with a gentle wiggle so segments are not collinear.
    lat += 0.00005 + 0.00002 * Math.sin(i / 15);
    lng += 0.00005 * Math.cos(i / 40);
    geometry.push([lng, lat]);
  }
  // 10,000 points over 200 steps puts a step at every 50th point; the last one sits on point 9950.
  const every = Math.floor(points / steps);
  const out = [];
  for (let s = 0; s < steps; s++) {
    const [lo, la] = geometry[Math.min(points - 1, s * every)]!;
    out.push({
      type: s === 0 ? "depart" : "turn",
      modifier: "left",
      name: `Rue ${s}`,
      location: { lat: la, lng: lo },
    });
  }
  return { geometry, steps: out };
}

export function routeFigures() {
  const answer = longRoute(10_000, 200);
  const builds: number[] = [];
  // This first build is left out of the timings and gives the loop below a route to replace.
  let route = buildRoute(answer);
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    route = buildRoute(answer);
    builds.push(performance.now() - t);
  }
  const snaps: number[] = [];
  const along: number[] = [];
  // The segment found for one fix is handed to the next search. The fixes move forward by 1/5000
  // of the route each time, as a driver would, so the figure holds for steady progress and not for
  // a search from scratch.
  let seg = 0;
  for (let i = 0; i < 5000; i++) {
    const d = (route.total * i) / 5000;
    const p = pointAlongRoute(route, d)!;
    // Moves the fix roughly 5 m off the line, so that snapping has a real offset to project.
    const fix = { lat: p.lat + 0.00004, lng: p.lng - 0.00003 };
    let t = performance.now();
    const snap = snapToRoute(route, fix, seg);
    snaps.push(performance.now() - t);
    seg = snap.seg;
    t = performance.now();
    pointAlongRoute(route, snap.along + 50);
    along.push(performance.now() - t);
  }
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const p95 = pct(snaps, 0.95);
  return [
    {
      figure: "snapToRoute per fix, 10,000-point route (p50 / p95)",
      value: `${ms(pct(snaps, 0.5))} / ${ms(p95)}`,
      budget: "p95 ≤ 0.5 ms here (2 ms at 4× CPU)",
      met: p95 <= 0.5,
    },
    {
      figure: "pointAlongRoute per call (p50 / p95)",
      value: `${ms(pct(along, 0.5))} / ${ms(pct(along, 0.95))}`,
      budget: "—",
      met: null,
    },
    {
      figure: "buildRoute, 10,000 points and 200 steps (median)",
      value: ms(pct(builds, 0.5)),
      budget: "—",
      met: null,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(routeFigures());
