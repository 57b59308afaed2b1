/*
 * Drives the alert endpoint with injected requests to pin down two limits on a citizen's account,
 * open alerts and alerts per hour, and the rule that a repeat soon after at the same place joins
 * the open alert. Each test builds its own service with the limits it needs, signs in through it
 * and, where time matters, moves its clock by hand instead of waiting. A 201 means a new alert, a
 * 200 a joined one and a 429 a refused one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
afterEach(() => svc.close());

/** Points a few hundred metres apart in Matam: distinct places for the same caller. */
const spot = (i: number) => ({ latitude: 9.5468 + i * 0.004, longitude: -13.6552 });

const send = (token: string | null, payload: object, lang = "fr") =>
  svc.app.inject({
    method: "POST",
    url: "/api/secours/alerts",
    headers: { "x-lang": lang, ...(token ? bearer(token) : {}) },
    payload: { type: "malaise", ...payload },
  });

describe("alerts of a signed-in account", () => {
  it("bounds a citizen's open alerts with a message in both languages; staff are not bounded", async () => {
    // 0 switches the hourly bound off, so only the open-alert bound can refuse here.
    svc = await testService({ config: { accountOpenAlerts: 2, accountAlertsPerHour: 0 } });
    const citizen = await svc.signIn(phoneOf("user"));
    const agent = await svc.signIn(phoneOf("agent"));
    expect((await send(citizen, spot(0))).statusCode).toBe(201);
    expect((await send(citizen, spot(1))).statusCode).toBe(201);
    const [fr, en] = [await send(citizen, spot(2)), await send(citizen, spot(2), "en")];
    expect([fr.statusCode, en.statusCode]).toEqual([429, 429]);
    expect(fr.json().message).toMatch(/^Trop d'alertes envoyées depuis ce compte/);
    expect(en.json().message).toMatch(/^Too many alerts sent from this account/);
    // Four distinct places go past the bound of 2, so the agent's third sending would be a 429 if
    // staff were counted.
    for (let i = 0; i < 4; i++) expect((await send(agent, spot(i))).statusCode).toBe(201);
  });

  it("bounds a citizen's alerts per hour even when each was cancelled", async () => {
    svc = await testService({ config: { accountOpenAlerts: 0, accountAlertsPerHour: 2 } });
    const citizen = await svc.signIn(phoneOf("user"));
    for (let i = 0; i < 2; i++) {
      const { alert, trackToken } = (await send(citizen, spot(i))).json();
      const cancel = await svc.app.inject({
        method: "POST",
        url: `/api/secours/alerts/${alert.id}/cancel?t=${trackToken}`,
      });
      expect(cancel.statusCode).toBe(200);
    }
    // Both earlier alerts are cancelled, yet they still fill the hour's 2.
    expect((await send(citizen, spot(5))).statusCode).toBe(429);
    // One millisecond past the hour for both sendings, as the clock stood still between them.
    svc.clock.advance(3_600_001);
    expect((await send(citizen, spot(5))).statusCode).toBe(201);
  });

  it.each([
    ["the same code", { code: "GN-MAT-7K4M2T" }, { code: "GN-MAT-7K4M2T" }, true],
    ["a fix 50 m away", spot(0), { latitude: 9.5472, longitude: -13.6552 }, true],
    ["a fix 450 m away", spot(0), spot(1), false],
    ["another code", { code: "GN-MAT-7K4M2T" }, spot(0), false],
  ])("a repeat within minutes at %s joins the open alert: %s", async (_, first, again, joins) => {
    svc = await testService();
    const citizen = await svc.signIn(phoneOf("user"));
    const a = await send(citizen, first);
    // The added description makes the payloads differ, so joining rests on the code or the
    // position alone.
    const b = await send(citizen, { ...again, description: "toujours là" });
    expect([a.statusCode, b.statusCode]).toEqual([201, joins ? 200 : 201]);
    expect(b.json().alert.id === a.json().alert.id).toBe(joins);
    // The newest sending follows the alert.
    const follow = await svc.app.inject({
      url: `/api/secours/alerts/${b.json().alert.id}?t=${b.json().trackToken}`,
    });
    expect(follow.statusCode).toBe(200);
  });

  it("holds the bound and joins a repeat when the sendings come at once", async () => {
    svc = await testService({ config: { accountOpenAlerts: 2, accountAlertsPerHour: 0 } });
    const citizen = await svc.signIn(phoneOf("user"));
    const apart = await Promise.all([0, 1, 2, 3].map((i) => send(citizen, spot(i))));
    // Which sendings win is not fixed, so the statuses are sorted before they are compared.
    expect(apart.map((r) => r.statusCode).sort()).toEqual([201, 201, 429, 429]);
    svc.clock.advance(3_600_000);
    // Closes the two accepted alerts, which would otherwise fill the bound of 2 and refuse both
    // sendings below.
    await svc.db.run("UPDATE secours_incidents SET status = 'annule'");
    const same = await Promise.all([0, 1].map(() => send(citizen, { code: "GN-MAT-7K4M2T" })));
    expect(same.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    expect(new Set(same.map((r) => r.json().alert.id)).size).toBe(1);
  });

  it("a repeat after the minutes of a repeat is a new alert", async () => {
    svc = await testService();
    const citizen = await svc.signIn(phoneOf("user"));
    const a = await send(citizen, spot(0));
    // The place is the same, so only the 11 minutes passed can make the second sending a new
    // alert.
    svc.clock.advance(11 * 60_000);
    const b = await send(citizen, spot(0));
    expect(b.statusCode).toBe(201);
    expect(b.json().alert.id).not.toBe(a.json().alert.id);
  });
});
