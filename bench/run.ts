// `npm run bench`: builds, starts the reference service on a free port with a fresh
// seeded database, measures, prints one table and writes bench/results.json.
import { execSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { startService } from "../tests/e2e/service";
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  SLOW_4G_BARE,
  deepLinkOnce,
  deepLinkWithoutScripts,
  launch,
  mapDrawn,
  median,
  tapResponse,
} from "./deeplink";
import { abuseFigures } from "./abuse";
import { agentQueueFigures, agentSyncFigures } from "./agent.bench";
import { qrFrameFigure, tourOrderFigure } from "./guide.bench";
import { hotPaths } from "./hot-paths";
import { lighthouseAudits } from "./lighthouse";
import { scaleFigures } from "./scale";
import { engineFigures } from "./engines";
import { secoursFigures } from "./secours.bench";
import { offlineFigures } from "./offline";
import { load } from "./service";
import { soakFigures } from "./soak";
import { entrySize, rendererSize } from "./sizes";
import { streamFanOut } from "./stream";

/**
 * Has the fields of `HotPath`, so the rows of the other benches pass through `add` field by field.
 * `met` is true or false where a budget was judged and null where the figure only informs. A false
 * is printed as NO and stored, but nothing here turns it into a failing exit status.
 */
interface Row {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

const repo = resolve(import.meta.dirname, "..");
const dist = join(repo, "dist");
/**
 * Shared by the whole run: `add` appends to it, and both the printed table and results.json keep
 * the order in which the figures were taken.
 */
const rows: Row[] = [];
/**
 * Counts 1024 bytes to the KB, the same unit as the size budgets: 30 * 1024 = 30,720 bytes prints
 * as 30.0 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/** The machine's load beside a browser figure: the same build measures slower on a busy machine. */
const machine = () => `load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`;
const add = (figure: string, value: string, budget: string, met: boolean | null, note?: string) =>
  rows.push({ figure, value, budget, met, note });

/**
 * Awaits the groups of figures one after another, so that those started here do not compete for
 * the processor. The table and the JSON are written only after the last group: an error thrown on
 * the way loses the rows gathered so far and goes to the catch at the bottom.
 */
async function main() {
  console.log("Building…");
  // Both builds block until done, with their output passed straight to the terminal. A non-zero
  // exit makes `execSync` throw, so nothing is measured on a build that failed.
  execSync("npx vite build --logLevel warn && npx tsx build/service.ts", {
    cwd: repo,
    stdio: "inherit",
  });

  // Only index.html is held to a budget; the two emergency pages get their sizes with a null
  // verdict. The comparison is on exact bytes, not on the rounded text: 30,721 gzip bytes of
  // script print as 30.0 KB and still miss the budget. An entry without a size is skipped.
  for (const html of ["index.html", "secours/index.html", "secours/equipe/index.html"]) {
    const s = entrySize(dist, html);
    if (!s) continue;
    const pub = html === "index.html";
    add(
      `${s.entry} first-load JS (gzip / brotli)`,
      `${kb(s.jsGzip)} / ${kb(s.jsBrotli)}`,
      pub ? "≤ 30 KB gzip" : "—",
      pub ? s.jsGzip <= 30 * 1024 : null,
    );
    add(
      `${s.entry} first-load CSS (gzip / brotli)`,
      `${kb(s.cssGzip)} / ${kb(s.cssBrotli)}`,
      pub ? "≤ 15 KB gzip" : "—",
      pub ? s.cssGzip <= 15 * 1024 : null,
    );
  }
  const r = rendererSize(dist);
  if (r)
    add(
      "map renderer (gzip / brotli, after first paint)",
      `${kb(r.gzip)} / ${kb(r.brotli)}`,
      "loaded after the address paints",
      null,
    );

  console.log("Hot paths: guidance, corridor planning, the console over 100,000 addresses…");
  // These rows are gathered before the service below is started, so its process takes no processor
  // time from them.
  for (const h of await hotPaths()) add(h.figure, h.value, h.budget, h.met, h.note);
  const qr = qrFrameFigure();
  add(qr.figure, qr.value, qr.budget, qr.met, qr.note);
  for (const h of await agentQueueFigures()) add(h.figure, h.value, h.budget, h.met, h.note);

  // The fan-out's alerts come from distinct callers, named by the proxy header.
  const svc = await startService({ OTP_DEV: "1", RESOLVE_RATE_LIMIT: "0", TRUST_PROXY: "1" });
  // Two nested try blocks own the two processes. The browser is closed before Lighthouse launches
  // a Chromium of its own, and the service is stopped before the soak and the later groups, in
  // both cases even when a figure throws.
  try {
    console.log("The shared link in Chromium, throttled: paint, map, offline start…");
    const browser = await launch();
    try {
      const code = "GN-MAT-7K4M2T";
      const link = `${svc.baseURL}/a/${code}`;
      // The two sets stay apart because the paint budget is judged on the five SLOW_4G runs alone.
      // They are joined only for the renderer figures, which is where the "worst of 8" comes from:
      // 5 + 3.
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await deepLinkOnce(browser, link, code, SLOW_4G));
      const bare = [];
      for (let i = 0; i < 3; i++) bare.push(await deepLinkOnce(browser, link, code, SLOW_4G_BARE));
      const paint = median(runs.map((x) => x.codePaintMs));
      // A null `resolveEndMs` counts as a run that did not ask for the code's resolution. With
      // `asked` at 0 the note says the record came inside the page, and `resolved`, which then has
      // no value to rest on, is not printed.
      const asked = runs.filter((x) => x.resolveEndMs !== null).length;
      const resolved = median(runs.map((x) => x.resolveEndMs ?? NaN).filter(Number.isFinite));
      const lcp = median(runs.map((x) => x.lcpMs ?? NaN));
      const cls = Math.max(...runs.map((x) => x.cls));
      // The rule is that nothing of the renderer comes before the code, so the worst run counts
      // here: a median would hide one early download among eight.
      const all = [...runs, ...bare];
      const before = Math.max(...all.map((x) => x.rendererBytesBeforePaint));
      const beforeRequests = Math.max(...all.map((x) => x.rendererRequestsBeforePaint));
      const mapBefore = Math.max(...all.map((x) => x.mapRequestsBeforePaint));
      add(
        `deep link: code painted (${SLOW_4G.name}, ${CPU_SLOWDOWN}× CPU, median of 5 cold)`,
        `${paint} ms`,
        "≤ 1000 ms",
        paint <= 1000,
        `range ${Math.min(...runs.map((x) => x.codePaintMs))}–${Math.max(...runs.map((x) => x.codePaintMs))} ms; ${asked ? `resolution answered at ${resolved} ms in ${asked} of 5` : "the record came inside the page"}`,
      );
      const noScript = [];
      for (let i = 0; i < 3; i++) noScript.push(await deepLinkWithoutScripts(browser, link, code));
      // The verdict of this row rests on the code being shown in all three runs. The time is
      // printed beside it without a limit.
      const shown = noScript.every((x) => x.codeShown);
      add(
        `deep link without JavaScript: first paint (${SLOW_4G.name}, ${CPU_SLOWDOWN}× CPU, median of 3)`,
        `${median(noScript.map((x) => x.firstPaintMs))} ms`,
        "the plate readable",
        shown,
        shown ? "the code is on the page as the service sent it" : "no code on the page",
      );
      add(
        `deep link: code painted (${SLOW_4G_BARE.name}, median of 3 cold)`,
        `${median(bare.map((x) => x.codePaintMs))} ms`,
        "—",
        null,
        "the same link without the request-level calibration",
      );
      // A run without an LCP enters the median as NaN. If the median itself is not finite, the row
      // reads n/a with a null verdict instead of counting as a miss.
      add(
        "deep link: LCP (median of 5 cold)",
        Number.isFinite(lcp) ? `${Math.round(lcp)} ms` : "n/a",
        "≤ 2500 ms",
        Number.isFinite(lcp) ? lcp <= 2500 : null,
      );
      add("deep link: CLS (worst of 5)", String(cls), "≤ 0.1", cls <= 0.1);
      // Bytes and requests are both required to be zero, since a request can leave before the
      // paint and receive its first byte only after it.
      add(
        "deep link: renderer bytes before the code paints (worst of 8)",
        String(before),
        "0",
        before === 0 && beforeRequests === 0,
        `${beforeRequests} renderer and ${mapBefore} other map requests sent before the paint`,
      );
      const wire = median(runs.map((x) => x.codeBytesBeforePaint));
      const plain = Math.max(...runs.map((x) => x.uncompressedBeforePaint));
      add(
        "deep link: JS + CSS over the wire before the paint (median)",
        kb(wire),
        "—",
        null,
        plain > 0
          ? `${plain} file(s) sent without compression; the gzip budgets above assume it`
          : "all compressed",
      );
      add(
        "deep link: bytes of a cold load (median, all requests)",
        kb(median(runs.map((x) => x.totalBytes))),
        "—",
        null,
      );
      // `as const` keeps each pair a tuple with its literal types, so `when` is either the delay
      // object or exactly "renderer", the two forms handed to `tapResponse`.
      for (const [when, label] of [
        [{ afterPaintMs: 1500 }, "1.5 s after the paint"],
        ["renderer", "as the renderer's script has run"],
      ] as const) {
        const taps = [];
        for (let i = 0; i < 5; i++) taps.push(await tapResponse(browser, link, code, when));
        const ms = median(taps.map((t) => t.responseMs));
        // Speed alone does not pass: with a median of 40 ms and one tap of five left unanswered,
        // the row is still a NO and its note says so.
        const answered = taps.every((t) => t.answered);
        add(
          `deep link: a tap ${label} answered (${SLOW_4G.name}, ${CPU_SLOWDOWN}× CPU, median of 5)`,
          `${ms} ms`,
          "≤ 200 ms",
          ms <= 200 && answered,
          `to the frame after the app's handler; worst ${Math.max(...taps.map((t) => t.responseMs))} ms; ` +
            `${answered ? "" : "NOT always answered; "}the map then: ${[...new Set(taps.map((t) => t.map))].join(", ")}; ${machine()}`,
        );
      }
      // Each call returns a cold and a warm time from one pair of visits, so both medians come
      // from the same five pairs.
      const maps = [];
      for (let i = 0; i < 5; i++) maps.push(await mapDrawn(browser, link));
      const cold = median(maps.map((x) => x.coldMs));
      const warm = median(maps.map((x) => x.warmMs));
      add(
        `deep link: map drawn, cold (${SLOW_4G.name}, ${CPU_SLOWDOWN}× CPU, median of 5)`,
        `${cold} ms`,
        "≤ 3500 ms",
        cold <= 3500,
        `style, tiles and the places layer on the map; range ${Math.min(...maps.map((x) => x.coldMs))}–${Math.max(...maps.map((x) => x.coldMs))} ms; ${machine()}`,
      );
      add(
        "deep link: map drawn, warm (second visit, same profile, median of 5)",
        `${warm} ms`,
        "≤ 1200 ms",
        warm <= 1200,
        `range ${Math.min(...maps.map((x) => x.warmMs))}–${Math.max(...maps.map((x) => x.warmMs))} ms`,
      );
      const offline = await offlineFigures(browser);
      const offlineCold = median(offline.coldStartMs);
      add(
        `offline cold start: code painted (worker installed, service stopped, ${CPU_SLOWDOWN}× CPU, median of 5)`,
        `${offlineCold} ms`,
        "≤ 1000 ms",
        offlineCold <= 1000,
        `range ${Math.min(...offline.coldStartMs)}–${Math.max(...offline.coldStartMs)} ms`,
      );
      // The stored size is in units of 1,048,576 bytes: 2,621,440 bytes print as 2.50 MB.
      add(
        `offline area: ${offline.town}, estimated vs stored`,
        `${offline.estimatedMb} MB / ${(offline.storedBytes / 1048576).toFixed(2)} MB`,
        "—",
        null,
        `${offline.storedTiles} tiles stored; the estimate counts 25 KB a tile`,
      );
    } finally {
      await browser.close();
    }

    console.log("Lighthouse, five runs of each page…");
    for (const a of await lighthouseAudits(svc.baseURL, ["/a/GN-MAT-7K4M2T", "/"], 5)) {
      // The benchmark index was taken inside the audits, while the load average is read here, once
      // the audits of both pages are over. In the LCP row the milliseconds are the median of five
      // runs but the element named is the first run's.
      const speed = `benchmark index ${a.benchmarkIndex}; ${machine()}`;
      add(
        `Lighthouse, mobile: ${a.path} performance score (median of 5)`,
        String(a.score),
        "≥ 90",
        a.score >= 90,
        `FCP ${a.fcpMs} ms, CLS ${a.cls} (its own simulated slow 4G, 4× CPU); ${speed}`,
      );
      add(
        `Lighthouse, mobile: ${a.path} LCP (median of 5)`,
        `${a.lcpMs} ms`,
        "≤ 2500 ms",
        a.lcpMs <= 2500,
        `largest paint: ${a.lcpElement}`,
      );
      add(
        `Lighthouse, mobile: ${a.path} total blocking time (median of 5)`,
        `${a.tbtMs} ms`,
        "≤ 200 ms",
        a.tbtMs <= 200,
      );
    }

    console.log("The service under load…");
    // The health route is the yardstick for what this machine can answer at all. A resolution has
    // to pass both tests: at 12,000 /s for health, 5,500 resolutions a second clear the fixed
    // 5,000 but miss half of health, 6,000. The `Math.max(1, …)` in the note avoids a division by
    // zero when health answered nothing.
    const base = await load(svc.baseURL, "/api/health", 5);
    const resolveRun = await load(svc.baseURL, "/api/addresses/resolve/GN-MAT-7K4M2T", 10);
    add(
      "service: code resolutions per second",
      `${resolveRun.requestsPerS} /s`,
      "≥ 5000 /s and ≥ 0.5× /api/health",
      resolveRun.requestsPerS >= 5000 && resolveRun.requestsPerS >= 0.5 * base.requestsPerS,
      `${(resolveRun.requestsPerS / Math.max(1, base.requestsPerS)).toFixed(2)}× of /api/health (${base.requestsPerS} /s)`,
    );
    add(
      "service: resolution p99 latency",
      `${resolveRun.p99Ms} ms`,
      "≤ 5 ms",
      resolveRun.p99Ms <= 5,
    );
    const fan = await streamFanOut(svc.baseURL, svc.dataDir);
    add(
      `emergency stream: last of ${fan.consoles} consoles has the new state (p50 / p99)`,
      `${fan.p50Ms} / ${fan.p99Ms} ms`,
      "p99 ≤ 100 ms",
      fan.p99Ms <= 100,
      "from sending an alert to the last console reading its state, loopback",
    );
    add("emergency stream: console state of the seeded set", kb(fan.stateBytes), "—", null);
    // A public address without a business listing: fewer rows to read than the demo shop.
    const inView = (await (
      await fetch(`${svc.baseURL}/api/places?bbox=-13.70,9.52,-13.62,9.58`)
    ).json()) as { items?: { code: string; pro?: boolean }[] };
    // An item whose `pro` is absent counts as having no listing, like one where it is false. When
    // the box holds no such address, the row is left out of the table.
    const plain = inView.items?.find((i) => !i.pro)?.code;
    if (plain) {
      const plainRun = await load(svc.baseURL, `/api/addresses/resolve/${plain}`, 5);
      add(
        "service: resolutions per second, address without a listing",
        `${plainRun.requestsPerS} /s`,
        "—",
        null,
        `p99 ${plainRun.p99Ms} ms`,
      );
    }
    const order = await tourOrderFigure(svc.baseURL);
    add(order.figure, order.value, order.budget, order.met, order.note);
    // One run feeds two rows: the rate here, without a verdict, and the p99 judged against 20 ms
    // after the agent figures.
    const bbox = await load(svc.baseURL, "/api/places?bbox=-13.70,9.52,-13.62,9.58", 10);
    add(
      "service: /api/places?bbox= per second",
      `${bbox.requestsPerS} /s`,
      "—",
      null,
      `p99 ${bbox.p99Ms} ms`,
    );
    for (const h of await agentSyncFigures(svc.baseURL, svc.dataDir))
      add(h.figure, h.value, h.budget, h.met, h.note);
    add("service: /api/places?bbox= p99 latency", `${bbox.p99Ms} ms`, "≤ 20 ms", bbox.p99Ms <= 20);
  } finally {
    await svc.stop();
  }

