// The tile store as the map uses it. Only the Android wrapper keeps tiles in a store of
// its own (on the web the browser's cache and the offline worker keep them), so the
// store's code is fetched only there; the map keeps working uncached without it.
import { loadOnce } from "../core/lazy";
import type { StyleEntry } from "./styles";
import { isTileCacheActive } from "./tile-cache-active";

const loadTileCache = loadOnce(() => import("./tile-cache"));
// Asked for as the map's code arrives, so that the style does not wait for it.
if (isTileCacheActive()) loadTileCache().catch(() => undefined);

/** The style with its resources pointed at the cache where the cache is active. */
export async function rewriteForCache(style: StyleEntry): Promise<StyleEntry> {
  if (!isTileCacheActive()) return style;
  try {
    return await (await loadTileCache()).rewriteStyleForCache(style);
  } catch {
    return style;
  }
}

/** Lets the renderer answer `ptv://` addresses from the cache. */
export async function registerCache(renderer: unknown): Promise<void> {
  if (!isTileCacheActive()) return;
  try {
    (await loadTileCache()).registerCacheProtocol(renderer);
  } catch {
    // the map works without the cache
  }
}
