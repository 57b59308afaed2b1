// On a phone the sheet covers the lower part of the screen: what the map centres must
// stay in the part left free, when an address opens, when the sheet folds, and while
// the entrance pin of a new address is placed.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { atRest } from "./accessible";

const CODE = "GN-MAT-7K4M2T";

async function withMap(page: Page) {
  await page.addInitScript(() => {
    window.__ptvTest = true;
  });
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (r) => r.abort("internetdisconnected"),
  );
}

/** Waits for the camera to rest, then gives the screen row of a point and the sheet's top. */
async function rowOf(page: Page, at: { lat: number; lng: number }) {
  await page.waitForFunction(
    () => !!window.__ptvMap?.loaded() && !window.__ptvMap.isMoving(),
    null,
    {
      timeout: 20_000,
    },
  );
  await atRest(page);
  return page.evaluate((p) => {
    const m = window.__ptvMap!;
    const box = m.getContainer().getBoundingClientRect();
    const sheet = document.querySelector(".ptv-sheet")!.getBoundingClientRect();
    return { y: box.top + m.project([p.lng, p.lat]).y, sheetTop: sheet.top, moving: m.isMoving() };
  }, at);
}

test.beforeEach(async ({ page }) => withMap(page));

test("an opened address is drawn above the sheet, and stays in sight when the sheet folds", async ({
  page,
  request,
}) => {
  const res = await request.get(`/api/addresses/resolve/${CODE}`);
  const a = ((await res.json()) as { address: { latitude: number; longitude: number } }).address;
  const place = { lat: a.latitude, lng: a.longitude };
  await page.goto(`/a/${CODE}`);
  await expect(page.getByText(CODE).first()).toBeVisible();
  await expect
    .poll(async () => (await rowOf(page, place)).y < (await rowOf(page, place)).sheetTop, {
      timeout: 20_000,
    })
    .toBe(true);
  const open = await rowOf(page, place);
  expect(open.y).toBeGreaterThan(60);

  await page.getByRole("button", { name: "Replier le panneau pour voir la carte" }).click();
  await expect
    .poll(async () => (await rowOf(page, place)).y, { timeout: 10_000 })
    .toBeGreaterThan(open.y + 50);
  const folded = await rowOf(page, place);
  expect(folded.y).toBeLessThan(folded.sheetTop);
});

test("the entrance pin of a new address is above the sheet", async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 9.5468, longitude: -13.6512, accuracy: 8 });
  await page.goto("/");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await expect(page.getByRole("heading", { name: "Placez le repère" })).toBeVisible();
  const pin = page.locator(".ptv-centre-pin");
  await expect(pin).toBeVisible();
  await expect(page.getByText(/GPS précis à 8 m$/)).toBeVisible();
  await rowOf(page, { lat: 0, lng: 0 });
  const [pinBox, sheetTop] = await Promise.all([
    pin.boundingBox(),
    page.evaluate(() => document.querySelector(".ptv-sheet")!.getBoundingClientRect().top),
  ]);
  expect(pinBox!.y + pinBox!.height).toBeLessThan(sheetTop);
  // The point the pin shows is the one the map reports as its centre.
  const tip = { x: pinBox!.x + pinBox!.width / 2, y: pinBox!.y + pinBox!.height };
  const centre = await page.evaluate(() => {
    const m = window.__ptvMap!;
    const c = m.getCenter();
    const box = m.getContainer().getBoundingClientRect();
    const p = m.project(c);
    return { x: box.left + p.x, y: box.top + p.y };
  });
  expect(Math.abs(centre.x - tip.x)).toBeLessThan(3);
  expect(Math.abs(centre.y - tip.y)).toBeLessThan(3);
});

test("a flight that interrupts another while the sheet folds lands with the new inset, with no camera change begun inside another", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`/a/${CODE}`);
  await rowOf(page, { lat: 0, lng: 0 });
  const bottomBefore = await page.evaluate(() => window.__ptvMap!.getPadding().bottom ?? 0);
  // Every camera change the app asks of the renderer, and those asked while another runs:
  // the renderer loses track of an easing begun from inside its own camera call.
  await page.evaluate(() => {
    const m = window.__ptvMap! as unknown as Record<string, (...a: unknown[]) => unknown>;
    const w = window as unknown as { __nested: string[] };
    w.__nested = [];
    let depth = 0;
    for (const name of ["easeTo", "flyTo", "jumpTo", "fitBounds"]) {
      const call = m[name]!;
      m[name] = function (...args: unknown[]) {
        if (depth > 0) w.__nested.push(name);
        depth++;
        try {
          return call.apply(this, args);
        } finally {
          depth--;
        }
      };
    }
  });
  const fly = (lng: number) =>
    page.evaluate(
      (x) => window.__ptvView!.flyTo({ lat: 9.55, lng: x }, 15, { duration: 3000 }),
      lng,
    );
  await fly(-13.66);
  await page.getByRole("button", { name: "Replier le panneau pour voir la carte" }).click();
  // The sheet has settled and handed over its inset; the first flight is still under way,
  // so the inset waits for it to land, which the second flight makes happen at once.
  await atRest(page);
  expect(await page.evaluate(() => window.__ptvMap!.isMoving())).toBe(true);
  await fly(-13.65);
  await rowOf(page, { lat: 0, lng: 0 });
  expect(await page.evaluate(() => window.__ptvMap!.getPadding().bottom)).toBeLessThan(
    bottomBefore,
  );
  expect(await page.evaluate(() => (window as unknown as { __nested: string[] }).__nested)).toEqual(
    [],
  );
  expect(errors).toEqual([]);
});
