import { describe, expect, it } from "vitest";
import { decodeGsm, decodeUcs2, gsmFriendly, segmentText } from "./segments";

const a = (n: number) => "a".repeat(n);
const e = (n: number) => "€".repeat(n); // two septets each

describe("SMS segments", () => {
  it.each([
    // text, encoding, segment lengths in characters
    ["Votre code Porteva : 123456", "gsm7", [27]],
    [a(160), "gsm7", [160]],
    [a(161), "gsm7", [153, 8]],
    [e(80), "gsm7", [80]], // 160 septets fit one
    [a(152) + "€" + a(7), "gsm7", [152, 8]], // the escape pair moves whole to the next segment
    ["Accès : portail rouge, après la mosquée", "gsm7", [39]],
    ["Rue de l'Œuvre", "ucs2", [14]], // Œ is not in the alphabet
    ["ç" + a(69), "ucs2", [70]],
    ["ç" + a(70), "ucs2", [67, 4]],
    [a(66) + "😀" + a(3), "ucs2", [66, 5]], // a surrogate pair is not split
  ])("%#: %s", (text, encoding, lengths) => {
    const s = segmentText(text, 7);
    expect(s.encoding).toBe(encoding);
    expect(s.segments.map((x) => x.text.length)).toEqual(lengths);
    expect(s.segments.map((x) => x.text).join("")).toBe(text);
    const decode = encoding === "gsm7" ? decodeGsm : decodeUcs2;
    for (const [i, seg] of s.segments.entries()) {
      expect(decode(seg.payload)).toBe(seg.text);
      const many = s.segments.length > 1;
      expect([...seg.udh]).toEqual(many ? [5, 0, 3, 7, s.segments.length, i + 1] : []);
      expect(seg.payload.length).toBeLessThanOrEqual(many ? 153 : 160);
    }
  });

  it("writes the alphabet's own codes, escapes included", () => {
    expect([...segmentText("@£é_ {€}\n").segments[0]!.payload]).toEqual([
      0x00, 0x01, 0x05, 0x11, 0x20, 0x1b, 0x28, 0x1b, 0x65, 0x1b, 0x29, 0x0a,
    ]);
    expect(decodeGsm(Buffer.from([0x41, 0x1b, 0x65, 0x7f, 0x1b]))).toBe("A€à");
  });

  it.each([
    ["Contrôle à la fenêtre, près du maïs", "Controle à la fenetre, près du mais"],
    ["L’entrée « côté cour » – garçon", 'L\'entrée " coté cour " - garcon'],
    ["Œuvre…", "OEuvre..."],
    ["Ç et é restent", "Ç et é restent"],
    ["مسجد", "مسجد"], // no plain form: sent as UCS-2
  ])("keeps %s in the GSM alphabet where it can", (text, plain) => {
    expect(gsmFriendly(text)).toBe(plain);
  });
});
