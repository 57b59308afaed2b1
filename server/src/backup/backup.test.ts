import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { openDatabase } from "../db/index";
import { BackupError, beyondKeep, checkBackable, dailyBackup } from "./backup";

describe("what can be backed up", () => {
  it.each([
    [{ dbFile: "porteva.sqlite", databaseUrl: "" }, null],
    [{ dbFile: ":memory:", databaseUrl: "" }, /in memory/],
    [{ dbFile: "porteva.sqlite", databaseUrl: "postgres://db/porteva" }, /SQLite.*PostgreSQL/],
    [{ dbFile: "porteva.sqlite", databaseUrl: "postgresql://db/porteva" }, /pg_dump/],
  ])("%j", (config, refusal) => {
    const check = () => checkBackable(config);
    if (!refusal) return expect(check).not.toThrow();
    expect(check).toThrow(refusal);
    // Only a BackupError reaches the command line as a message instead of a crash.
    expect(check).toThrow(BackupError);
  });
});

describe("the daily rotation", () => {
  it.each([
    [["porteva-2027-01-01", "porteva-2027-01-03", "porteva-2027-01-02"], 2, ["porteva-2027-01-01"]],
    [["porteva-2027-01-01"], 0, []],
    // Only its own folders: a copy set aside by hand, or one being written, stays.
    [["porteva-2027-01-01", "before-upgrade", ".porteva-2027-01-02.partial-7"], 1, []],
  ])("%j keeping %i removes %j", (names, keep, removed) => {
    expect(beyondKeep(names, keep)).toEqual(removed);
  });

  const root = mkdtempSync(join(tmpdir(), "porteva-daily-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The backup copies a SQLite file: under the PostgreSQL run the configuration has none (the
  // refusal of a PostgreSQL database is tested above).
  it.skipIf(!!process.env.PORTEVA_TEST_PG)(
    "writes one backup a day, keeps the newest, and clears what a cut backup left",
    async () => {
      const config = testConfig({ dataDir: join(root, "data"), dbFile: "porteva.sqlite" });
      await (await openDatabase(config)).close();
      const dir = join(root, "backups");
      // Left by a backup whose process is gone, and one still being written by this process.
      const cut = ".porteva-2026-12-31.partial-999999999";
      const writing = `.porteva-2026-12-31.partial-${process.pid}`;
      for (const n of [cut, writing]) mkdirSync(join(dir, n), { recursive: true });
      const day = (d: number) => Date.parse(`2027-01-0${d}T03:00:00Z`);
      const runs = [1, 1, 2, 3].map((d) =>
        dailyBackup(config.dataDir, config.dbFile, dir, 2, day(d)),
      );
      expect(runs.map((r) => r.made !== null)).toEqual([true, false, true, true]);
      expect(readdirSync(dir).sort()).toEqual([
        writing,
        "porteva-2027-01-02",
        "porteva-2027-01-03",
      ]);
    },
  );
});
