// A shared link's page arrives with its address drawn: readable without JavaScript,
// taken over by the app without a second request or a jump, and stored text stays text.
import type { Page } from "@playwright/test";
import { codeCheckChar } from "../../contract/codes";
import { expect, test } from "./fixtures";
import { signIn } from "./sign-in";

const CODE = "GN-MAT-7K4M2T";
const SHOP = `/a/${CODE}`;

test.describe("without JavaScript", () => {
  // The page fixture of this group opens with scripts off, so whatever these checks find was in
  // the HTML the service sent.
  test.use({ javaScriptEnabled: false });

  test("the plate, the place and the outside links read from the page alone", async ({ page }) => {
    await page.goto(SHOP);
    const plate = page.locator(".ptv-plate").first();
    await expect(plate.locator(".ptv-plate__zone")).toHaveText("MAT");
    // The array form needs exactly two groups in this order, so 7K4 M2T passes and one joined
    // group does not.
    await expect(plate.locator(".ptv-plate__group")).toHaveText(["7K4", "M2T"]);
    await expect(plate.locator(".ptv-plate__label")).toBeVisible();
    await expect(page).toHaveTitle(/GN-MAT-7K4M2T/);
    await expect(page.getByRole("link", { name: "Y aller" })).toHaveAttribute(
      "href",
      /google\.com\/maps.*9\.\d+/,
    );
    await expect(page.getByRole("link", { name: "WhatsApp" }).first()).toHaveAttribute(
      "href",
      /GN-MAT-7K4M2T/,
    );
    await expect(page.getByRole("link", { name: "Waze" })).toBeVisible();
  });

  // With scripts off the language has to be settled by the service, which can see the locale
  // through the Accept-Language header the browser sends.
  test("in English when the browser asks for it", async ({ browser, baseURL }) => {
    const ctx = await browser.newContext({ javaScriptEnabled: false, locale: "en-GB" });
    const page = await ctx.newPage();
    await page.goto(`${baseURL}${SHOP}`);
    await expect(page.getByRole("link", { name: "Go there" })).toBeVisible();
    await ctx.close();
  });
});

test("the app takes the page over without asking again, moving the plate or drawing it anew", async ({
  page,
}) => {
  const asked: string[] = [];
  const listingAsked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/addresses/resolve/")) asked.push(r.url());
    if (/\/assets\/listing-[^/]*\.js$/.test(r.url())) listingAsked.push(r.url());
  });
  // The app's script waits until the page alone has been measured.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(SHOP, { waitUntil: "commit" });
  const plate = page.locator(".ptv-plate__code").first();
  await expect(plate).toBeVisible();
  const before = await plate.boundingBox();
  // The elements the service drew are marked: the app keeps them rather than drawing anew
  // (a new entrance photo would be the page's largest paint once more, after the app).
  const drawn = [".ptv-plate__code", ".ptv-pro__strip img"];
  await page.evaluate((sel) => {
    for (const s of sel) (document.querySelector(s) as { __served?: boolean }).__served = true;
  }, drawn);
  // The shop's listing block is a file apart, which the page asks for beside the app.
  await expect.poll(() => listingAsked.length).toBe(1);
  release();
  await expect(page.locator(".ptv-topbar")).toBeVisible();
  await expect(page.getByRole("button", { name: "Y aller" })).toBeVisible();
  expect(await plate.boundingBox()).toEqual(before);
  expect(asked).toEqual([]);
  const kept = await page.evaluate(
    (sel) => sel.map((s) => !!(document.querySelector(s) as { __served?: boolean })?.__served),
    drawn,
  );
  expect(kept).toEqual([true, true]);
});

const tokenOf = async (base: string, phone: string, devCode: (p: string) => string | null) =>
  (await signIn(base, phone, devCode)).token;

const hits = (page: Page) => page.evaluate(() => (window as { __hit?: number }).__hit ?? 0);

test("stored text is shown as typed, never run", async ({ page, baseURL, devCode }) => {
  const token = await tokenOf(baseURL!, "+224620007731", devCode);
  // The leading quote and bracket would close an attribute, letting the image's error handler set
  // 1. The closing script tag would end an inline script, letting the next one set 2.
  const payload = `"><img src=x onerror="window.__hit=1"></script><script>window.__hit=2</script>`;
  // The payload has 78 characters: with "Chez " the label reaches 83 and loses its last three at
  // the cut, while quartier and street reach 79 and keep it whole.
  const res = await fetch(`${baseURL}/api/addresses`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      label: `Chez ${payload}`.slice(0, 80),
      kind: "business",
      visibility: "",
      latitude: 9.5321,
      longitude: -13.6812,
      zone: "MAT",
      quartier: `Q${payload}`.slice(0, 80),
      street: `S${payload}`.slice(0, 80),
      landmark: `Près ${payload}`,
      accessNotes: `N${payload}`,
    }),
  });
  // A body can be read only once, so the failure message reads a clone and leaves the original for
  // json() below.
  expect(res.status, await res.clone().text()).toBe(201);
  const { address } = (await res.json()) as { address: { code: string; label: string } };
  await page.goto(`/a/${address.code}`);
  // Dropping the five characters of "Chez " makes the comparison start at the payload's own quote.
  await expect(page.locator(".ptv-plate__label").first()).toContainText(address.label.slice(5));
  await expect(page.getByText(`Près ${payload}`)).toBeVisible();
  // The image's failed request must have ended before the count is read, or its handler could
  // still be due.
  await page.waitForLoadState("networkidle");
  expect(await hits(page)).toBe(0);
});

test.describe("a link whose code does not open", () => {
  const UNKNOWN = `GN-MAT-ZZZZZ${codeCheckChar("MAT", "ZZZZZ")}`;

  test("an unknown code is asked for once, said so, and leaves a clean address bar", async ({
    browser,
    baseURL,
  }) => {
    // With the offline worker, which asks again for what came before it took over.
    const context = await browser.newContext({ baseURL, serviceWorkers: "allow" });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/addresses/resolve/")) asked.push(r.url());
    });
    await page.goto(`/a/${UNKNOWN}`);
    await expect(page.getByText(`Aucune adresse ne porte le code ${UNKNOWN}.`)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
    // The offline worker, once in control, asks again for what came before it: not this.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 15_000,
    });
    await page.waitForLoadState("networkidle");
    expect(asked).toHaveLength(1);
    await context.close();
  });

  test("a code never seen, offline, stays in the search box to be tried again", async ({
    page,
  }) => {
    const resolve = `**/api/addresses/resolve/${CODE}`;
    await page.route(resolve, (r) => r.abort("internetdisconnected"));
    // Asked by the app, not drawn by the service: the page's own address is what failed.
    await page.goto(`/?code=${CODE}`);
    const box = page.getByRole("combobox", { name: "Rechercher un code adresse ou un lieu" });
    await expect(box).toHaveValue(CODE);
    await expect(
      page.getByText("Pas de connexion au serveur. Vérifiez votre réseau."),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.unroute(resolve);
    await page.getByRole("button", { name: "Réessayer" }).click();
    await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/a/${CODE}$`));
  });
});
