// The demo shop's owner manages the listing from the public app; the public sees the result.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";
import { startService } from "./service";
import { devCodeOf, signIn as sessionOf } from "./sign-in";

const SHOP = "GN-MAT-7K4M2T";
/**
 * This account has to be the one that manages `SHOP`: the button that opens the listing's
 * management is looked up right after signing in with it.
 */
const OWNER = "+224620000002";
// A 2 × 2 PNG: small, and a real image the phone-side downscaling can decode.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBNAMDA8N/BgBvvQf5cTTR8gAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Storage belongs to an origin, so a page of the service must be open before the token can be
 * written. The icon serves for that because it does not start the app, which then finds the token
 * on its first real load. The code is read from the data directory of the same service that `base`
 * points to.
 */
async function signIn(page: Page, base: string, dataDir: string) {
  const { token } = await sessionOf(base, OWNER, (p) => devCodeOf(dataDir, p));
  await page.goto(`${base}/icon.svg`);
  await page.evaluate((t) => localStorage.setItem("dalto.token", JSON.stringify(t)), token);
}

const toasts = (page: Page) => page.locator(".ptv-toasts");

test("the owner edits the text, adds a photo and a hidden item; the public sees text and photo only", async ({
  page,
  browser,
}) => {
  // The test changes the listing, so it starts a service for itself and stops it in the `finally`,
  // even when a check fails.
  const svc = await startService();
  try {
    await signIn(page, svc.baseURL, svc.dataDir);
    await page.goto(`${svc.baseURL}/a/${SHOP}`);
    await page.getByRole("button", { name: /Gérer ma fiche Vodizadi Zod/ }).click();
    await expect(page.getByText("Vodizadi Zod actif jusqu'au")).toBeVisible();
    await expectAccessible(page, "listing tab");

    const text = "Riz gras, poulet braisé et jus locaux. Livraison le soir dans tout Madina.";
    await page.getByRole("textbox", { name: "Présentation" }).fill(text);
    await page.getByRole("button", { name: "Enregistrer la fiche" }).click();
    // Waiting for the notice makes sure the text is saved before the test moves to another tab.
    await expect(toasts(page)).toContainText("Fiche enregistrée");

    await page.getByRole("tab", { name: "Photos" }).click();
    const photos = page.locator(".ptv-manage__grid img");
    // Counted before the upload, so the later checks hold however many photos the demo shop starts
    // with.
    const before = await photos.count();
    await page
      .getByLabel("Ajouter")
      .setInputFiles({ name: "devanture.png", mimeType: "image/png", buffer: PNG });
    await expect(toasts(page)).toContainText("Photo ajoutée");
    await expect(photos).toHaveCount(before + 1);
    await expectAccessible(page, "photos tab");

    await page.getByRole("tab", { name: "Catalogue" }).click();
    await page.getByRole("textbox", { name: "Nom (ex. Riz gras)" }).fill("Jus de gingembre");
    // The currency is typed on purpose: the field drops the letters and keeps digits and spaces,
    // hence the trailing space in the expected value. The saved item must still read 5 000 GNF.
    await page.getByRole("textbox", { name: "Prix en francs guinéens" }).fill("5 000 GNF");
    await expect(page.getByRole("textbox", { name: "Prix en francs guinéens" })).toHaveValue(
      "5 000 ",
    );
    await page.getByRole("button", { name: "Ajouter au catalogue" }).click();
    await expect(toasts(page)).toContainText("Article ajouté");
    const item = page.locator(".ptv-manage__items > li", { hasText: "Jus de gingembre" });
    await expect(item).toContainText("5 000 GNF");
    // Hiding keeps the item in the owner's list, marked "masqué"; the visitor's page further down
    // must not show it.
    await item.getByRole("button", { name: "Masquer (rupture)" }).click();
    await expect(item).toContainText("masqué");
    await expectAccessible(page, "catalogue tab");
    await page.getByRole("tab", { name: "Statistiques" }).click();
    await expect(page.getByText("visiteurs uniques par demi-heure")).toBeVisible();
    await expectAccessible(page, "statistics tab");

    // A page opened from the browser gets a context of its own, without the owner's token, so it
    // sees what the public sees.
    const visitor = await browser.newPage();
    try {
      await visitor.goto(`${svc.baseURL}/a/${SHOP}`);
      const listing = visitor.locator(".ptv-pro");
      await expect(listing.getByText(text)).toBeVisible();
      // The entrance photo first, then the gallery with the new photo.
      await expect(listing.locator(".ptv-pro__strip img")).toHaveCount(before + 2);
      // The visible article is awaited first: it proves the catalogue is loaded, without which the
      // absence of the hidden one would mean nothing.
      await expect(listing.locator(".ptv-pro__catalog")).toContainText("Riz local (1 kg)");
      await expect(listing.locator(".ptv-pro__catalog")).not.toContainText("Jus de gingembre");
    } finally {
      await visitor.close();
    }
  } finally {
    await svc.stop();
  }
});
