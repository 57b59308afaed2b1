import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeCheckChar } from "../../contract/codes";
import { refusalOf, testService, type TestService } from "./testing";

/** A valid code that no address holds. */
const UNKNOWN = `GN-MAT-ZZZZZ${codeCheckChar("MAT", "ZZZZZ")}`;

let svc: TestService;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "porteva-dist-"));
  // The `..` joined after the file name resolves to its parent folder: `secours/equipe/index.html`
  // makes `secours/equipe` first. For a top-level file that is `dist` itself, which the recursive
  // mkdir accepts as already there.
  const page = (file: string, text: string) => {
    mkdirSync(join(dist, file, ".."), { recursive: true });
    writeFileSync(join(dist, file), text);
  };
  page("index.html", "MAIN");
  page("secours/index.html", "CONSOLE");
  page("secours/equipe/index.html", "TEAM");
  page("decouvrir/index.html", "DISCOVER");
  // A flat file, unlike `decouvrir/index.html`: `/discover` finds it through the second candidate
  // of `pageFor`, the path with `.html` added.
  page("discover.html", '<meta property="og:image" content="__ORIGIN__/decouvrir/apercu.jpg">');
  page("assets/app.js", "console.log(1)");
  page("vendor/renderer.js", "console.log(2)");
  // No `ssr/` module is in this folder, so nothing draws addresses and a shared link such as
  // `/a/GN-MAT-7K4M2T` gets the plain entry page.
  svc = await testService({ seed: false, config: { distDir: dist } });
});
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("built client", () => {
  // Covers the main page's paths, the two emergency front-ends and a page with its own folder.
  // `/?creer` is there because the query has to be cut off before the page is chosen.
  it.each([
    ["/", "MAIN"],
    ["/a/GN-MAT-7K4M2T", "MAIN"],
    ["/a-propos", "MAIN"],
    ["/suivi/abc123", "MAIN"],
    ["/sos", "MAIN"],
    ["/agent", "MAIN"],
    ["/agent/zone", "MAIN"],
    ["/admin", "MAIN"],
    ["/admin/commandes", "MAIN"],
    ["/?creer", "MAIN"],
    ["/secours/", "CONSOLE"],
    ["/secours/equipe/", "TEAM"],
    ["/decouvrir", "DISCOVER"],
  ])("%s serves its page", async (url, text) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(text);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
  });

  // The first host passes the host-name pattern and keeps its port. The second holds a quote and
  // angle brackets, so `localhost` takes its place, without a port.
  it.each([
    ["porteva.test:8443", "http://porteva.test:8443/decouvrir/apercu.jpg"],
    ['evil.test"><script>', "http://localhost/decouvrir/apercu.jpg"],
  ])("fills the share preview's origin in for host %s", async (host, image) => {
    const res = await svc.app.inject({ url: "/discover", headers: { host } });
    expect(res.body).toBe(`<meta property="og:image" content="${image}">`);
  });

  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
  ])("sends a page compressed with %s when the browser takes it", async (encoding, inflate) => {
    const res = await svc.app.inject({
      url: "/discover",
      headers: { host: "porteva.test", "accept-encoding": `${encoding}, deflate` },
    });
    // Inflating the raw bytes shows that the origin was filled in before compression; the text
    // body would not keep the compressed bytes intact.
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(inflate(res.rawPayload).toString()).toContain(
      "http://porteva.test/decouvrir/apercu.jpg",
    );
  });

  it("prefers the configured public origin", async () => {
    const other = await testService({
      seed: false,
      config: { distDir: dist, publicUrl: "https://porteva.gn/app/" },
    });
    try {
      const res = await other.app.inject({ url: "/discover", headers: { host: "10.0.0.2" } });
      expect(res.body).toContain('content="https://porteva.gn/decouvrir/apercu.jpg"');
    } finally {
      await other.close();
    }
  });

  // A file under `assets` is immutable by its folder alone. One under `vendor` needs a `v=`
  // parameter, so `?x=1` leaves it at `no-cache`.
  it.each([
    ["/assets/app.js", /immutable/],
    ["/vendor/renderer.js?v=5.24.2", /immutable/],
    ["/vendor/renderer.js", /^no-cache$/],
    ["/vendor/renderer.js?x=1", /^no-cache$/],
  ])("%s is cached %s", async (url, cache) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toMatch(cache);
  });

  it("serves assets with a long cache and answers unknown files and /api paths with 404", async () => {
    const asset = await svc.app.inject({ url: "/assets/app.js" });
    expect(asset.headers["cache-control"]).toMatch(/immutable/);
    for (const url of [
      "/assets/missing.js",
      "/secours/marker-icon.png",
      "/secours/manifest.webmanifest",
      "/secours/equipe/missing.js",
    ])
      expect((await svc.app.inject({ url })).statusCode, url).toBe(404);
    // Without an extension, a path under `/secours/` falls back to the emergency page; the missing
    // files above have one and stay missing.
    expect((await svc.app.inject({ url: "/secours/incident/12" })).body).toBe("CONSOLE");
    // The `..` parts collapse at the root, which leaves `etc/passwd` to be looked for inside the
    // build folder, where no such page exists.
    expect((await svc.app.inject({ url: "/../../etc/passwd" })).statusCode).toBe(404);
    for (const method of ["GET", "POST"] as const)
      expect(await refusalOf(svc.app, { method, url: "/api/nothing" })).toEqual({
        status: 404,
        fr: "Ressource introuvable.",
        en: "Not found.",
      });
  });
});

