/*
 * Checks the route endpoint and the stop-ordering endpoint, first over the built-in demo network
 * and then through small local servers that stand in for OSRM. Requests are injected into a
 * Fastify app from makeApp; setting osrmUrl is what sends the work to the fake service. The demo
 * tests judge answers by geometry, recomputing lengths, angles and best orders from the returned
 * data. The OSRM tests steer the fake server through a shared variable, which has to be set before
 * the request, and read the URLs it recorded.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig, type Config } from "../config";
import { connect } from "../db/index";
import { bearingDeg, distanceM, turnAngleDeg, type GeoPoint } from "../geo/geodesy";
import { networkSpots } from "../geo/network";
import type { RouteAnswer } from "../../../contract/wire";
import { createBus } from "../events/bus";
import { installErrorHandling } from "../http";
import routeRoutes from "./route";

/**
 * Builds an app that is injected into and never listens on a port. An undefined time-out leaves
 * the choice to the routes.
 */
function makeApp(config: Partial<Config> = {}, osrmTimeoutMs?: number) {
  const app = Fastify();
  installErrorHandling(app);
  routeRoutes(
    app,
    { db: connect(testConfig(config)), config: testConfig(config), bus: createBus() },
    { osrmTimeoutMs },
  );
  return app;
}

/**
 * Query parameters are written latitude first, the reverse of the geometry coordinates.
 */
const q = (p: GeoPoint) => `${p.lat},${p.lng}`;
/**
 * Geometry pairs come longitude first, as in GeoJSON, and are swapped here for the distance
 * helpers.
 */
const pointOf = ([lng, lat]: [number, number]): GeoPoint => ({ lat, lng });

