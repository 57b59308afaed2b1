/*
 * Exercises the map routes through `inject`, with no listening socket, on small Fastify apps that
 * carry only those routes. The style tests follow the caller's host into the tile address; the
 * tile tests turn a point into a tile path, fetch it and decode the bytes back into layers and
 * features. The expected street and place names come from the demo network, so a change to that
 * data can fail these tests while the routes stay the same.
 */
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { VectorTile } from "@mapbox/vector-tile";
import Fastify from "fastify";
import Pbf from "pbf";
import { describe, expect, it } from "vitest";
import { testConfig, type Config } from "../config";
import { createBus } from "../events/bus";
import { installErrorHandling } from "../http";
import { localStyleUrl } from "../geo/tiles";
import { connect } from "../db/index";
import mapRoutes from "./map";

/**
 * The database and bus just complete the context: `mapRoutes` reads nothing but `ctx.config`. An
 * override such as `mapLocal: false` therefore decides what gets registered.
 */
function makeApp(config: Partial<Config> = {}) {
  const app = Fastify();
  installErrorHandling(app);
  mapRoutes(app, {
    db: connect(testConfig()),
    config: testConfig(config),
    bus: createBus(),
  });
  return app;
}

/** Column and row of the XYZ tile holding a point. */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  // Web Mercator: at zoom z the world is 2^z tiles wide and high, with row 0 in the north. For
  // 48.85, 2.35 at zoom 12, n is 4096, x is floor(2074.7) = 2074 and y is floor(1409.2) = 1409. A
  // latitude of ±90 would make the logarithm infinite.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  ];
}

const tileUrl = (lat: number, lng: number, z: number) => {
  const [x, y] = tileOf(lat, lng, z);
  return `/tiles/${z}/${x}/${y}.pbf`;
};

describe("local map style", () => {
  const app = makeApp();

  it("points its only source at this service's tiles, from the host the caller used", async () => {
    const res = await app.inject({
      url: "/tiles/style.json",
      headers: { host: "10.0.2.2:5000" },
    });
    expect(res.statusCode).toBe(200);
    // `buildMeta` hands out the style's address through this same helper, so the check ties what
    // clients are told to the path requested above.
    expect(localStyleUrl("http://10.0.2.2:5000")).toBe("http://10.0.2.2:5000/tiles/style.json");
    const style = res.json();
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.sources).toEqual({
      demo: expect.objectContaining({
        type: "vector",
        tiles: ["http://10.0.2.2:5000/tiles/{z}/{x}/{y}.pbf"],
        minzoom: 10,
        maxzoom: 16,
      }),
    });
    // Nothing to fetch from elsewhere: no other address anywhere in the document.
    const addresses = JSON.stringify(style).match(/[a-z]+:\/\/[^"]*/g);
    expect(addresses).toEqual(["http://10.0.2.2:5000/tiles/{z}/{x}/{y}.pbf"]);
    // A symbol layer takes its text from glyphs and its icons from a sprite, both of which the
    // style would have to load from a further address.
    expect(style.layers.some((l: { type: string }) => l.type === "symbol")).toBe(false);
    const sourceLayers = new Set(
      style.layers.map((l: { "source-layer"?: string }) => l["source-layer"]),
    );
    // `undefined` stands for a layer that reads no tile data, such as a background.
    expect(sourceLayers).toEqual(new Set([undefined, "roads", "areas"]));
  });

  it("does not reflect a malformed host into the tile address", async () => {
    const res = await app.inject({
      url: "/tiles/style.json",
      headers: { host: 'evil.test"><x' },
    });
    // The quote and angle brackets fail the `HOST` pattern, so `originOf` falls back to
    // `localhost`, without a port.
    expect(res.json().sources.demo.tiles).toEqual(["http://localhost/tiles/{z}/{x}/{y}.pbf"]);
  });

  it("is absent when the local map is off", async () => {
    // With `mapLocal` off, `mapRoutes` returns before registering anything, so the path is simply
    // unknown.
    const res = await makeApp({ mapLocal: false }).inject({ url: "/tiles/style.json" });
    expect(res.statusCode).toBe(404);
  });
});

describe("local map tiles", () => {
  const app = makeApp();

  it("serves the streets of Matam as a vector tile with cache headers", async () => {
    const res = await app.inject({ url: tileUrl(9.5468, -13.6552, 15) });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/x-protobuf");
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    expect(res.headers.etag).toMatch(/^"[\w-]{10,}"$/);
    // The tile is binary, so it is decoded from `rawPayload`; the string payload would damage the
    // bytes.
    const tile = new VectorTile(new Pbf(res.rawPayload));
    const roads = tile.layers.roads!;
    const props = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties);
    expect(props.map((p) => p.name)).toContain("Rue MA.004");
    for (const p of props) expect(["main", "secondary", "residential"]).toContain(p.class);
    expect(tile.layers.areas!.feature(0).properties.name).toBe("Matam");
  });

  it("marks the roundabout and the roads' references", async () => {
    const res = await app.inject({ url: tileUrl(9.566, -13.604, 16) });
    const roads = new VectorTile(new Pbf(res.rawPayload)).layers.roads!;
    const props = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties);
    expect(props).toContainEqual(expect.objectContaining({ roundabout: true }));
    // Name and reference must sit on one and the same feature, not on two different roads.
    expect(props).toContainEqual(
      expect.objectContaining({ name: "Route Nationale 1", ref: "RN1" }),
    );
  });

  it("answers 304 to a matching If-None-Match and the tile to any other", async () => {
    const url = tileUrl(9.509, -13.712, 14);
    const first = await app.inject({ url });
    const etag = first.headers.etag as string;
    // The header may list several tags, so the match has to be found behind one that differs.
    const again = await app.inject({ url, headers: { "if-none-match": `"other", ${etag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    const other = await app.inject({ url, headers: { "if-none-match": '"other"' } });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it("answers a tile without streets with an empty body", async () => {
    // Paris lies far outside the demo network, but the address is valid, so it is no 404.
    const res = await app.inject({ url: tileUrl(48.85, 2.35, 12) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
    expect(res.headers.etag).toBeTruthy();
  });

  // A part that is not one to eight digits gives 400. Well-formed numbers outside the grid give
  // 404: zoom 17 is past the maximum, and zoom 10 has columns 0 to 1023, so 1024 is one too far.
  it.each([
    ["/tiles/abc/1/2.pbf", 400],
    ["/tiles/14/-1/2.pbf", 400],
    ["/tiles/17/1/2.pbf", 404],
    ["/tiles/10/1024/2.pbf", 404],
  ])("rejects %s with %i", async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
  });
});
