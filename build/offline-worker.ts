// Build step: compiles the offline worker to /sw.js with the build's version
// text and its shell files written in. The version is a digest of everything
// the build emits, so it changes exactly when the build does.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin, type Rollup } from "vite";
import { lazyGraph } from "./chunks.ts";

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

/**
 * The agent and admin front-ends share the main program but not the public app: a
 * phone that only ever opened a shared link has no use for them. The map renderer
 * and the towns' tiles are not chunks of the build; they stay on demand.
 */
const OTHER_FRONT_ENDS = [/\/src\/agent\//, /\/src\/admin\//];

/**
 * The main program and every file the public app may load later, each screen with
 * its style sheets and assets, read from the build's own graph of chunks: a screen
 * added tomorrow is stored without anyone listing it.
 */
export function shellFiles(bundle: Rollup.OutputBundle, entryName: string): string[] {
  const main = Object.values(bundle).find(
    (c): c is Rollup.OutputChunk => c.type === "chunk" && c.isEntry && c.name === entryName,
  );
  if (!main) throw new Error(`offline worker: no "${entryName}" entry in the build`);
  const files = lazyGraph(bundle, main.fileName, OTHER_FRONT_ENDS);
  const extras = [...files].flatMap((f) => {
    const c = bundle[f];
    const meta = c?.type === "chunk" ? c.viteMetadata : undefined;
    return [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])];
  });
  return [...new Set([...FIXED_SHELL, ...files, ...extras])].map((f) =>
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
