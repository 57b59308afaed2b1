// The one storage interface the db layer speaks, over SQLite (embedded, the default) or
// PostgreSQL. Queries use `?` placeholders on both; PostgreSQL gets them numbered here.
//
// Transactions are ambient: inside `db.transaction(fn)`, every call made on the same handle
// from `fn`'s asynchronous context joins the transaction, so a change and its audit line
// commit together without a transaction object threaded through every function.
import { AsyncLocalStorage } from "node:async_hooks";
import type BetterSqlite3 from "better-sqlite3";
import pg from "pg";

export type Value = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface TransactionOptions {
  lock?: string;
}

export interface Db {
  readonly engine: "sqlite" | "postgres";
  all<T = Row>(text: string, params?: readonly Value[]): Promise<T[]>;
  get<T = Row>(text: string, params?: readonly Value[]): Promise<T | undefined>;
  /** A statement that writes; `changes` is the number of rows it touched. */
  run(text: string, params?: readonly Value[]): Promise<{ changes: number }>;
  /** Several statements without parameters (a schema file). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction (joins the caller's when there is one). With `lock`, the
   * transactions of one lock name run one after another across every instance, each seeing
   * what the one before it committed (a schema migration, a count under a limit, one key's
   * idempotent write).
   */
  transaction<T>(fn: () => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** The SQLite connection underneath, for what only SQLite has (backups, readers); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
}

/** The store could not be reached or lost its connection: the request fails cleanly (503). */
export class StorageUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super("storage unavailable", { cause });
  }
}

interface Scope {
  owner: object;
  done: boolean;
  client?: pg.PoolClient;
}

const scopes = new AsyncLocalStorage<Scope>();

function openScope(owner: object): Scope | undefined {
  const s = scopes.getStore();
  return s && s.owner === owner && !s.done ? s : undefined;
}

/** Whether the caller runs inside a transaction of `db` (writes that must join their change check it). */
export function inTransaction(db: Db): boolean {
  return openScope(db) !== undefined;
}

/**
 * SQLite through better-sqlite3. The connection is one: while a transaction is open, calls
 * from outside it wait for its end instead of slipping into it.
 */
export function sqliteDb(native: BetterSqlite3.Database): Db {
  const compiled = new Map<string, BetterSqlite3.Statement>();
  // Every query text is compiled once: preparing statements again on each request cost a
  // fifth of the service's time. No statement is iterated or put in raw/pluck mode.
  const statement = (text: string) => {
    let s = compiled.get(text);
    if (!s) {
      s = native.prepare(text);
      compiled.set(text, s);
    }
    return s;
  };
  let open: Promise<void> | null = null;
  const self = {} as Db;
  // The check and the statement run in the same turn: nothing can open a transaction between them.
  const when = async <T>(f: () => T): Promise<T> => {
    while (open && !openScope(self)) await open;
    return f();
  };
  Object.assign(self, {
    engine: "sqlite",
    sqlite: native,
    all: (text: string, params: readonly Value[] = []) =>
      when(() => statement(text).all(...params)),
    get: (text: string, params: readonly Value[] = []) =>
      when(() => statement(text).get(...params)),
    run: (text: string, params: readonly Value[] = []) =>
      when(() => ({ changes: statement(text).run(...params).changes })),
    exec: (text: string) => when(() => void native.exec(text)),
    // One writer at a time already: a lock name adds nothing.
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (openScope(self)) return fn();
      while (open) await open;
      let end!: () => void;
      open = new Promise((r) => (end = r));
      const scope: Scope = { owner: self, done: false };
      try {
        native.exec("BEGIN IMMEDIATE");
        try {
          const value = await scopes.run(scope, fn);
          native.exec("COMMIT");
          return value;
        } catch (e) {
          if (native.inTransaction) native.exec("ROLLBACK");
          throw e;
        }
      } finally {
        scope.done = true;
        open = null;
        end();
      }
    },
    async close() {
      native.close();
    },
  });
  return self;
}

// Counts and ids arrive as 64-bit integers, which the service keeps as numbers like SQLite gives them.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** `?` placeholders numbered for PostgreSQL; quoted text and identifiers are left alone. */
export function numbered(text: string): string {
  let n = 0;
  let out = "";
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === "?") {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ENOTFOUND", "EPIPE", "57P01"]);

function storageError(e: unknown): unknown {
  const code = (e as { code?: string }).code;
  const lost =
    (code && (CONNECTION_CODES.has(code) || code.startsWith("08"))) ||
    /Connection terminated|connection timeout/i.test((e as Error).message ?? "");
  return lost ? new StorageUnavailable(e) : e;
}

/** Times a transaction that lost a serialization conflict is run again before it fails. */
const RETRIES = 10;

/** PostgreSQL through a pool of connections; a transaction holds one of them. */
export function postgresDb(pool: pg.Pool): Db {
  const self = {} as Db;
  const query = async (text: string, params: readonly Value[] | null) => {
    const client = openScope(self)?.client ?? pool;
    try {
      // Without parameters a text goes as a simple query, which may hold several statements.
      return await (params ? client.query(numbered(text), params as Value[]) : client.query(text));
    } catch (e) {
      throw storageError(e);
    }
  };
  Object.assign(self, {
    engine: "postgres",
    sqlite: null,
    async all(text: string, params: readonly Value[] = []) {
      return (await query(text, params)).rows;
    },
    async get(text: string, params: readonly Value[] = []) {
      return (await query(text, params)).rows[0];
    },
    async run(text: string, params: readonly Value[] = []) {
      return { changes: (await query(text, params)).rowCount ?? 0 };
    },
    async exec(text: string) {
      await query(text, null);
    },
    async transaction<T>(fn: () => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
      const lock = (client: pg.PoolClient) =>
        client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [opts.lock]);
      const joined = openScope(self);
      if (joined) {
        if (opts.lock) await lock(joined.client!).catch((e) => Promise.reject(storageError(e)));
        return fn();
      }
      // Serializable, as SQLite's one writer is: a read-then-write (a duplicate check, a count
      // under a limit) cannot interleave with another instance's. The loser of a conflict is
      // run again from the start; its function only reads and writes through the database.
      // A named lock is taken first instead: a serializable snapshot would be taken before
      // the wait for it and miss what the holder committed, so those run read-committed.
      for (let attempt = 1; ; attempt++) {
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (e) {
          throw storageError(e);
        }
        const scope: Scope = { owner: self, done: false, client };
        let broken = false;
        try {
          if (opts.lock) {
            await client.query("BEGIN");
            await lock(client);
          } else await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
          const value = await scopes.run(scope, fn);
          await client.query("COMMIT");
          return value;
        } catch (e) {
          await client.query("ROLLBACK").catch(() => (broken = true));
          const code = (e as { code?: string }).code;
          if ((code === "40001" || code === "40P01") && attempt < RETRIES) {
            // Apart, and further apart each time, so that the same rivals do not meet again.
            await new Promise((r) => setTimeout(r, Math.random() * 2 ** attempt));
            continue;
          }
          throw storageError(e);
        } finally {
          scope.done = true;
          client.release(broken);
        }
      }
    },
    async close() {
      await pool.end();
    },
  });
  return self;
}
