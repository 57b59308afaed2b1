/*
 * Drives the guidance state machine with hand-made events and checks the resulting state and
 * effects, with no timers, network or device. Positions are laid out in metres around one door, so
 * expected distances can be worked out by hand. A small wrapper feeds an event to `transition`,
 * keeps the new state for the next event and returns the effects, which helpers then filter by
 * kind. Time is whatever `now` an event carries, so waits are tested by choosing numbers. Most
 * tests start from a machine that already holds a route, while the scripted drive goes from start
 * to arrival on one machine.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../core/geo";
import type { GeoPoint, PositionFix } from "../core/geo";
import type { RouteAnswer, RouteStep } from "./route";
import { initialState, transition } from "./session";
import type { Effect, SessionConfig, SessionEvent, SessionState } from "./session";

// Metres east/north of a point near Conakry, on the sphere the distances use.
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the east part is divided by
 * it. Near 9.5° north the cosine is about 0.986, and 100 m east becomes about 0.000912°. This flat
 * approximation is good for the short offsets used here.
 */
const move = (p: GeoPoint, eastM: number, northM: number): GeoPoint => ({
  lat: p.lat + northM / M_PER_DEG,
  lng: p.lng + eastM / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
});
const DOOR = { lat: 9.5468, lng: -13.6552 };
/**
 * The road ends about 44.7 m from the door (40 m west, 20 m south). That is outside the 25 m
 * arrival radius and beyond the 20 m minimum for a straight foot path, so both kinds of
 * destination get a foot part.
 */
const END = move(DOOR, -40, -20);
/**
 * The path starts 8 m east of the road's end, far enough for a connector line (over 5 m) and near
 * enough to be joined (under 25 m). From the road's end to the door it measures about 46 m.
 */
const LEARNED = [move(END, 8, 0), move(DOOR, -25, -15), DOOR];
/**
 * With the corner below this gives a leg of 200 m north and then one of 300 m east, 500 m in all,
 * which matches the default distance in `answer`.
 */
const START = move(END, -300, -200);
const CORNER = move(END, -300, 0);

/**
 * Route geometry and access paths put longitude first, the reverse of the lat/lng objects.
 */
const pair = (p: GeoPoint) => [p.lng, p.lat] as [number, number];
function answer(
  points: GeoPoint[],
  steps: RouteStep[],
  extra: Partial<RouteAnswer> = {},
): RouteAnswer {
  // `extra` is spread last so a test can replace the distance and duration, and with them the pace
  // used for the arrival time.
  return { geometry: points.map(pair), steps, distance: 500, duration: 60, ...extra };
}
const ROUTE = answer(
  [START, CORNER, END],
  [
    { type: "depart", name: "Route du Niger", location: START },
    { type: "turn", modifier: "right", name: "Rue KA-020", location: CORNER },
    { type: "arrive", location: END },
  ],
);

/**
 * Without a learned path the route target is the door itself, and any foot part is a straight line
 * from the road's end.
 */
const destination = (learned: boolean) => ({
  latitude: DOOR.lat,
  longitude: DOOR.lng,
  label: "Maison Camara",
  code: "GN-MAT-7K4M2T",
  landmark: "Portail bleu",
  accessPath: learned ? { points: LEARNED.map(pair), support: 3 } : null,
});

function machine(over: Partial<SessionConfig> = {}, learned = true) {
  let state: SessionState = initialState({
    destination: destination(learned),
    mode: "driving",
    hasLocation: true,
    online: true,
    voiceOn: true,
    northUp: false,
    shareConsent: "ask",
    ...over,
  });
  return {
    // A getter, because `transition` returns a new state object for a live session; a plain
    // property would keep showing the first one.
    get s() {
      return state;
    },
    send(ev: SessionEvent): Effect[] {
      const r = transition(state, ev);
      state = r.state;
      return r.effects;
    },
  };
}

/**
 * Heading, speed and timestamp are absent unless given. The heading then comes from movement
 * between fixes, and the check for late readings does not apply.
 */
const fix = (p: GeoPoint, extra: Partial<PositionFix> = {}): PositionFix => ({
  ...p,
  accuracy: 5,
  ...extra,
});
/**
 * Collects the French text of the spoken phrases in order, so an empty list means silence.
 */
