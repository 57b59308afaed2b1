// `npm run db:copy -- --from sqlite:PATH --to postgres://… [--replace]`: moves a registry from
// its SQLite file into PostgreSQL (see copy.ts), showing each table's progress.
import Database from "better-sqlite3";
import { parseArgs } from "node:util";
import pg from "pg";
import { CopyRefused, copyRegistry } from "./copy";
import { postgresDb } from "./engine";

const USAGE = "usage: npm run db:copy -- --from sqlite:PATH --to postgres://… [--replace]";
const hidden = (url: string) => url.replace(/\/\/[^@/]*@/, "//…@");

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { from: { type: "string" }, to: { type: "string" }, replace: { type: "boolean" } },
  });
  // A missing option becomes an empty string, matches nothing and ends in the usage text with exit
  // code 2; later failures give 1.
  const from = /^sqlite:(.+)$/.exec(values.from ?? "")?.[1];
  if (!from || !/^postgres(ql)?:\/\//.test(values.to ?? "")) {
    console.error(USAGE);
    return 2;
  }
  let source: Database.Database;
  try {
    // With `fileMustExist`, a mistyped path fails here instead of creating an empty database.
    source = new Database(from, { readonly: true, fileMustExist: true });
  } catch (e) {
    console.error(`Cannot open ${from}: ${(e as Error).message}`);
    return 1;
  }
  // Waits up to 5 s for another process's lock before failing.
  source.pragma("busy_timeout = 5000");
  const target = postgresDb(new pg.Pool({ connectionString: values.to, max: 1 }));
  const started = Date.now();
  try {
    const report = await copyRegistry(source, target, {
      replace: values.replace,
      // A terminal sees each table's rows go by; a log gets one line per table.
      onProgress: (table, copied, total) => {
        // `\r` rewrites the same line, and the escape code erases what a longer previous text left
        // behind.
        if (process.stderr.isTTY) process.stderr.write(`\r${table}: ${copied} / ${total}\x1b[K`);
        else if (copied === total) process.stderr.write(`${table}: ${total} rows\n`);
      },
    });
    if (process.stderr.isTTY) process.stderr.write("\r\x1b[K");
    for (const r of report)
      console.log(`${r.table.padEnd(20)} ${String(r.rows).padStart(9)}  ${r.checksum}`);
    console.log(
      `Copied ${report.length} tables to ${hidden(values.to!)} in ${((Date.now() - started) / 1000).toFixed(1)} s; every count and checksum matches.`,
    );
    return 0;
  } catch (e) {
    // Moves off the progress line so that the error starts on its own.
    if (process.stderr.isTTY) process.stderr.write("\n");
    console.error(
      e instanceof CopyRefused
        ? `Refused: ${e.message}`
        : `The copy failed and nothing was written: ${(e as Error).message}`,
    );
    return 1;
  } finally {
    // Runs after either return above, once the exit code is chosen.
    source.close();
    await target.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
// process ends.
process.exitCode = await main();
