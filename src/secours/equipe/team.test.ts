/*
 * Checks the decisions behind the crew's alarm and the withdrawal notice as plain function
 * results: given the mission last held, a new state and the id the crew has acted on, what must
 * sound and what must show. Two tables of cases feed one assertion each, with a small builder
 * supplying the states. A final test pins the exact driving link.
 */
import { describe, expect, it } from "vitest";
import type { Mission, TeamState, Withdrawn } from "../../../contract/secours";
import { missionNews, shownWithdrawal, type HeldRef } from "./mission";
import { drivingLink } from "./team";

/**
 * The cast lets an id and a status pass as a full mission; the ref is derived from the id, so id 8
 * gives "SEC-8".
 */
const state = (
  mission: Pick<Mission, "id" | "status"> | null,
  withdrawn: Withdrawn | null = null,
): TeamState =>
  ({
    unit: null,
    mission: mission && { ...mission, ref: `SEC-${mission.id}` },
    withdrawn,
  }) as TeamState;
const HELD: HeldRef = { id: 7, ref: "SEC-7" };
/**
 * Same incident as HELD under a different reference, so a result reveals which of the two sources
 * it was taken from.
 */
const RECORD: Withdrawn = { incidentId: 7, reference: "SEC-2027-0007", at: "2027-01-02T10:00:00Z" };

describe("missionNews", () => {
  // Tuple order: title, held mission, next state, id the crew is ending, expected alarm, expected
  // withdrawal.
  it.each<[string, HeldRef | null, TeamState, number | null, boolean, HeldRef | null]>([
    ["a first mission on the way", null, state({ id: 7, status: "engage" }), null, true, null],
    [
      "the same mission in a second state",
      HELD,
      state({ id: 7, status: "engage" }),
      null,
      false,
      null,
    ],
    [
      "a mission first seen on site",
      null,
      state({ id: 7, status: "sur_place" }),
      null,
      false,
      null,
    ],
    ["the next mission", HELD, state({ id: 8, status: "engage" }), null, true, HELD],
    ["the held mission gone, unnamed by the service", HELD, state(null), null, false, HELD],
    [
      "the held mission gone, named by the service",
      HELD,
      state(null, RECORD),
      null,
      false,
      { id: 7, ref: "SEC-2027-0007" },
    ],
    ["the held mission ended by the crew", HELD, state(null), 7, false, null],
    ["no mission before nor after", null, state(null, RECORD), null, false, null],
  ])("%s", (_, held, next, ending, alarm, withdrawn) => {
    expect(missionNews(held, next, ending)).toEqual({ alarm, withdrawn });
  });
});

describe("shownWithdrawal", () => {
  it.each<[string, TeamState, HeldRef | null, number | null, HeldRef | null]>([
    ["what the phone saw", state(null), HELD, null, HELD],
    [
      "the service's record after a reload",
      state(null, RECORD),
      null,
      null,
      { id: 7, ref: "SEC-2027-0007" },
    ],
    ["nothing once the crew has read it", state(null, RECORD), null, 7, null],
    ["nothing over a new mission", state({ id: 8, status: "engage" }, RECORD), HELD, null, null],
  ])("%s", (_, s, seen, dismissed, shown) => {
    expect(shownWithdrawal(s, seen, dismissed)).toEqual(shown);
  });
});

it("opens driving directions to the mission's point", () => {
  expect(drivingLink(9.5468, -13.6552)).toBe(
    "https://www.google.com/maps/dir/?api=1&destination=9.5468,-13.6552&travelmode=driving",
  );
});
