// Backups of a data folder while the service runs: a consistent copy of the database (one read
// transaction, so writers never wait), the uploaded photos and the client-key secret, with a
// manifest of sizes and digests. Voice clips recorded in the studio live in the database.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Config } from "../config";
import { PHOTO_FILE } from "../media";

export const MANIFEST = "manifest.json";
const FORMAT = 1;
const DB_COPY = "porteva.sqlite";
/** Files of the data folder worth keeping besides the database (the codes files are not). */
const KEPT_FILES = ["client-key"];

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  schemaVersion: number;
  addresses: number;
  database: ManifestFile;
  files: ManifestFile[];
}

export class BackupError extends Error {}

/**
 * Refuses a configuration whose database this backup cannot copy: it copies a SQLite file,
 * so neither a database in memory nor one kept by PostgreSQL.
 */
export function checkBackable(config: Pick<Config, "dbFile" | "databaseUrl">): void {
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl))
    throw new BackupError(
      "This backup copies a SQLite database, and DATABASE_URL keeps the registry in PostgreSQL: back that up with PostgreSQL's own tools (pg_dump).",
    );
  if (config.dbFile === ":memory:") throw new BackupError("A database in memory has no backup.");
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

const described = (root: string, path: string): ManifestFile => ({
  path,
  bytes: statSync(join(root, path)).size,
  sha256: digest(join(root, path)),
});

function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma("integrity_check", { simple: true }));
  } finally {
    db.close();
  }
}

/** Writes a backup of `dataDir` to the folder `target`, which must not exist yet. */
export function backup(dataDir: string, dbFile: string, target: string, nowMs: number): Manifest {
  if (existsSync(target)) throw new BackupError(`${target} already exists.`);
  const source = join(dataDir, dbFile);
  if (!existsSync(source)) throw new BackupError(`No database at ${source}.`);
  // Written beside the target and renamed at the end: a backup that is there is complete.
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(join(partial, "photos"), { recursive: true });
  // Photos of a write in progress wait in photos/incoming/ until it commits: those are kept too,
  // and the restored service's start settles them as it does after a crash.
  const copied = new Set<string>();
  const copyPhotos = () => {
    for (const folder of ["photos", "photos/incoming"]) {
      const from = join(dataDir, folder);
      if (!existsSync(from)) continue;
      mkdirSync(join(partial, folder), { recursive: true });
      for (const f of readdirSync(from)) {
        const path = `${folder}/${f}`;
        if (!PHOTO_FILE.test(f) || copied.has(path)) continue;
        try {
          copyFileSync(join(from, f), join(partial, path));
          copied.add(path);
        } catch {
          // moved or removed meanwhile: found in its new place, or named by no row of the copy
        }
      }
    }
  };
  try {
    // Before the database too: a photo removed while it is copied may still be named by the copy.
    copyPhotos();
    const db = new Database(source, { fileMustExist: true });
    let schemaVersion: number;
    let addresses: number;
    try {
      db.pragma("busy_timeout = 5000");
      db.prepare("VACUUM INTO ?").run(join(partial, DB_COPY));
    } finally {
      db.close();
    }
    const copy = new Database(join(partial, DB_COPY), { readonly: true });
    try {
      schemaVersion = (
        copy.prepare("SELECT max(version) AS v FROM schema_version").get() as {
          v: number;
        }
      ).v;
      addresses = (copy.prepare("SELECT count(*) AS n FROM addresses").get() as { n: number }).n;
    } finally {
      copy.close();
    }
    const check = integrityOf(join(partial, DB_COPY));
    if (check !== "ok") throw new BackupError(`The copied database is damaged: ${check}`);
    // The photos written while the database was copied: each is stored before the row that
    // names it commits, so every photo the copy names is here now or was taken before.
    copyPhotos();
    const files: ManifestFile[] = [...copied].sort().map((path) => described(partial, path));
    for (const f of KEPT_FILES)
      if (existsSync(join(dataDir, f))) {
        copyFileSync(join(dataDir, f), join(partial, f));
        files.push(described(partial, f));
      }
    const manifest: Manifest = {
      format: FORMAT,
      createdAt: new Date(nowMs).toISOString(),
      schemaVersion,
      addresses,
      database: described(partial, DB_COPY),
      files,
    };
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + "\n");
    renameSync(partial, target);
    return manifest;
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

/** Checks a backup against its manifest; gives the manifest. */
export function verify(source: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(source, MANIFEST), "utf8")) as Manifest;
  } catch {
    throw new BackupError(`${source} is not a backup: no readable ${MANIFEST}.`);
  }
  if (manifest.format !== FORMAT)
    throw new BackupError(`Backup format ${manifest.format} is not known here.`);
  for (const f of [manifest.database, ...manifest.files]) {
    const path = join(source, f.path);
    if (!path.startsWith(join(source, "/")) || f.path.includes(".."))
      throw new BackupError(`The manifest names a file outside the backup: ${f.path}`);
    if (!existsSync(path)) throw new BackupError(`Missing from the backup: ${f.path}`);
    if (statSync(path).size !== f.bytes || digest(path) !== f.sha256)
      throw new BackupError(`Changed since the backup was made: ${f.path}`);
  }
  const check = integrityOf(join(source, manifest.database.path));
  if (check !== "ok") throw new BackupError(`The backed-up database is damaged: ${check}`);
  return manifest;
}

