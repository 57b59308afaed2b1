/*
 * Checks the box, radius and word searches, and the migrations behind their indexes, against real
 * databases. The search suites open a new database for each test, prepare the geography, then
 * insert rows through one shared helper and compare the ids or rows that come back. That helper
 * writes the addresses table alone while the searches read separate box and word tables, so each
 * hit also shows that the database carried the write over to them. The migration suite starts from
 * databases without a schema, on SQLite or PostgreSQL according to an environment variable, and
 * runs the steps itself.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { testPg, type TestPg } from "../testing-pg";
import { connect, migrate, openDatabase, SchemaTooNew, type Db } from "./index";
import { flatProjection } from "../geo/geodesy";
import { addressesInBox, addressesNear, searchAddresses, searchWords } from "./places";
import { seedDemo } from "./seed";
import { ensureGeography } from "./zones";

/**
 * Just the position is required. What a test leaves out becomes a public, active, unverified place
 * without a listing, so a fixture names only what matters to its case.
 */
interface Fixture {
  label?: string;
  lat: number;
  lng: number;
  visibility?: "public" | "private";
  status?: "active" | "hidden";
  verified?: number;
  proUntil?: string | null;
}

/**
 * Runs on across all tests of the file and is never reset, so codes and default labels stay
 * distinct: the first insertion gets GN-MAT-T00001 and "Lieu 1".
 */
let n = 0;
async function put(db: Db, f: Fixture): Promise<number> {
  n++;
  // RETURNING hands back the new id in the same statement, on both engines, which is why an
  // insertion goes through `get` and not `run`.
  const res = await db.get<{ id: number }>(
    `INSERT INTO addresses (code, label, kind, visibility, status, latitude, longitude, zone, verified,
       pro_until, created_at, updated_at)
     VALUES (?, ?, 'business', ?, ?, ?, ?, 'MAT', ?, ?, '', '') RETURNING id`,
    [
      `GN-MAT-T${String(n).padStart(5, "0")}`,
      f.label ?? `Lieu ${n}`,
      f.visibility ?? "public",
      f.status ?? "active",
      f.lat,
      f.lng,
      f.verified ?? 0,
      f.proUntil ?? null,
    ],
  );
  return res!.id;
}

/**
 * A tenth of a degree each way. Its centre, 9.55 / -13.65, is where most fixtures stand and where
 * the crowded test cuts its quarters.
 */
