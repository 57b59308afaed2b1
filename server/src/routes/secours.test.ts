/*
 * Drives the emergency routes through HTTP requests and then reads the database for what the
 * answers do not show, such as hashes, audit entries and unit states. Most tests share one service
 * and one operator session, and nothing is reset between them: incidents, engaged units and clock
 * advances carry over to the tests that follow. The hourly limit and the live stream need exact
 * counts, so they start and close a service of their own. Time passes only by advancing the
 * service's clock, which lets a test reach mid-journey or the next hour without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let operator: string;
beforeAll(async () => {
  svc = await testService();
  operator = await svc.signIn(phoneOf("operateur"));
});
// The promise is returned so that the runner waits for the service to close.
afterAll(() => svc.close());

/**
 * This point lies by the registered address GN-MAT-7K4M2T, so tests can name the place by position
 * or by code and compare the two.
 */
const MATAM = { latitude: 9.5468, longitude: -13.6552 };

/**
 * Parsing throws on a missing or mistyped field, so each test that uses this schema also checks
 * the answer's shape. The nullable fields are those that stay empty until the alert is located,
 * engaged or reached.
 */
const AlertAnswer = z.object({
  alert: z.object({
    id: z.number(),
    ref: z.string(),
    status: z.string(),
    typeLabel: z.string(),
    code: z.string().nullable(),
    latitude: z.number().nullable(),
    longitude: z.number().nullable(),
    createdAt: z.string(),
    engagedAt: z.string().nullable(),
    arrivedAt: z.string().nullable(),
    etaS: z.number().nullable(),
    distanceM: z.number().nullable(),
    unit: z.object({ name: z.string() }).nullable(),
  }),
  trackToken: z.string().regex(/^[0-9a-f]{32}$/),
});

/**
 * No credentials are sent unless a test passes headers, so alerts are anonymous by default.
 */
const send = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: "POST", url: "/api/secours/alerts", payload, headers });
/**
 * The caller's token travels in the query and is the only proof given; no session is attached.
 */
const follow = (id: number, token: string) =>
  svc.app.inject({ url: `/api/secours/alerts/${id}?t=${encodeURIComponent(token)}` });
/**
 * The action name is the last part of the path, so one helper covers dispatch, locate, note,
 * status and release, all as the shared operator.
 */
const act = (id: number, action: string, payload: Record<string, unknown> = {}) =>
  svc.app.inject({
    method: "POST",
    url: `/api/secours/incidents/${id}/${action}`,
    headers: bearer(operator),
    payload,
  });
/**
 * Sorting by id gives the order of writing, which lets tests compare whole histories and notice an
 * entry too many as well as a missing one.
 */
const auditActions = async (id: number) =>
  (
    await svc.db.all<{ action: string }>(
      "SELECT action FROM audit_log WHERE target = ? ORDER BY id",
      [`incident:${id}`],
    )
  ).map((r) => r.action);
/**
 * Earlier tests may leave units engaged, so a free one is looked up when needed instead of using a
 * fixed id. If none is left, reading the id throws and the test fails.
 */
const availableUnit = async () =>
  (await svc.db.get<{ id: number }>(
    "SELECT id FROM secours_units WHERE status = 'disponible' LIMIT 1",
  ))!.id;

