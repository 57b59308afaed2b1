// @vitest-environment happy-dom
// A demonstration trip through the real session and driver: only the network
// and the speech engine are stand-ins.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Address } from "../../core/code";
import type { GeoPoint } from "../../core/geo";
import { GuidanceOverlay, type GuidanceOverlayProps } from "./guidance-overlay";

/**
 * Mounts the guidance overlay on a simulated 250 m trip under fake time and checks what reaches
 * the screen, the speech engine and the network. Constants build the trip geometry; beforeEach
 * swaps in recording stubs for fetch and speech, mount renders the overlay with spy callbacks, and
 * wait moves the clock so timers, promises and renders advance together. The recording arrays and
 * the root element are shared between tests and reset around each one. The second group replaces
 * the fetch stub to play the live sharing service, including an outage.
 */
const M_PER_DEG = 111_320;
const START: GeoPoint = { lat: 9.5, lng: -13.7 };
/**
 * 150 m due east of the start. A degree of longitude shrinks with the cosine of the latitude: at
 * 9.5° it is about 109,800 m, so 150 m is about 0.001366°.
 */
const CORNER: GeoPoint = {
  lat: START.lat,
  lng: START.lng + 150 / (M_PER_DEG * Math.cos((9.5 * Math.PI) / 180)),
};
/**
 * 100 m due north of the corner, about 0.000898°. Latitude needs no cosine. Going east then north
 * is a left turn, which is why the route's step says "left"; moving a point means changing that
 * modifier too.
 */
const ROAD_END: GeoPoint = { lat: CORNER.lat + 100 / M_PER_DEG, lng: CORNER.lng };
/**
 * The door lies 10 m beyond the end of the road and has no access path, so the route stops short
 * of the address.
 */
const DOOR: Address = {
  code: "GN-MAT-7K4M2T",
  label: "Chez Awa",
  kind: "home",
  latitude: ROAD_END.lat + 10 / M_PER_DEG,
  longitude: ROAD_END.lng,
  accessPath: null,
};
/**
 * Geometry pairs are [lng, lat], the order the route model reads, while step locations are
 * objects. The distance is the two legs added up, 150 + 100.
 */
const ROUTE = {
  geometry: [START, CORNER, ROAD_END].map((p) => [p.lng, p.lat]),
  steps: [
    { type: "depart", location: START },
    { type: "turn", modifier: "left", name: "Route du Niger", location: CORNER },
    { type: "arrive", location: ROAD_END },
  ],
  distance: 250,
  duration: 30,
};

let root: HTMLElement | null = null;
let spoken: string[] = [];
let routeCalls: string[] = [];

beforeEach(() => {
  // Fake time must be in place before the overlay mounts, so that the timers it starts are the
  // ones wait moves.
  vi.useFakeTimers();
  spoken = [];
  routeCalls = [];
  // A new Response is made for each call, because a response body can be read just once.
  vi.stubGlobal("fetch", async (url: string) => {
    routeCalls.push(String(url));
    return new Response(JSON.stringify(ROUTE), { status: 200 });
  });
  // speak keeps the text and fires no event, so nothing here reports the end of an utterance.
  vi.stubGlobal("speechSynthesis", {
    speak: (u: { text: string }) => spoken.push(u.text),
    cancel: () => undefined,
    getVoices: () => [],
  });
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      lang = "";
      rate = 1;
      voice = null;
      constructor(public text: string) {}
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so the overlay's cleanups still run against the stubs and the fake
  // clock.
  if (root) act(() => render(null, root!));
  root?.remove();
  root = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Choices stored by one test would otherwise change how the next one starts.
  localStorage.clear();
});

/**
 * Overrides are spread last: a callback passed in `over` replaces its spy, and the returned
 * `calls` then no longer sees it.
 */
function mount(over: Partial<GuidanceOverlayProps> = {}) {
  const calls = {
    setUserPosition: vi.fn(),
    setRoute: vi.fn(),
    setLastMeters: vi.fn(),
    setProgress: vi.fn(),
    onMinimize: vi.fn(),
    onExpand: vi.fn(),
    onExit: vi.fn(),
    showToast: vi.fn(),
  };
  const props: GuidanceOverlayProps = {
    request: {
      address: DOOR,
      simulate: true,
      startHint: START,
      mode: "driving",
      key: 1,
      tourIndex: null,
    },
    map: null,
    minimised: false,
    pip: false,
    ...calls,
    ...over,
  };
  // The container is reused within a test, so a second mount updates the same tree instead of
  // adding another.
  root ??= document.body.appendChild(document.createElement("div"));
  act(() => render(<GuidanceOverlay {...props} />, root!));
  return { calls, props };
}

