// The saved places of the home panel: a favourite is listed once, history can be trimmed.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";

const section = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

test("a favourite opened lately is listed once, and a recent place can be removed", async ({
  page,
  request,
}) => {
  const res = await request.get("/api/places/search?q=pharmacie");
  // Skips the address that becomes the favourite, since the recent list needs an entry that is not
  // one.
  const other = ((await res.json()) as { items: { code: string }[] }).items.find(
    (i) => i.code !== CODE,
  )!;
  await page.goto(`/a/${CODE}`);
  // The favourite is also a page just visited, which is what makes a double listing possible.
  await page.getByRole("button", { name: "Ajouter aux favoris" }).click();
  await page.goto(`/a/${other.code}`);
  await expect(page.getByRole("heading", { name: `Adresse ${other.code}` })).toBeVisible();
  await page.getByRole("link", { name: /accueil/ }).click();

  await expect(section(page, "Favoris")).toContainText(CODE);
  const recent = section(page, "Récemment consultées");
  await expect(recent).toContainText(other.code);
  // Checked after the other code has appeared, so a list still loading cannot pass for one that
  // leaves the favourite out.
  await expect(recent).not.toContainText(CODE);

  await recent.getByRole("button", { name: "Retirer de l'historique" }).click();
  // The removed place was the sole entry, so the whole section goes, while the favourite stays.
  await expect(section(page, "Récemment consultées")).toHaveCount(0);
  await expect(section(page, "Favoris")).toContainText(CODE);
});
