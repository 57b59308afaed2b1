/*
 * Sets up the Vite build: three HTML entries sharing one build, Preact's JSX runtime and six local
 * plugins. The dev server forwards paths under `/api` to port 5000 on the same machine, where a
 * service must be listening.
 */
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { addressRenderer } from "./build/address-renderer.ts";
import { homePreload } from "./build/first-screens.ts";
import { offlineWorker } from "./build/offline-worker.ts";
import { publicPages } from "./build/pages.ts";
import { precompress } from "./build/precompress.ts";
import { vendorRenderer } from "./build/vendor-plugin.ts";

/**
 * Entry paths start from this config's own folder, not from the directory the command is run in.
 */
const root = import.meta.dirname;

export default defineConfig({
  plugins: [
    vendorRenderer(),
    homePreload(),
    publicPages(),
    offlineWorker(),
    addressRenderer(),
    precompress(),
  ],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    target: "es2020",
    // Browsers without module preloading still load every module; only the head start is lost.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(root, "index.html"),
        secours: resolve(root, "secours/index.html"),
        equipe: resolve(root, "secours/equipe/index.html"),
      },
    },
  },
  server: { proxy: { "/api": "http://localhost:5000" } },
});
