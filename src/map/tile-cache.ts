// Read-through cache of map resources for the native build. The renderer is
// handed `ptv://` addresses and this module answers them from a persistent
// object store, so downloaded areas and route corridors draw without network.
// In a browser the offline worker caches tiles instead and everything here
// hands its input back unchanged.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import { isTileCacheActive } from "./tile-cache-active";

export const CACHE_PREFIX = "ptv://";
export const CACHE_PROTOCOL = "ptv";
export const TILE_DB_NAME = "ptv-carte";
export const TILE_STORE = "tuiles";
export const ENTRY_LIMIT = 6000;
export const FRESHNESS_MS = 30 * 86_400_000;
export const EVICTION_PERIOD_WRITES = 200;

/** A stored answer: write time and body (JSON and text unparsed, everything else bytes). */
export interface TileEntry {
  t: number;
  d: string | ArrayBuffer;
}

interface TileDb extends DBSchema {
  tuiles: { key: string; value: TileEntry; indexes: { t: number } };
}

/** The resource kinds the renderer asks for; any kind but "json"/"string" wants bytes. */
export type ResourceKind = "json" | "string" | "arrayBuffer" | "image" | (string & {});
/** Text for text kinds (nothing when empty), bytes otherwise (zero-length when empty). */
export type CachedBody = string | ArrayBuffer | undefined;

const wantsText = (kind: ResourceKind | undefined) => kind === "json" || kind === "string";
const emptyFor = (kind: ResourceKind | undefined): CachedBody =>
  wantsText(kind) ? undefined : new ArrayBuffer(0);
const isHttp = (address: string) => /^https?:\/\//i.test(address);
// Checked by tag: bytes read back from the store may come from another realm.
const isBytes = (v: unknown): v is ArrayBuffer =>
  Object.prototype.toString.call(v) === "[object ArrayBuffer]";

export { isTileCacheActive };

let opening: Promise<IDBPDatabase<TileDb>> | null = null;
let writeCount = 0;

function openDatabase(): Promise<IDBPDatabase<TileDb>> {
  opening ??= (async () =>
    openDB<TileDb>(TILE_DB_NAME, 1, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          db.createObjectStore(TILE_STORE).createIndex("t", "t", { unique: false });
        }
      },
      // A connection the platform closed (storage cleared) is reopened next time.
      terminated() {
        opening = null;
      },
    }))().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

const isEntry = (v: unknown): v is TileEntry =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as TileEntry).t === "number" &&
  (typeof (v as TileEntry).d === "string" || isBytes((v as TileEntry).d));

async function readEntry(address: string): Promise<TileEntry | undefined> {
  try {
    const entry = await (await openDatabase()).get(TILE_STORE, address);
    return isEntry(entry) ? entry : undefined;
  } catch {
    return undefined;
  }
}

async function writeEntry(address: string, d: string | ArrayBuffer): Promise<void> {
  let db: IDBPDatabase<TileDb>;
  try {
    db = await openDatabase();
  } catch {
    return;
  }
  try {
    const tx = db.transaction(TILE_STORE, "readwrite");
    const settled = tx.done.catch(() => undefined);
    try {
      tx.store.put({ t: Date.now(), d }, address).catch(() => undefined);
    } catch {
      // a full disk fails this write only; reads and later writes go on
      tx.abort();
    }
    await settled;
  } catch {
    // the transaction could not even start
  }
  writeCount += 1;
  if (writeCount % EVICTION_PERIOD_WRITES === 0) void evictOldTiles();
}

/** Trims the store to the entry limit, oldest writes first, through the time index. */
export async function evictOldTiles(): Promise<void> {
  try {
    const db = await openDatabase();
    const count = await db.count(TILE_STORE).catch(() => 0);
    let excess = count - ENTRY_LIMIT;
    if (excess <= 0) return;
    const tx = db.transaction(TILE_STORE, "readwrite");
    const settled = tx.done.catch(() => undefined);
    try {
      let cursor = await tx.store.index("t").openKeyCursor();
      while (cursor && excess > 0) {
        tx.store.delete(cursor.primaryKey).catch(() => undefined);
        excess -= 1;
        cursor = await cursor.continue();
      }
    } catch {
      // whatever was deleted stays deleted
    }
    await settled;
  } catch {
    // eviction is best effort
  }
}

