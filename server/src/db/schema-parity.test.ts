// Both engines' migrations give the same schema at every version, and their triggers keep the
// derived tables (box and word indexes, counts, issued codes) the same.
import Database from "better-sqlite3";
import pg from "pg";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { testPg, type TestPg } from "../testing-pg";
import { postgresDb, sqliteDb, type Db } from "./engine";
import { migrate, migrations, openDatabase } from "./index";
import { addCountChanges } from "./admin";
import { seedDemo } from "./seed";
import { ensureGeography } from "./zones";

/** Tables and views of PostGIS itself, in the schema of the service's tables. */
const POSTGIS_OWN = ["spatial_ref_sys", "geometry_columns", "geography_columns"];
/** Shadow tables SQLite keeps for each R*Tree and FTS5 table. */
const SHADOW = /^(.+)_(rowid|node|parent|data|idx|docsize|config|content)$/;
/**
 * The word indexes: FTS5 tables on SQLite (their columns are the indexed texts), a key and
 * its words on PostgreSQL.
 */
const WORD_INDEX_COLUMNS = {
  sqlite: ["label", "place", "landmark", "category"],
  postgres: ["rowid", "words"],
};
/** Declared SQLite types and the PostgreSQL type each becomes. */
const TYPES: Record<string, string> = {
  INTEGER: "bigint",
  INT: "bigint",
  REAL: "double precision",
  TEXT: "text",
  BLOB: "bytea",
};

/**
 * Keyed by table or view name, columns in declared order. Types are as the engine reports them, so
 * two schemas compare only after shape has mapped SQLite's.
 */
type Schema = Record<string, { name: string; type: string }[]>;

/** The GiST and GIN indexes of PostgreSQL's box and word tables, which SQLite's virtual tables are. */
const POSTGRES_OWN_INDEXES = [
  "address_box_position",
  "place_box_position",
  "address_text_words",
  "place_text_words",
];

