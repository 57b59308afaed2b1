// Raster tiles of the demo road network, drawn here, for the emergency front-ends' simple map
// widget on machines without internet.
import { encodePng } from "../db/demo-images";
import { demoAreaOutlines, demoNetwork } from "./network";

export const RASTER_THEMES = ["sombre", "clair"] as const;
export type RasterTheme = (typeof RASTER_THEMES)[number];
export const RASTER_MAX_ZOOM = 19;
const SIZE = 256;

type Rgb = readonly [number, number, number];
/**
 * The keys under `roads` must cover each street class that is drawn, because the lookup there
 * assumes a colour is found.
 */
const THEMES: Record<RasterTheme, { ground: Rgb; area: Rgb; roads: Record<string, Rgb> }> = {
  sombre: {
    ground: [24, 28, 33],
    area: [36, 41, 48],
    roads: { residential: [70, 76, 86], secondary: [98, 104, 114], main: [150, 120, 64] },
  },
  clair: {
    ground: [236, 232, 223],
    area: [226, 221, 210],
    roads: { residential: [255, 255, 255], secondary: [255, 243, 196], main: [247, 198, 107] },
  },
};

/** Road widths in pixels at zoom 16; halved per zoom level below, doubled above (capped). */
const WIDTH_16 = { residential: 4, secondary: 6, main: 9 } as const;

/** World pixel of a point at a zoom (web Mercator, 256-pixel tiles). */
function worldPx(lat: number, lng: number, z: number): [number, number] {
  // The world is 256 pixels wide at zoom 0 and doubles per level, so latitude 0, longitude 0 lands
  // on (128, 128) at zoom 0 and (256, 256) at zoom 1. y grows southwards.
  const scale = SIZE * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

/**
 * Finished PNGs by theme and tile. The same Buffer is handed to each caller that asks for the
 * tile, so it must not be written to.
 */
const cache = new Map<string, Buffer>();
const CACHE_TILES = 2000;

export function rasterTile(theme: RasterTheme, z: number, x: number, y: number): Buffer {
  const key = `${theme}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const t = THEMES[theme];
  // Colours stay as floats until the end, so rounding doesn't build up where several strokes blend
  // over one pixel.
  const rgb = new Float32Array(SIZE * SIZE * 3);
  for (let i = 0; i < SIZE * SIZE; i++) rgb.set(t.ground, i * 3);
  // World pixel of the tile's top left corner; subtracting it gives positions within the tile.
  const ox = x * SIZE;
  const oy = y * SIZE;

  // Mixes a colour into one pixel and ignores pixels off the tile. Alpha 0.25 of 70 over 24 gives
  // 24 × 0.75 + 70 × 0.25 = 35.5.
  const blend = (px: number, py: number, c: Rgb, alpha: number) => {
    if (px < 0 || py < 0 || px >= SIZE || py >= SIZE || alpha <= 0) return;
    const o = (py * SIZE + px) * 3;
    const a = Math.min(1, alpha);
    for (let k = 0; k < 3; k++) rgb[o + k] = rgb[o + k]! * (1 - a) + c[k]! * a;
  };

  // Built-up areas: a fill test per pixel inside each outline's box.
  for (const { ring } of demoAreaOutlines()) {
    const pts = ring.map((p) => worldPx(p.lat, p.lng, z)).map(([a, b]) => [a - ox, b - oy]);
    const xs = pts.map((p) => p[0]!);
    const ys = pts.map((p) => p[1]!);
    // Clipping the box to the tile leaves an empty range for an outline that lies wholly
    // elsewhere, so the loops don't run.
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(...ys)));
    for (let py = y0; py <= y1; py++)
      for (let px = x0; px <= x1; px++) {
        let inside = false;
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i]!;
          const [xj, yj] = pts[j]!;
          // Even-odd rule: each outline edge crossed to the right of the pixel flips the state.
          // Comparing both ends with `>` skips horizontal edges, which would divide by zero, and
          // counts a shared corner once.
          if (yi! > py !== yj! > py && px < ((xj! - xi!) * (py - yi!)) / (yj! - yi!) + xi!)
            inside = !inside;
        }
        if (inside) blend(px, py, t.area, 1);
      }
  }

  // Streets, smaller classes first so main roads lie on top; edges softened by coverage.
  const net = demoNetwork();
  const order = ["residential", "secondary", "main"] as const;
  for (const cls of order) {
    // A main road is 9 pixels wide at zoom 16, so half is 4.5. At zoom 12 its 0.56 is raised to
    // 0.6 to stay visible, and at zoom 19 its 72 is capped at 40.
    const half = Math.max(0.6, Math.min(40, WIDTH_16[cls] * 2 ** (z - 16))) / 2;
    for (const street of net.streets) {
      if (street.cls !== cls) continue;
      const pts = street.pts.map((p) => worldPx(p.lat, p.lng, z));
      for (let i = 1; i < pts.length; i++) {
        const [ax, ay] = [pts[i - 1]![0] - ox, pts[i - 1]![1] - oy];
        const [bx, by] = [pts[i]![0] - ox, pts[i]![1] - oy];
        // One pixel more than the half width, so the softened edge isn't cut off by the box.
        const pad = half + 1;
        const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - pad));
        const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(ax, bx) + pad));
        const y0 = Math.max(0, Math.floor(Math.min(ay, by) - pad));
        const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(ay, by) + pad));
        if (x0 > x1 || y0 > y1) continue;
        const dx = bx - ax;
        const dy = by - ay;
        // Two equal points would give 0 / 0 below; with 1 the segment is drawn as a dot.
        const len2 = dx * dx + dy * dy || 1;
        for (let py = y0; py <= y1; py++)
          for (let px = x0; px <= x1; px++) {
            const cx = px + 0.5;
            const cy = py + 0.5;
            // Nearest position along the segment. Clamping to 0..1 rounds the ends, which closes
            // the gaps where segments meet at an angle.
            const u = Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / len2));
            const d = Math.hypot(cx - (ax + u * dx), cy - (ay + u * dy));
            // With half = 2, a pixel centre 1.5 from the line gets full colour, one at 2 gets half
            // and one at 2.5 gets none.
            blend(px, py, t.roads[cls]!, half + 0.5 - d);
          }
      }
    }
  }

  // PNG rows start with a filter byte, so each takes 769 bytes. The zero left there by `alloc`
  // means no filter.
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 3 + 1);
    for (let i = 0; i < SIZE * 3; i++) raw[row + 1 + i] = Math.round(rgb[py * SIZE * 3 + i]!);
  }
  const png = encodePng(raw, SIZE, SIZE);
  // A Map iterates in insertion order, so the tile stored longest ago goes first; a cache hit
  // doesn't renew a tile's place.
  if (cache.size >= CACHE_TILES) cache.delete(cache.keys().next().value!);
  cache.set(key, png);
  return png;
}
