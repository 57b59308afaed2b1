// A throwaway PostgreSQL cluster for tests: Debian's server binaries, a temporary folder, a
// unix socket in it and a free loopback port, settings that trade durability for speed.
// Started once per test run; a template database is migrated once, and each test
// configuration gets a fresh copy of it (see `testConfig`).
import { execFileSync, spawn } from "node:child_process";
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { postgresDb, type Db } from "./db/engine";
import { migrate } from "./db/index";

export interface PgCluster {
  /** The migrated template each test database is copied from. */
  templateUrl: string;
  /** The address of a database of the cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/** The server binaries of the newest PostgreSQL installed, Debian's layout first. */
export function pgBinDir(): string {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
  return join(root, versions[0]!, "bin");
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root: there, it runs as the `postgres` account the Debian
// package creates, which owns the folder.
const asRoot = process.getuid?.() === 0;
const SERVER_USER = asRoot ? "postgres" : userInfo().username;

const asServer = (bin: string, args: string[]): [string, string[]] =>
  asRoot ? ["runuser", ["-u", SERVER_USER, "--", bin, ...args]] : [bin, args];

function run(bin: string, args: string[]): string {
  const [file, argv] = asServer(bin, args);
  return execFileSync(file, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

const shellWord = (w: string) => `'${w.replace(/'/g, "'\\''")}'`;

/**
 * A process of its own that stops the cluster and removes its folder once this process is
 * gone, should it end without stopping it (killed, or a run cut short).
 */
function watchdog(stopArgs: [string, string[]], dir: string) {
  const stop = [stopArgs[0], ...stopArgs[1]].map(shellWord).join(" ");
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${stop} >/dev/null 2>&1; rm -rf ${shellWord(dir)}`;
  const child = spawn("sh", ["-c", script], { detached: true, stdio: "ignore" });
  child.unref();
  return child;
}

const FAST = {
  fsync: "off",
  synchronous_commit: "off",
  full_page_writes: "off",
  // Many test files open databases at once, each with a small pool.
  max_connections: "400",
  shared_buffers: "128MB",
  // Fresh databases are copied from the template file by file, which needs checkpoints.
  checkpoint_timeout: "30min",
  max_wal_size: "4GB",
  log_min_messages: "warning",
};

export async function startPgCluster(opts: { template?: string } = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  const dir = mkdtempSync(join(tmpdir(), "porteva-pg-"));
  const data = join(dir, "data");
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync("id", [flag, SERVER_USER], { encoding: "utf8" }));
    chownSync(dir, id("-u"), id("-g"));
  }
  const port = await freePort();
  const urlOf = (database: string) =>
    `postgres://${encodeURIComponent(SERVER_USER)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  // Immediate: nothing in a test cluster is worth a shutdown checkpoint.
  const stopArgs = ["-D", data, "-m", "immediate", "-w", "stop"];
  const guard = watchdog(asServer(join(bin, "pg_ctl"), stopArgs), dir);
  let started = false;
  const stop = async () => {
    guard.kill();
    if (started) run(join(bin, "pg_ctl"), stopArgs);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Text orders by code point as on SQLite; letters are told apart in every script.
    run(
      join(bin, "initdb"),
      [
        ["-D", data, "-U", SERVER_USER, "--auth=trust", "--encoding=UTF8"],
        ["--locale=C.UTF-8", "--lc-collate=C", "--no-sync"],
      ].flat(),
    );
    appendFileSync(
      join(data, "postgresql.conf"),
      Object.entries({
        ...FAST,
        listen_addresses: "'127.0.0.1'",
        port: String(port),
        unix_socket_directories: `'${dir}'`,
      })
        .map(([k, v]) => `${k} = ${v}\n`)
        .join(""),
    );
    run(join(bin, "pg_ctl"), [
      "-D",
      data,
      "-l",
      join(dir, "server.log"),
      "-w",
      "-t",
      "60",
      "start",
    ]);
    started = true;
    const template = opts.template ?? "porteva_template";
    const admin = new pg.Client({ connectionString: urlOf("postgres") });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${template}"`);
    await admin.end();
    const db = postgresDb(new pg.Pool({ connectionString: urlOf(template), max: 1 }));
    try {
      await migrate(db);
    } finally {
      // Nobody may stay connected to a template while it is copied.
      await db.close();
    }
    return { templateUrl: urlOf(template), urlOf, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * The test run's cluster (a vitest global setup): its template's address reaches the test
 * workers as `PORTEVA_TEST_PG`, which switches `testConfig` to PostgreSQL.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  process.env.PORTEVA_TEST_PG = cluster.templateUrl;
  return async () => {
    delete process.env.PORTEVA_TEST_PG;
    await cluster.stop();
  };
}

export interface TestPg {
  /** A new database holding nothing, not even the schema; its address and a handle on it. */
  emptyDatabase(): Promise<{ url: string; db: Db }>;
  close(): Promise<void>;
}

/**
 * PostgreSQL for a test file that needs it on either run: the run's cluster under the
 * PostgreSQL run, else one of the file's own.
 */
export async function testPg(): Promise<TestPg> {
  const own = process.env.PORTEVA_TEST_PG ? null : await startPgCluster();
  const server = new URL(own?.templateUrl ?? process.env.PORTEVA_TEST_PG!);
  server.search = "";
  const handles: Db[] = [];
  let made = 0;
  return {
    async emptyDatabase() {
      const name = `empty_${process.pid}_${++made}`;
      const admin = new pg.Client({ connectionString: new URL("/postgres", server).toString() });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
      await admin.end();
      const url = new URL(`/${name}`, server).toString();
      const db = postgresDb(new pg.Pool({ connectionString: url, max: 4 }));
      handles.push(db);
      return { url, db };
    },
    async close() {
      await Promise.all(handles.map((h) => h.close().catch(() => {})));
      await own?.stop();
    },
  };
}
