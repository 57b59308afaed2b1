// Lighthouse's mobile audit (its own simulated slow 4G and 4× CPU) of the public pages,
// in Debian's Chromium on loopback: performance score and the vitals it reports.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium";

/**
 * Launches one headless Chromium and audits the given paths in it one by one through its debugging
 * port, reducing each report to rounded figures. A path without a report aborts the run and drops
 * the earlier results; the browser is killed either way.
 */
export interface Audit {
  path: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export async function lighthouseAudits(base: string, paths: string[]): Promise<Audit[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    const out: Audit[] = [];
    for (const path of paths) {
      const result = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        onlyCategories: ["performance"],
        output: "json",
        logLevel: "error",
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no report for ${path}`);
      // An absent metric becomes NaN, not 0, which would read as a perfect time.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      // Lighthouse scores run from 0 to 1, so 0.87 becomes 87; a missing score counts as 0. Layout
      // shift keeps three decimals.
      out.push({
        path,
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcpMs: Math.round(value("first-contentful-paint")),
        lcpMs: Math.round(value("largest-contentful-paint")),
        tbtMs: Math.round(value("total-blocking-time")),
        cls: Math.round(value("cumulative-layout-shift") * 1000) / 1000,
      });
    }
    return out;
  } finally {
    chrome.kill();
  }
}
