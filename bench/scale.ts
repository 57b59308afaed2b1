// The service over synthetic registries of the demo's shape: the demo data, then 100,000
// (and, when asked, 1,000,000) addresses on a temporary database, written into the migrated
// schema through its own triggers. Each size is measured at 10 and 50 connections on
// loopback, public and staff requests alike, then `/api/health` and a resolution while
// administrators loop on each heavy request.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startService, type RunningService } from "../tests/e2e/service";
import { staffHeaders } from "../tests/e2e/sign-in";
import { testConfig } from "../server/src/config";
import { openDatabase, openReader } from "../server/src/db/index";
import { ensureGeography } from "../server/src/db/zones";
import { consoleState } from "../server/src/secours/state";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/** A row of the bench table. */
export type ScaleRow = HotPath;

/**
 * Each row is measured once at each of these counts. The name and the count together are the key
 * by which `rowsOf` finds the demo's figure to compare with.
 */
const CONNECTIONS = [10, 50];
/**
 * Seconds per load. An unset variable, a 0 or text that is not a number all fall back to 15, so
 * one row at the two connection counts takes about 30 s by default.
 */
const DURATION_S = Number(process.env.SCALE_DURATION_S) || 15;
/** Administrators looping on a heavy request while the probes run. */
const HEAVY_CLIENTS = 4;
/** Addresses given a neighbourhood of their own, for a PDF of exactly 500 plates. */
const PLATES_QUARTIER = "Plaques";
const CODES = 200;

/**
 * West, south, east, north in degrees. Both sides span 0.018°, and at some 111 km to the degree
 * that is about 2 km.
 */
const BOX_STREET = "-13.669,9.536,-13.651,9.554"; // 2 km around Madina
const BOX_CITY = "-13.75,9.48,-13.52,9.70"; // all of Conakry
/**
 * The first item names the row, the second is the word sent. "bakama" is what `rareName` makes of
 * rank 300: 300 % 12 = 0 gives "ba", 25 % 12 = 1 gives "ka", then 2 gives "ma".
 */
const SEARCHES: [string, string][] = [
  ["common word", "portail"],
  ["common word, no public place", "famille"],
  ["rare word", "bakama"],
  ["accented word", "école"],
  ["prefix", "phar"],
];
/**
 * The plates request is built from these keys too, so a filter added here reaches both kinds of
 * URL.
 */
const FILTER_KEYS = [
  "q",
  "kind",
  "verified",
  "source",
  "pro",
  "flagged",
  "zone",
  "quartier",
  "agent",
];
/**
 * Sends every filter, empty unless overridden, because the later spread replaces the value while
 * the key keeps its place: `{ kind: "health" }` gives `q=&kind=health&verified=&…&page=1`.
 */
const registryUrl = (over: Record<string, string>, page = 1) =>
  `/api/admin/addresses?${new URLSearchParams({
    ...Object.fromEntries(FILTER_KEYS.map((k) => [k, ""])),
    ...over,
    page: String(page),
  })}`;
/** Every filter the registry tab offers, alone and as an administrator combines them. */
const REGISTRY_FILTERS = (agent: number) => [
  registryUrl({}),
  registryUrl({}, 40),
  registryUrl({ kind: "health" }),
  registryUrl({ verified: "false" }),
  registryUrl({ zone: "MAT", verified: "false" }, 3),
  registryUrl({ source: "agent" }),
  registryUrl({ source: "citizen", kind: "business" }),
  registryUrl({ pro: "active" }),
  registryUrl({ pro: "expired" }),
  registryUrl({ flagged: "true" }),
  registryUrl({ zone: "BOK" }),
  registryUrl({ quartier: "Madina" }),
  registryUrl({ agent: String(agent) }),
  registryUrl({ zone: "MAT", kind: "worship", verified: "true" }),
];
/**
 * Kept apart from the plain filters so that word searches get a row of their own. The last entry
 * is the beginning of an address code instead of a word.
 */
