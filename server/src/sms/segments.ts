// Cutting a text into SMS segments: GSM 7-bit when every character is in its alphabet, UCS-2
// otherwise, with the concatenation header on each segment of a long text.

/** The GSM 7-bit default alphabet, in code order (0x1B is the escape to the table below). */
const GSM_BASIC =
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ\u001bÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?" +
  "¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà";
/** Characters reached through the escape, each costing two septets. */
const GSM_EXTENDED: Record<string, number> = {
  "\f": 0x0a,
  "^": 0x14,
  "{": 0x28,
  "}": 0x29,
  "\\": 0x2f,
  "[": 0x3c,
  "~": 0x3d,
  "]": 0x3e,
  "|": 0x40,
  "€": 0x65,
};
const BASIC_CODE = new Map([...GSM_BASIC].map((c, i) => [c, i] as const));
const BASIC_CHAR = new Map([...GSM_BASIC].map((c, i) => [i, c] as const));
const EXTENDED_CHAR = new Map(Object.entries(GSM_EXTENDED).map(([c, n]) => [n, c] as const));

export type SmsEncoding = "gsm7" | "ucs2";

export interface Segment {
  /** What the gateway is given: septets one per octet (GSM) or UTF-16 big-endian (UCS-2). */
  payload: Buffer;
  /** The concatenation header (empty for a text that fits one segment). */
  udh: Buffer;
  /** The part of the text this segment carries. */
  text: string;
}

export interface Segmented {
  encoding: SmsEncoding;
  /** SMPP data_coding: 0 for the network's default alphabet, 8 for UCS-2. */
  dataCoding: 0 | 8;
  segments: Segment[];
}

const gsmCost = (ch: string): number | null =>
  BASIC_CODE.has(ch) && ch !== "\u001b" ? 1 : ch in GSM_EXTENDED ? 2 : null;

/** Whether every character of a text is in the GSM alphabet. */
export const fitsGsm = (text: string): boolean => [...text].every((c) => gsmCost(c) !== null);

/** Typographic signs with a plain twin in the alphabet. */
const PLAIN: Record<string, string> = {
  "’": "'",
  "‘": "'",
  "«": '"',
  "»": '"',
  "“": '"',
  "”": '"',
  "–": "-",
  "—": "-",
  "…": "...",
  œ: "oe",
  Œ: "OE",
  "\u00a0": " ",
  "\u202f": " ",
};

/**
 * A French text in the GSM alphabet where it can be: accents the alphabet lacks (ô, ê, â, î, û,
 * ç …) lose them, typographic quotes and dashes become plain. One such letter would otherwise
 * send the whole text as UCS-2, at 70 characters a segment instead of 160. Letters with no plain
 * form (other scripts) stay, and the text goes as UCS-2.
 */
export function gsmFriendly(text: string): string {
  let out = "";
  for (const c of text) {
    if (gsmCost(c) !== null) out += c;
    else if (PLAIN[c] !== undefined) out += PLAIN[c];
    else {
      const bare = c.normalize("NFD").replace(/\p{M}+/gu, "");
      out += bare && fitsGsm(bare) ? bare : c;
    }
  }
  return out;
}

function gsmBytes(text: string): Buffer {
  const out: number[] = [];
  for (const c of text) {
    if (c in GSM_EXTENDED) out.push(0x1b, GSM_EXTENDED[c]!);
    else out.push(BASIC_CODE.get(c)!);
  }
  return Buffer.from(out);
}

/** Reads septets one per octet back into text; codes outside the alphabet are dropped. */
export function decodeGsm(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      const e = EXTENDED_CHAR.get(bytes[++i] ?? -1);
      if (e) out += e;
    } else out += BASIC_CHAR.get(b) ?? "";
  }
  return out;
}

const ucs2Bytes = (text: string): Buffer => Buffer.from(text, "utf16le").swap16();

/** Reads UTF-16 big-endian back into text (an odd last byte is dropped). */
export const decodeUcs2 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.subarray(0, bytes.length - (bytes.length % 2)))
    .swap16()
    .toString("utf16le");

/** Limits of one segment, in septets (GSM) or UTF-16 units (UCS-2): alone, and in a long text. */
const LIMITS: Record<SmsEncoding, { single: number; part: number }> = {
  gsm7: { single: 160, part: 153 },
  ucs2: { single: 70, part: 67 },
};

/** Cost of a character in its encoding's units. */
const costOf = (encoding: SmsEncoding, ch: string): number =>
  encoding === "gsm7" ? gsmCost(ch)! : ch.length;

/**
 * Cuts a text into segments. An escape pair or a surrogate pair is never split across two
 * segments. `ref` is the concatenation reference the phone joins the segments by.
 */
export function segmentText(text: string, ref = 0): Segmented {
  const encoding: SmsEncoding = fitsGsm(text) ? "gsm7" : "ucs2";
  const limit = LIMITS[encoding];
  const chars = [...text];
  const total = chars.reduce((n, c) => n + costOf(encoding, c), 0);
  const pieces: string[] = [];
  if (total <= limit.single) pieces.push(text);
  else {
    let cur = "";
    let used = 0;
    for (const c of chars) {
      const cost = costOf(encoding, c);
      if (used + cost > limit.part) {
        pieces.push(cur);
        cur = "";
        used = 0;
      }
      cur += c;
      used += cost;
    }
    pieces.push(cur);
  }
  const encode = encoding === "gsm7" ? gsmBytes : ucs2Bytes;
  const many = pieces.length > 1;
  return {
    encoding,
    dataCoding: encoding === "gsm7" ? 0 : 8,
    segments: pieces.map((p, i) => ({
      text: p,
      payload: encode(p),
      udh: many
        ? Buffer.from([0x05, 0x00, 0x03, ref & 0xff, pieces.length, i + 1])
        : Buffer.alloc(0),
    })),
  };
}

/** How many segments a text takes (replies are kept within two). */
export const segmentCount = (text: string): number => segmentText(text).segments.length;
