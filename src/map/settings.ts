// Addresses of the outside map services and of a mirror of the renderer.
// Each is a build setting (VITE_…) so a deployment can point at its own mirrors.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const setting = (name: string, dflt: string): string => (env[name] || dflt).replace(/\/+$/, "");

/** Host of the public OpenStreetMap vector-tile service; the style path is fixed. */
export const VECTOR_STYLE_HOST = setting("VITE_MAP_VECTOR_HOST", "https://tiles.openfreemap.org");
/** Host of the OpenStreetMap standard raster tiles. */
export const OSM_TILE_HOST = setting("VITE_MAP_OSM_HOST", "https://tile.openstreetmap.org");
/** Host of Esri's public imagery and reference tiles. */
export const ESRI_HOST = setting("VITE_MAP_ESRI_HOST", "https://server.arcgisonline.com");

/** The renderer version pinned in package.json; a mirror must hold the same build. */
export const RENDERER_VERSION = "5.24.2";
/**
 * Folder of a mirror of the renderer (holds maplibre-gl.js and maplibre-gl.css), tried
 * when the service's own copy is missing; empty (the default) means none. The service's
 * content policy allows scripts from its own origin only, so a mirror is for a
 * deployment that serves the pages under another policy.
 */
export const RENDERER_MIRROR = setting("VITE_MAP_RENDERER_MIRROR", "");
/**
 * Integrity of the pinned version's script and style sheet, computed at build time:
 * a mirrored copy that differs is refused by the browser.
 */
export const RENDERER_INTEGRITY = {
  script: env.PTV_RENDERER_JS_SRI ?? "",
  css: env.PTV_RENDERER_CSS_SRI ?? "",
};
/** Folder of the copy served by our own origin. */
export const RENDERER_LOCAL = "/vendor";

/** The offline worker's cache of map tiles, which the web build's area downloads fill. */
export const WORKER_TILE_CACHE = "tiles-v1";
