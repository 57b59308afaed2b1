// Build step: the module the service draws a shared link's first screen with, built
// from the app's own components into `ssr/address-page.mjs` beside the client.
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "..");

/** Where the service looks for the module, relative to the built client. */
export const RENDERER_FILE = "ssr/address-page.mjs";

export function addressRenderer(): Plugin {
  let outDir = "dist";
  return {
    name: "porteva-address-renderer",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: "warn",
        oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
        // Self-contained, so that it needs nothing from the client's dependencies at run time.
        ssr: { noExternal: true },
        build: {
          ssr: resolve(root, "src/pages/address-page.tsx"),
          outDir: join(outDir, "ssr"),
          emptyOutDir: true,
          copyPublicDir: false,
          target: "node20",
          rollupOptions: {
            // Modules by their names wherever the build is copied, whatever package.json
            // (or none) lies above it: a .js file there could be read as CommonJS.
            output: {
              entryFileNames: "address-page.mjs",
              chunkFileNames: "assets/[name]-[hash].mjs",
              format: "es",
            },
            // The page takes the English words at once where the app fetches them on demand.
            onwarn(warning, warn) {
              if (warning.code !== "INEFFECTIVE_DYNAMIC_IMPORT") warn(warning);
            },
          },
        },
      });
    },
  };
}
