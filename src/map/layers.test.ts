/*
 * Checks the pure functions that turn widget inputs into map data: building the sources, picking
 * what to send, ordering the layers, and a few camera and request figures. No renderer is started;
 * plain sets and predicates stand in for what a map holds. The update cases depend on call order,
 * because changedOverlays writes into the `sent` map it is given and each later call is compared
 * with that record.
 */
import { describe, expect, it } from "vitest";
import {
  accuracyRadiusPx,
  changedOverlays,
  kindColorExpression,
  missingLayers,
  overlayLayers,
  overlaySources,
  turnDelta,
  withOverlays,
} from "./layers";
import { placesPath } from "./places-in-view";

/**
 * Latitude stays 0 and longitude steps by 1, so a swapped pair shows at once: inputs are lat/lng
 * objects, while GeoJSON coordinates come out longitude first.
 */
const pts = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 1 },
  { lat: 0, lng: 2 },
];
const coords = (fc: { features: { geometry: { coordinates: unknown } }[] }) =>
  fc.features[0]?.geometry.coordinates;

/** Evaluates the ["match", ["get", "kind"], k1, c1, …, fallback] fill for one kind. */
function colourOf(kind: string): unknown {
  // Skips "match" and the ["get", "kind"] input. What remains is key and colour pairs plus one
  // fallback, an odd count, so the loop's `i + 1` bound keeps the fallback from being read as a
  // key.
  const [, , ...rest] = kindColorExpression() as unknown[];
  for (let i = 0; i + 1 < rest.length; i += 2) if (rest[i] === kind) return rest[i + 1];
  return rest[rest.length - 1];
}

describe("overlay sources", () => {
  it("splits the route at the snapped point", () => {
    const s = overlaySources({
      route: { pts },
      routeProgress: { seg: 0, point: { lat: 0, lng: 0.5 } },
    });
    expect(coords(s["route-done"]!)).toEqual([
      [0, 0],
      [0.5, 0],
    ]);
    // The snapped point closes the travelled part and opens the remaining one, so the two lines
    // meet without a gap.
    expect(coords(s.route!)).toEqual([
      [0.5, 0],
      [1, 0],
      [2, 0],
    ]);
  });

  it("draws the whole route without progress and nothing travelled", () => {
    const s = overlaySources({ route: { pts } });
    expect(coords(s.route!)).toHaveLength(3);
    expect(s["route-done"]!.features).toEqual([]);
  });

  it("shows the end of a one-pair access path without a line", () => {
    const s = overlaySources({ accessPath: [[-13.6, 9.5]] });
    // A line needs two positions, so one pair yields an empty collection, while the end dot takes
    // the first pair.
    expect(s.access!.features).toEqual([]);
    expect(coords(s["access-end"]!)).toEqual([-13.6, 9.5]);
  });

  it("gives places their code, kind and verified flag", () => {
    const s = overlaySources({
      places: [
        { code: "GN-MAT-7K4M2T", kind: "health", verified: true, latitude: 9.5, longitude: -13.6 },
      ],
    });
    // The flag becomes the number 1 because the stroke width expression of the places layer
    // compares it with 1.
    expect(s.places!.features[0]).toMatchObject({
      properties: { code: "GN-MAT-7K4M2T", kind: "health", verified: 1 },
      geometry: { coordinates: [-13.6, 9.5] },
    });
  });
});

describe("overlay updates", () => {
  it("hands the map only the sources whose data changed", () => {
    const sent = new Map<string, string>();
    const first = { route: { pts } };
    // Without a `held` argument every source counts as held, so the empty ones are returned too.
    expect(changedOverlays(sent, overlaySources(first)).map(([id]) => id)).toHaveLength(9);
    // The same inputs rebuilt: nothing to send again.
    expect(changedOverlays(sent, overlaySources({ route: { pts: [...pts] } }))).toEqual([]);
    // Progress at the second point changes both halves of the route: two points remain instead of
    // three, and the travelled part is no longer empty.
    const moved = overlaySources({ route: { pts }, routeProgress: { seg: 1, point: pts[1]! } });
    expect(changedOverlays(sent, moved).map(([id]) => id)).toEqual(["route", "route-done"]);
  });

  it("leaves out empty overlays the map does not hold, but always the places", () => {
    const sent = new Map<string, string>();
    const held = new Set<string>();
    const ids = (inputs: Parameters<typeof overlaySources>[0]) =>
      changedOverlays(sent, overlaySources(inputs), (id) => held.has(id)).map(([id]) => id);
    expect(ids({})).toEqual(["places"]);
    // The places were noted in `sent` by the call before and are still empty, so only the route is
    // new.
    expect(ids({ route: { pts } })).toEqual(["route"]);
    held.add("places").add("route");
    // A held source that empties is handed its empty data; the others stay out.
    expect(ids({})).toEqual(["route"]);
  });

  const stack = overlayLayers();
  // Expected rows run from the top down, as missingLayers walks the stack. Each layer it picks
  // counts as present for the next, so access-line can name access-end although the map has
  // neither yet.
  it.each<[string, string[], Array<[string, string | undefined]>]>([
    ["only the places", ["places"], [["places", undefined]]],
    [
      "an access path under the places",
      ["places", "access", "access-end"],
      [
        ["places", undefined],
        ["access-end", "places"],
        ["access-line", "access-end"],
        ["access-casing", "access-line"],
      ],
    ],
  ])("adds %s in the stack's order", (_, sources, added) => {
    const got = missingLayers(
      stack,
      () => false,
      (id) => sources.includes(id),
    );
    expect(got.map((m) => [m.layer.id, m.before])).toEqual(added);
  });

  it("slips a late source's layers under those already shown", () => {
    const shown = new Set(["places", "access-casing", "access-line", "access-end"]);
    const got = missingLayers(
      stack,
      (id) => shown.has(id),
      (id) => ["places", "access", "access-end", "route"].includes(id),
    );
    // The traces layers sit between route-line and access-casing in the stack, but their sources
    // are absent, so the nearest layer present above is access-casing.
    expect(got.map((m) => [m.layer.id, m.before])).toEqual([
      ["route-line", "access-casing"],
      ["route-casing", "route-line"],
      ["route-glow", "route-casing"],
    ]);
  });
});

