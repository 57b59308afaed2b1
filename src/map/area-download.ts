// Downloads an area's tiles with six workers, like the route corridor, but a
// lost network pauses the download instead of counting every remaining tile as
// done: it resumes when the network is back, from the tiles already stored.
// A full storage stops it; what was stored stays usable.
import { cachedFetch, CACHE_PREFIX } from "./tile-cache";
import { DOWNLOAD_WORKERS } from "./tile-plan";
import { WORKER_TILE_CACHE } from "./settings";

/** What fetching one address gave. */
export type TileOutcome = "stored" | "failed" | "offline" | "full";

export type AreaDownloadState = "running" | "paused";

export interface AreaDownloadDeps {
  fetchTile(address: string): Promise<TileOutcome>;
  /** Resolves when it is worth trying the network again (or on abort). */
  waitForNetwork(signal: AbortSignal): Promise<void>;
  /** True once the storage reported itself full. */
  storageFull(): boolean;
}

export interface AreaDownloadResult {
  outcome: "done" | "aborted" | "full";
  /** Addresses done, failures included. */
  done: number;
  failed: number;
}

export type AreaProgress = (done: number, total: number, state: AreaDownloadState) => void;

export async function downloadArea(
  addresses: readonly string[],
  deps: AreaDownloadDeps,
  signal: AbortSignal,
  progress: AreaProgress = () => undefined,
): Promise<AreaDownloadResult> {
  const total = addresses.length;
  const retry: string[] = [];
  let cursor = 0;
  let done = 0;
  let failed = 0;
  let full = false;
  let pause: Promise<void> | null = null;
  const report = (state: AreaDownloadState) => {
    try {
      progress(done, total, state);
    } catch {
      // a faulty listener does not stop the download
    }
  };
  const stopped = () => signal.aborted || full;

  const worker = async () => {
    for (;;) {
      if (pause) await pause;
      if (stopped()) return;
      const address = retry.shift() ?? (cursor < total ? addresses[cursor++] : undefined);
      if (address === undefined) return;
      const outcome = await deps.fetchTile(address);
      if (outcome === "full" || deps.storageFull()) {
        full = true;
        return;
      }
      if (outcome === "offline") {
        retry.push(address);
        // Every worker waits on the same pause; the first to see the loss starts it.
        pause ??= deps.waitForNetwork(signal).then(() => {
          pause = null;
          if (!stopped()) report("running");
        });
        report("paused");
        continue;
      }
      if (outcome === "failed") failed += 1;
      done += 1;
      report("running");
    }
  };
  await Promise.all(Array.from({ length: DOWNLOAD_WORKERS }, worker));
  return { outcome: full ? "full" : signal.aborted ? "aborted" : "done", done, failed };
}

const isQuotaError = (e: unknown) =>
  !!e && typeof e === "object" && (e as { name?: string }).name === "QuotaExceededError";

async function tileCache(): Promise<Cache | null> {
  try {
    return typeof caches !== "undefined" ? await caches.open(WORKER_TILE_CACHE) : null;
  } catch {
    return null;
  }
}

const workerControls = () => {
  try {
    return !!navigator.serviceWorker?.controller;
  } catch {
    return false;
  }
};

/**
 * The device's way of fetching one tile. A stored tile costs nothing; the offline
 * worker stores what passes through it, and without a worker the page stores it.
 */
export async function fetchDeviceTile(address: string): Promise<TileOutcome> {
  if (address.startsWith(CACHE_PREFIX)) {
    try {
      await cachedFetch(address.slice(CACHE_PREFIX.length), "arrayBuffer");
      return "stored";
    } catch (e) {
      return e instanceof Error && /^HTTP \d+/.test(e.message) ? "failed" : "offline";
    }
  }
  const cache = await tileCache();
  try {
    if (await cache?.match(address)) return "stored";
  } catch {
    // an unreadable cache: fetch again
  }
  let res: Response;
  try {
    res = await fetch(address, { mode: "cors", credentials: "omit" });
  } catch {
    return "offline";
  }
  if (res.status === 404 || res.status === 204) return "stored";
  if (!res.ok) return "failed";
  if (cache && !workerControls()) {
    try {
      await cache.put(address, res);
    } catch (e) {
      return isQuotaError(e) ? "full" : "failed";
    }
  } else {
    await res.arrayBuffer().catch(() => undefined);
  }
  return "stored";
}

export const NETWORK_RETRY_MS = 10_000;

/** Waits for the device's return online, or a while when it believes it is online. */
export function waitForDeviceNetwork(signal: AbortSignal): Promise<void> {
  return new Promise((ok) => {
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener("online", finish);
      signal.removeEventListener("abort", finish);
      ok();
    };
    const timer = setTimeout(finish, NETWORK_RETRY_MS);
    window.addEventListener("online", finish);
    signal.addEventListener("abort", finish);
  });
}

/** Removes an area's tiles from the worker's tile cache; the ones other areas need stay. */
export async function dropAreaTiles(
  addresses: readonly string[],
  keep: ReadonlySet<string>,
): Promise<void> {
  const cache = await tileCache();
  if (!cache) return;
  for (const a of addresses) if (!keep.has(a)) await cache.delete(a).catch(() => false);
}