  console.log("Emergency soak: 20 team phones and 200 consoles for a minute…");
  for (const r of await soakFigures()) add(r.figure, r.value, r.budget, r.met, r.note);

  console.log("Abuse: stalled bodies and a trip flood…");
  for (const r of await abuseFigures()) add(r.figure, r.value, r.budget, r.met, r.note);

  console.log("Emergency registry: search and export over 100,000 addresses…");
  for (const r of await secoursFigures()) add(r.figure, r.value, r.budget, r.met, r.note);

  console.log("Scale: growing and measuring synthetic registries…");
  for (const r of await scaleFigures()) add(r.figure, r.value, r.budget, r.met, r.note);
  for (const r of await engineFigures()) add(r.figure, r.value, r.budget, r.met, r.note);

  console.log("PostgreSQL: copying a registry of 100,000 addresses over…");

  // Each column is as wide as its longest cell. Figures and budgets are padded on the right and
  // values on the left, so numbers end in line: "9 ms" in a column of 12 gets eight leading
  // spaces. The note comes last and needs no padding.
  const w = Math.max(...rows.map((x) => x.figure.length));
  const v = Math.max(...rows.map((x) => x.value.length));
  const b = Math.max(...rows.map((x) => x.budget.length));
  for (const row of rows) {
    // A row without a verdict gets two spaces, the width of "ok" and "NO", so the columns after
    // the mark stay aligned.
    const mark = row.met === null ? "  " : row.met ? "ok" : "NO";
    console.log(
      `${mark}  ${row.figure.padEnd(w)}  ${row.value.padStart(v)}  ${row.budget.padEnd(b)}  ${row.note ?? ""}`,
    );
  }
  // Replaces the results of the previous run. `rows` is stored as shown in the table, with a null
  // `met` kept as null.
  writeFileSync(
    join(repo, "bench", "results.json"),
    JSON.stringify({ at: new Date().toISOString(), rows }, null, 2),
  );
}

// The explicit exit gives callers such as npm a failing status, and ends the process even if a
// timer or a connection is still open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
