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

    expect((await cancel(stranger, o.id)).statusCode).toBe(403);
    expect((await cancel(owner, 999999)).statusCode).toBe(404);
    expect((await cancel(owner, o.id)).statusCode).toBe(200);
    const twice = { method: "POST" as const, url: `/api/plaque-orders/${o.id}/cancel` };
    expect(await refusalOf(svc.app, { ...twice, headers: bearer(owner), payload: {} })).toEqual({
      status: 409,
      fr: "Cette commande ne peut plus être annulée : contactez l'équipe des plaques.",
      en: "This order can no longer be cancelled: contact the plate team.",
    });
    expect((await order(owner, { code: "GN-MAT-7K4M2T" })).json().existing).toBe(false);
  });

  it.each(["paid", "printed", "delivered"])("refuses to cancel a %s order", async (status) => {
    const o = (await order(owner, { code: "GN-MAT-7K4M2T" })).json().order;
    await svc.db.run("UPDATE plaque_orders SET status = ? WHERE id = ?", [status, o.id]);
    expect((await cancel(owner, o.id)).statusCode).toBe(409);
    await svc.db.run("UPDATE plaque_orders SET status = 'cancelled' WHERE id = ?", [o.id]);
  });

  it.each([
    [{ code: "GN-MAT-7K4M2T", quantity: 4 }, 400],
    [{ code: "GN-MAT-7K4M2Q" }, 400],
    [{ code: "GN-MAT-7K4M33" }, 404],
  ])("answers %j with %i", async (payload, status) => {
    expect((await order(owner, payload)).statusCode).toBe(status);
  });

  it("refuses an order for someone else's address", async () => {
    expect((await order(stranger, { code: "GN-MAT-7K4M2T" })).statusCode).toBe(403);
  });
});
