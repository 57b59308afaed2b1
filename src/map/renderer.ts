// Loads the map renderer at run time from our own origin (then from a mirror of
// the same version, where a deployment names one). Neither it nor this loader is part of the
// first download.
import { rendererFailureMessage } from "./failure";
import { loadOnce } from "../core/lazy";
import { isNative } from "../core/platform";
import { RENDERER_INTEGRITY, RENDERER_LOCAL, RENDERER_MIRROR, RENDERER_VERSION } from "./settings";

export type Renderer = typeof import("maplibre-gl");

declare global {
  interface Window {
    maplibregl?: Renderer;
  }
}

export interface RendererCandidate {
  script: string;
  css: string;
  /** Subresource integrity of each, for a copy from another origin. */
  integrity?: { script: string; css: string };
}

/** What loading needs of the page; tests hand in their own. */
export interface RendererPage {
  present(): Renderer | null;
  loadScript(url: string, integrity?: string): Promise<void>;
  loadCss(url: string, integrity?: string): Promise<void>;
}

export function rendererCandidates(mirror = RENDERER_MIRROR): RendererCandidate[] {
  const own = {
    script: `${RENDERER_LOCAL}/maplibre-gl.js?v=${RENDERER_VERSION}`,
    css: `${RENDERER_LOCAL}/maplibre-gl.css?v=${RENDERER_VERSION}`,
  };
  if (!mirror) return [own];
  return [
    own,
    {
      script: `${mirror}/maplibre-gl.js`,
      css: `${mirror}/maplibre-gl.css`,
      integrity: RENDERER_INTEGRITY,
    },
  ];
}

/** One loader per page: overlapping calls share one attempt; a failed attempt is forgotten. */
export function createRendererLoader(
  page: RendererPage,
  candidates: () => RendererCandidate[],
): () => Promise<Renderer> {
  async function tryAll(): Promise<Renderer> {
    for (const c of candidates()) {
      // The style sheet travels with the script rather than after it. A copy that is
      // missing fails to load; one answered by a page of another type defines nothing.
      const css = page.loadCss(c.css, c.integrity?.css).catch(() => undefined);
      try {
        await page.loadScript(c.script, c.integrity?.script);
      } catch {
        continue;
      }
      const renderer = page.present();
      if (renderer) {
        // Its workers load their own copy of the program while the map is prepared.
        renderer.prewarm();
        await css;
        return renderer;
      }
    }
    throw new Error(rendererFailureMessage());
  }

  const attempt = loadOnce(tryAll);
  return () => {
    const ready = page.present();
    return ready ? Promise.resolve(ready) : attempt();
  };
}

function attach(el: HTMLScriptElement | HTMLLinkElement): Promise<void> {
  return new Promise((ok, fail) => {
    el.onload = () => ok();
    el.onerror = () => {
      el.remove();
      fail(new Error("load failed"));
    };
    document.head.appendChild(el);
  });
}

const browserPage: RendererPage = {
  present: () =>
    typeof window !== "undefined" && window.maplibregl?.Map ? window.maplibregl : null,
  loadScript(url, integrity) {
    const s = document.createElement("script");
    if (integrity) s.integrity = integrity;
    s.src = url;
    s.async = true;
    s.crossOrigin = "anonymous";
    return attach(s);
  },
  loadCss(url, integrity) {
    const l = document.createElement("link");
    if (integrity) l.integrity = integrity;
    l.rel = "stylesheet";
    l.href = url;
    l.crossOrigin = "anonymous";
    return attach(l);
  },
};

export const loadMapRenderer: () => Promise<Renderer> = createRendererLoader(
  browserPage,
  rendererCandidates,
);

/**
 * Fetches the renderer's own copy so that the offline worker keeps it: a map
 * downloaded for offline use is no use without the program that draws it.
 */
export async function keepRendererOffline(): Promise<void> {
  if (isNative()) return;
  const local = rendererCandidates()[0]!;
  await Promise.all(
    [local.script, local.css].map((url) =>
      fetch(url).then(
        (r) => r.arrayBuffer(),
        () => undefined,
      ),
    ),
  );
}