describe("a shared link's page", () => {
  let site: TestService;
  let built: string;
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), "porteva-dist-"));
    const sheet = '<link rel="stylesheet" crossorigin href="/assets/app.css">';
    writeFileSync(join(built, "index.html"), `MAIN __ORIGIN__ ${sheet}`);
    mkdirSync(join(built, "ssr"));
    mkdirSync(join(built, "server"));
    writeFileSync(join(built, "server/server.js"), "// the compiled service");
    mkdirSync(join(built, "assets"));
    writeFileSync(join(built, "assets/app.css"), ".ptv-plate{color:red}");
    // Stands in for the built renderer: says what it was given.
    writeFileSync(
      join(built, "ssr/address-page.mjs"),
      "export const renderAddressPage = (p) => `DRAWN ${p.lang} ${p.answer.address.code} ${p.answer.address.label} | ${p.template}`;\n" +
        "export const renderMissingCodePage = (p) => `MISSING ${p.lang} ${p.valid} ${p.typed} | ${p.template}`;",
    );
    // The renderer has to be on disk before this call, since it is looked for once, while the
    // client is being installed.
    site = await testService({ config: { distDir: built, resolvePerMinute: 3 } });
  });
  afterAll(async () => {
    await site.close();
    rmSync(built, { recursive: true, force: true });
  });

  // Last octet of the next visitor's address. Pinned visitors use `10.9.0.x`, so the two ranges
  // never share a rate count.
  let visitor = 10;
  const open = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    site.app.inject({
      url,
      headers: { host: "porteva.test", ...headers },
      remoteAddress: remoteAddress ?? `10.9.1.${visitor++}`,
    });

  // The first pattern is anchored at both ends, so it also proves the origin and the inlined
  // sheet. German is skipped, leaving English at 0.8 ahead of French at 0.5; a language without
  // `q` weighs 1, so `fr-GN` beats English at 0.2. An unknown `?lang=` falls back to the header.
  // `/` keeps its sheet link, as only a drawn address page has sheets written in.
  it.each([
    [
      "/a/GN-MAT-7K4M2T",
      {},
      /^DRAWN fr GN-MAT-7K4M2T .+ \| MAIN http:\/\/porteva\.test <style>\.ptv-plate\{color:red\}<\/style>$/,
    ],
    ["/a/gn-mat-7k4m2t?lang=en", { "accept-language": "fr" }, /^DRAWN en GN-MAT-7K4M2T/],
    ["/a/GN-MAT-7K4M2T", { "accept-language": "de-DE, en-GB;q=0.8, fr;q=0.5" }, /^DRAWN en /],
    ["/a/GN-MAT-7K4M2T", { "accept-language": "en;q=0.2, fr-GN" }, /^DRAWN fr /],
    ["/a/GN-MAT-7K4M2T?lang=xx", { "accept-language": "en-US" }, /^DRAWN en /],
    // The app says what is wrong with these; the page says it too, to a browser without scripts.
    ["/a/GN-MAT-7K4M2Q", {}, /^MISSING fr false GN-MAT-7K4M2Q \| MAIN /],
    ["/a/GN-MAT-2222Z2", {}, /^MISSING fr false GN-MAT-2222Z2 \| MAIN /],
    [
      `/a/${UNKNOWN.toLowerCase()}?lang=en`,
      {},
      new RegExp(`^MISSING en true ${UNKNOWN} \\| MAIN `),
    ],
    ["/", {}, /^MAIN .*<link rel="stylesheet"/],
  ])(
    "%s %j",
    async (url, headers, body) => {
      const res = await open(url, headers);
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(body);
    },
    15000,
  );

  it("varies on the language when it draws the address, and counts the visit once", async () => {
    // The sum is NULL while the table is empty, and the subtraction below takes that as 0.
    const before = (await site.db.get<{ n: number }>("SELECT SUM(count) AS n FROM place_events"))!;
    const res = await open("/a/GN-MAT-7K4M2T", {}, "10.9.0.2");
    expect(res.headers.vary).toMatch(/accept-language/);
    expect(res.headers["cache-control"]).toBe("no-cache");
    // The same visitor opens the same address again, which must add nothing to the first count.
    await open("/a/GN-MAT-7K4M2T", {}, "10.9.0.2");
    const after = (await site.db.get<{ n: number }>("SELECT SUM(count) AS n FROM place_events"))!;
    expect(after.n - before.n).toBe(1);
  });

  it("keeps every page but a public place's out of search engines, and its answer too", async () => {
    const privateCode = (await site.db.get<{ code: string }>(
      "SELECT code FROM addresses WHERE visibility = 'private' AND status = 'active'",
    ))!.code;
    // Unknown and malformed codes still answer 200 with a page, so only the header keeps them out
    // of an index. `/` carries no code and gets no such header.
    const cases: [string, boolean][] = [
      ["/a/GN-MAT-7K4M2T", true],
      [`/a/${privateCode}`, false],
      [`/a/${UNKNOWN}`, false],
      ["/a/not-a-code", false],
      ["/", true],
    ];
    for (const [url, listed] of cases) {
      const res = await open(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["x-robots-tag"], url).toBe(listed ? undefined : "noindex");
    }
    // The API tells apart what the pages answer alike: 404 for a valid code nobody holds, 400 for
    // an invalid one.
    const answers: [string, number, boolean][] = [
      ["GN-MAT-7K4M2T", 200, true],
      [privateCode, 200, false],
      [UNKNOWN, 404, false],
      ["GN-MAT-2222Z2", 400, false],
    ];
    for (const [code, status, listed] of answers) {
      const res = await open(`/api/addresses/resolve/${code}`);
      expect(res.statusCode, code).toBe(status);
      expect(res.headers["x-robots-tag"], code).toBe(listed ? undefined : "noindex");
    }
  });

  // Both files exist in the build folder, so a 404 here means they were refused, not absent.
  it.each(["/ssr/address-page.mjs", "/server/server.js"])("keeps %s to itself", async (url) => {
    expect((await open(url)).statusCode).toBe(404);
  });

  it("counts against the resolution rate, then sends the plain page", async () => {
    const bodies: string[] = [];
    // Opened one after the other from one address, so the order of the bodies is the order of the
    // counts. The fourth passes the limit of 3, its address is not looked up, and the undrawn
    // template is sent.
    for (let i = 0; i < 4; i++) bodies.push((await open("/a/GN-MAT-7K4M2T", {}, "10.9.0.3")).body);
    expect(bodies.map((b) => b.split(" ")[0])).toEqual(["DRAWN", "DRAWN", "DRAWN", "MAIN"]);
  });
});