const text = () => document.body.textContent ?? "";
/**
 * The async advance lets promises settle between timers, and act flushes the renders they cause.
 * Even wait(1) is therefore enough for a stubbed answer to reach the screen.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("guidance overlay on a demonstration trip", () => {
  it("routes from the start hint, speaks each maneuver once and arrives without asking to share", async () => {
    const { calls } = mount();
    expect(text()).toContain("Démonstration : trajet simulé");
    await wait(1);
    expect(routeCalls).toHaveLength(1);
    expect(routeCalls[0]).toContain(`from=${START.lat},${START.lng}`);
    expect(calls.setRoute).toHaveBeenCalledWith(
      expect.objectContaining({ total: expect.any(Number) }),
    );

    await wait(5000);
    expect(document.querySelector("h2")?.textContent).toBe("Tournez à gauche");

    await wait(40_000);
    expect(text()).toContain("Vous êtes arrivé");
    // A simulated trip must not offer its track for sharing, although it arrives like a real one.
    expect(text()).not.toContain("Aidez les prochains visiteurs");
    // Two matches in a set of size two means two different sentences; a repeated announcement
    // would break one of the two checks.
    const turns = spoken.filter((s) => /gauche/.test(s));
    // The far and the near announcement, each once.
    expect(turns).toHaveLength(2);
    expect(new Set(turns).size).toBe(2);
    expect(spoken.at(-1)).toMatch(/arrivé/);
    // Still a single request after the whole trip: following the route must not trigger another
    // calculation.
    expect(routeCalls).toHaveLength(1);
  });

  it("clears the map when it goes", async () => {
    const { calls } = mount();
    await wait(3000);
    // Calls made during the trip are dropped, so the null asserted for the route can come from the
    // unmount alone.
    calls.setRoute.mockClear();
    act(() => render(null, root!));
    expect(calls.setRoute).toHaveBeenCalledWith(null);
    expect(calls.setLastMeters).toHaveBeenCalledWith(null);
  });
});

describe("live sharing from the guidance options", () => {
  let liveCalls: { url: string; body: Record<string, unknown> }[] = [];
  let liveDown = false;
  // Runs after the outer beforeEach, so this fetch replaces the recording one and routeCalls stays
  // empty in this group.
  beforeEach(() => {
    liveCalls = [];
    liveDown = false;
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      const u = String(url);
      // Route requests are answered before the outage is looked at, so liveDown cuts off the
      // sharing service alone.
      if (!u.includes("/api/live")) return new Response(JSON.stringify(ROUTE), { status: 200 });
      // fetch rejects with a TypeError when the network fails. Throwing before the push keeps
      // failed attempts out of liveCalls.
      if (liveDown) throw new TypeError("offline");
      liveCalls.push({ url: u, body: JSON.parse(String(init?.body ?? "{}")) });
      // The bare address creates the trip; updates and the end have longer addresses and get a
      // plain acknowledgement.
      const answer = u.endsWith("/api/live")
        ? { id: "trip123", key: "secret", path: "/suivi/trip123" }
        : { ok: true };
      return new Response(JSON.stringify(answer), { status: 200 });
    });
  });

  // A string must equal the whole text, a pattern may match part of it. The sharing item needs a
  // pattern because its explanatory note belongs to its text. A missing button gives undefined,
  // which the stop test relies on.
  const button = (name: string | RegExp) =>
    [...document.querySelectorAll("button")].find((b) =>
      typeof name === "string" ? b.textContent === name : name.test(b.textContent ?? ""),
    )!;
  const click = (name: string | RegExp) => act(() => button(name).click());

  it("starts with the position, updates every 15 s and ends at arrival", async () => {
    mount();
    // The sharing item is disabled until the session has a position, so the trip runs a little
    // first.
    await wait(2500);
    click("Plus d'options");
    click(/^Partager mon trajet en direct/);
    await wait(1);
    expect(liveCalls[0]!.url).toMatch(/\/api\/live$/);
    expect(liveCalls[0]!.body).toMatchObject({
      label: "Chez Awa",
      code: DOOR.code,
      mode: "driving",
    });
    expect(liveCalls[0]!.body.lat).toEqual(expect.any(Number));
    expect(text()).toContain("Trajet partagé en direct");
    // 16 s covers one 15 s period and not a second, hence exactly one update below.
    await wait(16_000);
    const updates = liveCalls.filter((c) => c.url.endsWith("/api/live/trip123"));
    expect(updates).toHaveLength(1);
    expect(updates[0]!.body).toMatchObject({ key: "secret", remaining: expect.any(Number) });
    await wait(40_000);
    expect(text()).toContain("Vous êtes arrivé");
    const ends = liveCalls.filter((c) => c.url.endsWith("/end"));
    // Comparing the whole list also proves that the end is sent once.
    expect(ends.map((c) => c.body)).toEqual([{ key: "secret", arrived: true }]);
  });

  it("without network says so and starts when the network comes back", async () => {
    const { calls } = mount();
    await wait(2500);
    liveDown = true;
    click("Plus d'options");
    click(/^Partager mon trajet en direct/);
    await wait(1);
    expect(calls.showToast).toHaveBeenCalledWith(
      "Pas de réseau : le partage en direct démarrera quand la connexion reviendra.",
      "error",
    );
    // The service must answer again before the event fires, since the event is what sets off the
    // new attempt.
    liveDown = false;
    act(() => void window.dispatchEvent(new Event("online")));
    await wait(1);
    expect(liveCalls.filter((c) => c.url.endsWith("/api/live"))).toHaveLength(1);
    expect(text()).toContain("Trajet partagé en direct");
  });

  it("stops on request with the end not arrived", async () => {
    const { calls } = mount();
    await wait(2500);
    click("Plus d'options");
    click(/^Partager mon trajet en direct/);
    await wait(1);
    // The options close once the share runs; they open again to stop it.
    expect(button("Arrêter")).toBeUndefined();
    click("Plus d'options");
    click("Arrêter");
    await wait(1);
    expect(liveCalls.at(-1)).toMatchObject({ body: { key: "secret", arrived: false } });
    expect(calls.showToast).toHaveBeenCalledWith("Partage du trajet arrêté", "info");
    // Stopping does not close the menu, so the start item is back in it at once.
    expect(button(/^Partager mon trajet en direct/)).toBeTruthy();
  });
});
