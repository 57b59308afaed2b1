// Every cache of the offline worker in one place, with the few operations on them.
// Only the shell follows the build; the runtime and tile caches survive updates.
import { WORKER_TILE_CACHE } from "../map/settings";

export const SHELL_PREFIX = "shell-";
/** A new suffix only when stored answers change shape. */
export const RUNTIME = "runtime-v1";
/** Shared with the area downloads of the page, which fill it too. */
export const TILES = WORKER_TILE_CACHE;
export const TILE_LIMIT = 5000;
export const TRIM_EVERY_STORES = 100;

/** The header holding the stored body's length, so that a cut-short entry is recognised. */
const LENGTH_HEADER = "x-ptv-bytes";

export const shellName = (version: string) => `${SHELL_PREFIX}${version}`;

/** A success, or an opaque cross-site answer; a partial (range) answer is never kept. */
export const keepable = (res: Response) => (res.ok && res.status !== 206) || res.type === "opaque";

/** Deletes the shells of other builds; the runtime and tile caches stay. */
export async function dropOldShells(storage: CacheStorage, keep: string): Promise<void> {
  for (const name of await storage.keys())
    if (name.startsWith(SHELL_PREFIX) && name !== keep) await storage.delete(name);
}

/** Deletes the oldest entries until no more than `max` remain. */
export async function trimCache(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - max; i++) await cache.delete(keys[i]!);
}

/**
 * A copy fit for storing: the body read in full and its length noted. An opaque
 * answer cannot be read and is kept as it is.
 */
export async function storableCopy(res: Response): Promise<Response> {
  if (res.type === "opaque") return res.clone();
  const body = await res.clone().arrayBuffer();
  const headers = new Headers(res.headers);
  headers.set(LENGTH_HEADER, String(body.byteLength));
  return new Response(body, { status: res.status, statusText: res.statusText, headers });
}

/**
 * A stored answer that can still be given: its body reads in full and has the
 * length noted when it was stored. Anything else is a damaged entry (null).
 */
export async function usableCopy(res: Response): Promise<Response | null> {
  if (res.type === "opaque") return res;
  try {
    const body = await res.arrayBuffer();
    const noted = res.headers.get(LENGTH_HEADER);
    if (noted !== null && Number(noted) !== body.byteLength) return null;
    return new Response(body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } catch {
    return null;
  }
}
