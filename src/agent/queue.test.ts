/*
 * Checks the pure functions that give a capture its identity, its labels, its order in the list
 * and its form on the wire. Time and randomness are passed in, so the generated identities are
 * exact. Several cases use malformed records, since what is read back from the phone may not match
 * the declared types.
 */
import { describe, expect, it } from "vitest";
import {
  captureFlagText,
  isSendable,
  newClientId,
  newestFirst,
  provisionalCode,
  statusOf,
  wireForm,
} from "./queue";
import { address, verification } from "./test-records";

describe("capture identity", () => {
  it("uses the platform's UUID when there is one", () => {
    // The clock and random source are set to 0, so the fallback would give 0-0000000000; getting
    // the UUID proves it was preferred.
    expect(newClientId({ randomUUID: () => "3f2a9c1e-aaaa", now: () => 0, random: () => 0 })).toBe(
      "3f2a9c1e-aaaa",
    );
  });

  it("falls back on time in base 36, a hyphen and 10 random characters", () => {
    // 0.999 × 36 is 35.964, rounded down to 35, the last digit "z", ten times over.
    const id = newClientId({ now: () => 1_700_000_000_000, random: () => 0.999 });
    expect(id).toBe(`${(1_700_000_000_000).toString(36)}-zzzzzzzzzz`);
  });

  // Hyphens go before the cut to five characters: ab-c-d-ef-gh becomes abcdefgh, then ABCDE. A
  // shorter identity is not padded.
  it.each([
    ["3f2a9c1e-1111-4aaa", "P-3F2A9"],
    ["ab-c-d-ef-gh", "P-ABCDE"],
    ["abc", "P-ABC"],
  ])("%s shows as %s until the service gives a code", (id, code) => {
    expect(provisionalCode(id)).toBe(code);
  });
});

describe("labels", () => {
  it("join the flag labels and show an unknown key as itself", () => {
    expect(captureFlagText(["precision_faible", "nouveau_drapeau"])).toBe(
      "À contrôler : précision GPS faible, nouveau_drapeau",
    );
  });

  // "toString" is inherited by every plain object, so this row fails if the lookup stops testing
  // own keys only.
  it.each([
    ["synced", "synced"],
    ["envoi", "pending"],
    [undefined, "pending"],
    ["toString", "pending"],
  ])("status %s is shown as %s", (status, shown) => {
    expect(statusOf({ status })).toBe(shown);
  });
});

describe("stored records", () => {
  it("sort newest first, a record without a date last", () => {
    // Without a date the sort key is the empty text, which is below any ISO date.
    const undated = { ...address(9), capturedAt: undefined };
    expect(newestFirst([address(1), undated, address(3)]).map((r) => r.clientId)).toEqual([
      address(3).clientId,
      address(1).clientId,
      undated.clientId,
    ]);
  });

  // Each refused row breaks a single condition of an otherwise valid record, except the plain
  // text, which is no object at all.
  it.each([
    ["an inscription", address(1), true],
    ["a verification", verification(1), true],
    ["a record without position", { ...address(1), latitude: null }, false],
    ["a verification without code", { ...verification(1), code: 7 }, false],
    ["an unknown type", { ...address(1), type: "visit" }, false],
    ["a text instead of a record", "Famille", false],
    [
      "an identity longer than the service takes",
      { ...address(1), clientId: "x".repeat(65) },
      false,
    ],
  ])("%s can be sent: %s", (_what, record, ok) => {
    expect(isSendable(record)).toBe(ok);
  });

  it("go on the wire with a null photo and none of the local fields", () => {
    // An undefined photo must become null, so the key is still there once the item is turned into
    // JSON.
    const item = wireForm({ ...address(1), photo: undefined, hadPhoto: false, serverCode: "X" });
    expect(item).toHaveProperty("photo", null);
    for (const key of ["status", "hadPhoto", "serverCode"]) expect(item).not.toHaveProperty(key);
  });
});
