// The offline worker's behaviour with its platform handed in: install, activate
// and the answer to each request. The entry (sw.ts) only wires it to events.
import {
  dropOldShells,
  keepable,
  RUNTIME,
  shellName,
  storableCopy,
  TILE_LIMIT,
  TILES,
  TRIM_EVERY_STORES,
  trimCache,
  usableCopy,
} from "./caches";
import { answerFor, type Hosts } from "./rules";

export interface WorkerConfig {
  /** The build's version text; it names the shell cache. */
  version: string;
  /** Site paths stored at installation, all or none. */
  shellFiles: readonly string[];
  /** The site's own origin. */
  origin: string;
  hosts: Hosts;
}

export interface WorkerPlatform {
  caches: CacheStorage;
  fetch(req: Request): Promise<Response>;
  /** Told when storing an answer failed for want of space. */
  storageFull(): void;
}

/** Keeps a background job alive; the answer does not wait for it. */
export type Background = (job: Promise<unknown>) => void;

const isQuotaError = (e: unknown) =>
  !!e && typeof e === "object" && (e as { name?: string }).name === "QuotaExceededError";

const META = "/api/meta";

/** The resolution answer a shared link's page embeds. */
const RECORD = /<script type="application\/json" id="ptv-record">([\s\S]*?)<\/script>/;

/** Shown on a page load without network when even the shell is missing: never a blank page. */
const OFFLINE_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Porteva · hors connexion</title></head><body style="font-family:system-ui,sans-serif;margin:2rem;line-height:1.5"><h1>Porteva</h1><p>Pas de réseau, et l'application n'est pas encore enregistrée sur ce téléphone. Reconnectez-vous puis rechargez la page.</p><p lang="en">No network, and the app is not yet stored on this phone. Reconnect, then reload the page.</p></body></html>`;

export function createOfflineWorker(cfg: WorkerConfig, platform: WorkerPlatform) {
  const shell = shellName(cfg.version);
  const own = [shell, RUNTIME, TILES];
  const entryPage = new URL("/", cfg.origin).href;
  let tileStores = 0;

  /** A stored answer that is whole; a damaged one is dropped so the network can replace it. */
  async function stored(req: Request | string): Promise<Response | null> {
    const hit = await platform.caches.match(req, { ignoreVary: true });
    if (!hit) return null;
    const copy = await usableCopy(hit);
    if (!copy) for (const name of own) await (await platform.caches.open(name)).delete(req);
    return copy;
  }

  async function store(name: string, req: Request, res: Response): Promise<boolean> {
    try {
      const copy = await storableCopy(res);
      await (await platform.caches.open(name)).put(req, copy);
      return true;
    } catch (e) {
      if (isQuotaError(e)) platform.storageFull();
      return false;
    }
  }

  async function storeTile(req: Request, res: Response): Promise<void> {
    if (!(await store(TILES, req, res))) return;
    tileStores += 1;
    if (tileStores % TRIM_EVERY_STORES === 0)
      await trimCache(await platform.caches.open(TILES), TILE_LIMIT).catch(() => undefined);
  }

  /** A shared link's page carries its resolution: kept as if the app had asked for it. */
  async function keepRecord(res: Response): Promise<void> {
    const json = RECORD.exec(await res.text())?.[1];
    if (!json) return;
    const code: unknown = (JSON.parse(json) as { address?: { code?: unknown } }).address?.code;
    if (typeof code !== "string") return;
    const url = new URL(`/api/addresses/resolve/${encodeURIComponent(code)}`, cfg.origin);
    const answer = new Response(json, { headers: { "content-type": "application/json" } });
    await store(RUNTIME, new Request(url), answer);
  }

  async function page(req: Request, background: Background): Promise<Response> {
    try {
      const res = await platform.fetch(req);
      if (res.ok && new URL(req.url).pathname.startsWith("/a/"))
        background(keepRecord(res.clone()).catch(() => undefined));
      return res;
    } catch {
      const hit = await (await platform.caches.open(shell)).match(entryPage);
      const copy = hit && (await usableCopy(hit));
      return (
        copy ??
        new Response(OFFLINE_PAGE, { headers: { "content-type": "text/html; charset=utf-8" } })
      );
    }
  }

  async function keptApi(req: Request, background: Background): Promise<Response> {
    let res: Response;
    try {
      res = await platform.fetch(req);
    } catch {
      return (await stored(req)) ?? Response.error();
    }
    if (res.ok) background(store(RUNTIME, req, res.clone()));
    return res;
  }

  async function cacheFirst(req: Request, tile: boolean, background: Background) {
    const hit = await stored(req);
    if (hit) return hit;
    const res = await platform.fetch(req);
    if (keepable(res)) {
      const copy = res.clone();
      background(tile ? storeTile(req, copy) : store(RUNTIME, req, copy));
    }
    return res;
  }

  async function storeShell(): Promise<void> {
    const copies = await Promise.all(
      cfg.shellFiles.map(async (path) => {
        const url = new URL(path, cfg.origin).href;
        const res = await platform.fetch(new Request(url, { cache: "reload" }));
        if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
        return [url, await storableCopy(res)] as const;
      }),
    );
    const existed = await platform.caches.has(shell);
    const cache = await platform.caches.open(shell);
    try {
      for (const [url, copy] of copies) await cache.put(url, copy);
    } catch (e) {
      if (!existed) await platform.caches.delete(shell);
      throw e;
    }
  }

  return {
    shell,

    /**
     * Stores every shell file or none: a missing file fails the whole installation. The
     * service metadata comes too, when the service answers: the emergency numbers it
     * carries must be there offline even for a visit that never asked again.
     */
    async install(): Promise<void> {
      await storeShell();
      const meta = new Request(new URL(META, cfg.origin).href, { cache: "reload" });
      try {
        const res = await platform.fetch(meta);
        if (res.ok) await store(RUNTIME, meta, res);
      } catch {
        // the page's own request keeps it on its next use
      }
    },

    activate: () => dropOldShells(platform.caches, shell),

    /** The answer to a request, or null when it goes to the network untouched. */
    respond(req: Request, background: Background): Promise<Response> | null {
      switch (answerFor(req, cfg.origin, cfg.hosts)) {
        case "page":
          return page(req, background);
        case "kept-api":
          return keptApi(req, background);
        case "tile":
          return cacheFirst(req, true, background);
        case "file":
          return cacheFirst(req, false, background);
        default:
          return null;
      }
    },
  };
}
