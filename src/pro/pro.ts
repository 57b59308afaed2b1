// The small texts and links around a Vodizadi Zod listing, which the address view uses
// for every place; the listing's own content is read in listing-info.ts.
import { postPlaceEvent, type PlaceEventType } from "../core/requests";
import { translate } from "../core/i18n";

/** A dialable telephone link: digits and a leading plus only. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

const WHATSAPP = "https://wa.me/";

/** Click-to-chat link; an empty number lets the visitor choose whom to write to. */
export function whatsappLink(number: string | null | undefined, message: string): string {
  const digits = (number ?? "").replace(/\D/g, "");
  return `${WHATSAPP}${digits}?text=${encodeURIComponent(message)}`;
}

/** Whether a record carries a listing at all: its block is drawn by its own file. */
export const isListing = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

export type { PlaceEventType };

/** Counts a visitor's action for the owner's statistics; never delays or fails the action. */
export function recordPlaceEvent(code: string | null | undefined, type: PlaceEventType): void {
  if (!code) return;
  try {
    postPlaceEvent(code, type).catch(() => undefined);
  } catch {
    // lost silently
  }
}

export interface Category {
  key: string;
  label: string;
  kinds?: string[];
}

type WithCategories = { categories?: Category[] | null } | null | undefined;

const categoriesOf = (meta: WithCategories): Category[] =>
  Array.isArray(meta?.categories) ? meta.categories : [];

export function categoryLabel(meta: WithCategories, key: string | null | undefined): string | null {
  if (!key) return null;
  const hit = categoriesOf(meta).find((c) => c.key === key);
  return hit ? translate(hit.label) : null; // translate: data
}

export function categoriesForKind(
  meta: WithCategories,
  kind: string,
): { suggested: Category[]; others: Category[] } {
  const all = categoriesOf(meta);
  const fits = (c: Category) => Array.isArray(c.kinds) && c.kinds.includes(kind);
  return { suggested: all.filter(fits), others: all.filter((c) => !fits(c)) };
}
