// Backups from the command line, with the service's own settings (DATA_DIR, BACKUP_DIR, BACKUP_KEEP):
//   backup FILE     a backup of the running service into the new folder FILE
//   backup --daily  today's backup in BACKUP_DIR, keeping the newest BACKUP_KEEP
//   restore FILE    a checked backup into the empty DATA_DIR (service stopped)
import { resolve } from "node:path";
import { loadConfig } from "../config";
import { backup, BackupError, checkBackable, dailyBackup, restore } from "./backup";

const config = loadConfig();
const [command, arg] = process.argv.slice(2);

function run(): string {
  checkBackable(config);
  if (command === "backup" && arg === "--daily") {
    if (!config.backupDir) throw new BackupError("Set BACKUP_DIR for the daily backups.");
    const r = dailyBackup(
      config.dataDir,
      config.dbFile,
      config.backupDir,
      config.backupKeep,
      Date.now(),
    );
    return [
      r.made ? `Backup written: ${r.made}` : "Today's backup is already there.",
      ...r.removed.map((n) => `Removed the older backup ${n}`),
    ].join("\n");
  }
  if (command === "backup" && arg) {
    const m = backup(config.dataDir, config.dbFile, resolve(arg), Date.now());
    return `Backup written: ${resolve(arg)} (${m.addresses} addresses, ${m.files.length} files, schema ${m.schemaVersion}).`;
  }
  if (command === "restore" && arg) {
    const m = restore(resolve(arg), config.dataDir, config.dbFile);
    return `Restored into ${config.dataDir}: ${m.addresses} addresses, ${m.files.length} files, from ${m.createdAt}.`;
  }
  throw new BackupError(
    "Usage: npm run backup -- FILE | npm run backup -- --daily | npm run restore -- FILE",
  );
}

try {
  console.log(run());
} catch (e) {
  if (!(e instanceof BackupError)) throw e;
  console.error(e.message);
  process.exit(1);
}
