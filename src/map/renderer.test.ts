/*
 * Checks the renderer loader against a fake page, and the list of copies it tries against the
 * installed maplibre-gl package. Each page() has its own renderer slot, empty until a defining
 * script loads, and a log of requests in call order, from which the tests read which copies were
 * asked and how often. The prewarm counter is shared by the whole module, so the test that reads
 * it resets it first.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createRendererLoader,
  rendererCandidates,
  type Renderer,
  type RendererPage,
} from "./renderer";

const require = createRequire(import.meta.url);
let prewarmed = 0;
const fakeRenderer = { Map: class {}, prewarm: () => prewarmed++ } as unknown as Renderer;

/** A page where `scripts` load, and `defines` (all of them unless given) define the renderer. */
function page(opts: { scripts: string[]; defines?: string[] }) {
  let present: Renderer | null = null;
  const log: string[] = [];
  const p: RendererPage = {
    present: () => present,
    loadScript: async (url) => {
      log.push(`script ${url}`);
      await Promise.resolve();
      if (!opts.scripts.includes(url)) throw new Error("404");
      // A script that loads but isn't in defines leaves the slot null, as an HTML page served in
      // its place would; the loader must then go on to the next copy.
      if ((opts.defines ?? opts.scripts).includes(url)) present = fakeRenderer;
    },
    loadCss: async (url) => void log.push(`css ${url}`),
  };
  return { p, log };
}

const candidates = () => [
  { script: "/vendor/r.js", css: "/vendor/r.css" },
  { script: "https://cdn/r.js", css: "https://cdn/r.css" },
];

describe("loadMapRenderer", () => {
  it.each([
    ["both copies load", ["/vendor/r.js", "https://cdn/r.js"], undefined, ["/vendor"]],
    ["the local copy is missing", ["https://cdn/r.js"], undefined, ["/vendor", "https://cdn"]],
    [
      "the local copy is a page of another type",
      ["/vendor/r.js", "https://cdn/r.js"],
      ["https://cdn/r.js"],
      ["/vendor", "https://cdn"],
    ],
  ])(
    "when %s, asks each copy's script and sheet together until one draws",
    async (_, scripts, defines, tried) => {
      const { p, log } = page({ scripts, defines });
      prewarmed = 0;
      await expect(createRendererLoader(p, candidates)()).resolves.toBe(fakeRenderer);
      // Exact equality also proves that the second copy isn't asked once the first draws: a tried
      // list of /vendor alone expands to css /vendor/r.css, then script /vendor/r.js.
      expect(log).toEqual(tried.flatMap((at) => [`css ${at}/r.css`, `script ${at}/r.js`]));
      // Its workers start as soon as it runs, not when the map is made.
      expect(prewarmed).toBe(1);
    },
  );

  it("shares one attempt, fails with the message, then tries again on the next call", async () => {
    const { p, log } = page({ scripts: [] });
    const load = createRendererLoader(p, candidates);
    const a = load();
    const b = load();
    expect(b).toBe(a);
    await expect(a).rejects.toThrow(
      "Carte indisponible : connexion requise pour la charger la première fois.",
    );
    // Two copies tried once each; separate attempts for a and b would have logged four.
    expect(log.filter((l) => l.startsWith("script"))).toHaveLength(2);
    await expect(load()).rejects.toThrow();
    // The log is cumulative: 2 from the shared attempt plus 2 from the retry.
    expect(log.filter((l) => l.startsWith("script"))).toHaveLength(4);
  });

  it("asks only the copy on its own origin, versioned, unless a mirror is named", () => {
    expect(rendererCandidates("")).toEqual([
      {
        script: expect.stringMatching(/^\/vendor\/maplibre-gl\.js\?v=\d/),
        css: expect.any(String),
      },
    ]);
    const [local, mirror] = rendererCandidates("https://mirror.example/r");
    expect(local!.script).toMatch(/^\/vendor\/maplibre-gl\.js\?v=\d/);
    expect(mirror!.script).toBe("https://mirror.example/r/maplibre-gl.js");
    // The mirrored copy runs only if it is byte for byte the pinned version.
    const file = (name: string) =>
      readFileSync(join(dirname(require.resolve("maplibre-gl/package.json")), "dist", name));
    // The hash covers the file's raw bytes, as no encoding is given to readFileSync, and takes the
    // form an integrity attribute expects: algorithm, dash, base64 digest.
    const sri = (name: string) =>
      `sha384-${createHash("sha384").update(file(name)).digest("base64")}`;
    expect(local!.integrity).toBeUndefined();
    expect(mirror!.integrity).toEqual({
      script: sri("maplibre-gl.js"),
      css: sri("maplibre-gl.css"),
    });
  });
});
