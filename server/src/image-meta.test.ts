/*
 * Plants a recognisable text in the metadata of tiny JPEG, PNG and WebP files, strips them and
 * checks that the text is gone while the image bytes stay identical. The helpers build each
 * format's segments or chunks by hand, with correct lengths and checksums, so that the parser
 * walks through them as it would in a real file. The later cases cover JPEG orientation, several
 * scans in one JPEG, and broken files, which must give null.
 */
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { stripMetadata } from "./image-meta";
import { TINY_JPEG, TINY_PNG } from "./testing";

/**
 * Holds both substrings the test searches for, so one surviving copy of this text is enough to
 * fail it.
 */
const SECRET = "GPS 9.5412N 13.6773W serial SN-4471-ZX";
const latin = (s: string) => Buffer.from(s, "latin1");

/** A JPEG segment of a marker and body. */
const segment = (marker: number, body: Buffer) => {
  // The length field counts its own two bytes but not the marker, hence body.length + 2.
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
/** A big-endian EXIF block: orientation, then the camera's serial as a second tag's text. */
function exif(orientation: number): Buffer {
  const text = latin(`${SECRET}\0`);
  // Header of 8 bytes, entry count of 2, two entries of 12 and a next-directory offset of 4: 38
  // bytes.
  const t = Buffer.alloc(8 + 2 + 24 + 4);
  t.write("MM", 0, "latin1");
  t.writeUInt16BE(42, 2);
  t.writeUInt32BE(8, 4);
  t.writeUInt16BE(2, 8);
  t.writeUInt16BE(0x0112, 10);
  t.writeUInt16BE(3, 12);
  t.writeUInt32BE(1, 14);
  t.writeUInt16BE(orientation, 18);
  t.writeUInt16BE(0xa431, 22); // body serial number
  t.writeUInt16BE(2, 24);
  t.writeUInt32BE(text.length, 26);
  // Offsets count from the start of the TIFF header, not from the Exif prefix, so the text lies at
  // 38, right behind this block.
  t.writeUInt32BE(t.length, 30);
  return Buffer.concat([latin("Exif\0\0"), t, text]);
}
const dirtyJpeg = (orientation: number) =>
  Buffer.concat([
    TINY_JPEG.subarray(0, 2),
    segment(0xe1, exif(orientation)),
    segment(0xe1, latin(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
    segment(0xe2, latin(`ICC_PROFILE\0\x01\x01${SECRET}`)),
    segment(0xfe, latin(SECRET)),
    TINY_JPEG.subarray(2),
    latin(SECRET), // appended after the end of the image
  ]);

const pngChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([latin(type), data]);
  // The checksum covers type and data but not the length field.
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
};
/**
 * Signature of 8 bytes, then 12 of chunk framing around 13 of IHDR data: the planted chunks go in
 * from byte 33.
 */
const IHDR_END = 8 + 12 + 13;
const dirtyPng = Buffer.concat([
  TINY_PNG.subarray(0, IHDR_END),
  pngChunk("tEXt", latin(`Comment\0${SECRET}`)),
  pngChunk("iTXt", latin(`XML:com.adobe.xmp\0\0\0\0\0${SECRET}`)),
  pngChunk("eXIf", exif(1).subarray(6)),
  pngChunk("iCCP", latin(`icc\0\0${SECRET}`)),
  pngChunk("tIME", Buffer.from([7, 234, 1, 2, 10, 0, 0])),
  TINY_PNG.subarray(IHDR_END),
]);

/** An 8 × 8 lossless WebP, made extended to carry metadata chunks. */
const VP8L = Buffer.from("UklGRh4AAABXRUJQVlA4TBEAAAAvB8ABAAdQs840tf+BiOh/AAA=", "base64").subarray(
  12,
);
/**
 * The size field leaves out the padding byte. The EXIF chunk below has 77 data bytes, so the
 * stripper must step over a pad to find the XMP chunk after it.
 */
const riffChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(type, 0, "latin1");
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
};
/**
 * Width and height are stored minus one in three little-endian bytes each, so 7 means 8 pixels.
 */
const vp8x = (flags: number) => riffChunk("VP8X", Buffer.from([flags, 0, 0, 0, 7, 0, 0, 7, 0, 0]));
const riff = (...chunks: Buffer[]) => {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  // The RIFF size counts the WEBP tag as well as the chunks, but not the first 8 bytes.
  head.writeUInt32LE(body.length + 4, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, body]);
};
const dirtyWebp = riff(
  vp8x(0x20 | 0x08 | 0x04),
  riffChunk("ICCP", latin(SECRET)),
  VP8L,
  riffChunk("EXIF", exif(1).subarray(6)),
  riffChunk("XMP ", latin(`<x:xmpmeta>${SECRET}</x:xmpmeta>`)),
);