describe("GET /api/route over the demo network", () => {
  const app = makeApp();
  const spots = networkSpots(60, 3);
  const spotIn = (area: string) => spots.find((s) => s.area === area)!;
  // Also asserts the 200, so a failed request shows up here rather than as a confusing geometry
  // error later.
  const get = async (from: GeoPoint, to: GeoPoint, mode: string) => {
    const res = await app.inject({
      url: `/api/route?from=${q(from)}&to=${q(to)}&mode=${mode}`,
    });
    expect(res.statusCode).toBe(200);
    return res.json<RouteAnswer>();
  };

  it.each([
    ["Matam", "Kaloum", "driving"],
    ["Ratoma", "Matoto", "driving"],
    ["Dixinn", "Matam", "walking"],
    ["Kaloum", "Coyah", "driving"],
  ])("routes from %s to %s (%s) along streets, depart to arrive", async (a, b, mode) => {
    const from = spotIn(a);
    const to = spotIn(b);
    const r = await get(from.road, to.road, mode);
    const pts = r.geometry.map(pointOf);
    // The request starts and ends on points of the road itself, so the line may be at most a metre
    // off at either end.
    expect(distanceM(pts[0]!, from.road)).toBeLessThan(1);
    expect(distanceM(pts[pts.length - 1]!, to.road)).toBeLessThan(1);
    // Adds up the line's own segments to check the announced distance independently. A precision
    // of -1 allows a difference of under 5 m.
    let len = 0;
    for (let i = 1; i < pts.length; i++) len += distanceM(pts[i - 1]!, pts[i]!);
    expect(r.distance).toBeCloseTo(len, -1);
    // A route cannot be shorter than the straight line. The 1% margin is there because this line
    // joins the spots, while the route joins their road points.
    expect(r.distance).toBeGreaterThan(distanceM(from, to) * 0.99);
    expect(r.steps[0]!.type).toBe("depart");
    expect(r.steps[r.steps.length - 1]!.type).toBe("arrive");
    // The steps must cover the whole route without gap or overlap, to within half a metre.
    expect(r.steps.reduce((s, st) => s + st.distance, 0)).toBeCloseTo(r.distance, 0);
    // Every maneuver sits on the line.
    for (const s of r.steps) expect(pts.some((p) => distanceM(p, s.location) < 0.5)).toBe(true);
  });

  it("goes faster by car than on foot", async () => {
    const [from, to] = [spotIn("Matam").road, spotIn("Ratoma").road];
    const car = await get(from, to, "driving");
    const foot = await get(from, to, "walking");
    expect(car.duration).toBeLessThan(foot.duration / 3);
    // Walking time follows from a pace of 1.3 m/s: 1300 m take 1000 s, with less than 5 s of
    // tolerance.
    expect(foot.duration).toBeCloseTo(foot.distance / 1.3, -1);
  });

  it("words each turn by the side the line actually bends to", async () => {
    // Counts the turns really examined, because the early returns below could otherwise let the
    // test pass without checking anything.
    let checked = 0;
    // Eleven routes, each between two spots twenty places apart in the list. The k inside the loop
    // below is a step index and hides this one.
    for (let k = 1; k < 12; k++) {
      const r = await get(spots[k]!.road, spots[k + 20]!.road, "driving");
      const pts = r.geometry.map(pointOf);
      r.steps.forEach((s, k) => {
        // Other types, such as depart, arrive and roundabout, are not judged by a simple bend.
        // Skipping depart also means that a previous step exists for the span.
        if (!["turn", "end of road", "continue"].includes(s.type)) return;
        const i = pts.findIndex((p) => distanceM(p, s.location) < 0.5);
        // Look up to 25 m back and ahead, without reaching the neighbouring maneuvers.
        const span = Math.min(25, r.steps[k - 1]!.distance, s.distance) * 0.95;
        // Too short a stretch gives no dependable bearing. With neighbours 40 m and 10 m away the
        // span is 9.5 m and the turn is checked; with 5 m it is 4.75 m and the turn is skipped.
        if (span < 5) return;
        // Walks back along the line, then forward, until a point lies at least the span away or
        // the line ends. Those two points give the bearings before and after the turn.
        let a = i;
        while (a > 0 && distanceM(pts[a]!, pts[i]!) < span) a--;
        let b = i;
        while (b < pts.length - 1 && distanceM(pts[b]!, pts[i]!) < span) b++;
        const angle = turnAngleDeg(bearingDeg(pts[a]!, pts[i]!), bearingDeg(pts[i]!, pts[b]!));
        // Positive angles are right turns, negative ones left. Matching on a part of the word
        // includes the slight and sharp variants, so 10 degrees is enough here.
        if (s.modifier!.includes("right")) expect(angle).toBeGreaterThan(10);
        if (s.modifier!.includes("left")) expect(angle).toBeLessThan(-10);
        // The bands overlap: a bend of 20 degrees may be called straight or a slight turn, but a
        // plain left or right must exceed 40.
        if (s.modifier === "straight") expect(Math.abs(angle)).toBeLessThan(30);
        if (s.modifier === "left" || s.modifier === "right")
          expect(Math.abs(angle)).toBeGreaterThan(40);
        checked++;
      });
    }
    expect(checked).toBeGreaterThan(10);
  });

  it.each([
    // From the Autoroute (west arm) across to the Route Nationale 1 (east arm): first exit.
    [{ lat: 9.552, lng: -13.622 }, { lat: 9.59, lng: -13.56 }, 1, "Route Nationale 1"],
    // From the Route de Kipé (north arm) round to the east arm: third exit, a left turn.
    [{ lat: 9.585, lng: -13.61 }, { lat: 9.59, lng: -13.56 }, 3, "Route Nationale 1"],
  ])("counts the exits of the Matoto roundabout", async (from, to, exit, name) => {
    const r = await get(from, to, "driving");
    const rb = r.steps.filter((s) => s.type === "roundabout");
    // The whole crossing must come as one instruction, not one for each street that joins the
    // ring.
    expect(rb).toHaveLength(1);
    expect(rb[0]).toMatchObject({ exit, name, ref: "RN1" });
    // Keeps the instruction at this roundabout: entry points differ by arm, hence the 35 m
    // allowance.
    expect(distanceM(rb[0]!.location, { lat: 9.566, lng: -13.604 })).toBeLessThan(35);
    if (exit === 3) expect(rb[0]!.modifier).toContain("left");
  });
});

