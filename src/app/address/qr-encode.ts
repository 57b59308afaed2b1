// QR symbol of a text (byte mode, error correction M, smallest version) as an SVG path.
import qrcode from "qrcode-generator";

export interface QrSymbol {
  /** Modules per side of the symbol, without the quiet zone. */
  size: number;
  dark: (row: number, col: number) => boolean;
}

/** Two modules of white around the symbol: enough for phone readers, smaller on a plate. */
export const QUIET_MODULES = 2;

export function encodeQr(text: string): QrSymbol {
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  return { size: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) };
}

/** One unit square per dark module, horizontal runs merged, offset by the quiet zone. */
export function qrPath(symbol: QrSymbol): string {
  const parts: string[] = [];
  for (let r = 0; r < symbol.size; r++) {
    let c = 0;
    while (c < symbol.size) {
      if (!symbol.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < symbol.size && symbol.dark(r, c)) c++;
      parts.push(`M${start + QUIET_MODULES} ${r + QUIET_MODULES}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join("");
}
