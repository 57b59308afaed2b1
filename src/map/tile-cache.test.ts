// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only the types are taken statically. The modules themselves are imported inside startClient, so
 * their top-level state can start anew for a test.
 */
type CacheModule = typeof import("./tile-cache");
type PlanModule = typeof import("./tile-plan");
let cache: CacheModule;
let plan: PlanModule;

const DAY = 86_400_000;
const TILE = "https://t.test/v/14/7/9.pbf";

// A fresh process: a fresh module (handle, write counter) over a fresh database.
async function startClient(native = true) {
  // A new factory holds no databases, so entries of an earlier test cannot be read here. The cache
  // looks up the global when it opens, which is why replacing it is enough.
  globalThis.indexedDB = new IDBFactory();
  window.PtvNative = native ? { platform: "android", plugins: {} } : undefined;
  // Dropping the module registry makes the import below run tile-cache again, with its connection
  // null, its write counter at 0 and its protocol flag false. Without it the cached connection
  // would still point into the previous factory, and the eviction test could not count its writes
  // from zero.
  vi.resetModules();
  cache = await import("./tile-cache");
  plan = await import("./tile-plan");
}

/**
 * Repeats by hand the name, version, store and index that openDatabase uses. Whichever side opens
 * first creates the schema, and the other then finds version 1 and skips its upgrade, so a change
 * of schema in the cache must be made here too.
 */
function openStore() {
  return openDB("ptv-carte", 1, {
    upgrade(db) {
      db.createObjectStore("tuiles").createIndex("t", "t", { unique: false });
    },
  });
}

async function seed(entries: Array<[string, number, string | ArrayBuffer]>) {
  const db = await openStore();
  const tx = db.transaction("tuiles", "readwrite");
  // The address is an out-of-line key, passed beside the value. The single puts are not awaited
  // because the transaction's done promise settles after all of them.
  for (const [key, t, d] of entries) void tx.store.put({ t, d }, key);
  await tx.done;
  db.close();
}

/**
 * Reads the raw entry over a separate connection, without the freshness test or any fallback to
 * the network, so a test can look at the write time itself. Gives undefined when the key is
 * absent.
 */
async function stored(key: string) {
  const db = await openStore();
  const entry = await db.get("tuiles", key);
  db.close();
  return entry as { t: number; d: string | ArrayBuffer } | undefined;
}

async function storedCount() {
  const db = await openStore();
  const n = await db.count("tuiles");
  db.close();
  return n;
}

const bytes = (...b: number[]) => new Uint8Array(b).buffer;

