// Address rows and the records the service answers with.
import type { AddressBody, AddressRecord, PlaceRecord } from "../../../contract/wire";
import { plusCode, randomCode } from "../code-generation";
import { distanceM } from "../geo/geodesy";
import { ACTIVE_STATUSES } from "./orders";
import { nowIso, type Db } from "./index";
import { listingOf } from "./listings";
import { accessPathOf } from "./trips";
import { zoneByCode } from "./zones";

export interface AddressRow {
  id: number;
  code: string;
  label: string;
  kind: string;
  visibility: "public" | "private";
  status: "active" | "hidden";
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  zone: string;
  quartier: string;
  secteur: string;
  street: string;
  commune: string;
  prefecture: string;
  region: string;
  landmark: string;
  access_notes: string;
  contact_phone: string;
  category: string | null;
  plus_code: string;
  photo_url: string | null;
  verified: number;
  owner_id: number | null;
  agent_id: number | null;
  pro_until: string | null;
  created_at: string;
  updated_at: string;
}

export function proActive(row: Pick<AddressRow, "pro_until">, nowMs: number): boolean {
  return !!row.pro_until && Date.parse(row.pro_until) > nowMs;
}

/** The columns a map place or a search result is made of. */
export const PLACE_COLUMNS = [
  "id",
  "code",
  "label",
  "kind",
  "visibility",
  "status",
  "latitude",
  "longitude",
  "quartier",
  "commune",
  "prefecture",
  "region",
  "category",
  "photo_url",
  "verified",
  "pro_until",
] as const;
export type PlaceRow = Pick<AddressRow, (typeof PLACE_COLUMNS)[number]>;

/** Fields shared by full and partial records. */
function baseRecord(row: PlaceRow, nowMs: number): Omit<PlaceRecord, "region" | "photoUrl"> {
  return {
    id: row.id,
    code: row.code,
    label: row.label,
    kind: row.kind,
    visibility: row.visibility,
    latitude: row.latitude,
    longitude: row.longitude,
    quartier: row.quartier,
    commune: row.commune,
    prefecture: row.prefecture,
    category: row.category,
    verified: row.verified === 1,
    pro: proActive(row, nowMs),
  };
}

/** What a map place or a search result shows: no `accessPath` nor `proInfo` keys. */
export function partialRecord(row: PlaceRow, nowMs: number): PlaceRecord {
  return { ...baseRecord(row, nowMs), region: row.region, photoUrl: row.photo_url };
}

/** The public content of an active listing, or null. */
export async function proInfoOf(db: Db, row: AddressRow, nowMs: number) {
  return proActive(row, nowMs) ? listingOf(db, row.id) : null;
}

/** The full record: every field, with `accessPath` and `proInfo` always present. */
export async function fullRecord(db: Db, row: AddressRow, nowMs: number): Promise<AddressRecord> {
  return {
    ...baseRecord(row, nowMs),
    accuracyM: row.accuracy_m,
    zone: row.zone,
    secteur: row.secteur,
    street: row.street,
    region: row.region,
    landmark: row.landmark,
    accessNotes: row.access_notes,
    contactPhone: row.visibility === "public" ? row.contact_phone : "",
    plusCode: row.plus_code,
    photoUrl: row.photo_url,
    accessPath: await accessPathOf(db, row.id),
    proInfo: await proInfoOf(db, row, nowMs),
  };
}

export async function addressByCode(db: Db, code: string): Promise<AddressRow | null> {
  return (await db.get<AddressRow>("SELECT * FROM addresses WHERE code = ?", [code])) ?? null;
}

export async function addressById(db: Db, id: number): Promise<AddressRow | null> {
  return (await db.get<AddressRow>("SELECT * FROM addresses WHERE id = ?", [id])) ?? null;
}

export function addressesOfOwner(db: Db, ownerId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>("SELECT * FROM addresses WHERE owner_id = ? ORDER BY id DESC", [
    ownerId,
  ]);
}

/** Two entrances closer than this are the same entrance. */
export const DUPLICATE_M = 8;

