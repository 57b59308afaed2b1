/*
 * Checks when a phone's position goes out, at three levels. reportDue is tested on its limits of
 * time and distance, then reportStep on sequences of events whose memory passes from one step to
 * the next. Last, positionReporter runs with a hand-set clock and a fake send, to show how a
 * failed report and a refused one change what the next fix does. Times are plain numbers
 * throughout, so no test waits for real time.
 */
import { describe, expect, it } from "vitest";
import {
  NOTHING_REPORTED,
  positionReporter,
  reportDue,
  reportStep,
  type Fix,
  type HeldMission,
  type ReportEvent,
  type ReportMemory,
} from "./report";

/**
 * Sent at 0 ms, so a test's nowMs is also the time elapsed since this report.
 */
const HERE = { lat: 9.5, lng: -13.7, atMs: 0 };
/** A fix `m` metres north of HERE. */
const north = (m: number): Fix => ({ lat: HERE.lat + m / 111_000, lng: HERE.lng, accuracyM: 5 });

describe("reportDue", () => {
  // The columns are the mission state, metres moved, milliseconds elapsed and the answer. The rows
  // at 8000 and 60,000 ms sit exactly on the time limits, so they pin that reaching the gap is
  // enough. 30 m and 45 m fall on either side of the 40 m limit, 250 m and 310 m on either side of
  // the 300 m one.
  it.each([
    ["on the way, 30 m after 5 s", true, 30, 5000, false],
    ["on the way, 45 m after 5 s", true, 45, 5000, true],
    ["on the way, still after 8 s", true, 0, 8000, true],
    ["no mission, 250 m after 30 s", false, 250, 30_000, false],
    ["no mission, 310 m after 30 s", false, 310, 30_000, true],
    ["no mission, still after 60 s", false, 0, 60_000, true],
  ])("%s", (_, onTheWay, m, afterMs, due) => {
    expect(reportDue(HERE, north(m), afterMs, onTheWay)).toBe(due);
  });

  it("reports the first fix and every forced one", () => {
    expect(reportDue(null, north(0), 0, false)).toBe(true);
    // No movement and 1 ms elapsed: only the forced flag can make this one due.
    expect(reportDue(HERE, north(0), 1, true, true)).toBe(true);
  });
});

/**
 * Only "engage" counts as on the way; with ON_SITE the slow limits of 60 s and 300 m apply.
 */
const ENGAGED: HeldMission = { id: 7, status: "engage" };
const ON_SITE: HeldMission = { id: 7, status: "sur_place" };
/** A phone that reported HERE at 0 ms, holding a mission and a fix there. */
const holding = (held: HeldMission | null, fix: Fix | null = north(0)): ReportMemory => ({
  fix,
  last: HERE,
  held,
  owed: false,
});

/** Runs events at the given times; gives the times at which a fix was sent. */
function sends(mem: ReportMemory, events: [number, ReportEvent][]): number[] {
  // Collects times rather than fixes, so a row can state its whole expected pace as a list of
  // numbers.
  const at: number[] = [];
  for (const [nowMs, ev] of events) {
    const step = reportStep(mem, ev, nowMs);
    // Each event must see the memory the previous one left. reportStep returns new objects, so the
    // caller's starting memory is not changed.
    mem = step.mem;
    if (step.send) at.push(nowMs);
  }
  return at;
}

