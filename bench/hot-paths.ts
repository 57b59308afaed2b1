// Timings of the per-fix guidance work and of corridor planning, in-process.
import { tilePlanFigures } from "./tile-plan.bench";

export interface HotPath {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

export async function hotPaths(): Promise<HotPath[]> {
  const rows: HotPath[] = [];
  // The route figures are imported inside the try, so a failure to load or run them becomes one
  // n/a row carrying the error's text, and the tile plan figures below are still taken.
  try {
    const { routeFigures } = await import("./route.bench");
    rows.push(...(await routeFigures()));
  } catch (e) {
    rows.push({
      figure: "route model timings",
      value: "n/a",
      budget: "snap p95 ≤ 2 ms",
      met: null,
      note: String(e),
    });
  }
  rows.push(...(await tilePlanFigures()));
  return rows;
}
