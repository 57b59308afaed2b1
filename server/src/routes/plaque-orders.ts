// Plate orders: the owner orders, lists and cancels; the plate team moves them on.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireOwnerOrRole, signedIn } from "../access";
import { parseCode } from "../codes";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { nowIso } from "../db/index";
import { fail, validate } from "../http";

export const ACTIVE_STATUSES = ["new", "paid", "printed"] as const;
/** Only an order nobody has acted on yet may be cancelled by its owner. */
export const CANCELLABLE = new Set(["new"]);

interface OrderRow {
  id: number;
  number: string;
  user_id: number | null;
  address_id: number | null;
  code: string;
  quantity: number;
  status: string;
  created_at: string;
  updated_at: string;
}

const orderRecord = (o: OrderRow, label: string | null) => ({
  id: o.id,
  number: o.number,
  code: o.code,
  label: label ?? "",
  quantity: o.quantity,
  status: o.status,
  createdAt: o.created_at,
  updatedAt: o.updated_at,
});

const OrderBody = z.object({
  code: z.string().max(40),
  quantity: z.number().int().min(1).max(3).default(1),
});
const IdParams = z.object({ id: z.coerce.number().int().positive() });

export default function plaqueOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db } = ctx;
  const withLabel = db.prepare(
    `SELECT o.*, a.label AS label FROM plaque_orders o LEFT JOIN addresses a ON a.id = o.address_id WHERE o.id = ?`,
  );
  const record = (id: number) => {
    const r = withLabel.get(id) as (OrderRow & { label: string | null }) | undefined;
    return r ? orderRecord(r, r.label) : null;
  };

  app.get("/api/plaque-orders/mine", async (req) => {
    const user = signedIn(req);
    const rows = db
      .prepare(
        `SELECT o.*, a.label AS label FROM plaque_orders o LEFT JOIN addresses a ON a.id = o.address_id
          WHERE o.user_id = ? ORDER BY o.id DESC`,
      )
      .all(user.id) as (OrderRow & { label: string | null })[];
    return { items: rows.map((r) => orderRecord(r, r.label)) };
  });

  app.post("/api/plaque-orders", async (req, reply) => {
    const user = signedIn(req);
    const b = validate(OrderBody, req.body, req);
    const parsed = parseCode(b.code);
    if (!parsed?.valid)
      throw fail(400, "Code adresse invalide.", "Invalid address code.", { field: "code" });
    const address = addressByCode(db, parsed.code);
    if (!address) throw fail(404, "Adresse introuvable.", "Address not found.");
    requireOwnerOrRole(user, address.owner_id, {
      fr: "Seul le propriétaire de l'adresse peut commander sa plaque.",
      en: "Only the address owner can order its plate.",
    });
    const at = nowIso(clock());
    // Looking for a running order and creating one happen together, so two taps make one order.
    const result = db.transaction(() => {
      const running = db
        .prepare(
          `SELECT id FROM plaque_orders WHERE code = ? AND status IN (${ACTIVE_STATUSES.map(() => "?").join(", ")})
            ORDER BY id DESC LIMIT 1`,
        )
        .get(parsed.code, ...ACTIVE_STATUSES) as { id: number } | undefined;
      if (running) return { id: running.id, existing: true };
      // Transactions of this process run one at a time, so the next id is free.
      const { next } = db
        .prepare("SELECT coalesce(max(id), 0) + 1 AS next FROM plaque_orders")
        .get() as { next: number };
      db.prepare(
        `INSERT INTO plaque_orders (id, number, user_id, address_id, code, quantity, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
      ).run(
        next,
        `PQ-${String(next).padStart(5, "0")}`,
        user.id,
        address.id,
        parsed.code,
        b.quantity,
        at,
        at,
      );
      const id = next;
      return { id, existing: false };
    })();
    return reply
      .code(result.existing ? 200 : 201)
      .send({ order: record(result.id), existing: result.existing });
  });

  app.post("/api/plaque-orders/:id/cancel", async (req) => {
    const user = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    const order = db.prepare("SELECT * FROM plaque_orders WHERE id = ?").get(id) as
      OrderRow | undefined;
    if (!order) throw fail(404, "Commande introuvable.", "Order not found.");
    requireOwnerOrRole(user, order.user_id, {
      fr: "Cette commande ne vous appartient pas.",
      en: "This order is not yours.",
    });
    if (!CANCELLABLE.has(order.status)) {
      throw fail(
        409,
        "Cette commande ne peut plus être annulée : contactez l'équipe des plaques.",
        "This order can no longer be cancelled: contact the plate team.",
      );
    }
    db.prepare("UPDATE plaque_orders SET status = 'cancelled', updated_at = ? WHERE id = ?").run(
      nowIso(clock()),
      id,
    );
    return { ok: true, order: record(id) };
  });
}
