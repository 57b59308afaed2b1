/*
 * Plays whole guidance sessions against a driver whose clock, positions, route answer and voice
 * are fakes. Simulated time moves only through `advance`, and `fix` hands one position to the
 * driver's watcher before letting time pass. What the driver asks for, says and records gathers in
 * arrays that the tests compare at the end. Two tests share `harness`, one walking real fixes and
 * one running the built-in simulation; the third builds its own driver out of services that throw.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../core/geo";
import type { GeoPoint, PositionFix } from "../core/geo";
import { createGuidanceDriver } from "./driver";
import type { Clock, GuidanceDeps } from "./driver";
import type { VoicePhrase } from "./maneuver";
import type { RouteAnswer } from "./route";

/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Shifts a point by metres east and north. A degree of longitude shrinks with the cosine of the
 * latitude, so the eastward part is divided by it. 30 m north adds about 0.00027 degrees.
 */
const move = (p: GeoPoint, eastM: number, northM: number): GeoPoint => ({
  lat: p.lat + northM / M_PER_DEG,
  lng: p.lng + eastM / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
});
// GN-MAT-7K4M2T, with a learned path from the lane to its gate.
const DOOR = { lat: 9.5468, lng: -13.6552 };
const LANE = move(DOOR, -30, -30);
/**
 * Two legs of about 20.6 m and 23.3 m, so roughly 44 m; the phrase expected below says 40 mètres.
 */
const LEARNED = [LANE, move(DOOR, -12, -20), DOOR];
/**
 * Together with `CORNER` this makes legs of 150 m north and 250 m east, which add up to the
 * route's distance of 400.
 */
const START = move(LANE, -250, -150);
const CORNER = move(LANE, -250, 0);
/**
 * Route geometry and access paths hold longitude first, the reverse of the order in `GeoPoint`
 * literals here.
 */
const pair = (p: GeoPoint) => [p.lng, p.lat] as [number, number];
const ROUTE: RouteAnswer = {
  geometry: [START, CORNER, LANE].map(pair),
  steps: [
    { type: "depart", name: "Route du Niger", location: START },
    { type: "turn", modifier: "right", name: "Rue MA-112", location: CORNER },
    { type: "arrive", location: LANE },
  ],
  distance: 400,
  duration: 50,
};
const address = {
  code: "GN-MAT-7K4M2T",
  label: "Maison Camara",
  latitude: DOOR.lat,
  longitude: DOOR.lng,
  landmark: "Portail bleu",
  accessPath: { points: LEARNED.map(pair), support: 4 },
};

function fakeClock() {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.push({ at: now + ms, fn, id: next });
      return next++;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
  };
  // Fires the due timers in order of time and sets `now` to each timer's own moment first, so a
  // callback sees the time it was set for. With timers at 400 and 1200, `advance(1000)` from 0
  // runs the first and ends at 1000. Timers added by a callback also run if they fall within the
  // span.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Gives promise callbacks a turn between timers, since they may schedule or cancel the next
      // one.
      await Promise.resolve();
      timers.sort((a, b) => a.at - b.at);
      const t = timers[0];
      if (!t || t.at > until) break;
      timers.shift();
      now = t.at;
      t.fn();
    }
    now = until;
    // This is the real `setTimeout`, not the fake clock's; it lets the remaining promise chains
    // settle before the test reads the state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { clock, advance };
}

/**
 * Wires a driver to recording fakes. `over` is merged last into the configuration, so a test can
 * change the mode or turn on the simulation.
 */
function harness(over: Partial<GuidanceDeps["config"]> = {}) {
  const { clock, advance } = fakeClock();
  const spoken: string[] = [];
  const requested: { from: GeoPoint; to: GeoPoint; mode: string }[] = [];
  const recorded: PositionFix[] = [];
  let emit: ((f: PositionFix) => void) | null = null;
  let exited = false;
  const driver = createGuidanceDriver({
    config: {
      destination: address,
      mode: "walking",
      voiceOn: true,
      northUp: false,
      shareConsent: "no",
      ...over,
    },
    clock,
    network: { online: () => true, subscribe: () => () => undefined },
    positions: {
      available: () => true,
      watch: (onFix) => {
        // Kept while the watch lasts and cleared by its stop function, which is how `watching()`
        // knows.
        emit = onFix;
        return () => {
          emit = null;
        };
      },
    },
    fetchRoute: async (from, to, mode) => {
      requested.push({ from, to, mode });
      return ROUTE;
    },
    speaker: { speak: (p: VoicePhrase) => spoken.push(p.fr), stop: () => undefined },
    recorder: { add: (f) => recorded.push(f), markOnRoute: () => undefined },
    map: { prefetch: async () => 12 },
    onExit: () => {
      exited = true;
    },
  });
  return {
    driver,
    spoken,
    requested,
    recorded,
    advance,
    exited: () => exited,
    fix: async (p: GeoPoint, ms = 1000) => {
      // Without a watcher the fix is dropped, but the time still passes.
      emit?.({ ...p, accuracy: 6, speed: 1.4, timestamp: clock.now() });
      await advance(ms);
    },
    watching: () => emit !== null,
  };
}

