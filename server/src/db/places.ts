// Places in a map box (a box index, sampled by rank) and the word search (a word index).
import { M_PER_DEG, distanceM, type GeoPoint } from "../geo/geodesy";
import { PLACE_COLUMNS, type AddressRow, type PlaceRow } from "./addresses";
import { jsonValues, textMatch, textQuery } from "./dialect";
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
/** Ranks lie in [0, 1): this bound keeps every one. */
const ANY_RANK = 2;

/**
 * The condition that a box table's row `x` lies in a box (with a rank below `rank` when
 * given), and its parameters: the R*Tree on SQLite, on PostgreSQL the GiST index over
 * (longitude, latitude, rank) with the expression as indexed (`&&&` is inclusive, so the
 * rank is checked again).
 */
function inBox(db: Db, b: Box, rank?: number): { sql: string; params: number[] } {
  const below = rank === undefined ? "" : " AND x.min_rank < ?";
  const ranked = rank === undefined ? [] : [rank];
  if (db.engine === "postgres")
    return {
      sql: `ST_MakePoint(x.min_lng, x.min_lat, x.min_rank)
              &&& ST_MakeLine(ST_MakePoint(?, ?, 0), ST_MakePoint(?, ?, ?))${below}`,
      params: [b.west, b.south, b.east, b.north, rank ?? ANY_RANK, ...ranked],
    };
  return {
    sql: `x.min_lat <= ? AND x.max_lat >= ? AND x.min_lng <= ? AND x.max_lng >= ?${below}`,
    params: [b.north, b.south, b.east, b.west, ...ranked],
  };
}

/** The rank below which one place in 4^9 falls: where the search for a box's threshold starts. */
const FIRST_RANK = 4 ** -9;

