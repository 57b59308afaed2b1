// Business listings: description, hours, gallery and catalogue of a place, and its paid period.
import { nowIso, type Db } from "./index";

/** Opening hours by day key ("mo" … "su"), each a list of [from, to] times. */
export type Hours = Record<string, [string, string][]>;

/**
 * The full text part of a listing: `saveListing` replaces all three fields together, so a caller
 * changing one must pass the other two as they stand.
 */
export interface ListingInput {
  description: string;
  whatsapp: string;
  hours: Hours | null;
}

export interface CatalogInput {
  name: string;
  note: string;
  priceGnf: number | null;
  photoUrl: string | null;
  /**
   * An unavailable item stays stored, but `listingOf` leaves it out.
   */
  available: boolean;
  /**
   * Lower comes first; items with equal values are ordered by id.
   */
  sort: number;
}

/** The stored listing of a place, whether or not its paid period runs. */
export async function listingOf(db: Db, addressId: number) {
  // A place that never saved a listing has no row here. The fallbacks in the result then give
  // empty texts and null hours, so callers get an object either way, even for an unknown address.
  const l = await db.get<{ description: string; whatsapp: string; hours: string | null }>(
    "SELECT description, whatsapp, hours FROM pro_listings WHERE address_id = ?",
    [addressId],
  );
  const gallery = await db.all<{ id: number; url: string; caption: string }>(
    "SELECT id, url, caption FROM pro_gallery WHERE address_id = ? ORDER BY sort, id",
    [addressId],
  );
  const catalog = (
    await db.all<{
      id: number;
      name: string;
      note: string;
      price_gnf: number | null;
      photo_url: string | null;
    }>(
      `SELECT id, name, note, price_gnf, photo_url FROM pro_catalog
        WHERE address_id = ? AND available = 1 ORDER BY sort, id`,
      [addressId],
    )
  ).map((c) => ({
    id: c.id,
    name: c.name,
    note: c.note,
    priceGnf: c.price_gnf,
    photoUrl: c.photo_url,
  }));
  // Hours are parsed from their JSON text and typed `unknown`, so a caller has to check their
  // shape before use; text that is not valid JSON throws.
  return {
    description: l?.description ?? "",
    whatsapp: l?.whatsapp ?? "",
    hours: l?.hours ? (JSON.parse(l.hours) as unknown) : null,
    gallery,
    catalog,
  };
}

export async function saveListing(db: Db, addressId: number, l: ListingInput): Promise<void> {
  // Inserts on the first save and overwrites afterwards, which relies on `address_id` being unique
  // in the table. Gallery and catalogue rows are untouched.
  await db.run(
    `INSERT INTO pro_listings (address_id, description, whatsapp, hours) VALUES (?, ?, ?, ?)
     ON CONFLICT (address_id) DO UPDATE SET description = excluded.description,
       whatsapp = excluded.whatsapp, hours = excluded.hours`,
    [addressId, l.description, l.whatsapp, l.hours ? JSON.stringify(l.hours) : null],
  );
}

export async function addGalleryPhoto(
  db: Db,
  addressId: number,
  p: { url: string; caption: string; sort: number },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    "INSERT INTO pro_gallery (address_id, url, caption, sort) VALUES (?, ?, ?, ?) RETURNING id",
    [addressId, p.url, p.caption, p.sort],
  );
  // An insert that succeeds returns its one row and a failed one throws, hence the assertion.
  return row!.id;
}

export async function addCatalogItem(db: Db, addressId: number, c: CatalogInput): Promise<number> {
  // The flag is stored as 1 or 0 to match the `available = 1` filter in `listingOf`.
  const row = await db.get<{ id: number }>(
    `INSERT INTO pro_catalog (address_id, name, note, price_gnf, photo_url, available, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [addressId, c.name, c.note, c.priceGnf, c.photoUrl, c.available ? 1 : 0, c.sort],
  );
  return row!.id;
}

/** Sets the end of the paid period; the listing shows publicly only before it. */
export async function setProUntil(
  db: Db,
  addressId: number,
  untilMs: number | null,
): Promise<void> {
  // Null clears the period. `nowIso` formats the time it is given, not the current one: 0 becomes
  // 1970-01-01T00:00:00.000Z. An unknown id changes no row and raises no error.
  await db.run("UPDATE addresses SET pro_until = ? WHERE id = ?", [
    untilMs === null ? null : nowIso(untilMs),
    addressId,
  ]);
}
