// The mission card's actions: arriving (with a question when the service finds the unit far from
// the place) and ending the mission (after a confirmation).

export type Step =
  | { name: "ready" }
  | { name: "arriving"; confirmFar: boolean }
  | { name: "askFar"; distanceM: number }
  | { name: "askEnd" }
  | { name: "ending" };

export type StepEvent =
  | { type: "arrive" }
  | { type: "end" }
  | { type: "far"; distanceM: number }
  | { type: "confirm" }
  | { type: "cancel" }
  | { type: "failed" }
  /** The service took the change; the card is normally made again for the new status. */
  | { type: "done" };

export const READY: Step = { name: "ready" };

export function nextStep(step: Step, ev: StepEvent): Step {
  switch (step.name) {
    case "ready":
      if (ev.type === "arrive") return { name: "arriving", confirmFar: false };
      if (ev.type === "end") return { name: "askEnd" };
      return step;
    case "arriving":
      if (ev.type === "far" && !step.confirmFar) return { name: "askFar", distanceM: ev.distanceM };
      return ev.type === "failed" || ev.type === "far" || ev.type === "done" ? READY : step;
    case "askFar":
      if (ev.type === "confirm") return { name: "arriving", confirmFar: true };
      return ev.type === "cancel" ? READY : step;
    case "askEnd":
      if (ev.type === "confirm") return { name: "ending" };
      return ev.type === "cancel" ? READY : step;
    case "ending":
      return ev.type === "failed" || ev.type === "done" ? READY : step;
  }
}
