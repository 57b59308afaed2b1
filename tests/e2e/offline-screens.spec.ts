// Screens loaded on first use, when the network is gone: the user is told, can try
// again, and is never left with a blank screen; guidance is fetched ahead of need.
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";
/**
 * The middle part matches whatever the build puts between the name and the extension. The end
 * anchor means a URL with a query string would not match, which is why the second test compares
 * the pathname alone.
 */
const GUIDANCE_CHUNK = /\/assets\/guidance-overlay-[^/]*\.js$/;

// With a service worker active, requests could be answered from its cache or bypass the page's
// routes, so the aborts below would prove nothing. The position is granted up front, so no
// permission prompt interrupts guidance or the offline maps.
test.use({
  serviceWorkers: "block",
  permissions: ["geolocation"],
  geolocation: { latitude: 9.55, longitude: -13.655, accuracy: 10 },
});

test("a guidance screen that cannot be fetched leaves the address usable, and loads on retry", async ({
  page,
}) => {
  // The handler reads this flag at each request, so clearing it later lets the retry through
  // without removing the route.
  let blocked = true;
  await page.route(GUIDANCE_CHUNK, (r) =>
    blocked ? r.abort("internetdisconnected") : r.continue(),
  );
  // The route has to be in place before this navigation, because the chunk may be requested while
  // the address is merely being read, before any click.
  await page.goto(`/a/${CODE}`);
  const go = page.getByRole("button", { name: /^Y aller/ });
  await go.click();
  await expect(page.locator(".ptv-toasts")).toContainText(
    "Le guidage n'a pas pu être chargé. Vérifiez votre réseau puis réessayez.",
  );
  await expect(page.getByRole("search")).toBeVisible();
  await expect(go).toBeVisible();

  blocked = false;
  await go.click();
  await expect(page.getByRole("search")).toBeHidden();
  await expect(page.locator(".ptv-nav__main").first()).toBeVisible();
});

test("guidance fetched while the address is read still opens after the network drops", async ({
  page,
  context,
}) => {
  // The wait is armed before navigating and awaited only later; started after the page has loaded,
  // it could miss a response that had already come.
  const fetched = page.waitForResponse((r) => GUIDANCE_CHUNK.test(new URL(r.url()).pathname));
  await page.goto(`/a/${CODE}`);
  await expect(page.getByRole("button", { name: /^Y aller/ })).toBeVisible();
  await fetched;
  await context.setOffline(true);
  await page.getByRole("button", { name: /^Y aller/ }).click();
  await expect(page.locator(".ptv-nav__main").first()).toBeVisible();
});

test("About that cannot be fetched says so with a retry, and the way home still works", async ({
  page,
}) => {
  let blocked = true;
  await page.route(/\/assets\/about-[^/]*\.js$/, (r) =>
    blocked ? r.abort("internetdisconnected") : r.continue(),
  );
  await page.goto("/");
  await page.getByRole("button", { name: "À propos" }).click();
  const failed = page.locator(".ptv-load-failed");
  await expect(failed).toContainText("Pas de connexion au serveur. Vérifiez votre réseau.");
  blocked = false;
  await failed.getByRole("button", { name: "Réessayer" }).click();
  await expect(page.locator(".ptv-load-failed")).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 2 }).first()).toBeVisible();
  // Going back relies on About having its own history entry, even though its first load failed.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
});

test("a screen that cannot be fetched says so on screen, closes, and opens once the network is back", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
  await context.setOffline(true);
  const scan = page.getByRole("button", { name: "Scanner une plaque" }).first();
  const failed = page.locator(".ptv-load-failed");
  const viewport = page.viewportSize()!;

  await scan.click();
  await expect(failed).toBeVisible();
  const box = (await failed.boundingBox())!;
  // The box is measured from the viewport's top left corner, so these two checks catch a notice
  // running past the bottom or right edge.
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  await page.keyboard.press("Escape");
  await expect(failed).toHaveCount(0);

  await scan.click();
  await failed.getByRole("button", { name: "Fermer" }).click();
  await expect(failed).toHaveCount(0);

  await scan.click();
  await expect(failed).toBeVisible();
  // Nothing is clicked after this: the open notice has to give way to the scanner by itself once
  // the connection returns.
  await context.setOffline(false);
  await expect(page.getByRole("dialog", { name: "Scanner une plaque" })).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test("with the position already allowed, the offline maps offer the area around it at once", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Cartes hors connexion" }).click();
  await expect(
    page.locator(".ptv-offline__area").filter({ hasText: "Autour de moi (10 km)" }),
  ).toBeVisible();
});
