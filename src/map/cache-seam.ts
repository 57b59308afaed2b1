// Reaches the tile cache lazily: it is not needed for the first paint, and the
// map keeps working uncached when it cannot be had.
import type { StyleEntry } from "./styles";

/** The style with its resources pointed at the cache where the cache is active. */
export async function rewriteForCache(style: StyleEntry): Promise<StyleEntry> {
  try {
    const { rewriteStyleForCache } = await import("./tile-cache");
    return await rewriteStyleForCache(style);
  } catch {
    return style;
  }
}

/** Lets the renderer answer `ptv://` addresses from the cache. */
export async function registerCache(renderer: unknown): Promise<void> {
  try {
    (await import("./tile-cache")).registerCacheProtocol(renderer);
  } catch {
    // the map works without the cache
  }
}
