// Business listings: description, hours, gallery and catalogue of a place, and its paid period.
import { nowIso, type Db } from "./index";

/** Opening hours by day key ("mo" … "su"), each a list of [from, to] times. */
export type Hours = Record<string, [string, string][]>;

/**
 * A full replacement, not a patch: saveListing overwrites all three fields, so a caller changing
 * one must pass the other two as they were.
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
   * False keeps the row in pro_catalog but leaves it out of what listingOf returns.
   */
  available: boolean;
  /**
   * Lower values come first; equal ones are ordered by id.
   */
  sort: number;
}

/** The stored listing of a place, whether or not its paid period runs. */
export function listingOf(db: Db, addressId: number) {
  // A place without a pro_listings row is not an error: the texts come back empty and hours null,
  // while its gallery and catalogue are still read. Callers cannot tell it from a listing saved
  // empty.
  const l = db
    .prepare("SELECT description, whatsapp, hours FROM pro_listings WHERE address_id = ?")
    .get(addressId) as { description: string; whatsapp: string; hours: string | null } | undefined;
  const gallery = db
    .prepare("SELECT id, url, caption FROM pro_gallery WHERE address_id = ? ORDER BY sort, id")
    .all(addressId) as { id: number; url: string; caption: string }[];
  const catalog = (
    db
      .prepare(
        `SELECT id, name, note, price_gnf, photo_url FROM pro_catalog
          WHERE address_id = ? AND available = 1 ORDER BY sort, id`,
      )
      .all(addressId) as {
      id: number;
      name: string;
      note: string;
      price_gnf: number | null;
      photo_url: string | null;
    }[]
  ).map((c) => ({
    id: c.id,
    name: c.name,
    note: c.note,
    priceGnf: c.price_gnf,
    photoUrl: c.photo_url,
  }));
  return {
    description: l?.description ?? "",
    whatsapp: l?.whatsapp ?? "",
    hours: l?.hours ? (JSON.parse(l.hours) as unknown) : null,
    gallery,
    catalog,
  };
}

export function saveListing(db: Db, addressId: number, l: ListingInput): void {
  // The first save inserts and later ones update the same row, so a place never has two. Null
  // hours are stored as NULL, but an empty object is truthy and is stored as "{}".
  db.prepare(
    `INSERT INTO pro_listings (address_id, description, whatsapp, hours) VALUES (?, ?, ?, ?)
     ON CONFLICT (address_id) DO UPDATE SET description = excluded.description,
       whatsapp = excluded.whatsapp, hours = excluded.hours`,
  ).run(addressId, l.description, l.whatsapp, l.hours ? JSON.stringify(l.hours) : null);
}

export function addGalleryPhoto(
  db: Db,
  addressId: number,
  p: { url: string; caption: string; sort: number },
): number {
  const res = db
    .prepare("INSERT INTO pro_gallery (address_id, url, caption, sort) VALUES (?, ?, ?, ?)")
    .run(addressId, p.url, p.caption, p.sort);
  return Number(res.lastInsertRowid);
}

export function addCatalogItem(db: Db, addressId: number, c: CatalogInput): number {
  // better-sqlite3 refuses to bind booleans, hence the 1 or 0, which listingOf's filter matches.
  const res = db
    .prepare(
      `INSERT INTO pro_catalog (address_id, name, note, price_gnf, photo_url, available, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(addressId, c.name, c.note, c.priceGnf, c.photoUrl, c.available ? 1 : 0, c.sort);
  return Number(res.lastInsertRowid);
}

/** Sets the end of the paid period; the listing shows publicly only before it. */
export function setProUntil(db: Db, addressId: number, untilMs: number | null): void {
  // Compared with null explicitly, because 0 is a valid time and becomes 1970-01-01T00:00:00.000Z.
  // Null clears the period, and an unknown address id changes no row and raises no error.
  db.prepare("UPDATE addresses SET pro_until = ? WHERE id = ?").run(
    untilMs === null ? null : nowIso(untilMs),
    addressId,
  );
}
