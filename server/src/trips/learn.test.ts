/*
 * Checks how visitors' trips become a walking path, on lines laid out in metres around one door.
 * Trips walk an L from the road, with a metre or two of jitter, and compete with lines coming from
 * the east. The first cases clean and merge lines directly; the later ones put them to the vote,
 * where agreement, the weight of the sources and the path already in place decide whether it
 * stays, steps or moves. Trip points are [lat, lng] while learned points are [lng, lat], so the
 * helpers swap the pairs when they compare the two.
 */
import { describe, expect, it } from "vitest";
import { distanceM, flatProjection } from "../geo/geodesy";
import {
  DAY_MOVE_M,
  cleanAccess,
  consensusPath,
  hasImpossibleSpeed,
  learnPath,
  resample,
  voteWeight,
  type LatLng,
  type Vote,
} from "./learn";

const door: LatLng = { lat: 9.5468, lng: -13.6552 };
/** A point `east` and `north` metres from the door. */
const off = (east: number, north: number): [number, number] => {
  const p = flatProjection(door).toGeo({ x: east, y: north });
  return [p.lat, p.lng];
};
/** An L-shaped walk: 30 m west along the road, then 20 m north to the door. */
const walk = (jitter = 0): [number, number][] => [
  off(-30, -20 + jitter),
  off(-15, -20 - jitter),
  off(0, -20 + jitter),
  off(jitter, -10),
  off(0, 0),
];

describe("cleanAccess", () => {
  it("drops GPS jumps and points far from the door", () => {
    // The point at (900, 900) is about 1,270 m from the door, past the 400 m limit, and the NaN
    // one is not a finite point. The three left are 15 m and 25 m apart, within the 80 m step.
    const line = [off(-30, -20), off(900, 900), off(-15, -20), [Number.NaN, 1], off(0, 0)];
    expect(cleanAccess(line, door)).toHaveLength(3);
    expect(cleanAccess("nonsense", door)).toEqual([]);
  });
});

describe("hasImpossibleSpeed", () => {
  // In turn: 10 m in 5 s is 2 m/s, under the limit of 50; 2,000 m in 10 s is 200 m/s; and a
  // malformed point counts as impossible whatever its time.
  it.each([
    [
      [
        [...off(0, 0), 0, 5],
        [...off(0, 10), 5, 5],
      ],
      false,
    ],
    [
      [
        [...off(0, 0), 0, 5],
        [...off(0, 2000), 10, 5],
      ],
      true,
    ],
    [
      [
        [...off(0, 0), 0, 5],
        ["x", 1, 2, 3],
      ],
      true,
    ],
  ])("%#", (points, out) => {
    expect(hasImpossibleSpeed(points)).toBe(out);
  });
});

describe("learnPath", () => {
  const clean = (l: [number, number][]) => cleanAccess(l, door);

  it("follows the walk from the road to the door", () => {
    const p = learnPath([clean(walk()), clean(walk(1)), clean(walk(-1))], door)!;
    expect(p.support).toBe(3);
    // The L measures 30 + 20 = 50 m; the margin leaves room for jitter and for the corner that
    // resampling cuts.
    expect(p.lengthM).toBeGreaterThan(45);
    expect(p.lengthM).toBeLessThan(56);
    const [lng, lat] = p.points.at(-1)!;
    // The last point is set to the door itself, so only the rounding to six decimals, about 0.1 m,
    // separates them.
    expect(distanceM({ lat, lng }, door)).toBeLessThan(0.5);
    const [lng0, lat0] = p.points[0]!;
    expect(
      distanceM({ lat: lat0, lng: lng0 }, { lat: off(-30, -20)[0], lng: off(-30, -20)[1] }),
    ).toBeLessThan(3);
  });

  it("is not dragged away by one odd trip among three", () => {
    // At the start the eastings are -30, -30 and 40 and the northings -20, -19 and 30. Their
    // medians give (-30, -19), 1 m from the walk's start, where a mean would land over 20 m away.
    const odd: [number, number][] = [off(40, 30), off(30, 20), off(10, 5), off(0, 0)];
    const p = learnPath([clean(walk()), clean(walk(1)), clean(odd)], door)!;
    const [lng0, lat0] = p.points[0]!;
    expect(
      distanceM({ lat: lat0, lng: lng0 }, { lat: off(-30, -20)[0], lng: off(-30, -20)[1] }),
    ).toBeLessThan(5);
  });

  it("learns nothing from lines that do not reach the door", () => {
    // The line ends 60 m from the door, beyond the 30 m allowed.
    expect(learnPath([clean([off(-30, -20), off(-15, -20), off(0, -60)])], door)).toBeNull();
    expect(learnPath([], door)).toBeNull();
  });
});

