// Removes what a picture says about where, when and with what it was taken: EXIF
// (GPS, camera serial, dates), XMP, ICC profiles, comments and text chunks. The
// pixels' own data is copied untouched, so nothing is decoded or re-compressed;
// a file whose structure does not hold together is refused rather than kept.
import type { ImageType } from "./media";

/** The picture without its metadata, or null when it is not a well-formed file of its type. */
export function stripMetadata(bytes: Buffer, type: ImageType): Buffer | null {
  try {
    if (type === "jpg") return stripJpeg(bytes);
    if (type === "png") return stripPng(bytes);
    return stripWebp(bytes);
  } catch {
    return null;
  }
}

// JPEG: a marker segment list up to the first scan; scans run to the next marker.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

/** Segments kept besides the image data itself: Adobe's APP14 says how colours were encoded. */
const keepsSegment = (marker: number, body: Buffer) =>
  marker === APP14
    ? body.toString("latin1", 0, 5) === "Adobe"
    : !(marker >= APP0 && marker <= APP15) && marker !== COM;

function stripJpeg(b: Buffer): Buffer | null {
  if (b[0] !== 0xff || b[1] !== SOI) return null;
  const out: Buffer[] = [b.subarray(0, 2)];
  const orientation = jpegOrientation(b);
  // The one tag worth keeping: without it, a phone's upright photo shows on its side.
  if (orientation > 1 && orientation <= 8) out.push(orientationApp1(orientation));
  let at = 2;
  for (;;) {
    if (at + 2 > b.length || b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === EOI) {
      out.push(b.subarray(at, at + 2));
      return Buffer.concat(out); // anything appended after the image is dropped
    }
    if (at + 4 > b.length) return null;
    const len = b.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > b.length) return null;
    const end = at + 2 + len;
    if (keepsSegment(marker, b.subarray(at + 4, end))) out.push(b.subarray(at, end));
    at = end;
    if (marker === SOS) {
      // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte) or a restart marker.
      while (at + 1 < b.length) {
        if (b[at] === 0xff) {
          const next = b[at + 1]!;
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
      if (at + 1 >= b.length) return null;
      out.push(b.subarray(end, at));
    }
  }
}

/** The EXIF orientation (1–8) of a JPEG, or 0 when it has none. */
function jpegOrientation(b: Buffer): number {
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1]!;
    if (marker === SOS || marker === EOI) return 0;
    const len = b.readUInt16BE(at + 2);
    if (marker === APP1 && b.toString("latin1", at + 4, at + 10) === "Exif\0\0")
      return tiffOrientation(b.subarray(at + 10, at + 2 + len));
    at += 2 + len;
  }
  return 0;
}

function tiffOrientation(t: Buffer): number {
  if (t.length < 8) return 0;
  const le = t.toString("latin1", 0, 2) === "II";
  const u16 = (o: number) => (le ? t.readUInt16LE(o) : t.readUInt16BE(o));
  const u32 = (o: number) => (le ? t.readUInt32LE(o) : t.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return 0;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return 0;
    if (u16(e) === 0x0112) return u16(e + 8);
  }
  return 0;
}

/** An EXIF block holding the orientation and nothing else. */
function orientationApp1(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // first directory
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const head = Buffer.from([0xff, APP1, 0, 0]);
  head.writeUInt16BE(2 + 6 + tiff.length, 2);
  return Buffer.concat([head, Buffer.from("Exif\0\0", "latin1"), tiff]);
}

// PNG: the signature, then chunks of length, type, data and checksum.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Chunks that shape the pixels; text, time, EXIF, ICC and everything unknown go. */
const PNG_KEPT = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "gAMA",
  "cHRM",
  "sRGB",
  "sBIT",
  "bKGD",
  "pHYs",
]);

function stripPng(b: Buffer): Buffer | null {
  if (!b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const out: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const end = at + 12 + len;
    if (end > b.length) return null;
    if (PNG_KEPT.has(type)) out.push(b.subarray(at, end));
    if (type === "IEND") return Buffer.concat(out);
    at = end;
  }
  return null;
}

// WebP: a RIFF file of chunks (type, little-endian size, data padded to even).

const WEBP_DROPPED = new Set(["ICCP", "EXIF", "XMP "]);
/** The extended header's flags for an ICC profile, EXIF and XMP. */
const VP8X_META_FLAGS = 0x20 | 0x08 | 0x04;

function stripWebp(b: Buffer): Buffer | null {
  if (b.toString("latin1", 0, 4) !== "RIFF" || b.toString("latin1", 8, 12) !== "WEBP") return null;
  const riffEnd = 8 + b.readUInt32LE(4);
  if (riffEnd > b.length) return null;
  const out: Buffer[] = [];
  let at = 12;
  while (at + 8 <= riffEnd) {
    const type = b.toString("latin1", at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > riffEnd) return null;
    if (type === "VP8X") {
      const chunk = Buffer.from(b.subarray(at, Math.min(end, riffEnd)));
      chunk[8] = chunk[8]! & ~VP8X_META_FLAGS;
      out.push(chunk);
    } else if (!WEBP_DROPPED.has(type)) out.push(b.subarray(at, Math.min(end, riffEnd)));
    at = end;
  }
  if (!out.length) return null;
  const body = Buffer.concat(out);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(4 + body.length, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, body]);
}
