/*
 * Runs the pure pacing rules on made-up times and positions, with no service or real clock. The
 * first test judges separate reports against one fixed memo; the second carries the memo from
 * report to report to fill a window.
 */
import { describe, expect, it } from "vitest";
import { judgeReport, paceOf, REPORTS_PER_WINDOW, type ReportMemo } from "./pace";

const HERE = { lat: 9.55, lng: -13.65 };
/** About `m` metres north of HERE. */
const north = (m: number) => ({ lat: HERE.lat + m / 111_195, lng: HERE.lng });

describe("a unit's position reports", () => {
  const shown: ReportMemo = {
    shownAt: 0,
    shownAtPoint: HERE,
    shownMission: "7:engage",
    windowStart: 0,
    windowCount: 1,
  };
  it("reach the consoles at the pace of the unit's mission, or at once when the mission changed", () => {
    const cases: [
      afterMs: number,
      movedM: number,
      mission: string,
      status: string | null,
      show: boolean,
    ][] = [
      [1_000, 0, "7:engage", "engage", false],
      [7_900, 39, "7:engage", "engage", false],
      [8_000, 0, "7:engage", "engage", true],
      [1_000, 41, "7:engage", "engage", true],
      [30_000, 200, "7:sur_place", "sur_place", true],
      [30_000, 200, "7:engage", "sur_place", false],
      [60_000, 0, "7:engage", "sur_place", true],
      [5_000, 310, "7:engage", "sur_place", true],
      // No mission: the on-site pace.
      [30_000, 200, "7:engage", null, false],
      [1_000, 0, "", null, true],
    ];
    for (const [afterMs, movedM, mission, status, show] of cases) {
      // The memo returned is dropped, so every row starts from the same report shown at time 0 and
      // the rows do not affect each other.
      const v = judgeReport(shown, { at: afterMs, point: north(movedM), mission }, paceOf(status));
      // The inputs are compared along with the result so that a failure names its row.
      expect([afterMs, movedM, mission, status, v.kind === "accept" && v.show]).toEqual([
        afterMs,
        movedM,
        mission,
        status,
        show,
      ]);
    }
  });

  it("are refused past the bound of a window, and accepted again in the next", () => {
    let memo: ReportMemo | null = null;
    const kinds: string[] = [];
    for (let i = 0; i < REPORTS_PER_WINDOW + 2; i++) {
      const v = judgeReport(memo, { at: i * 10, point: HERE, mission: "" }, paceOf(null));
      kinds.push(v.kind);
      // A refusal returns no memo, so the last accepted one stays. The refused reports come at 300
      // and 310 ms, leaving 9.7 and 9.69 s of the window, both rounded up to 10.
      if (v.kind === "accept") memo = v.memo;
      else expect(v.retryAfterS).toBe(10);
    }
    expect(kinds.filter((k) => k === "refuse")).toHaveLength(2);
    // At exactly 10,000 ms the old window is over and counting restarts at 1. The report is still
    // not shown: same mission, no movement, and 10 s is short of the on-site 60 s.
    const next = judgeReport(memo, { at: 10_000, point: HERE, mission: "" }, paceOf(null));
    expect(next).toMatchObject({ kind: "accept", show: false });
  });
});
