/*
 * Sends the trip review and its moderation requests as an administrator, then looks in the
 * database for what they changed. One service is started before the tests and shared by them, so a
 * trip hidden by one test is still hidden in the next. The audit figures are exact counts over the
 * whole table, and hold as long as each action succeeds once in this service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let admin: Record<string, string>;
beforeAll(async () => {
  svc = await testService();
  admin = bearer(await svc.signIn(phoneOf("admin")));
});
afterAll(() => svc.close());

const review = async (days: number) =>
  (
    await svc.app.inject({ method: "GET", url: `/api/admin/trips?days=${days}`, headers: admin })
  ).json();
/**
 * A count without GROUP BY gives one row even when nothing matches, so the `!` holds and an
 * unknown action gives 0.
 */
const audits = async (action: string) =>
  (await svc.db.get<{ n: number }>("SELECT count(*) AS n FROM audit_log WHERE action = ?", [
    action,
  ]))!.n;

describe("trip review", () => {
  it("gives the demo trips as traces, with figures, departures by hour and top addresses", async () => {
    const r = await review(30);
    expect(r.stats.trips).toBeGreaterThan(5);
    expect(r.traces.features).toHaveLength(r.stats.trips);
    expect(r.stats.walking).toBe(
      r.traces.features.filter(
        (f: { properties: { mode: string } }) => f.properties.mode === "walking",
      ).length,
    );
    expect(r.stats.km).toBeGreaterThan(0);
    // Each trip must fall in exactly one hour: one left out or counted twice would part the sum
    // from the total.
    expect(r.byHour.reduce((s: number, h: { n: number }) => s + h.n, 0)).toBe(r.stats.trips);
    expect(r.access.features.length).toBe(r.stats.addressesWithPath);
    expect(r.top[0]).toMatchObject({ code: expect.stringMatching(/^GN-/), n: expect.any(Number) });
    // A shorter period holds no more than a longer one.
    expect((await review(7)).stats.trips).toBeLessThanOrEqual(r.stats.trips);
  });

  // 0 is under the minimum, 100000 over MAX_DAYS, and "abc" turns into NaN, so validation refuses
  // each before the review runs.
  it.each([0, 100000, "abc"])("refuses a period of %s days", async (days) => {
    const res = await svc.app.inject({
      method: "GET",
      url: `/api/admin/trips?days=${days}`,
      headers: admin,
    });
    expect(res.statusCode).toBe(400);
  });

  it("hides a trace from the review and from learning, audited", async () => {
    const before = await review(30);
    const id = before.traces.features[0].properties.id;
    const res = await svc.app.inject({
      method: "POST",
      url: `/api/admin/trips/${id}/hide`,
      headers: admin,
    });
    expect(res.statusCode).toBe(200);
    const after = await review(30);
    expect(after.stats.trips).toBe(before.stats.trips - 1);
    // The row stays in the table: hiding sets both marks, one for the review and one for learning.
    expect(await svc.db.get("SELECT hidden, usable FROM trips WHERE id = ?", [id])).toEqual({
      hidden: 1,
      usable: 0,
    });
    expect(await audits("trip.hide")).toBe(1);
    expect(
      (
        await svc.app.inject({
          method: "POST",
          url: "/api/admin/trips/999999/hide",
          headers: admin,
        })
      ).statusCode,
    ).toBe(404);
  });

  it("clears a learned path with its trips, audited", async () => {
    const { top } = await review(30);
    const url = `/api/admin/access-paths/${top[0].addressId}`;
    expect((await svc.app.inject({ method: "DELETE", url, headers: admin })).statusCode).toBe(200);
    expect(
      await svc.db.get("SELECT 1 FROM access_paths WHERE address_id = ?", [top[0].addressId]),
    ).toBeUndefined();
    expect(await audits("access_paths.clear")).toBe(1);
    // The same request again finds nothing left to clear, hence 404 where the first gave 200.
    expect((await svc.app.inject({ method: "DELETE", url, headers: admin })).statusCode).toBe(404);
  });
});
