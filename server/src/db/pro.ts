// The owner's side of a Vodizadi Zod listing: its record, text, gallery, catalogue and visit counts.
import { proActive, type AddressRow } from "./addresses";
import { nowIso, type Db } from "./index";
import { addCatalogItem as insertItem, addGalleryPhoto as insertPhoto } from "./listings";

export { saveListing } from "./listings";

/**
 * Step used by `placeStats` to walk back from one calendar day to the next.
 */
const DAY_MS = 86_400_000;
/**
 * Also the source of the keys of `Counts`: a type added here fails to compile until `zero` has it
 * too.
 */
export const EVENT_TYPES = ["view", "whatsapp", "call", "route", "share"] as const;

/**
 * A row as stored, with `available` as 1 or 0; `proRecord` turns it into a boolean, while
 * `catalogItem` hands it out unchanged.
 */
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
export async function proRecord(db: Db, row: AddressRow, nowMs: number) {
  // Undefined when the place has no listing row yet; the answer below then falls back to empty
  // texts and null hours.
  const l = await db.get<{ description: string; whatsapp: string; hours: string | null }>(
    "SELECT description, whatsapp, hours FROM pro_listings WHERE address_id = ?",
    [row.id],
  );
  // The id settles equal `sort` values, so the order does not vary between reads.
  const gallery = await db.all<{ id: number; url: string; caption: string }>(
    "SELECT id, url, caption FROM pro_gallery WHERE address_id = ? ORDER BY sort, id",
    [row.id],
  );
  const catalog = (
    await db.all<CatalogRow>(
      `SELECT id, name, note, price_gnf, photo_url, available FROM pro_catalog
        WHERE address_id = ? ORDER BY sort, id`,
      [row.id],
    )
  ).map((c) => ({
    id: c.id,
    name: c.name,
    priceGnf: c.price_gnf,
    note: c.note,
    photoUrl: c.photo_url,
    available: c.available === 1,
  }));
  // `until` is given as stored, while `active` is judged at `nowMs`. Hours are kept as JSON text,
  // and text that does not parse makes the whole call throw.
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
export async function addGalleryPhoto(
  db: Db,
  addressId: number,
  url: string,
  max: number,
): Promise<boolean> {
  return db.transaction(async () => {
    // An aggregate gives one row even for an empty gallery, with n = 0 and last = -1, so the first
    // photo gets sort 0.
    const { n, last } = (await db.get<{ n: number; last: number }>(
      "SELECT count(*) AS n, coalesce(max(sort), -1) AS last FROM pro_gallery WHERE address_id = ?",
      [addressId],
    ))!;
    if (n >= max) return false;
    // Follows the highest `sort`, not the count: after removing the middle one of 0, 1, 2 the next
    // is 3, where the count would repeat 2.
    await insertPhoto(db, addressId, { url, caption: "", sort: last + 1 });
    return true;
  });
}

/** Removes a photo of this address; gives its stored address, or null when it is not there. */
export async function removeGalleryPhoto(
  db: Db,
  addressId: number,
  photoId: number,
): Promise<string | null> {
  // Both ids must match, so a photo of another address is left alone and gives null. RETURNING
  // yields the url in the same statement that deletes the row.
  const row = await db.get<{ url: string }>(
    "DELETE FROM pro_gallery WHERE id = ? AND address_id = ? RETURNING url",
    [photoId, addressId],
  );
  return row?.url ?? null;
}

/**
 * A missing `photoUrl` means no photo when adding, but "leave the present one" when updating.
 */
export interface ItemInput {
  name: string;
  note: string;
  priceGnf: number | null;
  photoUrl?: string;
}

export const galleryCount = async (db: Db, addressId: number): Promise<number> =>
  (await db.get<{ n: number }>("SELECT count(*) AS n FROM pro_gallery WHERE address_id = ?", [
    addressId,
  ]))!.n;

/**
 * Unavailable items count as well, as they do towards the limit in `addCatalogItem`.
 */
export const catalogCount = async (db: Db, addressId: number): Promise<number> =>
  (await db.get<{ n: number }>("SELECT count(*) AS n FROM pro_catalog WHERE address_id = ?", [
    addressId,
  ]))!.n;

/** Adds an item unless the catalogue already holds `max`; false when full. */
export async function addCatalogItem(
  db: Db,
  addressId: number,
  item: ItemInput,
  max: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const { n, last } = (await db.get<{ n: number; last: number }>(
      "SELECT count(*) AS n, coalesce(max(sort), -1) AS last FROM pro_catalog WHERE address_id = ?",
      [addressId],
    ))!;
    if (n >= max) return false;
    // A new item starts available and goes to the end of the list.
    await insertItem(db, addressId, {
      name: item.name,
      note: item.note,
      priceGnf: item.priceGnf,
      photoUrl: item.photoUrl ?? null,
      available: true,
      sort: last + 1,
    });
    return true;
  });
}

