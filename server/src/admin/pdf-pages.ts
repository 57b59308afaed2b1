// Test helper: renders PDF pages with poppler's pdftoppm and reads QR codes off them.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";

export interface Raster {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  rgba: Uint8ClampedArray;
}

/** Reads a binary PPM (P6, 8 bits) as RGBA. */
export function readPpm(buf: Buffer): Raster {
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(buf[i]!))) i++;
    if (buf[i] === 0x23) {
      while (buf[i] !== 0x0a) i++;
      continue;
    }
    let tok = "";
    while (!/\s/.test(String.fromCharCode(buf[i]!))) tok += String.fromCharCode(buf[i++]!);
    fields.push(tok);
  }
  i++; // the single white space after the maximum value
  const [magic, w, h] = fields;
  if (magic !== "P6") throw new Error(`not a P6 image: ${magic}`);
  const width = Number(w);
  const height = Number(h);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    rgba[p * 4] = buf[i + p * 3]!;
    rgba[p * 4 + 1] = buf[i + p * 3 + 1]!;
    rgba[p * 4 + 2] = buf[i + p * 3 + 2]!;
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** Every page of a PDF as a raster at `dpi`. */
export function renderPages(pdf: Uint8Array, dpi = 100): Raster[] {
  const dir = mkdtempSync(join(tmpdir(), "porteva-pdf-"));
  try {
    writeFileSync(join(dir, "in.pdf"), pdf);
    execFileSync("pdftoppm", ["-r", String(dpi), join(dir, "in.pdf"), join(dir, "page")]);
    return readdirSync(dir)
      .filter((f) => f.endsWith(".ppm"))
      .sort()
      .map((f) => readPpm(readFileSync(join(dir, f))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every QR code found on a page, scanning its halves when it holds two. */
export function qrTexts(page: Raster): string[] {
  const half = (top: number, height: number): Raster => ({
    width: page.width,
    height,
    rgba: page.rgba.slice(top * page.width * 4, (top + height) * page.width * 4),
  });
  const parts =
    page.height > page.width
      ? [half(0, page.height >> 1), half(page.height >> 1, page.height - (page.height >> 1))]
      : [page];
  return parts.flatMap((r) => {
    const hit = jsQR(r.rgba, r.width, r.height);
    return hit ? [hit.data] : [];
  });
}

/** The fonts of a PDF as pdffonts lists them: name and whether it is embedded. */
export function pdfFonts(pdf: Uint8Array): { name: string; embedded: boolean }[] {
  const dir = mkdtempSync(join(tmpdir(), "porteva-pdf-"));
  try {
    writeFileSync(join(dir, "in.pdf"), pdf);
    const out = execFileSync("pdffonts", [join(dir, "in.pdf")], { encoding: "utf8" });
    return out
      .split("\n")
      .slice(2)
      .filter(Boolean)
      .map((line) => {
        const cols = line.trim().split(/\s+/);
        // name type… encoding emb sub uni object ID: "emb" is the fifth column from the end.
        return { name: cols[0]!, embedded: cols[cols.length - 5] === "yes" };
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
