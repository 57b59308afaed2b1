// The public content of a Vodizadi Zod listing and the small texts and links around it.
import { postPlaceEvent, type PlaceEventType } from "../core/requests";
import { localeTag, translate } from "../core/i18n";
import { isWeeklyHours, type WeeklyHours } from "./hours";

export interface GalleryPhoto {
  id?: string | number;
  url: string;
  caption?: string | null;
}

export interface CatalogItem {
  id?: string | number;
  name: string;
  note?: string | null;
  priceGnf: number | null;
  photoUrl?: string | null;
}

export interface ProInfo {
  description: string;
  whatsapp: string;
  hours: WeeklyHours | null;
  gallery: GalleryPhoto[];
  catalog: CatalogItem[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v)
    ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === "object")
    : [];

/** Reads a listing as the service sent it; unusable parts are dropped rather than shown broken. */
export function asProInfo(v: unknown): ProInfo | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    description: text(r.description).trim(),
    whatsapp: text(r.whatsapp).trim(),
    hours: isWeeklyHours(r.hours) ? r.hours : null,
    gallery: list(r.gallery)
      .filter((p) => text(p.url))
      .map((p) => ({ id: p.id as GalleryPhoto["id"], url: text(p.url), caption: text(p.caption) })),
    catalog: list(r.catalog)
      .filter((c) => text(c.name))
      .map((c) => ({
        id: c.id as CatalogItem["id"],
        name: text(c.name),
        note: text(c.note),
        priceGnf: typeof c.priceGnf === "number" && Number.isFinite(c.priceGnf) ? c.priceGnf : null,
        photoUrl: text(c.photoUrl) || null,
      })),
  };
}

/** "2026-03-02" gives "2 mars" / "2 Mar"; the date is read at noon UTC so no zone shifts the day. */
export function formatShortDay(date: string): string {
  const t = Date.parse(`${date}T12:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(t)) return date;
  return new Intl.DateTimeFormat(localeTag(), {
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  }).format(t);
}

const WHATSAPP = "https://wa.me/";

/** Click-to-chat link; an empty number lets the visitor choose whom to write to. */
export function whatsappLink(number: string | null | undefined, message: string): string {
  const digits = (number ?? "").replace(/\D/g, "");
  return `${WHATSAPP}${digits}?text=${encodeURIComponent(message)}`;
}

export function contactWhatsappLink(
  address: { label: string; code: string; proInfo?: unknown },
  serviceName: string,
): string | null {
  const number = asProInfo(address.proInfo)?.whatsapp ?? "";
  if (!number.replace(/\D/g, "")) return null;
  return whatsappLink(
    number,
    translate("Bonjour {label}, je vous contacte via {name} ({code}).", {
      label: address.label,
      name: serviceName,
      code: address.code,
    }),
  );
}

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
