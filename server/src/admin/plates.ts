// Printable address plates: a PDF made here, with its fonts embedded and a QR
// code (level M) holding each address's share link.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import qrcode from "qrcode-generator";
import { MAX_PLATES } from "../../../contract/limits";
import { serverRoot } from "../paths";

export const PLATE_FORMATS = ["plaque", "a4"] as const;
export type PlateFormat = (typeof PLATE_FORMATS)[number];

export interface PlateItem {
  code: string;
  label: string;
  /** Quartier and commune (or prefecture), already joined. */
  place: string;
  /** What the QR code holds: the address's share link. */
  link: string;
}

const MM = 72 / 25.4;
const PLATE_W = 200 * MM;
const PLATE_H = 100 * MM;
const A4_W = 210 * MM;
const A4_H = 297 * MM;
/** A reader needs four modules of white around the symbol. */
export const QR_QUIET_MODULES = 4;
const QR_SIDE = 74 * MM;

const RED = rgb(0xce / 255, 0x11 / 255, 0x26 / 255);
const YELLOW = rgb(0xfc / 255, 0xd1 / 255, 0x16 / 255);
const GREEN = rgb(0, 0x94 / 255, 0x60 / 255);
const INK = rgb(0.1, 0.16, 0.14);
const QUIET = rgb(0.36, 0.42, 0.39);
const WHITE = rgb(1, 1, 1);

const fontsDir = resolve(serverRoot, "fonts");
let fontBytes: { sans: Buffer; bold: Buffer; mono: Buffer } | null = null;
function fonts() {
  fontBytes ??= {
    sans: readFileSync(resolve(fontsDir, "DejaVuSans.ttf")),
    bold: readFileSync(resolve(fontsDir, "DejaVuSans-Bold.ttf")),
    mono: readFileSync(resolve(fontsDir, "DejaVuSansMono-Bold.ttf")),
  };
  return fontBytes;
}

/** The dark modules of a text's QR symbol (byte mode, level M, smallest version). */
export function qrModules(text: string): { size: number; dark(r: number, c: number): boolean } {
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
}

/** "GN-MAT-7K4M2T" → ["GN", "MAT", "7K4", "M2T"]. */
export function codeGroups(code: string): [string, string, string, string] {
  const [country = "", zone = "", tail = ""] = code.split("-");
  return [country, zone, tail.slice(0, 3), tail.slice(3)];
}

/** The text cut with an ellipsis so that it fits the width. */
export function fitText(text: string, font: PDFFont, size: number, widthPt: number): string {
  if (font.widthOfTextAtSize(text, size) <= widthPt) return text;
  let cut = text;
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, size) > widthPt)
    cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

interface Fonts {
  sans: PDFFont;
  bold: PDFFont;
  mono: PDFFont;
}

const num = (n: number) => n.toFixed(3).replace(/\.?0+$/, "");

/**
 * The symbol as one compressed content stream of filled rectangles, one per run of dark
 * modules in a row: drawn shape by shape, 500 plates held hundreds of MB of operators.
 */
function drawQr(
  doc: PDFDocument,
  page: PDFPage,
  link: string,
  x: number,
  y: number,
  side: number,
): void {
  const q = qrModules(link);
  const m = side / (q.size + 2 * QR_QUIET_MODULES);
  page.drawRectangle({ x, y, width: side, height: side, color: WHITE });
  const ops: string[] = ["q", "0.1 0.16 0.14 rg"];
  for (let r = 0; r < q.size; r++) {
    let c = 0;
    while (c < q.size) {
      if (!q.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < q.size && q.dark(r, c)) c++;
      // Rows count down from the top of the symbol.
      const rx = x + (start + QR_QUIET_MODULES) * m;
      const ry = y + side - (r + 1 + QR_QUIET_MODULES) * m;
      ops.push(`${num(rx)} ${num(ry)} ${num((c - start) * m)} ${num(m)} re`);
    }
  }
  ops.push("f", "Q");
  page.node.addContentStream(doc.context.register(doc.context.flateStream(ops.join("\n"))));
}