/** The owner's own address nearest to a point within `withinM`, if any. */
export async function ownDuplicate(
  db: Db,
  ownerId: number,
  lat: number,
  lng: number,
  withinM: number,
  exceptId?: number,
): Promise<AddressRow | null> {
  const d = withinM / 100_000; // a generous box first, exact distance next
  const rows = await db.all<AddressRow>(
    `SELECT * FROM addresses WHERE owner_id = ? AND id IS DISTINCT FROM ?
        AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    [ownerId, exceptId ?? null, lat - d, lat + d, lng - d, lng + d],
  );
  let best: AddressRow | null = null;
  let bestM = Infinity;
  for (const r of rows) {
    const m = distanceM({ lat, lng }, { lat: r.latitude, lng: r.longitude });
    if (m <= withinM && m < bestM) [best, bestM] = [r, m];
  }
  return best;
}

export interface AddressInput extends Omit<AddressBody, "force"> {
  photoUrl?: string | null;
  verified?: boolean;
  ownerId: number | null;
  agentId?: number | null;
  proUntil?: string | null;
}

/** Administrative names that follow from the zone. */
async function placeNames(db: Db, zone: string) {
  const z = await zoneByCode(db, zone);
  if (!z) throw new Error(`unknown zone ${zone}`);
  return z.is_commune
    ? { commune: z.name, prefecture: z.region, region: z.region }
    : { commune: "", prefecture: z.name, region: z.region };
}

/** Writes one address under a code drawn afresh until free; gives its id. */
async function writeAddress(
  db: Db,
  a: AddressInput,
  at: string,
  opts: { code?: string; random?: (n: number) => number },
): Promise<number> {
  const names = await placeNames(db, a.zone);
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = opts.code ?? randomCode(a.zone, opts.random);
    const res = await db.get<{ id: number }>(
      `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, accuracy_m, zone, quartier, secteur,
          street, commune, prefecture, region, landmark, access_notes, contact_phone, category, plus_code, photo_url,
          verified, owner_id, agent_id, pro_until, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code) DO NOTHING RETURNING id`,
      [
        code,
        a.label,
        a.kind,
        a.visibility,
        a.latitude,
        a.longitude,
        a.accuracyM,
        a.zone,
        a.quartier,
        a.secteur,
        a.street,
        names.commune,
        names.prefecture,
        names.region,
        a.landmark,
        a.accessNotes,
        a.contactPhone,
        a.category,
        plusCode(a.latitude, a.longitude),
        a.photoUrl ?? null,
        a.verified ? 1 : 0,
        a.ownerId,
        a.agentId ?? null,
        a.proUntil ?? null,
        at,
        at,
      ],
    );
    if (res) return res.id;
    if (opts.code) throw new Error(`code ${code} already issued`);
  }
  throw new Error("no free code found");
}

/**
 * Inserts an address with a freshly issued code. The code is drawn and written
 * in the same transaction; a collision with an existing code draws again.
 */
export async function insertAddress(
  db: Db,
  a: AddressInput,
  nowMs: number,
  opts: { code?: string; random?: (n: number) => number } = {},
): Promise<AddressRow> {
  return db.transaction(
    async () => (await addressById(db, await writeAddress(db, a, nowIso(nowMs), opts)))!,
  );
}

/**
 * Inserts many addresses in one transaction, without reading them back (imports, the scale
 * bench); an imported address may keep its own creation time.
 */
export async function insertAddresses(
  db: Db,
  list: Iterable<AddressInput & { createdMs?: number }>,
  nowMs: number,
  random?: (n: number) => number,
): Promise<number> {
  const at = nowIso(nowMs);
  return db.transaction(async () => {
    let n = 0;
    for (const a of list) {
      await writeAddress(db, a, a.createdMs === undefined ? at : nowIso(a.createdMs), { random });
      n++;
    }
    return n;
  });
}

export type AddressChanges = Partial<Omit<AddressInput, "zone" | "ownerId" | "agentId">>;

/** Applies changes to an address; the zone, and so the code, never changes. */
export async function updateAddress(
  db: Db,
  row: AddressRow,
  c: AddressChanges,
  nowMs: number,
): Promise<AddressRow> {
  const next = {
    label: c.label ?? row.label,
    kind: c.kind ?? row.kind,
    visibility: c.visibility ?? row.visibility,
    latitude: c.latitude ?? row.latitude,
    longitude: c.longitude ?? row.longitude,
    accuracyM: c.accuracyM !== undefined ? c.accuracyM : row.accuracy_m,
    quartier: c.quartier ?? row.quartier,
    secteur: c.secteur ?? row.secteur,
    street: c.street ?? row.street,
    landmark: c.landmark ?? row.landmark,
    accessNotes: c.accessNotes ?? row.access_notes,
    contactPhone: c.contactPhone ?? row.contact_phone,
    category: c.category !== undefined ? c.category : row.category,
    photoUrl: c.photoUrl !== undefined ? c.photoUrl : row.photo_url,
  };
  await db.run(
    `UPDATE addresses SET label = ?, kind = ?, visibility = ?, latitude = ?, longitude = ?, accuracy_m = ?,
        quartier = ?, secteur = ?, street = ?, landmark = ?, access_notes = ?, contact_phone = ?, category = ?,
        photo_url = ?, plus_code = ?, updated_at = ?
      WHERE id = ?`,
    [
      next.label,
      next.kind,
      next.visibility,
      next.latitude,
      next.longitude,
      next.accuracyM,
      next.quartier,
      next.secteur,
      next.street,
      next.landmark,
      next.accessNotes,
      next.contactPhone,
      next.category,
      next.photoUrl,
      plusCode(next.latitude, next.longitude),
      nowIso(nowMs),
      row.id,
    ],
  );
  return (await addressById(db, row.id))!;
}

/**
 * Deletes an address with what hangs on it: its open plate orders are cancelled, its
 * code stays issued (never given again). Gives the addresses of its pictures (entrance,
 * gallery, catalogue), which the caller removes from disk once the change is committed.
 */
export async function deleteAddress(db: Db, id: number, nowMs: number): Promise<string[]> {
  return db.transaction(async () => {
    const photos = await db.all<{ url: string }>(
      `SELECT photo_url AS url FROM addresses WHERE id = ? AND photo_url IS NOT NULL
       UNION ALL SELECT url FROM pro_gallery WHERE address_id = ?
       UNION ALL SELECT photo_url FROM pro_catalog WHERE address_id = ? AND photo_url IS NOT NULL`,
      [id, id, id],
    );
    await db.run(
      `UPDATE plaque_orders SET status = 'cancelled', updated_at = ?
        WHERE address_id = ? AND status IN (${ACTIVE_STATUSES.map((st) => `'${st}'`).join(", ")})`,
      [nowIso(nowMs), id],
    );
    await db.run("DELETE FROM addresses WHERE id = ?", [id]);
    return photos.map((p) => p.url);
  });
}

export const addressCount = async (db: Db): Promise<number> =>
  (await db.get<{ n: number }>("SELECT count(*) AS n FROM addresses"))!.n;

/** Adds one to the count of a place event of the day. */
export async function countPlaceEvent(
  db: Db,
  addressId: number,
  type: string,
  nowMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO place_events (address_id, day, type, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (address_id, day, type) DO UPDATE SET count = place_events.count + 1`,
    [addressId, nowIso(nowMs).slice(0, 10), type],
  );
}
