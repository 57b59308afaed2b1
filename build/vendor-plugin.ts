// Build step: serves (dev) and emits (build) the map renderer's own files under
// /vendor/, so the app loads it from its own origin before trying the network.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { laterFiles } from "./chunks.ts";
import { RENDERER_LOCAL, RENDERER_VERSION } from "../src/map/settings.ts";

const FILES: Record<string, string> = {
  "maplibre-gl.js": "text/javascript; charset=utf-8",
  "maplibre-gl.css": "text/css; charset=utf-8",
};

/**
 * The map's own modules, fetched ahead with the renderer rather than after it. The tile
 * store is not among them: only the Android wrapper uses it.
 */
const MAP_MODULES = [/\/src\/map\/renderer\.ts$/, /\/src\/map\/map-engine\.ts$/];

/**
 * The script that starts the map's downloads once the page has painted: the renderer
 * is by far the largest file, and waiting for the app's code to ask for it would put
 * it behind a round trip and the app's start.
 */
export function mapPreloadScript(modules: string[]): string {
  const files = [
    ["script", `${RENDERER_LOCAL}/maplibre-gl.js?v=${RENDERER_VERSION}`],
    ["style", `${RENDERER_LOCAL}/maplibre-gl.css?v=${RENDERER_VERSION}`],
    ...modules.map((m) => ["modulepreload", m]),
  ];
  return `(function () {
  // A shared link the service did not draw asks for its address first; the map waits.
  var link = /^\\/a\\//.test(location.pathname) || /[?&]code=/.test(location.search);
  if (link && !document.getElementById("ptv-record")) return;
  var files = ${JSON.stringify(files)};
  // The plan style the page's map configuration names, fetched as the map will ask for it.
  try {
    var plan = JSON.parse(document.getElementById("ptv-map").textContent).plan;
    if (/^(\\/(?![\\/\\\\])|https:\\/\\/)/.test(plan)) files.push(["fetch", plan]);
  } catch (e) {
    // no configuration on this page: the app asks once it runs
  }
  function ask() {
    files.forEach(function (f) {
      var l = document.createElement("link");
      if (f[0] === "modulepreload") l.rel = "modulepreload";
      else {
        l.rel = "preload";
        l.as = f[0];
        l.crossOrigin = "anonymous";
      }
      l.href = f[1];
      document.head.appendChild(l);
    });
  }
  // A page the offline worker answers has its files on the phone: asking at once costs
  // no bandwidth and lets them be read while the app starts.
  var sw = navigator.serviceWorker;
  if (sw && sw.controller) return ask();
  // Otherwise the frame after the page's first contentful paint (the app draws the home
  // page itself: an empty frame comes first), so that nothing competes with it.
  var asked = false;
  function later() {
    if (asked) return;
    asked = true;
    requestAnimationFrame(function () {
      requestAnimationFrame(ask);
    });
  }
  var P = typeof PerformanceObserver === "function" ? PerformanceObserver : null;
  if (!P || !P.supportedEntryTypes || P.supportedEntryTypes.indexOf("paint") < 0) return later();
  // A page the service drew has usually painted already.
  if (performance.getEntriesByName("first-contentful-paint").length) return later();
  new P(function (list, observer) {
    if (!list.getEntriesByName("first-contentful-paint").length) return;
    observer.disconnect();
    later();
  }).observe({ type: "paint", buffered: true });
})();`;
}

const rendererDist = () =>
  join(dirname(createRequire(import.meta.url).resolve("maplibre-gl/package.json")), "dist");

/**
 * The integrity of the renderer's files, handed to the app as build constants: the
 * network copy of the same version must match them byte for byte, or it does not run.
 */
export function rendererIntegrity(): Record<string, string> {
  const sri = (name: string) =>
    JSON.stringify(
      `sha384-${createHash("sha384")
        .update(readFileSync(join(rendererDist(), name)))
        .digest("base64")}`,
    );
  return {
    "import.meta.env.PTV_RENDERER_JS_SRI": sri("maplibre-gl.js"),
    "import.meta.env.PTV_RENDERER_CSS_SRI": sri("maplibre-gl.css"),
  };
}

export function vendorRenderer(): Plugin {
  const dist = rendererDist();
  return {
    name: "porteva-vendor-renderer",
    config: () => ({ define: rendererIntegrity() }),
    configureServer(server) {
      server.middlewares.use("/vendor", (req, res, next) => {
        const name = (req.url ?? "").split("?")[0]!.replace(/^\//, "");
        const type = FILES[name];
        if (!type || (req.method !== "GET" && req.method !== "HEAD")) return next();
        const body = readFileSync(join(dist, name));
        res.setHeader("content-type", type);
        res.setHeader("content-length", String(body.length));
        res.end(req.method === "HEAD" ? undefined : body);
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // Only the public app draws this map; the emergency pages have their own.
        if (ctx.path !== "/index.html") return;
        return [
          {
            tag: "script",
            children: mapPreloadScript(laterFiles(ctx.bundle, ctx.chunk, MAP_MODULES)),
            injectTo: "body",
          },
        ];
      },
    },
    generateBundle() {
      for (const name of Object.keys(FILES)) {
        this.emitFile({
          type: "asset",
          fileName: `vendor/${name}`,
          source: readFileSync(join(dist, name)),
        });
      }
    },
  };
}