const said = (fx: Effect[]) => fx.flatMap((e) => (e.kind === "speak" ? [e.phrase.fr] : []));
const requests = (fx: Effect[]) => fx.filter((e) => e.kind === "requestRoute");
/**
 * The type predicate narrows the result to one kind of effect, which lets the tests read fields
 * such as `pattern` without casts.
 */
const of = <K extends Effect["kind"]>(fx: Effect[], kind: K) =>
  fx.filter((e): e is Extract<Effect, { kind: K }> => e.kind === kind);

/** A machine already guiding on ROUTE from START. */
function guiding(over: Partial<SessionConfig> = {}, learned = true, route = ROUTE, speed = 0) {
  const m = machine(over, learned);
  m.send({ type: "start", now: 0 });
  // This first fix sends request 1 and sets the reroute clock to 0, so the later waiting times are
  // counted from 0.
  m.send({ type: "fix", fix: fix(START, { speed }), now: 0 });
  // The answer also replays the held fix at START. Whatever that announces is discarded here, and
  // tests see only effects of later events.
  m.send({ type: "routeAnswer", id: 1, answer: route, now: 0 });
  return m;
}

describe("a scripted drive to the door", () => {
  it("departs, follows, reroutes after two off-route fixes, walks the learned path and arrives", () => {
    const m = machine();
    // A row holds a name, an event, the phase expected afterwards, the expected phrases and
    // further checks. Rows share one machine, so moving or removing one changes what the following
    // rows start from.
    const script: [
      string,
      SessionEvent,
      SessionState["phase"],
      string[],
      (fx: Effect[]) => void,
    ][] = [
      [
        "start",
        { type: "start", now: 0 },
        "locating",
        [],
        (fx) => expect(of(fx, "watchPosition")).toHaveLength(1),
      ],
      [
        "first fix asks for a route to where the learned path leaves the road",
        { type: "fix", fix: fix(START, { speed: 8 }), now: 0 },
        "routing",
        [],
        (fx) =>
          expect(requests(fx)).toEqual([
            { kind: "requestRoute", id: 1, from: START, to: LEARNED[0], mode: "driving" },
          ]),
      ],
      [
        "answer: the held first fix announces the turn 200 m ahead (look-ahead 12 m)",
        { type: "routeAnswer", id: 1, answer: ROUTE, now: 500 },
        "guiding",
        ["Dans 190 mètres, tournez à droite sur Rue KA-020"],
        (fx) => {
          // The turn is 200 m away and the speed 8 m/s, so the look-ahead is 8 × 1.5 = 12 m. The
          // remaining 188 m lie in the far range and are spoken as 190.
          expect(of(fx, "vibrate")[0]!.pattern).toEqual([120]);
          // The line joins the road's end to the second point of the foot path, here the start of
          // the learned path 8 m away.
          expect(of(fx, "setLastMeters")[0]!.line).toHaveLength(2);
          expect(of(fx, "schedule")).toContainEqual({
            kind: "schedule",
            timer: "mapSave",
            delayMs: 2500,
          });
          // The street shown is the name on the step before the next maneuver, here the departure
          // step.
          expect(m.s.display!.street).toBe("Route du Niger");
        },
      ],
      [
        "60 m before the turn: nothing",
        { type: "fix", fix: fix(move(START, 0, 140), { speed: 10 }), now: 14000 },
        "guiding",
        [],
        () => undefined,
      ],
      [
        "25 m before the turn: the near phrase",
        { type: "fix", fix: fix(move(START, 0, 175), { speed: 10 }), now: 16000 },
        "guiding",
        ["Tournez à droite sur Rue KA-020"],
        (fx) => expect(of(fx, "vibrate")[0]!.pattern).toEqual([220, 110, 220]),
      ],
      [
        "one fix 60 m off the route: counted, no reroute",
        { type: "fix", fix: fix(move(CORNER, 100, 60), { accuracy: 10 }), now: 20000 },
        "guiding",
        [],
        (fx) => {
          // The fix lies 60 m beside the road. An accuracy of 10 m leaves the tolerance at its 45
          // m floor, so the fix counts as off route, but two are needed for a request.
          expect(requests(fx)).toEqual([]);
          expect(m.s.display!.offRoute).toBe(true);
          // The way back to the route is given only without network; online, a new route is
          // expected instead.
          expect(m.s.display!.rejoin).toBeNull();
        },
      ],
      [
        "the second in a row reroutes",
        { type: "fix", fix: fix(move(CORNER, 100, 60), { accuracy: 10 }), now: 21000 },
        "guiding",
        ["Recalcul de l'itinéraire"],
        (fx) => expect(requests(fx)).toHaveLength(1),
      ],
      [
        "the new route is held",
        {
          type: "routeAnswer",
          id: 2,
          answer: answer(
            [move(CORNER, 100, 60), move(CORNER, 100, 0), END],
            [
              { type: "depart", location: move(CORNER, 100, 60) },
              {
                type: "turn",
                modifier: "left",
                name: "Rue KA-020",
                location: move(CORNER, 100, 0),
              },
              { type: "arrive", location: END },
            ],
          ),
          now: 21500,
        },
        "guiding",
        [],
        () => expect(m.s.off).toBe(0),
      ],
      [
        "back on the road: the arrival step is not announced far",
        { type: "fix", fix: fix(move(CORNER, 150, 0), { speed: 10 }), now: 25000 },
        "guiding",
        [],
        () => expect(m.s.display!.next!.type).toBe("arrive"),
      ],
      [
        "road end: the last metres along the learned path",
        { type: "fix", fix: fix(END, { speed: 1.4 }), now: 40000 },
        "guiding",
        [
          "Fin de la route. Suivez le chemin jaune, emprunté par les visiteurs précédents, sur 50 mètres. Repère : Portail bleu",
        ],
        () =>
          expect(m.s.display).toMatchObject({ onLastMeters: true, learned: true, offRoute: false }),
      ],
      [
        "on the path: quiet, snapped onto it",
        { type: "fix", fix: fix(move(LEARNED[1]!, 3, 0), { speed: 1.4 }), now: 50000 },
        "guiding",
        [],
        () => {
          // A precision of -1 accepts a difference below 5 m, which covers the 3 m offset from the
          // path point.
          expect(m.s.display!.remaining).toBeCloseTo(haversineDistance(LEARNED[1]!, DOOR), -1);
          // The second route has 260 m of road and about 46 m on foot. With roughly 27 m left,
          // progress is about 0.91.
          expect(m.s.display!.progress).toBeGreaterThan(0.9);
        },
      ],
      [
        "within 25 m of the door: arrival",
        { type: "fix", fix: fix(move(DOOR, -5, -5)), now: 60000 },
        "arrived",
        ["Vous êtes arrivé. Repère : Portail bleu"],
        (fx) => {
          expect(of(fx, "vibrate")[0]!.pattern).toEqual([300, 120, 300, 120, 300]);
          expect(of(fx, "setNavigating")).toEqual([{ kind: "setNavigating", active: false }]);
          expect(of(fx, "liveEnd")).toEqual([{ kind: "liveEnd", arrived: true }]);
          // The final camera centres on the door, not on the fix about 7 m away from it.
          expect(of(fx, "follow")[0]).toMatchObject({ center: DOOR, pitch: 0, zoom: 18 });
          // The question appears because the stored consent is "ask", the drive is not simulated
          // and the destination has a code.
          expect(m.s.tripShare).toBe("ask");
        },
      ],
      [
        "positions after arrival change nothing",
        { type: "fix", fix: fix(START), now: 61000 },
        "arrived",
        [],
        (fx) => expect(fx).toEqual([]),
      ],
    ];
    for (const [name, event, phase, phrases, check] of script) {
      const fx = m.send(event);
      // Comparing name, phase and phrases as one array puts the row's name into the failure
      // message.
      expect([name, m.s.phase, said(fx)]).toEqual([name, phase, phrases]);
      check(fx);
    }
    // The choice is stored because `remember` starts out true; the upload is asked for after that.
    expect(m.send({ type: "tripShareAnswer", share: true })).toEqual([
      { kind: "store", key: "dalto.shareTrips", value: "yes" },
      { kind: "uploadTrip" },
    ]);
    // The upload result is accepted only while the state is "sending", which the answer above has
    // set.
    m.send({ type: "tripUploaded", queued: true });
    expect(m.s.tripShare).toBe("queued");
  });

  it("records every real fix and marks on-route ones; the end clears the map and resets the camera", () => {
    const m = guiding();
    // Two metres beside the road is within the 15 m marking distance, and far more than 5 m of
    // road is left, so the fix is both recorded and marked.
    const fx = m.send({ type: "fix", fix: fix(move(START, 2, 50)), now: 5000 });
    expect(of(fx, "record")).toHaveLength(1);
    expect(of(fx, "markOnRoute")).toHaveLength(1);
    const end = m.send({ type: "end" });
    expect(end.map((e) => e.kind)).toEqual(
      expect.arrayContaining(["stopWatch", "stopVoice", "resetCamera", "cancelMapSave", "liveEnd"]),
    );
    expect(of(end, "keepAwake")).toEqual([{ kind: "keepAwake", on: false }]);
    // After the end a session ignores further events, so a late answer cannot put a route back on
    // the map.
    expect(m.send({ type: "routeAnswer", id: 1, answer: ROUTE, now: 6000 })).toEqual([]);
  });
});

