import { afterEach, describe, expect, it } from "vitest";
import { formatClockTime, formatDistance, formatDuration, formatGnf, isNightTime } from "./format";
import { setLanguage } from "./i18n";

// The chosen language outlasts a test, so without this reset an English case would leak into the
// next one.
afterEach(() => setLanguage("fr"));

describe("formatGnf", () => {
  it.each<["fr" | "en", number | null | undefined, string | null]>([
    ["fr", 250000, "250 000 GNF"],
    ["en", 250000, "250,000 GNF"],
    ["fr", 0, "0 GNF"],
    ["en", 1500000, "1,500,000 GNF"],
    ["fr", 1500000, "1 500 000 GNF"],
    ["fr", 999, "999 GNF"],
    ["fr", 1234.5, "1 234,5 GNF"],
    ["en", 1234.5678, "1,234.568 GNF"],
    ["fr", -1500, "-1 500 GNF"],
    ["fr", null, null],
    ["fr", undefined, null],
    ["fr", Number.NaN, null],
  ])("%s %s", (lang, amount, text) => {
    setLanguage(lang);
    expect(formatGnf(amount)).toBe(text);
  });
});

describe("formatDistance", () => {
  // The unit is picked before rounding: 995 is under 1000, so it becomes round(99.5) * 10 = "1000
  // m", and 9999 still gets a decimal as "10,0 km".
  it.each([
    [undefined, "—", "—"],
    [NaN, "—", "—"],
    [Infinity, "—", "—"],
    [-3, "1 m", "1 m"],
    [0, "1 m", "1 m"],
    [14.4, "14 m", "14 m"],
    [14.5, "15 m", "15 m"],
    [15, "20 m", "20 m"],
    [24.9, "20 m", "20 m"],
    [25, "30 m", "30 m"],
    [994, "990 m", "990 m"],
    [995, "1000 m", "1000 m"],
    [1000, "1,0 km", "1.0 km"],
    [1250, "1,3 km", "1.3 km"],
    [1249, "1,2 km", "1.2 km"],
    [9949, "9,9 km", "9.9 km"],
    [9999, "10,0 km", "10.0 km"],
    [10000, "10 km", "10 km"],
    [10499, "10 km", "10 km"],
    [10500, "11 km", "11 km"],
  ])("%s m → %s / %s", (m, fr, en) => {
    setLanguage("fr");
    expect(formatDistance(m)).toBe(fr);
    setLanguage("en");
    expect(formatDistance(m)).toBe(en);
  });
});

describe("formatDuration", () => {
  // Minutes are rounded before hours are split off: 3570 / 60 = 59.5 rounds to 60 and gives "1 h
  // 00".
  it.each([
    [undefined, "—"],
    [NaN, "—"],
    [0, "1 min"],
    [29, "1 min"],
    [89, "1 min"],
    [90, "2 min"],
    [3569, "59 min"],
    [3570, "1 h 00"],
    [3900, "1 h 05"],
    [5400, "1 h 30"],
    [36000, "10 h 00"],
  ])("%s s → %s", (s, text) => expect(formatDuration(s)).toBe(text));
});

describe("clock and night", () => {
  // Built from local fields, as the formatter reads them back, so no fixed time zone is needed.
  const at = (h: number, m: number, s = 0) => new Date(2024, 5, 1, h, m, s);

  it("writes the 24-hour clock with two-digit fields in both languages", () => {
    for (const lang of ["fr", "en"]) {
      setLanguage(lang);
      expect(formatClockTime(at(14, 5))).toBe("14:05");
      expect(formatClockTime(at(0, 0).getTime())).toBe("00:00");
    }
    expect(formatClockTime(NaN)).toBe("—");
  });

  // Seconds are dropped: 18:53:59 counts as minute 1133, one short of the start at 1134.
  it.each([
    [18, 53, 59, false],
    [18, 54, 0, true],
    [23, 59, 0, true],
    [0, 0, 0, true],
    [6, 35, 59, true],
    [6, 36, 0, false],
    [12, 0, 0, false],
  ])("%d:%d:%d night=%s", (h, m, s, night) => expect(isNightTime(at(h, m, s))).toBe(night));
});