describe("reportStep", () => {
  // Each row gives the starting memory, the timed events and the times of sending. In the row
  // without a fix, the mission at 1000 only marks a report as owed; the fix at 2000 goes out
  // although it is 1 m from the last report, and clears the mark, so the one at 3000 stays.
  // Standing still on the way, fixes come each second up to 30 s: 8, 16 and 24 s are sent, and the
  // next would be due at 32 s.
  it.each<[string, ReportMemory, [number, ReportEvent][], number[]]>([
    [
      "a new mission sends the fix at once",
      holding(null),
      [[1000, { type: "mission", mission: ENGAGED }]],
      [1000],
    ],
    [
      "the same mission again sends nothing",
      holding(ENGAGED),
      [[1000, { type: "mission", mission: ENGAGED }]],
      [],
    ],
    [
      "a new status of the mission sends at once",
      holding(ENGAGED),
      [[1000, { type: "mission", mission: ON_SITE }]],
      [1000],
    ],
    [
      "another mission sends at once",
      holding(ENGAGED),
      [[1000, { type: "mission", mission: { id: 8, status: "engage" } }]],
      [1000],
    ],
    [
      "the mission ending sends nothing",
      holding(ENGAGED),
      [[1000, { type: "mission", mission: null }]],
      [],
    ],
    [
      "a new mission before any fix sends the first fix that comes, however close",
      { ...holding(null, null), last: HERE },
      [
        [1000, { type: "mission", mission: ENGAGED }],
        [2000, { type: "fix", fix: north(1) }],
        [3000, { type: "fix", fix: north(2) }],
      ],
      [2000],
    ],
    [
      "a new mission after the fix was lost waits for the next one",
      holding(null),
      [
        [1000, { type: "lost" }],
        [2000, { type: "mission", mission: ENGAGED }],
        [3000, { type: "fix", fix: north(0) }],
      ],
      [3000],
    ],
    [
      "standing still on the way: one report each 8 s",
      holding(ENGAGED),
      Array.from({ length: 30 }, (_, i): [number, ReportEvent] => [
        (i + 1) * 1000,
        { type: "fix", fix: north(0) },
      ]),
      [8000, 16_000, 24_000],
    ],
    [
      "standing still on site: one report each 60 s",
      holding(ON_SITE),
      Array.from({ length: 120 }, (_, i): [number, ReportEvent] => [
        (i + 1) * 1000,
        { type: "fix", fix: north(0) },
      ]),
      [60_000, 120_000],
    ],
  ])("%s", (_, mem, events, at) => {
    expect(sends(mem, events)).toEqual(at);
  });

  it("sends nothing when the same state arrives 1,000 times", () => {
    // The spread makes a new object each time, so the repeats must be recognised by id and status,
    // not by reference.
    const again = Array.from({ length: 1000 }, (_, i): [number, ReportEvent] => [
      i,
      { type: "mission", mission: { ...ENGAGED } },
    ]);
    expect(sends(holding(ENGAGED), again)).toEqual([]);
    // A phone that just got the mission sends once, then never for the repeats.
    expect(sends(holding(null), [[0, { type: "mission", mission: ENGAGED }], ...again])).toEqual([
      0,
    ]);
  });

  it("forgets only the report that failed", () => {
    // With nothing reported before, the first fix is sent and becomes the last report.
    const first = reportStep(NOTHING_REPORTED, { type: "fix", fix: north(0) }, 0).mem;
    // The very object is kept, because reportStep matches a failure to its report by reference.
    const failed = first.last!;
    const second = reportStep(first, { type: "failed", sent: failed }, 10).mem;
    expect(second.last).toBeNull();
    // Stands for a newer report made before the old failure came back. That failure must leave it
    // alone, and toBe checks that the same memory is returned.
    const later = { ...first, last: { ...HERE, atMs: 5 } };
    expect(reportStep(later, { type: "failed", sent: failed }, 10).mem).toBe(later);
  });
});

describe("positionReporter", () => {
  it("sends the very next fix after a failed report", async () => {
    let nowMs = 0;
    // The first send fails without a status, as a lost connection does; the second succeeds.
    const outcomes = [Promise.reject(new Error("offline")), Promise.resolve()];
    const sent: Fix[] = [];
    const r = positionReporter(
      (f) => (sent.push(f), outcomes.shift()!),
      () => nowMs,
    );
    // No fix is known yet, so this sends nothing and leaves a report owed to the first fix.
    r.dispatch({ type: "mission", mission: ENGAGED });
    r.dispatch({ type: "fix", fix: north(0) });
    // Lets the rejection handler run, so that the failure reaches the memory before the next fix.
    await Promise.resolve();
    nowMs = 1000;
    r.dispatch({ type: "fix", fix: north(1) });
    await Promise.resolve();
    nowMs = 2000;
    r.dispatch({ type: "fix", fix: north(2) });
    // north(1) goes out after only 1 s because the failed report was forgotten. north(2), 1 m and
    // 1 s after a report that got through, waits for the normal pace.
    expect(sent).toEqual([north(0), north(1)]);
  });

  it("keeps its pace after a report the service refused", async () => {
    let nowMs = 0;
    const sent: Fix[] = [];
    const r = positionReporter(
      (f) => (
        sent.push(f),
        Promise.reject(Object.assign(new Error("hors de Guinée"), { status: 400 }))
      ),
      () => nowMs,
    );
    r.dispatch({ type: "mission", mission: ENGAGED });
    r.dispatch({ type: "fix", fix: north(0) });
    // The handler runs here, but status 400 counts as a refusal, so no failure is fed back and the
    // last report stands.
    await Promise.resolve();
    nowMs = 1000;
    r.dispatch({ type: "fix", fix: north(1) });
    // 1 m and 1 s after the refused report is below both limits, so nothing more is sent.
    expect(sent).toEqual([north(0)]);
  });
});
