// The tile grid and the tile sources of a style: pure, shared by the offline planners
// and by the map engine, which asks for the first view's tiles before the renderer does.

/** One tile source as the planners see it; only the first template is used. */
export interface TileSourceDescriptor {
  tiles: string[];
  minzoom?: number;
  maxzoom?: number;
  raster: boolean;
  /** Pixels a tile covers on screen; the renderer's default is 512. */
  tileSize?: number;
}

/** West, south, east, north in degrees. */
export type Box = readonly [number, number, number, number];

const RAD = Math.PI / 180;
/** The renderer's own tile size: a source of this size is drawn at the map's zoom. */
const RENDERER_TILE_PX = 512;
const RENDERER_MAX_ZOOM = 22;
/** Tiles of the first view fetched ahead, at most: a large screen needs about 24. */
export const VIEW_TILE_LIMIT = 32;

/** A point on the web-mercator square, both from 0 to 1: west to east, north to south. */
function mercator(lat: number, lng: number): { x: number; y: number } {
  const s = Math.sin(lat * RAD);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

/** The XYZ tile (rows from the north) holding a point, clamped into the world. */
export function tileAt(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const m = mercator(lat, lng);
  const x = Math.floor(m.x * n);
  const y = Math.floor(m.y * n);
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/** The box a flat, north-up map of `widthPx` × `heightPx` shows around `center` at `zoom`. */
export function viewBox(
  center: { lat: number; lng: number },
  zoom: number,
  widthPx: number,
  heightPx: number,
): Box {
  const world = RENDERER_TILE_PX * 2 ** zoom;
  const m = mercator(center.lat, center.lng);
  const lng = (dx: number) => (m.x + dx / world) * 360 - 180;
  const lat = (dy: number) => Math.atan(Math.sinh(Math.PI * (1 - 2 * (m.y + dy / world)))) / RAD;
  return [lng(-widthPx / 2), lat(heightPx / 2), lng(widthPx / 2), lat(-heightPx / 2)];
}

/** A template with its first {z}, {x}, {y} filled in and the density suffix dropped. */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  return template
    .replace("{z}", String(z))
    .replace("{x}", String(x))
    .replace("{y}", String(y))
    .replace("{ratio}", "")
    .replace("{r}", "");
}

export interface StyleDoc {
  sources?: Record<string, Record<string, unknown> | null>;
}

export const zoomOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
export const templatesOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === "string" && t !== "") : [];

/** The vector and raster sources of a style held in memory that name their tile templates. */
export function tileSourcesOfStyle(style: unknown): TileSourceDescriptor[] {
  const sources = (style as StyleDoc | null)?.sources;
  if (!sources || typeof sources !== "object") return [];
  const out: TileSourceDescriptor[] = [];
  for (const source of Object.values(sources)) {
    if (!source || (source.type !== "vector" && source.type !== "raster")) continue;
    const tiles = templatesOf(source.tiles);
    if (tiles.length === 0) continue;
    out.push({
      tiles,
      minzoom: zoomOf(source.minzoom),
      maxzoom: zoomOf(source.maxzoom),
      raster: source.type === "raster",
      tileSize: zoomOf(source.tileSize),
    });
  }
  return out;
}

/**
 * The tiles the renderer asks for to draw a box at a zoom: the zoom floored (one step
 * finer per halving of the tile size), held at the source's deepest zoom, none above
 * its shallowest.
 */
export function viewTiles(
  box: Box,
  zoom: number,
  descriptors: readonly TileSourceDescriptor[],
  limit: number = VIEW_TILE_LIMIT,
): string[] {
  const out: string[] = [];
  if (!Number.isFinite(zoom) || !box.every(Number.isFinite)) return out;
  const [west, south, east, north] = box;
  for (const d of descriptors) {
    const template = d.tiles[0];
    if (!template) continue;
    const size = d.tileSize && d.tileSize > 0 ? d.tileSize : RENDERER_TILE_PX;
    const wanted = Math.floor(zoom + Math.log2(RENDERER_TILE_PX / size));
    if (wanted < (d.minzoom ?? 0)) continue;
    const z = Math.max(0, Math.min(wanted, d.maxzoom ?? RENDERER_MAX_ZOOM));
    const first = tileAt(north, west, z);
    const last = tileAt(south, east, z);
    for (let x = first.x; x <= last.x; x++)
      for (let y = first.y; y <= last.y; y++) {
        if (out.length >= limit) return out;
        out.push(tileAddress(template, z, x, y));
      }
  }
  return out;
}
