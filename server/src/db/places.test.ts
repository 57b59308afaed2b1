import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { migrate, openDatabase, type Db } from "./index";
import { flatProjection } from "../geo/geodesy";
import { addressesInBox, addressesNear, searchAddresses, searchWords } from "./places";
import { seedDemo } from "./seed";
import { ensureGeography } from "./zones";

interface Fixture {
  label?: string;
  lat: number;
  lng: number;
  visibility?: "public" | "private";
  status?: "active" | "hidden";
  verified?: number;
  proUntil?: string | null;
}

let n = 0;
function put(db: Db, f: Fixture): number {
  n++;
  const res = db
    .prepare(
      `INSERT INTO addresses (code, label, kind, visibility, status, latitude, longitude, zone, verified,
         pro_until, created_at, updated_at)
       VALUES (?, ?, 'business', ?, ?, ?, ?, 'MAT', ?, ?, '', '')`,
    )
    .run(
      `GN-MAT-T${String(n).padStart(5, "0")}`,
      f.label ?? `Lieu ${n}`,
      f.visibility ?? "public",
      f.status ?? "active",
      f.lat,
      f.lng,
      f.verified ?? 0,
      f.proUntil ?? null,
    );
  return Number(res.lastInsertRowid);
}

const BOX = { west: -13.7, south: 9.5, east: -13.6, north: 9.6 };
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

describe("places in a box", () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(testConfig());
    ensureGeography(db);
  });
  afterEach(() => db.close());

  it("answers every place of a small box, and none outside it, private or hidden", () => {
    const inside = [put(db, { lat: 9.55, lng: -13.65 }), put(db, { lat: 9.5, lng: -13.7 })];
    put(db, { lat: 9.61, lng: -13.65 });
    put(db, { lat: 9.55, lng: -13.65, visibility: "private" });
    put(db, { lat: 9.55, lng: -13.65, status: "hidden" });
    expect(ids(addressesInBox(db, BOX, 300))).toEqual(inside);
    expect(addressesInBox(db, BOX, 300, "all")).toHaveLength(4);
  });

  it("answers a crowded box with a bounded spread, listed then verified first", () => {
    // 4,000 places on a 100 × 40 grid; one in 10 verified, a few listed.
    db.transaction(() => {
      for (let i = 0; i < 4000; i++)
        put(db, {
          lat: 9.5 + (Math.floor(i / 100) + 0.5) * 0.0025,
          lng: -13.7 + ((i % 100) + 0.5) * 0.001,
          verified: i % 10 === 0 ? 1 : 0,
          proUntil: i % 500 === 7 ? "2030-01-01T00:00:00.000Z" : null,
        });
    })();
    const rows = addressesInBox(db, BOX, 300);
    expect(rows.length).toBeLessThanOrEqual(300);
    expect(rows.length).toBeGreaterThan(150);
    // Each quarter of the box holds a fair share of the answer.
    const quarter = (r: { latitude: number; longitude: number }) =>
      `${r.latitude < 9.55 ? "S" : "N"}${r.longitude < -13.65 ? "W" : "E"}`;
    const counts = new Map<string, number>();
    for (const r of rows) counts.set(quarter(r), (counts.get(quarter(r)) ?? 0) + 1);
    for (const q of ["SW", "SE", "NW", "NE"])
      expect(counts.get(q) ?? 0, q).toBeGreaterThan(rows.length / 8);
    // Listed (8 in the box) are all there and first; verified are over-represented and next.
    expect(rows.slice(0, 8).every((r) => r.pro_until !== null)).toBe(true);
    const verified = rows.filter((r) => r.verified === 1).length;
    expect(verified / rows.length).toBeGreaterThan(0.2);
    const firstPlain = rows.findIndex((r) => r.verified === 0 && r.pro_until === null);
    expect(rows.slice(firstPlain).every((r) => r.verified === 0)).toBe(true);
  });

  it("finds the addresses within a radius, nearest first, private ones included", () => {
    const centre = { lat: 9.55, lng: -13.65 };
    const at = (east: number, north: number) => flatProjection(centre).toGeo({ x: east, y: north });
    const [near, mid, far] = [at(0, 30), at(-80, 0), at(150, 0)].map((p, i) =>
      put(db, { ...p, visibility: i === 1 ? "private" : "public" }),
    );
    const found = (m: number, limit = 10, opts = {}) =>
      addressesNear(db, centre, m, limit, opts).map((x) => x.row.id);
    expect(found(100)).toEqual([near, mid]);
    expect(found(200)).toEqual([near, mid, far]);
    expect(found(200, 2)).toEqual([near, mid]);
    expect(found(200, 10, { scope: "public" })).toEqual([near, far]);
    expect(found(200, 2, { keep: (r: { id: number }) => r.id !== near })).toEqual([mid, far]);
  });

  it("follows every write: move, hide, make private, delete", () => {
    const id = put(db, { lat: 9.55, lng: -13.65 });
    const found = () => ids(addressesInBox(db, BOX, 300));
    const set = (sql: string) => db.prepare(`UPDATE addresses SET ${sql} WHERE id = ?`).run(id);
    expect(found()).toEqual([id]);
    set("latitude = 9.7");
    expect(found()).toEqual([]);
    set("latitude = 9.51");
    expect(found()).toEqual([id]);
    set("status = 'hidden'");
    expect(found()).toEqual([]);
    set("status = 'active', visibility = 'private'");
    expect(found()).toEqual([]);
    expect(ids(addressesInBox(db, BOX, 300, "all"))).toEqual([id]);
    db.prepare("DELETE FROM addresses WHERE id = ?").run(id);
    expect(addressesInBox(db, BOX, 300, "all")).toEqual([]);
  });
});