describe("announcements", () => {
  // A straight road north, with a turn at 1000 m.
  const far = move(START, 0, 1000);
  const straight = answer(
    [START, far, move(far, 300, 0)],
    [
      { type: "depart", location: START },
      { type: "turn", modifier: "left", location: far },
      { type: "arrive", location: move(far, 300, 0) },
    ],
  );

  it("a 20 m/s speed looks 30 m ahead: far at 230 m, near at 60 m, never far after near", () => {
    // At 20 m/s the look-ahead is 20 × 1.5 = 30 m, under its 40 m cap. Later fixes repeat that
    // speed, so the smoothing leaves it unchanged.
    const m = guiding({}, true, straight, 20);
    // 230 m to the turn minus 30 m gives 200 m, the upper edge of the far range.
    expect(
      said(m.send({ type: "fix", fix: fix(move(START, 0, 770), { speed: 20 }), now: 1000 })),
    ).toEqual(["Dans 200 mètres, tournez à gauche"]);
    // 60 m minus 30 m gives 30 m, which is within the 35 m near limit although the turn is still
    // 60 m away.
    expect(
      said(m.send({ type: "fix", fix: fix(move(START, 0, 940), { speed: 20 }), now: 2000 })),
    ).toEqual(["Tournez à gauche"]);
    // The near phrase marked both flags for this step, so neither phrase can come again.
    expect(
      said(m.send({ type: "fix", fix: fix(move(START, 0, 945), { speed: 20 }), now: 3000 })),
    ).toEqual([]);
  });

  it("a maneuver first seen 50 m ahead gets only the near phrase; voice off says nothing", () => {
    const m = guiding({}, true, straight);
    // At speed 0 there is no look-ahead. 50 m falls between the near limit of 35 m and the far
    // limit of 70 m, so nothing is said.
    expect(
      said(m.send({ type: "fix", fix: fix(move(START, 0, 950), { speed: 0 }), now: 1000 })),
    ).toEqual([]);
    expect(
      said(m.send({ type: "fix", fix: fix(move(START, 0, 970), { speed: 0 }), now: 2000 })),
    ).toEqual(["Tournez à gauche"]);
    const quiet = guiding({ voiceOn: false }, true, straight);
    const fx = quiet.send({ type: "fix", fix: fix(move(START, 0, 970), { speed: 0 }), now: 1000 });
    expect(said(fx)).toEqual([]);
    // Turning the voice off silences speech alone; the vibration for the turn remains.
    expect(of(fx, "vibrate")).toHaveLength(1);
  });

  it("one distance left: off the route it counts the way back, and the bar and the door card agree", () => {
    const m = guiding({}, false);
    // Being offline keeps the off-route handling from asking for a new route.
    m.send({ type: "network", online: false, now: 500 });
    // 250 m beside the road's end: the nearest route point is almost the last one.
    m.send({ type: "fix", fix: fix(move(END, 0, 250)), now: 1000 });
    const d = m.s.display!;
    expect(d.offRoute).toBe(true);
    // About 250 m back to the road's end plus 44.7 m on foot gives some 295 m, while the door is
    // about 234 m away in a straight line.
    expect(d.remaining!).toBeGreaterThanOrEqual(d.toDest);
    // Of 544.7 m in total about 295 m are left, so progress is near 0.46. Leaving out the way back
    // would show about 0.92.
    expect(d.progress!).toBeLessThan(0.6);
  });

  it("the arrival step reads the distance to the door, foot part included", () => {
    const m = guiding({}, false);
    m.send({ type: "fix", fix: fix(move(END, -50, 0)), now: 1000 });
    const d = m.s.display!;
    expect(d.next!.type).toBe("arrive");
    expect(m.s.lastGap).toBeGreaterThan(20);
    // 50 m of road plus about 45 m on foot: the arrival step shows both, not just the distance to
    // the road's end.
    expect(d.toNext).toBeCloseTo(d.remaining!, 6);
  });

  it("estimates time from the route's pace plus the foot path at 1.3 m/s", () => {
    // 600 s over 6000 m gives a pace of 0.1 s per metre for the road part.
    const m = guiding({}, false, { ...straight, distance: 6000, duration: 600 });
    m.send({ type: "fix", fix: fix(move(START, 0, 300)), now: 1000 });
    const d = m.s.display!;
    expect(d.eta).toBeCloseTo((d.remaining! - m.s.lastGap) * 0.1 + m.s.lastGap / 1.3, 6);
    expect(m.s.lastGap).toBeGreaterThan(20);
  });

  it("without a learned path and the door 15 m from the road end: no foot path, the arrival's near phrase", () => {
    // The road ends 15 m from the door, less than the 20 m from which a straight foot path is
    // made.
    const end = move(DOOR, -15, 0);
    const m = guiding(
      {},
      false,
      answer(
        [START, end],
        [
          { type: "depart", location: START },
          { type: "arrive", location: end },
        ],
      ),
    );
    expect(m.s.foot).toBeNull();
    // The fix is about 30 m from the door, so the arrival radius is not reached. Along the road it
    // is about 15 m before the end, which brings the near phrase.
    const fx = m.send({ type: "fix", fix: fix(move(end, 0, -26)), now: 1000 });
    expect(said(fx)).toEqual(["Vous êtes arrivé"]);
    // The near phrase of an arrival step comes without vibration; that belongs to real turns and
    // to reaching the door.
    expect(of(fx, "vibrate")).toEqual([]);
  });
});

