/*
 * Checks the offline worker end to end without a browser: first the table that picks a rule for a
 * request, then installation, activation and the answers given with and without a network. The
 * worker runs on an in-memory cache store and a map that plays the network; tests change that map
 * and an online switch between requests. Storing can go on after an answer is returned, so a test
 * that looks at the caches or goes offline next first waits for the jobs the worker handed over.
 */
import { describe, expect, it } from "vitest";
import { RUNTIME, TILE_LIMIT, TILES } from "./caches";
import { MemoryCaches } from "./memory-caches";
import { answerFor, type Hosts } from "./rules";
import { createOfflineWorker } from "./worker";

const SITE = "https://porteva.test";
const HOSTS: Hosts = { tiles: ["tiles.example"], libraries: ["cdn.example"] };
const SHELL_FILES = ["/", "/manifest.webmanifest", "/assets/main-1.js"];

describe("which rule answers", () => {
  // The order of the rules shows here: /secours/ opened as a page gives null, not "page", because
  // its rule stands first. /api/meta is matched as a whole path, so /api/meta/other falls to the
  // next API rule. The last row only begins like the site's host; origins are compared whole.
  it.each([
    ["POST", `${SITE}/api/addresses/resolve/GN-MAT-7K4M2T`, "cors", null],
    ["GET", `${SITE}/a/GN-MAT-7K4M2T`, "navigate", "page"],
    ["GET", `${SITE}/decouvrir`, "navigate", "page"],
    ["GET", `${SITE}/secours/`, "navigate", null],
    ["GET", `${SITE}/secours/assets/console.js`, "cors", null],
    ["GET", `${SITE}/api/addresses/resolve/GN-MAT-7K4M2T`, "cors", "kept-api"],
    ["GET", `${SITE}/api/meta`, "cors", "kept-api"],
    ["GET", `${SITE}/api/meta/other`, "cors", null],
    ["GET", `${SITE}/api/places?bbox=1,2,3,4`, "cors", null],
    ["GET", `https://tiles.example/planet/14/1/2.pbf`, "cors", "tile"],
    ["GET", `${SITE}/tiles/14/1/2.pbf`, "cors", "tile"],
    ["GET", `https://cdn.example/maplibre-gl.js`, "no-cors", "file"],
    ["GET", `${SITE}/assets/about-2.js`, "cors", "file"],
    ["GET", `https://elsewhere.example/x.png`, "no-cors", null],
    ["GET", `https://porteva.test.evil.example/tiles/1/2/3.pbf`, "cors", null],
  ])("%s %s (%s) → %s", (method, url, mode, answer) => {
    expect(answerFor({ method, url, mode }, SITE, HOSTS)).toBe(answer);
  });
});

/**
 * Functions, not ready responses: a response body can be read only once, so each fetch needs a
 * fresh one.
 */
type Net = Map<string, () => Response>;

/**
 * Passing in `caches` lets a second worker start on what another left behind, as a new build does.
 * The default version gives the shell cache the name shell-aaaa.
 */
function setup(opts: { version?: string; net?: Net; caches?: MemoryCaches } = {}) {
  const caches = opts.caches ?? new MemoryCaches();
  const net: Net = opts.net ?? new Map();
  // Read at each fetch, so a test can cut the network at any moment by setting `online` to false.
  const state = { online: true, fetched: [] as string[], storageFull: 0 };
  const jobs: Promise<unknown>[] = [];
  const worker = createOfflineWorker(
    { version: opts.version ?? "aaaa", shellFiles: SHELL_FILES, origin: SITE, hosts: HOSTS },
    {
      caches: caches.asStorage(),
      async fetch(req) {
        // Noted before the online check, so attempts made offline count too.
        state.fetched.push(req.url);
        if (!state.online) throw new TypeError("Failed to fetch");
        // An address not in the map is a 404 answer, not a network failure; only being offline
        // throws, and the worker treats the two differently.
        return net.get(req.url)?.() ?? new Response("missing", { status: 404 });
      },
      storageFull: () => (state.storageFull += 1),
    },
  );
  const ask = async (url: string, mode = "cors") => {
    const res = await worker.respond(new Request(url, { mode: mode as RequestMode }), (j) =>
      jobs.push(j),
    );
    // Without this wait a test could look at a cache before the tile is in it. The list is not
    // emptied, which costs nothing as settled promises resolve at once, but one rejected job would
    // fail each later request too.
    await Promise.all(jobs);
    return res;
  };
  return { worker, caches, net, state, ask };
}

/**
 * A new map per call, so a test may delete or add entries without touching another's. The body
 * names the path, which tells which shell file was served.
 */
const shellNet = (): Net =>
  new Map(SHELL_FILES.map((p) => [`${SITE}${p}`, () => new Response(`file ${p}`)]));