describe("guidance driver", () => {
  it("walks from a start point to GN-MAT-7K4M2T: route, turn, last metres, arrival", async () => {
    const h = harness();
    // The driver starts its session while being created, so the watch is open before any call on
    // it.
    expect(h.watching()).toBe(true);
    await h.fix(START);
    // The route goes to the start of the learned path and not to the door; the path covers the
    // last metres.
    expect(h.requested).toEqual([
      { from: expect.objectContaining(START), to: LANE, mode: "walking" },
    ]);
    expect(h.driver.state().phase).toBe("guiding");
    // Walk north to the corner, east along the lane, then the learned path.
    for (let n = 10; n <= 150; n += 10) await h.fix(move(START, 0, n));
    for (let e = 10; e <= 250; e += 10) await h.fix(move(CORNER, e, 0));
    await h.fix(LEARNED[1]!);
    await h.fix(move(DOOR, -3, -3));
    expect(h.spoken).toEqual([
      "Dans 150 mètres, tournez à droite sur Rue MA-112",
      "Tournez à droite sur Rue MA-112",
      "Fin de la route. Suivez le chemin jaune, emprunté par les visiteurs précédents, sur 40 mètres. Repère : Portail bleu",
      "Vous êtes arrivé. Repère : Portail bleu",
    ]);
    expect(h.driver.state().phase).toBe("arrived");
    expect(h.driver.state().mapSave).toBe("done");
    expect(h.driver.state().tripShare).toBe("off");
    // The walk sends 43 fixes: the start, 15 north, 25 east and two on the learned path.
    expect(h.recorded.length).toBeGreaterThan(40);
    h.driver.stop();
    expect(h.watching()).toBe(false);
    expect(h.driver.state().phase).toBe("ended");
  });

  it("a simulation drives along the route, walks the path at 1.4 m/s and stops at the door, unrecorded", async () => {
    const h = harness({ simulate: true, startHint: START, mode: "driving" });
    expect(h.watching()).toBe(false);
    await h.advance(0);
    expect(h.driver.state().phase).toBe("guiding");
    // The bound of 120 simulated seconds makes a simulation that never arrives fail below instead
    // of looping forever.
    for (let i = 0; i < 120 && h.driver.state().phase !== "arrived"; i++) await h.advance(1000);
    const s = h.driver.state();
    expect(s.phase).toBe("arrived");
    expect(haversineDistance(s.lastRaw!, DOOR)).toBeLessThanOrEqual(25);
    expect(h.recorded).toEqual([]);
    expect(s.tripShare).toBeNull();
    expect(h.spoken.at(-1)).toBe("Vous êtes arrivé. Repère : Portail bleu");
  });

  it("survives a failing fetcher, speaker and map", async () => {
    const { clock, advance } = fakeClock();
    let emit: ((f: PositionFix) => void) | null = null;
    const toasts: string[] = [];
    const driver = createGuidanceDriver({
      config: {
        destination: address,
        mode: "driving",
        voiceOn: true,
        northUp: false,
        shareConsent: "ask",
      },
      clock,
      network: { online: () => true, subscribe: () => () => undefined },
      positions: { available: () => true, watch: (f) => ((emit = f), () => undefined) },
      // Throws at once instead of returning a rejected promise, the harder case for the driver to
      // catch.
      fetchRoute: () => {
        throw new Error("boom");
      },
      speaker: {
        speak: () => {
          throw new Error("no voice");
        },
        stop: () => undefined,
      },
      map: {
        follow: () => {
          throw new Error("no map");
        },
      },
      toast: (t) => toasts.push(t),
    });
    emit!({ ...START, accuracy: 5 });
    await advance(10);
    expect(driver.state().phase).toBe("compass");
    expect(toasts).toEqual([
      "Itinéraire indisponible : guidage à la boussole vers la destination.",
    ]);
    driver.stop();
  });
});
