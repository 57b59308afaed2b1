/*
 * Checks the arithmetic behind the first view as a chain: `viewBox` turns a centre, a zoom and a
 * screen size into degrees, and `viewTiles` turns that box into tile addresses, which must include
 * the tile `tileAt` finds under the centre.
 */
import { describe, expect, it } from "vitest";
import { tileAt, viewBox, viewTiles, type TileSourceDescriptor } from "./tile-grid";

const source = (extra: Partial<TileSourceDescriptor> = {}): TileSourceDescriptor => ({
  tiles: ["https://t.test/{z}/{x}/{y}.pbf"],
  raster: false,
  ...extra,
});
const conakry = { lat: 9.5092, lng: -13.7122 };

describe("the first view's tiles", () => {
  it("spans the whole world at zoom 0 on a 512-pixel screen", () => {
    // The world is 512 * 2^0 = 512 pixels wide here, so half a screen each way reaches both edges;
    // 85.0511 degrees is where the square mercator map ends.
    const [west, south, east, north] = viewBox({ lat: 0, lng: 0 }, 0, 512, 512);
    expect([west, east]).toEqual([-180, 180]);
    expect(north).toBeCloseTo(85.0511, 3);
    expect(south).toBeCloseTo(-85.0511, 3);
  });

  it.each<[string, Partial<TileSourceDescriptor>, number, number]>([
    // zoom asked, then the zoom of the tiles and how many a phone screen needs
    ["a vector source at its own zoom", {}, 15.6, 15],
    ["one past its deepest zoom, overzoomed", { maxzoom: 14 }, 15.6, 14],
    ["256-pixel raster tiles, one zoom finer", { raster: true, tileSize: 256 }, 15.6, 16],
  ])("asks %s", (_, extra, zoom, tileZoom) => {
    const box = viewBox(conakry, zoom, 360, 640);
    // floor(15.6) gives 15, held at 14 by `maxzoom`; 256-pixel tiles add log2(512 / 256) = 1, so
    // floor(16.6) gives 16.
    const tiles = viewTiles(box, zoom, [source(extra)]);
    const centre = tileAt(conakry.lat, conakry.lng, tileZoom);
    expect(tiles).toContain(`https://t.test/${tileZoom}/${centre.x}/${centre.y}.pbf`);
    expect(tiles.every((t) => t.includes(`/${tileZoom}/`))).toBe(true);
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    expect(tiles.length).toBeLessThanOrEqual(12);
  });

  it("asks nothing of a source not drawn at that zoom, and stops at the limit", () => {
    const box = viewBox(conakry, 12, 360, 640);
    expect(viewTiles(box, 12, [source({ minzoom: 13 })])).toEqual([]);
    expect(viewTiles(viewBox(conakry, 12, 4000, 4000), 12, [source()], 5)).toHaveLength(5);
    expect(viewTiles([NaN, 0, 1, 1], 12, [source()])).toEqual([]);
  });
});
