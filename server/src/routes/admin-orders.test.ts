/*
 * Drives plate orders through their whole life on one test service: the owner places and cancels
 * them, the admin moves, lists and prints them. Most tests begin with freshOrder, which closes the
 * owner's running order so that a new one can be placed. Outcomes are checked in the replies, in
 * the table, in the owner's own list and in the audit log. Orders pile up in the shared database,
 * so totals are compared with the rows present and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrTexts, renderPages } from "../admin/pdf-pages";
import { DEMO_CODE } from "../db/seed";
import { bearer, phoneOf, testService, type TestService } from "../testing";

let svc: TestService;
let admin: Record<string, string>;
let owner: Record<string, string>;
beforeAll(async () => {
  svc = await testService();
  admin = bearer(await svc.signIn(phoneOf("admin")));
  owner = bearer(await svc.signIn(phoneOf("user")));
});
afterAll(() => svc.close());

/**
 * Without an argument all statuses are listed, whereas the route itself defaults to open orders; a
 * delivered order is found only because of this.
 */
const list = (status = "all") =>
  svc.app.inject({
    method: "GET",
    url: `/api/admin/plaque-orders?status=${status}`,
    headers: admin,
  });
const move = (id: number, payload: Record<string, unknown>) =>
  svc.app.inject({
    method: "PATCH",
    url: `/api/admin/plaque-orders/${id}`,
    headers: admin,
    payload,
  });
/**
 * Read with the owner's token, so it shows what the customer sees after an admin's change.
 */
const mine = async () =>
  (await svc.app.inject({ method: "GET", url: "/api/plaque-orders/mine", headers: owner })).json()
    .items as { id: number; status: string }[];

/** A fresh order of the owner's shop (the running one is finished first). */
async function freshOrder(quantity = 1): Promise<number> {
  // Closing the old orders by SQL goes round the transition rules and writes no journal entry.
  // Orders closed this way may have no price.
  await svc.db.run(
    "UPDATE plaque_orders SET status = 'delivered' WHERE status IN ('new','paid','printed')",
  );
  const res = await svc.app.inject({
    method: "POST",
    url: "/api/plaque-orders",
    headers: owner,
    payload: { code: DEMO_CODE, quantity },
  });
  // Checked here so that a refused order fails at its source instead of as an undefined id in the
  // calling test.
  expect(res.statusCode).toBe(201);
  return res.json().order.id;
}
const auditCount = async (action: string) =>
  (await svc.db.get<{ n: number }>("SELECT count(*) AS n FROM audit_log WHERE action = ?", [
    action,
  ]))!.n;
/**
 * Reads the column itself, so a refused move is proven to have left the stored row untouched.
 */
const statusOf = async (id: number) =>
  (await svc.db.get<{ status: string }>("SELECT status FROM plaque_orders WHERE id = ?", [id]))!
    .status;

