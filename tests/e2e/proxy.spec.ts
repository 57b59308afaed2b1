// The compiled service behind Debian's nginx with the shipped site, as a deployment runs it:
// TLS and HTTP/2, the assets from disk, the console's stream unbuffered, the client's address.
import { expect, test } from "@playwright/test";
import { startNginx, type RunningProxy } from "./nginx";
import { signIn } from "./secours-people";
import { freePort, startService, type RunningService } from "./service";

let svc: RunningService;
let proxy: RunningProxy;
let metricsUrl: string;

test.beforeAll(async () => {
  // One alert an hour per address: the second one tells which address the service saw.
  const metricsPort = await freePort();
  metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  svc = await startService(
    { TRUST_PROXY: "1", SOS_ALERTS_PER_HOUR: "1", METRICS_PORT: String(metricsPort) },
    { compiled: true },
  );
  proxy = await startNginx(svc.port);
});
test.afterAll(async () => {
  await proxy?.stop();
  await svc?.stop();
});

const ALERT = { type: "incendie", latitude: 9.5468, longitude: -13.6552, accuracyM: 9 };

test("through nginx a shared link paints, an alert reaches the console live, and the service sees the browser's address", async ({
  browser,
}) => {
  const visitor = await browser.newContext({ ignoreHTTPSErrors: true });
  const desk = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1400, height: 900 },
  });
  try {
    const page = await visitor.newPage();
    await page.goto(`${proxy.url}/a/GN-MAT-7K4M2T`);
    await expect(page).toHaveTitle(/GN-MAT-7K4M2T/);
    const plate = page.locator(".ptv-plate").first();
    await expect(plate.locator(".ptv-plate__group")).toHaveText(["7K4", "M2T"]);
    const seen = await page.evaluate(async () => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const asset = [
        ...document.querySelectorAll<HTMLScriptElement>("script[src^='/assets/']"),
      ][0]!;
      const res = await fetch(asset.src);
      return { protocol: nav.nextHopProtocol, cache: res.headers.get("cache-control") };
    });
    expect(seen).toEqual({ protocol: "h2", cache: "public, max-age=31536000, immutable" });

    const consolePage = await desk.newPage();
    await consolePage.goto(`${proxy.url}/secours/`);
    await signIn(consolePage, "620000004", svc.dataDir);
    await expect(consolePage.locator("[data-conn]")).toHaveText("Temps réel");

    const sent = await page.evaluate(async (alert) => {
      const res = await fetch("/api/secours/alerts", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(alert),
      });
      return res.status;
    }, ALERT);
    expect(sent).toBe(201);
    await expect(consolePage.locator(".c-list .c-item").first()).toContainText("Incendie");

    // Straight to the service from the browser's own address (127.0.0.1; nginx connects from
    // 127.0.0.2): its one alert is already spent only if the service counted the browser's.
    const direct = await fetch(`${svc.baseURL}/api/secours/alerts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(ALERT),
    });
    expect(direct.status).toBe(429);

    // The metrics saw it all: the console's stream still open, the alert counted once.
    const metrics = await (await fetch(metricsUrl)).text();
    expect(metrics).toMatch(/^porteva_open_streams 1$/m);
    expect(metrics).toContain(
      'porteva_http_requests_total{method="POST",route="/api/secours/alerts",status="201"} 1',
    );
    await page.goto(`${proxy.url}/api/docs`);
    await expect(page.getByRole("heading", { level: 1 })).toContainText("Porteva address service");

    // Plain HTTP only sends the visitor to the TLS site.
    const plain = await fetch(`${proxy.plainUrl}/a/GN-MAT-7K4M2T`, { redirect: "manual" });
    expect([plain.status, plain.headers.get("location")]).toEqual([
      301,
      "https://127.0.0.1/a/GN-MAT-7K4M2T",
    ]);
  } finally {
    await visitor.close();
    await desk.close();
  }
});
