// The few SQL texts that differ between the engines, one function each; everything else in the
// db layer is one text both take.
import type { Db } from "./engine";

/** What the texts depend on: a handle, or its engine alone. */
type Engine = Pick<Db, "engine">;

/**
 * The rows of a JSON array parameter, for `x IN (${jsonValues(db)})`: SQLite compares its
 * values as they are, PostgreSQL needs them typed ("int" for ids, text otherwise).
 */
export function jsonValues(db: Engine, type: "int" | "text" = "text"): string {
  if (db.engine === "sqlite") return "SELECT value FROM json_each(?)";
  const value = type === "int" ? "CAST(value AS bigint)" : "value";
  return `SELECT ${value} FROM jsonb_array_elements_text(CAST(? AS jsonb))`;
}

/**
 * Seconds from one ISO timestamp column to another, to the millisecond the texts hold (null
 * when either is). SQLite's day numbers are rounded back to whole milliseconds: their
 * difference is off by some microseconds, enough to round 2.5 s down on one engine only.
 */
export function secondsBetween(db: Engine, from: string, to: string): string {
  return db.engine === "sqlite"
    ? `round((julianday(${to}) - julianday(${from})) * 86400000) / 1000.0`
    : `EXTRACT(EPOCH FROM CAST(${to} AS timestamptz) - CAST(${from} AS timestamptz))`;
}

/** `LIKE` without regard to case, as SQLite's is for ASCII letters. */
export function likeAnyCase(db: Engine): string {
  return db.engine === "sqlite" ? "LIKE" : "ILIKE";
}

/**
 * The condition that a word index's row (`address_text`, `place_text`) holds the words of
 * `textQuery`: its FTS5 table matched, or its tsvector column on PostgreSQL.
 */
export function textMatch(db: Engine, table: string): string {
  if (db.engine === "sqlite") return `${table} MATCH ?`;
  // The words are folded and cut as the index's texts were (unaccent can give punctuation:
  // "½" is "1/2"), then joined with `&`, a trailing `*` marking a word beginning: what a
  // person types can never make the query text invalid. One expression, so the planner
  // still weighs the words.
  const cut = `regexp_replace(unaccent('unaccent', ?), '[^[:alnum:][:space:]*]+', ' ', 'g')`;
  const words = `trim(regexp_replace(regexp_replace(${cut}, '(^|[^[:alnum:]*])[*]+', '\\1', 'g'), '\\s+', ' ', 'g'))`;
  return `${table}.words @@ to_tsquery('simple', replace(replace(${words}, ' ', ' & '), '*', ':*'))`;
}

/**
 * The query of `textMatch` for words holding letters and digits only (so quoting is safe):
 * each a word beginning, or a whole word.
 */
export function textQuery(db: Engine, words: readonly string[], prefixes = true): string {
  return db.engine === "sqlite"
    ? words.map((w) => (prefixes ? `"${w}"*` : `"${w}"`)).join(" ")
    : words.map((w) => (prefixes ? `${w}*` : w)).join(" ");
}

/** The texts of a JSON array column as a FROM item `alias` whose column is `value`. */
export function jsonEach(db: Engine, column: string, alias: string): string {
  return db.engine === "sqlite"
    ? `json_each(${column}) ${alias}`
    : `jsonb_array_elements_text(CAST(${column} AS jsonb)) ${alias}`;
}

/** Texts joined with commas in an aggregate, each once. */
export function distinctList(db: Engine, expr: string): string {
  return db.engine === "sqlite"
    ? `group_concat(DISTINCT ${expr})`
    : `string_agg(DISTINCT ${expr}, ',')`;
}
