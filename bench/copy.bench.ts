// Moving a registry to PostgreSQL: `db:copy` of a synthetic registry of 100,000 addresses from
// its SQLite file into a fresh database of a throwaway cluster, every table's count and
// checksum compared by the copy itself. Runs on its own too: `npx tsx bench/copy.bench.ts [size]`.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { testConfig } from "../server/src/config";
import { copyRegistry } from "../server/src/db/copy";
import { postgresDb } from "../server/src/db/engine";
import { openDatabase } from "../server/src/db/index";
import { ensureGeography } from "../server/src/db/zones";
import { startPgCluster } from "../server/src/testing-pg";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/**
 * Grows the registry in SQLite, then times only its copy. Two nested finally blocks undo the
 * set-up from the inside out, and they run before the caller gets its figures, on success and on
 * failure alike.
 */
export async function copyFigures(size = 100_000): Promise<HotPath[]> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-copy-bench-"));
  const cluster = await startPgCluster();
  try {
    const config = testConfig({ dataDir: dir, dbFile: "registry.sqlite", databaseUrl: "" });
    const db = await openDatabase(config);
    await ensureGeography(db);
    await growRegistry(db, config, size);
    // The writing connection is closed before the same file is opened again, read-only, as the
    // source.
    await db.close();
    // A database cannot be created from a connection to itself, so this short-lived client goes
    // through the cluster's "postgres" database.
    const admin = new pg.Client({ connectionString: cluster.urlOf("postgres") });
    await admin.connect();
    await admin.query("CREATE DATABASE copied");
    await admin.end();
    // At most one connection, so the statements of the copy cannot run side by side.
    const target = postgresDb(new pg.Pool({ connectionString: cluster.urlOf("copied"), max: 1 }));
    const source = new Database(join(dir, "registry.sqlite"), { readonly: true });
    const started = performance.now();
    try {
      const report = await copyRegistry(source, target);
      const s = (performance.now() - started) / 1000;
      // The report has an entry per table: 100,000, 40 and 8 rows would add up to 100,048 in 3
      // tables.
      const rows = report.reduce((n, r) => n + r.rows, 0);
      return [
        {
          figure: `db:copy to PostgreSQL, ${size.toLocaleString("en")} addresses`,
          value: `${s.toFixed(1)} s`,
          budget: "—",
          met: null,
          note: `${rows.toLocaleString("en")} rows in ${report.length} tables, counts and checksums matched`,
        },
      ];
    } finally {
      source.close();
      // The pool is closed while the cluster still runs; the outer block stops the server
      // afterwards.
      await target.close();
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing it starts no copy. The first
// argument replaces the size.
if (import.meta.url === `file://${process.argv[1]}`)
  for (const r of await copyFigures(Number(process.argv[2] ?? 100_000)))
    console.log(`${r.figure}: ${r.value} (${r.note})`);