async function countBelow(
  db: Db,
  table: string,
  b: Box,
  rank: number,
  atMost: number,
): Promise<number> {
  const box = inBox(db, b, rank);
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} x WHERE ${box.sql} LIMIT ?) below`,
    [...box.params, atMost],
  );
  return row!.n;
}

/**
 * The rank threshold that leaves about `cap` places of a box: small ones are found by
 * counting, so the work stays about `cap` rows however many places the box holds.
 */
async function rankThreshold(db: Db, table: string, b: Box, cap: number): Promise<number> {
  if ((await countBelow(db, table, b, 2, cap + 1)) <= cap) return 2;
  let rank = FIRST_RANK;
  let n = await countBelow(db, table, b, rank, cap + 1);
  while (n < cap / 8 && rank < 1) {
    rank *= 4;
    n = await countBelow(db, table, b, rank, cap + 1);
  }
  // Places per unit of rank, measured over the last step, gives the rank of `cap` places.
  return n > cap ? rank : Math.min(2, (rank * cap) / Math.max(n, 1));
}

const byPriority = (a: PlaceRow, b: PlaceRow) =>
  Number(b.pro_until !== null) - Number(a.pro_until !== null) ||
  b.verified - a.verified ||
  a.id - b.id;

/**
 * At most `cap` places of a box: all of them when they are few, else a spread over the box
 * in which places with a listing, then verified places, are more likely. Listed and
 * verified come first in the answer.
 */
export async function addressesInBox(
  db: Db,
  b: Box,
  cap: number,
  scope: Scope = "public",
): Promise<PlaceRow[]> {
  const table = BOX_TABLE[scope];
  const box = inBox(db, b, await rankThreshold(db, table, b, cap));
  const rows = await db.all<PlaceRow>(
    `SELECT ${PLACE_COLUMNS.map((c) => `a.${c}`).join(", ")} FROM ${table} x JOIN addresses a ON a.id = x.id
      WHERE ${box.sql}
      ORDER BY x.min_rank LIMIT ?`,
    [...box.params, cap],
  );
  return rows.sort(byPriority);
}

/**
 * The addresses within `radiusM` of a point that `keep` accepts, nearest first, at most
 * `limit`, with their distance (emergency, nearby). The square read grows from 50 m until
 * it holds enough, so a crowded city costs about `limit` rows, not the whole radius.
 */
export async function addressesNear(
  db: Db,
  p: GeoPoint,
  radiusM: number,
  limit: number,
  opts: { scope?: Scope; keep?: (row: AddressRow) => boolean } = {},
): Promise<{ row: AddressRow; distanceM: number }[]> {
  const inSquare = (b: Box) => {
    const box = inBox(db, b);
    return db.all<AddressRow>(
      `SELECT a.* FROM ${BOX_TABLE[opts.scope ?? "all"]} x JOIN addresses a ON a.id = x.id
        WHERE ${box.sql}`,
      box.params,
    );
  };
  const keep = opts.keep ?? (() => true);
  const kLng = Math.max(0.01, Math.cos((p.lat * Math.PI) / 180));
  for (let r = Math.min(50, radiusM); ; r = Math.min(2 * r, radiusM)) {
    const [dLat, dLng] = [r / M_PER_DEG, r / (M_PER_DEG * kLng)];
    const found = (
      await inSquare({
        west: p.lng - dLng,
        east: p.lng + dLng,
        south: p.lat - dLat,
        north: p.lat + dLat,
      })
    )
      .filter(keep)
      .map((row) => ({ row, distanceM: distanceM(p, { lat: row.latitude, lng: row.longitude }) }))
      .filter((x) => x.distanceM <= r)
      .sort((a, b) => a.distanceM - b.distanceM);
    // Within the circle of this square, nothing outside it can come nearer.
    if (found.length >= limit || r >= radiusM) return found.slice(0, limit);
  }
}

// Keys of the word indexes: see the migrations that create them. The registry's index ranks
// public places above the rest; the public places' index holds only those.
const KEY_ID = 2 ** 41;
const TEXT_TABLE: Record<Scope, string> = { public: "place_text", all: "address_text" };

/** Lower case without accents, so that "Kénien" and "kenien" meet. */
export const fold = (text: string): string =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/** The words of a text as the index cuts them: folded, split at all but letters and digits. */
export const searchWords = (text: string): string[] =>
  fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Candidates read from the index, ranked here: a few times the longest answer. */
const CANDIDATES = 100;
/** A word with at most this many matches is ranked by distance over all of them. */
const NEAR_SET = 2000;
/** Up to this many matches are gathered as a set that the places around a position are tested against. */
const NEAR_IDS = 50_000;
/** The places a search near a position reads around it at most, square after square. */
const NEAR_READ = 20_000;

/** The keys of the matches, best first, or in the index's cheapest order when `anyOrder`. */
async function matchingKeys(
  db: Db,
  scope: Scope,
  words: string[],
  prefixes: boolean,
  limit: number,
  anyOrder = false,
): Promise<number[]> {
  const table = TEXT_TABLE[scope];
  return (
    await db.all<{ key: number }>(
      `SELECT rowid AS key FROM ${table} WHERE ${textMatch(db, table)} ${anyOrder ? "" : "ORDER BY rowid DESC"} LIMIT ?`,
      [textQuery(db, words, prefixes), limit],
    )
  ).map((r) => r.key);
}

async function rowsOf(db: Db, ids: number[]): Promise<PlaceRow[]> {
  if (!ids.length) return [];
  return db.all<PlaceRow>(
    `SELECT ${PLACE_COLUMNS.join(", ")} FROM addresses WHERE id IN (${jsonValues(db, "int")})`,
    [JSON.stringify(ids)],
  );
}

/** Every word begins a word of the text. */
const begins = (words: string[], text: string) => {
  const own = searchWords(text);
  return words.every((w) => own.some((o) => o.startsWith(w)));
};

/** The text the word index holds for a place, as one string. */
const indexedText = (r: PlaceRow & Partial<AddressRow>) =>
  [r.label, r.quartier, r.commune, r.prefecture, r.landmark, r.category ?? ""].join(" ");

/** The square around `p` of half-side `r` metres. */
function squareAround(p: GeoPoint, r: number): Box {
  const kLng = Math.max(0.01, Math.cos((p.lat * Math.PI) / 180));
  const [dLat, dLng] = [r / M_PER_DEG, r / (M_PER_DEG * kLng)];
  return { west: p.lng - dLng, east: p.lng + dLng, south: p.lat - dLat, north: p.lat + dLat };
}

/**
 * The matching places nearest to `p`, at most `limit`: squares around it grow from 50 m
 * until `limit` matches lie within the square's circle. With the set of matches at hand
 * (`ids`), only the box index is read, positions included; without it (a word in most
 * places), the places of the square are matched here, and being dense they are near.
 * Reading stops at `NEAR_READ` places.
 */
async function matchesAround(
  db: Db,
  scope: Scope,
  words: string[],
  p: GeoPoint,
  limit: number,
  ids: Set<number> | null,
): Promise<PlaceRow[]> {
  const text = (where: string) =>
    ids
      ? `SELECT x.id, x.min_lat AS latitude, x.min_lng AS longitude FROM ${BOX_TABLE[scope]} x
        WHERE ${where} LIMIT ?`
      : `SELECT a.${PLACE_COLUMNS.join(", a.")}, a.quartier, a.commune, a.prefecture, a.landmark,
          a.category FROM ${BOX_TABLE[scope]} x JOIN addresses a ON a.id = x.id
        WHERE ${where} LIMIT ?`;
  const matches = (row: PlaceRow & AddressRow) =>
    ids
      ? ids.has(row.id)
      : (scope === "all" || row.status === "active") && begins(words, indexedText(row));
  for (let r = 50; ; r *= 1.5) {
    const box = inBox(db, squareAround(p, r));
    const rows = await db.all<PlaceRow & AddressRow>(text(box.sql), [...box.params, NEAR_READ + 1]);
    const found = rows
      .filter(matches)
      .map((row) => ({ row, metres: distanceM(p, { lat: row.latitude, lng: row.longitude }) }))
      .sort((a, b) => a.metres - b.metres);
    const within = found.filter((x) => x.metres <= r).length;
    if (within >= limit || rows.length > NEAR_READ || r > 2_000_000) {
      const nearest = found.slice(0, Math.max(limit, within)).map((x) => x.row);
      return ids
        ? rowsOf(
            db,
            nearest.map((x) => x.id),
          )
        : nearest;
    }
  }
}

/**
 * Addresses holding every word as a word beginning in their name, place names, landmark
 * or activity. Names that match come first, then the nearest to `near` when given, then
 * verified, then by name. Without a position the index is read in its own order (listed,
 * verified, newest first) and only for a bounded number of candidates, so a common word
 * costs about what a rare one does. With one, a word of few matches is ranked over all of
 * them, and a common word by the places around the position.
 */
export async function searchAddresses(
  db: Db,
  words: string[],
  limit: number,
  opts: { near?: GeoPoint | null; scope?: Scope } = {},
): Promise<PlaceRow[]> {
  if (!words.length) return [];
  const scope = opts.scope ?? "public";
  const near = opts.near ?? null;
  const want = Math.max(limit, CANDIDATES);
  let rows: PlaceRow[];
  if (near) {
    const ids = (await matchingKeys(db, scope, words, true, NEAR_IDS + 1, true)).map(
      (k) => k % KEY_ID,
    );
    rows =
      ids.length <= NEAR_SET
        ? await rowsOf(db, ids)
        : await matchesAround(
            db,
            scope,
            words,
            near,
            limit,
            ids.length > NEAR_IDS ? null : new Set(ids),
          );
  } else {
    // Whole words first: the index streams them and stops early. When they fill the
    // candidates, the longer words they begin can wait.
    let keys = await matchingKeys(db, scope, words, false, want);
    if (keys.length < want) {
      const seen = new Set(keys);
      const more = (await matchingKeys(db, scope, words, true, want)).filter((k) => !seen.has(k));
      keys = [...keys, ...more].slice(0, want);
    }
    rows = await rowsOf(
      db,
      keys.map((k) => k % KEY_ID),
    );
  }
  const rank = new Map(
    rows.map((r) => [
      r.id,
      {
        named: begins(words, r.label),
        metres: near ? distanceM(near, { lat: r.latitude, lng: r.longitude }) : 0,
      },
    ]),
  );
  return rows
    .sort((a, b) => {
      const [x, y] = [rank.get(a.id)!, rank.get(b.id)!];
      return (
        Number(y.named) - Number(x.named) ||
        x.metres - y.metres ||
        b.verified - a.verified ||
        (a.label < b.label ? -1 : a.label > b.label ? 1 : 0)
      );
    })
    .slice(0, limit);
}
