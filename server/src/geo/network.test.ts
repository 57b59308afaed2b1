/*
 * Checks the generated demo network, the entrance spots placed along it, and routing over small
 * hand-made graphs. The first two groups use the network that is built once per process, so they
 * must not change it. The last group builds its own graphs from a few coordinates, which keeps the
 * expected joins and turns easy to work out by hand.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "./geodesy";
import { buildGraph, type Street } from "./graph";
import { demoNetwork, matamAnchor, networkSpots } from "./network";
import { routeOnNetwork } from "./router";

describe("demo network", () => {
  const net = demoNetwork();

  it("is one connected graph reaching every commune and town", () => {
    const seen = new Uint8Array(net.nodes.length);
    const stack = [0];
    seen[0] = 1;
    // Flood fill from node 0. Links run both ways even on one-way edges, so this proves that the
    // streets hang together, not that each place can be driven to.
    while (stack.length) {
      for (const l of net.links[stack.pop()!]!)
        if (!seen[l.to]) {
          seen[l.to] = 1;
          stack.push(l.to);
        }
    }
    expect(seen.every(Boolean)).toBe(true);
    // Roads between the towns carry an empty area, which is dropped here.
    const areas = new Set(net.streets.map((s) => s.area).filter(Boolean));
    expect([...areas].sort()).toEqual(
      ["Coyah", "Dixinn", "Dubréka", "Kaloum", "Matam", "Matoto", "Ratoma"].sort(),
    );
  });

  it("has roundabouts joined to at least three roads", () => {
    const rings = net.streets.flatMap((s, i) => (s.roundabout ? [i] : []));
    expect(rings.length).toBeGreaterThan(0);
    for (const ring of rings) {
      const ringNodes = new Set(
        net.edges.filter((e) => e.street === ring).flatMap((e) => [e.from, e.to]),
      );
      // An arm is a ring node where at least one edge of another street also ends.
      const arms = [...ringNodes].filter((n) =>
        net.links[n]!.some((l) => net.edges[l.edge]!.street !== ring),
      );
      expect(arms.length).toBeGreaterThanOrEqual(3);
    }
  });

  it("passes a street 15–30 m from the Matam demo address", () => {
    const snap = net.nearest(matamAnchor, 100)!;
    expect(snap.distM).toBeGreaterThanOrEqual(15);
    expect(snap.distM).toBeLessThanOrEqual(30);
  });
});

describe("networkSpots", () => {
  const net = demoNetwork();
  const spots = networkSpots(150, 11);

  it("is the same for the same seed and starts at the Matam anchor", () => {
    expect(networkSpots(150, 11)).toEqual(spots);
    // The first spot is the anchor whatever the seed, so only the rest can differ.
    expect(networkSpots(150, 12).slice(1)).not.toEqual(spots.slice(1));
    expect(spots).toHaveLength(150);
    expect(spots[0]).toMatchObject({ lat: 9.5468, lng: -13.6552, area: "Matam" });
  });

  it("puts every other spot 12–40 m off the street whose road point it gives", () => {
    for (const s of spots.slice(1)) {
      const snap = net.nearest(s, 100)!;
      // Half a metre of slack on 12 and 40, since spots are accepted by flat distance but measured
      // here on the sphere.
      expect(distanceM(s, s.road)).toBeGreaterThanOrEqual(11.5);
      expect(distanceM(s, s.road)).toBeLessThanOrEqual(40.5);
      // The road point is where the nearest street really is, on the street named.
      expect(distanceM(snap.point, s.road)).toBeLessThan(0.5);
      expect(net.streets[net.edges[snap.edge]!.street]!.name).toBe(s.street);
    }
    // Spots are kept at least 10 m apart when placed; 9 allows for rounding and projection.
    const close = spots.filter((a, i) => spots.some((b, j) => j > i && distanceM(a, b) < 9));
    expect(close).toEqual([]);
  });
});

describe("routeOnNetwork on a small graph", () => {
  const street = (name: string, pts: [number, number][]): Street => ({
    name,
    ref: "",
    cls: "residential",
    roundabout: false,
    area: "",
    pts: pts.map(([lat, lng]) => ({ lat, lng })),
  });

  it("finds no route between streets that never meet", () => {
    const g = buildGraph([
      street("Rue A", [
        [0, 0],
        [0, 0.003],
      ]),
      street("Rue B", [
        [0.002, 0],
        [0.002, 0.003],
      ]),
    ]);
    // Both points lie on their streets, which run about 222 m apart, far beyond the 10 m within
    // which street ends are joined.
    expect(routeOnNetwork(g, { lat: 0, lng: 0.001 }, { lat: 0.002, lng: 0.001 }, "walking")).toBe(
      null,
    );
  });

  it("joins a street ending a few metres short of another and turns onto it", () => {
    // Rue B stops 5 m before Rue A: the two still meet.
    const g = buildGraph([
      street("Rue A", [
        [0, 0],
        [0, 0.004],
      ]),
      street("Rue B", [
        [0.003, 0.002],
        [0.000045, 0.002],
      ]),
    ]);
    const r = routeOnNetwork(g, { lat: 0.0025, lng: 0.002 }, { lat: 0, lng: 0.0035 }, "driving")!;
    // Heading south on Rue B, the way east along Rue A is a left turn.
    expect(r.steps.map((s) => [s.type, s.modifier ?? "", s.name])).toEqual([
      ["depart", "", "Rue B"],
      ["end of road", "left", "Rue A"],
      ["arrive", "", "Rue A"],
    ]);
  });
});
