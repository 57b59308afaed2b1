import { createHash } from "node:crypto";
import geojsonvt, { type GeoJsonVtIndex, type GeoJsonVtTile } from "geojson-vt";
import * as vtpbf from "vt-pbf";
import { demoAreaOutlines, demoNetwork } from "./network";

/** Zoom range of the generated tiles; the renderer overzooms beyond the top one. */
export const TILE_MIN_ZOOM = 10;
export const TILE_MAX_ZOOM = 16;
export const LOCAL_STYLE_PATH = "/tiles/style.json";
export const TILE_PATH = "/tiles/{z}/{x}/{y}.pbf";

/** Address of the local plan style as seen from `origin` (scheme and host, no trailing slash). */
/** The style's address; English readers get their own, so that the attribution follows them. */
export function localStyleUrl(origin = "", lang: "fr" | "en" = "fr"): string {
  return origin + LOCAL_STYLE_PATH + (lang === "en" ? "?lang=en" : "");
}

const ATTRIBUTION = {
  fr: "Réseau routier de démonstration Porteva",
  en: "Porteva demonstration road network",
};

interface Layers {
  roads: GeoJsonVtIndex;
  areas: GeoJsonVtIndex;
}

let layers: Layers | null = null;

function tileLayers(): Layers {
  if (layers) return layers;
  const net = demoNetwork();
  const options = { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 6, tolerance: 3, buffer: 64 };
  const roads = {
    type: "FeatureCollection",
    features: net.streets.map((s) => ({
      type: "Feature",
      properties: {
        name: s.name,
        ref: s.ref,
        class: s.cls,
        ...(s.roundabout ? { roundabout: true } : {}),
      },
      geometry: { type: "LineString", coordinates: s.pts.map((p) => [p.lng, p.lat]) },
    })),
  };
  const areas = {
    type: "FeatureCollection",
    features: demoAreaOutlines().map((a) => ({
      type: "Feature",
      properties: { name: a.area, class: "residential" },
      geometry: { type: "Polygon", coordinates: [a.ring.map((p) => [p.lng, p.lat])] },
    })),
  };
  layers = { roads: geojsonvt(roads, options), areas: geojsonvt(areas, options) };
  return layers;
}

export interface EncodedTile {
  /** Empty when the tile holds no feature. */
  body: Buffer;
  etag: string;
}

const cache = new Map<string, EncodedTile>();
const CACHE_TILES = 4000;

/** The vector tile z/x/y of the demo network (layers `roads` and `areas`). */
export function encodeTile(z: number, x: number, y: number): EncodedTile {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const idx = tileLayers();
  const found: Record<string, GeoJsonVtTile> = {};
  for (const [name, index] of Object.entries(idx) as [string, GeoJsonVtIndex][]) {
    const tile = index.getTile(z, x, y);
    if (tile && tile.features.length) found[name] = tile;
  }
  const body = Object.keys(found).length
    ? Buffer.from(vtpbf.fromGeojsonVt(found, { version: 2, extent: 4096 }))
    : Buffer.alloc(0);
  const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
  const tile = { body, etag };
  if (cache.size >= CACHE_TILES) cache.delete(cache.keys().next().value!);
  cache.set(key, tile);
  return tile;
}

/** Line width by zoom: exponential between stops, as the renderer expects. */
const width = (...stops: number[]) => ["interpolate", ["exponential", 1.5], ["zoom"], ...stops];

const roadClasses = [
  // class, fill, casing, widths at zoom 10, 13, 16, 19
  ["residential", "#ffffff", "#d3ccbf", [0.3, 1, 4.5, 14]],
  ["secondary", "#fff3c4", "#d6bd72", [0.8, 2, 6, 18]],
  ["main", "#f7c66b", "#c28d33", [1.5, 3, 9, 26]],
] as const;

/** The local plan style: everything it needs comes from this service. */
export function localStyle(origin: string, lang: "fr" | "en" = "fr"): Record<string, unknown> {
  const net = demoNetwork();
  const [w, s, e, n] = net.bbox;
  const zoomStops = (ws: readonly number[], extra = 0) =>
    width(
      10,
      ws[0]! + extra / 4,
      13,
      ws[1]! + extra / 2,
      16,
      ws[2]! + extra,
      19,
      ws[3]! + extra * 2,
    );
  const roadLayer = (
    cls: string,
    id: string,
    color: string,
    ws: readonly number[],
    extra: number,
  ) => ({
    id,
    type: "line",
    source: "demo",
    "source-layer": "roads",
    filter: ["==", ["get", "class"], cls],
    minzoom: cls === "residential" ? 11 : 0,
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": color, "line-width": zoomStops(ws, extra) },
  });
  return {
    version: 8,
    name: "Porteva plan (local)",
    center: [-13.655, 9.547],
    zoom: 13,
    sources: {
      demo: {
        type: "vector",
        tiles: [origin + TILE_PATH],
        minzoom: TILE_MIN_ZOOM,
        maxzoom: TILE_MAX_ZOOM,
        bounds: [w - 0.01, s - 0.01, e + 0.01, n + 0.01],
        attribution: ATTRIBUTION[lang],
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#eeeae2" } },
      {
        id: "areas",
        type: "fill",
        source: "demo",
        "source-layer": "areas",
        paint: { "fill-color": "#e3ddd2", "fill-opacity": 0.8 },
      },
      // Class by class, so a main road's casing runs unbroken over the streets it crosses.
      ...roadClasses.flatMap(([cls, fill, casing, ws]) => [
        roadLayer(cls, `road-${cls}-casing`, casing, ws, 2),
        roadLayer(cls, `road-${cls}`, fill, ws, 0),
      ]),
      {
        id: "roundabout",
        type: "line",
        source: "demo",
        "source-layer": "roads",
        filter: ["==", ["get", "roundabout"], true],
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": "#fde9a6", "line-width": width(12, 1.5, 16, 5, 19, 16) },
      },
    ],
  };
}