describe("consensusPath", () => {
  /** Votes of signed-in accounts, each weighing one. */
  const lines = (
    ws: [number, number][][],
    kind: Omit<Vote, "line"> = { signedIn: true, days: 1 },
  ) => ws.map((w) => ({ line: w.map(([lat, lng]) => ({ lat, lng })), ...kind }));
  const honest = [walk(0), walk(1), walk(-1), walk(2)];
  /** A line 40 m to the east of the walk. */
  const elsewhere = (j = 0): [number, number][] => [
    off(40, -20 + j),
    off(40, -10),
    off(20, -5),
    off(0, 0),
  ];
  // Measures to the path's own points, not to the segments between them.
  const nearest = (path: { points: [number, number][] }, p: [number, number]) =>
    Math.min(...path.points.map(([lng, lat]) => distanceM({ lat, lng }, { lat: p[0], lng: p[1] })));

  it("needs several agreeing trips and drops the outliers", () => {
    expect(consensusPath(lines([walk(0), walk(1)]), door, null)).toBeNull();
    const path = consensusPath(lines([...honest, elsewhere(), elsewhere(1)]), door, null)!;
    expect(path.support).toBe(4);
    expect(nearest(path, off(-30, -20))).toBeLessThan(3);
    // Two against two: at the start the median easting of -30, -30, 40 and 40 is 5, 35 m from
    // either pair. Neither side is close enough to the centre, so fewer than three votes agree.
    expect(
      consensusPath(lines([walk(0), elsewhere(), walk(1), elsewhere(2)]), door, null),
    ).toBeNull();
  });

  // The weight needed for a far move is the current support, held between 5 and 15: support 1
  // needs 5, 10 needs 10, and 40 needs only 15. The votes are signed in, so each weighs 1 and the
  // daily bound does not apply.
  it.each([
    [1, 3, false],
    [1, 5, true],
    [10, 5, false],
    [10, 10, true],
    [40, 15, true],
  ])("a path of support %i moves far on %i agreeing trips: %s", (support, n, moves) => {
    const current = {
      points: elsewhere().map(([lat, lng]) => [lng, lat] as [number, number]),
      support,
    };
    const votes = lines(Array.from({ length: n }, (_, i) => walk((i % 3) - 1)));
    expect(consensusPath(votes, door, current) !== null).toBe(moves);
  });

  // Forty at 0.25 would make 10 but are capped at 1; four at 0.5 make 2; four accounts make 4.
  it.each([
    ["new network addresses, however many", 40, { signedIn: false, days: 1 }, 1],
    ["addresses seen on two days", 4, { signedIn: false, days: 2 }, 2],
    ["signed-in accounts", 4, { signedIn: true, days: 1 }, 4],
  ])("%s weigh what they cost to have", (_, n, kind, weight) => {
    expect(voteWeight(Array.from({ length: n }, () => kind))).toBe(weight);
  });

  /** Mean distance of a path from the walk and from the east line. */
  const apart = (path: { points: [number, number][] }, line: [number, number][]) => {
    // Both lines are resampled to the same 16 points, so that they can be compared index by index.
    const a = resample(
      path.points.map(([lng, lat]) => ({ lat, lng })),
      16,
    );
    const b = resample(
      line.map(([lat, lng]) => ({ lat, lng })),
      16,
    );
    return a.reduce((s, p, k) => s + distanceM(p, b[k]!), 0) / a.length;
  };
  const east = {
    points: elsewhere().map(([lat, lng]) => [lng, lat] as [number, number]),
    support: 7,
  };
  const agreeing = (n: number) => Array.from({ length: n }, (_, i) => walk((i % 3) - 1));

  // Support 7 asks for a weight of 7. Forty new addresses weigh 1, and twelve returning ones 6:
  // both too light. Fourteen returning ones reach 7 but include no accounts, so the daily bound
  // holds them to a step; seven accounts reach 7 and are free of it.
  it.each<[string, Vote[], "stays" | "steps" | "moves"]>([
    ["forty new addresses", lines(agreeing(40), { signedIn: false, days: 1 }), "stays"],
    [
      "twelve addresses of several days, too light to jump",
      lines(agreeing(12), { signedIn: false, days: 2 }),
      "stays",
    ],
    [
      "fourteen addresses of several days",
      lines(agreeing(14), { signedIn: false, days: 2 }),
      "steps",
    ],
    ["seven signed-in accounts", lines(agreeing(7)), "moves"],
  ])("a path walked by seven, moved by %s: %s", (_, votes, outcome) => {
    // No morning path is given, so the day's move is measured from the east line itself.
    const path = consensusPath(votes, door, east);
    if (outcome === "stays") return expect(path).toBeNull();
    expect(path).not.toBeNull();
    if (outcome === "moves") expect(apart(path!, walk(0))).toBeLessThan(3);
    // No farther today than the day's bound from where it stood this morning.
    else expect(apart(path!, elsewhere())).toBeCloseTo(DAY_MOVE_M, 0);
  });

  it("a first path needs more than a few new addresses", () => {
    const anonymous = { signedIn: false, days: 1 };
    // Three votes are enough to agree, but weigh 0.75, under the 1 a first path needs; a fourth
    // brings exactly 1.
    expect(consensusPath(lines(agreeing(3), anonymous), door, null)).toBeNull();
    expect(consensusPath(lines(agreeing(4), anonymous), door, null)).not.toBeNull();
  });
});
