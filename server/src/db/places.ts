// Public places: those in a map box and those matching a search.
import type { AddressRow } from "./addresses";
import type { Db } from "./index";

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function placesInBox(db: Db, b: Box, limit: number): AddressRow[] {
  return db
    .prepare(
      `SELECT * FROM addresses
        WHERE visibility = 'public' AND status = 'active'
          AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
        ORDER BY verified DESC, id LIMIT ?`,
    )
    .all(b.south, b.north, b.west, b.east, limit) as AddressRow[];
}

/** Escapes the LIKE wildcards of a user's word. */
const likeWord = (w: string) => `%${w.replace(/[\\%_]/g, (c) => "\\" + c)}%`;

/** Public places whose folded text holds every one of the folded words. */
export function searchPlaces(db: Db, words: string[], limit: number): AddressRow[] {
  if (!words.length) return [];
  // One placeholder per word: the words stay parameters.
  return db
    .prepare(
      `SELECT * FROM addresses WHERE visibility = 'public' AND status = 'active'
         ${words.map(() => "AND search_text LIKE ? ESCAPE '\\'").join(" ")}
       ORDER BY verified DESC, label LIMIT ?`,
    )
    .all(...words.map(likeWord), limit) as AddressRow[];
}
