/*
 * Checks the demonstration trip at two levels: the whole list of positions worked out in one go,
 * and the same stepping driven by a timer. The trip tests build small tracks from metre offsets
 * around one start point, then compare counts, gaps, speeds and headings with hand-worked numbers.
 * The source tests swap the real interval for a hand-cranked one, so each tick is an explicit call
 * and no test waits for real time.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../core/geo";
import type { GeoPoint, PositionFix } from "../core/geo";
import { buildRoute } from "./route";
import { simulatedPositions, simulatedTrip } from "./simulate";
import type { SimTimer } from "./simulate";

const FROM: GeoPoint = { lat: 9.5, lng: -13.7 };
// About 111 m east per 0.001° of longitude at this latitude is close enough: distances are measured.
const east = (p: GeoPoint, m: number): GeoPoint => ({
  lat: p.lat,
  lng: p.lng + m / (111_320 * Math.cos((p.lat * Math.PI) / 180)),
});
const north = (p: GeoPoint, m: number): GeoPoint => ({ lat: p.lat + m / 111_320, lng: p.lng });
/**
 * GeoJSON-style order, longitude first, the reverse of how GeoPoint is written.
 */
const line = (...pts: GeoPoint[]) =>
  buildRoute({ geometry: pts.map((p) => [p.lng, p.lat] as [number, number]), steps: [] });

/**
 * Dropping the first fix shifts the index by one, so `fixes[i]` is the predecessor of `f`. The
 * stretch from the start point to the first fix is not measured.
 */
const gaps = (fixes: PositionFix[]) =>
  fixes.slice(1).map((f, i) => haversineDistance(fixes[i]!, f));

describe("simulated trip", () => {
  it("without a route goes in a straight line at the mode's speed and stops on the door", () => {
    const door = east(FROM, 100);
    for (const [mode, speed] of [
      ["driving", 11],
      ["walking", 3],
    ] as const) {
      const fixes = simulatedTrip({ from: FROM, door, mode, route: null, foot: null });
      // 100 m takes 10 fixes at 11 m/s and 34 at 3 m/s.
      expect(fixes).toHaveLength(Math.ceil(100 / speed));
      // The last gap is left out because the fraction is capped at 1: driving covers 99 m in nine
      // steps, leaving about 1 m.
      for (const g of gaps(fixes).slice(0, -1)) expect(g).toBeCloseTo(speed, 0);
      expect(fixes.at(-1)).toMatchObject({ lat: door.lat, lng: door.lng, accuracy: 5 });
      expect(fixes[0]!.speed).toBe(speed);
    }
  });

  it("with a route drives along it, walks the foot path at 1.4 m/s and ends on the door", () => {
    const roadEnd = east(FROM, 50);
    const route = line(FROM, roadEnd);
    const door = north(roadEnd, 6.5);
    const foot = line(roadEnd, door);
    const fixes = simulatedTrip({ from: FROM, door, mode: "driving", route, foot });

    const onRoad = fixes.filter((f) => f.speed === 11);
    const onFoot = fixes.filter((f) => f.speed === 1.4);
    // 11, 22, 33, 44 m, then the step past the end clamps onto it.
    expect(onRoad).toHaveLength(5);
    for (const f of onRoad) expect(f.heading).toBeCloseTo(90, 0);
    expect(haversineDistance(onRoad.at(-1)!, roadEnd)).toBeLessThan(0.01);
    // 1.4 … 5.6 m, then the step past the end clamps onto the door.
    expect(onFoot).toHaveLength(5);
    for (const f of onFoot) expect(f.heading).toBeCloseTo(0, 0);
    // This is an eleventh fix, after five on each leg: the door itself, at speed 0, so neither
    // speed filter picks it up.
    expect(fixes.at(-1)).toMatchObject({ lat: door.lat, lng: door.lng });
    expect(fixes.every((f) => f.accuracy === 5)).toBe(true);
  });

  it("without a foot path hands over the door right after the road", () => {
    const end = east(FROM, 20);
    const fixes = simulatedTrip({
      from: FROM,
      door: end,
      mode: "walking",
      route: line(FROM, end),
      foot: null,
    });
    // Seven steps of 3 m pass the 20 m end, the seventh clamped onto it; the closing 0 is the door
    // fix.
    expect(fixes.map((f) => f.speed)).toEqual([3, 3, 3, 3, 3, 3, 3, 0]);
  });
});

describe("simulated position source", () => {
  // Holds one callback at a time; once cleared, `tick` does nothing.
  function manualTimer() {
    let fn: (() => void) | null = null;
    const timer: SimTimer = {
      setInterval: (f, ms) => {
        expect(ms).toBe(1000);
        fn = f;
        return 1;
      },
      clearInterval: () => {
        fn = null;
      },
    };
    return { timer, tick: () => fn?.(), running: () => fn !== null };
  }

  it("gives the start at once, waits for the route, then one position per tick until the door", () => {
    const t = manualTimer();
    const door = east(FROM, 20);
    let ready = false;
    const source = simulatedPositions(
      FROM,
      () => (ready ? { door, mode: "driving", route: null, foot: null } : null),
      t.timer,
    );
    const got: PositionFix[] = [];
    source.watch(
      (f) => got.push(f),
      () => undefined,
    );
    expect(got).toEqual([expect.objectContaining({ lat: FROM.lat, lng: FROM.lng, speed: 0 })]);
    // Ticks with a pending route return before the cursor moves, so waiting uses up none of the
    // trip.
    t.tick();
    t.tick();
    expect(got).toHaveLength(1);
    ready = true;
    t.tick();
    t.tick();
    // The start plus two steps: 11 m, then 22 m capped at the 20 m door.
    expect(got).toHaveLength(3);
    expect(got.at(-1)).toMatchObject({ lat: door.lat, lng: door.lng });
    expect(t.running()).toBe(false);
  });

  it("stops handing over positions once unwatched", () => {
    const t = manualTimer();
    const source = simulatedPositions(
      FROM,
      () => ({
        door: east(FROM, 500),
        mode: "walking",
        route: null,
        foot: null,
      }),
      t.timer,
    );
    const got: PositionFix[] = [];
    const stop = source.watch(
      (f) => got.push(f),
      () => undefined,
    );
    t.tick();
    stop();
    t.tick();
    // The start and one tick. At 3 m/s the 500 m trip is far from over, so the silence comes from
    // `stop`.
    expect(got).toHaveLength(2);
  });
});
