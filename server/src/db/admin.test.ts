/*
 * Checks the registry's search, paging and counts against slower, plainer ways of getting the same
 * answer. A generated registry is written to the database; pages are compared with the same rows
 * filtered and sorted in memory, and the overview's kept counts with fresh SQL counts. The paging
 * tests share one registry that they only read. The overview tests change theirs step by step, so
 * their order matters. Word matching is tested on its own, without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import {
  COUNT_CAP,
  WORD_SET,
  adminStats,
  holdsWords,
  registryPage,
  type RegistryFilter,
} from "./admin";
import { EMPTY_REGISTRY_FILTER } from "../../../contract/admin";
import type { Value } from "./engine";
import { openDatabase, type Db } from "./index";
import { searchWords } from "./places";
import { ensureGeography } from "./zones";

/**
 * The clock of every test here. The day 2026-03-02 is also written out in the SQL of the overview
 * tests, so the two must change together.
 */
const NOW = Date.parse("2026-03-02T10:00:00Z");
const NONE: RegistryFilter = EMPTY_REGISTRY_FILTER;

/**
 * The address columns the in-memory filter reads, plus `flagged`, which is not a column of the
 * table but is computed by the query that loads the rows.
 */
interface Row {
  id: number;
  code: string;
  label: string;
  landmark: string;
  kind: string;
  verified: number;
  agent_id: number | null;
  zone: string;
  quartier: string;
  pro_until: string | null;
  created_at: string;
  flagged: number;
}

/**
 * A registry past every bound: a word in more rows than a set holds, filters matching more
 * than a count goes, creation dates in another order than the ids.
 */
async function fixture(db: Db, size = WORD_SET + 1500): Promise<number> {
  const agent = (await db.get<{ id: number }>(
    "INSERT INTO users (phone, name, role, created_at) VALUES ('+224620009999', 'A', 'agent', '') RETURNING id",
  ))!.id;
  // Written a few hundred rows a statement: one round trip a row made PostgreSQL's run slow.
  const rows: Value[][] = [];
  // A capture carries its address's code, because the ids are not known until the addresses are
  // inserted.
  const captures: Value[][] = [];
  for (let i = 0; i < size; i++) {
    // With the default 6500 rows, 1300 fall in KAL and 5200 in MAT, both past COUNT_CAP.
    const zone = i % 5 === 0 ? "KAL" : "MAT";
    const code = `GN-${zone}-T${String(i).padStart(5, "0")}`;
    // 7919 shares no factor with 1500, so the first 1500 rows get different days in a scattered
    // order: row 1 is 419 days back, row 2 is 838. Later rows repeat those days, which puts the
    // tie-break by id to the test.
    const day = new Date(NOW - ((i * 7919) % 1500) * 86_400_000).toISOString();
    // The remainders set how each search is resolved. "Portail" is in 9 rows of 10, 5850 in all
    // and more than WORD_SET, so it is scanned; "Famille" is in 3250 and is gathered as a set.
    // Listings are rare: row 100 runs until a day after NOW, row 200 ended a day before.
    rows.push([
      code,
      i % 2 ? "Famille Diallo" : `Boutique Kéniéba ${i % 3}`,
      ["home", "business", "health"][i % 3]!,
      zone,
      i % 7 === 0 ? "Madina Centre" : "Bonfi",
      i % 10 ? "Portail bleu" : "Près du marché",
      i % 2,
      i % 4 === 0 ? agent : null,
      i % 100 === 0 ? new Date(NOW + (i % 200 ? 1 : -1) * 86_400_000).toISOString() : null,
      day,
      day,
    ]);
    // Every agent's address has a capture, but just every second one carries a flag: row 8 is
    // flagged, row 4 has an empty list. That lets the tests tell a flagged address from a merely
    // captured one.
    if (i % 4 === 0)
      captures.push([agent, `c${i}`, i % 8 === 0 ? '["precision_faible"]' : "[]", code]);
  }
  // Batches are written one after another; a full batch of addresses binds 250 × 11 = 2750
  // parameters.
  const inBatches = async (all: Value[][], write: (batch: Value[][]) => Promise<unknown>) => {
    for (let at = 0; at < all.length; at += 250) await write(all.slice(at, at + 250));
  };
  const marks = (batch: Value[][], row: string) => batch.map(() => row).join(", ");
  await db.transaction(async () => {
    await inBatches(rows, (batch) =>
      db.run(
        `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, quartier, landmark,
           verified, agent_id, pro_until, created_at, updated_at)
         VALUES ${marks(batch, "(?, ?, ?, 'public', 9.55, -13.65, ?, ?, ?, ?, ?, ?, ?, ?)")}`,
        batch.flat(),
      ),
    );
    // Must follow the addresses: the join on code finds each id, and a capture whose code is not
    // there yet would be dropped without an error.
    await inBatches(captures, (batch) =>
      db.run(
        `INSERT INTO agent_captures (agent_id, client_id, type, status, flags, address_id, latitude, longitude,
           captured_at, judged_at)
         SELECT c.agent, c.client, 'address', 'accepted', c.flags, a.id, 0, 0, '', ''
           FROM (${batch.map(() => "SELECT CAST(? AS bigint) AS agent, ? AS client, ? AS flags, ? AS code").join(" UNION ALL ")}) c
           JOIN addresses a ON a.code = c.code`,
        batch.flat(),
      ),
    );
  });
  return agent;
}

