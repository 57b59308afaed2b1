// Addresses of the outside map services and of the renderer's network copy.
// Each is a build setting (VITE_…) so a deployment can point at its own mirrors.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const setting = (name: string, dflt: string): string => (env[name] || dflt).replace(/\/+$/, "");

/** Host of the public OpenStreetMap vector-tile service; the style path is fixed. */
export const VECTOR_STYLE_HOST = setting("VITE_MAP_VECTOR_HOST", "https://tiles.openfreemap.org");
/** Host of the OpenStreetMap standard raster tiles. */
export const OSM_TILE_HOST = setting("VITE_MAP_OSM_HOST", "https://tile.openstreetmap.org");
/** Host of Esri's public imagery and reference tiles. */
export const ESRI_HOST = setting("VITE_MAP_ESRI_HOST", "https://server.arcgisonline.com");

/** The renderer version pinned in package.json; the network copy must be the same build. */
export const RENDERER_VERSION = "5.24.2";
/** Folder of the renderer's network copy (holds maplibre-gl.js and maplibre-gl.css). */
export const RENDERER_CDN = setting(
  "VITE_MAP_RENDERER_CDN",
  `https://unpkg.com/maplibre-gl@${RENDERER_VERSION}/dist`,
);
/**
 * Integrity of the pinned version's script and style sheet, computed at build time:
 * a network copy that differs is refused by the browser.
 */
export const RENDERER_INTEGRITY = {
  script: env.PTV_RENDERER_JS_SRI ?? "",
  css: env.PTV_RENDERER_CSS_SRI ?? "",
};
/** Folder of the copy served by our own origin. */
export const RENDERER_LOCAL = "/vendor";

/** The offline worker's cache of map tiles, which the web build's area downloads fill. */
export const WORKER_TILE_CACHE = "tiles-v1";