const REGISTRY_WORDS = [
  registryUrl({ q: "famille" }),
  registryUrl({ q: "portail" }),
  registryUrl({ q: "bakama" }),
  registryUrl({ q: "famille", zone: "KAL" }),
  registryUrl({ q: "phar", flagged: "true" }),
  registryUrl({ q: "GN-MAT-7K" }),
];
/**
 * Encoding is needed for the accents and spaces: "école" travels as `%C3%A9cole`.
 */
const SECOURS_QUERIES = ["mosquée", "pharmacie carrefour", "école", "famille diallo", "marché"].map(
  (q) => `/api/secours/registry?q=${encodeURIComponent(q)}&page=1`,
);

/**
 * Latencies in milliseconds. `bad` adds the answers outside 2xx to the connection errors; where a
 * row of `load` has a limit, a single one fails it, however fast the rest were.
 */
interface Load {
  p50: number;
  p99: number;
  bad: number;
}

/**
 * Runs for `DURATION_S` seconds and resolves with the summary. `paths` must hold at least one
 * entry: the first makes the URL, and a list of several is handed over as the cycle of requests.
 */
async function load(
  base: string,
  paths: string[],
  connections: number,
  opts: { method?: "POST"; body?: string; headers?: Record<string, string> } = {},
): Promise<Load> {
  const r = await autocannon({
    url: base + paths[0],
    connections,
    duration: DURATION_S,
    method: opts.method ?? "GET",
    body: opts.body,
    headers: opts.headers,
    // Several paths are cycled through, so that no one answer is served from a cache.
    requests: paths.length > 1 ? paths.map((path) => ({ path })) : undefined,
  });
  return { p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors };
}

/** Resident memory of a process and its children, in MB. */
export function residentMb(pid: number): number {
  // Adds a process's VmRSS, given in kB, to that of its children, recursively: 204,800 kB and a
  // child of 51,200 kB make 250 MB. Pages shared between them count once for each process. A
  // failed read, as when a process has just ended, gives 0 for it and what lies below it.
  const rss = (p: number): number => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1];
      // Without children the file is empty and the split leaves one empty string. The filter below
      // drops it, as `Number("")` would otherwise be followed as process 0.
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, "utf8").trim().split(/\s+/);
      return Number(kb ?? 0) + kids.filter(Boolean).reduce((s, k) => s + rss(Number(k)), 0);
    } catch {
      return 0;
    }
  };
  return Math.round(rss(pid) / 1024);
}

/**
 * Anonymous resident memory of one process (`RssAnon`): the heap and the threads, without the
 * database's mapped pages, which the kernel gives back under pressure.
 */
export function anonMb(pid: number): number {
  // Reads the given process alone, without its children. A failed read gives 0, which cannot lower
  // a peak kept with `Math.max`.
  try {
    const kb = /RssAnon:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return Math.round(Number(kb ?? 0) / 1024);
  } catch {
    return 0;
  }
}

/**
 * The write-ahead log is added because recent writes may still be there and not in the main file;
 * a file that does not exist counts as 0. These are megabytes of 1,000,000 bytes, while the memory
 * figures divide by 1024 twice.
 */
const fileMb = (path: string) =>
  [path, `${path}-wal`].reduce((s, f) => s + (existsSync(f) ? statSync(f).size : 0), 0) / 1e6;

/**
 * `HEAVY_CLIENTS` clients looping on `paths` (each reading its answer to the end) while
 * `probe` runs; the peak memory of the service meanwhile and the heavy answers' times.
 */
