/*
 * Replays finger positions through the drag rules as plain numbers, with no DOM and no clock. Each
 * case feeds its moves one by one into the gesture, then releases it and checks the resulting fold
 * state, or the gesture itself. Time counts only at release, where it turns the offset into a
 * speed.
 */
import { describe, expect, it } from "vitest";
import { endGesture, moveGesture, startGesture, type Gesture } from "./sheet-drag";

const HEIGHT = 500;

/** Runs a gesture from y=300 through the moves; null when it was handed to the body. */
function drag(
  moves: number[],
  durationMs: number,
  opts: { collapsed?: boolean; inBody?: boolean; bodyAtTop?: boolean } = {},
): { gesture: Gesture | null; collapsed: boolean } {
  const collapsed = opts.collapsed ?? false;
  // Starting at time 0 lets the duration be passed to the release as its clock reading.
  let g: Gesture | null = startGesture(300, 0, opts.inBody ?? false, opts.bodyAtTop ?? true);
  for (const y of moves) {
    if (!g) break;
    g = moveGesture(g, 300 + y, collapsed, HEIGHT);
  }
  return { gesture: g, collapsed: g ? endGesture(g, durationMs, collapsed) : collapsed };
}

describe("sheet dragging", () => {
  // Distance or speed alone is enough: 40 px in 50 ms is 0.8 px/ms, above 0.6, while 80 px in 1000
  // ms passes neither limit. The 7 px case would count as a flick at 1.4 px/ms, but it never
  // became a drag, so speed is not consulted.
  it.each([
    ["a downward flick of 40 px in 50 ms collapses", [20, 40], 50, {}, true],
    ["a slow drag of 80 px over a second does not", [40, 80], 1000, {}, false],
    ["a slow drag of 100 px collapses", [50, 100], 1000, {}, true],
    ["a move under 8 px is no drag", [7], 5, {}, false],
    [
      "an upward drag of 60 px expands a collapsed sheet",
      [-30, -60],
      1000,
      { collapsed: true },
      false,
    ],
    ["an upward drag of 40 px leaves it collapsed", [-20, -40], 1000, { collapsed: true }, true],
    ["an upward flick expands it", [-20, -40], 50, { collapsed: true }, false],
    ["a pull down from a body at its top collapses", [30, 120], 400, { inBody: true }, true],
    [
      "a pull down in a scrolled body scrolls it",
      [30, 120],
      400,
      { inBody: true, bodyAtTop: false },
      false,
    ],
  ])("%s", (_name, moves, ms, opts, collapsed) => {
    expect(drag(moves, ms, opts).collapsed).toBe(collapsed);
  });

  it("hands a gesture that starts in a scrolled or upward-moving body to the body", () => {
    expect(drag([20], 100, { inBody: true, bodyAtTop: false }).gesture).toBeNull();
    expect(drag([-20], 100, { inBody: true }).gesture).toBeNull();
    // Collapsed, the body is out of view and the whole sheet drags.
    expect(
      drag([-20], 100, { inBody: true, bodyAtTop: false, collapsed: true }).gesture?.dragging,
    ).toBe(true);
  });

  // Offsets are relative to the resting position: with 500 px of height the travel is 426, so dy
  // runs from 0 to 426 when open and from -426 to 0 when collapsed.
  it("keeps the sheet between its two positions", () => {
    expect(drag([900], 1000).gesture?.dy).toBe(HEIGHT - 74);
    expect(drag([-50], 1000).gesture?.dy).toBe(0);
    expect(drag([-900], 1000, { collapsed: true }).gesture?.dy).toBe(-(HEIGHT - 74));
    expect(drag([40], 1000, { collapsed: true }).gesture?.dy).toBe(0);
  });
});
