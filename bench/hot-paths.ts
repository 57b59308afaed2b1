// Timings of the per-fix guidance work and of corridor planning, in-process.
export interface HotPath {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

export async function hotPaths(): Promise<HotPath[]> {
  return [];
}
