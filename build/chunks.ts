// Which built files hold given source modules, for the steps that list files ahead of
// need: the offline worker's shell and the map's downloads started after the first paint.
import type { Rollup } from "vite";

type Chunks = Map<string, Rollup.OutputChunk>;

const chunksOf = (bundle: Rollup.OutputBundle): Chunks =>
  new Map(
    Object.entries(bundle).filter((e): e is [string, Rollup.OutputChunk] => e[1].type === "chunk"),
  );

function visit(chunks: Chunks, file: string, into: Set<string>): void {
  if (into.has(file)) return;
  into.add(file);
  for (const dep of chunks.get(file)?.imports ?? []) visit(chunks, dep, into);
}

/** A chunk and every chunk it imports statically. */
export function staticGraph(bundle: Rollup.OutputBundle, fileName: string): Set<string> {
  const out = new Set<string>();
  visit(chunksOf(bundle), fileName, out);
  return out;
}

/**
 * A chunk and everything it may ever load: what it imports statically, and what it
 * imports on demand, followed through. An on-demand chunk whose own module matches
 * `apart` is not entered (another front-end shares the build but not the app).
 */
export function lazyGraph(
  bundle: Rollup.OutputBundle,
  fileName: string,
  apart: readonly RegExp[],
): Set<string> {
  const chunks = chunksOf(bundle);
  const out = new Set<string>();
  const walk = (file: string) => {
    if (out.has(file)) return;
    out.add(file);
    const c = chunks.get(file);
    for (const dep of c?.imports ?? []) walk(dep);
    for (const dep of c?.dynamicImports ?? []) {
      const facade = chunks.get(dep)?.facadeModuleId ?? "";
      if (!apart.some((m) => m.test(facade))) walk(dep);
    }
  };
  walk(fileName);
  return out;
}

/** The chunks holding any of `modules` (matched on their ids), with what they import. */
export function chunksWith(bundle: Rollup.OutputBundle, modules: readonly RegExp[]): Set<string> {
  const chunks = chunksOf(bundle);
  const out = new Set<string>();
  for (const [file, c] of chunks)
    if (c.moduleIds.some((id) => modules.some((m) => m.test(id)))) visit(chunks, file, out);
  return out;
}

/**
 * The files (as site paths) of the chunks holding `modules` that the entry page does not
 * already load, for a page script that asks for them ahead.
 */
export function laterFiles(
  bundle: Rollup.OutputBundle | undefined,
  entry: Rollup.OutputChunk | undefined,
  modules: readonly RegExp[],
): string[] {
  if (!bundle || !entry) return [];
  const loaded = staticGraph(bundle, entry.fileName);
  return [...chunksWith(bundle, modules)].filter((f) => !loaded.has(f)).map((f) => `/${f}`);
}
