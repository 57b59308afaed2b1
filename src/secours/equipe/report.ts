// When a team phone sends its position: often on the way to a mission, rarely otherwise.

export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number;
}

export interface Sent {
  lat: number;
  lng: number;
  atMs: number;
}

export const GAP_ON_THE_WAY_MS = 8000;
export const GAP_OTHERWISE_MS = 60_000;
export const MOVE_ON_THE_WAY_M = 40;
export const MOVE_OTHERWISE_M = 300;

/** A flat-earth distance, ample for deciding whether a team has moved. */
export function movedM(from: Sent | null, to: Fix): number {
  if (!from) return Infinity;
  return Math.hypot((to.lat - from.lat) * 111_000, (to.lng - from.lng) * 109_000);
}

export function reportDue(
  last: Sent | null,
  fix: Fix,
  nowMs: number,
  onTheWay: boolean,
  forced = false,
): boolean {
  if (forced || !last) return true;
  const gapMs = onTheWay ? GAP_ON_THE_WAY_MS : GAP_OTHERWISE_MS;
  const moveM = onTheWay ? MOVE_ON_THE_WAY_M : MOVE_OTHERWISE_M;
  return nowMs - last.atMs >= gapMs || movedM(last, fix) >= moveM;
}

/**
 * Keeps the last report and sends when due; a failed send forgets it, so that the very next fix
 * is sent again.
 */
export function positionReporter(send: (fix: Fix) => Promise<unknown>, now: () => number) {
  let last: Sent | null = null;
  return {
    get last() {
      return last;
    },
    offer(fix: Fix, onTheWay: boolean, forced = false): boolean {
      const at = now();
      if (!reportDue(last, fix, at, onTheWay, forced)) return false;
      const sent = { lat: fix.lat, lng: fix.lng, atMs: at };
      last = sent;
      send(fix).catch(() => {
        if (last === sent) last = null;
      });
      return true;
    },
    forget() {
      last = null;
    },
  };
}
