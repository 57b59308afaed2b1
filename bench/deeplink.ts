// A deep link opened in Debian's Chromium under Slow 4G and 4× CPU throttling.
import { chromium, type Browser } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium";

export interface DeepLinkRun {
  /** From navigation start to the first frame that shows the code on screen. */
  codePaintMs: number;
  /** When the answer of the code's resolution had fully arrived. */
  resolveEndMs: number | null;
  lcpMs: number | null;
  cls: number;
  /** Bytes of renderer files (maplibre script, style sheet) requested before the code painted. */
  rendererBytesBeforePaint: number;
  /** Renderer requests sent before the code painted, whatever their size. */
  rendererRequestsBeforePaint: number;
  /** Other map requests (style, tiles, glyphs, the engine chunk) sent before the code painted. */
  mapRequestsBeforePaint: number;
  /** Script and style sheet bytes as they came over the wire before the code painted. */
  codeBytesBeforePaint: number;
  /** Of those scripts and style sheets, how many came without any content encoding. */
  uncompressedBeforePaint: number;
  totalBytes: number;
}

export interface Network {
  name: string;
  /** Latency added to every request by the browser, ms. */
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

/**
 * Slow 4G as the browser's own throttling applies it: a 150 ms round trip and 1.6 Mbps,
 * turned into the per-request latency and throughput that give those figures on a real
 * link (×3.75 and ×0.9, the usual calibration of request-level throttling).
 */
export const SLOW_4G: Network = {
  name: "Slow 4G",
  latencyMs: 150 * 3.75,
  downloadKbps: 1.6 * 1024 * 0.9,
  uploadKbps: 750 * 0.9,
};

/** The same link with its bare 150 ms added to each request: a floor, for comparison. */
export const SLOW_4G_BARE: Network = {
  name: "Slow 4G, bare 150 ms",
  latencyMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
};

export const CPU_SLOWDOWN = 4;

const RENDERER = /\/vendor\/|maplibre/;
const MAP = /\/api\/map|\/tiles?\/|\/glyphs\/|\/sprites?\/|map-engine|style\.json|\.pbf|\.mvt/;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

interface Sent {
  url: string;
  wallMs: number;
  bytes: number;
  encoding: string | null;
}

/**
 * Runs in the page before its own scripts. Kept as text: the TypeScript runner would
 * wrap named functions in a helper that does not exist in the page.
 *
 * The code counts as painted when a text holding it lies inside the viewport, drawn (not
 * hidden, not transparent); the frame that draws it is over when the next frame begins,
 * so that is the time taken.
 */
export const PAGE_PROBE = `function (wanted) {
  window.__lcp = null;
  window.__cls = 0;
  window.__codePaint = null;
  new PerformanceObserver(function (l) {
    for (const e of l.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver(function (l) {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: "layout-shift", buffered: true });
  function onScreen() {
    if (!document.body || !document.body.textContent.includes(wanted)) return false;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.nodeValue.includes(wanted)) continue;
      const el = n.parentElement;
      if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth)
        return true;
    }
    return false;
  }
  function frame() {
    if (onScreen()) requestAnimationFrame(function () { window.__codePaint = performance.now(); });
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}`;

/**
 * A phone's page: a 360 × 740 French context with the network and the CPU throttled as
 * the figures assume. `cache: false` starts every load cold.
 */
async function throttledPage(
  browser: Browser,
  network: Network,
  opts: { cache: boolean; javaScript?: boolean },
) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
    javaScriptEnabled: opts.javaScript ?? true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (!opts.cache) await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downloadKbps * 1024) / 8,
    uploadThroughput: (network.uploadKbps * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** One cold load of `url` (fresh context: no cache, no stored state) until `code` is on screen. */
export async function deepLinkOnce(
  browser: Browser,
  url: string,
  code: string,
  network: Network = SLOW_4G,
): Promise<DeepLinkRun> {
  const { context, page, cdp } = await throttledPage(browser, network, { cache: false });

  // Every request with the wall-clock time it was sent, so that it can be set against
  // the page's own clock; bytes are added when its answer has fully arrived.
  const sent = new Map<string, Sent>();
  cdp.on(
    "Network.requestWillBeSent",
    (e: { requestId: string; wallTime: number; request: { url: string } }) => {
      if (!sent.has(e.requestId))
        sent.set(e.requestId, {
          url: e.request.url,
          wallMs: e.wallTime * 1000,
          bytes: 0,
          encoding: null,
        });
    },
  );
  cdp.on(
    "Network.responseReceived",
    (e: { requestId: string; response: { headers: Record<string, string> } }) => {
      const s = sent.get(e.requestId);
      const h = Object.entries(e.response.headers).find(
        ([k]) => k.toLowerCase() === "content-encoding",
      );
      if (s) s.encoding = h ? h[1] : null;
    },
  );
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    const s = sent.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });

  await page.addInitScript({ content: `(${PAGE_PROBE})(${JSON.stringify(code)});` });

  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { __codePaint: number | null }).__codePaint !== null,
    null,
    { timeout: 60_000, polling: 250 },
  );
  // Let the renderer and the map load after the paint, for the vitals and the byte count.
  await page.waitForTimeout(1500);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number | null; __cls: number; __codePaint: number };
    const resolve = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/api/addresses/resolve/")) as
      PerformanceResourceTiming | undefined;
    return {
      paintMs: w.__codePaint,
      paintWallMs: performance.timeOrigin + w.__codePaint,
      resolveEndMs: resolve ? resolve.responseEnd : null,
      lcp: w.__lcp,
      cls: w.__cls,
    };
  });
  await context.close();

  const before = [...sent.values()].filter((s) => s.wallMs < seen.paintWallMs);
  const renderer = before.filter((s) => RENDERER.test(s.url));
  const assets = before.filter((s) => /\.(js|css)$/.test(new URL(s.url).pathname) && s.bytes > 0);
  return {
    codePaintMs: Math.round(seen.paintMs),
    resolveEndMs: seen.resolveEndMs === null ? null : Math.round(seen.resolveEndMs),
    lcpMs: seen.lcp,
    cls: Math.round(seen.cls * 1000) / 1000,
    rendererBytesBeforePaint: renderer.reduce((n, s) => n + s.bytes, 0),
    rendererRequestsBeforePaint: renderer.length,
    mapRequestsBeforePaint: before.filter((s) => !RENDERER.test(s.url) && MAP.test(s.url)).length,
    codeBytesBeforePaint: assets.reduce((n, s) => n + s.bytes, 0),
    uncompressedBeforePaint: assets.filter((s) => !s.encoding).length,
    totalBytes: [...sent.values()].reduce((n, s) => n + s.bytes, 0),
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

/**
 * The same cold visit with JavaScript disabled (proxy browsers, data savers): the time
 * from the navigation to the first paint, and whether that page shows the code.
 */
export async function deepLinkWithoutScripts(
  browser: Browser,
  url: string,
  code: string,
  network: Network = SLOW_4G,
): Promise<{ firstPaintMs: number; codeShown: boolean }> {
  const { context, page, cdp } = await throttledPage(browser, network, {
    cache: false,
    javaScript: false,
  });
  await cdp.send("Page.enable");
  await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
  // Both on the browser's monotonic clock: the document's request, then the paint.
  const at = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e: { type?: string; timestamp: number }) => {
    if (e.type === "Document" && !at.has("sent")) at.set("sent", e.timestamp * 1000);
  });
  cdp.on("Page.lifecycleEvent", (e: { name: string; timestamp: number }) => {
    if (!at.has(e.name)) at.set(e.name, e.timestamp * 1000);
  });
  await page.goto(url, { waitUntil: "load" });
  const deadline = Date.now() + 30_000;
  while (!at.has("firstContentfulPaint") && Date.now() < deadline) await page.waitForTimeout(100);
  const text = (await page.locator(".ptv-plate__code").first().textContent()) ?? "";
  await context.close();
  const start = at.get("sent") ?? NaN;
  return {
    firstPaintMs: Math.round((at.get("firstContentfulPaint") ?? NaN) - start),
    codeShown: text.replace(/[^A-Z0-9]/g, "").includes(code.replace(/[^A-Z0-9]/g, "").slice(2)),
  };
}

