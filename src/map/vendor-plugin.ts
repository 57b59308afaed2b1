// Build step: serves (dev) and emits (build) the map renderer's own files under
// /vendor/, so the app loads it from its own origin before trying the network.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const FILES: Record<string, string> = {
  "maplibre-gl.js": "text/javascript; charset=utf-8",
  "maplibre-gl.css": "text/css; charset=utf-8",
};

export function vendorRenderer(): Plugin {
  const dist = join(
    dirname(createRequire(import.meta.url).resolve("maplibre-gl/package.json")),
    "dist",
  );
  return {
    name: "porteva-vendor-renderer",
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
