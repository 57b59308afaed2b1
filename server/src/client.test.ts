import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing";

let svc: TestService;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "porteva-dist-"));
  const page = (file: string, text: string) => {
    mkdirSync(join(dist, file, ".."), { recursive: true });
    writeFileSync(join(dist, file), text);
  };
  page("index.html", "MAIN");
  page("secours/index.html", "CONSOLE");
  page("secours/equipe/index.html", "TEAM");
  page("decouvrir/index.html", "DISCOVER");
  page("discover.html", '<meta property="og:image" content="__ORIGIN__/decouvrir/apercu.jpg">');
  page("assets/app.js", "console.log(1)");
  svc = await testService({ seed: false, config: { distDir: dist } });
});
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("built client", () => {
  // Even the address path gives the bare entry page here: with no ssr module in the folder,
  // addressPage returns null before any lookup. "/decouvrir" is found by its folder's index.html.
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

  // The first host passes the host pattern and keeps its port. The second holds quotes and angle
  // brackets, fails the pattern, and is replaced by "localhost".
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
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The raw bytes are needed here, since decoding compressed data as text would spoil it.
    // Finding the origin inside shows that it was filled in before compression.
    expect(inflate(res.rawPayload).toString()).toContain(
      "http://porteva.test/decouvrir/apercu.jpg",
    );
  });

  it("prefers the configured public origin", async () => {
    // Only the origin of publicUrl is used, so its "/app/" path is missing from the expected image
    // address. The request's host is a valid one, so it loses only because a configured origin
    // comes first.
    const other = await testService({
      seed: false,
      config: { distDir: dist, publicUrl: "https://porteva.gn/app/" },
    });
    try {
      const res = await other.app.inject({ url: "/discover", headers: { host: "10.0.0.2" } });
      expect(res.body).toContain('content="https://porteva.gn/decouvrir/apercu.jpg"');
    } finally {
      // The build folder stays, as the suite's shared service still serves from it.
      await other.close();
    }
  });

  it("serves assets with a long cache and answers unknown files and /api paths with 404", async () => {
    const asset = await svc.app.inject({ url: "/assets/app.js" });
    expect(asset.headers["cache-control"]).toMatch(/immutable/);
    // A path ending in a file extension gets no page fallback, so a missing script is not answered
    // with HTML.
    expect((await svc.app.inject({ url: "/assets/missing.js" })).statusCode).toBe(404);
    expect((await svc.app.inject({ url: "/../../etc/passwd" })).statusCode).toBe(404);
    // The fallback skips /api paths for GET and takes only GET and HEAD anyway, so both methods
    // get the JSON error.
    for (const method of ["GET", "POST"] as const) {
      const res = await svc.app.inject({ method, url: "/api/nothing" });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBeTruthy();
    }
  });
});