describe("citizen alerts", () => {
  it("takes an anonymous alert with a code, then shows it only to its own token", async () => {
    // The code is sent in lower case and expected back in its canonical capitals.
    const res = await send({ type: "incendie", code: "gn-mat-7k4m2t", ...MATAM, accuracyM: 12 });
    expect(res.statusCode).toBe(201);
    const { alert, trackToken } = AlertAnswer.parse(res.json());
    expect(alert).toMatchObject({
      status: "localise",
      code: "GN-MAT-7K4M2T",
      typeLabel: "Incendie",
    });

    // The stored value must not contain the token that was handed out, so reading the table does
    // not give access to an alert.
    const row = (await svc.db.get<{ track_hash: string }>(
      "SELECT track_hash FROM secours_incidents WHERE id = ?",
      [alert.id],
    ))!;
    expect(row.track_hash).not.toContain(trackToken);

    expect(
      AlertAnswer.shape.alert.parse((await follow(alert.id, trackToken)).json().alert).id,
    ).toBe(alert.id);
    // A second alert supplies a token that is genuine but belongs to someone else, a stronger case
    // than an invented one.
    const other = AlertAnswer.parse((await send({ type: "autre", ...MATAM })).json());
    const refusals = await Promise.all([
      follow(alert.id, other.trackToken),
      follow(alert.id, "0".repeat(32)),
      follow(999_999, trackToken),
      svc.app.inject({ url: `/api/secours/alerts/${alert.id}` }),
    ]);
    expect(refusals.map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
    // Identical bodies collapse to one entry in the set. A different text for a wrong token and an
    // unknown id would reveal which alerts exist.
    expect(new Set(refusals.map((r) => r.body)).size).toBe(1);
  });

  // The last two cases stop at different stages: 501 characters break the field's rule and give
  // 400, while 9000 make the whole request too large and give 413.
  it.each([
    ["neither code, position nor place", { type: "malaise" }, 400],
    ["a place of 3 characters", { type: "malaise", placeText: "Ka " }, 400],
    ["a wrong check character", { type: "malaise", code: "GN-MAT-7K4M2Q" }, 400],
    ["a position outside Guinea", { type: "malaise", latitude: 48.85, longitude: 2.35 }, 400],
    ["a latitude alone", { type: "malaise", latitude: 9.5 }, 400],
    ["an unknown kind", { type: "tsunami", ...MATAM }, 400],
    ["an oversize description", { type: "malaise", ...MATAM, description: "x".repeat(501) }, 400],
    ["an oversize body", { type: "malaise", ...MATAM, description: "x".repeat(9000) }, 413],
  ])("refuses %s", async (_case, payload, status) => {
    expect((await send(payload)).statusCode).toBe(status);
  });

  it("takes a described place without code or GPS, and a signed-in caller's verified phone", async () => {
    // A place in words is enough to open an alert, but it yields no coordinates, so the status is
    // "nouveau" rather than "localise".
    const anon = AlertAnswer.parse((await send({ type: "malaise", placeText: "Kaloum" })).json());
    expect(anon.alert).toMatchObject({ status: "nouveau", code: null, latitude: null });
    const user = await svc.signIn(phoneOf("user"));
    const signed = AlertAnswer.parse(
      (await send({ type: "malaise", ...MATAM }, bearer(user))).json(),
    );
    // The payload held no phone number, so the stored one can only come from the signed-in
    // account, which is why it counts as verified.
    expect(
      await svc.db.get("SELECT caller_phone, caller_verified FROM secours_incidents WHERE id = ?", [
        signed.alert.id,
      ]),
    ).toEqual({ caller_phone: phoneOf("user"), caller_verified: 1 });
  });

  it("limits anonymous alerts per client address, with a message in both languages", async () => {
    // A limit of two on a separate service keeps the test short and leaves the shared service's
    // allowance untouched.
    const s = await testService({ config: { alertsPerHour: 2 } });
    try {
      const post = (lang: string) =>
        s.app.inject({
          method: "POST",
          url: "/api/secours/alerts",
          headers: { "x-lang": lang },
          payload: { type: "autre", ...MATAM },
        });
      expect((await post("fr")).statusCode).toBe(201);
      expect((await post("fr")).statusCode).toBe(201);
      // Two alerts used up the allowance, so both of these are refused; only the language header
      // differs.
      const fr = await post("fr");
      const en = await post("en");
      expect([fr.statusCode, en.statusCode]).toEqual([429, 429]);
      expect(fr.json().message).toMatch(/Trop d'alertes/);
      expect(en.json().message).toMatch(/Too many alerts/);
      // This is one millisecond more than an hour, just enough for the first alerts to stop
      // counting.
      s.clock.advance(3_600_001);
      expect((await post("fr")).statusCode).toBe(201);
    } finally {
      await s.close();
    }
  });

  it("lets the caller cancel, which frees an engaged unit", async () => {
    // The code gives the incident a position, which the dispatch below needs.
    const { alert, trackToken } = AlertAnswer.parse(
      (await send({ type: "agression", code: "GN-MAT-7K4M2T" })).json(),
    );
    const unitId = await availableUnit();
    expect((await act(alert.id, "dispatch", { unitId })).statusCode).toBe(200);
    // The caller cancels with the tracking token alone, without signing in.
    const res = await svc.app.inject({
      method: "POST",
      url: `/api/secours/alerts/${alert.id}/cancel?t=${trackToken}`,
    });
    expect(res.json().alert.status).toBe("annule");
    expect(await svc.db.get("SELECT status FROM secours_units WHERE id = ?", [unitId])).toEqual({
      status: "disponible",
    });
    // Freeing the unit is part of the cancellation: the history holds no separate release entry.
    expect(await auditActions(alert.id)).toEqual([
      "secours.alert",
      "secours.incident.dispatch",
      "secours.alert.cancel",
    ]);
  });
});

describe("incident handling", () => {
  it("locates, dispatches the proposed unit, arrives and closes, each step shown to the caller and audited", async () => {
    const { alert, trackToken } = AlertAnswer.parse(
      (await send({ type: "incendie", placeText: "Matam, derrière le marché" })).json(),
    );
    // The alert has only a described place so far, and engaging a unit is refused until the next
    // step gives it a position.
    expect((await act(alert.id, "dispatch", { unitId: 1 })).statusCode).toBe(409);
    expect((await act(alert.id, "locate", { code: "GN-MAT-7K4M2T" })).statusCode).toBe(200);

    // The console state is built directly, at the service's current time and with exercise mode
    // off, because the suggestions are not part of any answer used here.
    const state = await (
      await import("../secours/state")
    ).consoleState(svc.db, svc.clock.ms, false);
    const inc = state.incidents.find((i) => i.id === alert.id)!;
    expect(inc.suggestions.length).toBeGreaterThan(0);
    // The first suggestion is taken as the proposed unit; for a fire it must come from the fire
    // service.
    const best = inc.suggestions[0]!;
    expect(best).toMatchObject({ service: "pompiers", match: true });
    expect(best.etaS).toBeGreaterThan(0);

    expect((await act(alert.id, "dispatch", { unitId: best.unitId })).statusCode).toBe(200);
    const engaged = AlertAnswer.shape.alert.parse(
      (await follow(alert.id, trackToken)).json().alert,
    );
    expect(engaged).toMatchObject({ status: "engage", unit: { name: best.name } });
    // The clock has not moved since the suggestion, so the caller must see exactly the travel time
    // the operator saw.
    expect(engaged.etaS).toBe(best.etaS);

    // Without a live position the unit is estimated to drive its route at the planned pace.
    svc.clock.advance(best.etaS * 500);
    // Travel time is in seconds and the clock in milliseconds, so the advance of etaS * 500 is
    // half the journey: 240 s gives 120,000 ms, or 120 s.
    const halfway = AlertAnswer.shape.alert.parse(
      (await follow(alert.id, trackToken)).json().alert,
    );
    // One second of slack absorbs rounding: from 240 s, anything between 119 and 121 passes.
    expect(Math.abs(halfway.etaS! - best.etaS / 2)).toBeLessThanOrEqual(1);
    // Distance may be off by 2 percent of the whole route: for 3000 m, between 1440 and 1560 m may
    // remain.
    expect(Math.abs(halfway.distanceM! - best.distanceM / 2)).toBeLessThanOrEqual(
      best.distanceM * 0.02,
    );
    const moved = (
      await (await import("../secours/state")).consoleState(svc.db, svc.clock.ms, false)
    ).units.find((u) => u.id === best.unitId)!;
    // The stored row is read for comparison: the console shows the unit elsewhere, so the estimate
    // is worked out when the state is built.
    const base = (await svc.db.get<{ lat: number; lng: number }>(
      "SELECT lat, lng FROM secours_units WHERE id = ?",
      [best.unitId],
    ))!;
    expect([moved.lat, moved.lng]).not.toEqual([base.lat, base.lng]);

    expect((await act(alert.id, "note", { text: "Appelant rappelé" })).statusCode).toBe(200);
    // No confirmFar is sent, so the arrival must get through the distance check although only half
    // the planned time has passed.
    expect((await act(alert.id, "status", { status: "sur_place" })).statusCode).toBe(200);
    expect((await act(alert.id, "status", { status: "clos", note: "Feu éteint" })).statusCode).toBe(
      200,
    );
    expect((await follow(alert.id, trackToken)).json().alert.status).toBe("clos");
    // The refused first dispatch must leave no trace: one engagement is listed, after the locate
    // step.
    expect(await auditActions(alert.id)).toEqual([
      "secours.alert",
      "secours.incident.locate",
      "secours.incident.dispatch",
      "secours.incident.note",
      "secours.incident.sur_place",
      "secours.incident.clos",
    ]);
  });

  it("refuses with 409 a busy unit or an ended incident, and changes nothing", async () => {
    // Two open alerts compete for one unit, so the second refusal can only concern the unit, not
    // the incident.
    const a = AlertAnswer.parse((await send({ type: "malaise", ...MATAM })).json()).alert;
    const b = AlertAnswer.parse((await send({ type: "malaise", ...MATAM })).json()).alert;
    const unitId = await availableUnit();
    expect((await act(a.id, "dispatch", { unitId })).statusCode).toBe(200);
    const busy = await act(b.id, "dispatch", { unitId });
    expect(busy.statusCode).toBe(409);
    expect(busy.json().message).toBe("Cette unité n'est pas disponible.");

    expect((await act(b.id, "status", { status: "annule", note: "doublon" })).statusCode).toBe(200);
    // The history is copied after the cancellation and compared after the late request, which
    // shows that a refusal writes nothing.
    const before = await auditActions(b.id);
    const late = await act(b.id, "locate", { code: "GN-MAT-7K4M2T" });
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toBe("Cette intervention est déjà terminée.");
    expect(await auditActions(b.id)).toEqual(before);
    // An incident that does not exist gives 404, distinct from the 409 for one that has ended.
    expect((await act(999_999, "release")).statusCode).toBe(404);
  });

  it("creates typed calls, resolves codes and finds registered addresses nearby", async () => {
    // Code and phone are typed loosely, with spaces and lower case, as an operator might during a
    // call; both must be accepted.
    const created = await svc.app.inject({
      method: "POST",
      url: "/api/secours/incidents",
      headers: bearer(operator),
      payload: {
        type: "accident",
        code: "gn mat 7k4m2t",
        priority: "2",
        callerName: "Awa",
        callerPhone: "620 11 22 33",
        description: "",
      },
    });
    expect(created.statusCode).toBe(201);
    // Three decimals allow a difference below 0.0005 degrees, roughly 55 m in latitude.
    expect(created.json().incident.latitude).toBeCloseTo(MATAM.latitude, 3);
    const unknown = await svc.app.inject({
      method: "GET",
      url: "/api/secours/resolve/GN-MAT-7K4M33",
      headers: bearer(operator),
    });
    expect(unknown.statusCode).toBe(404);
    const near = await svc.app.inject({
      url: `/api/secours/nearby?lat=${MATAM.latitude}&lng=${MATAM.longitude}&radius=300&incident=SOS-1`,
      headers: bearer(operator),
    });
    const items = near.json().items as { code: string; distanceM: number }[];
    expect(items[0]).toMatchObject({ code: "GN-MAT-7K4M2T" });
    // Each distance must be within the radius and no smaller than the one before. Equal neighbours
    // pass, so 0, 120, 120 is fine and 120, 90 is not; the first item has nothing before it.
    expect(
      items.every(
        (i, k) => i.distanceM <= 300 && (k === 0 || items[k - 1]!.distanceM <= i.distanceM),
      ),
    ).toBe(true);
  });

  it("takes SMS alerts only from the gateway holding the secret", async () => {
    const sms = (secret: string) =>
      svc.app.inject({
        method: "POST",
        url: "/api/secours/sms",
        headers: { "x-sms-secret": secret },
        payload: { from: "620 99 88 77", text: "SOS feu GN-MAT-7K4M2T" },
      });
    // A wrong secret is answered with 404, not 401 or 403, so the answer does not confirm the
    // endpoint.
    expect((await sms("wrong")).statusCode).toBe(404);
    const ok = await sms(svc.config.smsSecret);
    expect(ok.statusCode).toBe(201);
    // Type and place both come from the text: "feu" selects the fire type, and the code found in
    // the message locates the incident.
    expect(
      await svc.db.get("SELECT source, type, code, status FROM secours_incidents WHERE id = ?", [
        ok.json().incident.id,
      ]),
    ).toEqual({ source: "sms", type: "incendie", code: "GN-MAT-7K4M2T", status: "localise" });
  });

  it("cancels every simulated alert at the end of an exercise", async () => {
    const start = () =>
      svc.app.inject({
        method: "POST",
        url: "/api/secours/exercise/scenario",
        headers: bearer(operator),
      });
    expect((await start()).statusCode).toBe(201);
    expect((await start()).statusCode).toBe(201);
    const stop = await svc.app.inject({
      method: "POST",
      url: "/api/secours/exercise/stop",
      headers: bearer(operator),
    });
    // Alerts from earlier tests are still open in the shared service, so exactly two shows that
    // real incidents were not counted.
    expect(stop.json()).toEqual({ closed: 2 });
  });
});

describe("live state stream", () => {
  it("sends the state at once and after each change, framed as events, and ends on sign-out", async () => {
    // A fresh service makes the first incident list empty and the later ones exact.
    const s = await testService();
    try {
      const token = await s.signIn(phoneOf("superviseur"));
      // The stream stays open, so it needs a real connection that can be read piece by piece; port
      // 0 lets the system choose a free one.
      const base = await s.app.listen({ port: 0, host: "127.0.0.1" });
      const res = await fetch(`${base}/api/secours/stream`, { headers: bearer(token) });
      expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
      expect(res.headers.get("x-accel-buffering")).toBe("no");
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = "";
      // Network chunks do not follow event borders: one read may bring half an event or several.
      // Text is kept in the buffer until a blank line ends a block, and what follows waits for the
      // next call. Null means the server closed the stream.
      const nextBlock = async (): Promise<string | null> => {
        for (;;) {
          const end = buffer.indexOf("\n\n");
          if (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            return block;
          }
          const { done, value } = await reader.read();
          if (done) return null;
          // The stream option holds back a character split between two chunks until its remaining
          // bytes arrive.
          buffer += decoder.decode(value, { stream: true });
        }
      };
      const first = (await nextBlock())!.split("\n");
      expect(first[0]).toBe("event: state");
      // An event is two lines, its name and one data line, so the JSON must not be broken over
      // several lines.
      expect(first).toHaveLength(2);
      const state = JSON.parse(first[1]!.slice("data: ".length));
      expect(state.units.length).toBeGreaterThan(3);
      expect(state.incidents).toEqual([]);
      const nextState = async () => JSON.parse((await nextBlock())!.split("\n")[1]!.slice(6));

      // An SMS from the gateway driver: the consoles hear of it once its transaction committed,
      // not only from the state built while it was still open.
      const mo = new URLSearchParams({
        secret: s.config.smsSecret,
        from: "+224620998877",
        text: "SOS feu GN-MAT-7K4M2T",
      });
      expect((await fetch(`${base}/api/sms/kannel/mo?${mo}`)).status).toBe(204);
      expect((await nextState()).incidents).toMatchObject([{ type: "incendie" }]);

      await fetch(`${base}/api/secours/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ type: "inondation", code: "GN-MAT-7K4M2T" }),
      });
      // The newest incident comes first, and the list must have exactly these two entries.
      expect((await nextState()).incidents).toMatchObject([
        { type: "inondation", status: "localise" },
        { type: "incendie" },
      ]);

      await fetch(`${base}/api/auth/logout`, { method: "POST", headers: bearer(token) });
      // Signing out must end the stream that is already open, with no further event before the
      // end.
      expect(await nextBlock()).toBeNull();
      const again = await fetch(`${base}/api/secours/stream`, { headers: bearer(token) });
      expect(again.status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe("local base map", () => {
  // At zoom z the columns and rows run from 0 to 2^z - 1, so at zoom 2 the column 4 is just
  // outside. The other refusals are an unknown theme and a zoom beyond the maximum.
  it.each([
    ["/api/secours/tiles/sombre/15/15189/15510.png", 200],
    ["/api/secours/tiles/clair/13/3797/3877.png", 200],
    ["/api/secours/tiles/satellite/13/3797/3877.png", 404],
    ["/api/secours/tiles/clair/20/1/1.png", 404],
    ["/api/secours/tiles/clair/2/4/1.png", 404],
  ])("%s answers %i", async (url, status) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // Bytes 1 to 3 of the PNG signature spell its name; the byte before them is not a letter and
    // is skipped.
    if (status === 200) expect(res.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });
});
