// How much of the screen the open sheet covers, so that the map centres places in
// the part left free (bottom on a phone, left beside the side panel of a wide screen).
import { useEffect, useState } from "preact/hooks";

export interface Inset {
  bottomPx: number;
  leftPx: number;
}

export const NO_INSET: Inset = { bottomPx: 0, leftPx: 0 };

const covered = new Map<object, Inset>();
const listeners = new Set<(inset: Inset) => void>();
let current: Inset = NO_INSET;

/** The largest cover of all open sheets (a hidden one covers nothing). */
function combine(): Inset {
  let bottomPx = 0;
  let leftPx = 0;
  for (const i of covered.values()) {
    bottomPx = Math.max(bottomPx, i.bottomPx);
    leftPx = Math.max(leftPx, i.leftPx);
  }
  return { bottomPx, leftPx };
}

/** A sheet tells what it covers now; null when it goes. */
export function publishInset(owner: object, inset: Inset | null): void {
  if (inset) covered.set(owner, inset);
  else covered.delete(owner);
  const next = combine();
  if (next.bottomPx === current.bottomPx && next.leftPx === current.leftPx) return;
  current = next;
  for (const fn of listeners) fn(current);
}

export function useSheetInset(): Inset {
  const [inset, setInset] = useState(current);
  useEffect(() => {
    setInset(current);
    listeners.add(setInset);
    return () => void listeners.delete(setInset);
  }, []);
  return inset;
}

/** What a sheet drawn in `box` covers of a `viewport` (its transform included). */
export function coverOf(
  box: { top: number; right: number; width: number; height: number },
  viewport: { width: number; height: number },
  wide: boolean,
): Inset {
  if (box.width === 0 || box.height === 0) return NO_INSET;
  if (wide) return { bottomPx: 0, leftPx: Math.max(0, Math.round(box.right)) };
  return { bottomPx: Math.max(0, Math.round(viewport.height - box.top)), leftPx: 0 };
}
