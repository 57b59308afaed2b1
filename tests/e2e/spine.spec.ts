/*
 * Opens the app by each kind of start address and checks what the visitor reads. Where the wording
 * belongs to the service, the test first asks the API and then looks for the same text on the
 * page, so changed demo data or messages do not break it. The last test cuts the API off before
 * the first navigation.
 */
import { test, expect } from "./fixtures";

test.describe("start paths", () => {
  test("a deep link shows the address's label and code", async ({ page, request }) => {
    const { address } = (await (
      await request.get("/api/addresses/resolve/GN-MAT-7K4M2T")
    ).json()) as {
      address: { label: string };
    };
    await page.goto("/a/GN-MAT-7K4M2T");
    await expect(page.getByText("GN-MAT-7K4M2T").first()).toBeVisible();
    await expect(page.getByText(address.label).first()).toBeVisible();
  });

  test("the code query parameter in lower case with spaces opens the same address", async ({
    page,
  }) => {
    await page.goto("/?code=gn mat 7k4m2t");
    // The query form must give way to the canonical path in the address bar, as well as find the
    // address.
    await expect(page).toHaveURL(/\/a\/GN-MAT-7K4M2T$/);
    await expect(page.getByText("GN-MAT-7K4M2T").first()).toBeVisible();
  });

  test("a link with a wrong check character says so", async ({ page }) => {
    // Only the last character differs from the valid GN-MAT-7K4M2T, so the rest of the code cannot
    // be the cause of the message.
    await page.goto("/a/GN-MAT-7K4M2Q");
    await expect(page.getByText("Ce lien contient un code invalide.")).toBeVisible();
  });

  test("an unknown code shows the service's message", async ({ page, request }) => {
    const res = await request.get("/api/addresses/resolve/GN-MAT-7K4M33");
    const body = (await res.json()) as { message: string };
    // The 404 makes sure the message compared below belongs to an unknown code and not to a found
    // address.
    expect(res.status()).toBe(404);
    await page.goto("/a/GN-MAT-7K4M33");
    await expect(page.getByText(body.message)).toBeVisible();
  });

  test("?lang=en shows English", async ({ page }) => {
    await page.goto("/a-propos?lang=en");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.getByText("Guinea's digital address").first()).toBeVisible();
  });
});

test("with the service unreachable the shell says so and does not crash", async ({ page }) => {
  const errors: string[] = [];
  // Collects uncaught errors from the start; failed requests that the app handles do not land
  // here.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  // A link as a page without its address (what the offline worker gives), so the app must ask.
  await page.goto("/?code=GN-MAT-7K4M2T");
  await expect(page.getByText("Serveur injoignable. Vérifiez votre connexion.")).toBeVisible();
  await expect(page.getByText("Pas de connexion au serveur. Vérifiez votre réseau.")).toBeVisible();
  expect(errors).toEqual([]);
});
