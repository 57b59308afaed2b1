/*
 * Exercises the way from a style to downloaded tiles: reading its sources, planning addresses
 * along a route or over a box, then fetching them. The planners are pure, so their tests compare
 * address lists built from small in-memory sources. The tests that fetch replace the global
 * `fetch`, either with a table of answers or with promises the test settles itself. That stub is
 * shared global state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  densifyPath,
  downloadTiles,
  planBoxTiles,
  planCorridorTiles,
  prefetchCorridor,
  runDownload,
  vectorSourcesOfStyle,
} from "./tile-plan";
import { tileAt, tileSourcesOfStyle, type TileSourceDescriptor } from "./tile-grid";
import { METRES_PER_DEGREE } from "../core/geo";

/**
 * Without zooms the planners take 14 as the deepest, so a corridor over this source runs from 14
 * down to 14 - 4 = 10.
 */
const vector = (extra: Partial<TileSourceDescriptor> = {}): TileSourceDescriptor => ({
  tiles: ["https://t.test/v/{z}/{x}/{y}.pbf"],
  raster: false,
  ...extra,
});
const raster = (extra: Partial<TileSourceDescriptor> = {}): TileSourceDescriptor => ({
  tiles: ["https://t.test/r/{z}/{x}/{y}.png"],
  raster: true,
  ...extra,
});

/**
 * Reads the first of three numeric path segments in a row. A minus sign is accepted in the other
 * two, so an address with column or row -1 is still counted instead of breaking the helper.
 */
const zoomOf = (address: string) => Number(/\/(\d+)\/-?\d+\/-?\d+/.exec(address)![1]);
function perZoom(addresses: string[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of addresses) counts[zoomOf(a)] = (counts[zoomOf(a)] ?? 0) + 1;
  return counts;
}

const kaloum = { lat: 9.5092, lng: -13.7122 };
// Eastward from Kaloum, a point every ~1.1 km.
const route = (km: number) =>
  Array.from({ length: Math.round(km / 1.1) + 1 }, (_, i) => ({
    lat: 9.5092 + i * 0.002,
    lng: -13.7122 + i * 0.01,
  }));
/**
 * round(50 / 1.1) + 1 = 46 points.
 */
const longRoute = route(50);

describe("tileAt", () => {
  // At zoom 1 the point 0, 0 lies on the corner of four tiles and belongs to the south-eastern
  // one. At the poles the mercator formula gives an infinite row and longitude 180 gives column 16
  // of 16, so the clamp to 0..15 is what yields a real tile.
  it.each([
    { lat: 0, lng: 0, z: 1, x: 1, y: 1 },
    { lat: 51.5, lng: -0.12, z: 10, x: 511, y: 340 },
    // poles and the antimeridian are clamped into the world
    { lat: 90, lng: 180, z: 4, x: 15, y: 0 },
    { lat: -90, lng: -180, z: 4, x: 0, y: 15 },
  ])("($lat, $lng) at zoom $z is $x/$y", ({ lat, lng, z, x, y }) => {
    expect(tileAt(lat, lng, z)).toEqual({ x, y });
  });
});

describe("densifyPath", () => {
  it("splits a segment into equal parts of at most the step and keeps short ones whole", () => {
    const a = { lat: 0, lng: 0 };
    const b = { lat: 1000 / METRES_PER_DEGREE, lng: 0 }; // 1000 m north
    const out = densifyPath([a, b], 100);
    // 1000 / 100 makes 10 parts, so 9 points are added between the two ends, and index 5 is the
    // midpoint.
    expect(out).toHaveLength(11);
    expect(out[5]!.lat).toBeCloseTo(b.lat / 2, 10);
    // The number of parts is rounded down: 1000 / 501 gives 1, so nothing is added. A part can
    // therefore be longer than the step, though less than twice as long.
    expect(densifyPath([a, b], 501)).toEqual([a, b]);
  });

  it("never loops on a step that is not a positive number", () => {
    const pts = [kaloum, { lat: 10, lng: -13 }];
    // Dividing by a step of 0 would give an infinite number of parts, hence the check before any
    // splitting.
    expect(densifyPath(pts, 0)).toEqual(pts);
    expect(densifyPath(pts, Number.NaN)).toEqual(pts);
  });
});