describe("GET /api/route errors", () => {
  const app = makeApp();
  const ok = "9.5468,-13.6552";

  // Besides missing or malformed points, the rows cover a latitude beyond 90, a third number, a
  // hexadecimal value that JavaScript's Number would read as 16, a repeated parameter and an
  // unknown mode.
  it.each([
    [`to=${ok}&mode=driving`, "from"],
    [`from=abc&to=${ok}`, "from"],
    [`from=9.5&to=${ok}`, "from"],
    [`from=91,0&to=${ok}`, "from"],
    [`from=9.5,-13.6,1&to=${ok}`, "from"],
    [`from=${ok}&to=0x10,5`, "to"],
    [`from=${ok}&to=${ok}&to=${ok}`, "to"],
    [`from=${ok}&to=${ok}&mode=flying`, "mode"],
  ])("rejects %s with a 400", async (query, what) => {
    const res = await app.inject({ url: `/api/route?${query}` });
    expect(res.statusCode).toBe(400);
    const { message } = res.json<{ message: string }>();
    // The message must quote the faulty parameter, so an error about the wrong end fails the test;
    // the mode has a wording of its own.
    expect(message).toMatch(what === "mode" ? /Mode de déplacement/ : new RegExp(`« ${what} »`));
  });

  it("speaks English when asked", async () => {
    const res = await app.inject({
      url: `/api/route?from=x&to=${ok}`,
      headers: { "x-lang": "en" },
    });
    expect(res.json()).toEqual({
      message: 'Invalid "from" parameter: expected "latitude,longitude".',
    });
  });

  // -1.36552e1 is -13.6552 in exponent form, the same longitude as the start.
  it("accepts full-precision numbers, exponents included", async () => {
    const res = await app.inject({
      url: `/api/route?from=9.546812345678901,-13.6552&to=9.5468,-1.36552e1&mode=walking`,
    });
    expect(res.statusCode).toBe(200);
  });

  // The start is in Paris, far from any street of the demo network, so the failure is a missing
  // route and not a bad parameter.
  it("answers 404 when an end is far from every street", async () => {
    const res = await app.inject({ url: `/api/route?from=48.8566,2.3522&to=${ok}&mode=driving` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "Aucun itinéraire routier trouvé." });
  });
});

/** A recorded-shape OSRM v5 answer: two legs' worth of steps flattened into one. */
const osrmAnswer = {
  code: "Ok",
  waypoints: [
    { name: "Rue MA.004", location: [-13.6552, 9.54662], distance: 20 },
    { name: "Route Le Prince", location: [-13.64, 9.6], distance: 3 },
  ],
  routes: [
    {
      distance: 7012.4,
      duration: 812.9,
      weight: 812.9,
      weight_name: "routability",
      geometry: {
        type: "LineString",
        coordinates: [
          [-13.6552, 9.54662],
          [-13.6501, 9.5515],
          [-13.646, 9.5658],
          [-13.64, 9.6],
        ],
      },
      legs: [
        {
          distance: 7012.4,
          duration: 812.9,
          summary: "Route du Niger, Route Le Prince",
          steps: [
            {
              distance: 710.2,
              duration: 90.1,
              name: "Rue MA.004",
              mode: "driving",
              geometry: { type: "LineString", coordinates: [] },
              maneuver: {
                type: "depart",
                location: [-13.6552, 9.54662],
                bearing_before: 0,
                bearing_after: 88,
              },
              intersections: [],
            },
            {
              distance: 2100,
              duration: 200,
              name: "Route du Niger",
              ref: "",
              mode: "driving",
              maneuver: {
                type: "turn",
                modifier: "left",
                location: [-13.6501, 9.5515],
                bearing_before: 88,
                bearing_after: 20,
              },
            },
            {
              distance: 4202.2,
              duration: 522.8,
              name: "Route Le Prince",
              ref: "RN3",
              mode: "driving",
              rotary_name: "Rond-point de Hamdallaye",
              maneuver: {
                type: "roundabout",
                modifier: "straight",
                exit: 2,
                location: [-13.646, 9.5658],
                bearing_before: 20,
                bearing_after: 10,
              },
            },
            {
              distance: 0,
              duration: 0,
              name: "Route Le Prince",
              mode: "driving",
              maneuver: {
                type: "arrive",
                location: [-13.64, 9.6],
                bearing_before: 10,
                bearing_after: 0,
              },
            },
          ],
        },
      ],
    },
  ],
};

