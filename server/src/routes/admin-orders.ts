// The plate team's requests: the orders by status with counts and revenue, status
// changes (payment, printed, delivered, cancelled), and the plates of chosen orders.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { MAX_PLATES } from "../../../contract/limits";
import { PLATE_FORMATS, type PlateItem } from "../admin/plates";
import { clockOf, type AppContext } from "../context";
import {
  ORDER_STATUSES,
  adminOrderById,
  adminOrders,
  adminOrdersByIds,
  moveOrder,
  orderFigures,
  recordPrinting,
  type AdminOrderRow,
  type OrderChange,
} from "../db/admin-orders";
import { fail, validate } from "../http";
import { CLIENT_GONE, clientGone, heavyOf } from "./admin";
import { textField } from "../input";

export const MAX_ADMIN_NOTE = 200;
/** Far above any real order: a typing slip, not a price. */
export const MAX_PRICE_GNF = 1_000_000_000;
/**
 * Bounds the number of different orders in one PDF request; the number of plates has its own
 * limit, checked in the handler.
 */
const MAX_IDS = 200;

/**
 * The word "open" is not a stored status: it groups new, paid and printed orders.
 */
export const ListQuery = z.object({
  status: z.enum(["open", "all", ...ORDER_STATUSES]).default("open"),
});
export const IdParams = z.object({ id: z.coerce.number().int().positive() });
/**
 * The target status selects the shape. A price or note is accepted only with "paid", since the
 * other branch is strict, and "new" is no valid target, so an order can't be sent back to it.
 */
export const ChangeBody = z.discriminatedUnion("status", [
  z
    .object({
      status: z.literal("paid"),
      priceGnf: z.union([z.string().max(40), z.number()]),
      adminNote: textField({ max: MAX_ADMIN_NOTE }).default(""),
    })
    .strict(),
  z.object({ status: z.enum(["printed", "delivered", "cancelled"]) }).strict(),
]);
/**
 * Duplicates are dropped before the count is checked: "5,5,7" becomes [5, 7]. At most 12 digits
 * per id keeps the numbers exact, and the cap of 2400 characters applies to the raw text, before
 * it is split.
 */
export const PdfQuery = z.object({
  ids: z
    .string()
    .max(MAX_IDS * 12)
    .regex(/^[1-9]\d{0,11}(,[1-9]\d{0,11})*$/)
    .transform((s) => [...new Set(s.split(",").map(Number))])
    .pipe(z.array(z.number().int().positive()).max(MAX_IDS)),
  format: z.enum(PLATE_FORMATS).default("plaque"),
});

/** The amount paid: whole francs, as a number or a text of digits. */
function priceOf(value: string | number): number {
  // Text must be digits with optional spaces around them: " 500000 " gives 500000, while "", "-5"
  // and "5.5" give NaN. Testing the pattern first matters because Number("") would be 0 and pass
  // as a free order.
  const n =
    typeof value === "number" ? value : /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : NaN;
  // Both forms meet here. The integer test rejects NaN and fractions such as 1.5; the ceiling is
  // still needed for text, as ten digits reach 9,999,999,999. Zero is allowed.
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PRICE_GNF)
    throw fail(
      400,
      "Montant invalide : indiquez le montant payé en GNF, en chiffres.",
      "Invalid amount: give the amount paid in GNF, in digits.",
      { field: "priceGnf" },
    );
  return n;
}

/**
 * Wording for the French refusal messages. A status added to the orders needs an entry here, or
 * the messages would show its raw name or "undefined".
 */
const STATUS_FR: Record<string, string> = {
  new: "nouvelle",
  paid: "payée",
  printed: "imprimée",
  delivered: "livrée",
  cancelled: "annulée",
};

/**
 * Missing texts become "" but a missing price stays null, so an unpriced order is not mistaken for
 * one paid 0. The note is left out when empty. The prefecture appears in the place only when there
 * is no commune, and a missing quartier leaves no stray comma.
 */
export function adminOrderRecord(o: AdminOrderRow) {
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    quantity: o.quantity,
    kind: o.kind ?? "",
    priceGnf: o.price_gnf,
    ...(o.admin_note ? { adminNote: o.admin_note } : {}),
    label: o.label ?? "",
    code: o.code,
    place: [o.quartier, o.commune || o.prefecture].filter(Boolean).join(", "),
    landmark: o.landmark ?? "",
    customer: { name: o.customer_name ?? "", phone: o.customer_phone ?? "" },
    createdAt: o.created_at,
  };
}

/**
 * The day is taken in UTC: 0 gives "19700101".
 */
const stamp = (nowMs: number) => new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, "");