async function whileLooping<T>(
  svc: RunningService,
  paths: string[],
  headers: Record<string, string>,
  probe: () => Promise<T>,
): Promise<{ probed: T; heavyMs: number[]; refused: number; peakMb: number }> {
  // The flag shared with the loops: each client tests it before its next request, so clearing it
  // lets the request in hand finish.
  let running = true;
  const heavyMs: number[] = [];
  let refused = 0;
  let peakMb = 0;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, anonMb(svc.pid))), 200);
  // Client i starts at path i, which spreads a mixed list from the first request: with two paths,
  // clients 0 and 2 begin on the first, 1 and 3 on the second.
  const loops = Array.from({ length: HEAVY_CLIENTS }, async (_, i) => {
    for (let n = i; running; n++) {
      const t = performance.now();
      const res = await fetch(svc.baseURL + paths[n % paths.length], { headers });
      // The clock stops only after the body is read, so the time covers a long PDF or export as a
      // whole and not just its headers.
      await res.arrayBuffer();
      // A refusal is counted apart and left out of `heavyMs`, where its quick answer would pull
      // the median down. The pause keeps a refused client from asking again in a tight loop.
      if (res.status === 503) {
        refused++;
        await new Promise((r) => setTimeout(r, 200));
      } else heavyMs.push(performance.now() - t);
    }
  });
  // The order matters: the clients loop until the probe has its figures, then finish their last
  // answers, and the sampler stops after them so that the peak includes those answers.
  const probed = await probe();
  running = false;
  await Promise.all(loops);
  clearInterval(sampler);
  return { probed, heavyMs, refused, peakMb };
}

/**
 * All that `measure` learns about one registry, before `rowsOf` turns it into table rows. The
 * demo's figures are also kept as the reference for the larger sizes.
 */
interface SizeFigures {
  label: string;
  /** Name, connections, figures, budget: a p99 in ms, "seed" (1.5× the demo's), or none. */
  rows: [string, number, Load, number | "seed" | null][];
  heavy: {
    name: string;
    health: Load;
    resolve: Load;
    heavyMs: number[];
    refused: number;
    peakMb: number;
  }[];
  /**
   * Taken by the same probe as the figures in `heavy`, before the loops start, and so the base of
   * their limits.
   */
  idle: { health: Load; resolve: Load };
  startMs: number;
  /**
   * Unlike the two RssAnon figures below, this one includes child processes and mapped database
   * pages.
   */
  memoryMb: number;
  /** RssAnon once started, before any load, and its peak under the load. */
  restMb: number;
  peakMb: number;
  dbMb: number;
  consoleState: Load;
}