describe("planCorridorTiles", () => {
  // The deepest zoom is capped at 16 for vector and 17 for raster, and the plan goes at most 4 or
  // 3 zooms below it. The two deepest zooms take 3 x 3 tiles per point, the others one. For raster
  // up to 19 that means 17 and 16 with 9 tiles, 15 and 14 with 1.
  it.each([
    {
      name: "vector without zooms",
      source: vector(),
      zooms: { 14: 9, 13: 9, 12: 1, 11: 1, 10: 1 },
    },
    {
      name: "raster up to 19",
      source: raster({ maxzoom: 19 }),
      zooms: { 17: 9, 16: 9, 15: 1, 14: 1 },
    },
    {
      name: "vector 12 to 14",
      source: vector({ minzoom: 12, maxzoom: 14 }),
      zooms: { 14: 9, 13: 9, 12: 1 },
    },
    {
      name: "vector up to 20",
      source: vector({ maxzoom: 20 }),
      zooms: { 16: 9, 15: 9, 14: 1, 13: 1, 12: 1 },
    },
  ])("plans a single point of a $name source by zoom", ({ source, zooms }) => {
    expect(perZoom(planCorridorTiles([kaloum], [source]))).toEqual(zooms);
  });

  it("gives each tile once, however many points fall in it", () => {
    // About a metre away, so it falls in the same tiles as the first point.
    const near = { lat: kaloum.lat + 0.00001, lng: kaloum.lng + 0.00001 };
    const plan = planCorridorTiles([kaloum, near, kaloum], [vector()]);
    expect(plan).toEqual(planCorridorTiles([kaloum], [vector()]));
    // The raised limit keeps the default of 1500 from cutting the plan. Both sources cover the
    // same tile numbers, but their templates differ, so their addresses do not collide.
    expect(new Set(planCorridorTiles(longRoute, [vector(), raster()], 100_000)).size).toBe(
      planCorridorTiles(longRoute, [vector(), raster()], 100_000).length,
    );
  });

  it("covers the 3 x 3 neighbourhood at the top zoom and the tile itself below", () => {
    const plan = planCorridorTiles([kaloum], [vector({ maxzoom: 14, minzoom: 12 })]);
    const { x, y } = tileAt(kaloum.lat, kaloum.lng, 14);
    // Addresses keep the order in which they were planned: columns from west to east and, inside
    // each, rows from north to south.
    expect(plan.slice(0, 9)).toEqual(
      [-1, 0, 1].flatMap((dx) =>
        [-1, 0, 1].map((dy) => `https://t.test/v/14/${x + dx}/${y + dy}.pbf`),
      ),
    );
    const low = tileAt(kaloum.lat, kaloum.lng, 12);
    expect(plan.at(-1)).toBe(`https://t.test/v/12/${low.x}/${low.y}.pbf`);
  });

  it("stops at the limit in the middle of a zoom, keeping the detailed zooms", () => {
    const sources = [raster({ maxzoom: 19 })];
    // 274 points reach 2.73 degrees east, about 994 columns at zoom 17 with at least three rows
    // each. That is more than 1500 tiles, so the default limit cuts inside the deepest zoom.
    const full = planCorridorTiles(route(300), sources, 100_000);
    const limited = planCorridorTiles(route(300), sources);
    expect(full.length).toBeGreaterThan(1500);
    expect(limited).toEqual(full.slice(0, 1500));
    expect(zoomOf(full[1499]!)).toBe(zoomOf(full[1500]!));
    expect(planCorridorTiles(longRoute, [vector()], 10)).toHaveLength(10);
    // Zero counts as a real limit and is not replaced by the default.
    expect(planCorridorTiles(longRoute, [vector()], 0)).toEqual([]);
  });

  it("covers the whole route without gaps at the top zoom", () => {
    const plan = new Set(planCorridorTiles(longRoute, [vector({ minzoom: 14 })], 100_000));
    // Sampling every 50 m or so is much finer than the planner's own step, a third of a tile or
    // about 800 m at zoom 14. Tiles crossed between two planned points must come from the 3 x 3
    // neighbourhood.
    for (const p of densifyPath(longRoute, 50)) {
      const { x, y } = tileAt(p.lat, p.lng, 14);
      expect(plan.has(`https://t.test/v/14/${x}/${y}.pbf`)).toBe(true);
    }
  });

  it("drops the density suffix and skips sources without a template", () => {
    const plan = planCorridorTiles(
      [kaloum],
      [
        { tiles: [], raster: false },
        raster({ tiles: ["https://s.test/{z}/{y}/{x}{r}.png?d={ratio}"] }),
      ],
    );
    // With no zooms given, raster runs from 14 to 11: 9 + 9 + 1 + 1 = 20. The source without
    // templates adds nothing.
    expect(plan).toHaveLength(20);
    for (const a of plan) expect(a).toMatch(/^https:\/\/s\.test\/\d+\/\d+\/\d+\.png\?d=$/);
  });

  it("wraps columns across the antimeridian and plans no row beyond a pole", () => {
    // Longitude 179.999 falls in column 16383, the last at zoom 14, so its eastern neighbour 16384
    // wraps to column 0.
    const east = planCorridorTiles([{ lat: 0, lng: 179.999 }], [vector({ minzoom: 14 })]);
    expect(east).toContain("https://t.test/v/14/0/8192.pbf");
    expect(east.every((a) => !/\/(-1|16384)\//.test(a))).toBe(true);
    const pole = planCorridorTiles([{ lat: 89.9, lng: 0 }], [vector({ minzoom: 14 })]);
    // Latitude 89.9 is clamped to row 0. The row above is dropped, not wrapped, which leaves 3
    // columns x 2 rows.
    expect(perZoom(pole)[14]).toBe(6);
    expect(pole.every((a) => !a.includes("/-1."))).toBe(true);
  });

  it("ignores points without coordinates and plans nothing for no points", () => {
    // The bad point comes first on purpose of order: the first usable point also supplies the
    // latitude for the sampling step.
    const plan = planCorridorTiles([{ lat: Number.NaN, lng: 0 }, kaloum], [vector()]);
    expect(plan).toEqual(planCorridorTiles([kaloum], [vector()]));
    expect(planCorridorTiles([], [vector()])).toEqual([]);
  });
});

describe("planBoxTiles", () => {
  const conakry = [-13.78, 9.46, -13.38, 9.82] as const;

  it("plans a point-sized box once per zoom from 8 to 14", () => {
    // Both corners fall in the same tile, and a box gets no neighbouring tiles, unlike a corridor
    // point.
    const plan = planBoxTiles([-13.7, 9.5, -13.7, 9.5], [vector()]);
    expect(perZoom(plan)).toEqual({ 8: 1, 9: 1, 10: 1, 11: 1, 12: 1, 13: 1, 14: 1 });
  });

  it.each([
    { name: "a raster-only style", sources: [raster()], zooms: [] },
    {
      name: "a source from 10 to 12",
      sources: [vector({ minzoom: 10, maxzoom: 12 })],
      zooms: [10, 11, 12],
    },
    {
      name: "a source up to 16",
      sources: [vector({ maxzoom: 16 })],
      zooms: [8, 9, 10, 11, 12, 13, 14],
    },
  ])("plans $name at the right zooms", ({ sources, zooms }) => {
    // Integer-like object keys are listed in ascending order, so this checks which zooms are
    // planned, not their sequence.
    expect(Object.keys(perZoom(planBoxTiles(conakry, sources))).map(Number)).toEqual(zooms);
  });

  it("covers every tile of the box, row inside column, coarse zooms first", () => {
    const plan = planBoxTiles(conakry, [vector({ maxzoom: 12 })]);
    const a = tileAt(9.82, -13.78, 12);
    const b = tileAt(9.46, -13.38, 12);
    const at12 = plan.filter((t) => zoomOf(t) === 12);
    expect(at12).toHaveLength((b.x - a.x + 1) * (b.y - a.y + 1));
    expect(at12[0]).toBe(`https://t.test/v/12/${a.x}/${a.y}.pbf`);
    expect(at12[1]).toBe(`https://t.test/v/12/${a.x}/${a.y + 1}.pbf`);
  });

  it("loses the most detailed zooms to the limit and keeps repeats of two sources", () => {
    // Zooms 8 to 12 take 2 + 2 + 4 + 9 + 25 = 42 tiles, so the limit of 50 ends the plan within
    // zoom 13.
    const plan = planBoxTiles(conakry, [vector()], 50);
    expect(plan).toHaveLength(50);
    expect(zoomOf(plan[0]!)).toBe(8);
    expect(perZoom(plan)[14]).toBeUndefined();
    // The box plan is a list, not a set: the same 7 addresses appear twice, and repeats count
    // towards the limit.
    const twice = planBoxTiles([-13.7, 9.5, -13.7, 9.5], [vector(), vector()]);
    expect(twice).toHaveLength(14);
  });
});

describe("tile sources of a style", () => {
  it("keeps the vector and raster sources that list templates", () => {
    const style = {
      sources: {
        a: { type: "vector", tiles: ["https://a/{z}/{x}/{y}"], maxzoom: 15 },
        b: { type: "vector", url: "https://b/tiles.json" },
        c: { type: "raster", tiles: ["https://c/{z}/{x}/{y}"], minzoom: 2 },
        d: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
      },
    };
    // Source `b` is left out because this function only reads the object and does not follow a
    // `url`. `toEqual` ignores undefined properties, so the `tileSize` key of the results need not
    // be listed.
    expect(tileSourcesOfStyle(style)).toEqual([
      { tiles: ["https://a/{z}/{x}/{y}"], minzoom: undefined, maxzoom: 15, raster: false },
      { tiles: ["https://c/{z}/{x}/{y}"], minzoom: 2, maxzoom: undefined, raster: true },
    ]);
    expect(tileSourcesOfStyle(null)).toEqual([]);
  });
});

/**
 * Stubs `fetch` with a table from address to answer; an address not listed rejects, as a real
 * network failure does. The entries are functions because a `Response` body can be read only once,
 * so each request needs a new one.
 */
function answers(table: Record<string, () => Response | Promise<Response>>) {
  const fetchMock = vi.fn(async (url: string) => {
    const make = table[url];
    if (!make) throw new TypeError("network down");
    return make();
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}
const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200 });

afterEach(() => vi.unstubAllGlobals());

describe("vectorSourcesOfStyle (browser build)", () => {
  it("reads the vector sources of a style address, through TileJSON where needed", async () => {
    answers({
      "https://m.test/styles/liberty": json({
        version: 8,
        sources: {
          streets: { type: "vector", url: "/data/streets.json", maxzoom: 13 },
          hills: { type: "raster", tiles: ["https://m.test/h/{z}/{x}/{y}.png"] },
          poi: { type: "vector", tiles: ["/poi/{z}/{x}/{y}.pbf"] },
          empty: { type: "vector", tiles: [] },
        },
      }),
      "https://m.test/data/streets.json": json({
        tiles: ["/s/{z}/{x}/{y}.pbf"],
        minzoom: 4,
        maxzoom: 14,
      }),
    });
    // The style's own zooms win and TileJSON only fills the gaps: `maxzoom` stays 13 although
    // TileJSON says 14, while `minzoom` 4 comes from there. Raster `hills` is skipped, and `empty`
    // has neither templates nor a `url` to follow.
    expect(await vectorSourcesOfStyle("https://m.test/styles/liberty")).toEqual([
      { tiles: ["https://m.test/s/{z}/{x}/{y}.pbf"], minzoom: 4, maxzoom: 13, raster: false },
      {
        tiles: ["https://m.test/poi/{z}/{x}/{y}.pbf"],
        minzoom: undefined,
        maxzoom: undefined,
        raster: false,
      },
    ]);
  });

  it("fails with the status when the style cannot be loaded", async () => {
    answers({ "https://m.test/s": () => new Response("down", { status: 503 }) });
    await expect(vectorSourcesOfStyle("https://m.test/s")).rejects.toThrow("HTTP 503");
    await expect(vectorSourcesOfStyle("https://m.test/elsewhere")).rejects.toThrow();
  });
});

/**
 * Requests stay open until the test calls `finish`, so the length of `pending` shows how many have
 * been started, in order.
 */
function deferredFetch() {
  const pending: Array<{ url: string; finish: (r: Response) => void }> = [];
  const fetchMock = vi.fn(
    (url: string) => new Promise<Response>((finish) => pending.push({ url, finish })),
  );
  vi.stubGlobal("fetch", fetchMock);
  return { pending, fetchMock };
}
/**
 * A timer runs after the promise callbacks already queued, which gives the workers time to take
 * their next address.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `https://t.test/${i}.pbf`);

describe("downloadTiles", () => {
  it("gives 0 at once for no address, without a progress call", async () => {
    const progress = vi.fn();
    expect(await downloadTiles([], undefined, progress)).toBe(0);
    expect(progress).not.toHaveBeenCalled();
  });

  it("keeps six requests in flight, fetches each address once and reports progress", async () => {
    const { pending, fetchMock } = deferredFetch();
    const progress = vi.fn();
    const run = downloadTiles(addresses(13), undefined, progress);
    await tick();
    expect(pending).toHaveLength(6);
    while (pending.length < 13) {
      // Finishes the oldest open request, so one worker is freed and takes one more address. The
      // loop ends with the first 7 answered and the last 6 still open.
      pending[pending.length - 6]!.finish(new Response(new Uint8Array([1]), { status: 200 }));
      await tick();
    }
    // An absent tile counts as attempted, so the total still reaches 13.
    for (const p of pending.slice(7)) p.finish(new Response(null, { status: 404 }));
    expect(await run).toBe(13);
    expect(fetchMock.mock.calls.map((c) => c[0]).sort()).toEqual(addresses(13).sort());
    expect(progress.mock.calls.map((c) => c[0])).toEqual(
      Array.from({ length: 13 }, (_, i) => i + 1),
    );
    expect(progress.mock.calls.every((c) => c[1] === 13)).toBe(true);
  });

  it("lets the requests in flight finish after an abort and takes no new one", async () => {
    const { pending } = deferredFetch();
    const abort = new AbortController();
    const run = downloadTiles(addresses(20), abort.signal);
    await tick();
    abort.abort();
    for (const p of pending) p.finish(new Response(new Uint8Array([1])));
    // The signal is checked only before an address is taken and is not passed to `fetch`, so the
    // six open requests complete and the other 14 are not started.
    expect(await run).toBe(6);
    expect(pending).toHaveLength(6);
  });

  it("counts failures as done and tells them apart from absent tiles", async () => {
    answers({
      "https://t.test/0.pbf": () => new Response(new Uint8Array([1])),
      "https://t.test/1.pbf": () => new Response(null, { status: 404 }),
      "https://t.test/2.pbf": () => new Response("oops", { status: 500 }),
    });
    const bad = vi.fn(() => {
      throw new Error("listener");
    });
    // The 500 answer and the address missing from the table are the two failures; the 404 is not
    // one. The listener throws on each call, and its errors must neither stop a worker nor count
    // as failures.
    expect(await runDownload(addresses(4), undefined, bad)).toEqual({ done: 4, failed: 2 });
  });

  it("sends cache addresses without their prefix", async () => {
    const fetchMock = answers({ "https://t.test/0.pbf": () => new Response(new Uint8Array([1])) });
    expect(await runDownload(["ptv://https://t.test/0.pbf"])).toEqual({ done: 1, failed: 0 });
    expect(fetchMock.mock.calls[0]![0]).toBe("https://t.test/0.pbf");
  });
});

describe("prefetchCorridor", () => {
  it("plans and fetches the corridor of the style's tile sources", async () => {
    answers({});
    const style = {
      sources: { v: { type: "vector", tiles: ["https://t.test/{z}/{x}/{y}"], minzoom: 13 } },
    };
    const progress = vi.fn();
    // Zooms 14 and 13 would give 9 + 9 = 18 tiles, so the limit of 12 keeps 9 and 3. With an empty
    // table each request fails, yet the call resolves and still reports progress for each address.
    const result = await prefetchCorridor(style, [kaloum], { onProgress: progress, limit: 12 });
    expect(result).toEqual({ planned: 12, done: 12, failed: 12 });
    expect(progress).toHaveBeenCalledTimes(12);
  });

  it("does nothing without a usable source or without points", async () => {
    const fetchMock = answers({});
    const geojsonOnly = { sources: { g: { type: "geojson", data: "https://t.test/g.json" } } };
    expect(await prefetchCorridor(geojsonOnly, [kaloum])).toEqual({
      planned: 0,
      done: 0,
      failed: 0,
    });
    // The template here is usable, so it is the empty list of points that ends the call before any
    // request.
    expect(
      await prefetchCorridor({ sources: { v: { type: "vector", tiles: ["x/{z}"] } } }, []),
    ).toEqual({
      planned: 0,
      done: 0,
      failed: 0,
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
