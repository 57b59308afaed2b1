/*
 * Pins the voice studio's pure rules without a microphone or a browser: the translators' file, the
 * choice of recording format, the progress figures and the opening language. Support for a format
 * is passed in as a function, so a plain list can play the browser's part.
 */
import { describe, expect, it } from "vitest";
import {
  percent,
  preferredType,
  scriptCsv,
  startLang,
  takeType,
  uploadMessage,
} from "./voice-logic";

/**
 * A language without clips; its code serves as its name unless one is given.
 */
const lang = (code: string, name = code) => ({ code, name, count: 0, complete: false, clips: {} });

describe("voice studio rules", () => {
  it("writes the script with a byte order mark, quoted cells and a column per language", () => {
    const csv = scriptCsv({
      script: [{ id: "start", group: "Départ", when: "au départ", fr: 'Dites "go"', en: "Go" }],
      langs: [lang("sus", "Soussou"), lang("fuf", "Poular")],
    });
    // The mark lets spreadsheets recognise UTF-8 and show the accents; the next check slices it
    // off.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.slice(1).split("\n")).toEqual([
      '"N°";"Fichier";"Groupe";"Quand";"Français";"Anglais";"Soussou";"Poular"',
      '"1";"start";"Départ";"au départ";"Dites ""go""";"Go";"";""',
    ]);
  });

  it.each([
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/mp4", "audio/ogg;codecs=opus"], "audio/mp4"],
    [["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus"],
    [[] as string[], null],
  ])("with %j supported records as %s", (supported, type) => {
    // The preference order decides, not the order of the list.
    expect(preferredType((t) => supported.includes(t))).toBe(type);
  });

  // An empty recorder type counts as missing, so the second case falls through to the preferred
  // format.
  it.each([
    ["audio/webm;codecs=opus", null, "audio/webm"],
    ["", "audio/mp4", "audio/mp4"],
    [undefined, null, "audio/webm"],
  ])("names a take recorded as %s (preferred %s) %s", (recorder, preferred, type) => {
    expect(takeType(recorder, preferred)).toBe(type);
  });

  it("shows 37 of 40 as 93 % and announces the language complete", () => {
    // 37 / 40 is 92.5 %, which rounds up to 93. A total of 0 gives 0 instead of dividing.
    expect(percent(37, 40)).toBe(93);
    expect(percent(0, 0)).toBe(0);
    expect(uploadMessage({ complete: false, count: 38 }, 40)).toBe("Phrase enregistrée (38/40)");
    expect(uploadMessage({ complete: true, count: 40 }, 40)).toBe(
      "Phrase enregistrée — la langue est complète !",
    );
  });

  it("opens on Soussou, else on the first language", () => {
    expect(startLang([lang("fuf"), lang("sus")])).toBe("sus");
    expect(startLang([lang("fuf"), lang("emk")])).toBe("fuf");
    expect(startLang([])).toBeNull();
  });
});
