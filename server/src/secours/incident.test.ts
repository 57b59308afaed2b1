/*
 * Checks the incident rules as pure functions, with no service or database. The transition table
 * pairs a status and an action with the expected outcome, and the ranking test runs one mixed list
 * of units through the sort and the cut.
 */
import { describe, expect, it } from "vitest";
import { nextStatus, rankProposals, type IncidentAction, type IncidentStatus } from "./incident";

describe("incident transitions", () => {
  // The third column is either the new status or "refused: " plus the reason, so one string
  // comparison covers both outcomes.
  it.each<[IncidentStatus, IncidentAction["type"], string]>([
    ["nouveau", "locate", "localise"],
    ["localise", "locate", "localise"],
    ["engage", "locate", "refused: engaged"],
    ["nouveau", "dispatch", "refused: not_located"],
    ["localise", "dispatch", "engage"],
    ["engage", "dispatch", "refused: engaged"],
    ["engage", "release", "localise"],
    ["localise", "release", "refused: not_engaged"],
    ["engage", "arrive", "sur_place"],
    ["sur_place", "arrive", "refused: not_engaged"],
    ["sur_place", "close", "clos"],
    ["engage", "close", "refused: not_on_site"],
    ["nouveau", "cancel", "annule"],
    ["localise", "cancel", "annule"],
    ["engage", "cancel", "refused: engaged"],
    ["engage", "withdraw", "annule"],
    ["sur_place", "withdraw", "annule"],
    ["clos", "locate", "refused: ended"],
    ["annule", "dispatch", "refused: ended"],
    ["clos", "withdraw", "refused: ended"],
  ])("%s + %s → %s", (status, type, expected) => {
    // The cast is needed because type is a union here, not one single member of IncidentAction.
    const t = nextStatus(status, { type } as IncidentAction);
    expect(t.ok ? t.status : `refused: ${t.refusal}`).toBe(expected);
  });
});

describe("unit proposals", () => {
  it("puts the needed service first, each group by travel time, and keeps at most five", () => {
    const units = [
      { id: 1, service: "police", etaS: 60 },
      { id: 2, service: "pompiers", etaS: 400 },
      { id: 3, service: "pompiers", etaS: 200 },
      { id: 4, service: "secours", etaS: 30 },
      { id: 5, service: "police", etaS: 90 },
      { id: 6, service: "police", etaS: 100 },
    ];
    const ranked = rankProposals(units, "pompiers");
    // Unit 2 at 400 still precedes unit 4 at 30, because the service outranks time. Unit 6, the
    // slowest of the others at 100, is the sixth and drops out.
    expect(ranked.map((u) => [u.id, u.match])).toEqual([
      [3, true],
      [2, true],
      [4, false],
      [1, false],
      [5, false],
    ]);
  });
});
