// Build step: compiles the offline worker to /sw.js with the build's version
// text and its shell files written in. The version is a digest of everything
// the build emits, so it changes exactly when the build does.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin, type Rollup } from "vite";
import { chunksWith, staticGraph } from "./chunks.ts";
import { FIRST_SCREENS } from "./first-screens.ts";

const ENTRY = resolve(import.meta.dirname, "..", "src/offline/sw.ts");
/** Stored before the program: the entry page, the manifest and the icons it names. */
const FIXED_SHELL = ["/", "/manifest.webmanifest", "/icons/icon.svg", "/icons/icon-192.png"];

/** Eight lowercase letters from a digest of the emitted files. */
export function versionOf(bundle: Rollup.OutputBundle): string {
  const hash = createHash("sha256");
  for (const name of Object.keys(bundle).sort()) {
    const item = bundle[name]!;
    hash.update(name);
    hash.update(item.type === "chunk" ? item.code : item.source);
  }
  return [...hash.digest().subarray(0, 8)].map((b) => String.fromCharCode(97 + (b % 26))).join("");
}

/** The main program, the chunks it needs before it runs, the first screens, their style sheets. */
export function shellFiles(bundle: Rollup.OutputBundle, entryName: string): string[] {
  const main = Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === "chunk" && c.isEntry && c.name === entryName,
  );
  if (!main) throw new Error(`offline worker: no "${entryName}" entry in the build`);
  const files = new Set([
    ...staticGraph(bundle, main.fileName),
    ...chunksWith(bundle, FIRST_SCREENS),
  ]);
  const css = [...files].flatMap((f) => {
    const c = bundle[f];
    return c?.type === "chunk" ? [...(c.viteMetadata?.importedCss ?? [])] : [];
  });
  return [...new Set([...FIXED_SHELL, ...files, ...css])].map((f) =>
    f.startsWith("/") ? f : `/${f}`,
  );
}

export function offlineWorker(entryName = "main"): Plugin {
  let mode = "production";
  return {
    name: "porteva-offline-worker",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    async generateBundle(_options, bundle) {
      const version = versionOf(bundle);
      const out = (await build({
        configFile: false,
        mode,
        logLevel: "warn",
        define: {
          __PTV_VERSION__: JSON.stringify(version),
          __PTV_SHELL__: JSON.stringify(shellFiles(bundle, entryName)),
        },
        build: {
          write: false,
          target: "es2020",
          minify: true,
          rollupOptions: { input: ENTRY, output: { format: "iife", entryFileNames: "sw.js" } },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const chunk = [out]
        .flat()
        .flatMap((o) => o.output)
        .find((o): o is Rollup.OutputChunk => o.type === "chunk");
      if (!chunk) throw new Error("offline worker: nothing built");
      this.emitFile({ type: "asset", fileName: "sw.js", source: chunk.code });
    },
  };
}