describe("words read in a row's text", () => {
  // A word has to match at the start of a word in the text: "ken" begins Kéniéba, while "amille"
  // lies inside Famille and fails. The other rows cover folding: capitals, a dotted İ, Greek
  // sigmas, a separate combining accent and a letter outside the basic plane.
  it.each([
    ["École Kéniéba, à côté du marché", ["ecole", "marche", "ken"], true],
    ["ÉCOLE", ["ecole"], true],
    ["Famille", ["amille"], false],
    ["İstanbul", ["istanbul"], true],
    ["ΟΔΟΣ Σ", ["οδος", "σ"], true],
    ["Cafe\u0301 𝐀bc", ["cafe", "𝐀bc"], true],
  ])("%s holds %j: %s, as the text index folds it", (text, words, holds) => {
    expect(holdsWords(words, text)).toBe(holds);
    // The same as matching the fully folded text's words.
    const all = searchWords(text);
    // Holds the quick matcher to the slow definition, so a shortcut in its folding can't drift
    // from searchWords.
    expect(words.every((w) => all.some((t) => t.startsWith(w)))).toBe(holds);
  });
});

describe("registry pages at scale", () => {
  let db: Db;
  let agent: number;
  let all: Row[];
  beforeAll(async () => {
    db = await openDatabase(testConfig());
    await ensureGeography(db);
    agent = await fixture(db);
    // Loaded once for all the cases below, so a test added here must not change the registry. An
    // address counts as flagged when at least one of its captures has a non-empty list.
    all = await db.all<Row>(
      `SELECT a.*, CASE WHEN EXISTS (SELECT 1 FROM agent_captures c WHERE c.address_id = a.id AND c.flags <> '[]')
         THEN 1 ELSE 0 END AS flagged FROM addresses a`,
    );
    // Registry order: newest first, and the higher id first on the same date. The ISO strings
    // share one format, so comparing them as text compares the dates.
    all.sort((a, b) =>
      a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
    );
  });
  afterAll(() => db.close());

  /** What a filter means, row by row. */
  const keeps = (f: RegistryFilter) => (r: Row) =>
    (!f.q ||
      holdsWords(searchWords(f.q), `${r.label} ${r.quartier} ${r.landmark}`) ||
      r.code.includes(f.q.toUpperCase())) &&
    (!f.kind || r.kind === f.kind) &&
    (!f.verified || r.verified === (f.verified === "true" ? 1 : 0)) &&
    (!f.source || (r.agent_id === null) === (f.source === "citizen")) &&
    (!f.pro ||
      (r.pro_until !== null &&
        (f.pro === "active") === r.pro_until > new Date(NOW).toISOString())) &&
    (!f.flagged || r.flagged === 1) &&
    (!f.zone || r.zone === f.zone) &&
    (!f.quartier || r.quartier.toLowerCase().includes(f.quartier.toLowerCase())) &&
    (f.agent === null || r.agent_id === f.agent);

  // Each case gives the fields that differ from the empty filter and the page asked for. They are
  // chosen to go through the different paths: kept counts, a walked index, a gathered set of ids
  // and a row-by-row scan.
  it.each<[string, Partial<RegistryFilter>, number]>([
    ["no filter", {}, 1],
    ["no filter, far page", {}, 40],
    ["a kind", { kind: "health" }, 2],
    ["unverified", { verified: "false" }, 1],
    ["a zone, verified", { zone: "KAL", verified: "true" }, 3],
    ["made by agents", { source: "agent" }, 1],
    ["made by citizens", { source: "citizen" }, 2],
    ["running listings", { pro: "active" }, 1],
    ["ended listings", { pro: "expired" }, 1],
    ["flagged", { flagged: true }, 2],
    ["a neighbourhood", { quartier: "madina" }, 1],
    ["a kind, ended listings", { kind: "business", pro: "expired" }, 1],
    ["a word in most rows", { q: "portail" }, 3],
    ["a word in most rows, a zone", { q: "portail", zone: "KAL" }, 2],
    ["a word in most rows, a rare filter", { q: "portail", pro: "active" }, 1],
    ["a word in most rows, flagged", { q: "portail", flagged: true }, 2],
    ["a word of a set, flagged, a zone", { q: "famille", flagged: true, zone: "KAL" }, 1],
    ["a word of most rows' prefix, flagged", { q: "bout", flagged: true }, 1],
    ["a word of a set", { q: "famille" }, 2],
    ["an accented word, a kind", { q: "KENIEBA", kind: "business" }, 1],
    ["the start of a code", { q: "GN-KAL-T00" }, 1],
    ["a piece of a code", { q: "T012" }, 1],
  ])("%s: the page in registry order and a count that never lies", async (_, over, page) => {
    const f = { ...NONE, ...over };
    const want = all.filter(keeps(f));
    const got = await registryPage(db, f, page, 25, NOW);
    // Ids are compared in order, so a wrong sort fails as well as a wrong row. Page 3 is matches
    // 51 to 75.
    expect(got.items.map((i) => i.id)).toEqual(
      want.slice((page - 1) * 25, page * 25).map((r) => r.id),
    );
    // The count is held to what it claims: "exact" must equal the real number, "more" must be
    // below it, and "atLeast" may equal it but not exceed it.
    if (got.countIs === "exact") expect(got.total).toBe(want.length);
    else if (got.countIs === "more") expect(want.length).toBeGreaterThan(got.total);
    else expect(want.length).toBeGreaterThanOrEqual(got.total);
    // A count is given exactly whenever it is below the cap and cheap to know.
    if (want.length <= COUNT_CAP && !f.q && !f.quartier) expect(got.countIs).toBe("exact");
  });

  it("an agent's rows past the cap are counted as more", async () => {
    // The agent has every fourth row, 1625 of 6500. Counting stops at 1001, which is past the cap,
    // so the total given is the cap itself.
    const got = await registryPage(db, { ...NONE, agent }, 1, 25, NOW);
    expect(got).toMatchObject({ countIs: "more", total: COUNT_CAP });
    expect(got.items.every((i) => i.agent !== null)).toBe(true);
  });
});

