import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";
// Sources the app adds over every base style.
const OVERLAYS = [
  "places",
  "route",
  "route-done",
  "last",
  "access",
  "access-end",
  "traces",
  "traces-access",
  "maneuver",
];

async function withTestFlag(page: Page) {
  await page.addInitScript(() => {
    window.__ptvTest = true;
  });
}

async function mapReady(page: Page) {
  await page.waitForFunction(
    () => !!window.__ptvMap?.loaded() && !!window.__ptvMap.getLayer("places"),
    null,
    {
      timeout: 20_000,
    },
  );
}

/** Features drawn by the base style itself, not by the app's overlays. */
const baseFeatureCount = (page: Page) =>
  page.evaluate(
    (overlays) =>
      window.__ptvMap!.queryRenderedFeatures().filter((f) => !overlays.includes(f.source)).length,
    OVERLAYS,
  );

async function addressOf(request: import("@playwright/test").APIRequestContext, code: string) {
  const res = await request.get(`/api/addresses/resolve/${code}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { address: { latitude: number; longitude: number } }).address;
}

test.describe("map view", () => {
  test.beforeEach(async ({ page }) => withTestFlag(page));

  test("draws the service's local style under the app's layers", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("region", { name: "Carte" })).toBeVisible();
    await mapReady(page);
    await expect.poll(() => baseFeatureCount(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const ids = await page.evaluate(() => window.__ptvMap!.getStyle().layers.map((l) => l.id));
    expect(ids.slice(-3)).toEqual(["last", "maneuver", "places"]);
  });

  test("shows a deep link's address before fetching the renderer, then flies to it", async ({
    page,
    request,
  }) => {
    const address = await addressOf(request, CODE);
    let rendererAsked = false;
    let rendererBeforeAddress: boolean | null = null;
    page.on("request", (r) => {
      if (r.url().includes("/vendor/")) rendererAsked = true;
    });
    await page.route("**/api/addresses/resolve/**", async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      rendererBeforeAddress = rendererAsked;
      await route.continue();
    });
    await page.goto(`/a/${CODE}`);
    await expect(page.getByText(CODE).first()).toBeVisible();
    expect(rendererBeforeAddress).toBe(false);

    await mapReady(page);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const m = window.__ptvMap!;
            return { ...m.getCenter(), zoom: m.getZoom(), moving: m.isMoving() };
          }),
        { timeout: 15_000 },
      )
      .toMatchObject({ moving: false, zoom: expect.closeTo(17, 1) });
    const c = await page.evaluate(() => window.__ptvMap!.getCenter());
    expect(c.lat).toBeCloseTo(address.latitude, 3);
    expect(c.lng).toBeCloseTo(address.longitude, 3);
  });

  test("moving the map loads the places in view, and a tap on one opens it", async ({
    page,
    request,
  }) => {
    type Place = { code: string; latitude: number; longitude: number };
    const res = await request.get("/api/places?bbox=-13.9000,9.3000,-13.4000,9.8000");
    const place = ((await res.json()) as { items: Place[] }).items[0]!;
    await page.goto("/");
    await mapReady(page);
    const asked = page.waitForRequest((r) => /\/api\/places\?bbox=-?\d+\.\d{4},/.test(r.url()));
    // Shown in the upper part of the screen, clear of the bottom sheet.
    await page.evaluate(
      (p) =>
        window.__ptvMap!.easeTo({
          center: [p.longitude, p.latitude],
          zoom: 16,
          offset: [0, -180],
          duration: 0,
        }),
      place,
    );
    await asked;
    const drawnAt = (p: Place) =>
      page.evaluate((p) => {
        const m = window.__ptvMap!;
        const at = m.project([p.longitude, p.latitude]);
        const codes = m
          .queryRenderedFeatures([at.x, at.y], { layers: ["places"] })
          .map((f) => String(f.properties.code));
        return { x: at.x, y: at.y, codes };
      }, p);
    await expect
      .poll(async () => (await drawnAt(place)).codes, { timeout: 10_000 })
      .toContain(place.code);

    const at = await drawnAt(place);
    const box = (await page.locator(".ptv-map__area").boundingBox())!;
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await expect(page).toHaveURL(new RegExp(`/a/${at.codes[0]}$`));
  });

  test("switching plan and satellite twice quickly ends on the last choice", async ({ page }) => {
    // The local service switches satellite off; offer it with imagery of our own origin.
    await page.route("**/api/meta", async (route) => {
      const res = await route.fetch();
      const meta = (await res.json()) as { map?: { plan?: string; satellite?: unknown } };
      meta.map = {
        plan: meta.map?.plan,
        satellite: { imagery: "/api/none/{z}/{y}/{x}", reference: null },
      };
      await route.fulfill({ response: res, json: meta });
    });
    await page.goto("/");
    await mapReady(page);
    const planSources = await page.evaluate(() => Object.keys(window.__ptvMap!.getStyle().sources));
    await page.getByRole("button", { name: "Vue satellite" }).click();
    await page.getByRole("button", { name: "Vue plan" }).click();
    await expect(page.getByRole("button", { name: "Vue satellite" })).toBeVisible();
    await page.waitForTimeout(1500);
    await mapReady(page);
    const sources = await page.evaluate(() => Object.keys(window.__ptvMap!.getStyle().sources));
    expect(sources).not.toContain("sat");
    expect(sources.sort()).toEqual(planSources.sort());
  });

  test("without the renderer the map says so and the address still shows", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.route("**/vendor/**", (r) => r.abort());
    await page.route(
      (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
      (r) => r.abort("internetdisconnected"),
    );
    await page.goto(`/a/${CODE}`);
    const map = page.getByRole("region", { name: "Carte" });
    await expect(
      map.getByText("Carte indisponible : connexion requise pour la charger la première fois."),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(
      map.getByText("Les codes adresse fonctionnent quand même : recherche, partage, Google Maps."),
    ).toBeVisible();
    await expect(page.getByText(CODE).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
