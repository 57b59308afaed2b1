// Running times on screen, all refreshed by one ticker every second.
import { useEffect, useState } from "preact/hooks";
import type { Ptvs } from "../core/index";

const tickers = new Set<() => void>();
/**
 * Started by the first mounted component and kept afterwards, so later mounts join the same
 * interval instead of adding another.
 */
let ticking: ReturnType<typeof setInterval> | null = null;

function useEverySecond(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The effect runs once, so a captured count would stay at 0; the updater form receives the
    // current one, and the changed number forces the redraw.
    const tick = () => setTick((n) => n + 1);
    tickers.add(tick);
    ticking ??= setInterval(() => tickers.forEach((t) => t()), 1000);
    return () => void tickers.delete(tick);
  }, []);
}

export function Ago({ P, iso }: { P: Ptvs; iso: string }) {
  useEverySecond();
  return <>{P.ago(iso)}</>;
}

export function Elapsed({ P, iso }: { P: Ptvs; iso: string }) {
  useEverySecond();
  return <>{P.elapsed(iso)}</>;
}

export function Clock({ P }: { P: Ptvs }) {
  useEverySecond();
  return <span class="c-clock">{P.time(new Date().toISOString())}</span>;
}
