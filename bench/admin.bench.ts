// The console's service figures over a registry of 100,000 synthetic addresses, in-process:
// overview statistics, a filtered registry page, a text search, and a PDF of 500 plates.
import { performance } from "node:perf_hooks";
import { buildApp } from "../server/src/app";
import { testConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/index";
import { ensureGeography } from "../server/src/db/zones";
import { issueToken, userByPhone } from "../server/src/db/users";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/**
 * Fills an in-memory database with a synthetic registry, builds the app on it and times admin
 * requests sent through `inject`, so no socket takes part. One admin token, issued at the same
 * fixed instant the app is given as its clock, serves every request. The read figures come first
 * because the plates step then rewrites the quartier of some rows. A request that fails during the
 * read figures aborts the run, while a refused PDF is only noted in its row.
 */
const ADDRESSES = 100_000;
const RUNS = 60;

/**
 * Sorts a copy, so the caller's order is kept. With 60 runs the index is floor(57) = 57, the 58th
 * smallest value, which leaves the two slowest out.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

export async function adminFigures(): Promise<HotPath[]> {
  const config = testConfig({ dataDir: "/tmp", dbFile: ":memory:" });
  const db = openDatabase(config);
  const now = Date.parse("2026-03-02T10:00:00Z");
  ensureGeography(db);
  growRegistry(db, config, ADDRESSES);
  const app = await buildApp(config, { db, now: () => now });
  try {
    // The first configured admin phone must already belong to a user, or reading `admin.id` below
    // throws.
    const admin = userByPhone(db, config.adminPhones[0]!)!;
    const headers = { authorization: `Bearer ${issueToken(db, admin.id, now)}` };
    // Requests run one after another with no warm-up; a single slow first one is among the two
    // that `p95` leaves out.
    const time = async (url: string) => {
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const res = await app.inject({ method: "GET", url, headers });
        ms.push(performance.now() - t);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
      }
      return p95(ms);
    };
    // Every filter is sent, though empty. The registry page figure sets one of them by text
    // replacement, which turns `verified=` into `verified=false`.
    const keys = "kind=&verified=&source=&pro=&flagged=&quartier=&agent=";
    const rows: HotPath[] = [];
    const row = (figure: string, ms: number, budgetMs: number) =>
      rows.push({
        figure,
        value: `${ms.toFixed(1)} ms`,
        budget: `p95 ≤ ${budgetMs} ms`,
        met: ms <= budgetMs,
        note: `${ADDRESSES.toLocaleString("en")} synthetic addresses, ${RUNS} requests in-process`,
      });
    row("admin overview statistics", await time("/api/admin/stats"), 50);
    row(
      "admin registry page (zone MAT, unverified, page 3)",
      await time(
        `/api/admin/addresses?q=&zone=MAT&${keys.replace("verified=", "verified=false")}&page=3`,
      ),
      50,
    );
    row(
      "admin registry search (one word)",
      await time(`/api/admin/addresses?q=portail&zone=&${keys}&page=1`),
      50,
    );

    // Gives up to 500 businesses a quartier of their own, which the PDF request then filters on.
    // The label "500 plates" holds only if the registry has that many businesses.
    db.prepare(
      "UPDATE addresses SET quartier = 'Plaques' WHERE id IN (SELECT id FROM addresses WHERE kind = 'business' LIMIT 500)",
    ).run();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The timer fires only when the event loop is free, so a long synchronous stretch of PDF work
    // goes unsampled. That is why one more reading is taken after the request.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t = performance.now();
    const pdf = await app.inject({
      method: "GET",
      url: `/api/admin/plaques?q=&zone=&kind=business&verified=&source=&pro=&flagged=&quartier=Plaques&agent=&format=plaque`,
      headers,
    });
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const plates =
      pdf.statusCode === 200
        ? "500 plates"
        : `refused (${pdf.statusCode}: ${pdf.body.slice(0, 80)})`;
    // `met` is null because this figure has no budget: it is reported, not judged.
    rows.push({
      figure: "admin plates PDF (500 plates, one per page)",
      value: `${seconds.toFixed(2)} s, ${(pdf.rawPayload.length / 1024 / 1024 || 0).toFixed(1)} MB`,
      budget: "—",
      met: null,
      note: `${plates}; peak memory +${Math.round((peak - before) / 1024 / 1024)} MB over ${Math.round(before / 1024 / 1024)} MB`,
    });
    return rows;
  } finally {
    // The app goes first, since it was built on `db` and may still use it while closing.
    await app.close();
    db.close();
  }
}

// Prints only when run directly; importing `adminFigures` from another bench must not start a run.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await adminFigures())
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure}: ${r.value}  (${r.budget}) ${r.note ?? ""}`,
    );
}
