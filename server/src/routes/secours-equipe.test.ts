/*
 * Exercises the emergency-team routes with injected requests against one shared test service, from
 * managing units to a full mission as the crew, the console and the caller see it. The supervisor
 * token sets up units and members, the operator token creates and dispatches incidents, and a
 * member's own token then drives the team routes. Results are read back through the routes or
 * through consoleState on the same database. Units, incidents and the adjustable clock carry over
 * from one test to the next, so tests that attach members use fresh units and phone numbers, and
 * the unit total is compared with an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleState } from "../secours/state";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let operator: string;
let supervisor: string;
beforeAll(async () => {
  svc = await testService();
  operator = await svc.signIn(phoneOf("operateur"));
  supervisor = await svc.signIn(phoneOf("superviseur"));
});
afterAll(() => svc.close());

/**
 * Coordinates are strings because the unit form sends typed text, which the route converts to
 * numbers itself.
 */
const BASE = { baseLat: "9.5370", baseLng: "-13.6770" };
const MEMBER = "+224620777001";

/**
 * The cast only satisfies the type of inject; the method given by the caller is sent unchanged, so
 * PATCH and DELETE work too.
 */
const call = (token: string, method: string, url: string, payload?: Record<string, unknown>) =>
  svc.app.inject({ method: method as "GET", url, headers: bearer(token), payload });

/**
 * Checks the 201 here so that a failed set-up shows at its cause, not later as an undefined id.
 */
