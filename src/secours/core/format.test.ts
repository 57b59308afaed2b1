/*
 * Checks the display formats where their rounding changes the unit, and the clean-up of typed
 * address codes. Most cases are tables of an input and its exact text. The time cases pass a fixed
 * `now`, so their results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { ago, dist, dur, elapsed, esc, normalizeCode } from "./format";

describe("emergency display formats", () => {
  // 3570 s is 59.5 min, shown as 60 min; 7170 s leaves 59.5 min after one hour, which rounds to 60
  // and carries to 2 h 00.
  it.each([
    [null, "—"],
    [59.4, "59 s"],
    [59.6, "1 min"],
    [3599, "60 min"],
    [3570, "60 min"],
    [3660, "1 h 01"],
    [7170, "2 h 00"],
    [-5, "0 s"],
  ])("dur(%s) = %s", (s, text) => expect(dur(s)).toBe(text));

  it.each([
    [undefined, "—"],
    [999.4, "999 m"],
    [1234, "1,2 km"],
  ])("dist(%s) = %s", (m, text) => expect(dist(m)).toBe(text));

  // The last code has 8 letters and digits once stripped, neither 9 nor 11, so it is just trimmed.
  it.each([
    ["gn mat 7k4m2q", "GN-MAT-7K4M2Q"],
    ["GNMAT7K4M2Q", "GN-MAT-7K4M2Q"],
    ["mat7k4m2q", "GN-MAT-7K4M2Q"],
    [" GN-MAT-7K4 ", "GN-MAT-7K4"],
  ])("normalizeCode(%s) = %s", (typed, code) => expect(normalizeCode(typed)).toBe(code));

  it("counts elapsed and past times from now, a future time as zero", () => {
    const now = Date.parse("2026-03-02T10:00:00Z");
    const before = (s: number) => new Date(now - s * 1000).toISOString();
    expect([
      elapsed(before(725), now),
      elapsed(before(3729), now),
      elapsed(before(-30), now),
    ]).toEqual(["12:05", "1:02:09", "00:00"]);
    expect([ago(before(-3), now), ago(before(90), now), ago(before(7200), now)]).toEqual([
      "il y a 0 s",
      "il y a 2 min",
      "il y a 2 h",
    ]);
  });

  it("escapes the five markup characters", () => {
    expect(esc(`<a href="x">l'&</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;l&#39;&amp;&lt;/a&gt;");
    expect(esc(null)).toBe("");
  });
});
