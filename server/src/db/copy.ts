// Moves a registry from its SQLite file into PostgreSQL. Every table is copied in dependency
// order, in batches, in one transaction on the target with its triggers off; the box and word
// indexes are then rebuilt there, identities set past the ids copied, and each table's row
// count and checksum compared with the source's before the commit. A failure leaves the
// target as it was.
import type BetterSqlite3 from "better-sqlite3";
import { createHash } from "node:crypto";
import type { Db, Row, Value } from "./engine";
import { migrate, migrations } from "./index";

/** Tables the target fills itself: the box and word indexes, and the schema's versions. */
const REBUILT = ["address_box", "place_box", "address_text", "place_text"];
/** Shadow tables SQLite keeps for each R*Tree and FTS5 table. */
const SHADOW = /^(.+)_(rowid|node|parent|data|idx|docsize|config|content)$/;
/** Bound parameters per statement stay under PostgreSQL's 65,535. */
const MAX_PARAMS = 30_000;
const MAX_ROWS = 1000;

export class CopyRefused extends Error {}

export interface TableCopy {
  table: string;
  rows: number;
  /** Order-free digest of the rows' canonical text, the same on both engines. */
  checksum: string;
}

interface Table {
  name: string;
  columns: string[];
  key: string[];
}

const quote = (id: string) => `"${id.replace(/"/g, '""')}"`;

/** A row's canonical text: its values in column order, bytes as hex. */
function canonical(values: unknown[]): string {
  return JSON.stringify(
    values.map((v) =>
      Buffer.isBuffer(v) ? `\\x${v.toString("hex")}` : typeof v === "bigint" ? Number(v) : v,
    ),
  );
}

/** Sums 64-bit row hashes, so that the digest does not depend on the order rows are read in. */
class Digest {
  private sum = 0n;
  rows = 0;
  add(values: unknown[]) {
    const h = createHash("sha256").update(canonical(values)).digest();
    this.sum = (this.sum + h.readBigUInt64BE(0)) & 0xffffffffffffffffn;
    this.rows += 1;
  }
  get value() {
    return `${this.rows}:${this.sum.toString(16).padStart(16, "0")}`;
  }
}

/** The source's tables the copy moves, each after the tables it refers to. */
function sourceTables(source: BetterSqlite3.Database): Table[] {
  const objects = source
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string; sql: string }[];
  const virtual = new Set(objects.filter((o) => /^CREATE VIRTUAL/i.test(o.sql)).map((o) => o.name));
  const names = objects
    .map((o) => o.name)
    .filter(
      (n) => !virtual.has(n) && !virtual.has(SHADOW.exec(n)?.[1] ?? "") && n !== "schema_version",
    )
    .sort();
  const refers = new Map(
    names.map((n) => [
      n,
      new Set(
        (
          source.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(n) as {
            t: string;
          }[]
        )
          .map((r) => r.t)
          .filter((t) => t !== n),
      ),
    ]),
  );
  const ordered: string[] = [];
  while (ordered.length < names.length) {
    const next = names.find(
      (n) => !ordered.includes(n) && [...refers.get(n)!].every((t) => ordered.includes(t)),
    );
    if (!next) throw new Error("the source's tables refer to each other in a circle");
    ordered.push(next);
  }
  return ordered.map((name) => {
    const cols = source
      .prepare("SELECT name, pk FROM pragma_table_info(?) ORDER BY cid")
      .all(name) as {
      name: string;
      pk: number;
    }[];
    return {
      name,
      columns: cols.map((c) => c.name),
      key: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    };
  });
}

/** The tables of the target that hold rows (a fresh schema's zero counts do not count). */
async function filledTables(target: Db, tables: Table[]): Promise<string[]> {
  const filled: string[] = [];
  for (const t of tables) {
    const where = t.name === "registry_counts" ? "WHERE n <> 0" : "";
    if (await target.get(`SELECT 1 AS x FROM ${quote(t.name)} ${where} LIMIT 1`))
      filled.push(t.name);
  }
  return filled;
}

/** Reads a target table in key order, a page at a time, into a digest. */
async function targetDigest(target: Db, t: Table): Promise<string> {
  const digest = new Digest();
  const cols = t.columns.map(quote).join(", ");
  const key = t.key.map(quote);
  if (!key.length) {
    for (const r of await target.all(`SELECT ${cols} FROM ${quote(t.name)}`))
      digest.add(t.columns.map((c) => r[c]));
    return digest.value;
  }
  let last: Value[] | null = null;
  for (;;) {
    const after: string = last
      ? `WHERE (${key.join(", ")}) > (${key.map(() => "?").join(", ")})`
      : "";
    const rows: Row[] = await target.all(
      `SELECT ${cols} FROM ${quote(t.name)} ${after} ORDER BY ${key.join(", ")} LIMIT ${MAX_ROWS * 10}`,
      last ?? [],
    );
    for (const r of rows) digest.add(t.columns.map((c) => r[c]));
    if (rows.length < MAX_ROWS * 10) return digest.value;
    const end: Row = rows.at(-1)!;
    last = t.key.map((c): Value => end[c] as Value);
  }
}

