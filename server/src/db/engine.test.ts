/*
 * Checks what the storage handle promises on both engines: calls made inside a transaction join
 * it, a failure undoes them, and rival transactions do not interleave. The SQLite cases each start
 * from a new in-memory database, while the PostgreSQL case races two transactions on an empty one.
 * Placeholder numbering is a plain text function and needs no database.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { numbered, sqliteDb } from "./engine";
import { testPg } from "../testing-pg";

describe("the SQLite engine's transactions", () => {
  const fresh = async () => {
    const db = sqliteDb(new Database(":memory:"));
    await db.exec("CREATE TABLE t (n INTEGER)");
    return db;
  };

  it("calls made inside join it, and a failure undoes them all", async () => {
    const db = await fresh();
    const insert = (n: number) => db.run("INSERT INTO t (n) VALUES (?)", [n]);
    await db.transaction(async () => {
      await insert(1);
      // The inner call finds the open scope and just runs its function; a second BEGIN would be an
      // error in SQLite.
      await db.transaction(() => insert(2));
    });
    await expect(
      db.transaction(async () => {
        await insert(3);
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await db.all("SELECT n FROM t ORDER BY n")).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("a call from outside waits for the open transaction instead of slipping into it", async () => {
    const db = await fresh();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async () => {
      await db.run("INSERT INTO t (n) VALUES (1)");
      await held;
      throw new Error("rolled back");
    });
    // Not awaited yet: it waits for the transaction to end, which needs the `release()` below, so
    // awaiting here would hang.
    const outside = db.run("INSERT INTO t (n) VALUES (2)");
    const seen = db.all("SELECT n FROM t");
    release();
    await expect(tx).rejects.toThrow();
    await outside;
    expect(await seen).toEqual([{ n: 2 }]);
    expect(await db.all("SELECT n FROM t")).toEqual([{ n: 2 }]);
  });
});

describe("placeholders for PostgreSQL", () => {
  // In the last case the doubled quote closes the text and opens it again at once, so the scan
  // ends outside it.
  it.each([
    ["SELECT * FROM a WHERE x = ? AND y = ?", "SELECT * FROM a WHERE x = $1 AND y = $2"],
    ["SELECT '?' AS q, \"a?\" FROM t WHERE z = ?", "SELECT '?' AS q, \"a?\" FROM t WHERE z = $1"],
    ["SELECT 'it''s' WHERE a = ?", "SELECT 'it''s' WHERE a = $1"],
  ])("%s", (text, pgText) => expect(numbered(text)).toBe(pgText));
});

describe("the PostgreSQL engine's transactions", () => {
  it("a check-then-write in two transactions at once lets only one write", async () => {
    const pg = await testPg();
    const { db } = await pg.emptyDatabase();
    await db.exec("CREATE TABLE t (n integer)");
    const insertOnce = () =>
      db.transaction(async () => {
        const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM t");
        // Both read before either writes.
        await new Promise((r) => setTimeout(r, 20));
        // The loser fails with a serialization error and is run again from the start; it then
        // counts 1 and skips the insert.
        if (row!.n === 0) await db.run("INSERT INTO t (n) VALUES (1)");
      });
    await Promise.all([insertOnce(), insertOnce()]);
    expect(await db.all("SELECT n FROM t")).toEqual([{ n: 1 }]);
    await pg.close();
  });
});
