/*
 * Checks that sameMove ignores renderer noise but notices a real change of centre, zoom or bounds.
 */
import { describe, expect, it } from "vitest";
import { sameMove } from "./box";
import type { MapMove } from "./map-engine";

const view: MapMove = {
  lat: 9.5,
  lng: -13.7,
  zoom: 16,
  bounds: { west: -13.702, south: 9.498, east: -13.698, north: 9.502 },
};

describe("sameMove", () => {
  // The tolerance is 1e-6, so 1e-9 passes and 1e-5 does not. The last case moves only the west
  // edge.
  it.each<[string, Partial<MapMove>, boolean]>([
    ["the view reported again", {}, true],
    ["rounding noise of the renderer", { lat: 9.5 + 1e-9 }, true],
    ["moved by a metre", { lng: -13.7 + 1e-5 }, false],
    ["zoomed by a hundredth", { zoom: 16.01 }, false],
    ["a wider box around the same centre", { bounds: { ...view.bounds, west: -13.703 } }, false],
  ])("%s", (_, change, same) => {
    expect(sameMove(view, { ...view, ...change })).toBe(same);
  });
});
