// The tile cache as the map uses it: the map keeps working uncached when the cache
// cannot be had (no IndexedDB, storage refused).
import type { StyleEntry } from "./styles";
import { registerCacheProtocol, rewriteStyleForCache } from "./tile-cache";

/** The style with its resources pointed at the cache where the cache is active. */
export async function rewriteForCache(style: StyleEntry): Promise<StyleEntry> {
  try {
    return await rewriteStyleForCache(style);
  } catch {
    return style;
  }
}

/** Lets the renderer answer `ptv://` addresses from the cache. */
export function registerCache(renderer: unknown): void {
  try {
    registerCacheProtocol(renderer);
  } catch {
    // the map works without the cache
  }
}
