// Place search where the user is: the position goes with the query, the nearest match
// comes first with its distance; without network the search says so.
import { test, expect } from "./fixtures";

const searchBox = (page: import("@playwright/test").Page) =>
  page.getByRole("combobox", { name: "Rechercher un code adresse ou un lieu" });

test("with a known position the nearest pharmacy is listed first, with its distance", async ({
  page,
  context,
  request,
}) => {
  const res = await request.get("/api/places/search?q=pharmacie");
  // Only labels that start with "pharmacie" stay, in any letter case; a place that has the word
  // further along is dropped.
  const items = (
    (await res.json()) as {
      items: { code: string; label: string; latitude: number; longitude: number }[];
    }
  ).items.filter((i) => /^pharmacie/i.test(i.label));
  // At least two matches are needed: a lone pharmacy would come first wherever the user stands,
  // and the test would prove nothing.
  expect(items.length).toBeGreaterThan(1);
  // The target is the last match of an answer asked without a position, so finding it at the top
  // later shows that the position changed the order.
  const target = items[items.length - 1]!;
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({
    latitude: target.latitude,
    longitude: target.longitude,
    accuracy: 5,
  });
  const sent: string[] = [];
  page.on("request", (r) => r.url().includes("/api/places/search") && sent.push(r.url()));

  await page.goto("/");
  await page.getByRole("button", { name: "Me localiser" }).click();
  await expect(page.getByRole("button", { name: "Me localiser" })).toBeEnabled();
  await searchBox(page).fill("pharmacie");
  const first = page.getByRole("option").first();
  await expect(first).toContainText(target.label);
  await expect(first).toContainText(/\d+ m\b/);
  // The two parameters must follow each other, as in "?q=pharmacie&lat=9.54&lng=-13.65". One such
  // request is enough, since others may have been sent.
  expect(sent.some((u) => /[?&]lat=9\.\d+&lng=-13\.\d+/.test(u))).toBe(true);
});

test("without network a place search says there is no connection", async ({ page }) => {
  await page.goto("/");
  // Only the search route fails, and only once the page has loaded.
  await page.route("**/api/places/search**", (r) => r.abort("internetdisconnected"));
  await searchBox(page).fill("pharmacie");
  await expect(page.locator(".ptv-search__pop")).toContainText(
    "Pas de connexion au serveur. Vérifiez votre réseau.",
  );
  await searchBox(page).press("Enter");
  await expect(page.locator(".ptv-toasts")).toContainText("Pas de connexion au serveur.");
  await expect(page.locator(".ptv-toasts")).not.toContainText("Aucun résultat");
});
