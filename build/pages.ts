// Build step: renders the public pages to static files (`<name>.html`) with the
// same components the tests read, so they are readable without JavaScript. The
// presentation page's script and the pages' style sheet are built files of their own.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runnerImport, type Plugin } from "vite";
import type { renderPages } from "../src/pages/render.ts";

const root = resolve(import.meta.dirname, "..");

export function publicPages(): Plugin {
  let script = "";
  let css = "";
  return {
    name: "porteva-public-pages",
    apply: "build",
    buildStart() {
      script = this.emitFile({ type: "chunk", id: resolve(root, "src/pages/android-box.ts") });
      css = this.emitFile({
        type: "asset",
        name: "pages.css",
        source: readFileSync(resolve(root, "src/pages/pages.css")),
      });
    },
    async generateBundle() {
      const { module } = await runnerImport<{ renderPages: typeof renderPages }>(
        resolve(root, "src/pages/render.ts"),
        {
          configFile: false,
          root,
          logLevel: "warn",
          oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
        },
      );
      const assets = { css: `/${this.getFileName(css)}`, script: `/${this.getFileName(script)}` };
      for (const page of module.renderPages(assets))
        this.emitFile({ type: "asset", fileName: `${page.name}.html`, source: page.html });
    },
  };
}
