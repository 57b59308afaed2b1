// Live trip sharing end to end: a demonstration trip shared from one page, followed
// from a second person's browser at /suivi/{id}. The traveller's clock is driven by
// the test; the viewer runs in real time, refreshing every 10 s.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";

test.use({ serviceWorkers: "block", permissions: ["geolocation"] });

declare global {
  interface Window {
    __ptvTest?: boolean;
  }
}

/** Where the viewer's map shows the traveller marker, or null when there is none. */
async function markerAt(page: Page): Promise<{ lat: number; lng: number } | null> {
  return page.evaluate(() => {
    const el = document.querySelector(".ptv-user");
    const map = window.__ptvMap;
    if (!el || !map) return null;
    const box = el.getBoundingClientRect();
    const area = map.getContainer().getBoundingClientRect();
    const at = map.unproject([
      box.left + box.width / 2 - area.left,
      box.top + box.height / 2 - area.top,
    ]);
    return { lat: at.lat, lng: at.lng };
  });
}

const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.hypot(
    (a.lat - b.lat) * 111_320,
    (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180),
  );

test("a second page follows a shared trip live, sees the arrival, and the positions are gone", async ({
  page,
  context,
  browser,
  request,
  service,
}) => {
  test.setTimeout(240_000);
  const { address } = (await (await request.get(`/api/addresses/resolve/${CODE}`)).json()) as {
    address: { latitude: number; longitude: number };
  };
  // A short drive (the map draws every frame of the test's clock), long enough for updates.
  const start = { latitude: address.latitude - 0.0015, longitude: address.longitude - 0.00075 };
  await context.setGeolocation({ ...start, accuracy: 5 });
  await page.clock.install({ time: new Date("2026-03-06T12:00:00") });
  await page.goto(`/a/${CODE}?demo`);
  await page.getByRole("button", { name: "Me localiser" }).click();
  await page.clock.runFor(500);
  await page.getByRole("button", { name: "Démo : simuler le trajet" }).click();
  await expect(page.locator(".ptv-nav__main").first()).not.toHaveText(
    /Calcul de l'itinéraire|Recherche du signal/,
  );
  await page.clock.runFor(2000);

  await page.getByRole("button", { name: "Plus d'options" }).click();
  const started = page.waitForResponse(
    (r) => r.url().endsWith("/api/live") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: /^Partager mon trajet en direct/ }).click();
  const { id, path } = (await (await started).json()) as { id: string; path: string };
  // From here the traveller moves only when the test says so: on a loaded machine the
  // viewer takes seconds to open, and a clock flowing meanwhile would end the trip early.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  await expect(page.locator(".ptv-pill--live")).toHaveText("Trajet partagé en direct");

  // The person waiting, on another browser.
  const other = await browser.newContext({ serviceWorkers: "block" });
  const viewer = await other.newPage();
  await viewer.addInitScript(() => (window.__ptvTest = true));
  await viewer.goto(path);
  await expect(viewer.getByRole("heading", { name: "Trajet en direct" })).toBeVisible();
  await expect(viewer.getByText("En route vers")).toBeVisible();
  await expect.poll(() => markerAt(viewer), { timeout: 15_000 }).not.toBeNull();
  // The marker glides into place: it is there once two reads a moment apart agree.
  let last: { lat: number; lng: number } | null = null;
  await expect
    .poll(async () => {
      const now = await markerAt(viewer);
      const still = !!now && !!last && metres(now, last) < 0.5;
      last = now;
      return still;
    })
    .toBe(true);
  const first = (await markerAt(viewer))!;

  // 20 s of the traveller's trip: one update goes out.
  // The viewer has read the share once more before the traveller moves on.
  await viewer.waitForResponse(
    (r) => r.url().endsWith(`/api/live/${id}`) && r.request().method() === "GET",
  );
  for (let i = 0; i < 20; i++) await page.clock.runFor(1000);
  await expect
    .poll(async () => metres((await markerAt(viewer)) ?? first, first), { timeout: 40_000 })
    .toBeGreaterThan(20);

  for (let i = 0; i < 200 && !(await page.locator(".ptv-arrival").count()); i++)
    await page.clock.runFor(3000);
  await expect(page.getByRole("heading", { name: "Vous êtes arrivé" })).toBeVisible();

  await expect(viewer.getByText("Arrivé à destination")).toBeVisible({ timeout: 40_000 });
  await expect(viewer.locator(".ptv-user")).toHaveCount(0);
  const record = (await (await request.get(`/api/live/${id}`)).json()) as Record<string, unknown>;
  expect(record.status).toBe("arrived");
  expect(record).not.toHaveProperty("position");
  const db = new Database(join(service.dataDir, "porteva.sqlite"), { readonly: true });
  try {
    expect(
      db.prepare("SELECT lat, lng, heading, remaining, eta FROM live_shares WHERE id = ?").get(id),
    ).toEqual({ lat: null, lng: null, heading: null, remaining: null, eta: null });
  } finally {
    db.close();
  }
  await other.close();
});