/** Builds of the emergency console's whole state over this registry, as the bus builds it. */
async function consoleStateTimes(file: string, runs = 200): Promise<Load> {
  const db = openReader(file);
  try {
    const times: number[] = [];
    // The builds run one at a time in this process, and the time includes turning the state into
    // JSON.
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      JSON.stringify(await consoleState(db, Date.now(), false));
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // Picks from the sorted times by position: with 200 runs, 0.99 gives index 198, the second
    // slowest. `q` has to stay below 1, or the index falls past the end. Rounded to a tenth of a
    // millisecond.
    const at = (q: number) => Math.round(times[Math.floor(times.length * q)]! * 10) / 10;
    return { p50: at(0.5), p99: at(0.99), bad: 0 };
  } finally {
    await db.close();
  }
}

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the upper of the two middle
 * values, and an empty list gives 0, as when all the heavy requests were refused.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function measure(
  label: string,
  dir: string,
  dbFile: string,
  heavyToo: boolean,
): Promise<SizeFigures> {
  const t0 = performance.now();
  // The compiled service, as production runs it.
  const svc: RunningService = await startService(
    { DATA_DIR: dir, DB_FILE: dbFile, RESOLVE_RATE_LIMIT: "0" },
    { compiled: true },
  );
  const startMs = Math.round(performance.now() - t0);
  // At rest: started, its readers up, nothing asked yet.
  await new Promise((r) => setTimeout(r, 1000));
  const restMb = anonMb(svc.pid);
  let peakMb = restMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, anonMb(svc.pid))), 100);
  try {
    const base = svc.baseURL;
    // A connection of the bench's own to the file the service has open, used to pick real codes
    // and an agent, and closed before the first load.
    const db = await openDatabase(testConfig({ dataDir: dir, dbFile }));
    const codes = (
      await db.all<{ code: string }>(
        `SELECT code FROM addresses WHERE visibility = 'public' ORDER BY random() LIMIT ?`,
        [CODES],
      )
    ).map((r) => `/api/addresses/resolve/${r.code}`);
    // An agent with at least one address, so the registry's agent filter has something to find.
    // The query must return a row: without one, reading `id` throws.
    const agent = (await db.get<{ id: number }>(
      "SELECT agent_id AS id FROM addresses WHERE agent_id IS NOT NULL ORDER BY id DESC LIMIT 1",
    ))!.id;
    await db.close();
    const admin = await staffHeaders(base, "+224620000001", dir);
    const operator = await staffHeaders(base, "+224620000004", dir);
    const rows: SizeFigures["rows"] = [];
    // Awaits each load before the next, so no two rows compete for the service. The budget is
    // stored as given and becomes a limit only in `rowsOf`.
    const row = async (
      name: string,
      paths: string[],
      budget: number | "seed" | null,
      opts: Parameters<typeof load>[3] = {},
    ) => {
      for (const c of CONNECTIONS) rows.push([name, c, await load(base, paths, c, opts), budget]);
    };
    await row("resolve a code (200 codes)", codes, "seed");
    await row("bbox 2 km in central Conakry", [`/api/places?bbox=${BOX_STREET}`], 20);
    await row("bbox all of Conakry", [`/api/places?bbox=${BOX_CITY}`], 20);
    for (const [name, q] of SEARCHES)
      await row(`search, ${name}`, [`/api/places/search?q=${encodeURIComponent(q)}`], 20);
    await row(
      "search near a position, common word",
      [`/api/places/search?q=pharmacie&near=9.54,-13.66`],
      null,
    );
    await row("admin overview statistics", ["/api/admin/stats"], 50, { headers: admin });
    await row("admin registry, every filter of the tab", REGISTRY_FILTERS(agent), 100, {
      headers: admin,
    });
    await row("admin registry word search", REGISTRY_WORDS, 100, { headers: admin });
    await row("emergency registry dialog", SECOURS_QUERIES, 100, { headers: operator });
    // Comes after the read rows because each accepted POST adds an address: placed earlier, it
    // would have the reads measure a registry that grows under them. The probes and the database
    // size that follow do see the added rows.
    await row("create an address", ["/api/addresses"], "seed", {
      method: "POST",
      headers: { ...admin, "content-type": "application/json" },
      body: JSON.stringify({
        label: "Boutique du banc",
        kind: "business",
        latitude: 9.545,
        longitude: -13.66,
        zone: "MAT",
        landmark: "À côté du banc de bois bleu",
        force: true,
      }),
    });
    // Both loads run together, ten connections each. The idle and the busy figures go through this
    // one function, so the heavy loops are the only load that differs.
    const probe = async () => {
      const [health, resolve] = await Promise.all([
        load(base, ["/api/health"], 10),
        load(base, codes, 10),
      ]);
      return { health, resolve };
    };
    const idle = await probe();
    const heavy: SizeFigures["heavy"] = [];
    if (heavyToo) {
      // The neighbourhood and the kind together select the 500 shops that `copy` set aside in
      // `scaleFigures`.
      const plates = `/api/admin/plaques?${new URLSearchParams({
        ...Object.fromEntries(FILTER_KEYS.map((k) => [k, ""])),
        quartier: PLATES_QUARTIER,
        kind: "business",
        format: "plaque",
      })}`;
      const loops: [string, string[]][] = [
        ["500-plate PDFs and exports", [plates, "/api/admin/export?format=csv"]],
        ["500-plate PDFs", [plates]],
        ["CSV exports", ["/api/admin/export?format=csv"]],
        ["overview statistics", ["/api/admin/stats"]],
        ["registry filters", REGISTRY_FILTERS(agent)],
      ];
      for (const [name, paths] of loops) {
        const r = await whileLooping(svc, paths, admin, probe);
        heavy.push({ name, ...r.probed, heavyMs: r.heavyMs, refused: r.refused, peakMb: r.peakMb });
      }
    }
    // The fields are evaluated before the finally block stops the service, which the memory
    // readings need: once the process is gone they would read 0. One more sample is taken for the
    // peak, in case memory rose since the last tick.
    return {
      label,
      rows,
      heavy,
      idle,
      startMs,
      memoryMb: residentMb(svc.pid),
      restMb,
      peakMb: Math.max(peakMb, anonMb(svc.pid)),
      dbMb: fileMb(join(dir, dbFile)),
      consoleState: await consoleStateTimes(join(dir, dbFile)),
    };
  } finally {
    clearInterval(sampler);
    await svc.stop();
  }
}

