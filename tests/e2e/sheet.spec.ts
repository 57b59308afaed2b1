/*
 * Checks how the bottom sheet folds, unfolds and changes height, by driving the page with mouse,
 * touch and scroll input and measuring element boxes. The fold and unfold buttons serve as the
 * state probe: whichever one is visible tells how the sheet stands. The first group covers
 * dragging on a phone and on a wide screen. The second ties the sheet's height to how far its body
 * is scrolled. Many figures are worked out against a fixed viewport height of 740, so another
 * height would break them.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { atRest } from "./accessible";

const unfold = (page: Page) => page.getByRole("button", { name: "Déplier le panneau" });
const fold = (page: Page) =>
  page.getByRole("button", { name: "Replier le panneau pour voir la carte" });

/**
 * Moves in ten equal steps, so the page sees a run of moves rather than one jump: a dy of 200
 * gives 20 px a step and ends exactly 200 below the start. A negative dy drags upwards.
 */
async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + (dy * i) / 10);
  await page.mouse.up();
}

/**
 * Takes the first match. An element that is not visible has no box, and the read then throws here
 * instead of dragging from a wrong point.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("bottom sheet", () => {
  test("the mouse folds it from the grip and unfolds it from the strip", async ({ page }) => {
    await page.goto("/");
    await expect(fold(page)).toBeVisible();
    await mouseDrag(page, await centre(page, ".ptv-sheet__grip"), 200);
    await expect(unfold(page)).toBeVisible();
    // The release on the grip is no click: the sheet stays folded.
    await atRest(page);
    await expect(unfold(page)).toBeVisible();
    const sheet = (await page.locator(".ptv-sheet").boundingBox())!;
    // What shows of the folded sheet is the viewport height less its top edge: a top at 666 leaves
    // 74. The box is read once without retry, so the sheet must have settled first.
    expect(Math.round(740 - sheet.y)).toBe(74);

    await mouseDrag(page, await centre(page, ".ptv-sheet__peek"), -120);
    await expect(fold(page)).toBeVisible();
  });

  test("a finger pulling down the body at its top folds it", async ({ browser, baseURL }) => {
    // Touch support is fixed when a context is created, hence a context of its own, closed at the
    // end of the test.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 360, height: 740 },
      baseURL,
    });
    const page = await context.newPage();
    await page.goto("/");
    await expect(fold(page)).toBeVisible();
    const start = await centre(page, ".ptv-sheet__body h2");
    // Raw touch events go through a DevTools session, which exists only in Chromium.
    const cdp = await context.newCDPSession(page);
    // A touchEnd carries an empty list of points, as no finger is left down; its y is therefore
    // ignored.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: start.x, y }],
      });
    await touch("touchStart", start.y);
    for (let i = 1; i <= 8; i++) await touch("touchMove", start.y + i * 20);
    await touch("touchEnd", start.y + 160);
    await expect(unfold(page)).toBeVisible();
    await context.close();
  });

  test("on a wide screen dragging does nothing, the grip still toggles", async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto("/");
    await mouseDrag(page, await centre(page, ".ptv-sheet__grip"), 200);
    await atRest(page);
    // A negative check passes at once if the class is merely late, so it comes after the wait for
    // rest.
    await expect(page.locator(".ptv-sheet")).not.toHaveClass(/is-collapsed/);
    await fold(page).click();
    await expect(unfold(page)).toBeVisible();
  });
});

test.describe("a long screen on a phone (360 × 740)", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 9.55, longitude: -13.66 } });

  // The gap is the map height left between top bar and sheet, negative if they overlap; bodyShare
  // is the body's part of the screen, so 444 px gives 0.6. The boxes are read one after another
  // and may disagree while the sheet moves, which is why callers poll.
  const below = async (page: Page) => {
    const bar = (await page.locator(".ptv-topbar").boundingBox())!;
    const sheet = (await page.locator(".ptv-sheet").boundingBox())!;
    const body = (await page.locator(".ptv-sheet__body").boundingBox())!;
    return { gap: sheet.y - (bar.y + bar.height), bodyShare: body.height / 740 };
  };

  const scrollBody = (page: Page, top: number) =>
    page.locator(".ptv-sheet__body").evaluate((b, y) => b.scrollTo({ top: y }), top);

  test("the address view opens low, rises to the top bar once read, and folds to the map", async ({
    page,
  }) => {
    await page.goto("/a/GN-MAT-7K4M2T");
    await expect(page.getByRole("heading", { name: "Adresse GN-MAT-7K4M2T" })).toBeVisible();
    // Opened, the map and its buttons stay in sight.
    await expect.poll(async () => (await below(page)).gap).toBeGreaterThan(150);
    // A trial click runs the checks for a click without clicking, so it fails if the sheet covers
    // the button.
    await page.getByRole("button", { name: "Me localiser" }).click({ trial: true });

    await scrollBody(page, 300);
    await expect.poll(async () => (await below(page)).gap).toBeLessThanOrEqual(1);
    const { gap, bodyShare } = await below(page);
    // The poll above sets only an upper limit, which a sheet lying over the bar would also meet;
    // this rules out the overlap.
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(bodyShare).toBeGreaterThanOrEqual(0.6);

    await scrollBody(page, 0);
    await expect.poll(async () => (await below(page)).gap).toBeGreaterThan(150);
    await fold(page).click();
    await expect
      .poll(async () => Math.round(740 - (await page.locator(".ptv-sheet").boundingBox())!.y))
      .toBe(74);
  });

  test("the tour list: names on one or two lines, the estimate beside the start, toasts clear of it", async ({
    page,
  }) => {
    const name = "Quincaillerie et matériaux de construction Mamadou Bailo Diallo et frères";
    // Eight stops, with latitudes from 9.530 to 9.537; the button looked up below carries the same
    // count in its name.
    const stops = Array.from({ length: 8 }, (_, i) => ({
      code: `GN-MAT-TEST${i}`,
      label: `${name} ${i + 1}`,
      kind: "business",
      latitude: 9.53 + i / 1000,
      longitude: -13.68,
      landmark: "Face à la grande mosquée du quartier",
      photoUrl: null,
      accessPath: null,
    }));
    // Runs before the page's own scripts, so the tour is already stored when the app starts.
    await page.addInitScript((tour) => localStorage.setItem("dalto.tour", JSON.stringify(tour)), {
      stops,
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Ma tournée (8 étapes)" }).click();
    await expect(page.getByRole("heading", { name: "Ma tournée" })).toBeVisible();
    await scrollBody(page, 100);
    await expect.poll(async () => (await below(page)).bodyShare).toBeGreaterThanOrEqual(0.6);
    // Height over line height gives the line count: 40 px at 20 px a line is 2. A line height that
    // is not a number gives NaN, which fails the check.
    const lines = await page
      .locator(".ptv-tour__label")
      .evaluateAll((els) =>
        els.map((e) => Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight))),
      );
    expect(Math.max(...lines)).toBeLessThanOrEqual(2);

    await page.getByRole("button", { name: "Ordre le plus rapide" }).click();
    const toast = page.locator(".ptv-toast").first();
    await expect(toast).toBeVisible();
    const start = page.getByRole("button", { name: /^Démarrer la tournée/ });
    const [t, s] = [(await toast.boundingBox())!, (await start.boundingBox())!];
    // Clear means wholly above or wholly below; touching edges pass, as with a toast ending at 640
    // and a button starting there.
    expect(t.y + t.height <= s.y || s.y + s.height <= t.y, "the toast covers the start").toBe(true);
    await expect(page.locator(".ptv-sheet__foot .ptv-tour__info")).toBeVisible();
  });
});
