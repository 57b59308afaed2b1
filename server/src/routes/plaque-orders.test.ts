/*
 * Places and cancels plate orders through the API as two accounts: the owner of the demo shop, and
 * a stranger who owns nothing here. An address has at most one running order, and asking again
 * returns that order instead of making another. The service is shared and its orders persist, so
 * each test meets what the one before left; statuses the tests cannot reach through these routes
 * are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, phoneOf, refusalOf, testService, type TestService } from "../testing";

let svc: TestService;
let owner: string;
let stranger: string;
beforeAll(async () => {
  svc = await testService();
  owner = await svc.signIn(phoneOf("user"));
  stranger = await svc.signIn("+224624000001");
});
afterAll(() => svc.close());

const order = (token: string, payload: Record<string, unknown>) =>
  svc.app.inject({ method: "POST", url: "/api/plaque-orders", headers: bearer(token), payload });
const cancel = (token: string, id: number) =>
  svc.app.inject({
    method: "POST",
    url: `/api/plaque-orders/${id}/cancel`,
    headers: bearer(token),
    payload: {},
  });

describe("plate orders", () => {
  it("orders once per running order, lists it, and lets only the owner cancel a new one", async () => {
    const first = await order(owner, { code: "GN-MAT-7K4M2T", quantity: 2 });
    expect(first.statusCode).toBe(201);
    const o = first.json().order;
    expect(first.json().existing).toBe(false);
    expect(o).toMatchObject({
      code: "GN-MAT-7K4M2T",
      quantity: 2,
      status: "new",
      label: "Alimentation Mariama",
    });
    expect(o.number).toMatch(/^PQ-\d{5}$/);

    // The lower-case code and the other quantity still lead to the running order, which shows that
    // the address decides, not the request's text.
    const again = await order(owner, { code: "gn-mat-7k4m2t", quantity: 1 });
    expect(again.json()).toMatchObject({ existing: true, order: { id: o.id } });

    const mine = (
      await svc.app.inject({ url: "/api/plaque-orders/mine", headers: bearer(owner) })
    ).json().items;
    expect(mine.map((m: { id: number }) => m.id)).toEqual([o.id]);
    expect(
      (await svc.app.inject({ url: "/api/plaque-orders/mine", headers: bearer(stranger) })).json()
        .items,
    ).toEqual([]);

    // The order of these calls matters: the stranger tries while the order is still new, so the
    // 403 is about ownership and not about status. After the owner's cancel succeeds, a repeat
    // gets 409.
    expect((await cancel(stranger, o.id)).statusCode).toBe(403);
    expect((await cancel(owner, 999999)).statusCode).toBe(404);
    expect((await cancel(owner, o.id)).statusCode).toBe(200);
    // `as const` keeps the method as the literal type "POST" instead of a plain string.
    const twice = { method: "POST" as const, url: `/api/plaque-orders/${o.id}/cancel` };
    expect(await refusalOf(svc.app, { ...twice, headers: bearer(owner), payload: {} })).toEqual({
      status: 409,
      fr: "Cette commande ne peut plus être annulée : contactez l'équipe des plaques.",
      en: "This order can no longer be cancelled: contact the plate team.",
    });
    // A cancelled order no longer counts as running, so a new one is made. It stays open, and the
    // next test's first case picks it up.
    expect((await order(owner, { code: "GN-MAT-7K4M2T" })).json().existing).toBe(false);
  });

  it.each(["paid", "printed", "delivered"])("refuses to cancel a %s order", async (status) => {
    const o = (await order(owner, { code: "GN-MAT-7K4M2T" })).json().order;
    await svc.db.run("UPDATE plaque_orders SET status = ? WHERE id = ?", [status, o.id]);
    expect((await cancel(owner, o.id)).statusCode).toBe(409);
    // The route has just refused to cancel, so the order is closed by hand; the next case can then
    // start with a fresh one.
    await svc.db.run("UPDATE plaque_orders SET status = 'cancelled' WHERE id = ?", [o.id]);
  });

  // Quantity 4 is above the largest offer, 3. The two codes differ from the shop's in their last
  // characters: the first is refused as a code, the second is valid but held by no address.
  it.each([
    [{ code: "GN-MAT-7K4M2T", quantity: 4 }, 400],
    [{ code: "GN-MAT-7K4M2Q" }, 400],
    [{ code: "GN-MAT-7K4M33" }, 404],
  ])("answers %j with %i", async (payload, status) => {
    expect((await order(owner, payload)).statusCode).toBe(status);
  });

  it("gives orders placed at once an id and number each, and a burst for one code one order", async () => {
    const codes: string[] = [];
    for (const i of [1, 2, 3]) {
      const made = await svc.app.inject({
        method: "POST",
        url: "/api/addresses",
        headers: bearer(owner),
        payload: {
          label: `Boutique ${i}`,
          kind: "business",
          latitude: 9.6 + i * 0.01,
          longitude: -13.63,
          zone: "RAT",
          landmark: "Portail vert face au kiosque",
        },
      });
      expect(made.statusCode).toBe(201);
      codes.push(made.json().address.code);
    }
    // Six requests run together, two for each code. Either one of a pair may win, so the statuses
    // are sorted before being compared.
    const placed = await Promise.all([...codes, ...codes].map((code) => order(owner, { code })));
    // One new order per code; its repeat is told of the running one.
    expect(placed.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201, 201, 201]);
    const orders = placed.map(
      (r) => r.json().order as { id: number; number: string; code: string },
    );
    const byCode = new Map(orders.map((o) => [o.code, o]));
    expect(byCode.size).toBe(3);
    // The map keeps the last order seen for each code, so comparing all six with it proves that
    // both requests of a pair got the same order.
    for (const o of orders) expect(o.id).toBe(byCode.get(o.code)!.id);
    const made = [...byCode.values()];
    expect(new Set(made.map((o) => o.id)).size).toBe(3);
    // The number is derived from the id, padded to five digits: id 7 gives PQ-00007.
    for (const o of made) expect(o.number).toBe(`PQ-${String(o.id).padStart(5, "0")}`);
  });

  it("refuses an order for someone else's address", async () => {
    // The stranger is signed in and the code is valid, so ownership alone causes the refusal.
    expect((await order(stranger, { code: "GN-MAT-7K4M2T" })).statusCode).toBe(403);
  });
});
