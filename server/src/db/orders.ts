// Plate orders: the owner's list, the one running order per code, cancellation.
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";

export const ACTIVE_STATUSES = ["new", "paid", "printed"] as const;

export interface OrderRow {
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

/** An order with the label of its address (null once the address is gone). */
export type LabelledOrder = OrderRow & { label: string | null };

const WITH_LABEL = `SELECT o.*, a.label AS label FROM plaque_orders o LEFT JOIN addresses a ON a.id = o.address_id`;

export async function orderById(db: Db, id: number): Promise<LabelledOrder | null> {
  return (await db.get<LabelledOrder>(`${WITH_LABEL} WHERE o.id = ?`, [id])) ?? null;
}

export function ordersOfUser(db: Db, userId: number): Promise<LabelledOrder[]> {
  return db.all<LabelledOrder>(`${WITH_LABEL} WHERE o.user_id = ? ORDER BY o.id DESC`, [userId]);
}

/**
 * The running order of a code, or a new one. Looking and creating happen in one
 * transaction, so two taps make one order. Orders are placed one at a time on every
 * instance, so the next id is free: ids are counted here, not by the database, because
 * the demo seed gives its orders theirs.
 */
export async function placeOrder(
  db: Db,
  o: { userId: number; addressId: number; code: string; quantity: number },
  nowMs: number,
): Promise<{ id: number; existing: boolean }> {
  return db.transaction(
    async () => {
      const running = await db.get<{ id: number }>(
        `SELECT id FROM plaque_orders WHERE code = ? AND status IN (${ACTIVE_STATUSES.map(() => "?").join(", ")})
        ORDER BY id DESC LIMIT 1`,
        [o.code, ...ACTIVE_STATUSES],
      );
      if (running) return { id: running.id, existing: true };
      const { next } = (await db.get<{ next: number }>(
        "SELECT coalesce(max(id), 0) + 1 AS next FROM plaque_orders",
      ))!;
      const at = nowIso(nowMs);
      await db.run(
        `INSERT INTO plaque_orders (id, number, user_id, address_id, code, quantity, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?)`,
        [
          next,
          `PQ-${String(next).padStart(5, "0")}`,
          o.userId,
          o.addressId,
          o.code,
          o.quantity,
          at,
          at,
        ],
      );
      await recordAudit(db, {
        actorId: o.userId,
        action: "plaque.order",
        target: o.code,
        details: { order: next, quantity: o.quantity },
        at: nowMs,
      });
      return { id: next, existing: false };
    },
    { lock: "plaque_orders" },
  );
}

/**
 * The owner's cancellation, only of an order nobody has acted on yet: checked and written
 * in one transaction with its audit line. False when the order had moved on.
 */
export async function cancelOwnOrder(db: Db, order: OrderRow, nowMs: number): Promise<boolean> {
  return db.transaction(async () => {
    const done = await db.run(
      "UPDATE plaque_orders SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'new'",
      [nowIso(nowMs), order.id],
    );
    if (!done.changes) return false;
    await recordAudit(db, {
      actorId: order.user_id,
      action: "plaque.cancel",
      target: order.code,
      details: { order: order.number },
      at: nowMs,
    });
    return true;
  });
}
