// Opens the database (SQLite by default, PostgreSQL when a `postgres://` address is set)
// and brings its schema up to date.
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import pg from "pg";
import type { Config } from "../config";
import { serverRoot } from "../paths";
import { postgresDb, sqliteDb, type Db } from "./engine";

export { inTransaction, type Db } from "./engine";

const migrationsDir = resolve(serverRoot, "src", "db", "migrations");

/** One schema version: its number, and its file for each engine. */
export interface Migration {
  version: number;
  name: string;
  file: string;
}

/**
 * The one list of schema versions: `NNN_name.sql` for SQLite and `pg/NNN_name.sql` for
 * PostgreSQL, the same numbers and names on both.
 */
export function migrations(engine: Db["engine"], dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .map((f) => ({ f, m: /^(\d+)_([\w-]+)\.sql$/.exec(f) }))
    .filter((x) => x.m)
    .map((x) => ({
      version: Number(x.m![1]),
      name: x.m![2]!,
      file: engine === "postgres" ? join(dir, "pg", x.f) : join(dir, x.f),
    }))
    .sort((a, b) => a.version - b.version);
}

/** The schema is newer than this service knows: it must not write to it. */
export class SchemaTooNew extends Error {
  constructor(found: number, known: number) {
    super(`the database's schema is version ${found}; this service knows versions up to ${known}`);
  }
}

const stamp = {
  // Stamped by the engine: bookkeeping of the schema, not data of the service.
  sqlite: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
  postgres: `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

/** The lock instances sharing one PostgreSQL database take turns on to bring its schema up to date. */
const MIGRATION_LOCK = "porteva schema";

/**
 * Brings the schema up to date in number order. All pending files run in one transaction
 * with their version rows: an index built over a large existing table is either complete
 * or not started, never half there. Instances starting together on PostgreSQL take turns,
 * and each sees the versions the one before it applied.
 */
export async function migrate(db: Db, opts: { dir?: string; upTo?: number } = {}): Promise<number> {
  const list = migrations(db.engine, opts.dir);
  await db.transaction(
    () =>
      db.exec(
        "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
      ),
    { lock: MIGRATION_LOCK },
  );
  return db.transaction(
    async () => {
      const done = new Set(
        (await db.all<{ version: number }>("SELECT version FROM schema_version")).map(
          (r) => r.version,
        ),
      );
      const known = list.at(-1)?.version ?? 0;
      const newest = Math.max(0, ...done);
      if (newest > known) throw new SchemaTooNew(newest, known);
      const pending = list.filter(
        (m) => !done.has(m.version) && m.version <= (opts.upTo ?? Infinity),
      );
      for (const m of pending) {
        if (!existsSync(m.file))
          throw new Error(`schema version ${m.version} has no file ${m.file}`);
        await db.exec(readFileSync(m.file, "utf8"));
        await db.run(
          `INSERT INTO schema_version (version, applied_at) VALUES (?, ${stamp[db.engine]})`,
          [m.version],
        );
      }
      return pending.length;
    },
    { lock: MIGRATION_LOCK },
  );
}

/** The SQLite connection of a configuration: a file under `dataDir` (WAL) or in memory for tests. */
export function openSqlite(config: Config): Database.Database {
  const memory = config.dbFile === ":memory:";
  if (!memory) mkdirSync(config.dataDir, { recursive: true });
  const native = new Database(memory ? ":memory:" : join(config.dataDir, config.dbFile));
  if (!memory) native.pragma("journal_mode = WAL");
  native.pragma("foreign_keys = ON");
  native.pragma("busy_timeout = 5000");
  native.pragma("synchronous = NORMAL");
  return native;
}

/**
 * A PostgreSQL address and the database it is to be copied from when missing, given as
 * `?template=NAME` (each test's fresh database, copied from one migrated once).
 */
function postgresTarget(url: string): {
  connectionString: string;
  database: string;
  template: string | null;
} {
  const u = new URL(url);
  const template = u.searchParams.get("template");
  u.searchParams.delete("template");
  return {
    connectionString: u.toString(),
    database: decodeURIComponent(u.pathname.slice(1)),
    template,
  };
}

const isPostgres = (url: string) => /^postgres(ql)?:\/\//.test(url);

async function createFromTemplate(url: string): Promise<void> {
  const { connectionString, database, template } = postgresTarget(url);
  if (!template) return;
  const server = new URL(connectionString);
  server.pathname = "/postgres";
  const client = new pg.Client({ connectionString: server.toString() });
  const name = (id: string) => `"${id.replace(/"/g, '""')}"`;
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name(database)} TEMPLATE ${name(template)}`);
  } catch (e) {
    // Made already (or being made by another connection of the same configuration): it is
    // opened again with its data, as a file would keep it.
    if (!["42P04", "23505"].includes((e as { code?: string }).code ?? "")) throw e;
  } finally {
    await client.end();
  }
}

type Connected = (err: Error | undefined, client?: pg.PoolClient, release?: () => void) => void;

/** A pool that hands out its first connection only once its database is made. */
function afterMade(pool: pg.Pool, made: Promise<void>): void {
  // The failure reaches whoever asks for a connection.
  made.catch(() => {});
  const connect = pool.connect.bind(pool);
  pool.connect = ((done?: Connected) => {
    const client = made.then(() => connect());
    if (!done) return client;
    client.then(
      (c) => done(undefined, c, () => c.release()),
      (e: Error) => done(e),
    );
  }) as typeof pool.connect;
}

function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: postgresTarget(url).connectionString, max });
  // An idle connection the server drops must not crash the service.
  pool.on("error", () => {});
  return pool;
}

/** The engine of a configuration, not yet migrated. */
export function connect(config: Config): Db {
  if (isPostgres(config.databaseUrl)) {
    const pool = postgresPool(config.databaseUrl, 10);
    if (postgresTarget(config.databaseUrl).template)
      afterMade(pool, createFromTemplate(config.databaseUrl));
    return postgresDb(pool);
  }
  return sqliteDb(openSqlite(config));
}

/** A reader thread's own connections to a PostgreSQL database already made. */
export const openPostgresReader = (url: string): Db => postgresDb(postgresPool(url, 2));

/**
 * The database of a configuration, its schema up to date.
 * `schemaUpTo` stops the schema at an earlier version (tests of migrations, bulk loads).
 */
export async function openDatabase(
  config: Config,
  opts: { schemaUpTo?: number } = {},
): Promise<Db> {
  const db = connect(config);
  try {
    await migrate(db, { upTo: opts.schemaUpTo });
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** A read-only connection to a SQLite database file, for reads off the request thread. */
export function openReader(file: string): Db {
  const native = new Database(file, { readonly: true, fileMustExist: true });
  native.pragma("busy_timeout = 5000");
  // Pages are read straight from the mapped file instead of copied in through the cache.
  native.pragma(`mmap_size = ${2 ** 31 - 2 ** 16}`);
  return sqliteDb(native);
}

export const nowIso = (ms: number) => new Date(ms).toISOString();
