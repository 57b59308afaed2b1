// The registry as the administration console sees it: filters, pages, statistics,
// moderation with its audit line, exports read in chunks, subscriptions.
import { recordAudit } from "./audit";
import { addressById, deleteAddress, proActive, type AddressRow } from "./addresses";
import { fold, searchWords } from "./places";
import { nowIso, type Db } from "./index";
import type { Value } from "./engine";
import type { RegistryFilterOf } from "../../../contract/admin";
import { distinctList, jsonEach, jsonValues, likeAnyCase, textMatch, textQuery } from "./dialect";

const DAY_MS = 86_400_000;
/** The text index's row key ends with the address id under this bit. */
export const TEXT_KEY_ID = 2 ** 41;

export type RegistryFilter = RegistryFilterOf<number>;

/** Escapes the LIKE wildcards of a typed word. */
const likeWord = (w: string) => `%${w.replace(/[\\%_]/g, (c) => "\\" + c)}%`;

/** The filter whose index a page walks: the most selective one asked for. */
type Driver = "words" | "agent" | "flagged" | "pro" | "zone" | "kind" | "source" | "verified";

/**
 * How the words of a search are matched: by the set of their matches when it is small; for
 * plain words too common to gather, by reading the rows of the walked filter in registry
 * order and matching their text here ("scan"), which finds a page within a few hundred rows.
 * Null: no words, or common words beside a piece of code, matched through the text index.
 */
export type WordMatch = { ids: number[] } | "scan";
type Matched = WordMatch | null;

/** A word matching more addresses than this is matched row by row instead of gathered. */
export const WORD_SET = 5000;
/** Rows a scan reads at most for one page: beyond, the page ends there. */
const SCAN_MAX = 200_000;
const SCAN_BATCH = 500;

/**
 * Listings, flags and word sets are small sets read from their own index and then sorted:
 * on SQLite "+" keeps the planner from walking the creation index instead, through the whole
 * registry when the set is empty. PostgreSQL has no such hint (nor unary plus on text); its
 * planner weighs the set's size itself.
 */
const SORTED: ReadonlySet<Driver | null> = new Set(["words", "pro", "flagged"]);
const orderOf = (d: Driver | null, engine: Db["engine"]) =>
  SORTED.has(d) && engine === "sqlite"
    ? "ORDER BY +a.created_at DESC, +a.id DESC"
    : "ORDER BY a.created_at DESC, a.id DESC";

function driverOf(f: RegistryFilter, words: Matched): Driver | null {
  if (words && words !== "scan") return "words";
  if (f.agent !== null) return "agent";
  if (f.flagged) return "flagged";
  if (f.pro) return "pro";
  if (f.zone) return "zone";
  if (f.kind) return "kind";
  if (f.source) return "source";
  if (f.verified) return "verified";
  return null;
}

/**
 * The WHERE clause of a filter: fixed fragments joined, every value a parameter.
 * The search matches the code, the folded label, landmark and places, and the owner's phone.
 * One filter keeps its index; the others are tested on its rows ("+" hides their index from
 * the planner, which would otherwise walk a filter matching half the registry).
 * `words` is how the search's words were resolved (see `wordMatch`), null for none; the texts
 * are those of `db`'s engine.
 */
