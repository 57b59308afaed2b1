// Opens the SQLite database and brings its schema up to date.
import Database from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Config } from "../config";
import { serverRoot } from "../paths";

export type Db = Database.Database;

const migrationsDir = resolve(serverRoot, "src", "db", "migrations");

/**
 * Brings the schema up to date from `NNN_name.sql` files in number order. All pending
 * files run in one transaction with their version rows: an index built over a large
 * existing table is either complete or not started, never half there.
 */
export function migrate(db: Db, opts: { dir?: string; upTo?: number } = {}): number {
  const dir = opts.dir ?? migrationsDir;
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  const done = new Set(
    (db.prepare("SELECT version FROM schema_version").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const pending = readdirSync(dir)
    .map((f) => ({ f, m: /^(\d+)_[\w-]+\.sql$/.exec(f) }))
    .filter((x) => x.m)
    .map((x) => ({ file: x.f, version: Number(x.m![1]) }))
    .filter((x) => !done.has(x.version) && x.version <= (opts.upTo ?? Infinity))
    .sort((a, b) => a.version - b.version);
  // Stamped by SQLite: bookkeeping of the schema, not data of the service.
  const record = db.prepare(
    "INSERT INTO schema_version (version, applied_at) VALUES (?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  );
  db.transaction(() => {
    for (const { file, version } of pending) {
      db.exec(readFileSync(join(dir, file), "utf8"));
      record.run(version);
    }
  })();
  return pending.length;
}

/**
 * The database of a configuration: a file under `dataDir` (WAL) or in memory for tests.
 * `schemaUpTo` stops the schema at an earlier version (tests of migrations, bulk loads).
 */
export function openDatabase(config: Config, opts: { schemaUpTo?: number } = {}): Db {
  const memory = config.dbFile === ":memory:";
  if (!memory) mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(memory ? ":memory:" : join(config.dataDir, config.dbFile));
  if (!memory) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  migrate(db, { upTo: opts.schemaUpTo });
  cacheStatements(db);
  return db;
}

/** A read-only connection to a database file, for reads off the request thread. */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  // Pages are read straight from the mapped file instead of copied in through the cache.
  db.pragma(`mmap_size = ${2 ** 31 - 2 ** 16}`);
  cacheStatements(db);
  return db;
}

/**
 * Every query text is compiled once: preparing statements again on each request
 * cost a fifth of the service's time. Safe because no statement here is iterated
 * or switched to raw/pluck mode, which would make a shared one busy or stateful.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const compiled = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((sql: string) => {
    let stmt = compiled.get(sql);
    if (!stmt) {
      stmt = prepare(sql);
      compiled.set(sql, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
}

export const nowIso = (ms: number) => new Date(ms).toISOString();