describe("GET /api/route through OSRM", () => {
  let server: Server;
  let base = "";
  // Paths the fake service was asked for, newest last; the tests read the last one.
  const seen: string[] = [];
  // Picks how the fake service reacts. Each test sets it before asking, so none depends on what
  // ran earlier.
  let behaviour: "answer" | "no-route" | "garbage" | "silent" = "answer";

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? "");
      if (behaviour === "silent") return; // never answers
      res.setHeader("content-type", "application/json");
      // OSRM reports a missing route with status 400 and a code in the body. The garbage case is
      // valid JSON whose route lacks geometry and legs.
      if (behaviour === "no-route") {
        res.statusCode = 400;
        res.end(JSON.stringify({ code: "NoRoute", message: "Impossible route between points" }));
      } else if (behaviour === "garbage") res.end('{"code":"Ok","routes":[{"distance":1}]}');
      else res.end(JSON.stringify(osrmAnswer));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The silent case leaves a request unanswered, and its open connection could keep close from
    // finishing.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  // Builds a new app for each request, because the time-out is fixed when the routes are
  // registered.
  const ask = (timeoutMs = 2000, headers: Record<string, string> = {}) =>
    makeApp({ osrmUrl: base }, timeoutMs).inject({
      url: "/api/route?from=9.5468,-13.6552&to=9.6,-13.64&mode=driving",
      headers,
    });

  it("asks the route service with full geometry and steps, and converts the answer", async () => {
    behaviour = "answer";
    const res = await ask();
    expect(res.statusCode).toBe(200);
    const url = new URL(seen[seen.length - 1]!, base);
    // OSRM takes longitude first, so both points must appear swapped compared with the query that
    // was sent.
    expect(url.pathname).toBe("/route/v1/driving/-13.6552,9.5468;-13.64,9.6");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      overview: "full",
      geometries: "geojson",
      steps: "true",
    });
    const r = res.json<RouteAnswer>();
    // The geometry is already in the order the answer uses and passes through unchanged.
    expect(r.geometry).toEqual(osrmAnswer.routes[0]!.geometry.coordinates);
    expect(r).toMatchObject({ distance: 7012.4, duration: 812.9, mode: "driving" });
    // The first step is compared exactly: OSRM's mode, geometry and intersections must be gone,
    // and the missing ref must become an empty string. The others are checked on their main
    // fields.
    expect(r.steps).toEqual([
      {
        type: "depart",
        name: "Rue MA.004",
        ref: "",
        location: { lat: 9.54662, lng: -13.6552 },
        distance: 710.2,
        duration: 90.1,
        bearing_before: 0,
        bearing_after: 88,
      },
      expect.objectContaining({
        type: "turn",
        modifier: "left",
        name: "Route du Niger",
        location: { lat: 9.5515, lng: -13.6501 },
      }),
      expect.objectContaining({
        type: "roundabout",
        modifier: "straight",
        exit: 2,
        name: "Route Le Prince",
        ref: "RN3",
        location: { lat: 9.5658, lng: -13.646 },
        distance: 4202.2,
        duration: 522.8,
      }),
      expect.objectContaining({ type: "arrive", location: { lat: 9.6, lng: -13.64 } }),
    ]);
  });

  // No route is a normal outcome and gives 404; an answer that cannot be used is the service's
  // failure and gives 502.
  it.each([
    ["no-route", 404],
    ["garbage", 502],
  ] as const)("maps an OSRM %s answer to %i", async (kind, status) => {
    behaviour = kind;
    const res = await ask();
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
  });

  it("gives up on a silent route service after the time-out", async () => {
    behaviour = "silent";
    // 300 ms keeps the test short, as the fake service will never reply.
    const res = await ask(300, { "x-lang": "en" });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe("The routing service is not answering. Try again later.");
  });
});