export function registryWhere(
  f: RegistryFilter,
  nowMs: number,
  words: Matched,
  db: Pick<Db, "engine">,
): Where & { driving: Where | null; others: Where; order: string } {
  const pg = db.engine === "postgres";
  const drive = driverOf(f, words);
  const all: Where = { sql: "", args: [] };
  const others: Where = { sql: "", args: [] };
  let driving: Where | null = null;
  const and = (w: Where, sql: string, values: Value[]) => {
    w.sql += `${w.sql ? " AND" : "WHERE"} ${sql}`;
    w.args.push(...values);
  };
  /** One condition; `by` names the filter whose index it can walk. */
  const add = (by: Driver | null, sql: (ix: string) => string, ...values: Value[]) => {
    const walks = by !== null && by === drive;
    const text = sql(walks || pg ? "" : "+");
    and(all, text, values);
    if (walks) driving = { sql: `WHERE ${text}`, args: values };
    else and(others, text, values);
  };
  const q = words === "scan" ? "" : f.q.trim();
  // Flagged rows are few, and so are the matches of a plain word among them: the text index
  // is read with the flags' own (a few milliseconds), not every flagged row's text.
  const flaggedText = f.flagged && !words && !/[\d-]/.test(q) && searchWords(q).length > 0;
  if (flaggedText) {
    // The flags' condition below holds the words.
  } else if (q && words && words !== "scan")
    add("words", (ix) => `${ix}a.id IN (${jsonValues(db, "int")})`, JSON.stringify(words.ids));
  else if (q) {
    // Words through the text index (letters and digits only, so quoting them is safe),
    // or a piece of the code, or digits of the owner's phone.
    const typed = searchWords(q).slice(0, 8);
    const digits = q.replace(/\D/g, "");
    const either: string[] = [];
    const values: Value[] = [];
    // A piece of a code holds a digit or a dash; plain words skip the scan of every code.
    if (/[\d-]/.test(q)) {
      either.push("a.code LIKE ? ESCAPE '\\'");
      values.push(likeWord(q.toUpperCase()));
    }
    if (typed.length) {
      // "+a.id": the matches are a set to test, not rows to fetch and sort.
      either.push(
        `${pg ? "" : "+"}a.id IN (SELECT rowid % ${TEXT_KEY_ID} FROM address_text WHERE ${textMatch(db, "address_text")})`,
      );
      values.push(textQuery(db, typed));
    }
    if (digits.length >= 6) {
      either.push("a.owner_id IN (SELECT id FROM users WHERE phone LIKE ?)");
      values.push(`%${digits}%`);
    }
    add(null, () => (either.length ? `(${either.join(" OR ")})` : "1 = 0"), ...values);
  }
  if (f.kind) add("kind", (ix) => `${ix}a.kind = ?`, f.kind);
  if (f.verified) add("verified", (ix) => `${ix}a.verified = ?`, f.verified === "true" ? 1 : 0);
  // PostgreSQL compares no boolean with 0/1: it gets the condition itself, in the forms its
  // index on `(agent_id IS NULL)` answers in registry order ("NOT" it rewrites to a test of
  // agent_id, which that index does not hold).
  if (f.source && pg)
    add("source", () =>
      f.source === "citizen" ? "(a.agent_id IS NULL)" : "(a.agent_id IS NULL) IS FALSE",
    );
  else if (f.source)
    add("source", (ix) => `${ix}(a.agent_id IS NULL) = ?`, f.source === "citizen" ? 1 : 0);
  if (f.pro === "active") add("pro", (ix) => `${ix}a.pro_until > ?`, nowIso(nowMs));
  if (f.pro === "expired") add("pro", (ix) => `${ix}a.pro_until <= ?`, nowIso(nowMs));
  if (flaggedText)
    add(
      "flagged",
      (ix) =>
        `${ix}a.id IN (SELECT address_id FROM agent_captures WHERE flags <> '[]' AND address_id IS NOT NULL
          AND address_id IN (SELECT rowid % ${TEXT_KEY_ID} FROM address_text WHERE ${textMatch(db, "address_text")}))`,
      textQuery(db, searchWords(q).slice(0, 8)),
    );
  else if (f.flagged)
    add(
      "flagged",
      (ix) =>
        `${ix}a.id IN (SELECT address_id FROM agent_captures WHERE flags <> '[]' AND address_id IS NOT NULL)`,
    );
  if (f.zone) add("zone", (ix) => `${ix}a.zone = ?`, f.zone);
  if (f.quartier)
    add(null, () => `a.quartier ${likeAnyCase(db)} ? ESCAPE '\\'`, likeWord(f.quartier.trim()));
  if (f.agent !== null) add("agent", (ix) => `${ix}a.agent_id = ?`, f.agent);
  return { ...all, driving, others, order: orderOf(drive, db.engine) };
}

interface Where {
  sql: string;
  args: Value[];
}

/**
 * The matches of a search gathered as a set when there are at most `WORD_SET` of each kind
 * (its words, the codes it is a piece of, the owners' phones holding its digits); "scan" for
 * plain words more common than that; null when it has no words, or a set would be too large.
 * Reading one more than the set tells which case it is.
 */
