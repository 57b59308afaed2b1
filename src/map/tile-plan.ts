// Which map tiles to fetch ahead of need, and the fetching itself. Fetching is
// enough to keep them: `ptv://` addresses land in the tile cache, plain ones
// pass through the offline worker of the web build.
import { flatDistanceM } from "../core/geo";
import {
  cachedFetch,
  CACHE_PREFIX,
  pageAddress,
  resolveUrl,
  rewriteStyleForCache,
} from "./tile-cache";
import {
  templatesOf,
  tileAddress,
  tileAt,
  tileSourcesOfStyle,
  zoomOf,
  type Box,
  type StyleDoc,
  type TileSourceDescriptor,
} from "./tile-grid";

export interface PlanPoint {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_M = 6_378_137;
export const CORRIDOR_LIMIT = 1500;
export const BOX_LIMIT = 4000;
export const DOWNLOAD_WORKERS = 6;
const DEFAULT_MAXZOOM = 14;
const FALLBACK_LATITUDE = 9.5;
const BOX_MIN_ZOOM = 8;
const BOX_MAX_ZOOM = 14;

const RAD = Math.PI / 180;

export function tileGroundWidth(lat: number, zoom: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos(lat * RAD)) / 2 ** zoom;
}

/** The points with intermediate points every `stepM` or so; short segments get none. */
export function densifyPath(points: readonly PlanPoint[], stepM: number): PlanPoint[] {
  const out: PlanPoint[] = [];
  const canSplit = stepM > 0 && Number.isFinite(stepM);
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    out.push(a);
    const b = points[i + 1];
    if (!b || !canSplit) continue;
    const k = Math.floor(flatDistanceM(a, b) / stepM);
    for (let c = 1; c < k; c++) {
      const f = c / k;
      out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
    }
  }
  return out;
}

const usableLimit = (limit: number | undefined, dflt: number) =>
  typeof limit === "number" && !Number.isNaN(limit) ? limit : dflt;

const isPlace = (p: PlanPoint | null | undefined): p is PlanPoint =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/**
 * Distinct tile addresses around the points, most detailed zoom first, so a
 * long route loses its coarse zooms to the limit rather than its streets.
 */
export function planCorridorTiles(
  points: readonly PlanPoint[],
  descriptors: readonly TileSourceDescriptor[],
  limit: number = CORRIDOR_LIMIT,
): string[] {
  const max = usableLimit(limit, CORRIDOR_LIMIT);
  const planned = new Set<string>();
  if (max <= 0) return [];
  // A point without coordinates would give addresses of no tile.
  const path = points.filter(isPlace);
  const lat0 = path[0]?.lat || FALLBACK_LATITUDE;
  for (const d of descriptors) {
    const template = d.tiles?.[0];
    if (!template) continue;
    const top = Math.min(d.maxzoom ?? DEFAULT_MAXZOOM, d.raster ? 17 : 16);
    const bottom = Math.max(d.minzoom ?? 0, top - (d.raster ? 3 : 4));
    for (let z = top; z >= bottom; z--) {
      const n = 2 ** z;
      const spread = z >= top - 1 ? 1 : 0;
      // Tiles of this zoom already planned, by number: an address is built once.
      const seen = new Set<number>();
      let last = -1;
      for (const p of densifyPath(path, tileGroundWidth(lat0, z) / 3)) {
        const { x, y } = tileAt(p.lat, p.lng, z);
        if (x * n + y === last) continue;
        last = x * n + y;
        for (let dx = -spread; dx <= spread; dx++) {
          // Across the antimeridian the world goes on; past a pole it does not.
          const col = (((x + dx) % n) + n) % n;
          for (let dy = -spread; dy <= spread; dy++) {
            const row = y + dy;
            if (row < 0 || row >= n || seen.has(col * n + row)) continue;
            seen.add(col * n + row);
            planned.add(tileAddress(template, z, col, row));
            if (planned.size >= max) return [...planned];
          }
        }
      }
    }
  }
  return [...planned];
}

/**
 * Every tile of the box at zooms 8 to 14 of the vector sources, coarse zooms
 * first, so a box too large for the limit loses its most detailed zooms.
 */
export function planBoxTiles(
  box: Box,
  descriptors: readonly TileSourceDescriptor[],
  limit: number = BOX_LIMIT,
): string[] {
  const max = usableLimit(limit, BOX_LIMIT);
  const [west, south, east, north] = box;
  const planned: string[] = [];
  if (max <= 0) return planned;
  for (const d of descriptors) {
    const template = d.tiles?.[0];
    if (d.raster || !template) continue;
    const top = Math.min(d.maxzoom ?? DEFAULT_MAXZOOM, BOX_MAX_ZOOM);
    const bottom = Math.max(d.minzoom ?? 0, BOX_MIN_ZOOM);
    for (let z = bottom; z <= top; z++) {
      const first = tileAt(north, west, z);
      const last = tileAt(south, east, z);
      for (let x = first.x; x <= last.x; x++) {
        for (let y = first.y; y <= last.y; y++) {
          planned.push(tileAddress(template, z, x, y));
          if (planned.length >= max) return planned;
        }
      }
    }
  }
  return planned;
}

