// What the creation form proposes: the neighbourhood the service knows, examples in the
// reader's language.
import type { BrowserContext, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { atRest } from "./accessible";

/**
 * Walks the creation form to its description step at a fixed point in Matam and checks what is
 * proposed there. One test compares the neighbourhood with the service's own suggestion; the other
 * checks the English examples.
 */
const MATAM = { latitude: 9.5468, longitude: -13.6512 };

/**
 * The path and button name are parameters because both change with the language.
 */
async function toDetails(page: Page, context: BrowserContext, path: string, create: string) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...MATAM, accuracy: 8 });
  await page.goto(path);
  await page.getByRole("button", { name: create }).click();
  const confirm = page.locator(".ptv-create .ptv-btn--primary");
  await expect(confirm).toBeEnabled();
  // Waits for the GPS fix, then for the page to settle, so the confirmed pin is the intended one.
  await expect(page.locator(".ptv-gps")).toContainText("8 m");
  await atRest(page);
  await confirm.click();
  await expect(page.locator("form.ptv-create")).toBeVisible();
}

test("the neighbourhood the service knows for the point is filled in", async ({
  page,
  context,
  request,
}) => {
  const res = await request.get(`/api/geo/suggest?lat=${MATAM.latitude}&lng=${MATAM.longitude}`);
  const { quartier } = (await res.json()) as { quartier: string | null };
  // Without a neighbourhood known for this point, the comparison below would prove nothing.
  expect(quartier).toBeTruthy();
  await toDetails(page, context, "/", "Créer mon adresse");
  await expect(page.locator('input[name="quartier"]')).toHaveValue(quartier!);
});

test("the examples of a home's name are in English for English readers", async ({
  page,
  context,
}) => {
  await toDetails(page, context, "/?lang=en", "Create my address");
  const label = page.locator('input[name="label"]');
  await expect(label).toHaveAttribute("placeholder", "The Diallo family");
  await expect(page.locator(".ptv-create")).toContainText("E.g. “The Diallo family”");
});
