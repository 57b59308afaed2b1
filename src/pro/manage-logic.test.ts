/*
 * Checks the listing editor's pure rules without rendering anything: hours go in as plain objects
 * and the returned copies are compared. The chart, price and date helpers are checked on worked
 * figures and exact texts. The expected dates depend on the current language, which is shared
 * state and is therefore put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../core/i18n";
import type { WeeklyHours } from "./hours";
import {
  applyMonday,
  formatLongDate,
  formatShortDay,
  priceInput,
  setDayOpen,
  setTime,
  shownTime,
  toggleBreak,
  viewChart,
} from "./manage-logic";

// The English case below would otherwise leave its language to whatever test runs next.
afterEach(() => setLanguage("fr"));

/**
 * The chart's geometry depends only on `view`, so the other counts stay at zero.
 */
const day = (view: number, date = "2026-03-01") => ({
  date,
  view,
  whatsapp: 0,
  call: 0,
  route: 0,
  share: 0,
});

describe("hours editor", () => {
  it("lunch break splits 08:00–18:00 and open-all-day merges it back", () => {
    const split = toggleBreak({ mo: [["08:00", "18:00"]] }, "mo");
    expect(split.mo).toEqual([
      ["08:00", "12:30"],
      ["14:30", "18:00"],
    ]);
    // The split keeps the outer times, so merging takes 08:00 from the first interval and 18:00
    // from the second.
    expect(toggleBreak(split, "mo").mo).toEqual([["08:00", "18:00"]]);
  });

  it("copying a closed Monday closes Monday to Saturday, Sunday kept", () => {
    const h: WeeklyHours = {
      mo: [],
      tu: [["08:00", "18:00"]],
      sa: [["09:00", "13:00"]],
      su: [["10:00", "12:00"]],
    };
    const next = applyMonday(h);
    expect([next.mo, next.tu, next.we, next.th, next.fr, next.sa]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(next.su).toEqual([["10:00", "12:00"]]);
    // The hours passed in must stay unchanged, as the editor holds them as state.
    expect(h.tu).toEqual([["08:00", "18:00"]]);
  });

  it("ticks a closed day open 08:00–18:00 and stores 23:59 as the end of the day", () => {
    // Starting from an empty object also covers a day with no entry.
    const open = setDayOpen({}, "su", true);
    expect(open.su).toEqual([["08:00", "18:00"]]);
    expect(setTime(open, "su", 0, 1, "23:59").su).toEqual([["08:00", "24:00"]]);
    expect(shownTime("24:00")).toBe("23:59");
    expect(setDayOpen(open, "su", false).su).toEqual([]);
  });
});

describe("listing fields and figures", () => {
  it.each([
    ["12 000", "12 000"],
    ["12a000 GNF", "12000 "],
    ["-5", "5"],
  ])("price typed %j keeps %j", (typed, kept) => {
    expect(priceInput(typed)).toBe(kept);
  });

  it("three days make three columns of a third; a day without views has no bar", () => {
    const { columns, scale } = viewChart([day(0), day(4), day(1)]);
    expect(scale).toBe(4);
    expect(columns.map((c) => c.width.toFixed(2))).toEqual(["33.33", "33.33", "33.33"]);
    expect(columns[0]!.bar).toBeNull();
    // The busiest day fills the full 36 units: 4 / 4 × 36.
    expect(columns[1]!.bar!.height).toBe(36);
    // Bars stand on the base line, 40 − 0.2 = 39.8.
    expect(columns[1]!.bar!.y + columns[1]!.bar!.height).toBeCloseTo(39.8);
    // One view out of a scale of 4 gives 1 / 4 × 36 = 9.
    expect(columns[2]!.bar!.height).toBe(9);
  });

  it.each([
    ["2026-03-02T10:00:00Z", "2 mars 2026"],
    [null, "—"],
  ])("long date of %s is %s", (iso, text) => {
    expect(formatLongDate(iso)).toBe(text);
  });

  it.each<["fr" | "en", string, string]>([
    ["fr", "2026-03-02", "2 mars"],
    ["en", "2026-03-02", "2 Mar"],
    ["fr", "2026-3-2", "2026-3-2"],
  ])("short day in %s of %s is %s", (lang, date, text) => {
    // The last row lacks the two-digit month and day, so the text comes back as given.
    setLanguage(lang);
    expect(formatShortDay(date)).toBe(text);
  });
});
