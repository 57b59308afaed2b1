/*
 * Checks the figures of the trip review with small inputs worked out by hand: bar geometry, French
 * number format and the order of coordinates.
 */
import { describe, expect, it } from "vitest";
import { formatKm, hourBars, linePoints } from "./trips-logic";

describe("trip review figures", () => {
  it("draws a full bar at the only busy hour and stubs elsewhere", () => {
    const bars = hourBars([{ hour: 8, n: 5 }]);
    expect(bars).toHaveLength(24);
    // With 5 as the highest count the bar is 5 / 5 × 36 = 36 high, so y = 40 − 36 = 4, and x = 8 ×
    // 4 + 0.6 = 32.6.
    expect(bars[8]).toMatchObject({ x: 32.6, width: 2.8, height: 36, y: 4 });
    expect(bars.filter((b) => b.height === 0.3)).toHaveLength(23);
  });

  it("writes the distance with a group space and a decimal comma", () => {
    expect(formatKm(1234.5)).toBe("1 234,5 km");
  });

  it("fits to nothing when there is no line", () => {
    const empty = { type: "FeatureCollection" as const, features: [] };
    expect(linePoints(empty, empty, null)).toEqual([]);
    const line = {
      type: "FeatureCollection" as const,
      features: [
        {
          type: "Feature" as const,
          properties: {},
          geometry: {
            type: "LineString" as const,
            coordinates: [
              [-13.6, 9.5],
              [-13.61, 9.51],
            ],
          },
        },
      ],
    };
    // GeoJSON puts longitude first; the points name both, so the order swaps.
    expect(linePoints(line)).toEqual([
      { lat: 9.5, lng: -13.6 },
      { lat: 9.51, lng: -13.61 },
    ]);
  });
});
