// The bottom sheet's drag rules, kept pure so they can be tested without a screen.
export const PEEK_PX = 74;
export const WIDE_SCREEN_PX = 900;
export const DRAG_START_PX = 8;
export const COLLAPSE_PX = 90;
export const EXPAND_PX = 50;
export const FLICK_PX_PER_MS = 0.6;

export interface Gesture {
  y0: number;
  t0: number;
  inBody: boolean;
  /** The body was scrolled to its top (or the gesture began outside the body). */
  atTop: boolean;
  dragging: boolean;
  dy: number;
}

export type MoveResult = "wait" | "drop" | "drag";

/** Decides, at each move, whether the gesture is still undecided, given to the body, or a drag. */
export function classifyMove(g: Gesture, y: number, collapsed: boolean): MoveResult {
  if (g.dragging) return "drag";
  const d = y - g.y0;
  if (Math.abs(d) < DRAG_START_PX) return "wait";
  if (g.inBody && !collapsed && (!g.atTop || d < 0)) return "drop";
  return "drag";
}

/** The drag offset, clamped so the sheet never leaves its two positions' range. */
export function dragOffset(g: Gesture, y: number, collapsed: boolean, heightPx: number): number {
  const travel = Math.max(0, heightPx - PEEK_PX);
  const base = collapsed ? travel : 0;
  return Math.min(Math.max(base + (y - g.y0), 0), travel) - base;
}

/** The state after release: collapse on a long or fast pull down, expand on a pull up. */
export function settle(collapsed: boolean, dy: number, elapsedMs: number): boolean {
  const speed = dy / Math.max(1, elapsedMs);
  if (!collapsed) return dy > COLLAPSE_PX || speed > FLICK_PX_PER_MS;
  return !(dy < -EXPAND_PX || speed < -FLICK_PX_PER_MS);
}

export function startGesture(y: number, nowMs: number, inBody: boolean, atTop: boolean): Gesture {
  return { y0: y, t0: nowMs, inBody, atTop, dragging: false, dy: 0 };
}

/** The gesture after a move, or null once it has been handed to the body's own scrolling. */
export function moveGesture(
  g: Gesture,
  y: number,
  collapsed: boolean,
  heightPx: number,
): Gesture | null {
  const kind = classifyMove(g, y, collapsed);
  if (kind === "drop") return null;
  if (kind === "wait") return g;
  return { ...g, dragging: true, dy: dragOffset(g, y, collapsed, heightPx) };
}

/** The collapsed state after release; a gesture that never became a drag changes nothing. */
export function endGesture(g: Gesture, nowMs: number, collapsed: boolean): boolean {
  return g.dragging ? settle(collapsed, g.dy, nowMs - g.t0) : collapsed;
}