describe("off route", () => {
  // The fix is placed 100 m up the first leg and `metres` to its east, so the first leg stays the
  // nearest part of the route for 60 m.
  const off = (m: ReturnType<typeof guiding>, now: number, metres = 60, accuracy = 10) =>
    m.send({ type: "fix", fix: fix(move(START, metres, 100), { accuracy }), now });

  it("waits 12 s between requests online", () => {
    const m = guiding();
    // The first off-route fix only raises the count, so the next one is the first that could
    // reroute.
    off(m, 5000);
    expect(requests(off(m, 6000))).toEqual([]); // 6 s after the first request
    expect(requests(off(m, 12001))).toHaveLength(1);
  });

  // The tolerance is the larger of 45 m and 1.5 times the accuracy: 40 m gives 60 m, and 5000 m
  // gives 7500 m.
  it.each([
    ["accuracy 40 m widens the tolerance to 60 m", 55, 40, 0],
    ["beyond it, reroutes", 65, 40, 1],
    ["a huge accuracy never counts as off route", 400, 5000, 0],
  ])("%s", (_name, metres, accuracy, count) => {
    const m = guiding();
    off(m, 20000, metres, accuracy);
    expect(requests(off(m, 21000, metres, accuracy))).toHaveLength(count);
  });

  it("without network: the no-network phrase once, the way back to the route, no request while offline", () => {
    const m = guiding();
    m.send({ type: "network", online: false, now: 1000 });
    off(m, 20000);
    const fx = off(m, 21000);
    // The second off-route fix comes 21 s after the first request, just past the offline wait of
    // 20 s.
    expect(said(fx)).toEqual(["Pas de réseau. Rejoignez l'itinéraire en vert."]);
    expect(requests(fx)).toEqual([]);
    // The route lies 60 m due west, hence a bearing near 270°.
    expect(m.s.display!.rejoin!.dist).toBeCloseTo(60, -1);
    expect(m.s.display!.rejoin!.bearingTo).toBeCloseTo(270, -1);
    // The wait has passed again, but the phrase is held back until the traveller has been on the
    // route once more.
    expect(said(off(m, 45000))).toEqual([]);
    // Network back: reroute from the last position at once.
    const back = m.send({ type: "network", online: true, now: 46000 });
    expect(requests(back)).toEqual([]); // netDown was never set: the next off-route fix decides
    // The offline attempt at 45000 restarted the clock; 21 s later the online wait of 12 s is
    // over.
    expect(requests(off(m, 66001))).toHaveLength(1);
  });

  it("a reroute failing for lack of network keeps the held route; network back reroutes at once", () => {
    const m = guiding();
    off(m, 20000);
    // This second off-route fix sends request 2, which the failure below answers.
    off(m, 21000);
    m.send({ type: "routeFailed", id: 2, status: 0, now: 21500 });
    expect(m.s).toMatchObject({ phase: "guiding", netDown: true, offlineDisplay: true });
    expect(m.s.prep).not.toBeNull();
    const back = m.send({ type: "network", online: true, now: 22000 });
    // Only 1 s has passed since the last request. The network event passes over the wait because
    // two fixes were already off route.
    expect(requests(back)).toHaveLength(1);
  });
});