describe("POST /api/route/order", () => {
  const app = makeApp();
  const spots = networkSpots(60, 7);
  const order = (payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: "POST", url: "/api/route/order", payload, headers });
  // Copies just the two coordinates, so nothing else a road point may hold ends up in the payload.
  const ll = (p: GeoPoint) => ({ lat: p.lat, lng: p.lng });

  /** Every order of 0..n-1. */
  function* perms(n: number, prefix: number[] = []): Generator<number[]> {
    // A full prefix is yielded; the loop then finds every number used and adds nothing. For n = 2
    // this gives [0,1], then [1,0].
    if (prefix.length === n) yield prefix;
    for (let k = 0; k < n; k++) if (!prefix.includes(k)) yield* perms(n, [...prefix, k]);
  }

  it("gives the fastest order over the routes' own travel times", async () => {
    const from = spots[0]!.road;
    const stops = spots.slice(1, 6).map((s) => s.road);
    // The start takes index 0, so stop k sits at k + 1 in the matrix; cost below depends on that
    // shift.
    const points = [from, ...stops];
    // The matrix from the route answers themselves, not from the ordering code.
    const t: number[][] = [];
    // Six points make 30 route requests. The diagonal is filled with 0 without asking, by
    // comparing the objects themselves.
    for (const a of points) {
      const row: number[] = [];
      for (const b of points) {
        if (a === b) row.push(0);
        else {
          const res = await app.inject({ url: `/api/route?from=${q(a)}&to=${q(b)}&mode=driving` });
          row.push(res.json<RouteAnswer>().duration);
        }
      }
      t.push(row);
    }
    // Sums the legs from the start through each stop, with no way back. For the order [1,0] that
    // is t[0][2] + t[2][1].
    const cost = (o: number[]) => o.reduce((s, k, i) => s + t[i ? o[i - 1]! + 1 : 0]![k + 1]!, 0);
    // Tries all 120 orders of the five stops, which gives a reference that owes nothing to the
    // tested code.
    const best = Math.min(...[...perms(5)].map(cost));

    const res = await order({ from: ll(from), mode: "driving", stops: stops.map(ll) });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ order: number[]; duration: number; method: string }>();
    expect(body.method).toBe("exact");
    // Compares costs rather than the orders themselves, so another order that is just as fast also
    // passes.
    expect(cost(body.order)).toBeCloseTo(best, 3);
    expect(body.duration).toBe(Math.round(best));
  });

  // One stop without a usable street switches the whole round to straight-line distances instead
  // of failing or dropping that stop.
  it("orders by straight-line distance, keeping every stop, when a stop has no road nearby", async () => {
    const kankan = { lat: 10.3854, lng: -9.3057 };
    const stops = [kankan, ll(spots[2]!.road), ll(spots[3]!.road)];
    const res = await order({ from: ll(spots[1]!.road), mode: "walking", stops });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ order: number[]; method: string }>();
    expect(body.method).toBe("distance");
    // Index 0 is the remote stop, so the shortest round leaves it for last.
    expect(body.order.at(-1)).toBe(0);
    expect([...body.order].sort()).toEqual([0, 1, 2]);
  });

  // 13 stops is one over the limit. The message counts stops from 1, so the foreign point at index
  // 1 is named "étape 2". A latitude sent as text is refused, not converted.
  it.each([
    [{ stops: Array(13).fill({ lat: 9.55, lng: -13.65 }) }, /12 étapes au plus/],
    [
      {
        stops: [
          { lat: 9.55, lng: -13.65 },
          { lat: 48.85, lng: 2.35 },
        ],
      },
      /étape 2 est hors de Guinée/,
    ],
    [{ stops: [] }, /stops/],
    [{ stops: [{ lat: "9.5", lng: -13.6 }] }, /stops/],
    [{ stops: [{ lat: 9.55, lng: -13.65 }], mode: "flying" }, /mode/],
  ])("refuses %j with a clear 400", async (body, message) => {
    const res = await order({ from: { lat: 9.55, lng: -13.65 }, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(message);
  });

  it("speaks English when asked", async () => {
    const res = await order(
      { from: { lat: 9.55, lng: -13.65 }, stops: Array(13).fill({ lat: 9.55, lng: -13.65 }) },
      { "x-lang": "en" },
    );
    expect(res.json()).toMatchObject({ message: "A round has 12 stops at most." });
  });
});

describe("POST /api/route/order through OSRM's table service", () => {
  let server: Server;
  let base = "";
  // The table the fake service returns; each row sets it before asking. It is sent with status 200
  // even for an error code, so the body alone tells success from failure.
  let answer: unknown = null;
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(answer));
    });
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });

  const stops = [
    { lat: 9.6, lng: -13.6 },
    { lat: 9.61, lng: -13.61 },
  ];
  const ask = () =>
    makeApp({ osrmUrl: base }).inject({
      method: "POST",
      url: "/api/route/order",
      payload: { from: { lat: 9.55, lng: -13.65 }, mode: "walking", stops },
    });

  // In the first table, going to stop index 1 first costs 10 + 5 = 15 against 50 + 5 = 55. A null
  // entry or an error code leaves no complete table, so straight-line distance decides and takes
  // the slightly nearer stop 0 first.
  it.each([
    // Stop 2 first is faster only by the service's times, not by distance.
    [
      {
        code: "Ok",
        durations: [
          [0, 50, 10],
          [50, 0, 5],
          [10, 5, 0],
        ],
      },
      [1, 0],
      15,
      "exact",
    ],
    [
      {
        code: "Ok",
        durations: [
          [0, 50, null],
          [50, 0, 5],
          [10, 5, 0],
        ],
      },
      [0, 1],
      null,
      "distance",
    ],
    [{ code: "NoTable" }, [0, 1], null, "distance"],
  ])("uses the table %j", async (table, expected, duration, method) => {
    answer = table;
    const res = await ask();
    expect(res.statusCode).toBe(200);
    const body = res.json<{ order: number[]; duration: number; method: string }>();
    expect(body).toMatchObject({ order: expected, method });
    // The duration is checked just for the exact method; the distance rows set no expectation for
    // it.
    if (duration !== null) expect(body.duration).toBe(duration);
    // The start comes first, then the stops as they were sent, longitude before latitude. The
    // returned order relies on these positions.
    expect(new URL(seen.at(-1)!, base).pathname).toBe(
      "/table/v1/walking/-13.65,9.55;-13.6,9.6;-13.61,9.61",
    );
  });
});
