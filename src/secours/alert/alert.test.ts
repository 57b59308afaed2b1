/*
 * Checks the pure functions behind the alert panel, without rendering or requests. The first group
 * follows a form on its way out: the code chosen, the wait for a fix, and the body built or
 * refused. The second reads alert records as the follow-up does, from time and distance texts to
 * the steps and the right to cancel. Both groups spread a shared base object and override only the
 * fields a case is about.
 */
import { describe, expect, it } from "vitest";
import { setLanguage } from "../../core/i18n";
import {
  alertBody,
  cancellable,
  chosenCode,
  distanceText,
  etaText,
  fixWaitMs,
  steps,
  type AlertForm,
  type AlertRecord,
} from "./alert";

/**
 * The emptiest form that still has a kind: on its own, without a fix, it may not be sent.
 */
const FORM: AlertForm = {
  kind: "malaise",
  place: { kind: "here" },
  typedCode: "",
  phone: "",
  details: "",
  placeText: "",
};
/**
 * The fractional accuracy is deliberate input for the rounding: 11.6 must leave as 12.
 */
const FIX = { lat: 9.5468, lng: -13.6552, accuracyM: 11.6 };

describe("alert sending", () => {
  it("sends the own address's code with the fix, and no phone for a signed-in user", () => {
    const form = { ...FORM, place: { kind: "mine", code: "GN-MAT-7K4M2T" } as const, phone: "620" };
    expect(alertBody(form, chosenCode(form) as string, FIX, true)).toEqual({
      type: "malaise",
      code: "GN-MAT-7K4M2T",
      description: null,
      phone: null,
      placeText: null,
      latitude: 9.5468,
      longitude: -13.6552,
      accuracyM: 12,
    });
  });

  it("sends a described place without code or fix, and refuses a place of 3 characters", () => {
    expect(alertBody({ ...FORM, placeText: " Kaloum " }, null, null, false)).toEqual({
      type: "malaise",
      code: null,
      description: null,
      phone: null,
      placeText: "Kaloum",
    });
    // Three characters is just under the minimum of four, so this pins the boundary from below.
    expect(alertBody({ ...FORM, placeText: "Kal" }, null, null, false)).toBeNull();
  });

  // The first two codes differ only in case and last character, so the second shows that the right
  // shape alone is not enough.
  it.each([
    ["gn-mat-7k4m2t", "GN-MAT-7K4M2T"],
    ["GN-MAT-7K4M2Q", "invalid"],
    ["bonjour", "invalid"],
  ])("reads the typed code %s as %s", (typed, code) =>
    expect(chosenCode({ place: { kind: "other" }, typedCode: typed })).toBe(code),
  );

  // The first two rows show that a GPS message does not shorten the wait once a code is known.
  it.each([
    [true, null, 2500],
    [true, "Localisation refusée", 2500],
    [false, "Localisation refusée", 500],
    [false, null, 9000],
  ])("waits for a fix (code %s, message %s) up to %i ms", (hasCode, message, ms) =>
    expect(fixWaitMs(hasCode, message)).toBe(ms),
  );
});

const ALERT: AlertRecord = {
  id: 1,
  ref: "SOS-00001",
  status: "nouveau",
  typeLabel: "Incendie",
  code: null,
  latitude: null,
  longitude: null,
  createdAt: "2026-03-02T10:00:00Z",
  engagedAt: null,
  arrivedAt: null,
  etaS: null,
  distanceM: null,
  unit: null,
  withdrawn: null,
};

describe("alert follow-up", () => {
  it.each([
    [30, "30 s"],
    [0.4, "1 s"],
    [150, "3 min"],
    [null, "—"],
  ])("time to arrival %s reads %s", (s, text) => expect(etaText(s)).toBe(text));

  it("writes kilometres with the reader's decimal separator", () => {
    expect([distanceText(1234, "fr"), distanceText(1234, "en"), distanceText(640, "fr")]).toEqual([
      "1,2 km",
      "1.2 km",
      "640 m",
    ]);
  });

  it("marks only the steps that happened, the latest as current, and offers cancelling until the team is there", () => {
    // The last assertion compares a French sentence, so the language is fixed first.
    setLanguage("fr");
    const at = { latitude: 9.5, longitude: -13.6 };
    const t = "2026-03-02T10:05:00Z";
    // Each row gives the steps done as a string, the index of the current step and whether
    // cancelling is offered. An index of -1 means that no step is current, as for a finished
    // alert.
    const cases: [AlertRecord, done: string, current: number, cancel: boolean][] = [
      [ALERT, "✓···", 0, true],
      [{ ...ALERT, ...at, status: "localise" }, "✓✓··", 1, true],
      // Released by the centre: the team is no longer on its way.
      [{ ...ALERT, ...at, status: "localise", withdrawn: { at: t } }, "✓✓··", 1, true],
      [{ ...ALERT, ...at, status: "engage", engagedAt: t, unit: { name: "A1" } }, "✓✓✓·", 2, true],
      [{ ...ALERT, ...at, status: "sur_place", engagedAt: t, arrivedAt: t }, "✓✓✓✓", 3, false],
      [{ ...ALERT, ...at, status: "clos", engagedAt: t, arrivedAt: t }, "✓✓✓✓", -1, false],
      [{ ...ALERT, status: "annule" }, "✓···", -1, false],
    ];
    for (const [a, done, current, cancel] of cases) {
      const s = steps(a);
      // The status is compared with itself only so that a failing row names its case.
      expect([
        a.status,
        s.map((x) => (x.done ? "✓" : "·")).join(""),
        s.findIndex((x) => x.current),
        cancellable(a),
      ]).toEqual([a.status, done, current, cancel]);
    }
    expect(steps(ALERT)[1]!.detail).toBe("En attente : un opérateur va vous rappeler");
  });
});
