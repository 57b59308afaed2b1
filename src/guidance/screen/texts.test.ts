/*
 * Checks the wording rules of texts.ts by passing small display records straight to its functions,
 * with no DOM or session. The step and display helpers fill in the required fields, so each case
 * states only what it is about. Most expectations are French strings, and translate follows a
 * shared current language, so a test that changes it has to be undone before the next one. Cases
 * sit on both sides of the distance limits, where a changed comparison would show first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../../core/i18n";
import type { PlacedStep } from "../route";
import type { Display } from "../session";
import {
  afterLine,
  learnedSupportLine,
  liveShareText,
  progressPercent,
  splitRoad,
  summary,
} from "./texts";
import { instructionLine } from "./texts";

const step = (s: Partial<PlacedStep>): PlacedStep => ({ geomIdx: 0, at: 0, ...s });
const TURN_LEFT = step({ type: "turn", modifier: "left", name: "Main Street" });
const STRAIGHT = step({ type: "continue", modifier: "straight", name: "Main Street" });
const ARRIVE = step({ type: "arrive" });
const display = (d: Partial<Display>): Display => ({ heading: 0, toDest: 900, ...d });

// The current language outlives a test. Without this reset, an English case would leak into later
// tests that expect French.
afterEach(() => setLanguage("fr"));

describe("instruction lines", () => {
  it.each([
    ["en", TURN_LEFT, "Turn left", "Main Street"],
    ["en", STRAIGHT, "Continue straight ahead", "Main Street"],
    ["fr", TURN_LEFT, "Tournez à gauche", "Main Street"],
    ["fr", step({ type: "depart" }), "Partez", null],
  ] as const)("%s: %o gives the main line %s and the road line %s", (lang, next, main, road) => {
    // Passing lang is not enough on its own: texts that go through translate follow the current
    // language, so both are set to the same value.
    setLanguage(lang);
    expect(splitRoad(instructionLine(display({ next }), lang), lang)).toEqual({ main, road });
  });

  it("has no road line when the separator opens the text", () => {
    // The separator is found at index 0, and splitting there would leave an empty main line, so
    // the whole text is kept.
    expect(splitRoad(" sur la route", "fr")).toEqual({ main: " sur la route", road: null });
  });

  it("words off-route positions by network state", () => {
    const off = display({ next: TURN_LEFT, offRoute: true });
    expect(instructionLine(off, "fr")).toBe("Hors itinéraire, recalcul…");
    // The same off-route position changes wording only because rejoin is present.
    expect(instructionLine({ ...off, rejoin: { dist: 80, bearingTo: 10 } }, "fr")).toBe(
      "Pas de réseau : rejoignez l'itinéraire",
    );
  });

  it.each([
    ["shown near the maneuver", { toNext: 499 }, "Puis continuez tout droit sur Main Street"],
    ["hidden 500 m or more away", { toNext: 500 }, null],
    ["hidden while off route", { toNext: 100, offRoute: true }, null],
  ])("the following step is %s", (_name, d, line) => {
    // The limit is strict: 499 passes, 500 does not. The instruction's first letter is lowered to
    // follow "Puis".
    expect(afterLine(display({ next: TURN_LEFT, after: STRAIGHT, ...d }), "fr")).toBe(line);
  });

  it("announces the arrival as the following step", () => {
    expect(afterLine(display({ next: TURN_LEFT, after: ARRIVE, toNext: 80 }), "fr")).toBe(
      "Puis arrivée à destination",
    );
  });
});

describe("summary of the small views", () => {
  it("reads Maintenant under 25 m and the distance from 25 m", () => {
    expect(summary("guiding", display({ next: TURN_LEFT, toNext: 24 }), "X")).toMatchObject({
      big: "Maintenant",
      imminent: true,
      small: "Tournez à gauche",
    });
    // 25 is no longer imminent, and formatDistance rounds it to "30 m".
    expect(summary("guiding", display({ next: TURN_LEFT, toNext: 25 }), "X")).toMatchObject({
      big: "30 m",
      imminent: false,
    });
  });

  it.each([
    [
      "routing",
      null,
      { pictogram: { kind: "spinner" }, big: "…", small: "Calcul de l'itinéraire…" },
    ],
    ["locating", null, { big: "…", small: "Recherche du signal GPS…" }],
    ["arrived", display({}), { pictogram: { kind: "flag" }, big: "Arrivé", small: "Chez Awa" }],
    [
      "compass",
      display({ bearingTo: 30, heading: 350, toDest: 1234 }),
      {
        pictogram: { kind: "arrow", rotationDeg: 40 },
        big: "1,2 km",
        small: "Suivez la flèche jaune",
      },
    ],
    [
      "guiding",
      display({ rejoin: { dist: 62, bearingTo: 180 }, heading: 90, offRoute: true }),
      {
        pictogram: { kind: "arrow", rotationDeg: 90 },
        big: "60 m",
        small: "Rejoignez l'itinéraire",
      },
    ],
    [
      "guiding",
      display({ onLastMeters: true, lastGap: 42, learned: true }),
      { pictogram: { kind: "walker" }, big: "40 m", small: "Suivez le chemin jaune" },
    ],
    ["guiding", display({ onLastMeters: true, lastGap: 42 }), { small: "Terminez à pied" }],
  ] as const)("in phase %s with %o", (phase, d, expected) => {
    // toMatchObject compares only the listed fields, so cases may omit some. In the compass case
    // 30 - 350 is -320, which turn() brings to 40. The rejoin case gives 180 - 90 = 90 and shows
    // that rejoin wins over the off-route wording.
    expect(summary(phase, d, "Chez Awa")).toMatchObject(expected);
  });
});

describe("other texts", () => {
  it("counts the visitors of a learned path", () => {
    expect(learnedSupportLine(1)).toBe("Un visiteur est passé par là");
    expect(learnedSupportLine(3)).toBe("3 visiteurs sont passés par là");
  });

  it("writes the live-share text with or without an arrival time", () => {
    expect(liveShareText("Chez Awa", "https://x/suivi/ab12cd", "14:05")).toBe(
      "Je suis en route vers Chez Awa. Arrivée prévue vers 14:05. Suivez mon trajet en direct : https://x/suivi/ab12cd",
    );
    expect(liveShareText("Chez Awa", "u", null)).toBe(
      "Je suis en route vers Chez Awa. Suivez mon trajet en direct : u",
    );
  });

  it.each([
    [0.456, 46],
    [1.2, 100],
    [Number.NaN, 0],
    [undefined, 0],
  ])("fills the progress bar for %s to %s %%", (p, pct) => {
    // 0.456 becomes 45.6 and rounds to 46, 1.2 is capped at 1, and NaN or a missing value counts
    // as 0.
    expect(progressPercent(p)).toBe(pct);
  });
});
