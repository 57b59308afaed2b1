// How the service compresses what it answers with, on the request thread or in a reader.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Texts shorter than this go out as they are: compressing them saves less than it costs. */
export const MIN_PACKED_BYTES = 1024;

/**
 * Compresses a text. Brotli's quality 5 suits what is compressed once, or a page; answers
 * compressed as they go take 3, about a tenth larger at a third of the cost, so
 * that a busy service keeps up. (Browsers that lack brotli are few: they get gzip's default.)
 */
export function compress(text: string, encoding: Encoding, brQuality = 5): Buffer {
  return encoding === "br"
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: brQuality } })
    : gzipSync(text);
}

/** Brotli's quality for answers compressed as they go (see `compress`). */
export const FAST_BR_QUALITY = 3;

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli first, then gzip,
 * either named or taken by "*", and neither when refused with q=0.
 */
export function encodingOf(accepts: string | string[] | undefined): Encoding | null {
  if (!accepts) return null;
  const taken = new Map<string, boolean>();
  for (const part of String(accepts).split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    if (name) taken.set(name, !q || Number(q.slice(2)) > 0);
  }
  const ok = (e: Encoding) => taken.get(e) ?? taken.get("*") ?? false;
  return ok("br") ? "br" : ok("gzip") ? "gzip" : null;
}

/** An answer compressed as it goes with `encoding` when that is worth it; else the text itself. */
export function packed(text: string, encoding: Encoding | null): string | Buffer {
  return encoding && text.length >= MIN_PACKED_BYTES
    ? compress(text, encoding, FAST_BR_QUALITY)
    : text;
}