describe("stripping a picture's metadata", () => {
  // Orientation 1 writes no EXIF block back, so the dirty JPEG must end up equal to the stripped
  // plain one. The WebP keeps its extended header, with the three metadata flags cleared.
  it.each([
    ["JPEG", dirtyJpeg(1), "jpg", stripMetadata(TINY_JPEG, "jpg")],
    ["PNG", dirtyPng, "png", TINY_PNG],
    ["WebP", dirtyWebp, "webp", riff(vp8x(0), VP8L)],
  ] as const)(
    "a %s loses its EXIF, XMP, ICC and comments and keeps its image",
    (_, dirty, type, clean) => {
      const out = stripMetadata(dirty, type)!;
      expect(out.toString("latin1")).not.toContain("SN-4471");
      expect(out.toString("latin1")).not.toContain("GPS");
      expect(out.equals(clean!)).toBe(true);
      // Stripping again changes nothing.
      expect(stripMetadata(out, type)!.equals(out)).toBe(true);
    },
  );

  it("keeps the JPEG's image segments byte for byte, and its orientation alone of the EXIF", () => {
    const plain = stripMetadata(TINY_JPEG, "jpg")!;
    // The quantisation tables onwards are the original's.
    const tables = TINY_JPEG.indexOf(Buffer.from([0xff, 0xdb]));
    expect(plain.subarray(2).equals(TINY_JPEG.subarray(tables))).toBe(true);
    const turned = stripMetadata(dirtyJpeg(6), "jpg")!;
    // An orientation above 1 adds one segment: 4 bytes of marker and length, 6 of Exif prefix and
    // 26 of TIFF.
    expect(turned.length).toBe(plain.length + 4 + 6 + 26);
    // Big-endian TIFF, orientation tag 0x0112 = 6.
    expect(turned.indexOf(Buffer.from([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6]))).toBeGreaterThan(0);
  });

  it("keeps every scan of a progressive JPEG and drops what sits between them", () => {
    const sos = TINY_JPEG.lastIndexOf(Buffer.from([0xff, 0xda]));
    // From the last scan's header up to the two-byte end marker, so it can be repeated as a second
    // scan.
    const scan = TINY_JPEG.subarray(sos, TINY_JPEG.length - 2);
    const eoi = Buffer.from([0xff, 0xd9]);
    const head = stripMetadata(TINY_JPEG, "jpg")!.subarray(0, -2 - scan.length);
    // The comment's marker is neither a stuffed byte nor a restart marker, so it ends the first
    // scan's data and sends the parser back to reading segments.
    const twoScans = Buffer.concat([
      TINY_JPEG.subarray(0, -2),
      segment(0xfe, latin(SECRET)),
      scan,
      eoi,
    ]);
    expect(stripMetadata(twoScans, "jpg")!.equals(Buffer.concat([head, scan, scan, eoi]))).toBe(
      true,
    );
  });

  // The JPEG header alone declares 0x0102 = 258 bytes in a 7-byte file, and the WebP claims 8 +
  // 255 bytes but has 12.
  it.each([
    ["a JPEG cut short", TINY_JPEG.subarray(0, 100), "jpg"],
    ["a JPEG header alone", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), "jpg"],
    ["a PNG without its end", TINY_PNG.subarray(0, TINY_PNG.length - 12), "png"],
    [
      "a PNG chunk longer than the file",
      Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from([0x7f, 0, 0, 0])]),
      "png",
    ],
    [
      "a WebP whose size runs past the file",
      Buffer.concat([latin("RIFF"), Buffer.from([0xff, 0, 0, 0]), latin("WEBP")]),
      "webp",
    ],
  ] as const)("%s is refused", (_, bytes, type) => {
    expect(stripMetadata(bytes, type)).toBeNull();
  });
});
