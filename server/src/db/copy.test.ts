// The copy of a SQLite registry into PostgreSQL, on the demo data.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { testPg, type TestPg } from "../testing-pg";
import { CopyRefused, copyRegistry } from "./copy";
import { sqliteDb, type Db } from "./engine";
import { migrate, openDatabase } from "./index";
import { addCountChanges } from "./admin";
import { seedDemo } from "./seed";
import { ensureGeography } from "./zones";

/**
 * Filled once in `beforeAll` and shared by all the tests: `file` is the one SQLite source they
 * copy from, so a change made to it stays for the tests after it.
 */
let pgs: TestPg;
let dir: string;
let file: string;

beforeAll(async () => {
  pgs = await testPg();
  dir = mkdtempSync(join(tmpdir(), "porteva-copy-"));
  // The source is SQLite on either test run.
  const config = testConfig({ dataDir: dir, dbFile: "registry.sqlite", databaseUrl: "" });
  const db = await openDatabase(config);
  await ensureGeography(db);
  await seedDemo(db, config, Date.parse("2026-03-02T10:00:00Z"));
  // Bytes go over as they are.
  await db.run(
    `INSERT INTO voice_clips (lang, clip_id, mime, body, version, updated_at)
     VALUES ('pular', 'turn-left', 'audio/webm', ?, 'v1', '2026-03-02T10:00:00.000Z')`,
    [Buffer.from([0, 1, 2, 255, 254, 0])],
  );
  await db.close();
  file = join(dir, "registry.sqlite");
}, 60_000);

afterAll(async () => {
  await pgs?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Read-only, so a copy that tried to write to its source would fail here.
 */
const source = () => new Database(file, { readonly: true, fileMustExist: true });
/** A copy of the registry file into `target`. */
async function copyInto(target: Db, opts: { replace?: boolean } = {}) {
  const from = source();
  try {
    // The `await` matters: without it `finally` would close the source while the copy is still
    // reading from it.
    return await copyRegistry(from, target, opts);
  } finally {
    from.close();
  }
}
/**
 * `table` goes into the text as it is, so a caller may add a WHERE clause after the name.
 */
const count = async (db: Db, table: string) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe("copying a registry into PostgreSQL", () => {
  // Carried from test to test, so their order counts: the first fills it, the second replaces its
  // contents, and the third checks that those survive a failed copy.
  let target: Db;

  it("moves every row, checked by count and checksum, and leaves a working registry", async () => {
    target = (await pgs.emptyDatabase()).db;
    const from = source();
    const report = await copyRegistry(from, target);
    const rows = Object.fromEntries(report.map((r) => [r.table, r.rows]));
    const own = (t: string) =>
      (from.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    for (const t of [
      "addresses",
      "users",
      "zones",
      "quartiers",
      "access_paths",
      "issued_codes",
      "trips",
      "voice_clips",
    ]) {
      expect(rows[t], t).toBe(own(t));
      // Without this, a table empty on both sides would pass as copied.
      expect(rows[t], t).toBeGreaterThan(0);
    }
    // 255 and 254 never occur in valid UTF-8, so a detour through text would change these bytes.
    expect((await target.get("SELECT body FROM voice_clips"))!.body).toEqual(
      Buffer.from([0, 1, 2, 255, 254, 0]),
    );
    // The rebuilt word index answers as the source's does.
    const sqliteKeys = from
      .prepare(`SELECT rowid AS key FROM place_text WHERE place_text MATCH '"eco"*' ORDER BY rowid`)
      .all();
    expect(
      await target.all(
        "SELECT rowid AS key FROM place_text WHERE words @@ to_tsquery('simple', 'eco:*') ORDER BY rowid",
      ),
    ).toEqual(sqliteKeys);
    // Two empty results would be equal too, and prove nothing about the index.
    expect(sqliteKeys.length).toBeGreaterThan(0);
    // New ids follow the copied ones, and the triggers keep the indexes and counts again.
    const maxId = (from.prepare("SELECT max(id) AS n FROM addresses").get() as { n: number }).n;
    from.close();
    const added = await target.get<{ id: number }>(
      `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, created_at, updated_at)
       VALUES ('GN-MAT-ZZZZZZ', 'Nouvelle', 'home', 'public', 9.55, -13.65, 'MAT', '2026-03-03T00:00:00.000Z', '2026-03-03T00:00:00.000Z')
       RETURNING id`,
    );
    // The copy sets each sequence to the largest id plus one, marked as not yet used: with a
    // largest id of 40, the next insert gets 41, neither a duplicate nor 42.
    expect(added!.id).toBe(maxId + 1);
    // The insert named `addresses` alone, so this row can only come from a trigger that was
    // enabled again after the copy.
    expect(await count(target, `place_box WHERE id = ${maxId + 1}`)).toBe(1);
    await addCountChanges(target);
    expect((await target.get("SELECT n FROM registry_counts WHERE key = 'all'"))!.n).toBe(
      rows.addresses! + 1,
    );
  });

  it("refuses a target holding data unless told to replace it", async () => {
    await expect(copyInto(target)).rejects.toThrow(CopyRefused);
    const report = await copyInto(target, { replace: true });
    // The address added by the previous test is gone: the target was emptied before the copy, not
    // merged with it.
    expect(await count(target, "addresses")).toBe(
      report.find((r) => r.table === "addresses")!.rows,
    );
  });

  it("writes nothing when a row cannot be taken", async () => {
    const before = await count(target, "addresses");
    // SQLite keeps a fraction in an INTEGER column; PostgreSQL refuses it.
    const writable = new Database(file);
    writable.exec("UPDATE zones SET sort = 1.5 WHERE code = 'MAT'");
    writable.close();
    // The prefix is the table's name, which `copyTable` puts before the database's own message
    // when a batch fails.
    await expect(copyInto(target, { replace: true })).rejects.toThrow(/^zones: /);
    // The target had already been truncated when the insert failed; PostgreSQL undoes a TRUNCATE
    // with its transaction, so the old rows are back.
    expect(await count(target, "addresses")).toBe(before);
  });

  it("refuses a source of another schema version", async () => {
    const old = new Database(":memory:");
    await migrate(sqliteDb(old), { upTo: 16 });
    // The version check comes before the target is migrated or touched. The supported version is
    // matched as any number, so a new migration does not break this test.
    await expect(copyRegistry(old, (await pgs.emptyDatabase()).db)).rejects.toThrow(
      /^the source's schema is version 16; this tool copies version \d+/,
    );
  });
});
