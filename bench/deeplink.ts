// A deep link opened in Debian's Chromium under Slow 4G and 4× CPU throttling.
import { chromium, type Browser } from "@playwright/test";
import { execFileSync } from "node:child_process";

export interface DeepLinkRun {
  codePaintMs: number;
  lcpMs: number | null;
  cls: number;
  rendererBytesBeforePaint: number;
  totalBytes: number;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium";
  } catch {
    return "/usr/bin/chromium";
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
    ],
  });
}

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** One load of `url` in a fresh context (cold) or in `context` reused (warm). */
export async function deepLinkOnce(
  browser: Browser,
  url: string,
  code: string,
): Promise<DeepLinkRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let painted = false;
  let rendererBytes = 0;
  let totalBytes = 0;
  const urls = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) =>
    urls.set(e.requestId, e.request.url),
  );
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    totalBytes += e.encodedDataLength;
    const u = urls.get(e.requestId) ?? "";
    if (!painted && /maplibre|\/vendor\//.test(u)) rendererBytes += e.encodedDataLength;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number | null; __cls: number };
    w.__lcp = null;
    w.__cls = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.getByText(code).first().waitFor({ state: "visible", timeout: 60_000 });
  const codePaintMs = Date.now() - start;
  painted = true;
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number | null; __cls: number };
    return { lcp: w.__lcp, cls: w.__cls };
  });
  await context.close();
  return {
    codePaintMs,
    lcpMs: vitals.lcp,
    cls: Math.round(vitals.cls * 1000) / 1000,
    rendererBytesBeforePaint: rendererBytes,
    totalBytes,
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
