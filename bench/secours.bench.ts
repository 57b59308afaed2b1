// The emergency centre's registry over 100,000 synthetic addresses, in-process: a one-word search
// (p95) and the CSV export of every address, read as it streams (time and peak memory).
import { performance } from "node:perf_hooks";
import { buildApp } from "../server/src/app";
import { testConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/index";
import { issueToken, userByPhone } from "../server/src/db/users";
import { ensureGeography } from "../server/src/db/zones";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/**
 * The in-memory database is filled with this many addresses before anything is timed, so a change
 * here alters both figures and the note printed beside them.
 */
const ADDRESSES = 100_000;
const RUNS = 60;
const SUPERVISOR = "+224620000005";

/**
 * Sorts a copy, so the caller's order survives. With 60 runs the index is floor(57) = 57, the 58th
 * smallest time, which leaves two slower ones above it. The list must not be empty.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

export async function secoursFigures(): Promise<HotPath[]> {
  const config = testConfig({ dataDir: "/tmp", dbFile: ":memory:" });
  const db = await openDatabase(config);
  // One fixed instant serves both as the token's issue time and as the app's clock, so the two
  // agree whatever day the bench runs.
  const now = Date.parse("2026-03-02T10:00:00Z");
  await ensureGeography(db);
  await growRegistry(db, config, ADDRESSES);
  const app = await buildApp(config, { db, now: () => now });
  try {
    const user = (await userByPhone(db, SUPERVISOR))!;
    const headers = { authorization: `Bearer ${await issueToken(db, user.id, now)}` };
    const note = `${ADDRESSES.toLocaleString("en")} synthetic addresses, in-process`;
    const ms: number[] = [];
    // Requests go one after another, so each time is that of a lone request. The first, colder
    // runs count too.
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const res = await app.inject({
        url: "/api/secours/registry?q=portail&page=1&pageSize=50",
        headers,
      });
      ms.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`registry search: ${res.statusCode}`);
    }
    const search = p95(ms);

    // The export is read over a real connection and dropped as it arrives: what grows is the service.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    // Taken once the registry is loaded and the searches are done, so the in-memory database falls
    // in the baseline and not in the growth.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const t = performance.now();
    const res = await fetch(`${base}/api/secours/registry/export?motif=Mesure%20de%20l%27export`, {
      headers,
    });
    let bytes = 0;
    let lines = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // Byte 10 is the newline. In UTF-8 it never occurs inside a longer character, so counting
      // raw bytes holds even when a chunk splits one.
      for (const b of chunk) if (b === 10) lines++;
    }
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    // The timer fires only when the event loop is free, so a last reading picks up growth since
    // its final tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    return [
      {
        figure: "emergency registry search (one word)",
        value: `${search.toFixed(1)} ms`,
        budget: "p95 ≤ 20 ms",
        met: search <= 20,
        note: `${note}, ${RUNS} requests`,
      },
      {
        figure: "emergency registry CSV export (every address)",
        value: `${seconds.toFixed(2)} s, ${(bytes / 1024 / 1024).toFixed(1)} MB`,
        budget: "streams",
        met: null,
        note: `${(lines - 1).toLocaleString("en")} rows; peak memory +${Math.round((peak - before) / 1024 / 1024)} MB over ${Math.round(before / 1024 / 1024)} MB`,
      },
    ];
  } finally {
    await app.close();
    await db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await secoursFigures())
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure}: ${r.value}  (${r.budget}) ${r.note ?? ""}`,
    );
}
