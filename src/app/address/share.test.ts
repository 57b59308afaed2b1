/*
 * Pins the exact output of the address view's text, link, bearing and QR functions with tables of
 * inputs and literal results. Nothing is rendered: each case calls a function and compares what it
 * returns. The state the cases share is the current language, which decides the words that come
 * back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { splitCode } from "../../core/code";
import { setLanguage } from "../../core/i18n";
import { plateLabel } from "./plate";
import { encodeQr, qrPath } from "./qr-encode";
import { compassPoint, demoOffered, mapLinks, shareLink, shareText } from "./share";

// Runs after a failed test too, so a language set inside one case cannot change the French texts
// the next one expects.
afterEach(() => setLanguage("fr"));

describe("plate", () => {
  it.each([
    ["GN-MAT-7K4M2T", { zone: "MAT", first: "7K4", second: "M2T" }, "Code G N M A T 7 K 4 M 2 T"],
    ["", { zone: "", first: "", second: "" }, "Code "],
  ])("%j splits and reads character by character", (code, split, spoken) => {
    expect(splitCode(code)).toEqual(split);
    expect(plateLabel(code)).toBe(spoken);
  });
});

describe("share link and text", () => {
  const shop = { code: "GN-MAT-7K4M2T", label: "Boutique Awa", landmark: "Face à la mosquée" };

  it("builds the link from the public address, without a doubled slash", () => {
    expect(shareLink({ publicUrl: "https://porteva.gn/" }, shop.code)).toBe(
      "https://porteva.gn/a/GN-MAT-7K4M2T",
    );
  });

  it.each<["fr" | "en", { landmark: string | null }, string]>([
    [
      "fr",
      { landmark: shop.landmark },
      "Mon adresse Porteva : GN-MAT-7K4M2T\nBoutique Awa — Face à la mosquée\nItinéraire : L",
    ],
    ["fr", { landmark: null }, "Mon adresse Porteva : GN-MAT-7K4M2T\nBoutique Awa\nItinéraire : L"],
  ])("%s %j", (lang, extra, text) => {
    setLanguage(lang);
    expect(shareText({ ...shop, ...extra }, "L")).toBe(text);
  });
});

describe("outside directions", () => {
  it("writes plain decimal coordinates, never an exponent", () => {
    // Printed directly, -0.0000001 would read -1e-7. toFixed(6) gives -0.000000, and stripping the
    // trailing zeros leaves -0, sign included.
    const links = mapLinks(9.5123456789, -0.0000001);
    expect(links.google).toBe("https://www.google.com/maps/dir/?api=1&destination=9.512346,-0");
    expect(links.waze).toBe("https://waze.com/ul?ll=9.512346,-0&navigate=yes");
    expect(mapLinks(9.5, -13.7).waze).toBe("https://waze.com/ul?ll=9.5,-13.7&navigate=yes");
  });

  // Sectors are 45 degrees wide and centred on their point, so north ends at 22.5. 350 / 45 rounds
  // to 8 and wraps to 0; -90 becomes 270, index 6.
  it.each([
    [0, "nord"],
    [22.4, "nord"],
    [22.6, "nord-est"],
    [180, "sud"],
    [350, "nord"],
    [-90, "ouest"],
  ])("bearing %s is %s", (deg, name) => {
    expect(compassPoint(deg)).toBe(name);
  });
});

describe("QR symbol", () => {
  it.each([
    // Byte capacity at level M: version 2 (25 modules) holds 26 bytes, version 3 (29) 42.
    // At level L, 27 and 43 bytes would still fit the smaller version.
    ["x".repeat(26), 25],
    ["x".repeat(27), 29],
    ["x".repeat(42), 29],
    ["x".repeat(43), 33],
    ["https://porteva.gn/a/GN-MAT-7K4M2T", 29],
  ])("%j uses the smallest version at level M", (text, modules) => {
    expect(encodeQr(text).size).toBe(modules);
  });

  it("draws every dark module inside a quiet zone of 2", () => {
    const grid = [
      [true, true, false],
      [false, false, true],
      [false, false, false],
    ];
    // Row 0 has one run of two from column 0, shifted by 2 to M2 2h2; row 1 has one module at
    // column 2, hence M4 3h1; the empty row adds nothing.
    const path = qrPath({ size: 3, dark: (r, c) => grid[r]![c]! });
    expect(path).toBe("M2 2h2v1h-2zM4 3h1v1h-1z");
  });
});

describe("demonstration trips", () => {
  // The parameter counts by its presence, so demo=0 still offers the trips, whatever the service's
  // settings say.
  it.each([
    ["?demo", null, true],
    ["?x=1&demo=0", { devOtp: false }, true],
    ["", { devOtp: true }, true],
    ["", { devOtp: true, smsSuspended: true }, false],
    ["", { devOtp: false }, false],
    ["", null, false],
  ])("%j with %j: %s", (search, meta, offered) => {
    expect(demoOffered(search, meta)).toBe(offered);
  });
});