export async function wordMatch(db: Db, q: string): Promise<Matched> {
  q = q.trim();
  const typed = searchWords(q).slice(0, 8);
  const few = (rows: { id: number }[]) => (rows.length > WORD_SET ? null : rows.map((r) => r.id));
  const words = typed.length
    ? few(
        await db.all<{ id: number }>(
          `SELECT rowid % ${TEXT_KEY_ID} AS id FROM address_text WHERE ${textMatch(db, "address_text")} LIMIT ?`,
          [textQuery(db, typed), WORD_SET + 1],
        ),
      )
    : [];
  if (!/[\d-]/.test(q)) return !typed.length ? null : words ? { ids: words } : "scan";
  // A piece of a code: the start of one walks the code index, another piece reads all codes.
  const piece = q.toUpperCase().replace(/\s+/g, "");
  const start = /^GN-/.test(piece) ? piece : /^[A-Z]{3}-/.test(piece) ? `GN-${piece}` : null;
  const codes = few(
    start
      ? await db.all<{ id: number }>(
          "SELECT id FROM addresses WHERE code >= ? AND code < ? LIMIT ?",
          [start, `${start}\uffff`, WORD_SET + 1],
        )
      : await db.all<{ id: number }>(
          "SELECT id FROM addresses WHERE code LIKE ? ESCAPE '\\' LIMIT ?",
          [likeWord(q.toUpperCase()), WORD_SET + 1],
        ),
  );
  const digits = q.replace(/\D/g, "");
  const owned =
    digits.length >= 6
      ? few(
          await db.all<{ id: number }>(
            "SELECT a.id FROM addresses a WHERE a.owner_id IN (SELECT id FROM users WHERE phone LIKE ?) LIMIT ?",
            [`%${digits}%`, WORD_SET + 1],
          ),
        )
      : [];
  if (!words || !codes || !owned) return null;
  return { ids: [...new Set([...words, ...codes, ...owned])] };
}

