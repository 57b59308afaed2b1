// Plate orders: the owner orders, lists and cancels; the plate team moves them on.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireOwnerOrRole, signedIn } from "../access";
import { parseCode } from "../../../contract/codes";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import {
  orderById,
  ordersOfUser,
  placeOrder,
  cancelOwnOrder,
  type LabelledOrder,
} from "../db/orders";
import { fail, validate } from "../http";

/**
 * Turns a database row into the client's shape: the timestamps change to camelCase, and a null
 * label becomes an empty string, so the client gets text there even for an address without a
 * label.
 */
const orderRecord = (o: LabelledOrder) => ({
  id: o.id,
  number: o.number,
  code: o.code,
  label: o.label ?? "",
  quantity: o.quantity,
  status: o.status,
  createdAt: o.created_at,
  updatedAt: o.updated_at,
});

/**
 * A body without a quantity orders one plate. 0, 4 and 1.5 are refused, and so is "2" as text,
 * because nothing is coerced here.
 */
export const OrderBody = z.object({
  code: z.string().max(40),
  quantity: z.number().int().min(1).max(3).default(1),
});
/**
 * Path parameters arrive as text, hence the coercion: "12" becomes 12, while "0" and "abc" are
 * refused.
 */
export const IdParams = z.object({ id: z.coerce.number().int().positive() });

export default function plaqueOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db } = ctx;
  // Reads the order back after a write, so an answer shows the stored status and dates rather than
  // values held from before.
  const record = async (id: number) => {
    const o = await orderById(db, id);
    return o ? orderRecord(o) : null;
  };

  app.get("/api/plaque-orders/mine", async (req) => {
    const user = signedIn(req);
    return { items: (await ordersOfUser(db, user.id)).map(orderRecord) };
  });

  app.post("/api/plaque-orders", async (req, reply) => {
    const user = signedIn(req);
    const b = validate(OrderBody, req.body, req);
    // The lookup and the order below use the parsed form of the code, not the raw text of the
    // body.
    const parsed = parseCode(b.code);
    if (!parsed?.valid)
      throw fail(400, "Code adresse invalide.", "Invalid address code.", { field: "code" });
    const address = await addressByCode(db, parsed.code);
    if (!address) throw fail(404, "Adresse introuvable.", "Address not found.");
    requireOwnerOrRole(user, address.owner_id, {
      fr: "Seul le propriétaire de l'adresse peut commander sa plaque.",
      en: "Only the address owner can order its plate.",
    });
    const result = await placeOrder(
      db,
      { userId: user.id, addressId: address.id, code: parsed.code, quantity: b.quantity },
      clock(),
    );
    // An order that was already there answers 200 with existing set, a new one 201; either way its
    // record is sent.
    return reply
      .code(result.existing ? 200 : 201)
      .send({ order: await record(result.id), existing: result.existing });
  });

  app.post("/api/plaque-orders/:id/cancel", async (req) => {
    const user = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    const order = await orderById(db, id);
    if (!order) throw fail(404, "Commande introuvable.", "Order not found.");
    requireOwnerOrRole(user, order.user_id, {
      fr: "Cette commande ne vous appartient pas.",
      en: "This order is not yours.",
    });
    // A false result means nothing was cancelled, which becomes a 409 instead of a silent success.
    if (!(await cancelOwnOrder(db, order, clock())))
      throw fail(
        409,
        "Cette commande ne peut plus être annulée : contactez l'équipe des plaques.",
        "This order can no longer be cancelled: contact the plate team.",
      );
    return { ok: true, order: await record(id) };
  });
}