// Request's mode cannot be "navigate" when made by hand; a page load is told by this wrapper.
const pageLoad = (url: string) =>
  Object.defineProperty(new Request(url), "mode", { value: "navigate" });

describe("installation and activation", () => {
  it("stores every shell file, and a missing one fails the whole installation", async () => {
    const ok = setup({ net: shellNet() });
    await ok.worker.install();
    expect(ok.caches.held("shell-aaaa")).toEqual(SHELL_FILES.map((p) => `${SITE}${p}`));

    const net = shellNet();
    net.delete(`${SITE}/assets/main-1.js`);
    // The second build shares the first one's caches: its failed installation must leave
    // shell-aaaa alone and no shell-bbbb behind.
    const broken = setup({ version: "bbbb", net, caches: ok.caches });
    await expect(broken.worker.install()).rejects.toThrow(/main-1\.js: HTTP 404/);
    expect(await ok.caches.keys()).toEqual(["shell-aaaa"]);
  });

  it("installation keeps the service metadata when the service answers, and needs it not", async () => {
    const meta = `${SITE}/api/meta`;
    const net = shellNet();
    net.set(meta, () => Response.json({ secours: { phone: "117" } }));
    const ok = setup({ net });
    await ok.worker.install();
    // The network goes off right after installation, so the metadata must already be stored when
    // install() resolves.
    ok.state.online = false;
    expect(await (await ok.ask(meta))!.json()).toEqual({ secours: { phone: "117" } });

    const down = () => new Response("down", { status: 503 });
    const unreachable = (): Response => {
      throw new TypeError("Failed to fetch");
    };
    // Both ways to fail, an error status and a rejected fetch: the shell must be complete either
    // way, and the 503 must not be kept.
    for (const answer of [down, unreachable]) {
      const net = shellNet();
      net.set(meta, answer);
      const s = setup({ net });
      await s.worker.install();
      expect(s.caches.held("shell-aaaa")).toHaveLength(SHELL_FILES.length);
      expect(s.caches.held(RUNTIME)).toEqual([]);
    }
  });

  it("a shell that cannot be stored for want of space leaves no half shell behind", async () => {
    const caches = new MemoryCaches(12);
    await expect(setup({ net: shellNet(), caches }).worker.install()).rejects.toThrow(/quota/);
    // The cache itself must be gone, not just emptied, since its name would still be listed.
    expect(await caches.keys()).toEqual([]);
  });

  it("activation drops the other builds' shells only", async () => {
    const caches = new MemoryCaches();
    // Only names starting with "shell-" may go, so voix-v1, which is none of the worker's own
    // caches, has to survive.
    for (const name of ["shell-old", "shell-new", RUNTIME, TILES, "voix-v1"])
      await (await caches.open(name)).put(`${SITE}/x`, new Response("x"));
    await setup({ version: "new", caches }).worker.activate();
    expect(await caches.keys()).toEqual(["shell-new", RUNTIME, TILES, "voix-v1"]);
  });
});

