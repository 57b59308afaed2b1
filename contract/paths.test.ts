/*
 * Checks how page paths yield a code, a live id or a front-end. A malformed percent escape comes
 * back raw instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { codeInPath, frontEndOf, liveIdInPath } from "./paths";

describe("page paths", () => {
  it.each([
    ["/a/gn-mat-7k4m2t", "gn-mat-7k4m2t"],
    ["/a/GN%20MAT%207K4M2T", "GN MAT 7K4M2T"],
    ["/a/%E0%A4%A", "%E0%A4%A"],
    ["/", null],
    ["/a-propos", null],
  ])("code in %s is %s", (path, code) => {
    expect(codeInPath(path)).toBe(code);
  });

  // Five and 41 characters fall just outside the accepted 6 to 40.
  it.each([
    ["/suivi/abc12", null],
    ["/suivi/abc123", "abc123"],
    ["/suivi/" + "a".repeat(41), null],
    ["/suivi/abc 123", null],
  ])("live id of %s is %s", (path, id) => {
    expect(liveIdInPath(path)).toBe(id);
  });

  // Prefixes match whole segments, so `/agentx` stays public.
  it.each([
    ["/admin", "admin"],
    ["/admin/registre", "admin"],
    ["/agent", "agent"],
    ["/agentx", "public"],
    ["/a/GN-MAT-7K4M2T", "public"],
    ["/", "public"],
  ] as const)("front-end of %s is %s", (path, fe) => {
    expect(frontEndOf(path)).toBe(fe);
  });
});
