// Reaches the tile cache lazily: it is not needed for the first paint, and the
// map keeps working uncached when it cannot be had.
import { loadOnce } from "../core/lazy";
import type { StyleEntry } from "./styles";

type TileCache = typeof import("./tile-cache");

/**
 * The cache module, fetched once; the map widget starts it together with the renderer
 * so that the style is not held up by one more round trip. A failed fetch is forgotten.
 */
export const loadTileCache: () => Promise<TileCache> = loadOnce(() => import("./tile-cache"));

/** The style with its resources pointed at the cache where the cache is active. */
export async function rewriteForCache(style: StyleEntry): Promise<StyleEntry> {
  try {
    return await (await loadTileCache()).rewriteStyleForCache(style);
  } catch {
    return style;
  }
}

/** Lets the renderer answer `ptv://` addresses from the cache. */
export async function registerCache(renderer: unknown): Promise<void> {
  try {
    (await loadTileCache()).registerCacheProtocol(renderer);
  } catch {
    // the map works without the cache
  }
}