function asKind(d: string | ArrayBuffer, kind: ResourceKind | undefined): CachedBody {
  if (wantsText(kind)) return typeof d === "string" ? d : new TextDecoder().decode(d);
  return typeof d === "string" ? new TextEncoder().encode(d).buffer : d;
}

/** An HTML page where a map resource was expected: a captive portal or a server error page. */
function isPage(res: Response, bytes: ArrayBuffer): boolean {
  if (/text\/html/i.test(res.headers.get("content-type") ?? "")) return true;
  const head = new TextDecoder().decode(bytes.slice(0, 64)).trimStart().slice(0, 9).toLowerCase();
  return head.startsWith("<!doctype") || head.startsWith("<html");
}

/** The body of a successful answer, or nothing when it is empty; throws when it is not the resource. */
async function readBody(res: Response, kind: ResourceKind | undefined): Promise<CachedBody> {
  if (wantsText(kind)) {
    const text = await res.text();
    if (text === "") return undefined;
    if (kind === "json") JSON.parse(text);
    return text;
  }
  const bytes = await res.arrayBuffer();
  if (bytes.byteLength === 0) return undefined;
  if (isPage(res, bytes)) throw new Error("not a map resource");
  return bytes;
}

/**
 * The body of an http(s) resource: a fresh stored copy without network, else
 * the network (stored without waiting), else a stored copy of any age.
 */
export function cachedFetch(address: string, kind: "json" | "string"): Promise<string | undefined>;
export function cachedFetch(address: string, kind?: ResourceKind): Promise<CachedBody>;
export async function cachedFetch(address: string, kind?: ResourceKind): Promise<CachedBody> {
  const active = isTileCacheActive();
  const stored = active ? await readEntry(address) : undefined;
  if (stored && Date.now() - stored.t < FRESHNESS_MS) return asKind(stored.d, kind);
  let body: CachedBody;
  try {
    const res = await fetch(address, { credentials: "omit" });
    // A tile the server does not have shows as empty rather than being retried.
    if (res.status === 204 || res.status === 404) return emptyFor(kind);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = await readBody(res, kind);
  } catch (e) {
    if (stored) return asKind(stored.d, kind);
    throw e;
  }
  if (body === undefined) return emptyFor(kind);
  if (active) void writeEntry(address, body);
  return body;
}

/** What the renderer hands a protocol handler, and what it expects back. */
export interface CacheRequest {
  url: string;
  type?: ResourceKind;
}

export async function answerCacheRequest(req: CacheRequest): Promise<{ data: unknown }> {
  // The renderer reads an answer without a type as text.
  const kind = req.type ?? "string";
  const address = req.url.startsWith(CACHE_PREFIX) ? req.url.slice(CACHE_PREFIX.length) : req.url;
  const body = await cachedFetch(address, kind);
  if (kind === "json") return { data: typeof body === "string" ? JSON.parse(body) : {} };
  if (kind === "string") return { data: typeof body === "string" ? body : "" };
  return { data: isBytes(body) ? body : new ArrayBuffer(0) };
}

let registered = false;

/** Lets the renderer (the maplibre-gl module) answer `ptv://` addresses; at most once per run. */
export function registerCacheProtocol(renderer: unknown): void {
  if (registered || !isTileCacheActive()) return;
  const add = (renderer as { addProtocol?: unknown } | null | undefined)?.addProtocol;
  if (typeof add !== "function") return;
  try {
    add.call(renderer, CACHE_PROTOCOL, (req: CacheRequest) => answerCacheRequest(req));
    registered = true;
  } catch {
    // the map then loads from the network as usual
  }
}

export const installTileCache = registerCacheProtocol;