describe("compass mode", () => {
  it("no network at start: compass towards the door, retried every 30 s, message once; network back routes", () => {
    const m = machine({ online: false });
    m.send({ type: "start", now: 0 });
    m.send({ type: "fix", fix: fix(START), now: 0 });
    // The failure switches to compass mode and then replays the held fix, so the camera and live
    // position effects appear in the same step.
    const fx = m.send({ type: "routeFailed", id: 1, status: 0, now: 100 });
    expect(m.s.phase).toBe("compass");
    expect(of(fx, "toast")).toEqual([{ kind: "toast", message: "noNetwork", tone: "info" }]);
    expect(m.s.display).toMatchObject({ toDest: haversineDistance(START, DOOR) });
    // From START the door is 340 m east and 220 m north, a bearing of about 57°.
    expect(m.s.display!.bearingTo).toBeCloseTo(55, -1);
    expect(of(fx, "follow")[0]).toMatchObject({ pitch: 0, zoom: 16.5 });
    expect(of(fx, "liveUpdate")).toEqual([
      expect.objectContaining({ remaining: haversineDistance(START, DOOR), eta: null }),
    ]);

    // 20 s after the first request is still within the 30 s compass wait; the fix at 30001 is just
    // past it.
    expect(requests(m.send({ type: "fix", fix: fix(START), now: 20000 }))).toEqual([]);
    expect(requests(m.send({ type: "fix", fix: fix(START), now: 30001 }))).toHaveLength(1);
    // The same message has been shown already and is not repeated for a failed retry.
    expect(of(m.send({ type: "routeFailed", id: 2, status: 0, now: 30100 }), "toast")).toEqual([]);

    const back = m.send({ type: "network", online: true, now: 31000 });
    expect(requests(back)).toHaveLength(1);
    m.send({ type: "routeAnswer", id: 3, answer: ROUTE, now: 31500 });
    expect(m.s).toMatchObject({ phase: "guiding", netDown: false, offlineDisplay: false });
  });

  it.each([
    ["404: silent", 404, []],
    ["server error: a message", 500, [{ kind: "toast", message: "unavailable", tone: "info" }]],
    [
      "empty geometry counts as unavailable",
      "empty",
      [{ kind: "toast", message: "unavailable", tone: "info" }],
    ],
    [
      "one-point route counts as unavailable",
      "one",
      [{ kind: "toast", message: "unavailable", tone: "info" }],
    ],
  ])("%s", (_name, outcome, toasts) => {
    const m = machine();
    m.send({ type: "start", now: 0 });
    m.send({ type: "fix", fix: fix(START), now: 0 });
    // A numeric outcome is a failed request with that status. The two words stand for answers that
    // arrive but hold too few points to follow.
    const fx =
      typeof outcome === "number"
        ? m.send({ type: "routeFailed", id: 1, status: outcome, now: 10 })
        : m.send({
            type: "routeAnswer",
            id: 1,
            answer: answer(outcome === "empty" ? [] : [START], [{ type: "arrive" }]),
            now: 10,
          });
    expect(m.s.phase).toBe("compass");
    expect(of(fx, "toast")).toEqual(toasts);
    expect(said(fx)).toEqual([]);
  });

  it("a first fix 20 m from the door arrives once the first request has finished", () => {
    const m = machine();
    m.send({ type: "start", now: 0 });
    m.send({ type: "fix", fix: fix(move(DOOR, 20, 0)), now: 0 });
    // The fix is already inside the arrival radius, but it is held until the request ends, so the
    // arrival shows only after the next event.
    expect(m.s.phase).toBe("routing");
    m.send({ type: "routeFailed", id: 1, status: 404, now: 10 });
    expect(m.s.phase).toBe("arrived");
  });
});

