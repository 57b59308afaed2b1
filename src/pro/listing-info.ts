// The public content of a Vodizadi Zod listing as the service sends it. Only the
// listing's block reads it, so it stays out of the app's first file.
import { translate } from "../core/i18n";
import { isWeeklyHours, type WeeklyHours } from "./hours";
import { isListing, whatsappLink } from "./pro";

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
  if (!isListing(v)) return null;
  const r = v;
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