export interface CopyOptions {
  /** Empty a target that already holds data instead of refusing it. */
  replace?: boolean;
  onProgress?: (table: string, copied: number, total: number) => void;
}

/**
 * Copies the SQLite registry `source` (up to date, read as one snapshot) into the PostgreSQL
 * database `target`, whose schema is brought up to date first.
 */
export async function copyRegistry(
  source: BetterSqlite3.Database,
  target: Db,
  opts: CopyOptions = {},
): Promise<TableCopy[]> {
  if (target.engine !== "postgres")
    throw new CopyRefused("the target must be a PostgreSQL database");
  const known = migrations("sqlite").at(-1)?.version ?? 0;
  const { v } = source
    .prepare("SELECT coalesce(max(version), 0) AS v FROM schema_version")
    .get() as { v: number };
  if (v !== known)
    throw new CopyRefused(
      `the source's schema is version ${v}; this tool copies version ${known}: start the service of that version on it first`,
    );
  await migrate(target);
  const tables = sourceTables(source);
  const report: TableCopy[] = [];
  // One read transaction: every table comes from the same moment, while the service may still write.
  source.exec("BEGIN");
  try {
    await target.transaction(async () => {
      const filled = await filledTables(target, tables);
      if (filled.length && !opts.replace)
        throw new CopyRefused(
          `the target already holds data (${filled.join(", ")}); --replace empties it first`,
        );
      const all = [...tables.map((t) => t.name), ...REBUILT].map(quote).join(", ");
      await target.exec(`TRUNCATE ${all} RESTART IDENTITY`);
      for (const t of tables)
        await target.exec(`ALTER TABLE ${quote(t.name)} DISABLE TRIGGER USER`);
      for (const t of tables) report.push(await copyTable(source, target, t, opts.onProgress));
      await target.exec("SELECT rebuild_address_indexes()");
      await resetIdentities(target);
      for (const t of tables) await target.exec(`ALTER TABLE ${quote(t.name)} ENABLE TRIGGER USER`);
      for (const r of report) {
        const t = tables.find((x) => x.name === r.table)!;
        const found = await targetDigest(target, t);
        if (found !== r.checksum)
          throw new Error(
            `${r.table}: the copy does not match its source (rows:checksum ${found}, source ${r.checksum})`,
          );
      }
      await checkRebuilt(source, target);
    });
  } finally {
    source.exec("ROLLBACK");
  }
  return report;
}

async function copyTable(
  source: BetterSqlite3.Database,
  target: Db,
  t: Table,
  onProgress: CopyOptions["onProgress"],
): Promise<TableCopy> {
  const { n: total } = source.prepare(`SELECT count(*) AS n FROM ${quote(t.name)}`).get() as {
    n: number;
  };
  const perBatch = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / t.columns.length)));
  const row = `(${t.columns.map(() => "?").join(", ")})`;
  const insert = (n: number) =>
    `INSERT INTO ${quote(t.name)} (${t.columns.map(quote).join(", ")}) VALUES ${Array(n).fill(row).join(", ")}`;
  const digest = new Digest();
  let batch: Value[] = [];
  let inBatch = 0;
  const flush = async () => {
    if (!inBatch) return;
    try {
      await target.run(insert(inBatch), batch);
    } catch (e) {
      throw new Error(`${t.name}: ${(e as Error).message}`, { cause: e });
    }
    onProgress?.(t.name, digest.rows, total);
    batch = [];
    inBatch = 0;
  };
  const rows = source
    .prepare(`SELECT ${t.columns.map(quote).join(", ")} FROM ${quote(t.name)}`)
    .raw(true);
  for (const values of rows.iterate() as Iterable<Value[]>) {
    digest.add(values);
    batch.push(...values);
    if (++inBatch === perBatch) await flush();
  }
  await flush();
  if (!total) onProgress?.(t.name, 0, 0);
  return { table: t.name, rows: digest.rows, checksum: digest.value };
}

/** Ids given by the target from now on follow the largest one copied. */
async function resetIdentities(target: Db): Promise<void> {
  const identities = await target.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: t, column_name: c } of identities)
    await target.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), coalesce((SELECT max(${quote(c)}) FROM ${quote(t)}), 0) + 1, false)`,
      [quote(t), c],
    );
}

/** The rebuilt indexes hold as many places as the source's. */
async function checkRebuilt(source: BetterSqlite3.Database, target: Db): Promise<void> {
  for (const table of REBUILT) {
    const { n: want } = source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as {
      n: number;
    };
    const got = (await target.get<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`))!.n;
    if (got !== want)
      throw new Error(`${table}: ${got} rows rebuilt where the source holds ${want}`);
  }
}