describe("answers", () => {
  it("a page load goes to the network, passes errors on, and falls back to the shell", async () => {
    const s = setup({ net: shellNet() });
    await s.worker.install();
    s.net.set(`${SITE}/a/GN-MAT-7K4M2T`, () => new Response("fresh page"));
    s.net.set(`${SITE}/broken`, () => new Response("server error", { status: 500 }));
    // Calls respond() directly because `ask` builds its request by hand and cannot give it the
    // "navigate" mode.
    const fresh = await s.worker.respond(pageLoad(`${SITE}/a/GN-MAT-7K4M2T`), () => undefined);
    expect(await fresh!.text()).toBe("fresh page");
    // A 500 is still an answer from the network; the shell replaces it only when the fetch itself
    // fails.
    expect((await s.worker.respond(pageLoad(`${SITE}/broken`), () => undefined))!.status).toBe(500);
    s.state.online = false;
    const offline = await s.worker.respond(pageLoad(`${SITE}/a/GN-AAA-BBBBB`), () => undefined);
    // This address was never visited, so the body is that of the shell's "/" entry.
    expect(await offline!.text()).toBe("file /");
  });

  it("a shared link's page keeps the resolution it carries, for the app to find offline", async () => {
    const s = setup();
    const answer = { address: { code: "GN-MAT-7K4M2T", label: "A \u003c/script>" } };
    // The label holds a closing script tag, which would end the element early; escaping "<"
    // prevents that, and JSON parsing restores it, so the kept answer equals the original.
    const json = JSON.stringify(answer).replace(/</g, "\\u003c");
    s.net.set(
      `${SITE}/a/gn-mat-7k4m2t`,
      () => new Response(`<head><script type="application/json" id="ptv-record">${json}</script>`),
    );
    const jobs: Promise<unknown>[] = [];
    await s.worker.respond(pageLoad(`${SITE}/a/gn-mat-7k4m2t`), (j) => jobs.push(j));
    await Promise.all(jobs);
    s.state.online = false;
    // The page was opened with the code in lower case, yet the resolution must be found under the
    // upper-case code.
    const kept = await s.ask(`${SITE}/api/addresses/resolve/GN-MAT-7K4M2T`);
    expect(await kept!.json()).toEqual(answer);
  });

  it("a page load without network or shell shows a page that says so", async () => {
    // No install() here, so there is no shell to fall back on.
    const s = setup();
    s.state.online = false;
    const res = await s.worker.respond(pageLoad(`${SITE}/`), () => undefined);
    expect(await res!.text()).toMatch(/Pas de réseau/);
  });

  it("kept service answers: stored on success, given back offline, failures passed on", async () => {
    const s = setup();
    const meta = `${SITE}/api/meta`;
    s.net.set(meta, () => Response.json({ version: 1 }));
    expect(await (await s.ask(meta))!.json()).toEqual({ version: 1 });
    s.net.set(meta, () => Response.json({ error: "boom" }, { status: 500 }));
    expect((await s.ask(meta))!.status).toBe(500);
    s.state.online = false;
    // Still version 1: the 500 was passed on but did not overwrite the stored success.
    expect(await (await s.ask(meta))!.json()).toEqual({ version: 1 });
    expect((await s.ask(`${SITE}/api/addresses/resolve/GN-AAA-BBBBB`))!.type).toBe("error");
  });

  it("tiles are served from the cache without the network once stored", async () => {
    const s = setup();
    const tile = "https://tiles.example/14/1/2.pbf";
    s.net.set(tile, () => new Response(new Uint8Array([1, 2, 3])));
    await s.ask(tile);
    expect(s.caches.held(TILES)).toEqual([tile]);
    s.state.online = false;
    expect(new Uint8Array(await (await s.ask(tile))!.arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // One fetch in all: the second request did not even try the network.
    expect(s.state.fetched.filter((u) => u === tile)).toHaveLength(1);
  });

  it("the 100th tile stored trims the tiles cache to its 5000 newest entries", async () => {
    const caches = new MemoryCaches();
    const tiles = await caches.open(TILES);
    // Put straight into the cache, so these 5000 do not count towards the worker's trim after 100
    // stores.
    for (let i = 0; i < TILE_LIMIT; i++)
      await tiles.put(`${SITE}/tiles/old/${i}`, new Response(""));
    const s = setup({ caches });
    for (let i = 0; i < 100; i++) {
      const url = `${SITE}/tiles/new/${i}`;
      s.net.set(url, () => new Response("t"));
      await s.ask(url);
      // After 99 stores nothing is trimmed yet: 5099 entries. The 100th makes 5100, and the 100
      // oldest, old/0 to old/99, are deleted.
      if (i === 98) expect(s.caches.held(TILES)).toHaveLength(TILE_LIMIT + 99);
    }
    const held = s.caches.held(TILES);
    expect(held).toHaveLength(TILE_LIMIT);
    expect(held[0]).toBe(`${SITE}/tiles/old/100`);
    expect(held.at(-1)).toBe(`${SITE}/tiles/new/99`);
  });

  it("a damaged stored answer is dropped and fetched again", async () => {
    const s = setup();
    const tile = `${SITE}/tiles/14/1/2.pbf`;
    // Two bytes against a noted length of 25000 marks the entry as cut short.
    const cut = new Response("ab", { headers: { "x-ptv-bytes": "25000" } });
    await (await s.caches.open(TILES)).put(tile, cut);
    s.net.set(tile, () => new Response("whole tile"));
    expect(await (await s.ask(tile))!.text()).toBe("whole tile");
    s.state.online = false;
    // Read offline, which proves the fresh tile replaced the damaged one.
    expect(await (await s.ask(tile))!.text()).toBe("whole tile");

    const meta = `${SITE}/api/meta`;
    await (
      await s.caches.open(RUNTIME)
    ).put(meta, new Response("{", { headers: { "x-ptv-bytes": "90" } }));
    // Still offline, so the damaged entry (1 byte, 90 noted) cannot be fetched again; it must be
    // deleted and not given out.
    expect((await s.ask(meta))!.type).toBe("error");
    expect(s.caches.held(RUNTIME)).not.toContain(meta);
  });

  it("a full storage still answers and tells the pages", async () => {
    // Too small for the 14-character tile, so storing fails while the answer must still reach the
    // page.
    const s = setup({ caches: new MemoryCaches(4) });
    const tile = "https://tiles.example/14/1/2.pbf";
    s.net.set(tile, () => new Response("a tile too big"));
    expect(await (await s.ask(tile))!.text()).toBe("a tile too big");
    expect(s.state.storageFull).toBe(1);
    expect(s.caches.held(TILES)).toEqual([]);
  });
});
