// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Tour, TourStop } from "./tour";
import { TourScreen, infoLine, type TourScreenProps } from "./tour-screen";

/**
 * One step of 0.009 degrees of latitude is about 1.0 km, so stops lie on a north-south line at
 * roughly 1 km intervals. Stop 0 has the same coordinates as `here`, and is the one stop with a
 * landmark.
 */
const stop = (i: number): TourStop => ({
  code: `GN-MAT-${i}`,
  label: `Stop ${i}`,
  kind: "home",
  latitude: 9.5 + i * 0.009,
  longitude: -13.6,
  landmark: i === 0 ? "Mosquée" : null,
  photoUrl: null,
  accessPath: null,
});
const tourOf = (n: number): Tour => ({ stops: Array.from({ length: n }, (_, i) => stop(i)) });
const here = { lat: 9.5, lng: -13.6 };

describe("tour information line", () => {
  // Without a result, the line falls back to the straight-line distance if a position is known:
  // from `here`, 0 km to stop 0 plus 1.0 km to stop 1 gives "1,0 km". A result replaces that
  // distance with its duration, 600 s becoming 10 min, and the method "distance" marks it as
  // approximate. Twelve stops add the limit notice, joined by a dot when a duration precedes it.
  it.each([
    [tourOf(2), null, null, ""],
    [tourOf(2), null, here, "1,0 km à vol d'oiseau depuis votre position"],
    [tourOf(2), { duration: 600, method: "exact" }, here, "Durée estimée : 10 min"],
    [
      tourOf(2),
      { duration: 600, method: "distance" },
      null,
      "Durée estimée : 10 min (approximative)",
    ],
    [tourOf(12), null, null, "12 étapes au plus"],
    [
      tourOf(12),
      { duration: 60, method: "exact" },
      null,
      "Durée estimée : 1 min · 12 étapes au plus",
    ],
  ])("%#: %s", (tour, result, position, expected) => {
    expect(infoLine(tour, result, position)).toBe(expected);
  });
});

let root: HTMLElement | null = null;
// Rendering null unmounts the component before its container goes, so effect cleanups run and
// nothing leaks into the next test. The table tests above mount nothing, hence the null checks.
afterEach(() => {
  if (root) act(() => render(null, root!));
  root?.remove();
  root = null;
});

/**
 * `over` is spread last, so it replaces defaults, and the returned props give access to the mocks.
 * The props are rendered once: a call to `onChange` is recorded but does not change the displayed
 * tour.
 */
function mount(over: Partial<TourScreenProps>) {
  const props: TourScreenProps = {
    tour: tourOf(3),
    onChange: vi.fn(),
    position: here,
    locate: vi.fn(() => Promise.resolve(null)),
    mode: "driving",
    onMode: vi.fn(),
    onStart: vi.fn(),
    onOpen: vi.fn(),
    onClose: vi.fn(),
    showToast: vi.fn(),
    ...over,
  };
  root = document.body.appendChild(document.createElement("div"));
  act(() => render(<TourScreen {...props} />, root!));
  return props;
}
/**
 * The aria-label wins over the visible text. A pattern that matches nothing yields undefined
 * despite the `!`, and the test then fails on `.disabled` or `.click()`.
 */
const button = (name: RegExp) =>
  [...root!.querySelectorAll("button")].find((b) =>
    name.test(b.getAttribute("aria-label") ?? b.textContent ?? ""),
  )!;

describe("tour screen", () => {
  it("disables moving the first stop up and the last one down", () => {
    mount({});
    expect(button(/^Monter : Stop 0/).disabled).toBe(true);
    expect(button(/^Descendre : Stop 2/).disabled).toBe(true);
    expect(button(/^Descendre : Stop 0/).disabled).toBe(false);
    expect(root!.textContent).toContain("GN-MAT-0 · Mosquée");
  });

  it("applies the service's order and says so", async () => {
    const order = vi.fn(() =>
      Promise.resolve({ order: [2, 0, 1], duration: 900, method: "exact" }),
    );
    const p = mount({ order });
    // The async `act` lets the promises started by the click settle before the assertions run.
    await act(async () => button(/Ordre le plus rapide/).click());
    expect(order).toHaveBeenCalledWith(here, "driving", tourOf(3).stops);
    // The answer holds indices into the sent stops, so [2, 0, 1] puts stop 2 first.
    expect(vi.mocked(p.onChange).mock.calls[0]![0].stops.map((s) => s.label)).toEqual([
      "Stop 2",
      "Stop 0",
      "Stop 1",
    ]);
    expect(p.showToast).toHaveBeenCalledWith("Ordre le plus rapide appliqué");
  });

  it("asks for the position when there is none, and orders from it on the same tap", async () => {
    const order = vi.fn(() => Promise.resolve({ order: [0, 1, 2], duration: 60, method: "exact" }));
    const fix = { lat: 9.6, lng: -13.6 };
    const p = mount({ position: null, order, locate: vi.fn(() => Promise.resolve(fix)) });
    await act(async () => button(/Ordre le plus rapide/).click());
    // The `position` prop stays null here, so the coordinates must come from what `locate`
    // resolved to.
    expect(order).toHaveBeenCalledWith(fix, "driving", tourOf(3).stops);
    expect(p.showToast).toHaveBeenCalledWith("Ordre le plus rapide appliqué");
  });

  it("says a position is needed when none can be had", async () => {
    const order = vi.fn();
    // The default `locate` from `mount` resolves to null.
    const p = mount({ position: null, order });
    await act(async () => button(/Ordre le plus rapide/).click());
    expect(p.locate).toHaveBeenCalled();
    expect(p.showToast).toHaveBeenCalledWith(
      "Position nécessaire : réessayez dès qu'elle est trouvée.",
      "info",
    );
    expect(order).not.toHaveBeenCalled();
  });

  it("keeps the order and shows the message when the service refuses", async () => {
    const order = vi.fn(() => Promise.reject(new Error("L'étape 2 est hors de Guinée.")));
    const p = mount({ order });
    await act(async () => button(/Ordre le plus rapide/).click());
    expect(p.onChange).not.toHaveBeenCalled();
    expect(p.showToast).toHaveBeenCalledWith("L'étape 2 est hors de Guinée.", "error");
  });
});