async function fetchJson(address: string): Promise<unknown> {
  const res = await fetch(address, { credentials: "omit" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/** The vector sources of a style given by address or held in memory; fails when it cannot be loaded. */
export async function vectorSourcesOfStyle(style: unknown): Promise<TileSourceDescriptor[]> {
  const base = typeof style === "string" ? resolveUrl(style, pageAddress()) : pageAddress();
  const rewritten: unknown = await rewriteStyleForCache(style as string | object);
  const doc = (
    typeof rewritten === "string" ? await fetchJson(base ?? rewritten) : rewritten
  ) as StyleDoc;
  const sources = doc?.sources && typeof doc.sources === "object" ? Object.values(doc.sources) : [];
  const out: TileSourceDescriptor[] = [];
  for (const source of sources) {
    if (!source || source.type !== "vector") continue;
    let tiles = templatesOf(source.tiles);
    let minzoom = zoomOf(source.minzoom);
    let maxzoom = zoomOf(source.maxzoom);
    if (tiles.length === 0 && typeof source.url === "string") {
      const tileJson = (await fetchJson(resolveUrl(source.url, base))) as Record<string, unknown>;
      tiles = templatesOf(tileJson?.tiles);
      minzoom ??= zoomOf(tileJson?.minzoom);
      maxzoom ??= zoomOf(tileJson?.maxzoom);
    }
    if (tiles.length > 0) {
      out.push({ tiles: tiles.map((t) => resolveUrl(t, base)), minzoom, maxzoom, raster: false });
    }
  }
  return out;
}

export type DownloadProgress = (done: number, total: number) => void;

export interface DownloadResult {
  /** Addresses attempted, successful or not. */
  done: number;
  /** Of those, the ones that could not be had (an absent tile is not a failure). */
  failed: number;
}

async function fetchTile(address: string): Promise<void> {
  if (address.startsWith(CACHE_PREFIX)) {
    await cachedFetch(address.slice(CACHE_PREFIX.length), "arrayBuffer");
    return;
  }
  const res = await fetch(address, { mode: "cors", credentials: "omit" });
  await res.arrayBuffer();
  if (!res.ok && res.status !== 404) throw new Error(`HTTP ${res.status}`);
}

/** Fetches the addresses with six workers; an abort stops them taking new ones. */
export async function runDownload(
  addresses: readonly string[],
  signal?: AbortSignal,
  progress?: DownloadProgress,
): Promise<DownloadResult> {
  const result: DownloadResult = { done: 0, failed: 0 };
  let cursor = 0;
  const worker = async () => {
    while (cursor < addresses.length && !signal?.aborted) {
      const address = addresses[cursor++]!;
      try {
        await fetchTile(address);
      } catch {
        result.failed += 1;
      }
      result.done += 1;
      try {
        progress?.(result.done, addresses.length);
      } catch {
        // a faulty listener does not stop the download
      }
    }
  };
  await Promise.all(Array.from({ length: DOWNLOAD_WORKERS }, worker));
  return result;
}

/** The number of addresses attempted. */
export async function downloadTiles(
  addresses: readonly string[],
  signal?: AbortSignal,
  progress?: DownloadProgress,
): Promise<number> {
  return (await runDownload(addresses, signal, progress)).done;
}

export interface PrefetchOptions {
  /** Most addresses planned; 1500 for a corridor, 4000 for a box. */
  limit?: number;
  signal?: AbortSignal;
  onProgress?: DownloadProgress;
}

export interface PrefetchResult extends DownloadResult {
  planned: number;
}

/** Keeps the map along a trip: `style` is the live map's current style object. */
export async function prefetchCorridor(
  style: unknown,
  points: readonly PlanPoint[],
  options: PrefetchOptions = {},
): Promise<PrefetchResult> {
  const sources = tileSourcesOfStyle(style);
  if (points.length === 0 || sources.length === 0) return { planned: 0, done: 0, failed: 0 };
  const plan = planCorridorTiles(points, sources, options.limit ?? CORRIDOR_LIMIT);
  const run = await runDownload(plan, options.signal, options.onProgress);
  return { planned: plan.length, ...run };
}

/** Keeps the map of an area; fails when the style cannot be loaded. */
export async function prefetchBox(
  style: unknown,
  box: Box,
  options: PrefetchOptions = {},
): Promise<PrefetchResult> {
  const plan = planBoxTiles(box, await vectorSourcesOfStyle(style), options.limit ?? BOX_LIMIT);
  const run = await runDownload(plan, options.signal, options.onProgress);
  return { planned: plan.length, ...run };
}
