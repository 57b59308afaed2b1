// Plate orders in the console: status words, the actions each status offers, the
// payment prompt's suggestion and what it sends.

export type OrderStatus = "new" | "paid" | "printed" | "delivered" | "cancelled";
export type OrderFilter = "open" | OrderStatus | "all";

export interface AdminOrder {
  id: number;
  number: string;
  status: string;
  quantity: number;
  kind: string;
  priceGnf: number | null;
  adminNote?: string;
  label: string;
  code: string;
  place: string;
  landmark: string;
  note?: string;
  customer: { name: string; phone: string };
  createdAt: string;
}

export interface OrderList {
  items: AdminOrder[];
  counts: Partial<Record<OrderStatus, number>>;
  revenue: { plaques: number; gnf: number };
}

export const STATUS_LABELS: Record<OrderStatus, string> = {
  new: "Nouvelle",
  paid: "Payée",
  printed: "Imprimée",
  delivered: "Livrée",
  cancelled: "Annulée",
};

export const statusLabel = (s: string): string => STATUS_LABELS[s as OrderStatus] ?? s;

export const ORDER_FILTERS: readonly { value: OrderFilter; label: string }[] = [
  { value: "open", label: "À traiter (nouvelles, payées, imprimées)" },
  ...(Object.keys(STATUS_LABELS) as OrderStatus[]).map((s) => ({
    value: s,
    label: `${STATUS_LABELS[s]}s`,
  })),
  { value: "all", label: "Toutes" },
];

export type OrderAction = "paid" | "printed" | "delivered" | "cancelled";

/** The buttons of a row, in order: PDF first when the order may still be printed. */
export function orderActions(status: string): { pdf: boolean; moves: OrderAction[] } {
  switch (status) {
    case "new":
      return { pdf: true, moves: ["paid", "cancelled"] };
    case "paid":
      return { pdf: true, moves: ["printed", "delivered", "cancelled"] };
    case "printed":
      return { pdf: true, moves: ["delivered"] };
    default:
      return { pdf: false, moves: [] };
  }
}

export const ACTION_BUTTONS: Record<OrderAction, string> = {
  paid: "Payée",
  printed: "Imprimée",
  delivered: "Livrée",
  cancelled: "Annuler",
};

export const HOME_PLATE_GNF = 250_000;
export const OTHER_PLATE_GNF = 400_000;

/** The payment prompt's default: the recorded amount, else the unit price times the plates. */
export function suggestedAmount(o: Pick<AdminOrder, "priceGnf" | "kind" | "quantity">): number {
  if (o.priceGnf !== null && o.priceGnf !== undefined) return o.priceGnf;
  return (o.kind === "home" ? HOME_PLATE_GNF : OTHER_PLATE_GNF) * o.quantity;
}

/** The figures above the table. */
export function orderFigures(list: OrderList | null) {
  const c = (s: OrderStatus) => list?.counts[s] ?? 0;
  return {
    open: c("new") + c("paid") + c("printed"),
    openNote: `${c("new")} nouvelle(s) · ${c("paid")} payée(s) · ${c("printed")} imprimée(s)`,
    plaques: list ? list.revenue.plaques : null,
    delivered: `${c("delivered")} commande(s) livrée(s)`,
    gnf: list ? list.revenue.gnf : null,
  };
}

/** A click-to-chat link on the phone's digits. */
export const chatLink = (phone: string): string => `https://wa.me/${phone.replace(/\D/g, "")}`;

/** Ticking keeps the order of ticks: the printer stacks plates that way. */
export const toggleTick = (ticked: readonly number[], id: number): number[] =>
  ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
