// What kind of audio a file holds, read from its first bytes: the declared type alone
// proves nothing.

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The media type of recognised audio, or null. */
export function audioTypeOf(b: Uint8Array): string | null {
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE")) return "audio/wav";
  if (ascii(b, 0, "OggS")) return "audio/ogg";
  if (ascii(b, 0, "fLaC")) return "audio/flac";
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)
    return "audio/webm";
  if (ascii(b, 4, "ftyp")) return "audio/mp4";
  if (ascii(b, 0, "ID3")) return "audio/mpeg";
  // An MPEG audio frame: eleven sync bits, then a layer other than "reserved".
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0 && (b[1]! & 0x06) !== 0)
    return "audio/mpeg";
  // AAC in ADTS frames (sync bits, layer 0).
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) return "audio/aac";
  return null;
}
