// The native build keeps map resources in its own `ptv-carte` store: a corridor
// fetched while online still draws after the network is gone.
import type { Page, Route } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";

interface Kept {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Answers the page and its code (everything of our origin outside `/api/`)
 * from bytes fetched while online. The offline worker is not ours to rely on
 * here; map styles and tiles live under `/api/` and must come from the app's
 * own cache.
 */
async function keepAppShell(page: Page, origin: string): Promise<void> {
  const kept = new Map<string, Kept>();
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith("/api/"),
    async (route: Route) => {
      const key = route.request().url();
      const hit = kept.get(key);
      if (hit) return route.fulfill(hit);
      try {
        const res = await route.fetch();
        const entry = { status: res.status(), headers: res.headers(), body: await res.body() };
        if (res.ok()) kept.set(key, entry);
        await route.fulfill(entry);
      } catch {
        await route.abort("internetdisconnected");
      }
    },
  );
}

/** Outside map services are never reached from a test. */
const stayLocal = (page: Page) =>
  page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (r) => r.abort("internetdisconnected"),
  );

/** The roads drawn right now, as comparable text. */
const drawnRoads = (page: Page) =>
  page.evaluate(() =>
    window
      .__ptvMap!.queryRenderedFeatures()
      .filter((f) => f.layer.id.startsWith("road-"))
      .map((f) => `${f.layer.id} ${JSON.stringify(f.properties)}`)
      .sort(),
  );

async function showCorridor(page: Page, at: { lat: number; lng: number }) {
  await page.waitForFunction(
    () => !!window.__ptvMap?.isStyleLoaded() && !!window.__ptvMap.getLayer("places"),
    null,
    { timeout: 20_000 },
  );
  await page.evaluate(
    (p) => window.__ptvMap!.jumpTo({ center: [p.lng, p.lat], zoom: 15.5, bearing: 0, pitch: 0 }),
    at,
  );
  await page.waitForFunction(() => window.__ptvMap!.areTilesLoaded(), null, { timeout: 15_000 });
  await page.waitForFunction(() => !window.__ptvMap!.isMoving(), null, { timeout: 5_000 });
}

test("a corridor fetched online draws from the native tile cache offline", async ({
  page,
  context,
  browser,
  baseURL,
  request,
}) => {
  const res = await request.get(`/api/addresses/resolve/${CODE}`);
  const { latitude, longitude } = (
    (await res.json()) as { address: { latitude: number; longitude: number } }
  ).address;
  // About 700 m north-east of the address, across several streets.
  const corridor = [
    { lat: latitude, lng: longitude },
    { lat: latitude + 0.0045, lng: longitude + 0.0045 },
  ];
  const middle = { lat: latitude + 0.00225, lng: longitude + 0.00225 };

  // What those streets look like in a plain browser, straight from the service.
  const reference = await browser.newPage({ baseURL, viewport: page.viewportSize() });
  await stayLocal(reference);
  await reference.addInitScript(() => {
    window.__ptvTest = true;
  });
  await reference.goto("/");
  await showCorridor(reference, middle);
  const online = await drawnRoads(reference);
  await reference.close();
  expect(online.length).toBeGreaterThan(0);

  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript((server) => {
    window.PtvNative = { platform: "android", plugins: {} };
    localStorage.setItem("dalto.server", JSON.stringify(server));
    window.__ptvTest = true;
  }, baseURL!);
  await stayLocal(page);
  await keepAppShell(page, new URL(baseURL!).origin);

  // The native app stays on its start view: the corridor's tiles are not seen, only fetched.
  await page.goto("/");
  await expect(page.getByRole("region", { name: "Carte" })).toBeVisible();
  await page.waitForFunction(() => !!window.__ptvMap?.getLayer("places"), null, {
    timeout: 20_000,
  });
  // The renderer is handed cache addresses only.
  const templates = await page.evaluate(() =>
    Object.values(window.__ptvMap!.getStyle().sources).flatMap(
      (s) => (s as { tiles?: string[] }).tiles ?? [],
    ),
  );
  expect(templates.length).toBeGreaterThan(0);
  for (const t of templates) expect(t).toMatch(/^ptv:\/\/http:\/\/127\.0\.0\.1:\d+\/tiles\//);
  const handled = await page.evaluate((pts) => window.__ptvView!.prefetch(pts), corridor);
  expect(handled).toBeGreaterThan(20);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("region", { name: "Carte" })).toBeVisible();
  // Really cut off: the service itself cannot be reached any more.
  const reached = await page.evaluate(
    (url) =>
      fetch(`${url}/api/health`).then(
        () => "reached",
        () => "offline",
      ),
    baseURL!,
  );
  expect(reached).toBe("offline");
  await showCorridor(page, middle);
  await expect.poll(() => drawnRoads(page), { timeout: 10_000 }).toEqual(online);
  expect(errors).toEqual([]);
});

test("a map configuration that arrives while the first style is prepared still applies", async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await stayLocal(page);
  // A device that last saw another plan style, the one it starts the map with.
  await page.addInitScript((server) => {
    window.PtvNative = { platform: "android", plugins: {} };
    localStorage.setItem("dalto.server", JSON.stringify(server));
    localStorage.setItem(
      "dalto.mapcfg",
      JSON.stringify({ plan: "/tiles/style.json?old", satellite: false }),
    );
    window.__ptvTest = true;
  }, baseURL!);
  // The old style is being fetched for the cache when the new configuration lands.
  let metaSent!: () => void;
  const metaAnswered = new Promise<void>((ok) => (metaSent = ok));
  let oldAsked!: () => void;
  const oldStyleAsked = new Promise<void>((ok) => (oldAsked = ok));
  await page.route("**/tiles/style.json?old", async (route) => {
    oldAsked();
    await metaAnswered;
    await new Promise((r) => setTimeout(r, 300));
    const res = await route.fetch({ url: `${baseURL}/tiles/style.json` });
    const style = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...style, name: "old" } });
  });
  await page.route("**/api/meta", async (route) => {
    await oldStyleAsked;
    await route.continue();
    metaSent();
  });
  await page.goto("/");
  await page.waitForFunction(() => !!window.__ptvMap?.getLayer("places"), null, {
    timeout: 20_000,
  });
  await expect
    .poll(() => page.evaluate(() => window.__ptvMap?.getStyle()?.name), { timeout: 10_000 })
    .toBe("Porteva plan (local)");
  expect(errors).toEqual([]);
});