const ms = (l: Load) => `${l.p50} / ${l.p99} ms`;
const badNote = (l: Load) => (l.bad ? `${l.bad} failed answers` : undefined);

/**
 * `seed` is null when the demo's own figures are being printed. Its rows with a "seed" budget then
 * have nothing to compare with and get no verdict.
 */
function rowsOf(f: SizeFigures, seed: SizeFigures | null): ScaleRow[] {
  const out: ScaleRow[] = [];
  const at = `scale ${f.label}:`;
  for (const [name, c, l, budget] of f.rows) {
    const s = seed?.rows.find(([n, sc]) => n === name && sc === c)?.[2];
    // The extra millisecond matters for very fast answers: a demo p99 of 1 ms allows max(1.5, 2) =
    // 2 ms, while 4 ms allows max(6, 5) = 6 ms. The two terms meet at 2 ms.
    const limit = budget === "seed" ? (s ? Math.max(1.5 * s.p99, s.p99 + 1) : null) : budget;
    out.push({
      figure: `${at} ${name}, ${c} conn. p50 / p99`,
      value: ms(l),
      budget:
        limit === null
          ? "—"
          : budget === "seed"
            ? `p99 ≤ 1.5× seed (${limit.toFixed(1)} ms)`
            : `p99 ≤ ${budget} ms`,
      met: limit === null ? null : l.p99 <= limit && !l.bad,
      note: badNote(l),
    });
  }
  for (const h of f.heavy) {
    // Worked limits: an idle p99 of 3 ms allows max(6, 8) = 8 ms under the loops, and one of 10 ms
    // allows max(20, 15) = 20 ms.
    for (const [what, idle, busy] of [
      ["/api/health", f.idle.health, h.health],
      ["resolve a code", f.idle.resolve, h.resolve],
    ] as const) {
      // Twice the idle figure, or 5 ms above it: below that is the jitter of a shared machine.
      const limit = Math.max(2 * idle.p99, idle.p99 + 5);
      out.push({
        figure: `${at} ${what} p99 while ${HEAVY_CLIENTS} admins loop on ${h.name}`,
        value: `${busy.p99} ms`,
        budget: `≤ 2× idle or +5 (${limit} ms)`,
        met: busy.p99 <= limit && !busy.bad,
        note: `idle ${idle.p99} ms`,
      });
    }
    out.push({
      figure: `${at} ${h.name}: each answer, median`,
      value: `${(median(h.heavyMs) / 1000).toFixed(2)} s`,
      budget: "—",
      met: null,
      note: `${h.heavyMs.length} answered, ${h.refused} refused with 503; service peak ${h.peakMb} MB (RssAnon)`,
    });
  }
  out.push({
    figure: `${at} emergency console state p50 / p99`,
    value: ms(f.consoleState),
    budget: "p99 ≤ 50 ms",
    met: f.consoleState.p99 <= 50,
    note: "built and serialised in the bench's process: the open incidents, their units and places",
  });
  out.push({
    figure: `${at} start time`,
    value: `${f.startMs} ms`,
    budget: "≤ 5000 ms",
    met: f.startMs <= 5000,
    note: "process start to the first healthy answer",
  });
  out.push({
    figure: `${at} database size`,
    value: `${f.dbMb.toFixed(1)} MB`,
    budget: "—",
    met: null,
  });
  out.push({
    figure: `${at} service memory`,
    value: `${f.memoryMb} MB`,
    budget: "—",
    met: null,
    note: "resident, after the figures (each reader's mapped database pages included)",
  });
  // The budget at rest is judged on the demo registry alone; larger sizes print the figure without
  // a verdict.
  out.push({
    figure: `${at} service memory at rest (RssAnon)`,
    value: `${f.restMb} MB`,
    budget: seed ? "—" : "≤ 150 MB",
    met: seed ? null : f.restMb <= 150,
    note: "the compiled service started, nothing asked yet; mapped database pages not counted",
  });
  out.push({
    figure: `${at} service memory under load (RssAnon peak)`,
    value: `${f.peakMb} MB`,
    budget: "≤ 400 MB",
    met: f.peakMb <= 400,
    note: "sampled every 100 ms during the rows above, heavy loops included",
  });
  return out;
}

