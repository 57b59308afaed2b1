/*
 * Fixes which mission changes sound the alarm, and the exact text of the directions link.
 */
import { describe, expect, it } from "vitest";
import { drivingLink, isNewMission } from "./team";

describe("isNewMission", () => {
  // Id 7 in a second state is silent because the ids match; a mission first seen on site is silent
  // because its status is not `engage`.
  it.each([
    ["a first mission on the way", null, { id: 7, status: "engage" }, true],
    ["the same mission in a second state", 7, { id: 7, status: "engage" }, false],
    ["a mission first seen on site", null, { id: 7, status: "sur_place" }, false],
    ["the next mission after one ended", 7, { id: 8, status: "engage" }, true],
    ["no mission", 7, null, false],
  ] as const)("%s", (_, lastId, mission, sounds) => {
    expect(isNewMission(lastId, mission)).toBe(sounds);
  });
});

it("opens driving directions to the mission's point", () => {
  expect(drivingLink(9.5468, -13.6552)).toBe(
    "https://www.google.com/maps/dir/?api=1&destination=9.5468,-13.6552&travelmode=driving",
  );
});