/**
 * "Map drawn": from the navigation to the first frame in which the renderer has its
 * style and tiles loaded and the app's places layer on it. Cold in a new profile, then
 * warm in the same profile (its HTTP cache and offline worker), as a second visit is.
 */
export async function mapDrawn(
  browser: Browser,
  url: string,
  network: Network = SLOW_4G,
): Promise<{ coldMs: number; warmMs: number }> {
  const { context, page } = await throttledPage(browser, network, { cache: true });
  // The app hands its map to the page only when asked to.
  await page.addInitScript(() => ((window as { __ptvTest?: boolean }).__ptvTest = true));
  const drawn = async () => {
    await page.goto(url, { waitUntil: "commit" });
    const at = await page.waitForFunction(
      () => {
        const m = (
          window as unknown as { __ptvMap?: { loaded(): boolean; getLayer(id: string): unknown } }
        ).__ptvMap;
        return m?.loaded() && m.getLayer("places") ? performance.now() : false;
      },
      null,
      { timeout: 60_000, polling: "raf" },
    );
    return Math.round((await at.jsonValue()) as number);
  };
  const coldMs = await drawn();
  // Let the offline worker settle in, as it would between two visits.
  await page.waitForTimeout(3000);
  await page.goto("about:blank");
  const warmMs = await drawn();
  await context.close();
  return { coldMs, warmMs };
}

