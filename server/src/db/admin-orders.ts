// Plate orders as the plate team sees them: the list by status, counts, revenue, and
// each status change written with its audit line.
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";
import type { OrderRow } from "./orders";

export const ORDER_STATUSES = ["new", "paid", "printed", "delivered", "cancelled"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const OPEN_STATUSES: readonly OrderStatus[] = ["new", "paid", "printed"];
/** Orders whose payment counts in the revenue. */
const SOLD: readonly OrderStatus[] = ["paid", "printed", "delivered"];

/** The statuses each status may move to from the console. */
export const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ["paid", "cancelled"],
  paid: ["printed", "delivered", "cancelled"],
  printed: ["delivered"],
  delivered: [],
  cancelled: [],
};

export const canMove = (from: string, to: OrderStatus): boolean =>
  (NEXT_STATUSES[from as OrderStatus] ?? []).includes(to);

export type AdminOrderRow = OrderRow & {
  price_gnf: number | null;
  admin_note: string | null;
  kind: string | null;
  label: string | null;
  quartier: string | null;
  commune: string | null;
  prefecture: string | null;
  landmark: string | null;
  customer_name: string | null;
  customer_phone: string | null;
};

const SELECT = `SELECT o.*, a.kind, a.label, a.quartier, a.commune, a.prefecture, a.landmark,
    u.name AS customer_name, u.phone AS customer_phone
  FROM plaque_orders o
  LEFT JOIN addresses a ON a.id = o.address_id
  LEFT JOIN users u ON u.id = o.user_id`;

const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** "open", one status, or "all"; newest first. */
export function adminOrders(
  db: Db,
  filter: "open" | "all" | OrderStatus,
): Promise<AdminOrderRow[]> {
  const statuses = filter === "all" ? ORDER_STATUSES : filter === "open" ? OPEN_STATUSES : [filter];
  return db.all<AdminOrderRow>(
    `${SELECT} WHERE o.status IN (${marks(statuses.length)}) ORDER BY o.id DESC`,
    statuses,
  );
}

export async function adminOrderById(db: Db, id: number): Promise<AdminOrderRow | null> {
  return (await db.get<AdminOrderRow>(`${SELECT} WHERE o.id = ?`, [id])) ?? null;
}

export async function adminOrdersByIds(db: Db, ids: readonly number[]): Promise<AdminOrderRow[]> {
  if (!ids.length) return [];
  const rows = await db.all<AdminOrderRow>(`${SELECT} WHERE o.id IN (${marks(ids.length)})`, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // In the order asked for: the printer stacks plates as the team ticked them.
  return ids.map((id) => byId.get(id)).filter((r): r is AdminOrderRow => !!r);
}

export async function orderFigures(db: Db) {
  const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<
    OrderStatus,
    number
  >;
  for (const r of await db.all<{ status: OrderStatus; n: number }>(
    "SELECT status, count(*) AS n FROM plaque_orders GROUP BY status",
  ))
    counts[r.status] = r.n;
  const revenue = (await db.get<{ plaques: number; gnf: number }>(
    `SELECT coalesce(sum(quantity), 0) AS plaques, coalesce(sum(price_gnf), 0) AS gnf
       FROM plaque_orders WHERE status IN (${marks(SOLD.length)})`,
    SOLD,
  ))!;
  return { counts, revenue };
}

export type OrderChange =
  | { status: "paid"; priceGnf: number; adminNote: string }
  | { status: "printed" | "delivered" | "cancelled" };

/**
 * Moves an order on, only from a status that allows it; the check and the write are one
 * transaction with the audit line. Gives "moved", or the status that refused it.
 */
export async function moveOrder(
  db: Db,
  id: number,
  change: OrderChange,
  actorId: number,
  nowMs: number,
): Promise<{ moved: true } | { moved: false; from: string | null }> {
  return db.transaction(async () => {
    const row = await db.get<OrderRow & { price_gnf: number | null; admin_note: string | null }>(
      "SELECT * FROM plaque_orders WHERE id = ?",
      [id],
    );
    if (!row) return { moved: false as const, from: null };
    if (!canMove(row.status, change.status)) return { moved: false as const, from: row.status };
    const at = nowIso(nowMs);
    if (change.status === "paid")
      await db.run(
        "UPDATE plaque_orders SET status = 'paid', price_gnf = ?, admin_note = ?, updated_at = ? WHERE id = ?",
        [change.priceGnf, change.adminNote || null, at, id],
      );
    else
      await db.run("UPDATE plaque_orders SET status = ?, updated_at = ? WHERE id = ?", [
        change.status,
        at,
        id,
      ]);
    await recordAudit(db, {
      actorId,
      action: "admin.plaque_order",
      target: row.code,
      details: { order: row.number, from: row.status, ...change },
      at: nowMs,
    });
    return { moved: true as const };
  });
}

/** Printing changes no status, but who printed which plates is kept. */
export async function recordPrinting(
  db: Db,
  orders: readonly AdminOrderRow[],
  actorId: number,
  nowMs: number,
): Promise<void> {
  await db.transaction(async () => {
    for (const o of orders)
      await recordAudit(db, {
        actorId,
        action: "admin.plaque",
        target: o.code,
        details: { order: o.number, quantity: o.quantity },
        at: nowMs,
      });
  });
}
