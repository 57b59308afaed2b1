// Places in a map box (R*Tree, sampled by rank) and the word search (FTS5).
import { distanceM, type GeoPoint } from "../geo/geodesy";
import type { AddressRow } from "./addresses";
import type { Db } from "./index";

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** "public": the public active places of the map; "all": every address of the registry. */
export type Scope = "public" | "all";

const BOX_TABLE: Record<Scope, string> = { public: "place_box", all: "address_box" };
const IN_BOX = "min_lat <= @north AND max_lat >= @south AND min_lng <= @east AND max_lng >= @west";
/** The rank below which one place in 4^9 falls: where the search for a box's threshold starts. */
const FIRST_RANK = 4 ** -9;

function countBelow(db: Db, table: string, b: Box, rank: number, atMost: number): number {
  return (
    db
      .prepare(
        `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${IN_BOX} AND min_rank < @rank LIMIT @atMost)`,
      )
      .get({ ...b, rank, atMost }) as { n: number }
  ).n;
}

/**
 * The rank threshold that leaves about `cap` places of a box: small ones are found by
 * counting, so the work stays about `cap` rows however many places the box holds.
 */
function rankThreshold(db: Db, table: string, b: Box, cap: number): number {
  if (countBelow(db, table, b, 2, cap + 1) <= cap) return 2;
  let rank = FIRST_RANK;
  let n = countBelow(db, table, b, rank, cap + 1);
  while (n < cap / 8 && rank < 1) {
    rank *= 4;
    n = countBelow(db, table, b, rank, cap + 1);
  }
  // Places per unit of rank, measured over the last step, gives the rank of `cap` places.
  return n > cap ? rank : Math.min(2, (rank * cap) / Math.max(n, 1));
}

const byPriority = (a: AddressRow, b: AddressRow) =>
  Number(b.pro_until !== null) - Number(a.pro_until !== null) ||
  b.verified - a.verified ||
  a.id - b.id;

/**
 * At most `cap` places of a box: all of them when they are few, else a spread over the box
 * in which places with a listing, then verified places, are more likely. Listed and
 * verified come first in the answer.
 */
export function addressesInBox(db: Db, b: Box, cap: number, scope: Scope = "public"): AddressRow[] {
  const table = BOX_TABLE[scope];
  const rank = rankThreshold(db, table, b, cap);
  const rows = db
    .prepare(
      `SELECT a.* FROM ${table} x JOIN addresses a ON a.id = x.id
        WHERE ${IN_BOX.replace(/(min|max)_/g, "x.$1_")} AND x.min_rank < @rank
        ORDER BY x.min_rank LIMIT @cap`,
    )
    .all({ ...b, rank, cap }) as AddressRow[];
  return rows.sort(byPriority);
}

// Keys of the word index: see the migration that creates it.
const KEY_SHOWN = 2 ** 43;
const KEY_ID = 2 ** 41;

/** Lower case without accents, so that "Kénien" and "kenien" meet. */
export const fold = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** The words of a text as the index cuts them: folded, split at all but letters and digits. */
export const searchWords = (text: string): string[] =>
  fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Every word as a prefix; the words hold letters and digits only, so quoting them is safe. */
const matchAll = (words: string[]) => words.map((w) => `"${w}"*`).join(" ");

/** Candidates read per tier when the caller's position orders them. */
const NEAR_CANDIDATES = 200;

function matchingIds(db: Db, match: string, minKey: number, limit: number): number[] {
  return (
    db
      .prepare(
        `SELECT rowid AS key FROM address_text WHERE address_text MATCH ? AND rowid >= ?
          ORDER BY rowid DESC LIMIT ?`,
      )
      .all(match, minKey, limit) as { key: number }[]
  ).map((r) => r.key % KEY_ID);
}

function rowsOf(db: Db, ids: number[]): AddressRow[] {
  if (!ids.length) return [];
  return db
    .prepare("SELECT * FROM addresses WHERE id IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(ids)) as AddressRow[];
}

/**
 * Addresses holding every word as a word prefix in their name, place names, landmark or
 * activity. Names that match come first, then the nearest to `near` when given, then
 * verified, then by name. The index is read in its own order (listed, verified, newest
 * first) and only as far as the answer needs, so a common word costs what a rare one does.
 */
export function searchAddresses(
  db: Db,
  words: string[],
  limit: number,
  opts: { near?: GeoPoint | null; scope?: Scope } = {},
): AddressRow[] {
  if (!words.length) return [];
  const minKey = (opts.scope ?? "public") === "public" ? KEY_SHOWN : 0;
  const want = opts.near ? Math.max(limit, NEAR_CANDIDATES) : limit;
  const inLabel = matchingIds(db, `label : (${matchAll(words)})`, minKey, want);
  const named = new Set(inLabel);
  const elsewhere =
    inLabel.length < want
      ? matchingIds(db, matchAll(words), minKey, want + inLabel.length).filter(
          (id) => !named.has(id),
        )
      : [];
  const rows = rowsOf(db, [...inLabel, ...elsewhere]);
  const near = opts.near;
  const metres = new Map(
    near ? rows.map((r) => [r.id, distanceM(near, { lat: r.latitude, lng: r.longitude })]) : [],
  );
  return rows
    .sort(
      (a, b) =>
        Number(named.has(b.id)) - Number(named.has(a.id)) ||
        (metres.get(a.id) ?? 0) - (metres.get(b.id) ?? 0) ||
        b.verified - a.verified ||
        (a.label < b.label ? -1 : a.label > b.label ? 1 : 0),
    )
    .slice(0, limit);
}
