// The service over synthetic registries of the demo's shape: the demo data, 100,000 and
// 1,000,000 addresses on a temporary database. One registry is grown per run and copied
// for the smaller size; each size is measured with 10 connections on loopback.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { startService, type RunningService } from "../tests/e2e/service";
import { testConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/index";
import { ensureGeography } from "../server/src/db/zones";
import { consoleState } from "../server/src/secours/state";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/** A row of the bench table. */
export type ScaleRow = HotPath;

const CONNECTIONS = 10;
const DURATION_S = 2;
/** The schema before the box and word indexes: the registry is loaded bare, then migrated. */
const BARE_SCHEMA = 4;

const BOX_STREET = "-13.669,9.536,-13.651,9.554"; // 2 km around Madina
const BOX_CITY = "-13.75,9.48,-13.52,9.70"; // all of Conakry
const SEARCHES: [string, string][] = [
  ["common word", "portail"],
  ["rare words", "coiffure bangoura"],
  ["accented word", "école"],
  ["prefix", "phar"],
];

interface Load {
  p50: number;
  p99: number;
  bad: number;
}

async function load(
  url: string,
  opts: { method?: "POST"; body?: string; headers?: Record<string, string> } = {},
): Promise<Load> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: opts.method ?? "GET",
    body: opts.body,
    headers: opts.headers,
  });
  return { p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors };
}

/** Resident memory of a process and its children, in MB. */
export function residentMb(pid: number): number {
  const rss = (p: number): number => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1];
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
  try {
    const kb = /RssAnon:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return Math.round(Number(kb ?? 0) / 1024);
  } catch {
    return 0;
  }
}

const fileMb = (path: string) =>
  [path, `${path}-wal`].reduce((s, f) => s + (existsSync(f) ? statSync(f).size : 0), 0) / 1e6;

