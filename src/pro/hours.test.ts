/*
 * Checks the open-now computation at fixed moments, then the texts shown for hours and states.
 * Every moment is passed in as a UTC date, so neither the real clock nor the machine's time zone
 * changes a result. The display language is state shared between tests: the text cases set it, and
 * it returns to French after each test, which the badge cases rely on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../core/i18n";
import { hoursText, openBadgeText, openNow, todayKey, type OpenState } from "./hours";

// 2026-03-02 is a Monday; the day of month gives the weekday below.
const at = (day: number, time: string) =>
  new Date(`2026-03-${String(day).padStart(2, "0")}T${time}:00Z`);
const MON = 2;
const FRI = 6;
const SAT = 7;

afterEach(() => setLanguage("fr"));

describe("openNow", () => {
  // Listed under Friday only, so Saturday is open at 01:30 purely through carry-over: 18:00 to
  // 02:00 is 1080 to 1560 minutes, shifted back a day -360 to 120, and 90 lies inside.
  const overnight = { fr: [["18:00", "02:00"]] };
  const split = {
    mo: [
      ["08:00", "12:30"],
      ["14:30", "18:00"],
    ],
  };
  const open = (until: string): OpenState => ({ open: true, until });
  const closed = (next: string | null): OpenState => ({ open: false, next });

  // An opening minute counts as open and a closing minute as closed. `closed(null)` means no
  // further opening today, even if another day has one, whereas a plain `null` means the hours or
  // the date could not be read.
  it.each<[string, unknown, Date, OpenState | null]>([
    ["overnight, same evening", overnight, at(FRI, "20:00"), open("02:00")],
    ["overnight, carried into the next day", overnight, at(SAT, "01:30"), open("02:00")],
    ["overnight, at its closing minute", overnight, at(SAT, "02:00"), closed(null)],
    ["overnight, before it opens", overnight, at(FRI, "17:59"), closed("18:00")],
    ["lunch break", split, at(MON, "13:00"), closed("14:30")],
    ["before the first opening", split, at(MON, "07:00"), closed("08:00")],
    ["opening minute is open", split, at(MON, "08:00"), open("12:30")],
    ["closing minute is closed", split, at(MON, "12:30"), closed("14:30")],
    ["after the last closing", split, at(MON, "19:00"), closed(null)],
    ["another day has no hours", split, at(MON + 1, "10:00"), closed(null)],
    ["closing at 24:00", { mo: [["08:00", "24:00"]] }, at(MON, "23:59"), open("24:00")],
    ["day boundary: Sunday 23:59 is not Monday", split, at(MON - 1, "23:59"), closed(null)],
    ["null hours", null, at(MON, "10:00"), null],
    ["hours that are not a record", "08:00-18:00", at(MON, "10:00"), null],
    ["every day empty", { mo: [], su: [] }, at(MON, "10:00"), closed(null)],
  ])("%s", (_name, hours, now, expected) => {
    expect(openNow(hours, now)).toEqual(expected);
  });

  // All these cases run on a Monday, so `su` stands for yesterday. In the first, 11:00 falls in
  // 08:00 to 12:00; the second interval starts before 12:00 and ends later, which moves the
  // closing to 14:00.
  it.each<[string, unknown, string, OpenState]>([
    [
      "overlapping intervals run to the later closing",
      {
        mo: [
          ["08:00", "12:00"],
          ["10:00", "14:00"],
        ],
      },
      "11:00",
      { open: true, until: "14:00" },
    ],
    [
      "intervals out of order give the earliest next opening",
      {
        mo: [
          ["14:30", "18:00"],
          ["08:00", "12:30"],
        ],
      },
      "07:00",
      { open: false, next: "08:00" },
    ],
    [
      "malformed intervals and times are ignored",
      { mo: ["08:00-18:00", ["8:00", "18:00"], ["25:00", "26:00"], [null, "12:00"], ["09:00"]] },
      "10:00",
      { open: false, next: null },
    ],
    [
      "a day that is not a list reads as closed",
      { mo: { open: "08:00" }, su: [["20:00", "04:00"]] },
      "03:00",
      { open: true, until: "04:00" },
    ],
    [
      "opening equal to closing counts until midnight",
      { mo: [["10:00", "10:00"]] },
      "15:00",
      { open: true, until: "24:00" },
    ],
    [
      "opening equal to closing does not run past midnight",
      { su: [["10:00", "10:00"]] },
      "01:00",
      { open: false, next: null },
    ],
  ])("%s", (_name, hours, time, expected) => {
    expect(openNow(hours, at(MON, time))).toEqual(expected);
  });

  it("gives nothing for an invalid date", () => {
    // Without its date check, `openNow` would find no matching interval and report the place as
    // closed.
    expect(openNow(split, new Date("nope"))).toBeNull();
  });

  it("reads the weekday from UTC", () => {
    // 23:30 on Sunday at two hours behind UTC is already 01:30 on Monday in UTC.
    expect(todayKey(new Date("2026-03-01T23:30:00-02:00"))).toBe("mo");
  });
});

describe("hours texts", () => {
  it.each<["fr" | "en", unknown, string]>([
    [
      "fr",
      [
        ["08:00", "12:30"],
        ["14:30", "18:00"],
      ],
      "08h00 – 12h30 · 14h30 – 18h00",
    ],
    ["en", [["08:00", "12:30"]], "08:00 – 12:30"],
    ["fr", [], "Fermé"],
    ["fr", undefined, "Fermé"],
  ])("%s %j", (lang, intervals, text) => {
    // Set before the call because the separator in the times and the word for closed both follow
    // the current language.
    setLanguage(lang);
    expect(hoursText(intervals)).toBe(text);
  });

  it.each<[OpenState, string]>([
    [{ open: true, until: "02:00" }, "Ouvert · ferme à 02h00"],
    [{ open: false, next: "14:30" }, "Fermé · ouvre à 14h30"],
    [{ open: false, next: null }, "Fermé aujourd'hui"],
  ])("badge %j", (state, text) => {
    expect(openBadgeText(state)).toBe(text);
  });
});
