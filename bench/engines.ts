// SQLite beside PostgreSQL on this machine and the same 100,000 addresses (grown on SQLite,
// then moved by the copy tool), then the service on PostgreSQL as one and as two instances
// behind HAProxy. Each engine's service is the compiled one, measured by autocannon.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon, { type Request } from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { testConfig } from "../server/src/config";
import { copyRegistry } from "../server/src/db/copy";
import { postgresDb } from "../server/src/db/engine";
import { openDatabase } from "../server/src/db/index";
import { ensureGeography } from "../server/src/db/zones";
import { addressCapture } from "../server/src/testing";
import { startPgCluster } from "../server/src/testing-pg";
import { startHaproxy } from "../tests/cluster/haproxy";
import { startService, type RunningService } from "../tests/e2e/service";
import { staffHeaders } from "../tests/e2e/sign-in";
import type { HotPath } from "./hot-paths";
import { growRegistry } from "./registry";

/**
 * Seconds for each measurement. Unset, zero or unreadable values fall back to 10. A full run makes
 * twelve measurements, five per engine and two through the balancer, so the default means two
 * minutes of load.
 */
const DURATION_S = Number(process.env.ENGINES_DURATION_S) || 10;
const CONNECTIONS = 10;
/**
 * West, south, east, north in degrees: 0.018° each way, about 2 km at this latitude.
 */
const BOX_STREET = "-13.669,9.536,-13.651,9.554";
const CODES = 200;

interface Figure {
  p99: number;
  perS: number;
  bad: number;
}

type Requests = Request[];

/**
 * Loads the service for DURATION_S seconds, each connection working through the requests in turn.
 * Headers given here go with every request, which is how the writes carry their sign-in.
 */
async function measure(
  base: string,
  requests: Requests,
  connections = CONNECTIONS,
  headers: Record<string, string> = {},
): Promise<Figure> {
  const r = await autocannon({
    url: base,
    connections,
    duration: DURATION_S,
    headers,
    requests,
  });
  // Answers outside 2xx and connection errors are added together, so a fast refusal cannot pass
  // for a good figure where the budget asks for none.
  return { p99: r.latency.p99, perS: Math.round(r.requests.average), bad: r.non2xx + r.errors };
}

const paths = (list: string[]): Requests => list.map((path) => ({ path }));

/** Each request a body of its own: a new place, or a capture with a new client id. */
const posting = (path: string, body: () => unknown): Requests => [
  {
    method: "POST",
    path,
    headers: { "content-type": "application/json" },
    // Called for each request as it is prepared, so body() runs anew every time. The spread keeps
    // the method, path and headers.
    setupRequest: (req) => ({ ...req, body: JSON.stringify(body()) }),
  },
];

/**
 * Shared by places and captures, and never reset between the engines, so no position is handed out
 * twice in a run.
 */
let n = 0;
/**
 * The latitude is evaluated first and moves n on; the longitude then uses the same n. n = 1 gives
 * 9.5003 and n = 1000 is back at 9.5, but the longitude has crept east by 0.0001 by then, so the
 * pair is still new.
 */
const spot = () => ({ latitude: 9.5 + (++n % 1000) * 0.0003, longitude: -13.7 + n * 1e-7 });
const newPlace = () => ({
  label: "Boutique du banc",
  kind: "business",
  ...spot(),
  zone: "MAT",
  landmark: "À côté du banc de bois bleu",
  force: true,
});
const capture = () => ({
  items: [
    addressCapture({
      clientId: randomUUID(),
      capturedAt: "2026-03-02T09:00:00.000Z",
      ...spot(),
    }),
  ],
});

/** The five figures of one engine's service. */
async function engineRows(svc: RunningService, dataDir: string, codes: string[]) {
  // The awaits in the object below run in the order written: the reads come first, on the registry
  // as it was grown, and the two writing runs last, so what they add cannot slow the reads.
  const base = svc.baseURL;
  const admin = await staffHeaders(base, "+224620000001", dataDir);
  const agent = await staffHeaders(base, "+224620000003", dataDir);
  return {
    resolve: await measure(base, paths(codes.map((c) => `/api/addresses/resolve/${c}`))),
    box: await measure(base, paths([`/api/places?bbox=${BOX_STREET}`])),
    search: await measure(base, paths(["/api/places/search?q=portail"])),
    create: await measure(base, posting("/api/addresses", newPlace), CONNECTIONS, admin),
    sync: await measure(base, posting("/api/agent/sync", capture), CONNECTIONS, agent),
  };
}

/**
 * Only these are held to a budget against SQLite; the two writes are reported without a verdict.
 */
const READS = ["resolve", "box", "search"] as const;
const LABELS = {
  resolve: "resolve a code (200 codes)",
  box: "bbox 2 km in central Conakry",
  search: "search, a common word",
  create: "create an address",
  sync: "agent sync, one new capture",
};

