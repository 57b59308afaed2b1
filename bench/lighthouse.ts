// Lighthouse's mobile audit (its own simulated slow 4G and 4× CPU) of the public pages,
// in Debian's Chromium on loopback: performance score and the vitals it reports.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium";

export interface Audit {
  path: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Lighthouse's own measure of the machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** `runs` audits of each path; each figure is the median of its runs. */
export async function lighthouseAudits(base: string, paths: string[], runs = 1): Promise<Audit[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    const out: Audit[] = [];
    for (const path of paths) {
      const each: Audit[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(`${base}${path}`, {
          port: chrome.port,
          onlyCategories: ["performance"],
          output: "json",
          logLevel: "error",
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no report for ${path}`);
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const lcpItems = (
          lhr.audits["largest-contentful-paint-element"]?.details as
            { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
        )?.items;
        each.push({
          path,
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcpMs: Math.round(value("first-contentful-paint")),
          lcpMs: Math.round(value("largest-contentful-paint")),
          tbtMs: Math.round(value("total-blocking-time")),
          cls: Math.round(value("cumulative-layout-shift") * 1000) / 1000,
          benchmarkIndex: Math.round(lhr.environment.benchmarkIndex),
          lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? "?",
        });
      }
      const of = (k: "score" | "fcpMs" | "lcpMs" | "tbtMs" | "cls" | "benchmarkIndex") =>
        median(each.map((a) => a[k]));
      out.push({
        path,
        score: of("score"),
        fcpMs: of("fcpMs"),
        lcpMs: of("lcpMs"),
        tbtMs: of("tbtMs"),
        cls: of("cls"),
        benchmarkIndex: of("benchmarkIndex"),
        lcpElement: each[0]!.lcpElement,
      });
    }
    return out;
  } finally {
    chrome.kill();
  }
}