const BOX = { west: -13.7, south: 9.5, east: -13.6, north: 9.6 };
/**
 * Sorting makes comparisons independent of the order of the answer, so tests about ranking must
 * look at the rows themselves. The comparator is needed because a plain sort would compare numbers
 * as text and put 10 before 9.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

describe("places in a box", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(testConfig());
    await ensureGeography(db);
  });
  afterEach(() => db.close());

  it("answers every place of a small box, and none outside it, private or hidden", async () => {
    // The second place sits exactly on the south-west corner, so the edges of a box count as
    // inside.
    const inside = [
      await put(db, { lat: 9.55, lng: -13.65 }),
      await put(db, { lat: 9.5, lng: -13.7 }),
    ];
    // North of the box by a hundredth of a degree; the next two are at its centre and can be left
    // out only for their visibility or status.
    await put(db, { lat: 9.61, lng: -13.65 });
    await put(db, { lat: 9.55, lng: -13.65, visibility: "private" });
    await put(db, { lat: 9.55, lng: -13.65, status: "hidden" });
    expect(ids(await addressesInBox(db, BOX, 300))).toEqual(inside);
    // Four are the two public ones, the private one and the hidden one; the place at 9.61 stays
    // out in this scope too.
    expect(await addressesInBox(db, BOX, 300, "all")).toHaveLength(4);
  });

  it("answers a crowded box with a bounded spread, listed then verified first", async () => {
    // 4,000 places on a 100 × 40 grid; one in 10 verified, a few listed.
    await db.transaction(async () => {
      // Half steps put each place in the middle of its grid cell: latitudes run from 9.50125 to
      // 9.59875, so none lies on an edge or on a line between quarters. Remainder 7 of 500 gives 8
      // listed places (7, 507, up to 3507), none of them among the 400 verified, whose index ends
      // in 0.
      for (let i = 0; i < 4000; i++)
        await put(db, {
          lat: 9.5 + (Math.floor(i / 100) + 0.5) * 0.0025,
          lng: -13.7 + ((i % 100) + 0.5) * 0.001,
          verified: i % 10 === 0 ? 1 : 0,
          proUntil: i % 500 === 7 ? "2030-01-01T00:00:00.000Z" : null,
        });
    });
    const rows = await addressesInBox(db, BOX, 300);
    // The query's LIMIT guarantees the upper bound. The lower one is looser because the rank
    // threshold is extrapolated from a partial count and may let through fewer places than the
    // cap.
    expect(rows.length).toBeLessThanOrEqual(300);
    expect(rows.length).toBeGreaterThan(150);
    // Each quarter of the box holds a fair share of the answer.
    const quarter = (r: { latitude: number; longitude: number }) =>
      `${r.latitude < 9.55 ? "S" : "N"}${r.longitude < -13.65 ? "W" : "E"}`;
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(quarter(r), (counts.get(quarter(r)) ?? 0) + 1);
    // An even spread would give each quarter a fourth of the answer; half of that is asked, so
    // with 300 rows more than 37. A quarter without rows counts as 0 and fails under its own name.
    for (const q of ["SW", "SE", "NW", "NE"])
      expect(counts.get(q) ?? 0, q).toBeGreaterThan(rows.length / 8);
    // Listed (8 in the box) are all there and first; verified are over-represented and next.
    expect(rows.slice(0, 8).every((r) => r.pro_until !== null)).toBe(true);
    const verified = rows.filter((r) => r.verified === 1).length;
    // One place in ten is verified in the data, so a share above 0.2 means that sampling at least
    // doubled their chance.
    expect(verified / rows.length).toBeGreaterThan(0.2);
    // From the first place that is neither listed nor verified onward, no verified one may follow.
    const firstPlain = rows.findIndex((r) => r.verified === 0 && r.pro_until === null);
    expect(rows.slice(firstPlain).every((r) => r.verified === 0)).toBe(true);
  });

  it("finds the addresses within a radius, nearest first, private ones included", async () => {
    const centre = { lat: 9.55, lng: -13.65 };
    // Turns metres east and north of the centre into a position, so the three places below lie 30,
    // 80 and 150 m away; the second is the private one.
    const at = (east: number, north: number) => flatProjection(centre).toGeo({ x: east, y: north });
    const placed: number[] = [];
    for (const [i, p] of [at(0, 30), at(-80, 0), at(150, 0)].entries())
      placed.push(await put(db, { ...p, visibility: i === 1 ? "private" : "public" }));
    const [near, mid, far] = placed;
    // Keeps the order of the answer, unlike `ids`, since nearest first is part of what is checked.
    // Without a scope the search covers private places as well.
    const found = async (m: number, limit = 10, opts = {}) =>
      (await addressesNear(db, centre, m, limit, opts)).map((x) => x.row.id);
    expect(await found(100)).toEqual([near, mid]);
    expect(await found(200)).toEqual([near, mid, far]);
    // The search widens from 50 to 100 m and stops there with two hits, before it reads as far as
    // the third place.
    expect(await found(200, 2)).toEqual([near, mid]);
    expect(await found(200, 10, { scope: "public" })).toEqual([near, far]);
    // `keep` applies before the limit is counted: with the nearest refused, the 100 m step holds
    // one place, so the search goes on to 200 m to fill the two.
    expect(await found(200, 2, { keep: (r: { id: number }) => r.id !== near })).toEqual([mid, far]);
  });

  it("follows every write: move, hide, make private, delete", async () => {
    const id = await put(db, { lat: 9.55, lng: -13.65 });
    const found = async () => ids(await addressesInBox(db, BOX, 300));
    const set = (sql: string) => db.run(`UPDATE addresses SET ${sql} WHERE id = ?`, [id]);
    expect(await found()).toEqual([id]);
    // Out past the north edge at 9.6, then back in, so both leaving and re-entering the index are
    // covered.
    await set("latitude = 9.7");
    expect(await found()).toEqual([]);
    await set("latitude = 9.51");
    expect(await found()).toEqual([id]);
    await set("status = 'hidden'");
    expect(await found()).toEqual([]);
    // Made active again in the same write, so that privacy alone explains the empty public answer;
    // the full registry still has the place.
    await set("status = 'active', visibility = 'private'");
    expect(await found()).toEqual([]);
    expect(ids(await addressesInBox(db, BOX, 300, "all"))).toEqual([id]);
    await db.run("DELETE FROM addresses WHERE id = ?", [id]);
    expect(await addressesInBox(db, BOX, 300, "all")).toEqual([]);
  });
});

describe("word search", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(testConfig());
    await ensureGeography(db);
  });
  afterEach(() => db.close());

  // Passes the query through `searchWords`, so case and accents are folded as in a real search,
  // and gives sorted ids.
  const find = async (q: string, scope: "public" | "all" = "public") =>
    ids(await searchAddresses(db, searchWords(q), 20, { scope }));

  it("follows every write: rename, hide, make private, delete", async () => {
    const id = await put(db, { label: "Boulangerie Kénien", lat: 9.55, lng: -13.65 });
    const set = (sql: string) => db.run(`UPDATE addresses SET ${sql} WHERE id = ?`, [id]);
    // "boulang" is only the beginning of a word, so this hit needs the second, prefix reading of
    // the index.
    expect(await find("boulang KENIEN")).toEqual([id]);
    await set("label = 'Pâtisserie Kénien'");
    // The old name must leave the index with the rename, not merely be joined by the new one.
    expect(await find("boulangerie")).toEqual([]);
    expect(await find("patisserie")).toEqual([id]);
    await set("status = 'hidden'");
    expect(await find("patisserie")).toEqual([]);
    await set("status = 'active', visibility = 'private'");
    expect(await find("patisserie")).toEqual([]);
    expect(await find("patisserie", "all")).toEqual([id]);
    // Verified places come earlier in the index's order, so this write moves the entry; the place
    // must still be found afterwards.
    await set("verified = 1");
    expect(await find("patisserie", "all")).toEqual([id]);
    await db.run("DELETE FROM addresses WHERE id = ?", [id]);
    expect(await find("patisserie", "all")).toEqual([]);
  });

  it("reads a common word only as far as the answer needs, verified first", async () => {
    await db.transaction(async () => {
      for (let i = 0; i < 3000; i++)
        await put(db, {
          label: `Boutique ${i}`,
          lat: 9.55,
          lng: -13.65,
          verified: i % 100 === 0 ? 1 : 0,
        });
    });
    // Reads 100 candidates out of 3,000 matches. Thirty places are verified, enough to fill the
    // answer of 20 only if the index gives them first: the newest 100 alone would hold a single
    // one.
    const rows = await searchAddresses(db, ["boutique"], 20);
    expect(rows).toHaveLength(20);
    expect(rows.filter((r) => r.verified === 1)).toHaveLength(20);
  });
});

describe("word search near a position", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(testConfig());
    await ensureGeography(db);
  });
  afterEach(() => db.close());

  // Many places of the same name over Conakry, the best-ranked (verified) ones far from the
  // one looked for: the index's own order would never reach it.
  it.each([40, 3000])(
    "finds a place by its own name from its own position among %i of that name",
    async (count) => {
      // Scatters places in a fixed, repeatable way. The moduli are primes, so no two of the 3,000
      // share a position and exactly one lies at distance zero. For i = 1 the remainders are 940
      // and 674, giving 9.688 / -13.5652.
      const at = (i: number) => ({
        lat: 9.5 + ((i * 7919) % 997) / 5000,
        lng: -13.7 + ((i * 104729) % 991) / 5000,
      });
      const placed: number[] = [];
      await db.transaction(async () => {
        for (let i = 0; i < count; i++)
          placed.push(await put(db, { label: "Pharmacie du Port", ...at(i), verified: i % 2 }));
      });
      // Each index is even (0, 20 and 38, or 0, 1500 and 2998), hence an unverified place. With 40
      // matches all are ranked by distance; 3,000 exceed `NEAR_SET`, so the squares around the
      // position are read instead.
      for (const i of [0, Math.floor(count / 2), count - 2]) {
        const p = at(i);
        const rows = await searchAddresses(db, searchWords("pharmacie port"), 10, {
          near: { lat: p.lat, lng: p.lng },
        });
        // All names match equally well, so distance decides before verification and the place at
        // the position itself must lead.
        expect(rows[0]!.id).toBe(placed[i]);
        expect(rows).toHaveLength(10);
      }
    },
  );

  it("finds the matches of a private word nowhere in the public search", async () => {
    await put(db, { label: "Famille Diallo", lat: 9.55, lng: -13.65, visibility: "private" });
    const near = { lat: 9.55, lng: -13.65 };
    expect(await searchAddresses(db, ["famille"], 10, { near })).toEqual([]);
    expect(ids(await searchAddresses(db, ["famille"], 10, { near, scope: "all" }))).toHaveLength(1);
  });
});

describe("migrations", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "porteva-migrate-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // On PostgreSQL, databases holding nothing yet, not even the schema.
  let pg: TestPg | null = null;
  // The server is started by the first test that needs it and shared by the rest, so it is closed
  // once at the end; on SQLite it stays null.
  afterAll(() => pg?.close());
  const postgres = Boolean(process.env.PORTEVA_TEST_PG);
  // Connects without migrating, so each test decides which steps run.
  const emptyDb = async (): Promise<Db> => {
    if (!postgres) return connect(testConfig());
    pg ??= await testPg();
    return (await pg.emptyDatabase()).db;
  };
  // Each engine lists its tables in its own catalogue; an empty answer means the table does not
  // exist.
  const tableNamed = (db: Db, name: string) =>
    db.all(
      db.engine === "sqlite"
        ? "SELECT name FROM sqlite_master WHERE name = ?"
        : "SELECT tablename AS name FROM pg_tables WHERE tablename = ?",
      [name],
    );

  it("builds the box and word indexes over a database of the previous schema", async () => {
    const config = testConfig({ dataDir: dir });
    const old = postgres ? await emptyDb() : connect({ ...config, dbFile: "old.sqlite" });
    // Stops before versions 5 and 6, so the seeded rows are already there when those steps build
    // the indexes and must be taken in from existing data.
    await migrate(old, { upTo: 4 });
    await ensureGeography(old);
    await seedDemo(old, config, Date.parse("2026-03-02T10:00:00Z"));
    let db = old;
    if (postgres) await migrate(db);
    else {
      // Closed before copying, since the file of an open SQLite database may lack writes still
      // held in its journal.
      await old.close();
      copyFileSync(join(dir, "old.sqlite"), join(dir, "copy.sqlite"));
      db = await openDatabase({ ...config, dbFile: "copy.sqlite" });
    }
    try {
      const count = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
      expect(await count("SELECT count(*) AS n FROM schema_version WHERE version IN (5, 6)")).toBe(
        2,
      );
      // One box entry per address for the registry; below, the public table must hold exactly the
      // public active ones.
      expect(await count("SELECT count(*) AS n FROM address_box")).toBe(
        await count("SELECT count(*) AS n FROM addresses"),
      );
      expect(await count("SELECT count(*) AS n FROM place_box")).toBe(
        await count(
          "SELECT count(*) AS n FROM addresses WHERE visibility = 'public' AND status = 'active'",
        ),
      );
      expect(ids(await searchAddresses(db, ["boke"], 20))).toHaveLength(2);
      expect((await addressesInBox(db, BOX, 300)).length).toBeGreaterThan(10);
    } finally {
      await db.close();
    }
  });

  // Writes the same SQL into the directory and its pg folder, so one list serves both engines. The
  // outer folder must be made first, and a second call in one test would throw because it exists.
  const files = (list: Record<string, string>) => {
    const at = join(dir, "files");
    mkdirSync(at);
    mkdirSync(join(at, "pg"));
    for (const [name, text] of Object.entries(list)) {
      writeFileSync(join(at, name), text);
      writeFileSync(join(at, "pg", name), text);
    }
    return at;
  };

  it("applies nothing when one pending file fails", async () => {
    const at = files({
      "001_good.sql": "CREATE TABLE kept (id INTEGER);",
      "002_bad.sql": "CREATE TABLE broken (;",
    });
    const db = await emptyDb();
    await expect(migrate(db, { dir: at })).rejects.toThrow();
    // The first file is valid by itself, so its missing table shows that the failure of the second
    // undid it too. The version table exists but records nothing.
    expect(await tableNamed(db, "kept")).toEqual([]);
    expect(await db.get("SELECT count(*) AS n FROM schema_version")).toEqual({ n: 0 });
    await db.close();
  });

  it("refuses a schema newer than it knows, naming both versions, and changes nothing", async () => {
    const at = files({ "001_first.sql": "CREATE TABLE first (id INTEGER);" });
    const db = await emptyDb();
    await db.exec(
      "CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
    );
    await db.run("INSERT INTO schema_version (version, applied_at) VALUES (7, '')");
    // A single run whose promise is examined twice, for the error's class and for its message.
    const refused = migrate(db, { dir: at });
    await expect(refused).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(refused).rejects.toThrow(/version 7.*up to 1/);
    expect(await tableNamed(db, "first")).toEqual([]);
    await db.close();
  });
});