describe("bad input", () => {
  it.each([
    ["NaN latitude", { lat: NaN, lng: -13.6, accuracy: 5 }],
    ["latitude out of range", { lat: 95, lng: -13.6, accuracy: 5 }],
    ["longitude out of range", { lat: 9.5, lng: 200, accuracy: 5 }],
  ])("a fix with %s is ignored", (_name, bad) => {
    const m = guiding();
    const before = m.s;
    expect(m.send({ type: "fix", fix: bad as PositionFix, now: 1000 })).toEqual([]);
    // Compared by value: even an ignored event returns a fresh copy of the state.
    expect(m.s).toEqual(before);
  });

  it("a fix older than the last one is dropped", () => {
    const m = guiding();
    m.send({ type: "fix", fix: fix(move(START, 0, 100), { timestamp: 2000 }), now: 2000 });
    // The order is decided by the device timestamps, not by `now`, which still moves forward here.
    expect(m.send({ type: "fix", fix: fix(START, { timestamp: 1000 }), now: 2100 })).toEqual([]);
    expect(m.s.display!.remaining).toBeLessThan(500);
  });

  it("steps without locations are not announced at the start", () => {
    const noLoc = answer(
      [START, CORNER, END],
      [{ type: "depart" }, { type: "turn", modifier: "right" }, { type: "arrive" }],
    );
    const m = guiding({}, false, noLoc);
    const fx = m.send({ type: "fix", fix: fix(move(START, 0, 10)), now: 1000 });
    expect(said(fx)).toEqual([]);
    // About 490 m of road are left. The distance must not collapse to 0 for lack of a step
    // position.
    expect(m.s.display!.toNext).toBeGreaterThan(400);
  });

  it("an answer to a request that is not pending is ignored", () => {
    const m = guiding();
    expect(m.send({ type: "routeAnswer", id: 7, answer: ROUTE, now: 1 })).toEqual([]);
  });

  it("weak signal: one info toast; refused permission: error and exit; no location service: exit", () => {
    const m = machine();
    m.send({ type: "start", now: 0 });
    expect(of(m.send({ type: "watchError", reason: "failed" }), "toast")).toHaveLength(1);
    // The weak-signal message is shown once, and only while no fix has arrived yet.
    expect(m.send({ type: "watchError", reason: "failed" })).toEqual([]);
    expect(m.send({ type: "watchError", reason: "denied" }).map((e) => e.kind)).toEqual([
      "toast",
      "exit",
    ]);
    const none = machine({ hasLocation: false });
    // The screen and navigation effects come before the check for a location service, so they are
    // part of this list too.
    expect(none.send({ type: "start", now: 0 }).map((e) => e.kind)).toEqual([
      "keepAwake",
      "setNavigating",
      "toast",
      "exit",
    ]);
  });
});

describe("camera", () => {
  it("north-up follows with bearing 0, pitch 0 and zoom 0.6 lower; a gesture stops following", () => {
    const m = guiding({ northUp: true });
    const fx = m.send({ type: "fix", fix: fix(move(START, 0, 50)), now: 1000 });
    expect(of(fx, "follow")[0]).toMatchObject({ bearing: 0, pitch: 0, zoom: 17.3 - 0.6 });
    m.send({ type: "gesture" });
    expect(of(m.send({ type: "fix", fix: fix(move(START, 0, 60)), now: 2000 }), "follow")).toEqual(
      [],
    );
    // Recentring turns following on again and moves the camera to the last position without
    // waiting for a fix.
    expect(of(m.send({ type: "recentre" }), "follow")).toHaveLength(1);
  });
});
