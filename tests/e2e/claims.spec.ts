// The app says only what is true: trip maps kept only where a tile store keeps them,
// the satellite hint only with satellite on.
import { test, expect } from "./fixtures";

test("on the web nothing is announced as kept for offline use", async ({ page }) => {
  // Init scripts run before the page's own scripts, so the flag is already set when the app can
  // first read it. Added after goto, it would come too late for this load.
  await page.addInitScript(() => {
    window.__ptvTest = true;
  });
  // Every request to a host other than the local ones fails as if the network were down. The route
  // must be in place before goto, or the first requests would get through.
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (r) => r.abort("internetdisconnected"),
  );
  await page.goto("/");
  await page.waitForFunction(() => !!window.__ptvMap?.loaded(), null, { timeout: 20_000 });
  const kept = await page.evaluate(() =>
    window.__ptvView!.prefetch([
      { lat: 9.54, lng: -13.66 },
      { lat: 9.55, lng: -13.65 },
    ]),
  );
  expect(kept).toBe(0);
});

test("without satellite imagery the creation form does not claim it is on", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 9.5468, longitude: -13.6512, accuracy: 8 });
  await page.goto("/");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await expect(page.getByRole("heading", { name: "Placez le repère" })).toBeVisible();
  // A count of 0 also holds on a page that has not rendered yet, so the heading is awaited first.
  await expect(page.getByRole("button", { name: "Vue plan" })).toHaveCount(0);
  await expect(page.locator(".ptv-create")).not.toContainText("vue satellite");
});