describe("word search", () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(testConfig());
    ensureGeography(db);
  });
  afterEach(() => db.close());

  const find = (q: string, scope: "public" | "all" = "public") =>
    ids(searchAddresses(db, searchWords(q), 20, { scope }));

  it("follows every write: rename, hide, make private, delete", () => {
    const id = put(db, { label: "Boulangerie Kénien", lat: 9.55, lng: -13.65 });
    const set = (sql: string) => db.prepare(`UPDATE addresses SET ${sql} WHERE id = ?`).run(id);
    expect(find("boulang KENIEN")).toEqual([id]);
    set("label = 'Pâtisserie Kénien'");
    expect(find("boulangerie")).toEqual([]);
    expect(find("patisserie")).toEqual([id]);
    set("status = 'hidden'");
    expect(find("patisserie")).toEqual([]);
    set("status = 'active', visibility = 'private'");
    expect(find("patisserie")).toEqual([]);
    expect(find("patisserie", "all")).toEqual([id]);
    set("verified = 1");
    expect(find("patisserie", "all")).toEqual([id]);
    db.prepare("DELETE FROM addresses WHERE id = ?").run(id);
    expect(find("patisserie", "all")).toEqual([]);
  });

  it("reads a common word only as far as the answer needs, verified first", () => {
    db.transaction(() => {
      for (let i = 0; i < 3000; i++)
        put(db, {
          label: `Boutique ${i}`,
          lat: 9.55,
          lng: -13.65,
          verified: i % 100 === 0 ? 1 : 0,
        });
    })();
    const rows = searchAddresses(db, ["boutique"], 20);
    expect(rows).toHaveLength(20);
    expect(rows.filter((r) => r.verified === 1)).toHaveLength(20);
  });
});

describe("word search near a position", () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(testConfig());
    ensureGeography(db);
  });
  afterEach(() => db.close());

  // Many places of the same name over Conakry, the best-ranked (verified) ones far from the
  // one looked for: the index's own order would never reach it.
  it.each([40, 3000])(
    "finds a place by its own name from its own position among %i of that name",
    (count) => {
      const at = (i: number) => ({
        lat: 9.5 + ((i * 7919) % 997) / 5000,
        lng: -13.7 + ((i * 104729) % 991) / 5000,
      });
      const placed = db.transaction(() =>
        Array.from({ length: count }, (_, i) =>
          put(db, { label: "Pharmacie du Port", ...at(i), verified: i % 2 }),
        ),
      )();
      for (const i of [0, Math.floor(count / 2), count - 2]) {
        const p = at(i);
        const rows = searchAddresses(db, searchWords("pharmacie port"), 10, {
          near: { lat: p.lat, lng: p.lng },
        });
        expect(rows[0]!.id).toBe(placed[i]);
        expect(rows).toHaveLength(10);
      }
    },
  );

  it("finds the matches of a private word nowhere in the public search", () => {
    put(db, { label: "Famille Diallo", lat: 9.55, lng: -13.65, visibility: "private" });
    const near = { lat: 9.55, lng: -13.65 };
    expect(searchAddresses(db, ["famille"], 10, { near })).toEqual([]);
    expect(ids(searchAddresses(db, ["famille"], 10, { near, scope: "all" }))).toHaveLength(1);
  });
});

describe("migrations", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "porteva-migrate-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("builds the box and word indexes over a database of the previous schema", () => {
    const config = testConfig({ dataDir: dir });
    const old = new Database(join(dir, "old.sqlite"));
    migrate(old, { upTo: 4 });
    ensureGeography(old);
    seedDemo(old, config, Date.parse("2026-03-02T10:00:00Z"));
    old.close();
    copyFileSync(join(dir, "old.sqlite"), join(dir, "copy.sqlite"));

    const db = openDatabase({ ...config, dbFile: "copy.sqlite" });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(count("SELECT count(*) AS n FROM schema_version WHERE version IN (5, 6)")).toBe(2);
      expect(count("SELECT count(*) AS n FROM address_box")).toBe(
        count("SELECT count(*) AS n FROM addresses"),
      );
      expect(count("SELECT count(*) AS n FROM place_box")).toBe(
        count(
          "SELECT count(*) AS n FROM addresses WHERE visibility = 'public' AND status = 'active'",
        ),
      );
      expect(ids(searchAddresses(db, ["boke"], 20))).toHaveLength(2);
      expect(addressesInBox(db, BOX, 300).length).toBeGreaterThan(10);
    } finally {
      db.close();
    }
  });

  it("applies nothing when one pending file fails", () => {
    const files = join(dir, "files");
    mkdirSync(files);
    writeFileSync(join(files, "001_good.sql"), "CREATE TABLE kept (id INTEGER);");
    writeFileSync(join(files, "002_bad.sql"), "CREATE TABLE broken (;");
    const db = new Database(":memory:");
    expect(() => migrate(db, { dir: files })).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'kept'").all()).toEqual([]);
    expect(db.prepare("SELECT count(*) AS n FROM schema_version").get()).toEqual({ n: 0 });
    db.close();
  });
});