export default function adminOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;
  const heavy = heavyOf(app, ctx);
  // The configured public address wins; otherwise the link follows the protocol and host of the
  // request, so the printed QR codes then depend on how the admin reached the server.
  const linkBase = (req: FastifyRequest) => config.publicUrl || `${req.protocol}://${req.host}`;

  app.get("/api/admin/plaque-orders", async (req) => {
    const { status } = validate(ListQuery, req.query, req);
    // The figures are computed without the status filter and spread beside the items, so they stay
    // the same whichever list is asked for.
    return {
      items: (await adminOrders(db, status)).map(adminOrderRecord),
      ...(await orderFigures(db)),
    };
  });

  app.patch("/api/admin/plaque-orders/:id", async (req) => {
    const admin = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    const body = validate(ChangeBody, req.body, req);
    // The price is checked before the order is looked up: a bad amount answers 400 even for an id
    // that doesn't exist.
    const change: OrderChange =
      body.status === "paid"
        ? { status: "paid", priceGnf: priceOf(body.priceGnf), adminNote: body.adminNote.trim() }
        : { status: body.status };
    // Existence and the allowed transition are both judged in moveOrder. A refusal carries the
    // status it found, or null when there is no such order, which separates the 404 from the 409.
    const result = await moveOrder(db, id, change, admin.id, clock());
    if (!result.moved) {
      if (result.from === null) throw fail(404, "Commande introuvable.", "Order not found.");
      throw fail(
        409,
        `Une commande ${STATUS_FR[result.from] ?? result.from} ne peut pas passer à « ${STATUS_FR[change.status]} ».`,
        `A ${result.from} order cannot become ${change.status}.`,
        { status: result.from },
      );
    }
    return { order: adminOrderRecord((await adminOrderById(db, id))!) };
  });

  app.get("/api/admin/plaque-orders/pdf", async (req, reply) => {
    const admin = signedIn(req);
    const q = validate(PdfQuery, req.query, req);
    const orders = await adminOrdersByIds(db, q.ids);
    // One missing order refuses the whole request. Comparing lengths works because the schema has
    // already removed repeated ids.
    if (orders.length !== q.ids.length)
      throw fail(404, "Commande introuvable.", "Order not found.");
    // A single delivered or cancelled order stops the whole print run, and the message names the
    // first one found. New orders pass, so plates can be printed before payment.
    const closed = orders.find((o) => o.status === "delivered" || o.status === "cancelled");
    if (closed)
      throw fail(
        409,
        `La commande n° ${closed.number} est ${STATUS_FR[closed.status]} : rien à imprimer.`,
        `Order ${closed.number} is ${closed.status}: nothing to print.`,
      );
    // One plate per plate ordered.
    const base = linkBase(req);
    // An order with quantity 2 yields two identical items, so the length of this list is the
    // number of plates to draw.
    const items: PlateItem[] = orders.flatMap((o) =>
      Array.from({ length: o.quantity }, () => ({
        code: o.code,
        label: o.label ?? "",
        place: [o.quartier, o.commune || o.prefecture].filter(Boolean).join(", "),
        link: `${base}/a/${o.code}`,
      })),
    );
    // Counts plates over all chosen orders, before any drawing slot is taken. The messages spell
    // out 500, so they must be changed along with MAX_PLATES.
    if (items.length > MAX_PLATES)
      throw fail(
        400,
        "Plus de 500 plaques : imprimez en plusieurs fois.",
        "More than 500 plates: print in several runs.",
      );
    // One reading of the clock serves the drawing, the printing record and the file name, so they
    // agree even when the wait runs past midnight.
    const now = clock();
    // Drawn on the plates threads, in the same queue as the registry's PDFs and exports.
    const signal = clientGone(reply);
    // Waiting for a slot can take a while; a false result means the client left meanwhile, and
    // nothing is drawn.
    if (!(await heavy.slot(reply, signal))) return reply.code(CLIENT_GONE).send();
    const pdf = await heavy.draw(items, q.format, now, signal);
    // Nobody is left to read it: the orders are not marked printed.
    if (!pdf) return reply.code(CLIENT_GONE).send();
    // Recorded after the drawing succeeded and before the reply: if this write fails, the request
    // fails and no PDF goes out unrecorded.
    await recordPrinting(db, orders, admin.id, now);
    // The Buffer is a view on the drawn bytes, not a copy. Offset and length are needed because
    // the array may cover only part of its underlying memory.
    return reply
      .type("application/pdf")
      .header("content-disposition", `attachment; filename="plaques-commandes-${stamp(now)}.pdf"`)
      .header("cache-control", "no-store")
      .send(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
  });
}