/** One 20 × 10 cm plate with its lower left corner at (x, y). */
function drawPlate(
  doc: PDFDocument,
  page: PDFPage,
  f: Fonts,
  item: PlateItem,
  x: number,
  y: number,
): void {
  const pad = 6 * MM;
  page.drawRectangle({
    x,
    y,
    width: PLATE_W,
    height: PLATE_H,
    color: WHITE,
    borderColor: INK,
    borderWidth: 1.2,
  });
  // The country's colours as the plate's left strip, red on top as on screen.
  const stripW = 7 * MM;
  const band = PLATE_H / 3;
  [RED, YELLOW, GREEN].forEach((color, i) =>
    page.drawRectangle({ x, y: y + PLATE_H - (i + 1) * band, width: stripW, height: band, color }),
  );

  const qrX = x + PLATE_W - pad - QR_SIDE;
  const qrY = y + (PLATE_H - QR_SIDE) / 2;
  drawQr(doc, page, item.link, qrX, qrY, QR_SIDE);

  const left = x + stripW + pad;
  const textW = qrX - left - 3 * MM;
  const [country, zone, first, second] = codeGroups(item.code);
  const top = y + PLATE_H - pad;

  page.drawText(country, { x: left, y: top - 9 * MM, size: 20, font: f.mono, color: QUIET });
  page.drawText(zone, { x: left, y: top - 23 * MM, size: 40, font: f.mono, color: RED });
  // The two groups of the code, with a gap between them as on the screen plate.
  const groupSize = 44;
  const groupY = top - 42 * MM;
  page.drawText(first, { x: left, y: groupY, size: groupSize, font: f.mono, color: INK });
  const firstW = f.mono.widthOfTextAtSize(first, groupSize);
  page.drawText(second, {
    x: left + firstW + 5 * MM,
    y: groupY,
    size: groupSize,
    font: f.mono,
    color: INK,
  });

  page.drawText(fitText(item.label, f.bold, 16, textW), {
    x: left,
    y: top - 58 * MM,
    size: 16,
    font: f.bold,
    color: INK,
  });
  if (item.place) {
    page.drawText(fitText(item.place, f.sans, 12, textW), {
      x: left,
      y: top - 66 * MM,
      size: 12,
      font: f.sans,
      color: QUIET,
    });
  }
  page.drawText(fitText("Porteva · scannez pour être guidé jusqu'à la porte", f.sans, 9, textW), {
    x: left,
    y: y + pad,
    size: 9,
    font: f.sans,
    color: QUIET,
  });
}

/**
 * The plates of the items, one per page ("plaque") or two per A4 page ("a4"); `onPlate` hears
 * how many are drawn so far.
 */
export async function platesPdf(
  items: readonly PlateItem[],
  format: PlateFormat,
  nowMs: number,
  onPlate: (drawn: number) => void = () => {},
): Promise<Uint8Array> {
  if (items.length > MAX_PLATES) throw new RangeError(`at most ${MAX_PLATES} plates`);
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const bytes = fonts();
  const f: Fonts = {
    sans: await doc.embedFont(bytes.sans, { subset: true }),
    bold: await doc.embedFont(bytes.bold, { subset: true }),
    mono: await doc.embedFont(bytes.mono, { subset: true }),
  };
  doc.setTitle("Plaques d'adresse Porteva");
  doc.setProducer("Porteva");
  doc.setCreationDate(new Date(nowMs));
  doc.setModificationDate(new Date(nowMs));

  if (format === "plaque") {
    items.forEach((item, i) => {
      drawPlate(doc, doc.addPage([PLATE_W, PLATE_H]), f, item, 0, 0);
      onPlate(i + 1);
    });
  } else {
    const x = (A4_W - PLATE_W) / 2;
    const gap = (A4_H - 2 * PLATE_H) / 3;
    for (let i = 0; i < items.length; i += 2) {
      const page = doc.addPage([A4_W, A4_H]);
      drawPlate(doc, page, f, items[i]!, x, A4_H - gap - PLATE_H);
      if (items[i + 1]) drawPlate(doc, page, f, items[i + 1]!, x, gap);
      onPlate(Math.min(i + 2, items.length));
    }
  }
  return doc.save();
}
