// The owner's side of a Vodizadi Zod listing: its record, text, gallery, catalogue and visit counts.
import { proActive, type AddressRow } from "./addresses";
import { nowIso, type Db } from "./index";
import { addCatalogItem as insertItem, addGalleryPhoto as insertPhoto } from "./listings";

export { saveListing } from "./listings";

const DAY_MS = 86_400_000;
export const EVENT_TYPES = ["view", "whatsapp", "call", "route", "share"] as const;

interface CatalogRow {
  id: number;
  name: string;
  note: string;
  price_gnf: number | null;
  photo_url: string | null;
  available: number;
}

/** Public places may have a listing; homes and private places may not. */
export const proEligible = (row: Pick<AddressRow, "kind" | "visibility">) =>
  row.kind !== "home" && row.visibility === "public";

/** The owner's view of the listing, hidden items included. */
export function proRecord(db: Db, row: AddressRow, nowMs: number) {
  const l = db
    .prepare("SELECT description, whatsapp, hours FROM pro_listings WHERE address_id = ?")
    .get(row.id) as { description: string; whatsapp: string; hours: string | null } | undefined;
  const gallery = db
    .prepare("SELECT id, url, caption FROM pro_gallery WHERE address_id = ? ORDER BY sort, id")
    .all(row.id) as { id: number; url: string; caption: string }[];
  const catalog = (
    db
      .prepare(
        `SELECT id, name, note, price_gnf, photo_url, available FROM pro_catalog
          WHERE address_id = ? ORDER BY sort, id`,
      )
      .all(row.id) as CatalogRow[]
  ).map((c) => ({
    id: c.id,
    name: c.name,
    priceGnf: c.price_gnf,
    note: c.note,
    photoUrl: c.photo_url,
    available: c.available === 1,
  }));
  return {
    active: proActive(row, nowMs),
    until: row.pro_until,
    eligible: proEligible(row),
    description: l?.description ?? "",
    whatsapp: l?.whatsapp ?? "",
    hours: l?.hours ? (JSON.parse(l.hours) as unknown) : null,
    gallery,
    catalog,
  };
}

/** Adds a photo unless the gallery already holds `max`; false when full. */
export function addGalleryPhoto(db: Db, addressId: number, url: string, max: number): boolean {
  return db.transaction(() => {
    const { n, last } = db
      .prepare(
        "SELECT count(*) AS n, coalesce(max(sort), -1) AS last FROM pro_gallery WHERE address_id = ?",
      )
      .get(addressId) as { n: number; last: number };
    if (n >= max) return false;
    insertPhoto(db, addressId, { url, caption: "", sort: last + 1 });
    return true;
  })();
}

/** Removes a photo of this address; gives its stored address, or null when it is not there. */
export function removeGalleryPhoto(db: Db, addressId: number, photoId: number): string | null {
  const row = db
    .prepare("DELETE FROM pro_gallery WHERE id = ? AND address_id = ? RETURNING url")
    .get(photoId, addressId) as { url: string } | undefined;
  return row?.url ?? null;
}

export interface ItemInput {
  name: string;
  note: string;
  priceGnf: number | null;
  photoUrl?: string;
}

export const galleryCount = (db: Db, addressId: number): number =>
  db
    .prepare("SELECT count(*) FROM pro_gallery WHERE address_id = ?")
    .pluck()
    .get(addressId) as number;

export const catalogCount = (db: Db, addressId: number): number =>
  db
    .prepare("SELECT count(*) FROM pro_catalog WHERE address_id = ?")
    .pluck()
    .get(addressId) as number;

/** Adds an item unless the catalogue already holds `max`; false when full. */
export function addCatalogItem(db: Db, addressId: number, item: ItemInput, max: number): boolean {
  const { n, last } = db
    .prepare(
      "SELECT count(*) AS n, coalesce(max(sort), -1) AS last FROM pro_catalog WHERE address_id = ?",
    )
    .get(addressId) as { n: number; last: number };
  if (n >= max) return false;
  insertItem(db, addressId, {
    name: item.name,
    note: item.note,
    priceGnf: item.priceGnf,
    photoUrl: item.photoUrl ?? null,
    available: true,
    sort: last + 1,
  });
  return true;
}

export function catalogItem(db: Db, addressId: number, itemId: number): CatalogRow | null {
  return (
    (db
      .prepare(
        "SELECT id, name, note, price_gnf, photo_url, available FROM pro_catalog WHERE id = ? AND address_id = ?",
      )
      .get(itemId, addressId) as CatalogRow | undefined) ?? null
  );
}

export function updateCatalogItem(db: Db, itemId: number, item: ItemInput): void {
  db.prepare(
    `UPDATE pro_catalog SET name = ?, note = ?, price_gnf = ?, photo_url = coalesce(?, photo_url)
      WHERE id = ?`,
  ).run(item.name, item.note, item.priceGnf, item.photoUrl ?? null, itemId);
}

export function setItemAvailable(db: Db, itemId: number, available: boolean): void {
  db.prepare("UPDATE pro_catalog SET available = ? WHERE id = ?").run(available ? 1 : 0, itemId);
}

export function removeCatalogItem(db: Db, itemId: number): void {
  db.prepare("DELETE FROM pro_catalog WHERE id = ?").run(itemId);
}

type Counts = Record<(typeof EVENT_TYPES)[number], number>;
const zero = (): Counts => ({ view: 0, whatsapp: 0, call: 0, route: 0, share: 0 });

/** Counted views and events of the last `days` days, oldest first; summed by SQL per day. */
export function placeStats(db: Db, addressId: number, days: number, nowMs: number) {
  const first = nowIso(nowMs - (days - 1) * DAY_MS).slice(0, 10);
  const rows = db
    .prepare(
      `SELECT day, type, sum(count) AS n FROM place_events
        WHERE address_id = ? AND day >= ? GROUP BY day, type`,
    )
    .all(addressId, first) as { day: string; type: keyof Counts; n: number }[];
  const byDay = new Map<string, Counts>();
  const totals = zero();
  for (const r of rows) {
    const c = byDay.get(r.day) ?? zero();
    c[r.type] += r.n;
    totals[r.type] += r.n;
    byDay.set(r.day, c);
  }
  const series = Array.from({ length: days }, (_, i) => {
    const date = nowIso(nowMs - (days - 1 - i) * DAY_MS).slice(0, 10);
    return { date, ...(byDay.get(date) ?? zero()) };
  });
  return { totals, series };
}