/** Restores a checked backup into an empty (or missing) data folder. */
export function restore(source: string, dataDir: string, dbFile: string): Manifest {
  const manifest = verify(source);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new BackupError(`${dataDir} is not empty: restore only into an empty data folder.`);
  const partial = `${dataDir}.restoring-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  try {
    mkdirSync(join(partial, "photos"), { recursive: true });
    copyFileSync(join(source, manifest.database.path), join(partial, dbFile));
    for (const f of manifest.files) {
      mkdirSync(dirname(join(partial, f.path)), { recursive: true });
      copyFileSync(join(source, f.path), join(partial, f.path));
    }
    if (existsSync(dataDir)) rmSync(dataDir, { recursive: true });
    renameSync(partial, dataDir);
    return manifest;
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

const DAILY = /^porteva-(\d{4}-\d{2}-\d{2})$/;

/** The daily backup's folder name for a day (UTC). */
export const dailyName = (nowMs: number) => `porteva-${new Date(nowMs).toISOString().slice(0, 10)}`;

/** The daily backups to remove so that the newest `keep` remain; other names are not ours. */
export function beyondKeep(names: readonly string[], keep: number): string[] {
  const daily = names.filter((n) => DAILY.test(n)).sort();
  return daily.slice(0, Math.max(0, daily.length - Math.max(1, keep)));
}

const PARTIAL = /^\.porteva-\d{4}-\d{2}-\d{2}\.partial-(\d+)$/;

/** Whether a process still runs (one that belongs to another user counts). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Today's backup in `dir` unless it is there already, then the rotation. */
export function dailyBackup(
  dataDir: string,
  dbFile: string,
  dir: string,
  keep: number,
  nowMs: number,
): { made: string | null; removed: string[] } {
  mkdirSync(dir, { recursive: true });
  // What a backup cut short (power lost, process killed) left behind.
  for (const n of readdirSync(dir)) {
    const pid = PARTIAL.exec(n)?.[1];
    if (pid && !running(Number(pid))) rmSync(join(dir, n), { recursive: true, force: true });
  }
  const target = join(dir, dailyName(nowMs));
  const made = existsSync(target) ? null : target;
  if (made) backup(dataDir, dbFile, made, nowMs);
  const removed = beyondKeep(readdirSync(dir), keep);
  for (const n of removed) rmSync(join(dir, n), { recursive: true, force: true });
  return { made, removed };
}