describe("overview counts", () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(testConfig());
    await ensureGeography(db);
    // The kept counts follow each change as a scan finds it: a few hundred rows show it.
    await fixture(db, 300);
  });
  afterAll(() => db.close());

  /** The figures as a scan of the registry gives them. */
  const scanned = async () => {
    // Reads a single figure; each query passed in is an aggregate and so returns one row.
    const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    return {
      addresses: await n("SELECT count(*) AS n FROM addresses"),
      verified: await n("SELECT count(*) AS n FROM addresses WHERE verified = 1"),
      users: await n("SELECT count(*) AS n FROM users"),
      views: await n("SELECT coalesce(sum(count), 0) AS n FROM place_events WHERE type = 'view'"),
      kinds: await db.all(
        "SELECT kind, count(*) AS count FROM addresses GROUP BY kind ORDER BY count DESC, kind",
      ),
      today: await n("SELECT count(*) AS n FROM addresses WHERE created_at LIKE '2026-03-02%'"),
    };
  };
  const kept = async () => {
    const s = await adminStats(db, NOW);
    const { addresses, verified, users, views, kinds } = s;
    // The daily series ends on NOW's date, so its last entry is the figure for today.
    return { addresses, verified, users, views, kinds, today: s.daily.at(-1)!.count };
  };

  // The statements run in turn on the same database, and some need an earlier one: the user
  // deleted is the one just added, and address 7 gets its views, then more, then is deleted with
  // them.
  it.each([
    [
      "a new address",
      "INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, created_at, updated_at) VALUES ('GN-MAT-NEW01', 'x', 'school', 'public', 0, 0, 'MAT', '2026-03-02T09:00:00Z', '')",
    ],
    [
      "verified",
      "UPDATE addresses SET verified = 1 WHERE id IN (SELECT id FROM addresses WHERE verified = 0 LIMIT 3)",
    ],
    ["another kind", "UPDATE addresses SET kind = 'school' WHERE id = 2"],
    [
      "another zone and day",
      "UPDATE addresses SET zone = 'KAL', created_at = '2026-03-02T08:00:00Z' WHERE id = 3",
    ],
    ["deleted", "DELETE FROM addresses WHERE id IN (4, 5, 6)"],
    ["a user", "INSERT INTO users (phone, created_at) VALUES ('+224620001234', '')"],
    ["a user gone", "DELETE FROM users WHERE phone = '+224620001234'"],
    [
      "views counted",
      "INSERT INTO place_events (address_id, day, type, count) VALUES (7, '2026-03-02', 'view', 3)",
    ],
    ["views counted again", "UPDATE place_events SET count = count + 2 WHERE address_id = 7"],
    ["an address with views deleted", "DELETE FROM addresses WHERE id = 7"],
  ])("follow the registry: %s", async (_, sql) => {
    await db.exec(sql);
    // Both sides are read after the change, so a case needs no expected figures. Kinds are
    // compared in order too, by count and then by name.
    expect(await kept()).toEqual(await scanned());
  });

  // Twelve transactions start together, six adding a school and six a home, so they contend for
  // the same totals. A lost or doubled change would part the kept counts from the scan.
  it("follow creations written at once, each counted once", async () => {
    // On PostgreSQL the writers meet on the same count rows and the losers run again.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        db.transaction(() =>
          db.run(
            `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, created_at, updated_at)
             VALUES (?, 'x', ?, 'public', 0, 0, 'MAT', '2026-03-02T09:30:00Z', '')`,
            [`GN-MAT-AT${String(i).padStart(3, "0")}`, i % 2 ? "school" : "home"],
          ),
        ),
      ),
    );
    expect(await kept()).toEqual(await scanned());
  });
});
