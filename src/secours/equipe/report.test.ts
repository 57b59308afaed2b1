/*
 * Runs the sending rule with no real clock or network: first as a plain decision on distance and
 * elapsed time, then through a reporter whose first send fails.
 */
import { describe, expect, it } from "vitest";
import { positionReporter, reportDue, type Fix } from "./report";

const HERE = { lat: 9.5, lng: -13.7, atMs: 0 };
/** A fix `m` metres north of HERE. */
const north = (m: number): Fix => ({ lat: HERE.lat + m / 111_000, lng: HERE.lng, accuracyM: 5 });

describe("reportDue", () => {
  // Either limit is enough: on the way, 45 m passes the 40 m limit after only 5 s, and 8 s is
  // enough with no movement.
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
    expect(reportDue(HERE, north(0), 1, true, true)).toBe(true);
  });
});

describe("positionReporter", () => {
  it("sends the very next fix after a failed report", async () => {
    let nowMs = 0;
    const outcomes = [Promise.reject(new Error("offline")), Promise.resolve()];
    const sent: Fix[] = [];
    const r = positionReporter(
      (f) => (sent.push(f), outcomes.shift()!),
      () => nowMs,
    );
    expect(r.offer(north(0), true)).toBe(true);
    // One microtask turn lets the reporter's catch handler forget the failed report; without it
    // the next offer, 1 m and 1 s later, would be refused.
    await Promise.resolve();
    nowMs = 1000;
    expect(r.offer(north(1), true)).toBe(true);
    await Promise.resolve();
    nowMs = 2000;
    expect(r.offer(north(2), true)).toBe(false);
    expect(sent).toHaveLength(2);
  });
});