describe("plate order processing", () => {
  it("takes an order from payment to delivery, each step audited and seen by the owner", async () => {
    const id = await freshOrder(2);
    const before = await auditCount("admin.plaque_order");
    // The price is sent as text, as a form would, and must come back below as the number 500000.
    expect(
      (await move(id, { status: "paid", priceGnf: "500000", adminNote: "OM 42" })).statusCode,
    ).toBe(200);
    expect((await mine()).find((o) => o.id === id)?.status).toBe("paid");
    expect((await move(id, { status: "printed" })).statusCode).toBe(200);
    expect((await move(id, { status: "delivered" })).statusCode).toBe(200);
    expect((await mine()).find((o) => o.id === id)?.status).toBe("delivered");
    // Three moves, paid, printed and delivered, make three entries.
    expect(await auditCount("admin.plaque_order")).toBe(before + 3);
    const item = (await list()).json().items.find((o: { id: number }) => o.id === id);
    expect(item).toMatchObject({
      status: "delivered",
      priceGnf: 500000,
      adminNote: "OM 42",
      quantity: 2,
    });
    expect(item.customer.phone).toBe(phoneOf("user"));
  });

  // The second column is the status the order is put in before the refused move. The "paid" bodies
  // carry a valid price, so they get past validation and the 409 comes from the transition rule.
  it.each([
    ["delivered before paid", "new", { status: "delivered" }],
    ["printed before paid", "new", { status: "printed" }],
    ["paid twice", "paid", { status: "paid", priceGnf: 1 }],
    ["cancelled once printed", "printed", { status: "cancelled" }],
    ["anything once cancelled", "cancelled", { status: "paid", priceGnf: 1 }],
  ])("refuses %s with 409 and changes nothing", async (_, from, body) => {
    const id = await freshOrder();
    // Sets the starting status directly, without the steps that lead to it and without their
    // journal entries; the baseline is taken just after.
    await svc.db.run("UPDATE plaque_orders SET status = ? WHERE id = ?", [from, id]);
    const audits = await auditCount("admin.plaque_order");
    const res = await move(id, body);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/ne peut pas passer/);
    expect(await statusOf(id)).toBe(from);
    expect(await auditCount("admin.plaque_order")).toBe(audits);
  });

  // The negative, worded and empty prices fit the schema and are refused by the price check; the
  // note of 201 characters, one over the limit, and the unknown status fail the schema itself.
  it.each([
    ["a negative price", { status: "paid", priceGnf: -5 }],
    ["a price in words", { status: "paid", priceGnf: "cinq cents" }],
    ["an empty price", { status: "paid", priceGnf: "" }],
    ["a reference over its limit", { status: "paid", priceGnf: "1", adminNote: "x".repeat(201) }],
    ["an unknown status", { status: "lost" }],
  ])("refuses %s with 400", async (_, body) => {
    const id = await freshOrder();
    expect((await move(id, body)).statusCode).toBe(400);
    expect(await statusOf(id)).toBe("new");
  });

  it("counts orders per status and the revenue of paid, printed and delivered orders", async () => {
    // The list is restricted to open orders, yet counts and revenue must cover the whole table,
    // which is why both are recomputed from every row.
    const body = (await list("open")).json();
    const rows = await svc.db.all<{
      status: string;
      quantity: number;
      price_gnf: number | null;
    }>("SELECT status, quantity, price_gnf FROM plaque_orders");
    // The expected figures include orders that freshOrder forced to delivered; a null price adds
    // its plates to the total but 0 to the amount.
    const sold = rows.filter((r) => ["paid", "printed", "delivered"].includes(r.status));
    expect(body.revenue).toEqual({
      plaques: sold.reduce((s, r) => s + r.quantity, 0),
      gnf: sold.reduce((s, r) => s + (r.price_gnf ?? 0), 0),
    });
    expect(body.counts.cancelled).toBe(rows.filter((r) => r.status === "cancelled").length);
    expect(
      body.items.every((o: { status: string }) => ["new", "paid", "printed"].includes(o.status)),
    ).toBe(true);
  });

  it("prints the chosen orders, one plate per plate ordered, with readable QR codes", async () => {
    // A quantity of 2 must give two pages, each with its own QR code to the same address.
    const id = await freshOrder(2);
    const res = await svc.app.inject({
      method: "GET",
      url: `/api/admin/plaque-orders/pdf?ids=${id}&format=plaque`,
      headers: admin,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    const pages = renderPages(res.rawPayload, 60);
    expect(pages).toHaveLength(2);
    // Only the path is compared, because the start of the link depends on the configuration or on
    // the request's host.
    expect(pages.flatMap(qrTexts).map((t) => new URL(t).pathname)).toEqual([
      `/a/${DEMO_CODE}`,
      `/a/${DEMO_CODE}`,
    ]);
    // Printing leaves the status alone.
    expect((await mine()).find((o) => o.id === id)?.status).toBe("new");
  });

  // The three lists break the pattern in different ways: letters, an empty entry between commas,
  // and an id that starts with 0.
  it.each([["abc"], ["1,,2"], ["0"]])("refuses the id list %s", async (ids) => {
    const res = await svc.app.inject({
      method: "GET",
      url: `/api/admin/plaque-orders/pdf?ids=${ids}`,
      headers: admin,
    });
    expect(res.statusCode).toBe(400);
  });

  it("writes the owner's order and cancellation to the journal", async () => {
    const id = await freshOrder();
    await svc.app.inject({
      method: "POST",
      url: `/api/plaque-orders/${id}/cancel`,
      headers: owner,
      payload: {},
    });
    // A limit of 2 is enough because the order and its cancellation are the last two journal
    // entries; newest first puts the cancellation on top.
    const journal = (
      await svc.app.inject({ method: "GET", url: "/api/admin/audit?limit=2", headers: admin })
    ).json().items;
    expect(journal.map((e: { action: string; target: string }) => [e.action, e.target])).toEqual([
      ["plaque.cancel", DEMO_CODE],
      ["plaque.order", DEMO_CODE],
    ]);
    // The actor is the customer here, not the admin who reads the journal.
    expect(journal[0].actor_phone).toBe(phoneOf("user"));
  });
});