/** The indexes a migration made by name (not those behind a key or a unique constraint). */
async function indexNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === "sqlite"
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
        )
      : await db.all<{ name: string }>(
          `SELECT i.relname AS name FROM pg_index x
             JOIN pg_class i ON i.oid = x.indexrelid
             JOIN pg_namespace n ON n.oid = i.relnamespace
            WHERE n.nspname = current_schema()
              AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
        );
  // Sorted here rather than in SQL, so the databases' collations cannot put the same names in a
  // different order.
  return rows
    .map((r) => r.name)
    .filter((n) => !POSTGRES_OWN_INDEXES.includes(n))
    .sort();
}

async function sqliteSchema(db: Db): Promise<Schema> {
  const objects = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
  );
  // A name like a shadow table's is not proof enough: the part before the suffix must also be a
  // virtual table. `address_text_data` is skipped because `address_text` is virtual, while an
  // ordinary table ending in `_data` stays in the comparison.
  const virtual = new Set(objects.filter((o) => /^CREATE VIRTUAL/i.test(o.sql)).map((o) => o.name));
  const schema: Schema = {};
  for (const { name } of objects) {
    const shadowOf = SHADOW.exec(name)?.[1];
    if (shadowOf && virtual.has(shadowOf)) continue;
    schema[name] = await db.all<{ name: string; type: string }>(
      "SELECT name, type FROM pragma_table_info(?) ORDER BY cid",
      [name],
    );
  }
  return schema;
}

/**
 * Builds the same structure as sqliteSchema from one query. information_schema.tables lists views
 * as well, and ordering by ordinal_position lets the loop below push columns in declared order.
 */
async function postgresSchema(db: Db): Promise<Schema> {
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type
       FROM information_schema.columns c
       JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema()
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const schema: Schema = {};
  for (const c of columns) {
    if (POSTGIS_OWN.includes(c.table_name)) continue;
    (schema[c.table_name] ??= []).push({ name: c.column_name, type: c.data_type });
  }
  return schema;
}

/** Table → column names, the word indexes' own columns set aside; SQLite's types mapped. */
function shape(schema: Schema, engine: "sqlite" | "postgres") {
  const names: Record<string, string[]> = {};
  const types: Record<string, string> = {};
  for (const [table, cols] of Object.entries(schema)) {
    // A word index needs both the `_text` suffix and a telling column: `words` on PostgreSQL,
    // `place` on SQLite. Any other table with that suffix is compared like the rest.
    const wordIndex =
      table.endsWith("_text") && cols.some((c) => c.name === "words" || c.name === "place");
    // The two engines' word indexes differ by design, so both get the same placeholder here. The
    // next check still holds each one to its own expected columns, so a change to either is
    // noticed.
    names[table] = wordIndex ? ["(word index)"] : cols.map((c) => c.name);
    if (wordIndex) expect(cols.map((c) => c.name)).toEqual(WORD_INDEX_COLUMNS[engine]);
    for (const c of cols) {
      // A SQLite type that is empty or not in TYPES gives undefined and the column is left out of
      // `types`; its name is still compared. A `REAL` column becomes `double precision`, the name
      // PostgreSQL reports.
      const t = engine === "sqlite" ? TYPES[c.type.toUpperCase()] : c.type;
      // The version table is the migrations' own, made the same way on both (`INTEGER`).
      if (t && !wordIndex && table !== "schema_version") types[`${table}.${c.name}`] = t;
    }
  }
  return { names, types };
}

/**
 * Set in beforeAll and shared by the tests below, so it can be used inside tests and hooks but not
 * while the describe blocks are being collected.
 */
let pgs: TestPg;
const emptyPostgres = async () => (await pgs.emptyDatabase()).db;

beforeAll(async () => {
  pgs = await testPg();
}, 60_000);
afterAll(() => pgs.close());

describe("the two engines' schemas", () => {
  it("hold the same tables, columns, types and indexes at every version", async () => {
    const lite = sqliteDb(new Database(":memory:"));
    const post = await emptyPostgres();
    const versions = migrations("sqlite").map((m) => m.version);
    // Checked before the loop, which walks SQLite's versions: a version found on PostgreSQL alone
    // would otherwise go unvisited.
    expect(migrations("postgres").map((m) => m.version)).toEqual(versions);
    for (const v of versions) {
      // The same two databases move forward one version at a time, so a mismatch shows at the
      // version that introduced it, even if a later migration evens it out.
      await migrate(lite, { upTo: v });
      await migrate(post, { upTo: v });
      const [a, b] = [
        shape(await sqliteSchema(lite), "sqlite"),
        shape(await postgresSchema(post), "postgres"),
      ];
      // The version is put in both objects so that a failure's diff names it. Column lists are
      // arrays, so their order must match too, not just their names.
      expect({ version: v, ...b.names }).toEqual({ version: v, ...a.names });
      // Columns computed by a view have no declared type on SQLite.
      const declared = Object.fromEntries(Object.keys(a.types).map((k) => [k, b.types[k]]));
      // The comparison starts from SQLite's typed columns. One that PostgreSQL lacks gives
      // undefined in `declared` and fails against the mapped type.
      expect({ version: v, ...declared }).toEqual({ version: v, ...a.types });
      expect({ version: v, indexes: await indexNames(post) }).toEqual({
        version: v,
        indexes: await indexNames(lite),
      });
    }
    // Guards against an empty pass: with no migrations the loop would compare nothing and still
    // succeed.
    expect(Object.keys(shape(await sqliteSchema(lite), "sqlite").names)).toContain("place_text");
    await lite.close();
  }, 60_000);
});

describe("the two engines' triggers", () => {
  /** The same changes on either engine: creations, moves, checks, listings, hiding, deletion. */
  async function history(db: Db) {
    await migrate(db);
    await db.run(
      "INSERT INTO zones (code, name, region, is_commune, sort) VALUES ('MAT', 'Matam', 'Conakry', 1, 1), ('KAL', 'Kaloum', 'Conakry', 1, 2)",
    );
    await db.run(
      "INSERT INTO users (phone, created_at) VALUES ('+224620000001', '2026-03-01T10:00:00.000Z')",
    );
    // The six codes made below have 12 characters, so these addresses share latitude 9.5 + 12 /
    // 1000 = 9.512, a value single precision cannot hold exactly. The landmark's accents and
    // apostrophe exercise how each engine splits and folds words.
    const add = (code: string, label: string, zone: string, visibility: string, day: string) =>
      db.run(
        `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, quartier,
           commune, landmark, category, created_at, updated_at)
         VALUES (?, ?, 'home', ?, ?, ?, ?, 'Bonfi', ?, 'près de l''École Kénien', NULL, ?, ?)`,
        [
          code,
          label,
          visibility,
          9.5 + code.length / 1000,
          -13.6,
          zone,
          zone === "MAT" ? "Matam" : "Kaloum",
          day,
          day,
        ],
      );
    // The table starts empty, so address i gets id i, which the statements below rely on. Odd ones
    // are in MAT and even ones in KAL; number 3 is private.
    for (let i = 1; i <= 6; i++)
      await add(
        `GN-MAT-${i}AAAA`,
        `Maison ${i}`,
        i % 2 ? "MAT" : "KAL",
        i === 3 ? "private" : "public",
        `2026-03-0${i}T09:00:00.000Z`,
      );
    await db.run("UPDATE addresses SET verified = 1 WHERE id IN (1, 2)");
    await db.run(
      "UPDATE addresses SET pro_until = '2027-01-01', category = 'pharmacie' WHERE id = 2",
    );
    await db.run("UPDATE addresses SET status = 'hidden' WHERE id = 4");
    // Moves the address and replaces its indexed texts at once, so the old words must leave the
    // index. The decimal and the dotted name test how each engine splits punctuation.
    await db.run(
      "UPDATE addresses SET latitude = 9.6, label = 'Boutique Saint-Louis', landmark = 'Km 5.5 (www.sl.gn)', kind = 'shop' WHERE id = 5",
    );
    await db.run(
      "UPDATE addresses SET zone = 'KAL', created_at = '2026-02-01T00:00:00.000Z' WHERE id = 1",
    );
    await db.run("DELETE FROM addresses WHERE id = 6");
    // A code once issued is never given again, even after its address is gone.
    const again = await db.run(
      `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, created_at, updated_at)
       VALUES ('GN-MAT-6AAAA', 'Autre', 'home', 'public', 9.5, -13.6, 'MAT', '2026-03-09T00:00:00.000Z', '2026-03-09T00:00:00.000Z')`,
    );
    // The second pass updates the row made by the first, so the view count must move from 3 to 5;
    // adding both would give 8.
    for (const count of [3, 5])
      await db.run(
        `INSERT INTO place_events (address_id, day, type, count) VALUES (1, '2026-03-02', 'view', ?)
         ON CONFLICT (address_id, day, type) DO UPDATE SET count = ?`,
        [count, count],
      );
    await db.run(
      "INSERT INTO place_events (address_id, day, type, count) VALUES (2, '2026-03-02', 'call', 4), (2, '2026-03-02', 'view', 7), (5, '2026-03-03', 'view', 2)",
    );
    await db.run("DELETE FROM place_events WHERE address_id = 2 AND type = 'view'");
    await db.run(
      "INSERT INTO users (phone, created_at) VALUES ('+224620000002', '2026-03-01T10:00:00.000Z'), ('+224620000003', '2026-03-01T10:00:00.000Z')",
    );
    await db.run("DELETE FROM users WHERE phone = '+224620000003'");
    await addCountChanges(db);
    // Zero counts are left out, so a counter kept at 0 equals one that has no row. `deleted_at` is
    // reduced to a flag, so the moment of deletion is not compared.
    return {
      again: again.changes,
      boxes: await db.all("SELECT * FROM address_box ORDER BY id"),
      places: await db.all("SELECT * FROM place_box ORDER BY id"),
      counts: await db.all("SELECT key, n FROM registry_counts WHERE n <> 0 ORDER BY key"),
      issued: await db.all(
        "SELECT code, issued_at, CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END AS gone FROM issued_codes ORDER BY code",
      ),
    };
  }

  /** The keys of each word index matching each query, on either engine. */
  async function searches(db: Db, queries: string[][]) {
    const out: Record<string, number[]> = {};
    for (const table of ["address_text", "place_text"])
      for (const words of queries) {
        // Both forms ask for rows holding a prefix match of each word: `mai`, `bonfi` becomes
        // `"mai"* "bonfi"*` in FTS5, where a space means AND, and `mai:* & bonfi:*` in PostgreSQL.
        // Words are inserted unescaped, so queries must be plain letters or digits.
        const sql =
          db.engine === "sqlite"
            ? `SELECT rowid AS key FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`
            : `SELECT rowid AS key FROM ${table} WHERE words @@ to_tsquery('simple', unaccent('unaccent', ?)) ORDER BY rowid`;
        const query =
          db.engine === "sqlite"
            ? words.map((w) => `"${w}"*`).join(" ")
            : words.map((w) => `${w}:*`).join(" & ");
        out[`${table}: ${words.join(" ")}`] = (await db.all<{ key: number }>(sql, [query])).map(
          (r) => r.key,
        );
      }
    return out;
  }

  it("keep the same box and word indexes, counts and issued codes", async () => {
    const lite = sqliteDb(new Database(":memory:"));
    const post = await emptyPostgres();
    const [a, b] = [await history(lite), await history(post)];
    // The refused insert raises no error; it shows as 0 changed rows.
    expect(a.again).toBe(0);
    // R*Trees hold positions and ranks in single precision.
    const rounded = (rows: unknown[]) =>
      (rows as Record<string, number>[]).map((r) =>
        Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v.toFixed(5))])),
      );
    // Five decimals hide the single-precision error: 9.6 kept as 9.5999994 or 9.6000004 comes out
    // as 9.6 either way.
    expect(rounded(b.boxes)).toEqual(rounded(a.boxes));
    expect(rounded(b.places)).toEqual(rounded(a.places));
    // Of the six addresses, 3 is private, 4 hidden and 6 deleted, which leaves 1, 2 and 5.
    expect(b.places.length).toBe(3);
    expect(b.counts).toEqual(a.counts);
    // Agreement alone could mean both are wrong, so two totals are fixed. Users: 1 + 2 added - 1
    // deleted = 2. Views: 5 for address 1 and 2 for address 5 make 7, the 7 of address 2 having
    // been deleted.
    expect(
      Object.fromEntries((a.counts as { key: string; n: number }[]).map((c) => [c.key, c.n])),
    ).toMatchObject({
      users: 2,
      views: 7,
    });
    expect(b.issued).toEqual(a.issued);
    const queries = [
      ["maison"],
      ["mai", "bonfi"],
      ["ecole", "kenien"],
      ["saint"],
      ["louis"],
      ["pharm"],
      ["matam"],
      ["sl", "gn"],
      ["5"],
      ["km", "5"],
    ];
    const [sa, sb] = [await searches(lite, queries), await searches(post, queries)];
    expect(sb).toEqual(sa);
    // Addresses 1 and 2 keep the original landmark; 5, the third place, had its own replaced.
    expect(sa["place_text: ecole kenien"]!.length).toBe(2);
    expect(sa["address_text: km 5"]).toHaveLength(1);
    await lite.close();
  }, 30_000);
});

describe("PostgreSQL migrations", () => {
  it("apply each version once when several instances start together", async () => {
    const { url } = await pgs.emptyDatabase();
    const instances = [1, 2, 3].map(() =>
      postgresDb(new pg.Pool({ connectionString: url, max: 2 })),
    );
    try {
      const applied = await Promise.all(instances.map((db) => migrate(db)));
      // Which instance wins varies, so the results are sorted, numerically because the default
      // sort compares text. One must have applied the full list and the other two nothing.
      expect(applied.sort((a, b) => a - b)).toEqual([0, 0, migrations("postgres").length]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  }, 30_000);
});

describe("the demo data", () => {
  /** Each table's rows as sorted canonical text, photo names (random) set aside. */
  async function contents(db: Db, tables: string[]) {
    const out: Record<string, string[]> = {};
    // Must come before the reads, as in `history`, so that the counts are compared after this step
    // on both engines.
    await addCountChanges(db);
    for (const t of tables)
      out[t] = (await db.all(`SELECT * FROM ${t}`))
        .map((r) =>
          JSON.stringify(r, (_, v: unknown) =>
            typeof v === "string" ? v.replace(/\/api\/media\/photos\/\w+/g, "(photo)") : v,
          ),
        )
        .sort();
    return out;
  }

  /** The rows of a box index, its bounds within the R*Tree's single precision (rounded outward). */
  const near = (rows: Record<string, number>[]) =>
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, k === "id" ? v : expect.closeTo(v, 5)]),
      ),
    );

  it("is written the same on either engine, derived tables included", async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "porteva-parity-")));
    const urls = ["", (await pgs.emptyDatabase()).url];
    // Filled as each database opens, so the cleanup closes those already open if a later step
    // throws. Order matters: the first becomes `lite` and the second `post`.
    const dbs: Db[] = [];
    try {
      for (const [i, databaseUrl] of urls.entries()) {
        const config = testConfig({ dataDir: dirs[i]!, databaseUrl });
        const db = await openDatabase(config);
        dbs.push(db);
        await ensureGeography(db);
        // A fixed time keeps the seeded timestamps from depending on when each engine's turn
        // comes.
        await seedDemo(db, config, Date.parse("2026-03-02T10:00:00Z"));
      }
      const [lite, post] = dbs as [Db, Db];
      // Word indexes, recognised by their `place` column, and box tables are taken out here
      // because they need the looser comparisons below.
      const tables = Object.entries(await sqliteSchema(lite))
        .filter(([, cols]) => !cols.some((c) => c.name === "place"))
        .map(([t]) => t)
        .filter((t) => t !== "schema_version" && !t.endsWith("_box"));
      const [a, b] = [await contents(lite, tables), await contents(post, tables)];
      // Two databases left nearly empty would also be equal, so a minimum size is required.
      expect(a.addresses!.length).toBeGreaterThan(300);
      for (const t of tables) expect(b[t], t).toEqual(a[t]);
      // PostgreSQL's rows are the actual side because the closeTo matchers made by `near` work on
      // the expected side. Ids must still match exactly.
      for (const t of ["address_box", "place_box"])
        expect(await post.all(`SELECT * FROM ${t} ORDER BY id`), t).toEqual(
          near(await lite.all(`SELECT * FROM ${t} ORDER BY id`)),
        );
      // Just the keys are compared, as the engines store the words differently; the searches in
      // the trigger test cover the content.
      for (const t of ["address_text", "place_text"])
        expect(await post.all(`SELECT rowid FROM ${t} ORDER BY rowid`), t).toEqual(
          await lite.all(`SELECT rowid FROM ${t} ORDER BY rowid`),
        );
    } finally {
      // Databases are closed before their directories are removed, as an open file can block
      // deletion on some platforms.
      for (const db of dbs) await db.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  }, 60_000);
});
