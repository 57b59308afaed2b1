/*
 * Walks nextStep through whole sequences of taps and answers, and compares the name of the step
 * after each event. No request is made: the service's answers are given as the events far, done
 * and failed.
 */
import { expect, it } from "vitest";
import { nextStep, READY, type Step, type StepEvent } from "./steps";

const FAR: StepEvent = { type: "far", distanceM: 4700 };

/** Runs the events from ready and names each step reached. */
const walk = (events: StepEvent[]) => {
  // Carried from one event to the next, so each row is a path and not a set of separate cases.
  let s: Step = READY;
  return events.map((ev) => {
    s = nextStep(s, ev);
    // The flag is added to the name because both arrivals are called "arriving", yet a second far
    // answer ends the confirmed one.
    return s.name === "arriving" ? `arriving${s.confirmFar ? " confirmed" : ""}` : s.name;
  });
};

// Each row lists one expected name per event, including events that change nothing.
it.each<[string, StepEvent[], string[]]>([
  ["arriving near the place", [{ type: "arrive" }, { type: "done" }], ["arriving", "ready"]],
  [
    "arriving far away, confirmed",
    [{ type: "arrive" }, FAR, { type: "confirm" }, { type: "done" }],
    ["arriving", "askFar", "arriving confirmed", "ready"],
  ],
  [
    "arriving far away, called off",
    [{ type: "arrive" }, FAR, { type: "cancel" }],
    ["arriving", "askFar", "ready"],
  ],
  [
    "still far after confirming gives up rather than asking again",
    [{ type: "arrive" }, FAR, { type: "confirm" }, FAR],
    ["arriving", "askFar", "arriving confirmed", "ready"],
  ],
  ["a refused arrival", [{ type: "arrive" }, { type: "failed" }], ["arriving", "ready"]],
  [
    "a second tap while a request runs changes nothing",
    [{ type: "arrive" }, { type: "arrive" }, { type: "end" }],
    ["arriving", "arriving", "arriving"],
  ],
  [
    "ending asks first",
    [{ type: "end" }, { type: "confirm" }, { type: "failed" }, { type: "end" }, { type: "cancel" }],
    ["askEnd", "ending", "ready", "askEnd", "ready"],
  ],
])("%s", (_, events, names) => {
  expect(walk(events)).toEqual(names);
});
