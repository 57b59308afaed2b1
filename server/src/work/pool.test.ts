/*
 * Checks that reads handed to readPool give the same answers as inlineReads on the request thread,
 * also right after a write, when compressed, and when the readers cannot be used. One seeded
 * database and one pool are opened before the tests and shared by them. The two fallback cases
 * make a pool of their own and close it themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { insertAddress } from "../db/addresses";
import { openDatabase, type Db } from "../db/index";
import { seedDemo } from "../db/seed";
import { ensureGeography } from "../db/zones";
import { inlineReads, readPool, type ReadPool } from "./pool";

describe("reads on worker threads", () => {
  let dir: string;
  let db: Db;
  let pool: ReadPool;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "porteva-pool-"));
    const config = testConfig({ dataDir: dir, dbFile: "pool.sqlite" });
    db = await openDatabase(config);
    await ensureGeography(db);
    await seedDemo(db, config, 0);
    pool = readPool(db, 2, config.databaseUrl);
  });
  afterAll(async () => {
    // The pool is closed before the database it reads, and the folder goes last, once nothing
    // holds its files open.
    await pool.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Wide enough to take in many demo places: the compression test needs an answer of more than
  // 1024 characters from it.
  const box = { west: -13.75, south: 9.48, east: -13.52, north: 9.7 };

  it("answers as the request thread would, and sees its writes at once", async () => {
    const inline = inlineReads(db);
    const args = { box, cap: 300, nowMs: 0 };
    // Both answers are JSON text compared as strings, so the order of rows and fields must match
    // too.
    expect(await pool.run("placesInBox", args)).toBe(await inline.run("placesInBox", args));
    const search = { words: ["pharmacie"], limit: 20, near: null, nowMs: 0 };
    expect(await pool.run("searchPlaces", search)).toBe(await inline.run("searchPlaces", search));
    await insertAddress(
      db,
      {
        label: "Quincaillerie Zébulon",
        kind: "business",
        visibility: "public",
        latitude: 9.55,
        longitude: -13.65,
        accuracyM: null,
        zone: "MAT",
        quartier: "",
        secteur: "",
        street: "",
        landmark: "Près du pont",
        accessNotes: "",
        contactPhone: "",
        category: null,
        ownerId: null,
      },
      0,
    );
    // Written through the main connection and looked up at once through the pool. The word has no
    // accent, so this also shows that zebulon finds Zébulon.
    const found = await pool.run("searchPlaces", { ...search, words: ["zebulon"] });
    expect(JSON.parse(found as string)).toMatchObject({
      items: [{ label: "Quincaillerie Zébulon" }],
    });
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("compresses a large answer with %s on the reader", async (encoding, inflate) => {
    const args = { box, cap: 300, nowMs: 0 };
    // The uncompressed answer read in place is the reference that the inflated bytes must equal.
    const text = (await inlineReads(db).run("placesInBox", args)) as string;
    expect(text.length).toBeGreaterThan(1024);
    const bytes = await pool.run("placesInBox", args, encoding);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(inflate(bytes as Buffer).toString()).toBe(text);
    // A small answer is not worth compressing.
    expect(await pool.run("placesInBox", { ...args, cap: 1 }, encoding)).toBeTypeOf("string");
  });

  // Readers open the SQLite file; on PostgreSQL there is none and every read runs in place
  // (the case below).
  it.skipIf(!!process.env.PORTEVA_TEST_PG)(
    "answers in place when its readers cannot open the database",
    async () => {
      // A database file of its own, since this test deletes it and the shared one must stay.
      const config = testConfig({ dataDir: dir, dbFile: "gone.sqlite" });
      const gone = await openDatabase(config);
      await ensureGeography(gone);
      await seedDemo(gone, config, 0);
      const broken = readPool(gone, 2);
      rmSync(join(dir, "gone.sqlite")); // the open connection keeps it; new ones cannot
      try {
        const args = { words: ["pharmacie"], limit: 20, near: null, nowMs: 0 };
        // Twenty reads at once are more than the readers can take up together, so reads still
        // waiting when a reader fails must be answered too.
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => broken.run("searchPlaces", args)),
        );
        // A set drops repeats, so equality means that all twenty answers are the one read in
        // place.
        expect(new Set(answers)).toEqual(
          new Set([await inlineReads(gone).run("searchPlaces", args)]),
        );
      } finally {
        await broken.close();
        await gone.close();
      }
    },
  );

  it("reads in place over a store that has no SQLite file to share", async () => {
    // What PostgreSQL gives: no file for readers, and its own server answers the reads.
    const remote = readPool({ ...db, sqlite: null }, 2);
    try {
      const args = { words: ["pharmacie"], limit: 20, near: null, nowMs: 0 };
      expect(await remote.run("searchPlaces", args)).toBe(
        await inlineReads(db).run("searchPlaces", args),
      );
    } finally {
      // Closes the pool only: its store is a copy of the shared db object, which the later test
      // and afterAll still use.
      await remote.close();
    }
  });

  it("keeps answering many reads at once", async () => {
    // Forty identical reads with no write between them must give one distinct text; a single
    // failed read would reject the whole Promise.all.
    const all = await Promise.all(
      Array.from({ length: 40 }, () => pool.run("placesInBox", { box, cap: 50, nowMs: 0 })),
    );
    expect(new Set(all).size).toBe(1);
  });
});