describe("layer stack", () => {
  it("adds the layers bottom to top in the fixed order", () => {
    expect(overlayLayers().map((l) => l.id)).toEqual([
      "route-done",
      "route-glow",
      "route-casing",
      "route-line",
      "traces",
      "traces-access",
      "access-casing",
      "access-line",
      "access-end",
      "last",
      "maneuver",
      "places",
    ]);
  });

  it.each([
    ["home", "#5B6B64"],
    ["health", "#CE1126"],
    ["business", "#C98A00"],
    ["castle", "#5B6B64"],
  ])("colours a %s place %s", (kind, colour) => {
    expect(colourOf(kind)).toBe(colour);
  });
});

describe("markers and camera figures", () => {
  // For 350 to 10: 10 - 350 + 540 = 200, less 180 gives 20. A half turn comes out as -180, since
  // the range excludes 180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 90, 0],
  ])("turns from %i to %i by %i", (from, to, delta) => {
    expect(turnDelta(from, to)).toBe(delta);
  });

  it("caps the accuracy radius and gives 0 without accuracy", () => {
    expect(accuracyRadiusPx(undefined, 9.5, 16)).toBe(0);
    expect(accuracyRadiusPx(10, 0, 16)).toBeCloseTo(10 / (156543.03 / 65536), 6);
    // At zoom 18 a pixel covers about 0.59 m here, so 5000 m would be near 8500 pixels without the
    // cap.
    expect(accuracyRadiusPx(5000, 9.5, 18)).toBe(160);
  });
});

describe("places requests", () => {
  it("asks for the places of the box with 4 decimals, and not below zoom 11", () => {
    const b = { west: -13.712345, south: 9.5, east: -13.6, north: 9.61239 };
    expect(placesPath(b, 11)).toBe("/api/places?bbox=-13.7123,9.5000,-13.6000,9.6124");
    expect(placesPath(b, 10.9)).toBeNull();
    expect(placesPath(null, 14)).toBeNull();
  });
});

describe("overlays in the first style", () => {
  it("go in over the base layers in the stack's order, and are not handed over again", () => {
    const base = {
      version: 8 as const,
      sources: { osm: { type: "raster" as const, tiles: ["/t/{z}/{x}/{y}.png"] } },
      layers: [{ id: "osm", type: "raster" as const, source: "osm" }],
    };
    const input = {
      places: [{ code: "GN-MAT-7K4M2T", latitude: 9.5, longitude: -13.6 }],
      accessPath: [
        [-13.6, 9.5],
        [-13.61, 9.51],
      ],
    };
    const sent = new Map<string, string>();
    const style = withOverlays(base, overlayLayers(), input, sent);
    const held = Object.keys(style.sources).filter((id) => id !== "osm");
    // Empty sources stay out, as they would when added one by one, except the places.
    expect(held.sort()).toEqual([...sent.keys()].sort());
    expect(held).toContain("places");
    expect(held).not.toContain("route");
    // The expected layers are derived from the sources that went in, here places, access and
    // access-end.
    const expected = overlayLayers().filter((l) => held.includes((l as { source: string }).source));
    expect(style.layers.map((l) => l.id)).toEqual(["osm", ...expected.map((l) => l.id)]);
    // The engine makes this same comparison once the style has loaded; a filled `sent` keeps it
    // from sending the data twice.
    expect(changedOverlays(sent, overlaySources(input), (id) => id in style.sources)).toEqual([]);
    // The base style must come through unchanged: withOverlays copies its sources and layers
    // before adding to them.
    expect(base.layers).toHaveLength(1);
    expect(Object.keys(base.sources)).toEqual(["osm"]);
  });
});
