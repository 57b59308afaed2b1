/*
 * Drives the bottom sheet with real pointer input and reads its state from the accessible name of
 * its toggle, which offers to fold an open sheet and to unfold a folded one. Mouse drags start
 * from the centre of a measured element, so the sheet must be visible before it is measured. The
 * touch case needs a context of its own, created with touch support and closed by the test.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const unfold = (page: Page) => page.getByRole("button", { name: "Déplier le panneau" });
const fold = (page: Page) =>
  page.getByRole("button", { name: "Replier le panneau pour voir la carte" });

async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten steps make it a gradual drag instead of one jump: a dy of 200 moves 20 px at a time.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + (dy * i) / 10);
  await page.mouse.up();
}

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
    await page.waitForTimeout(400);
    await expect(unfold(page)).toBeVisible();
    const sheet = (await page.locator(".ptv-sheet").boundingBox())!;
    // The sum counts on a viewport 740 px high: a top edge at 666 leaves a strip of 74. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(740 - sheet.y)).toBe(74);

    await mouseDrag(page, await centre(page, ".ptv-sheet__peek"), -120);
    await expect(fold(page)).toBeVisible();
  });

  test("a finger pulling down the body at its top folds it", async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 360, height: 740 },
      baseURL,
    });
    const page = await context.newPage();
    await page.goto("/");
    await expect(fold(page)).toBeVisible();
    const start = await centre(page, ".ptv-sheet__body h2");
    // Raw touch events go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: start.x, y }],
      });
    await touch("touchStart", start.y);
    // Eight moves of 20 px end 160 px down, where the finger lifts. The end event carries no touch
    // point, so its y is not sent.
    for (let i = 1; i <= 8; i++) await touch("touchMove", start.y + i * 20);
    await touch("touchEnd", start.y + 160);
    await expect(unfold(page)).toBeVisible();
    await context.close();
  });

  test("on a wide screen dragging does nothing, the grip still toggles", async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto("/");
    await mouseDrag(page, await centre(page, ".ptv-sheet__grip"), 200);
    // The sheet is open already, so the next check would pass at once; the pause gives a late fold
    // time to show.
    await page.waitForTimeout(400);
    await expect(page.locator(".ptv-sheet")).not.toHaveClass(/is-collapsed/);
    await fold(page).click();
    await expect(unfold(page)).toBeVisible();
  });
});