async function signIn(base: string): Promise<string> {
  const phone = "+224629000777";
  const post = (url: string, body: unknown) =>
    fetch(base + url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  const { devCode } = await post("/api/auth/otp/request", { phone });
  return (await post("/api/auth/otp/verify", { phone, code: devCode }))!.token!;
}

/** Times of /api/health sent every 25 ms while `work` runs: the worst and the 99th percentile. */
async function probeDuring(
  base: string,
  work: Promise<unknown>,
): Promise<{ max: number; p99: number }> {
  const times: number[] = [];
  let running = true;
  const probing = (async () => {
    while (running) {
      const t = performance.now();
      await fetch(`${base}/api/health`).then((r) => r.arrayBuffer());
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await work;
  running = false;
  await probing;
  times.sort((a, b) => a - b);
  return {
    max: Math.round(times[times.length - 1] ?? 0),
    p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0),
  };
}

interface SizeFigures {
  label: string;
  resolve: Load;
  create: Load;
  boxes: [string, Load][];
  searches: [string, Load][];
  startMs: number;
  memoryMb: number;
  /** RssAnon once started, before any load, and its peak under the load. */
  restMb: number;
  peakMb: number;
  dbMb: number;
  migrateMs: number | null;
  probe: { max: number; p99: number } | null;
  consoleState: Load;
}

/** Builds of the emergency console's whole state over this registry, as the bus builds it. */
function consoleStateTimes(file: string, runs = 200): Load {
  const db = new Database(file, { readonly: true });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      JSON.stringify(consoleState(db, Date.now(), false));
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => Math.round(times[Math.floor(times.length * q)]! * 10) / 10;
    return { p50: at(0.5), p99: at(0.99), bad: 0 };
  } finally {
    db.close();
  }
}

async function measure(
  label: string,
  dir: string,
  dbFile: string,
  migrateMs: number | null,
  probe: boolean,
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
    const city = (await (await fetch(`${base}/api/places?bbox=${BOX_CITY}`)).json()) as {
      items: { code: string }[];
    };
    const code = city.items[city.items.length - 1]!.code;
    const resolve = await load(`${base}/api/addresses/resolve/${code}`);
    const boxes: [string, Load][] = [
      ["2 km in central Conakry", await load(`${base}/api/places?bbox=${BOX_STREET}`)],
      ["all of Conakry", await load(`${base}/api/places?bbox=${BOX_CITY}`)],
    ];
    const searches: [string, Load][] = [];
    for (const [name, q] of SEARCHES)
      searches.push([name, await load(`${base}/api/places/search?q=${encodeURIComponent(q)}`)]);
    const token = await signIn(base);
    const create = await load(`${base}/api/addresses`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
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
    const heavy = probe
      ? await probeDuring(base, load(`${base}/api/places?bbox=${BOX_CITY}`))
      : null;
    return {
      label,
      resolve,
      create,
      boxes,
      searches,
      startMs,
      memoryMb: residentMb(svc.pid),
      restMb,
      peakMb: Math.max(peakMb, anonMb(svc.pid)),
      dbMb: fileMb(join(dir, dbFile)),
      migrateMs,
      probe: heavy,
      consoleState: consoleStateTimes(join(dir, dbFile)),
    };
  } finally {
    clearInterval(sampler);
    await svc.stop();
  }
}

const ms = (l: Load) => `${l.p50} / ${l.p99} ms`;
const badNote = (l: Load) => (l.bad ? `${l.bad} failed answers` : undefined);

function rowsOf(f: SizeFigures, seed: SizeFigures | null): ScaleRow[] {
  const rows: ScaleRow[] = [];
  const at = `scale ${f.label}:`;
  const relative = (l: Load, s: Load | undefined, what: string) => {
    const limit = s ? Math.max(1.5 * s.p99, s.p99 + 1) : null;
    rows.push({
      figure: `${at} ${what} p50 / p99`,
      value: ms(l),
      budget: limit === null ? "—" : `p99 ≤ 1.5× seed (${limit.toFixed(1)} ms)`,
      met: limit === null ? null : l.p99 <= limit && !l.bad,
      note: badNote(l),
    });
  };
  relative(f.resolve, seed?.resolve, "resolve a code");
  relative(f.create, seed?.create, "create an address");
  for (const [name, l] of [
    ...f.boxes.map(([n, l]) => [`bbox ${n}`, l] as const),
    ...f.searches.map(([n, l]) => [`search, ${n}`, l] as const),
  ])
    rows.push({
      figure: `${at} ${name} p50 / p99`,
      value: ms(l),
      budget: "p99 ≤ 20 ms",
      met: l.p99 <= 20 && !l.bad,
      note: badNote(l),
    });
  rows.push({
    figure: `${at} emergency console state p50 / p99`,
    value: ms(f.consoleState),
    budget: "p99 ≤ 50 ms",
    met: f.consoleState.p99 <= 50,
    note: "built and serialised in the bench's process: the open incidents, their units and places",
  });
  rows.push({
    figure: `${at} start time`,
    value: `${f.startMs} ms`,
    budget: "≤ 5000 ms",
    met: f.startMs <= 5000,
    note: "process start to the first healthy answer",
  });
  rows.push({
    figure: `${at} database size`,
    value: `${f.dbMb.toFixed(1)} MB`,
    budget: "—",
    met: null,
  });
  rows.push({
    figure: `${at} service memory`,
    value: `${f.memoryMb} MB`,
    budget: "—",
    met: null,
    note: "resident, after the figures",
  });
  rows.push({
    figure: `${at} service memory at rest (RssAnon)`,
    value: `${f.restMb} MB`,
    budget: seed ? "—" : "≤ 150 MB",
    met: seed ? null : f.restMb <= 150,
    note: "the compiled service started, nothing asked yet; mapped database pages not counted",
  });
  rows.push({
    figure: `${at} service memory under load (RssAnon peak)`,
    value: `${f.peakMb} MB`,
    budget: "≤ 400 MB",
    met: f.peakMb <= 400,
    note: "sampled every 100 ms during the resolutions, boxes, searches and creations",
  });
  if (f.migrateMs !== null)
    rows.push({
      figure: `${at} index migration`,
      value: `${(f.migrateMs / 1000).toFixed(1)} s`,
      budget: "—",
      met: null,
      note: "box and word indexes built over the bare registry, one transaction",
    });
  if (f.probe)
    rows.push({
      figure: `${at} /api/health during city-wide boxes`,
      value: `${f.probe.p99} ms p99, ${f.probe.max} ms worst`,
      budget: "≤ 20 ms",
      met: f.probe.max <= 20,
    });
  return rows;
}

export async function scaleFigures(sizes = [100_000, 1_000_000]): Promise<ScaleRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-scale-"));
  const config = testConfig({ dataDir: dir, dbFile: "registry.sqlite" });
  const rows: ScaleRow[] = [];
  try {
    const grow = (total: number) => {
      const t = performance.now();
      const db = openDatabase(config, { schemaUpTo: BARE_SCHEMA });
      ensureGeography(db);
      const n = growRegistry(db, config, total);
      db.close();
      return { n, ms: Math.round(performance.now() - t) };
    };
    const migrated = (file: string) => {
      copyFileSync(join(dir, "registry.sqlite"), join(dir, file));
      const t = performance.now();
      openDatabase({ ...config, dbFile: file }).close();
      return Math.round(performance.now() - t);
    };
    grow(0);
    const seed = await measure("seed", dir, "seed.sqlite", migrated("seed.sqlite"), false);
    rmSync(join(dir, "seed.sqlite"), { force: true });
    rows.push(...rowsOf(seed, null));
    for (const size of sizes) {
      const g = grow(size);
      const file = `scale-${size}.sqlite`;
      const label = size.toLocaleString("en");
      const f = await measure(label, dir, file, migrated(file), size === Math.max(...sizes));
      rmSync(join(dir, file), { force: true });
      rows.push(...rowsOf(f, seed));
      rows.push({
        figure: `scale ${label}: registry generated`,
        value: `${(g.ms / 1000).toFixed(1)} s`,
        budget: "—",
        met: null,
        note: `${g.n} addresses, fixed seed`,
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean);
  const rows = await scaleFigures(sizes.length ? sizes : undefined);
  for (const r of rows)
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure.padEnd(58)} ${r.value.padStart(26)}  ${r.budget.padEnd(28)} ${r.note ?? ""}`,
    );
}
