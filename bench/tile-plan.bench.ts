// Time of planning the map corridor of a 50 km route at zooms 12 to 16, the
// work the phone does 2.5 s after a route arrives. Run alone with
// `npx tsx bench/tile-plan.bench.ts`; the benchmark runner calls tilePlanFigures().
import { pathToFileURL } from "node:url";
import { haversineDistance } from "../src/core/geo";
import type { TileSourceDescriptor } from "../src/map/tile-grid";
import { planCorridorTiles } from "../src/map/tile-plan";

export interface TilePlanFigure {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

// 50 ms on a phone slowed four times is about 12.5 ms on this machine.
const BUDGET_MS = 12.5;
const RUNS = 60;

/** A winding road east out of Conakry, a point every ~20 m, about `lengthM` long. */
export function windingRoute(lengthM: number): Array<{ lat: number; lng: number }> {
  const points = [{ lat: 9.5092, lng: -13.7122 }];
  let travelledM = 0;
  for (let i = 1; travelledM < lengthM; i++) {
    const prev = points[i - 1]!;
    const heading = 0.6 * Math.sin(i / 90) + 0.25 * Math.sin(i / 13);
    const next = {
      lat: prev.lat + (20 / 111_320) * Math.sin(heading),
      lng: prev.lng + (20 / (111_320 * Math.cos((prev.lat * Math.PI) / 180))) * Math.cos(heading),
    };
    travelledM += haversineDistance(prev, next);
    points.push(next);
  }
  return points;
}

function timings(run: () => unknown): { medianMs: number; p95Ms: number } {
  for (let i = 0; i < 5; i++) run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { medianMs: ms[Math.floor(RUNS / 2)]!, p95Ms: ms[Math.floor(RUNS * 0.95)]! };
}

export function tilePlanFigures(): TilePlanFigure[] {
  const route = windingRoute(50_000);
  const sources: TileSourceDescriptor[] = [
    {
      tiles: ["https://tiles.test/planet/{z}/{x}/{y}.pbf"],
      minzoom: 12,
      maxzoom: 16,
      raster: false,
    },
  ];
  const capped = planCorridorTiles(route, sources);
  const full = planCorridorTiles(route, sources, Number.POSITIVE_INFINITY);
  const limited = timings(() => planCorridorTiles(route, sources));
  const whole = timings(() => planCorridorTiles(route, sources, Number.POSITIVE_INFINITY));
  const fmt = (t: { medianMs: number; p95Ms: number }) =>
    `${t.medianMs.toFixed(2)} ms (p95 ${t.p95Ms.toFixed(2)})`;
  return [
    {
      figure: "corridor plan, 50 km route, zooms 12–16 (limit 1500)",
      value: fmt(limited),
      budget: `≤ ${BUDGET_MS} ms (50 ms at 4× CPU)`,
      met: limited.p95Ms <= BUDGET_MS,
      note: `${route.length} points, ${capped.length} tiles`,
    },
    {
      figure: "corridor plan, 50 km route, zooms 12–16 (no limit)",
      value: fmt(whole),
      budget: `≤ ${BUDGET_MS} ms (50 ms at 4× CPU)`,
      met: whole.p95Ms <= BUDGET_MS,
      note: `${full.length} tiles`,
    },
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of tilePlanFigures()) {
    console.log(
      `${f.met ? "ok" : "NO"}  ${f.figure}: ${f.value}  budget ${f.budget}  ${f.note ?? ""}`,
    );
  }
}
