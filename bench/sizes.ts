// First-load sizes of each entry of the built client, gzip and brotli.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

export interface EntrySize {
  entry: string;
  jsGzip: number;
  jsBrotli: number;
  cssGzip: number;
  cssBrotli: number;
  files: string[];
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) => brotliCompressSync(b).length;

/** The scripts and styles an HTML entry loads before anything else (its static graph). */
export function entrySize(dist: string, html: string): EntrySize | null {
  const file = join(dist, html);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, "utf8");
  const refs = [...text.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const out: EntrySize = {
    entry: "/" + html.replace(/index\.html$/, ""),
    jsGzip: 0,
    jsBrotli: 0,
    cssGzip: 0,
    cssBrotli: 0,
    files: [],
  };
  for (const ref of new Set(refs)) {
    const buf = readFileSync(join(dist, ref));
    out.files.push(ref);
    if (ref.endsWith(".js")) {
      out.jsGzip += gz(buf);
      out.jsBrotli += br(buf);
    } else {
      out.cssGzip += gz(buf);
      out.cssBrotli += br(buf);
    }
  }
  return out;
}

/** The renderer copy under /vendor/, loaded after the first paint. */
export function rendererSize(dist: string): { file: string; gzip: number; brotli: number } | null {
  const dir = join(dist, "vendor");
  if (!existsSync(dir)) return null;
  const js = readdirSync(dir).filter((f) => f.endsWith(".js"));
  let gzip = 0;
  let brotli = 0;
  for (const f of js) {
    const p = join(dir, f);
    if (!statSync(p).isFile()) continue;
    const b = readFileSync(p);
    gzip += gz(b);
    brotli += br(b);
  }
  return js.length ? { file: js.join(", "), gzip, brotli } : null;
}
