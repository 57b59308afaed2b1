/*
 * Checks which roles each front-end admits and that unknown values are not roles. Admission
 * follows explicit lists, not a ranking: an admin enters the agent app, but a missing role enters
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { ROLES, admits, isRole } from "./roles";

describe("roles", () => {
  it.each([
    ["agent", "agent", true],
    ["agent", "admin", true],
    ["agent", "user", false],
    ["admin", "agent", false],
    ["secours", "superviseur", true],
    ["secours", "secouriste", false],
    ["equipe", "secouriste", true],
    ["equipe", null, false],
  ] as const)("%s admits %s: %s", (frontEnd, role, expected) => {
    expect(admits(frontEnd, role)).toBe(expected);
  });

  it("knows only its own roles", () => {
    expect(ROLES.every(isRole)).toBe(true);
    expect(isRole("root")).toBe(false);
    expect(isRole(undefined)).toBe(false);
  });
});