/**
 * A tap on the address's "À pied" choice (on the first screen, handled by the app, its
 * answer drawn at once) a while after the code painted, on a cold load: the time
 * from the tap to the end of the next frame after its handler ran. This is what a person
 * feels while the map starts behind the address.
 */
export async function tapResponse(
  browser: Browser,
  url: string,
  code: string,
  /** After the code's paint, or at once when the renderer's script has run. */
  when: { afterPaintMs: number } | "renderer" = { afterPaintMs: 1500 },
  network: Network = SLOW_4G,
): Promise<{ responseMs: number; map: string; answered: boolean }> {
  const { context, page } = await throttledPage(browser, network, { cache: false });
  await page.addInitScript({ content: `(${PAGE_PROBE})(${JSON.stringify(code)});` });
  // From the tap as the browser received it (the event's own time stamp, however long it
  // then waited for the page) to the end of the frame drawn after the app's handler: the
  // frame that draws it is over when the next one begins.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __tap: { at: number; ms: number; map: string } | null;
      maplibregl?: unknown;
      __ptvMap?: unknown;
    };
    w.__tap = null;
    let downAt: number | null = null;
    let map = "";
    addEventListener(
      "pointerdown",
      (e) => {
        downAt ??= e.timeStamp;
        map = w.__ptvMap ? "map made" : w.maplibregl ? "renderer running" : "renderer not started";
      },
      true,
    );
    addEventListener("click", () => {
      const at = downAt;
      if (at === null || w.__tap) return;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (w.__tap = { at, ms: performance.now() - at, map })),
      );
    });
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { __codePaint: number | null }).__codePaint !== null,
    null,
    { timeout: 60_000, polling: 50 },
  );
  const paintedAt = Date.now();
  const button = page.getByRole("button", { name: /À pied/ }).first();
  const box = await button.boundingBox();
  if (!box) throw new Error("no travel mode choice on the first screen");
  if (when === "renderer")
    await page.waitForFunction(() => "maplibregl" in window, null, {
      timeout: 60_000,
      polling: "raf",
    });
  else await page.waitForTimeout(Math.max(0, paintedAt + when.afterPaintMs - Date.now()));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const seen = await page.waitForFunction(
    () => (window as unknown as { __tap: unknown }).__tap ?? false,
    null,
    { timeout: 30_000, polling: 100 },
  );
  const tap = (await seen.jsonValue()) as { ms: number; map: string };
  const answered = await button
    .getAttribute("aria-pressed", { timeout: 30_000 })
    .then((v) => v === "true");
  await context.close();
  return { responseMs: Math.round(tap.ms), map: tap.map, answered };
}