/**
 * Asks for item and address together and gives null when they do not belong to each other. The
 * three writes below go by the item id alone, so the link to the address has to be established
 * here beforehand.
 */
export async function catalogItem(
  db: Db,
  addressId: number,
  itemId: number,
): Promise<CatalogRow | null> {
  return (
    (await db.get<CatalogRow>(
      "SELECT id, name, note, price_gnf, photo_url, available FROM pro_catalog WHERE id = ? AND address_id = ?",
      [itemId, addressId],
    )) ?? null
  );
}

export async function updateCatalogItem(db: Db, itemId: number, item: ItemInput): Promise<void> {
  // Coalesce keeps the stored photo when none is passed, so null cannot clear it. Availability and
  // position are untouched, and an unknown id changes nothing without an error.
  await db.run(
    `UPDATE pro_catalog SET name = ?, note = ?, price_gnf = ?, photo_url = coalesce(?, photo_url)
      WHERE id = ?`,
    [item.name, item.note, item.priceGnf, item.photoUrl ?? null, itemId],
  );
}

export async function setItemAvailable(db: Db, itemId: number, available: boolean): Promise<void> {
  await db.run("UPDATE pro_catalog SET available = ? WHERE id = ?", [available ? 1 : 0, itemId]);
}

export async function removeCatalogItem(db: Db, itemId: number): Promise<void> {
  await db.run("DELETE FROM pro_catalog WHERE id = ?", [itemId]);
}

type Counts = Record<(typeof EVENT_TYPES)[number], number>;
/**
 * A function, not a shared constant, because `placeStats` adds to these objects in place; one
 * object for all would mix the days with the totals.
 */
const zero = (): Counts => ({ view: 0, whatsapp: 0, call: 0, route: 0, share: 0 });

/** Counted views and events of the last `days` days, oldest first; summed by SQL per day. */
export async function placeStats(db: Db, addressId: number, days: number, nowMs: number) {
  // Today is one of the days: on the 10th, 7 days begin on the 4th. Dates written year first
  // compare correctly as text in the query.
  const first = nowIso(nowMs - (days - 1) * DAY_MS).slice(0, 10);
  const rows = await db.all<{ day: string; type: keyof Counts; n: number }>(
    `SELECT day, type, sum(count) AS n FROM place_events
      WHERE address_id = ? AND day >= ? GROUP BY day, type`,
    [addressId, first],
  );
  const byDay = new Map<string, Counts>();
  const totals = zero();
  for (const r of rows) {
    // Each row is one day and type, so a day's counts are gathered over several rows.
    const c = byDay.get(r.day) ?? zero();
    c[r.type] += r.n;
    totals[r.type] += r.n;
    byDay.set(r.day, c);
  }
  // Goes by the calendar, not by the rows, so days without events appear with zeros. For 3 days it
  // steps back 2, 1, then 0.
  const series = Array.from({ length: days }, (_, i) => {
    const date = nowIso(nowMs - (days - 1 - i) * DAY_MS).slice(0, 10);
    return { date, ...(byDay.get(date) ?? zero()) };
  });
  return { totals, series };
}