const newUnit = async (name: string) => {
  const res = await call(supervisor, "POST", "/api/secours/units", {
    name,
    service: "secours",
    vehicle: "Ambulance",
    crew: "2",
    ...BASE,
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { id: number }).id;
};

/**
 * Read with the operator's token, which also shows that reading the list does not need a
 * supervisor. Deactivated units stay in it, as a later test relies on.
 */
const unitsList = async () =>
  (
    (await call(operator, "GET", "/api/secours/units")).json() as {
      items: {
        id: number;
        status: string;
        active: boolean;
        incidentId: number | null;
        members: { id: number; phone: string }[];
      }[];
    }
  ).items;

describe("units and members", () => {
  it("refuses bad input with a clear message and changes nothing", async () => {
    const id = await newUnit("Ambulance Kipé");
    // Each row gives method, path, body, expected status and a pattern for the message. Bodies are
    // valid apart from the point tested, so the pattern shows which check refused: a crew of "0",
    // for example, becomes the number 0 and falls below the minimum of 1.
    const cases: [string, string, Record<string, unknown>, number, RegExp][] = [
      [
        "POST",
        "/api/secours/units",
        { name: "X", service: "marine", ...BASE },
        400,
        /Service inconnu/,
      ],
      [
        "POST",
        "/api/secours/units",
        { name: "X", service: "police", baseLat: "48.85", baseLng: "2.35" },
        400,
        /hors de Guinée/,
      ],
      [
        "POST",
        "/api/secours/units",
        { name: "X", service: "police", baseLat: "", baseLng: "" },
        400,
        /base/,
      ],
      [
        "POST",
        "/api/secours/units",
        { name: "X", service: "police", crew: "0", ...BASE },
        400,
        /1 à 200/,
      ],
      ["POST", `/api/secours/units/${id}/members`, { phone: "+33612345678" }, 400, /guinéen/],
      [
        "POST",
        `/api/secours/units/${id}/members`,
        { phone: phoneOf("operateur") },
        409,
        /compte du centre/,
      ],
      ["POST", "/api/secours/units/9999/members", { phone: "620777099" }, 404, /introuvable/],
      ["PATCH", `/api/secours/units/${id}`, { status: "en_route" }, 400, /status/],
    ];
    // Earlier or later tests may add units, so the total is compared with this reading and not
    // with a fixed number.
    const before = (await unitsList()).length;
    for (const [method, url, body, status, message] of cases) {
      const res = await call(supervisor, method, url, body);
      // The path is put on both sides so that a failure names the case that broke.
      expect([url, res.statusCode]).toEqual([url, status]);
      expect(res.json().message).toMatch(message);
    }
    expect(await unitsList()).toHaveLength(before);
    // Neither the foreign number nor the centre account's number may have been attached before its
    // refusal.
    expect((await unitsList()).find((u) => u.id === id)!.members).toEqual([]);
  });

  it("lets an operator read the units but not change them", async () => {
    const id = await newUnit("Ambulance Lambanyi");
    // These requests are well formed, which leaves the operator's role as the reason for the 403.
    for (const [method, url, body] of [
      ["POST", "/api/secours/units", { name: "X", service: "police", ...BASE }],
      ["PATCH", `/api/secours/units/${id}`, { status: "indisponible" }],
      ["POST", `/api/secours/units/${id}/members`, { phone: "620777098" }],
    ] as const) {
      const res = await call(operator, method, url, body);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe(
        "Seuls les superviseurs et les administrateurs modifient les unités.",
      );
    }
    // The refused PATCH asked for "indisponible", so the status still being "disponible" proves it
    // had no effect.
    expect((await unitsList()).find((u) => u.id === id)!.status).toBe("disponible");
  });

  it("keeps a member in one unit, and a deactivated unit out of the available ones", async () => {
    const a = await newUnit("Ambulance Cosa");
    const b = await newUnit("Ambulance Sonfonia");
    // The number is typed with spaces here and without them below. Both normalise to the same
    // phone, so the second unit must recognise a member who already belongs to the first.
    expect(
      (await call(supervisor, "POST", `/api/secours/units/${a}/members`, { phone: "620 77 71 11" }))
        .statusCode,
    ).toBe(201);
    const again = await call(supervisor, "POST", `/api/secours/units/${b}/members`, {
      phone: "620777111",
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/autre unité/);
    expect(
      (await call(supervisor, "PATCH", `/api/secours/units/${a}`, { active: false })).statusCode,
    ).toBe(200);
    // Deactivating also moves the status to "indisponible", though the request sent nothing but
    // the active flag.
    const off = (await unitsList()).find((u) => u.id === a)!;
    expect(off).toMatchObject({ active: false, status: "indisponible" });
    // A deactivated unit cannot be made available by its status alone; the route turns the "busy"
    // result into this 409.
    expect(
      (await call(supervisor, "PATCH", `/api/secours/units/${a}`, { status: "disponible" }))
        .statusCode,
    ).toBe(409);
  });
});

describe("a team phone on a mission", () => {
  it("follows dispatch, reports its position, arrives and closes; the console sees each step", async () => {
    const unitId = await newUnit("Ambulance Nongo");
    await call(supervisor, "POST", `/api/secours/units/${unitId}/members`, { phone: MEMBER });
    // Signed in after being attached, so the team routes find the unit through the account's
    // membership.
    const team = await svc.signIn(MEMBER);

    const idle = (await call(team, "GET", "/api/secours/equipe")).json();
    expect(idle).toMatchObject({ unit: { id: unitId, status: "disponible" }, mission: null });
    // Sent before any dispatch: arriving without a mission is a 409 and not a silent success.
    const noMission = await call(team, "POST", "/api/secours/equipe/status", {
      status: "sur_place",
    });
    expect([noMission.statusCode, noMission.json().message]).toEqual([
      409,
      "Aucune mission en cours.",
    ]);

    // Turned off to see the change, then on again so that the unit is available for the dispatch
    // below.
    const off = await call(team, "POST", "/api/secours/equipe/disponibilite", { available: false });
    expect(off.json().unit.status).toBe("indisponible");
    await call(team, "POST", "/api/secours/equipe/disponibilite", { available: true });

    const created = await call(operator, "POST", "/api/secours/incidents", {
      type: "malaise",
      code: "GN-MAT-7K4M2T",
      description: '=HYPERLINK("x")',
    });
    const incidentId = created.json().incident.id as number;
    await call(operator, "POST", `/api/secours/incidents/${incidentId}/dispatch`, { unitId });

    // The crew learns of the dispatch by reading its own state; nothing was sent with its token to
    // accept the mission.
    const sent = (await call(team, "GET", "/api/secours/equipe")).json();
    expect(sent.mission).toMatchObject({ id: incidentId, status: "engage", code: "GN-MAT-7K4M2T" });
    // Taken before the unit has reported a position, to be compared with the distance after the
    // report near the place.
    const farM = sent.mission.distanceM as number;
    // An engaged unit cannot declare itself unavailable; the mission has to end first.
    const busy = await call(team, "POST", "/api/secours/equipe/disponibilite", {
      available: false,
    });
    expect(busy.statusCode).toBe(409);

    const abroad = await call(team, "POST", "/api/secours/equipe/position", {
      latitude: 48.85,
      longitude: 2.35,
      accuracyM: 5,
    });
    expect(abroad.statusCode).toBe(400);
    const near = { latitude: 9.5455, longitude: -13.6545, accuracyM: 6 };
    expect((await call(team, "POST", "/api/secours/equipe/position", near)).statusCode).toBe(200);
    // Reads the console's state directly, with the service's own clock, so that the position's age
    // is measured in test time.
    const seen = await consoleState(svc.db, svc.clock.ms, false);
    expect(seen.units.find((u) => u.id === unitId)).toMatchObject({
      lat: near.latitude,
      lng: near.longitude,
      live: true,
    });
    const inc = seen.incidents.find((i) => i.id === incidentId)!;
    // Compares two distances instead of expecting an exact figure, so the test does not hang on
    // how travel is computed.
    expect(inc.distanceM).toBeLessThan(farM);

    // No confirmation is sent. The arrival passes because the last report put the unit near the
    // place.
    const there = await call(team, "POST", "/api/secours/equipe/status", { status: "sur_place" });
    expect(there.json()).toMatchObject({
      unit: { status: "sur_place" },
      mission: { status: "sur_place" },
    });
    // Closing does two things at once: it ends the incident with the note and makes the unit
    // available again.
    const closed = await call(team, "POST", "/api/secours/equipe/status", {
      status: "clos",
      note: "Patient transporté",
    });
    expect(closed.json()).toMatchObject({ unit: { status: "disponible" }, mission: null });
    // A closed incident is still in the console's state right after closing, with the crew's note
    // as its report and the arrival in its events.
    const ended = (await consoleState(svc.db, svc.clock.ms, false)).incidents.find(
      (i) => i.id === incidentId,
    )!;
    expect(ended).toMatchObject({ status: "clos", report: "Patient transporté" });
    expect(ended.events.map((e) => e.label)).toContain("Équipe sur place");
  });

  // The same token is used before and after the removal, so the change from 200 to 403 comes from
  // the membership and not from a new sign-in.
  it("ends a removed member's access to the team routes", async () => {
    const unitId = await newUnit("Ambulance Yimbaya");
    const added = await call(supervisor, "POST", `/api/secours/units/${unitId}/members`, {
      phone: "620777222",
    });
    const team = await svc.signIn("+224620777222");
    expect((await call(team, "GET", "/api/secours/equipe")).statusCode).toBe(200);
    await call(
      supervisor,
      "DELETE",
      `/api/secours/units/${unitId}/members/${added.json().member.id}`,
    );
    expect((await call(team, "GET", "/api/secours/equipe")).statusCode).toBe(403);
  });
});

// The event stream stays open, so the response is taken as a stream, its first chunk is read and
// the connection is then destroyed. Waiting for the complete body would hang.
it("streams a team member its own unit and mission, never the console's state", async () => {
  const team = await svc.signIn(phoneOf("secouriste"));
  const res = await svc.app.inject({
    url: "/api/secours/stream",
    headers: bearer(team),
    payloadAsStream: true,
  });
  const stream = res.stream();
  const first = await new Promise<string>((resolve) =>
    stream.once("data", (chunk: Buffer) => resolve(chunk.toString("utf8"))),
  );
  stream.destroy();
  // Takes the JSON from the "data:" line of the event; the m flag lets the anchors match at line
  // ends inside the chunk.
  const state = JSON.parse(/^data: (.*)$/m.exec(first)![1]!) as Record<string, unknown>;
  // Compares the complete set of keys, so a field added to the team's state by mistake fails here.
  expect(Object.keys(state).sort()).toEqual(["mission", "unit", "withdrawn"]);
  expect(state.unit).toMatchObject({ name: "FPT Kaloum" });
});

describe("what reaches the crew and the consoles", () => {
  /** A unit with its member signed in, engaged on a new incident at the demo address. */
  async function engaged(name: string, phone: string) {
    const unitId = await newUnit(name);
    await call(supervisor, "POST", `/api/secours/units/${unitId}/members`, { phone });
    const team = await svc.signIn(phone);
    const created = await call(operator, "POST", "/api/secours/incidents", {
      type: "malaise",
      code: "GN-MAT-7K4M2T",
    });
    const incidentId = created.json().incident.id as number;
    const sent = await call(operator, "POST", `/api/secours/incidents/${incidentId}/dispatch`, {
      unitId,
    });
    expect(sent.statusCode).toBe(200);
    return { unitId, team, incidentId };
  }
  // The two points share a longitude and differ by 0.0439 degrees of latitude, a little under 4.9
  // km. NEAR counts as on the spot, FAR does not.
  const NEAR = { latitude: 9.5455, longitude: -13.6545 };
  const FAR = { latitude: 9.5894, longitude: -13.6545 };

  it("asks to confirm an arrival far from the place, from the console and from the phone", async () => {
    // Covers both senders with and without confirmation. A null position means that the unit has
    // sent no report, and then the arrival passes unconfirmed from either side.
    const cases: [
      who: "console" | "team",
      at: typeof NEAR | null,
      confirmFar: boolean,
      status: number,
    ][] = [
      ["team", FAR, false, 409],
      ["console", FAR, false, 409],
      ["team", FAR, true, 200],
      ["console", FAR, true, 200],
      ["team", NEAR, false, 200],
      ["console", null, false, 200],
      ["team", null, false, 200],
    ];
    let n = 0;
    for (const [who, at, confirmFar, status] of cases) {
      n++;
      // The counter gives each case its own member, since a phone belongs to one unit at a time:
      // the first case uses the number ending in 8011, the second 8012.
      const { team, incidentId } = await engaged(`Ambulance ${who} ${n}`, `+2246207780${10 + n}`);
      if (at) {
        const moved = await call(team, "POST", "/api/secours/equipe/position", at);
        expect(moved.statusCode).toBe(200);
      }
      const res =
        who === "team"
          ? await call(team, "POST", "/api/secours/equipe/status", {
              status: "sur_place",
              confirmFar,
            })
          : await call(operator, "POST", `/api/secours/incidents/${incidentId}/status`, {
              status: "sur_place",
              confirmFar,
            });
      expect([who, at, confirmFar, res.statusCode]).toEqual([who, at, confirmFar, status]);
      const state = await consoleState(svc.db, svc.clock.ms, false);
      const inc = state.incidents.find((i) => i.id === incidentId)!;
      // A refused arrival must leave the incident at "engage", so the question can be answered and
      // the request sent again.
      expect(inc.status).toBe(status === 200 ? "sur_place" : "engage");
      if (status === 409) {
        const body = res.json();
        expect(body).toMatchObject({ reason: "far_from_place" });
        // The body carries the distance in metres, while the message shows it rounded to
        // kilometres with a French decimal comma.
        expect(body.distanceM).toBeGreaterThan(4000);
        expect(body.distanceM).toBeLessThan(5000);
        expect(body.message).toBe("L'unité est à 4,7 km du lieu : confirmer « Sur place » ?");
      }
    }
    // The same refusal in English: the language header changes both the sentence and the decimal
    // mark, from "4,7" to "4.7".
    const { team } = await engaged("Ambulance anglaise", "+224620778099");
    await call(team, "POST", "/api/secours/equipe/position", FAR);
    const english = await svc.app.inject({
      method: "POST",
      url: "/api/secours/equipe/status",
      headers: { ...bearer(team), "x-lang": "en" },
      payload: { status: "sur_place" },
    });
    expect(english.json().message).toBe("The unit is 4.7 km from the place: confirm “On site”?");
  });

  it("stores every report in bounds, refuses a flood with 429 and a position abroad with 400", async () => {
    const { team, unitId } = await engaged("Ambulance Dixinn", "+224620778201");
    const codes: number[] = [];
    // The clock is not advanced between these 40 reports, so they fall at one instant of test
    // time: the first 30 are accepted and the last 10 refused.
    for (let i = 0; i < 40; i++) {
      const res = await call(team, "POST", "/api/secours/equipe/position", {
        latitude: 9.55 + i * 0.0001,
        longitude: -13.65,
      });
      codes.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(30);
    expect(codes.slice(30)).toEqual(Array(10).fill(429));
    const unit = async () =>
      (await consoleState(svc.db, svc.clock.ms, false)).units.find((u) => u.id === unitId)!;
    // The last accepted report has index 29, so the stored latitude is 9.55 + 0.0029 = 9.5529.
    // Reports refused after it must not have moved the unit.
    expect((await unit()).lat).toBeCloseTo(9.55 + 29 * 0.0001, 6);
    // Ten seconds of test time are enough for the next report to be accepted again.
    svc.clock.advance(10_000);
    const later = await call(team, "POST", "/api/secours/equipe/position", NEAR);
    expect(later.statusCode).toBe(200);
    expect((await unit()).lat).toBe(NEAR.latitude);
    const abroad = await call(team, "POST", "/api/secours/equipe/position", {
      latitude: 14.7,
      longitude: -17.45,
    });
    expect(abroad.statusCode).toBe(400);
  });

  it("tells the crew and the caller that the centre took the mission back, until the next one", async () => {
    const unitId = await newUnit("Ambulance Matam");
    await call(supervisor, "POST", `/api/secours/units/${unitId}/members`, {
      phone: "+224620778301",
    });
    const team = await svc.signIn("+224620778301");
    const teamState = async () => (await call(team, "GET", "/api/secours/equipe")).json();
    // Sends an unsigned alert, dispatches the unit to it and returns a way to read it again as the
    // caller. The sender's address is derived from the unit id so that these alerts use their own
    // hourly window.
    const alert = async () => {
      const res = await svc.app.inject({
        method: "POST",
        url: "/api/secours/alerts",
        payload: { type: "malaise", code: "GN-MAT-7K4M2T" },
        remoteAddress: `10.9.0.${unitId % 250}`,
      });
      const body = res.json() as { alert: { id: number; ref: string }; trackToken: string };
      const url = `/api/secours/alerts/${body.alert.id}?t=${body.trackToken}`;
      await call(operator, "POST", `/api/secours/incidents/${body.alert.id}/dispatch`, { unitId });
      return { ...body.alert, url, seen: async () => (await svc.app.inject({ url })).json().alert };
    };

    const first = await alert();
    expect((await first.seen()).withdrawn).toBeNull();
    await call(operator, "POST", `/api/secours/incidents/${first.id}/release`);
    // The clock has not moved since the release, so the exact time can be expected on both sides.
    const at = new Date(svc.clock.ms).toISOString();
    expect(await teamState()).toMatchObject({
      mission: null,
      withdrawn: { incidentId: first.id, reference: first.ref, at },
    });
    // The incident returns to "localise" with no unit, and the caller is told of the withdrawal as
    // the crew is.
    expect(await first.seen()).toMatchObject({ status: "localise", unit: null, withdrawn: { at } });

    // A new mission replaces it; the caller of the first sees it again once a unit is engaged.
    const second = await alert();
    expect((await teamState()).withdrawn).toBeNull();
    // The first unit is now busy with the second alert, so another one has to take the first for
    // its caller's notice to clear.
    const other = await newUnit("Ambulance Hamdallaye");
    await call(operator, "POST", `/api/secours/incidents/${first.id}/dispatch`, { unitId: other });
    expect((await first.seen()).withdrawn).toBeNull();

    // The caller cancels while the crew is on its way: the crew is told.
    svc.clock.advance(60_000);
    // Turns ".../12?t=..." into ".../12/cancel?t=...", which keeps the caller's token in the
    // query.
    const gone = await svc.app.inject({
      method: "POST",
      url: second.url.replace("?", "/cancel?"),
    });
    expect(gone.statusCode).toBe(200);
    expect((await teamState()).withdrawn).toMatchObject({ reference: second.ref });
    // The crew's notice does not stay until the next mission in every case: eleven minutes later
    // it is gone by itself.
    svc.clock.advance(11 * 60_000);
    expect((await teamState()).withdrawn).toBeNull();

    // Once the team is on site the caller can no longer cancel.
    const third = await alert();
    await call(team, "POST", "/api/secours/equipe/status", { status: "sur_place" });
    const late = await svc.app.inject({ method: "POST", url: third.url.replace("?", "/cancel?") });
    expect([late.statusCode, late.json().message]).toEqual([
      409,
      "L'équipe est déjà sur place : parlez-lui, ou appelez le centre.",
    ]);
    expect((await third.seen()).status).toBe("sur_place");
  });
});