/** The words' match for a filter: flagged rows match theirs through the index (see above). */
async function matchOf(db: Db, f: RegistryFilter): Promise<Matched> {
  const words = await wordMatch(db, f.q);
  return words === "scan" && f.flagged ? null : words;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Each character outside ASCII as `fold` turns it, learnt as met. */
const folded = new Map<string, string>();

/**
 * `fold`, a character at a time: lower-casing and accents are per character but for a Greek
 * capital sigma (its form depends on its neighbours), and whole texts cost thrice as much.
 */
function quickFold(text: string): string {
  if (text.includes("\u03a3")) return fold(text);
  return text.toLowerCase().replace(/[^ -~]/gu, (c) => {
    let f = folded.get(c);
    if (f === undefined) {
      f = fold(c);
      if (folded.size < 10_000) folded.set(c, f);
    }
    return f;
  });
}

/**
 * Every word begins a word of the text, as the text index matches them. Read for thousands
 * of rows a page: a plain ASCII text skips the accent folding.
 */
export function holdsWords(words: string[], text: string): boolean {
  const t = /[^ -~]/.test(text) ? quickFold(text) : text.toLowerCase();
  return words.every((w) => {
    for (let i = t.indexOf(w); i >= 0; i = t.indexOf(w, i + 1))
      if (i === 0 || !WORD_CHAR.test(t[i - 1]!)) return true;
    return false;
  });
}

/**
 * The ids of the filter's rows whose text holds the words, in registry order, until `need`
 * are found or `scanMax` rows were read; `exhausted` when the filter had no more rows.
 */
async function scanMatches(
  db: Db,
  f: RegistryFilter,
  nowMs: number,
  need: number,
  scanMax: number,
): Promise<{ ids: number[]; scanned: number; exhausted: boolean }> {
  const words = searchWords(f.q).slice(0, 8);
  const w = registryWhere({ ...f, q: "" }, nowMs, null, db);
  const and = w.sql ? `${w.sql} AND` : "WHERE";
  const batch = `SELECT a.id, a.created_at, a.label, a.quartier, a.commune, a.prefecture, a.landmark,
        coalesce(a.category, '') AS category FROM addresses a
      ${and} a.created_at <= ? AND (a.created_at < ? OR a.id < ?)
      ${w.order} LIMIT ?`;
  const ids: number[] = [];
  let scanned = 0;
  let last = { at: "\uffff", id: Number.MAX_SAFE_INTEGER };
  // Batches double: a filter that must sort its rows (listings, flags) sorts them few times.
  for (
    let size = SCAN_BATCH;
    ids.length < need && scanned < scanMax;
    size = Math.min(8 * SCAN_BATCH, 2 * size)
  ) {
    const rows = await db.all<{
      id: number;
      created_at: string;
      label: string;
      quartier: string;
      commune: string;
      prefecture: string;
      landmark: string;
      category: string;
    }>(batch, [...w.args, last.at, last.at, last.id, size]);
    for (const r of rows) {
      scanned++;
      const text = `${r.label} ${r.quartier} ${r.commune} ${r.prefecture} ${r.landmark} ${r.category}`;
      if (ids.length < need && holdsWords(words, text)) ids.push(r.id);
    }
    if (rows.length < size) return { ids, scanned, exhausted: true };
    const end = rows[rows.length - 1]!;
    last = { at: end.created_at, id: end.id };
  }
  return { ids, scanned, exhausted: false };
}

const itemsByIds = (db: Db, ids: number[]) =>
  db.all<ItemRow>(
    `${itemSelect(db)} WHERE a.id IN (${jsonValues(db, "int")})
      ORDER BY a.created_at DESC, a.id DESC`,
    [JSON.stringify(ids)],
  );

interface ItemRow extends AddressRow {
  owner_name: string | null;
  owner_phone: string | null;
  agent_name: string | null;
  agent_phone: string | null;
  flags: string | null;
}

const itemSelect = (db: Db) => `SELECT a.*, o.name AS owner_name, o.phone AS owner_phone,
    g.name AS agent_name, g.phone AS agent_phone,
    (SELECT ${distinctList(db, "j.value")} FROM agent_captures c, ${jsonEach(db, "c.flags", "j")}
      WHERE c.address_id = a.id) AS flags
  FROM addresses a
  LEFT JOIN users o ON o.id = a.owner_id
  LEFT JOIN users g ON g.id = a.agent_id`;

/** One row of the console's registry table. */
function adminItem(r: ItemRow, nowMs: number) {
  return {
    id: r.id,
    code: r.code,
    label: r.label,
    kind: r.kind,
    landmark: r.landmark,
    photoUrl: r.photo_url,
    quartier: r.quartier,
    commune: r.commune,
    prefecture: r.prefecture,
    visibility: r.visibility,
    verified: r.verified === 1,
    pro: proActive(r, nowMs),
    proUntil: r.pro_until,
    flags: r.flags ? r.flags.split(",") : [],
    accuracyM: r.accuracy_m,
    owner: r.owner_phone !== null ? { name: r.owner_name ?? "", phone: r.owner_phone } : null,
    agent: r.agent_phone !== null ? { name: r.agent_name ?? "", phone: r.agent_phone } : null,
    createdAt: r.created_at,
  };
}
export type AdminItem = ReturnType<typeof adminItem>;

/** How far a count goes: beyond, the console shows "plus de" this figure. */
export const COUNT_CAP = 1000;
/** Rows of the walked filter's index that a count reads at most. */
export const COUNT_SCAN = 10_000;

/** "exact"; "more": more than the figure; "atLeast": the figure or more. */
export type CountIs = "exact" | "more" | "atLeast";

/**
 * The kept counts as a table: on PostgreSQL with the changes not yet added into them (see
 * `addCountChanges`), summed per key.
 */
const keptCounts = (db: Db) =>
  db.engine === "postgres"
    ? `(SELECT key, sum(n) AS n FROM (SELECT key, n FROM registry_counts
         UNION ALL SELECT key, n FROM registry_count_deltas) c GROUP BY key)`
    : "registry_counts";

/**
 * Adds the count changes PostgreSQL's triggers leave aside into the kept counts, in one
 * statement: instances doing it at once never add one change twice.
 */
export async function addCountChanges(db: Db): Promise<void> {
  if (db.engine !== "postgres") return;
  await db.run(
    `WITH moved AS (DELETE FROM registry_count_deltas RETURNING key, n)
     INSERT INTO registry_counts (key, n) SELECT key, sum(n) FROM moved GROUP BY key
     ON CONFLICT (key) DO UPDATE SET n = registry_counts.n + excluded.n`,
  );
}

/** The counts the triggers keep, for a filter that one of them answers exactly. */
async function keptCount(db: Db, f: RegistryFilter): Promise<number | null> {
  const asked =
    [f.q, f.kind, f.verified, f.source, f.pro, f.flagged, f.zone, f.quartier].filter(Boolean)
      .length + (f.agent === null ? 0 : 1);
  const kept = async (key: string) =>
    (await db.get<{ n: number }>(
      `SELECT coalesce(sum(n), 0) AS n FROM ${keptCounts(db)} k WHERE key = ?`,
      [key],
    ))!.n;
  if (asked === 0) return kept("all");
  if (asked > 1) return null;
  if (f.kind) return kept(`kind:${f.kind}`);
  if (f.zone) return kept(`zone:${f.zone}`);
  if (f.verified === "true") return kept("verified");
  if (f.verified === "false") return (await kept("all")) - (await kept("verified"));
  return null;
}

/**
 * The number of addresses of a filter: exact when a kept count or a small enough match set
 * answers it, else counted over at most `COUNT_SCAN` rows of the walked index and up to
 * `COUNT_CAP`, so that a count never reads the whole registry.
 */
export async function registryCount(
  db: Db,
  f: RegistryFilter,
  nowMs: number,
  matched?: Matched,
): Promise<{ total: number; countIs: CountIs }> {
  const words = matched === undefined ? await matchOf(db, f) : matched;
  const kept = await keptCount(db, f);
  if (kept !== null) return { total: kept, countIs: "exact" };
  const w = registryWhere(f, nowMs, words, db);
  const counted = (n: number, whole: boolean): { total: number; countIs: CountIs } =>
    n > COUNT_CAP
      ? { total: COUNT_CAP, countIs: "more" }
      : { total: n, countIs: whole ? "exact" : "atLeast" };
  if (words === "scan") {
    // A word too common to gather, with no filter but itself: more than the cap, surely.
    if (!w.sql) return counted(WORD_SET, false);
    const scan = await scanMatches(db, f, nowMs, COUNT_CAP + 1, COUNT_SCAN);
    return counted(scan.ids.length, scan.exhausted);
  }
  if (w.driving) {
    // A walked filter small enough is counted whole: its rows are few, whatever the others.
    const size = (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM addresses a ${w.driving.sql} LIMIT ${COUNT_SCAN + 1}) s`,
      w.driving.args,
    ))!.n;
    if (size <= COUNT_SCAN) {
      const n = (await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM addresses a ${w.sql} LIMIT ${COUNT_CAP + 1}) s`,
        w.args,
      ))!.n;
      return counted(n, true);
    }
  }
  // Else the newest COUNT_SCAN rows of the walked index are read and the others tested on them.
  const inner: Where = w.driving ?? { sql: "", args: [] };
  const n = (await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM (SELECT a.* FROM addresses a ${inner.sql}
       ORDER BY a.created_at DESC, a.id DESC LIMIT ${COUNT_SCAN}) a ${w.others.sql}`,
    [...inner.args, ...w.others.args],
  ))!.n;
  return counted(n, false);
}

export async function registryPage(
  db: Db,
  f: RegistryFilter,
  page: number,
  pageSize: number,
  nowMs: number,
): Promise<{ items: AdminItem[]; total: number; countIs: CountIs }> {
  const words = await matchOf(db, f);
  const skip = (page - 1) * pageSize;
  let rows: ItemRow[];
  if (words === "scan") {
    // One reading gives the page and the count: up to the cap, or as far as it went. A word
    // too common to gather, with no filter but itself, is surely past the cap.
    const alone = !registryWhere({ ...f, q: "" }, nowMs, null, db).sql;
    const need = alone ? skip + pageSize : Math.max(skip + pageSize, COUNT_CAP + 1);
    const scan = await scanMatches(db, f, nowMs, need, SCAN_MAX);
    const n = alone ? WORD_SET : scan.ids.length;
    const found = await itemsByIds(db, scan.ids.slice(skip, skip + pageSize));
    return {
      items: found.map((r) => adminItem(r, nowMs)),
      ...(n > COUNT_CAP
        ? { total: COUNT_CAP, countIs: "more" as const }
        : { total: n, countIs: scan.exhausted ? ("exact" as const) : ("atLeast" as const) }),
    };
  } else {
    const where = registryWhere(f, nowMs, words, db);
    rows = await db.all<ItemRow>(`${itemSelect(db)} ${where.sql} ${where.order} LIMIT ? OFFSET ?`, [
      ...where.args,
      pageSize,
      skip,
    ]);
  }
  return {
    items: rows.map((r) => adminItem(r, nowMs)),
    ...(await registryCount(db, f, nowMs, words)),
  };
}

/** The rows of a filter in registry order, at most `limit`. */
export async function registryRows(
  db: Db,
  f: RegistryFilter,
  limit: number,
  nowMs: number,
): Promise<AddressRow[]> {
  const words = await matchOf(db, f);
  if (words === "scan")
    return db.all<AddressRow>(
      `SELECT * FROM addresses WHERE id IN (${jsonValues(db, "int")})
        ORDER BY created_at DESC, id DESC`,
      [JSON.stringify((await scanMatches(db, f, nowMs, limit, SCAN_MAX)).ids)],
    );
  const where = registryWhere(f, nowMs, words, db);
  return db.all<AddressRow>(`SELECT a.* FROM addresses a ${where.sql} ${where.order} LIMIT ?`, [
    ...where.args,
    limit,
  ]);
}

export async function adminItemById(db: Db, id: number, nowMs: number): Promise<AdminItem | null> {
  const r = await db.get<ItemRow>(`${itemSelect(db)} WHERE a.id = ?`, [id]);
  return r ? adminItem(r, nowMs) : null;
}

/**
 * The console's overview, read from the counts that triggers keep as the registry changes;
 * only the week's creations and the running listings are counted, each over a bounded range
 * of its index.
 */
export async function adminStats(db: Db, nowMs: number) {
  const counts = new Map(
    (await db.all<{ key: string; n: number }>(`SELECT key, n FROM ${keptCounts(db)} k`)).map(
      (r) => [r.key, r.n],
    ),
  );
  const count = (key: string) => counts.get(key) ?? 0;
  const { last7, pro } = (await db.get<{ last7: number; pro: number }>(
    `SELECT (SELECT count(*) FROM addresses WHERE created_at >= ?) AS last7,
       (SELECT count(*) FROM addresses WHERE pro_until > ?) AS pro`,
    [nowIso(nowMs - 7 * DAY_MS), nowIso(nowMs)],
  ))!;
  const daily = Array.from({ length: 30 }, (_, i) => {
    const date = nowIso(nowMs - (29 - i) * DAY_MS).slice(0, 10);
    return { date, count: count(`day:${date}`) };
  });
  const ranked = (prefix: string) =>
    [...counts]
      .filter(([k, n]) => k.startsWith(prefix) && n > 0)
      .map(([k, n]) => ({ key: k.slice(prefix.length), count: n }))
      .sort((a, b) => b.count - a.count || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const kinds = ranked("kind:").map((k) => ({ kind: k.key, count: k.count }));
  const zones = [];
  for (const c of ranked("zone:").slice(0, 8)) {
    const z = await db.get<{ name: string; region: string; is_commune: number }>(
      "SELECT name, region, is_commune FROM zones WHERE code = ?",
      [c.key],
    );
    zones.push({
      zone: c.key,
      commune: z?.is_commune ? z.name : "",
      prefecture: z?.is_commune ? z.region : (z?.name ?? ""),
      count: c.count,
    });
  }
  return {
    addresses: count("all"),
    verified: count("verified"),
    last7,
    pro,
    users: count("users"),
    views: count("views"),
    daily,
    kinds,
    zones,
  };
}

/** Every point of the registry for the console's map, newest first, at most `limit`. */
export function mapPoints(db: Db, limit: number): Promise<AddressRow[]> {
  return db.all<AddressRow>("SELECT * FROM addresses ORDER BY created_at DESC, id DESC LIMIT ?", [
    limit,
  ]);
}

/** One chunk of the export in id order after `afterId`; chunks keep no statement open between them. */
export function exportChunk(db: Db, afterId: number, size: number): Promise<AddressRow[]> {
  return db.all<AddressRow>("SELECT * FROM addresses WHERE id > ? ORDER BY id LIMIT ?", [
    afterId,
    size,
  ]);
}

/** The end of a subscription `months` later than now or than its running end, in UTC months. */
export function proEnd(proUntil: string | null, months: number, nowMs: number): string {
  const running = proUntil && Date.parse(proUntil) > nowMs ? Date.parse(proUntil) : nowMs;
  const d = new Date(running);
  // A day past the end of the target month runs over into the next one (31 Jan + 1 → 3 Mar).
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString();
}

export type Moderation =
  | { kind: "verified"; verified: boolean }
  | { kind: "visibility"; visibility: "public" | "private" }
  | { kind: "pro"; months: number; paymentRef: string; preview: string | null }
  | { kind: "stop" };

/** Applies one moderation action and writes its audit line, both or neither. */
export async function moderate(
  db: Db,
  row: AddressRow,
  m: Moderation,
  actorId: number,
  nowMs: number,
): Promise<AddressRow> {
  const at = nowIso(nowMs);
  const target = `address:${row.id}`;
  // One column changes (a fixed name, never input), and its audit line names the code.
  const set = (column: "verified" | "visibility" | "pro_until", value: Value) =>
    db.run(`UPDATE addresses SET ${column} = ?, updated_at = ? WHERE id = ?`, [value, at, row.id]);
  const audit = (action: string, details: Record<string, unknown>) =>
    recordAudit(db, {
      actorId,
      action,
      target,
      details: { code: row.code, ...details },
      at: nowMs,
    });
  return db.transaction(async () => {
    switch (m.kind) {
      case "verified":
        await set("verified", m.verified ? 1 : 0);
        await audit("admin.address.update", {
          changes: { verified: { from: !!row.verified, to: m.verified } },
        });
        break;
      case "visibility":
        await set("visibility", m.visibility);
        await audit("admin.address.update", {
          changes: { visibility: { from: row.visibility, to: m.visibility } },
        });
        break;
      case "pro": {
        const until = proEnd(row.pro_until, m.months, nowMs);
        await set("pro_until", until);
        await db.run("INSERT INTO pro_listings (address_id) VALUES (?) ON CONFLICT DO NOTHING", [
          row.id,
        ]);
        await audit("admin.pro.update", {
          months: m.months,
          paymentRef: m.paymentRef,
          changes: { proUntil: { from: row.pro_until, to: until } },
          preview: m.preview,
        });
        break;
      }
      case "stop":
        await set("pro_until", at);
        await audit("admin.pro.update", {
          stopped: true,
          changes: { proUntil: { from: row.pro_until, to: at } },
        });
        break;
    }
    return (await addressById(db, row.id))!;
  });
}

/**
 * Deletes an address as its owner would (`deleteAddress`: orders cancelled, every
 * picture given back for removal) and writes who did it and why, both or neither.
 */
export async function deleteByAdmin(
  db: Db,
  row: AddressRow,
  reason: string,
  actorId: number,
  nowMs: number,
): Promise<string[]> {
  return db.transaction(async () => {
    const photos = await deleteAddress(db, row.id, nowMs);
    await recordAudit(db, {
      actorId,
      action: "admin.address.delete",
      target: `address:${row.id}`,
      details: { code: row.code, label: row.label, reason },
      at: nowMs,
    });
    return photos;
  });
}

/** Every listing ever activated, with its last 30 days of counted events. */
export async function proSubscriptions(db: Db, nowMs: number) {
  const since = nowIso(nowMs - 29 * DAY_MS).slice(0, 10);
  const rows = await db.all<{
    id: number;
    label: string;
    code: string;
    pro_until: string;
    owner_name: string | null;
    owner_phone: string | null;
    view: number;
    whatsapp: number;
    call: number;
    route: number;
  }>(
    `SELECT a.id, a.label, a.code, a.pro_until, o.name AS owner_name, o.phone AS owner_phone,
          coalesce(sum(CASE e.type WHEN 'view' THEN e.count END), 0) AS view,
          coalesce(sum(CASE e.type WHEN 'whatsapp' THEN e.count END), 0) AS whatsapp,
          coalesce(sum(CASE e.type WHEN 'call' THEN e.count END), 0) AS call,
          coalesce(sum(CASE e.type WHEN 'route' THEN e.count END), 0) AS route
         FROM addresses a
         LEFT JOIN users o ON o.id = a.owner_id
         LEFT JOIN place_events e ON e.address_id = a.id AND e.day >= ?
        WHERE a.pro_until IS NOT NULL
        GROUP BY a.id, o.id
        ORDER BY a.pro_until DESC`,
    [since],
  );
  return rows.map((r) => {
    const leftMs = Date.parse(r.pro_until) - nowMs;
    return {
      id: r.id,
      label: r.label,
      code: r.code,
      owner: r.owner_phone !== null ? { name: r.owner_name ?? "", phone: r.owner_phone } : null,
      proUntil: r.pro_until,
      proActive: leftMs > 0,
      daysLeft: Math.max(0, Math.ceil(leftMs / DAY_MS)),
      stats30: {
        view: r.view,
        contacts: r.whatsapp + r.call,
        whatsapp: r.whatsapp,
        call: r.call,
        route: r.route,
      },
    };
  });
}