export async function engineFigures(size = 100_000): Promise<HotPath[]> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-engines-"));
  const rows: HotPath[] = [];
  const cluster = await startPgCluster();
  // What is running now, in starting order, for the finally block to stop.
  const started: { stop(): Promise<void> }[] = [];
  try {
    const liteDir = join(dir, "sqlite");
    const config = testConfig({ dataDir: liteDir, dbFile: "registry.sqlite" });
    const lite = await openDatabase(config);
    await ensureGeography(lite);
    await growRegistry(lite, config, size);
    // One random sample of up to 200 public codes, drawn once and used for both engines and both
    // balancer runs, so that they answer the same questions.
    const codes = (
      await lite.all<{ code: string }>(
        "SELECT code FROM addresses WHERE visibility = 'public' ORDER BY random() LIMIT ?",
        [CODES],
      )
    ).map((r) => r.code);
    await lite.close();

    const admin = new pg.Client({ connectionString: cluster.urlOf("postgres") });
    await admin.connect();
    await admin.query("CREATE DATABASE bench");
    await admin.end();
    const url = cluster.urlOf("bench");
    // This time takes in opening and closing both ends, not just the copying.
    const t = performance.now();
    const source = new Database(join(liteDir, "registry.sqlite"), { readonly: true });
    const target = postgresDb(new pg.Pool({ connectionString: url, max: 1 }));
    // Must come before the SQLite service is measured: its create and sync runs add rows, and the
    // two engines would no longer start from the same addresses.
    await copyRegistry(source, target);
    source.close();
    await target.close();
    const copyS = (performance.now() - t) / 1000;

    const env = { RESOLVE_RATE_LIMIT: "0", SIGNIN_RATE_LIMIT: "0" };
    const figures = {} as Record<"sqlite" | "postgres", Awaited<ReturnType<typeof engineRows>>>;
    {
      const svc = await startService(
        { ...env, DATA_DIR: liteDir, DB_FILE: "registry.sqlite" },
        { compiled: true },
      );
      // SQLite's service is measured and stopped before PostgreSQL's starts, so the two do not
      // compete for the processor.
      figures.sqlite = await engineRows(svc, liteDir, codes);
      await svc.stop();
    }
    const pgDir = join(dir, "postgres");
    const onPg = { ...env, DATA_DIR: pgDir, DATABASE_URL: url };
    const a = await startService(onPg, { compiled: true });
    started.push(a);
    figures.postgres = await engineRows(a, pgDir, codes);

    const label = size.toLocaleString("en");
    for (const key of Object.keys(LABELS) as (keyof typeof LABELS)[]) {
      const [s, p] = [figures.sqlite[key], figures.postgres[key]];
      const read = (READS as readonly string[]).includes(key);
      rows.push({
        figure: `engines ${label}: ${LABELS[key]}, PostgreSQL p99 (SQLite p99), ${CONNECTIONS} conns`,
        value: `${p.p99} ms (${s.p99} ms)`,
        budget: read ? "≤ 2× SQLite" : "—",
        met: read ? p.p99 <= Math.max(2 * s.p99, 2) && p.bad === 0 : null,
        note: `${p.perS}/s (${s.perS}/s)${p.bad || s.bad ? `; failed ${p.bad} (${s.bad})` : ""}`,
      });
    }

    // Throughput of one and of two instances behind the balancer, at 50 connections.
    const resolutions = paths(codes.map((c) => `/api/addresses/resolve/${c}`));
    // The single instance is measured through HAProxy too, so the cost of the extra hop is on both
    // sides of the ratio.
    const one = await startHaproxy({ a: a.port });
    started.push(one);
    const single = await measure(one.url, resolutions, 50);
    await one.stop();
    // Takes off the balancer just stopped, which was the last one pushed, so that the finally
    // block does not stop it again.
    started.pop();
    // Started only now, so that it took nothing from the machine during the single-instance run.
    // It shares the first one's database and data directory.
    const b = await startService(onPg, { compiled: true });
    started.push(b);
    const two = await startHaproxy({ a: a.port, b: b.port });
    started.push(two);
    const double = await measure(two.url, resolutions, 50);
    // The floor of 1 avoids dividing by zero if nothing was answered. 3,200/s against 2,000/s
    // gives 1.6, which just meets the budget.
    const ratio = double.perS / Math.max(1, single.perS);
    rows.push({
      figure: `cluster ${label}: resolutions through HAProxy, two instances / one, 50 conns`,
      value: `${ratio.toFixed(2)}×`,
      budget: "≥ 1.6×",
      met: ratio >= 1.6 && double.bad === 0,
      note: `${double.perS}/s against ${single.perS}/s; p99 ${double.p99} / ${single.p99} ms`,
    });
    rows.push({
      figure: `engines ${label}: registry copied into PostgreSQL`,
      value: `${copyS.toFixed(1)} s`,
      budget: "—",
      met: null,
      note: "npm run db:copy's copy, counts and checksums checked",
    });
  } finally {
    // Last started, first stopped: the balancer goes before the services behind it, and those
    // before their database. A failing stop is ignored so that the rest, the cluster and the
    // directory are still cleared away.
    for (const s of started.reverse()) await s.stop().catch(() => {});
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing, zero or unreadable size becomes undefined, which lets the default of 100,000 apply.
  const size = Number(process.argv[2]) || undefined;
  for (const r of await engineFigures(size))
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure.padEnd(90)} ${r.value.padStart(18)}  ${r.budget.padEnd(12)} ${r.note ?? ""}`,
    );
}