/** The network: a table of answers; any other address is unreachable. */
function network(table: Record<string, () => Response> = {}) {
  // An unknown address rejects with a TypeError, as fetch does when no connection can be made,
  // whereas a listed failure status still resolves. A later call to network replaces the whole
  // table, so an empty one means offline from then on.
  const fetchMock = vi.fn(async (url: string) => {
    const make = table[url];
    if (!make) throw new TypeError("Failed to fetch");
    return make();
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}
/**
 * Gives a factory rather than a Response, because a body can be read once and the same address may
 * be fetched several times.
 */
const ok =
  (body: BodyInit, type = "application/x-protobuf") =>
  () =>
    new Response(body, { status: 200, headers: { "content-type": type } });
/**
 * The null default matters for 204, a status whose Response may not be built with a body.
 */
const status =
  (code: number, body: BodyInit | null = null) =>
  () =>
    new Response(body, { status: code });

beforeEach(() => startClient());
// Removes the fetch stub and the spies on IndexedDB methods. The indexedDB global and PtvNative
// are plain assignments that these calls do not undo; startClient sets them again before the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("cachedFetch", () => {
  it("serves an entry younger than 30 days without the network", async () => {
    await seed([[TILE, Date.now() - 29 * DAY, bytes(1, 2)]]);
    // The network would answer 9 where the store holds 1, 2, so the bytes alone tell which source
    // was used.
    const fetchMock = network({ [TILE]: ok(bytes(9)) });
    expect(new Uint8Array((await cache.cachedFetch(TILE, "arrayBuffer")) as ArrayBuffer)).toEqual(
      new Uint8Array([1, 2]),
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("fetches an older entry again and stores the new answer", async () => {
    const old = Date.now() - 31 * DAY;
    await seed([[TILE, old, bytes(1)]]);
    network({ [TILE]: ok(bytes(7, 7)) });
    expect(new Uint8Array((await cache.cachedFetch(TILE, "arrayBuffer")) as ArrayBuffer)).toEqual(
      new Uint8Array([7, 7]),
    );
    // cachedFetch returns without waiting for its write, so the store is polled until the time
    // moves past the old one.
    await vi.waitFor(async () => expect((await stored(TILE))!.t).toBeGreaterThan(old));
    expect(new Uint8Array((await stored(TILE))!.d as ArrayBuffer)).toEqual(new Uint8Array([7, 7]));
  });

  // The three cases reach the fallback by different ways: fetch rejects, the status check throws,
  // or readBody throws on the page. At 400 days the copy is far past the 30-day limit, which shows
  // that the fallback sets no limit on age.
  it.each([
    { name: "the network is down", answer: undefined },
    { name: "the server fails", answer: status(500, "boom") },
    {
      name: "a portal answers with a page",
      answer: ok("<!DOCTYPE html><p>Connexion</p>", "text/html"),
    },
  ])("serves a stale copy when $name", async ({ answer }) => {
    await seed([[TILE, Date.now() - 400 * DAY, bytes(5)]]);
    network(answer ? { [TILE]: answer } : {});
    expect(new Uint8Array((await cache.cachedFetch(TILE, "arrayBuffer")) as ArrayBuffer)).toEqual(
      new Uint8Array([5]),
    );
  });

  // With nothing stored, cachedFetch throws the caught error again unchanged, so the message still
  // tells a lost connection from a server status.
  it.each([
    { name: "offline", answer: undefined, message: "Failed to fetch" },
    { name: "on a failure status", answer: status(500), message: "HTTP 500" },
  ])("fails without a copy when $name", async ({ answer, message }) => {
    network(answer ? { [TILE]: answer } : {});
    await expect(cache.cachedFetch(TILE, "arrayBuffer")).rejects.toThrow(message);
  });

  // A 404 returns before the body is read and outside the fallback, so nothing is written or
  // deleted. The time of 1 makes both copies stale; otherwise they would be served without asking
  // the network. Byte kinds get a zero-length buffer and text kinds get undefined.
  it("answers 404 with an empty result, ignoring and keeping an old copy", async () => {
    await seed([[TILE, 1, bytes(5)]]);
    await seed([["https://t.test/style.json", 1, "{}"]]);
    network({ [TILE]: status(404), "https://t.test/style.json": status(404) });
    expect(((await cache.cachedFetch(TILE, "image")) as ArrayBuffer).byteLength).toBe(0);
    expect(await cache.cachedFetch("https://t.test/style.json", "json")).toBeUndefined();
    expect((await stored(TILE))!.t).toBe(1);
  });

  // The first page is recognised by its content type. The second is labelled as protobuf, so it is
  // caught by its first characters, after leading spaces are trimmed and case is ignored. The
  // empty body and the 404 give an empty result instead of an error.
  it.each([
    {
      name: "an HTML page",
      answer: ok("<html><body>Erreur</body></html>", "text/html; charset=utf-8"),
    },
    { name: "an HTML page sent as a tile", answer: ok("  <!doctype html><title>x</title>") },
    { name: "an empty body", answer: ok(new ArrayBuffer(0)) },
    { name: "a 404", answer: status(404, "Not found") },
  ])("never stores $name as a tile", async ({ answer }) => {
    network({ [TILE]: answer });
    // Pages reject because there is no stored copy to fall back on, while the other two cases
    // resolve; both outcomes are accepted here.
    const body = await cache.cachedFetch(TILE, "arrayBuffer").catch(() => null);
    if (body) expect((body as ArrayBuffer).byteLength).toBe(0);
    // A write would run in the background, so checking at once could miss one still on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(await stored(TILE)).toBeUndefined();
  });

  // readBody parses JSON merely as a check and hands on the original text, which is what gets
  // stored. A parse error is thrown before writeEntry is reached, so the bad answer leaves no
  // entry.
  it("keeps JSON as text and refuses to store a JSON answer that does not parse", async () => {
    const url = "https://t.test/style.json";
    network({ [url]: ok('{"version":8}', "application/json") });
    expect(await cache.cachedFetch(url, "json")).toBe('{"version":8}');
    await vi.waitFor(async () => expect((await stored(url))?.d).toBe('{"version":8}'));
    network({ "https://t.test/bad.json": ok("<html>", "application/json") });
    await expect(cache.cachedFetch("https://t.test/bad.json", "json")).rejects.toThrow();
    expect(await stored("https://t.test/bad.json")).toBeUndefined();
  });

  it("stays usable after a write refused for lack of space", async () => {
    await seed([["https://t.test/kept.pbf", Date.now(), bytes(4)]]);
    // Installed after the seed, so that the seed's own put does not use up the one failure. Later
    // puts reach the real method again.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    network({ [TILE]: ok(bytes(1)), "https://t.test/next.pbf": ok(bytes(2)) });
    expect(new Uint8Array((await cache.cachedFetch(TILE, "arrayBuffer")) as ArrayBuffer)).toEqual(
      new Uint8Array([1]),
    );
    // The body comes back before the refused write has run, so the test waits for that put before
    // going on.
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(
      new Uint8Array((await cache.cachedFetch("https://t.test/kept.pbf")) as ArrayBuffer),
    ).toEqual(new Uint8Array([4]));
    await cache.cachedFetch("https://t.test/next.pbf", "arrayBuffer");
    await vi.waitFor(async () => expect(await stored("https://t.test/next.pbf")).toBeDefined());
    expect(await stored(TILE)).toBeUndefined();
  });

  // A failed opening clears the remembered promise; if the rejected promise were kept, all later
  // reads and writes of the run would fail with it. The first fetch still answers, because a
  // failed read counts as no copy.
  it("tries to open the database again after a failed opening", async () => {
    const open = vi.spyOn(indexedDB, "open").mockImplementationOnce(() => {
      throw new DOMException("denied", "SecurityError");
    });
    network({ [TILE]: ok(bytes(1)) });
    await cache.cachedFetch(TILE, "arrayBuffer");
    await cache.cachedFetch(TILE, "arrayBuffer");
    await vi.waitFor(async () => expect(await stored(TILE)).toBeDefined());
    expect(open.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe("eviction", () => {
  // The seed bypasses writeEntry and does not advance the counter. After 199 fetched tiles the
  // store holds 6001 + 199 = 6200 entries and nothing is trimmed. The 200th write makes 6201, so
  // the excess is 201 and the times 1 to 201 go, which are old/0 to old/200. The new tiles carry
  // the current time and sort last.
  it("trims the store to 6000 entries, oldest first, at the 200th write of the run", async () => {
    await seed(
      Array.from({ length: 6001 }, (_, i) => [`https://t.test/old/${i}`, i + 1, bytes(i % 256)]),
    );
    const table: Record<string, () => Response> = {};
    for (let i = 0; i < 200; i++) table[`https://t.test/new/${i}`] = ok(bytes(1));
    network(table);
    for (let i = 0; i < 199; i++) await cache.cachedFetch(`https://t.test/new/${i}`, "arrayBuffer");
    await vi.waitFor(async () => expect(await storedCount()).toBe(6200));
    // Leaves time for a trim begun too early to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(await storedCount()).toBe(6200);

    await cache.cachedFetch("https://t.test/new/199", "arrayBuffer");
    await vi.waitFor(async () => expect(await storedCount()).toBe(6000), { timeout: 5000 });
    expect(await stored("https://t.test/old/200")).toBeUndefined(); // t = 201
    expect(await stored("https://t.test/old/201")).toBeDefined(); // t = 202
    expect(await stored("https://t.test/new/0")).toBeDefined();
  });
});

describe("the ptv protocol", () => {
  // Both names refer to one function, and its flag turns the second call into a no-op.
  it("registers once with the renderer and answers by kind", async () => {
    const renderer = { addProtocol: vi.fn() };
    cache.registerCacheProtocol(renderer);
    cache.installTileCache(renderer);
    expect(renderer.addProtocol).toHaveBeenCalledTimes(1);
    const [name, handler] = renderer.addProtocol.mock.calls[0]!;
    expect(name).toBe("ptv");
    network({
      "https://t.test/s.json": ok('{"version":8}', "application/json"),
      "https://t.test/missing.json": status(404),
      [TILE]: ok(bytes(8)),
    });
    expect(await handler({ url: "ptv://https://t.test/s.json", type: "json" })).toEqual({
      data: { version: 8 },
    });
    // A 404 gives cachedFetch no text, and the handler turns that into an empty object rather than
    // parsing nothing.
    expect(await handler({ url: "ptv://https://t.test/missing.json", type: "json" })).toEqual({
      data: {},
    });
    const tile = await handler({ url: `ptv://${TILE}`, type: "arrayBuffer" });
    expect(new Uint8Array(tile.data)).toEqual(new Uint8Array([8]));
    await expect(
      handler({ url: "ptv://https://t.test/none.pbf", type: "arrayBuffer" }),
    ).rejects.toThrow();
  });
});

describe("address functions", () => {
  // URL resolution percent-encodes braces, so resolveUrl turns them back, in either letter case,
  // to keep the templates usable. The first base ends in a file-like segment, which is dropped:
  // /styles/liberty gives /styles/tiles. A relative address without a base cannot be parsed and
  // comes back as it was.
  it.each([
    {
      address: "tiles/%7Bz%7D/{x}/%7by%7d.pbf",
      base: "https://m.test/styles/liberty",
      out: "https://m.test/styles/tiles/{z}/{x}/{y}.pbf",
    },
    {
      address: "/fonts/{fontstack}/{range}.pbf",
      base: "https://m.test/a/b",
      out: "https://m.test/fonts/{fontstack}/{range}.pbf",
    },
    { address: "ptv://https://m.test/x", base: "https://o.test/", out: "ptv://https://m.test/x" },
    { address: "relative/only", base: undefined, out: "relative/only" },
  ])("resolveUrl($address) is $out", ({ address, base, out }) => {
    expect(cache.resolveUrl(address, base)).toBe(out);
  });

  // An address already prefixed does not match http(s), so applying the function twice adds no
  // second prefix.
  it.each([
    ["https://m.test/x", "ptv://https://m.test/x"],
    ["http://m.test/x", "ptv://http://m.test/x"],
    ["ptv://https://m.test/x", "ptv://https://m.test/x"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
  ])("toCacheUrl(%s) is %s", (address, out) => {
    expect(cache.toCacheUrl(address)).toBe(out);
  });
});

describe("rewriteStyleForCache", () => {
  // A function, so that each call gives a fresh object; comparing with a new one reveals any
  // change made to the input.
  const style = () => ({
    version: 8,
    glyphs: "https://m.test/fonts/{fontstack}/{range}.pbf",
    sprite: [{ id: "base", url: "https://m.test/sprites/base" }],
    sources: {
      streets: { type: "vector", url: "https://m.test/streets.json", maxzoom: 13 },
      broken: { type: "vector", url: "https://m.test/broken.json" },
      sat: { type: "raster", tiles: ["https://s.test/{z}/{y}/{x}"], tileSize: 256 },
      dots: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
    },
    layers: [],
  });

  it("points every resource at the cache and inlines TileJSON, leaving the input alone", async () => {
    network({
      "https://m.test/streets.json": ok(
        JSON.stringify({
          tiles: ["https://m.test/t/{z}/{x}/{y}.pbf"],
          minzoom: 0,
          maxzoom: 14,
          attribution: "© OSM",
        }),
        "application/json",
      ),
    });
    const input = style();
    const out = (await cache.rewriteStyleForCache(input)) as ReturnType<typeof style>;
    expect(input).toEqual(style());
    expect(out.glyphs).toBe("ptv://https://m.test/fonts/{fontstack}/{range}.pbf");
    expect(out.sprite).toEqual([{ id: "base", url: "ptv://https://m.test/sprites/base" }]);
    // Fields set by the style win over the TileJSON: maxzoom stays 13 although the document says
    // 14, while minzoom and attribution are filled in. The url is removed once the tiles are
    // listed in the source.
    expect(out.sources.streets).toEqual({
      type: "vector",
      tiles: ["ptv://https://m.test/t/{z}/{x}/{y}.pbf"],
      minzoom: 0,
      maxzoom: 13,
      attribution: "© OSM",
    });
    // Its TileJSON cannot be fetched, so the source keeps its plain url, without the cache prefix,
    // and does not stop the others from being rewritten.
    expect(out.sources.broken).toEqual(style().sources.broken);
    expect(out.sources.sat.tiles).toEqual(["ptv://https://s.test/{z}/{y}/{x}"]);
  });

  it("loads a style address through the cache, relative to that address", async () => {
    network({
      "https://m.test/styles/liberty": ok(
        JSON.stringify({
          version: 8,
          sprite: "../sprites/s",
          sources: { v: { type: "vector", tiles: ["/v/{z}/{x}/{y}"] } },
        }),
        "application/json",
      ),
    });
    const out = (await cache.rewriteStyleForCache("https://m.test/styles/liberty")) as {
      sprite: string;
      sources: { v: { tiles: string[] } };
    };
    // The style's own address is the base: from /styles/liberty, ../sprites/s leads to /sprites/s.
    expect(out.sprite).toBe("ptv://https://m.test/sprites/s");
    expect(out.sources.v.tiles).toEqual(["ptv://https://m.test/v/{z}/{x}/{y}"]);
    // offline now: the stored copy still gives the style
    network({});
    expect(await cache.rewriteStyleForCache("https://m.test/styles/liberty")).toEqual(out);
  });

  // The first address rejects in fetch. The second answers 204, which gives no text, and parsing
  // the empty string then throws. Both end in the outer catch, which returns the input.
  it("gives the address back when the style cannot be had", async () => {
    network({ "https://m.test/empty": status(204) });
    expect(await cache.rewriteStyleForCache("https://m.test/down")).toBe("https://m.test/down");
    expect(await cache.rewriteStyleForCache("https://m.test/empty")).toBe("https://m.test/empty");
  });

  it("gives the native vector sources as cache templates", async () => {
    network({
      "https://m.test/streets.json": ok(
        JSON.stringify({ tiles: ["https://m.test/t/{z}/{x}/{y}.pbf"] }),
      ),
    });
    const { broken: _broken, ...sources } = style().sources;
    expect(await plan.vectorSourcesOfStyle({ ...style(), sources })).toEqual([
      {
        tiles: ["ptv://https://m.test/t/{z}/{x}/{y}.pbf"],
        minzoom: undefined,
        maxzoom: 13,
        raster: false,
      },
    ]);
  });
});

describe("the downloader with the cache", () => {
  it("stores every planned tile so the map draws them offline", async () => {
    network({ [TILE]: ok(bytes(1)), "https://t.test/v/14/7/10.pbf": ok(bytes(2)) });
    // The planned addresses carry the ptv prefix, while the network table and the store use the
    // bare address. The offline read below finds the tile under the bare one.
    const done = await plan.downloadTiles([`ptv://${TILE}`, "ptv://https://t.test/v/14/7/10.pbf"]);
    expect(done).toBe(2);
    await vi.waitFor(async () => expect(await storedCount()).toBe(2));
    network({});
    expect(((await cache.cachedFetch(TILE)) as ArrayBuffer).byteLength).toBe(1);
  });
});

describe("in a browser", () => {
  // Runs after the outer hook and starts the client again, this time without the wrapper object.
  beforeEach(() => startClient(false));

  it("hands everything back unchanged and stores nothing", async () => {
    expect(cache.isTileCacheActive()).toBe(false);
    const input = {
      version: 8,
      sources: { v: { type: "vector", tiles: ["https://m.test/{z}/{x}/{y}"] } },
    };
    // Compares identity, not content: an inactive cache returns before making its copy.
    expect(await cache.rewriteStyleForCache(input)).toBe(input);
    expect(await cache.rewriteStyleForCache("https://m.test/style")).toBe("https://m.test/style");
    const renderer = { addProtocol: vi.fn() };
    cache.registerCacheProtocol(renderer);
    expect(renderer.addProtocol).not.toHaveBeenCalled();
    network({ [TILE]: ok(bytes(1)) });
    expect(((await cache.cachedFetch(TILE, "arrayBuffer")) as ArrayBuffer).byteLength).toBe(1);
    // Lists the database names instead of using openStore, which would itself create the database.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain("ptv-carte");
  });

  it("turns on when the wrapper appears, the test being made at every call", async () => {
    expect(cache.isTileCacheActive()).toBe(false);
    // The module is not loaded again here, so the changed answer comes from the same instance.
    window.PtvNative = { platform: "android", plugins: {} };
    expect(cache.isTileCacheActive()).toBe(true);
  });
});
