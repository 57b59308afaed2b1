/*
 * Drives the search box as a visitor would, by code or by place name, then checks the places the
 * app remembers on the phone. Small helpers carry the common steps: one finds the demo pharmacy's
 * code through the service, others open an address by its code and return home by the page's link.
 * Recent places, the favourite and the offline fallback all depend on an address having been
 * opened earlier in the same test, so the order of those steps matters. Service workers are
 * blocked, which leaves the app's own storage as the source of what is found offline.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";

const CODE = "GN-MAT-7K4M2T";
const PHARMACY = "Pharmacie du Rond-point";

// The offline worker could answer a code it has seen without any error; these tests are
// about the box's own fallback.
test.use({ serviceWorkers: "block" });

const searchBox = (page: Page) =>
  page.getByRole("combobox", { name: "Rechercher un code adresse ou un lieu" });

/** Place searches the page sends from now on. */
function placeSearches(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave, so the caller must take
  // it before typing and read it at the end.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/places/search")) seen.push(r.url());
  });
  return seen;
}

async function pharmacyCode(
  request: import("@playwright/test").APIRequestContext,
): Promise<string> {
  const res = await request.get(`/api/places/search?q=${encodeURIComponent("Rond-point")}`);
  const { items } = (await res.json()) as { items: { code: string; label: string }[] };
  const hit = items.find((i) => i.label === PHARMACY);
  // Fails with a clear message if the demo data changes, and makes the `hit!` below sound.
  expect(hit, "the demo data has a public pharmacy").toBeTruthy();
  return hit!.code;
}

/**
 * Waits for the address's heading as well as its URL, so the place has really been shown before a
 * test relies on its being remembered.
 */
async function openByCode(page: Page, code: string) {
  await searchBox(page).fill(code);
  await searchBox(page).press("Enter");
  await expect(page).toHaveURL(new RegExp(`/a/${code}$`));
  await expect(page.getByRole("heading", { name: `Adresse ${code}` })).toBeVisible();
}

async function goHome(page: Page) {
  await page.getByRole("link", { name: /accueil/ }).click();
  await expect(page).toHaveURL(/\/$/);
}

test.describe("search box", () => {
  test("a code typed in lower case with spaces opens the address", async ({ page }) => {
    await page.goto("/");
    // Case and separators are forgiven: `gn mat 7k4m2t` must be offered as `GN-MAT-7K4M2T`.
    await searchBox(page).fill("gn mat 7k4m2t");
    await expect(page.getByRole("button", { name: `Ouvrir l'adresse ${CODE}` })).toBeVisible();
    await searchBox(page).press("Enter");
    await expect(page).toHaveURL(new RegExp(`/a/${CODE}$`));
    await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();
    await expect(searchBox(page)).toHaveValue("");
  });

  test("a wrong check character is a typing error: no request, Enter does nothing", async ({
    page,
  }) => {
    await page.goto("/");
    const searches = placeSearches(page);
    // Same code as `CODE` but for the last character, Q instead of T, so only the check character
    // is wrong.
    await searchBox(page).fill("GN-MAT-7K4M2Q");
    await expect(
      page.getByText(
        "Ce code contient une erreur de saisie. Vérifiez chaque caractère (il n'y a ni O, ni I, ni 0, ni 1).",
      ),
    ).toBeVisible();
    await expect(searchBox(page)).toHaveAttribute("aria-invalid", "true");
    await searchBox(page).press("Enter");
    // The key is handled once the page has drawn two frames since; the refusal is still shown.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect(searchBox(page)).toHaveAttribute("aria-invalid", "true");
    await expect(page).toHaveURL(/\/$/);
    // Read last, after the Enter key has been handled, so a search sent by the typing or by the
    // key would be in the list.
    expect(searches).toEqual([]);
  });

  test("a place name lists the service's results, and picking one opens it", async ({
    page,
    request,
  }) => {
    const code = await pharmacyCode(request);
    await page.goto("/");
    await searchBox(page).fill("Rond-point");
    const option = page.getByRole("option", { name: new RegExp(PHARMACY) });
    await expect(option).toBeVisible();
    await expectAccessible(page, "suggestions", { include: ".ptv-search", every: true });
    await option.click();
    await expect(page).toHaveURL(new RegExp(`/a/${code}$`));
    await expect(page.getByRole("heading", { name: `Adresse ${code}` })).toBeVisible();
  });

  test("the service's message for a query that is too long is shown", async ({ page }) => {
    await page.goto("/");
    // Ten characters repeated twenty times make 200, well past the limit of 80 that the message
    // names.
    await searchBox(page).fill("Pharmacie ".repeat(20));
    await expect(page.getByText("Recherche trop longue (80 caractères au plus).")).toBeVisible();
  });
});

test.describe("saved places", () => {
  test("two opened addresses are found again among recent places", async ({ page, request }) => {
    const code = await pharmacyCode(request);
    await page.goto("/");
    await openByCode(page, CODE);
    await openByCode(page, code);
    await goHome(page);

    // Both codes begin with GN, so this prefix alone must bring back the two places opened above,
    // and nothing else.
    await searchBox(page).fill("GN");
    const options = page.getByRole("option");
    await expect(options).toHaveCount(2);
    // Most recently opened first.
    await expect(options.nth(0)).toContainText(code);
    await expect(options.nth(1)).toContainText(CODE);
    await options.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/a/${CODE}$`));
  });

  test("a favourite survives a reload", async ({ page }) => {
    await page.goto(`/a/${CODE}`);
    await page.getByRole("button", { name: "Ajouter aux favoris" }).click();
    // Without `exact`, "Favori" would also match the "Ajouter aux favoris" button, and the check
    // would pass before anything was saved.
    await expect(page.getByRole("button", { name: "Favori", exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "Favori", exact: true })).toBeVisible();
    await goHome(page);
    // The last six characters are enough to find a saved place, without the `GN-MAT` prefix and in
    // lower case.
    await searchBox(page).fill("7k4m2t");
    await expect(page.getByRole("option", { name: /Favori/ })).toContainText(CODE);
  });

  test("offline, a place seen before still opens, with a notice", async ({ page, context }) => {
    await page.goto(`/a/${CODE}`);
    await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();
    await goHome(page);
    // Cut only after the address has been seen and the home page is back. From here no document
    // can be loaded, so the moves that follow, `goHome` included, have to happen inside the
    // running app.
    await context.setOffline(true);
    await searchBox(page).fill(CODE);
    await searchBox(page).press("Enter");
    await expect(
      page.getByText("Hors connexion : adresse retrouvée sur ce téléphone."),
    ).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/a/${CODE}$`));
    await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();

    // A code never seen is reported as a connection failure.
    await goHome(page);
    // Its check character has to be right: a wrong one would be refused as a typing error, and the
    // connection message would not appear.
    await searchBox(page).fill("GN-MAT-7K4M33");
    await searchBox(page).press("Enter");
    await expect(
      page.getByText("Pas de connexion au serveur. Vérifiez votre réseau."),
    ).toBeVisible();
    await context.setOffline(false);
  });
});