/** Sizes beyond the demo data: 100,000 by default; 1,000,000 takes some twenty minutes more. */
export async function scaleFigures(sizes = [100_000]): Promise<ScaleRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-scale-"));
  const config = testConfig({ dataDir: dir, dbFile: "registry.sqlite" });
  const rows: ScaleRow[] = [];
  try {
    // Works on registry.sqlite, which is not itself measured. It has to close the database before
    // `copy` runs, since only the main file is copied: SQLite folds the write-ahead log back into
    // it when the last connection closes.
    const grow = async (total: number) => {
      const t = performance.now();
      const db = await openDatabase(config);
      await ensureGeography(db);
      const n = await growRegistry(db, config, total);
      await db.close();
      return { n, ms: Math.round(performance.now() - t) };
    };
    // Measuring creates addresses and the update below moves shops, so both happen on a copy. The
    // original stays as generated and can be grown further for the next size.
    const copy = async (file: string) => {
      copyFileSync(join(dir, "registry.sqlite"), join(dir, file));
      const db = await openDatabase({ ...config, dbFile: file });
      // Exactly 500 shops for the plates PDF, in a neighbourhood of their own.
      await db.run(
        `UPDATE addresses SET quartier = ? WHERE id IN
           (SELECT id FROM addresses WHERE kind = 'business' ORDER BY id LIMIT 500)`,
        [PLATES_QUARTIER],
      );
      await db.close();
    };
    // A total of 0 is below what the demo data already holds, so no synthetic address is added.
    // The demo is measured first because every later size is compared with it.
    await grow(0);
    await copy("seed.sqlite");
    const seed = await measure("seed", dir, "seed.sqlite", false);
    rmSync(join(dir, "seed.sqlite"), { force: true });
    rows.push(...rowsOf(seed, null));
    // Each size grows from the one before, so they should be given in ascending order: a total
    // already reached adds nothing.
    for (const size of sizes) {
      const g = await grow(size);
      const file = `scale-${size}.sqlite`;
      await copy(file);
      const label = size.toLocaleString("en");
      const f = await measure(label, dir, file, true);
      rmSync(join(dir, file), { force: true });
      rows.push(...rowsOf(f, seed));
      rows.push({
        figure: `scale ${label}: registry generated`,
        value: `${(g.ms / 1000).toFixed(1)} s`,
        budget: "—",
        met: null,
        note: `${g.n} addresses through the schema's triggers, one transaction, fixed seed`,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// True when this file is the script Node was started with, false when bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Arguments that are not numbers, and zeros, are dropped. If none is left, `undefined` is passed
  // so that the default of 100,000 applies; an empty array would measure the demo alone.
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  const rows = await scaleFigures(sizes.length ? sizes : undefined);
  for (const r of rows)
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure.padEnd(78)} ${r.value.padStart(18)}  ${r.budget.padEnd(26)} ${r.note ?? ""}`,
    );
}
