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

const BASE = { baseLat: "9.5370", baseLng: "-13.6770" };
const MEMBER = "+224620777001";

const call = (token: string, method: string, url: string, payload?: Record<string, unknown>) =>
  svc.app.inject({ method: method as "GET", url, headers: bearer(token), payload });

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
    const before = (await unitsList()).length;
    for (const [method, url, body, status, message] of cases) {
      const res = await call(supervisor, method, url, body);
      expect([url, res.statusCode]).toEqual([url, status]);
      expect(res.json().message).toMatch(message);
    }
    expect(await unitsList()).toHaveLength(before);
    expect((await unitsList()).find((u) => u.id === id)!.members).toEqual([]);
  });

  it("lets an operator read the units but not change them", async () => {
    const id = await newUnit("Ambulance Lambanyi");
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
    expect((await unitsList()).find((u) => u.id === id)!.status).toBe("disponible");
  });

  it("keeps a member in one unit, and a deactivated unit out of the available ones", async () => {
    const a = await newUnit("Ambulance Cosa");
    const b = await newUnit("Ambulance Sonfonia");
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
    const off = (await unitsList()).find((u) => u.id === a)!;
    expect(off).toMatchObject({ active: false, status: "indisponible" });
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
    const team = await svc.signIn(MEMBER);

    const idle = (await call(team, "GET", "/api/secours/equipe")).json();
    expect(idle).toMatchObject({ unit: { id: unitId, status: "disponible" }, mission: null });
    const noMission = await call(team, "POST", "/api/secours/equipe/status", {
      status: "sur_place",
    });
    expect([noMission.statusCode, noMission.json().message]).toEqual([
      409,
      "Aucune mission en cours.",
    ]);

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

    const sent = (await call(team, "GET", "/api/secours/equipe")).json();
    expect(sent.mission).toMatchObject({ id: incidentId, status: "engage", code: "GN-MAT-7K4M2T" });
    const farM = sent.mission.distanceM as number;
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
    const seen = consoleState(svc.db, svc.clock.ms, false);
    expect(seen.units.find((u) => u.id === unitId)).toMatchObject({
      lat: near.latitude,
      lng: near.longitude,
      live: true,
    });
    const inc = seen.incidents.find((i) => i.id === incidentId)!;
    expect(inc.distanceM).toBeLessThan(farM);

    const there = await call(team, "POST", "/api/secours/equipe/status", { status: "sur_place" });
    expect(there.json()).toMatchObject({
      unit: { status: "sur_place" },
      mission: { status: "sur_place" },
    });
    const closed = await call(team, "POST", "/api/secours/equipe/status", {
      status: "clos",
      note: "Patient transporté",
    });
    expect(closed.json()).toMatchObject({ unit: { status: "disponible" }, mission: null });
    const ended = consoleState(svc.db, svc.clock.ms, false).incidents.find(
      (i) => i.id === incidentId,
    )!;
    expect(ended).toMatchObject({ status: "clos", report: "Patient transporté" });
    expect(ended.events.map((e) => e.label)).toContain("Équipe sur place");
  });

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
  const state = JSON.parse(/^data: (.*)$/m.exec(first)![1]!) as Record<string, unknown>;
  expect(Object.keys(state).sort()).toEqual(["mission", "unit", "withdrawn"]);
  expect(state.unit).toMatchObject({ name: "FPT Kaloum" });
});
