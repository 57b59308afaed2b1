// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api";
import type { LiveRecord } from "./live";
import { LiveTripView, REFRESH_MS, RETRY_MS, ageText } from "./live-view";

/**
 * Fake timers start at this instant and the records carry it as updatedAt, so ages and timer
 * counts come out exact.
 */
const NOW = Date.parse("2026-03-06T12:00:00Z");
const record = (over: Partial<LiveRecord> = {}): LiveRecord => ({
  label: "Chez Awa",
  code: "GN-MAT-7K4M2T",
  mode: "walking",
  status: "live",
  position: { lat: 9.5, lng: -13.6, heading: null },
  eta: 300,
  remaining: 400,
  updatedAt: new Date(NOW).toISOString(),
  ...over,
});

let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  root = document.body.appendChild(document.createElement("div"));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * Renders the view over a queue of answers. Each fetch takes the next one and the last is kept for
 * further fetches, so a test may list fewer answers than there are calls.
 */
function mount(answers: (() => Promise<LiveRecord>)[]) {
  const fetchRecord = vi.fn(() => (answers.length > 1 ? answers.shift()! : answers[0]!)());
  const setTraveller = vi.fn();
  const flyTo = vi.fn();
  const props = { id: "trip123", map: { flyTo }, setTraveller, fetchRecord, onClose: vi.fn() };
  act(() => render(<LiveTripView {...props} gestureTick={0} />, root));
  return {
    fetchRecord,
    setTraveller,
    flyTo,
    // Renders again with the same props but gestureTick 1 instead of 0, which the view takes as a
    // map gesture.
    gesture: () => act(() => render(<LiveTripView {...props} gestureTick={1} />, root)),
  };
}
/**
 * The async form of the timer advance lets promise callbacks run between timers, and act applies
 * the state updates they cause before a test reads the text.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const text = () => root.textContent ?? "";

describe("live trip viewer", () => {
  // 150 s is 2.5 min, which Math.round takes up to 3, while 75 s is 1.25 min and gives 1. An
  // update dated 5 s ahead of the viewer's clock reads as 0 s.
  it.each([
    [0, "Mis à jour il y a 0 s"],
    [59_000, "Mis à jour il y a 59 s"],
    [75_000, "Mis à jour il y a 1 min"],
    [150_000, "Mis à jour il y a 3 min"],
    [-5_000, "Mis à jour il y a 0 s"],
  ])("%i ms after the update reads %s", (ms, expected) => {
    expect(ageText(new Date(NOW).toISOString(), NOW + ms)).toBe(expected);
  });

  it("follows the traveller, refreshing every 10 s while live, and stops at arrival", async () => {
    const moved = record({ position: { lat: 9.51, lng: -13.61, heading: 90 } });
    const v = mount([
      () => Promise.resolve(record()),
      () => Promise.resolve(moved),
      () => Promise.resolve(record({ status: "arrived", position: undefined })),
    ]);
    // The first load starts on mount without a timer, so one millisecond is enough for its answer
    // to be applied.
    await wait(1);
    expect(v.setTraveller).toHaveBeenLastCalledWith({ lat: 9.5, lng: -13.6, heading: 0 });
    expect(text()).toContain("dans 5 min · 400 m");
    await wait(REFRESH_MS);
    expect(v.setTraveller).toHaveBeenLastCalledWith({ lat: 9.51, lng: -13.61, heading: 90 });
    // The speed option comes only from the second flight on; the first one jumps to the traveller
    // without it.
    expect(v.flyTo).toHaveBeenLastCalledWith({ lat: 9.51, lng: -13.61 }, 16, { speed: 0.8 });
    await wait(REFRESH_MS);
    expect(text()).toContain("Arrivé à destination");
    expect(v.setTraveller).toHaveBeenLastCalledWith(null);
    // Thirty more seconds must bring no fourth fetch, because only a "live" status arms the next
    // timer.
    await wait(REFRESH_MS * 3);
    expect(v.fetchRecord).toHaveBeenCalledTimes(3);
  });

  it("keeps the last record on a failed refresh, says so and retries after 15 s; 404 ends", async () => {
    const v = mount([
      () => Promise.resolve(record()),
      () => Promise.reject(new ApiError(0, "offline")),
      () => Promise.reject(new ApiError(404, "gone")),
    ]);
    await wait(REFRESH_MS + 1);
    expect(text()).toContain("connexion instable");
    expect(text()).toContain("Chez Awa");
    await wait(RETRY_MS);
    expect(text()).toContain("Ce suivi est terminé");
    expect(v.setTraveller).toHaveBeenLastCalledWith(null);
    // A 404 arms no timer, so the count stays at three: the first record, the offline failure and
    // the 404.
    await wait(RETRY_MS * 2);
    expect(v.fetchRecord).toHaveBeenCalledTimes(3);
  });

  it("stops following after a map gesture and offers to recentre", async () => {
    const v = mount([() => Promise.resolve(record())]);
    await wait(1);
    expect(text()).not.toContain("Recentrer sur le voyageur");
    v.gesture();
    // Forgets the flight made by the first answer, so the check below sees only what follows the
    // gesture.
    v.flyTo.mockClear();
    await wait(REFRESH_MS);
    expect(v.flyTo).not.toHaveBeenCalled();
    const btn = [...root.querySelectorAll("button")].find((b) =>
      b.textContent?.includes("Recentrer sur le voyageur"),
    )!;
    act(() => btn.click());
    expect(v.flyTo).toHaveBeenCalledWith({ lat: 9.5, lng: -13.6 }, 16);
  });
});
