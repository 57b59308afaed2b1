// Plate orders: statuses, the current order of an address, the payment message.
import { translate } from "../../core/i18n";

export interface PlaqueOrder {
  id: string | number;
  number: string | number;
  code: string;
  status: string;
}

const STATUS_TEXT: Record<string, () => string> = {
  new: () => translate("Commande reçue : l'équipe vous contacte pour le paiement"),
  paid: () => translate("Payée : votre plaque est en préparation"),
  printed: () => translate("Imprimée : livraison et pose prochaines"),
  delivered: () => translate("Livrée"),
  cancelled: () => translate("Annulée"),
};

export const ACTIVE_STATUSES = ["new", "paid", "printed"];

export function statusText(status: string): string {
  return STATUS_TEXT[status]?.() ?? status;
}

/** The first order for this code that is not cancelled (a delivered one counts). */
export function currentOrder(items: unknown, code: string): PlaqueOrder | null {
  if (!Array.isArray(items)) return null;
  return (
    (items as PlaqueOrder[]).find((o) => o && o.code === code && o.status !== "cancelled") ?? null
  );
}

export function teamContact(
  meta: { plaque?: { contact?: string } | null; pro?: { contact?: string } | null } | null,
) {
  return meta?.plaque?.contact || meta?.pro?.contact || null;
}

export function paymentText(order: PlaqueOrder, label: string): string {
  return translate(
    "Bonjour, je souhaite régler ma plaque Porteva. Commande n° {n}, adresse {code} ({label}).",
    {
      n: order.number,
      code: order.code,
      label,
    },
  );
}

/** The price of `quantity` plates from the offers of the metadata, or null when not offered. */
export function offerTotal(offers: unknown, quantity: number): number | null {
  if (!Array.isArray(offers)) return null;
  const hit = offers.find(
    (o) => !!o && typeof o === "object" && (o as { quantity?: unknown }).quantity === quantity,
  ) as { priceGnf?: unknown } | undefined;
  const price = hit?.priceGnf;
  return typeof price === "number" && Number.isFinite(price) && price >= 0 ? price : null;
}
