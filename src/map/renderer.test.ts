import { describe, expect, it } from "vitest";
import {
  createRendererLoader,
  rendererCandidates,
  type Renderer,
  type RendererPage,
} from "./renderer";

const fakeRenderer = { Map: class {} } as unknown as Renderer;

/** A page where `scripts` lists the script addresses that load and define the renderer. */
function page(opts: { scripts: string[]; scriptTypes?: string[]; offline?: boolean }) {
  let present: Renderer | null = null;
  const log: string[] = [];
  const p: RendererPage = {
    present: () => present,
    isScript: async (url) => {
      log.push(`probe ${url}`);
      if (opts.offline) throw new TypeError("Failed to fetch");
      return (opts.scriptTypes ?? opts.scripts).includes(url);
    },
    loadScript: async (url) => {
      log.push(`script ${url}`);
      await Promise.resolve();
      if (!opts.scripts.includes(url)) throw new Error("404");
      present = fakeRenderer;
    },
    loadCss: async (url) => void log.push(`css ${url}`),
  };
  return { p, log };
}

const candidates = () => [
  { script: "/vendor/r.js", css: "/vendor/r.css", probe: true },
  { script: "https://cdn/r.js", css: "https://cdn/r.css", probe: false },
];

describe("loadMapRenderer", () => {
  it("uses the local copy first and loads its stylesheet", async () => {
    const { p, log } = page({ scripts: ["/vendor/r.js", "https://cdn/r.js"] });
    await expect(createRendererLoader(p, candidates)()).resolves.toBe(fakeRenderer);
    expect(log).toEqual(["probe /vendor/r.js", "script /vendor/r.js", "css /vendor/r.css"]);
  });

  it("skips a local copy answered by a page of another type and takes the network copy", async () => {
    const { p, log } = page({ scripts: ["https://cdn/r.js"], scriptTypes: [] });
    await expect(createRendererLoader(p, candidates)()).resolves.toBe(fakeRenderer);
    expect(log).toEqual(["probe /vendor/r.js", "script https://cdn/r.js", "css https://cdn/r.css"]);
  });

  it("loads the local copy when its probe reaches no server (kept by the offline worker)", async () => {
    const { p, log } = page({ scripts: ["/vendor/r.js"], offline: true });
    await expect(createRendererLoader(p, candidates)()).resolves.toBe(fakeRenderer);
    expect(log).toEqual(["probe /vendor/r.js", "script /vendor/r.js", "css /vendor/r.css"]);
  });

  it("shares one attempt, fails with the message, then tries again on the next call", async () => {
    const { p, log } = page({ scripts: [] });
    const load = createRendererLoader(p, candidates);
    const a = load();
    const b = load();
    expect(b).toBe(a);
    await expect(a).rejects.toThrow(
      "Carte indisponible : connexion requise pour la charger la première fois.",
    );
    expect(log.filter((l) => l.startsWith("script"))).toHaveLength(1);
    await expect(load()).rejects.toThrow();
    expect(log.filter((l) => l.startsWith("script"))).toHaveLength(2);
  });

  it("probes the local copy only outside the native wrapper", () => {
    expect(rendererCandidates(false).map((c) => c.probe)).toEqual([true, false]);
    expect(rendererCandidates(true)[0]).toMatchObject({
      probe: false,
      script: expect.stringMatching(/^\/vendor\//),
    });
  });
});