/** An http(s) address pointed at the cache; anything else unchanged. */
export function toCacheUrl(address: string): string {
  return /^https?:\/\//.test(address) ? CACHE_PREFIX + address : address;
}

/** Resolves a reference against a base, keeping template braces such as {z} readable. */
export function resolveUrl(address: string, base?: string): string;
export function resolveUrl(address: unknown, base?: string): unknown;
export function resolveUrl(address: unknown, base?: string): unknown {
  if (typeof address !== "string" || address.startsWith(CACHE_PREFIX)) return address;
  try {
    return new URL(address, base).href.replace(/%7B/gi, "{").replace(/%7D/gi, "}");
  } catch {
    return address;
  }
}

/** The address of the client's own page, the base of styles held in memory. */
export function pageAddress(): string | undefined {
  try {
    return typeof location !== "undefined" ? location.href : undefined;
  } catch {
    return undefined;
  }
}

interface SourceLike {
  type?: unknown;
  url?: unknown;
  tiles?: unknown;
  [field: string]: unknown;
}

interface StyleLike {
  sources?: Record<string, SourceLike>;
  glyphs?: unknown;
  sprite?: unknown;
}

const TILEJSON_FIELDS = ["minzoom", "maxzoom", "bounds", "scheme", "attribution"] as const;
const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === "string");

/** Replaces a source's TileJSON reference by the tiles it lists; on any failure the source stays as it was. */
async function inlineTileJson(source: SourceLike, base: string | undefined): Promise<void> {
  // Image and video sources name a picture, not a TileJSON.
  if (typeof source.url !== "string" || source.type === "image" || source.type === "video") return;
  const reference = resolveUrl(source.url, base);
  if (!isHttp(reference)) return;
  try {
    const text = await cachedFetch(reference, "json");
    const tileJson = JSON.parse(text ?? "") as Record<string, unknown>;
    if (!isTextList(tileJson?.tiles)) return;
    source.tiles = tileJson.tiles;
    for (const field of TILEJSON_FIELDS) {
      if (tileJson[field] !== undefined && source[field] === undefined)
        source[field] = tileJson[field];
    }
    delete source.url;
  } catch {
    // this source keeps its reference; the others are still rewritten
  }
}

/**
 * The style with every http(s) resource pointed at the cache; the input itself
 * where the cache is inactive or the style cannot be had.
 */
export async function rewriteStyleForCache<S extends object>(
  style: string | S,
): Promise<string | S> {
  if (!isTileCacheActive()) return style;
  try {
    let doc: StyleLike;
    let base: string | undefined;
    if (typeof style === "string") {
      base = resolveUrl(style, pageAddress());
      doc = JSON.parse((await cachedFetch(base, "json")) ?? "") as StyleLike;
      if (typeof doc !== "object" || doc === null) return style;
    } else {
      base = pageAddress();
      // A copy, so that the style table itself never changes.
      doc = JSON.parse(JSON.stringify(style)) as StyleLike;
    }
    const cacheUrl = (address: string) => toCacheUrl(resolveUrl(address, base));
    const sources =
      doc.sources && typeof doc.sources === "object" ? Object.values(doc.sources) : [];
    await Promise.all(
      sources.map(async (source) => {
        if (!source || typeof source !== "object") return;
        await inlineTileJson(source, base);
        if (Array.isArray(source.tiles)) {
          source.tiles = source.tiles.map((t: unknown) =>
            typeof t === "string" ? cacheUrl(t) : t,
          );
        }
      }),
    );
    if (typeof doc.glyphs === "string") doc.glyphs = cacheUrl(doc.glyphs);
    if (typeof doc.sprite === "string") doc.sprite = cacheUrl(doc.sprite);
    else if (Array.isArray(doc.sprite)) {
      doc.sprite = doc.sprite.map((entry: unknown) =>
        entry && typeof entry === "object" && typeof (entry as { url?: unknown }).url === "string"
          ? { ...entry, url: cacheUrl((entry as { url: string }).url) }
          : entry,
      );
    }
    return doc as S;
  } catch {
    return style;
  }
}
