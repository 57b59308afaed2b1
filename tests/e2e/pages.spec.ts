/*
 * Checks what visitors and search engines get from the public pages: the text with scripts off,
 * the links between the French and English versions, the robots rules, the download box, the icons
 * and accessibility. Expected values come from three places: fixed French and English wording, the
 * service's own answers such as `/api/meta` and the manifest, and the origin the browser ended up
 * on. The tests hand nothing to one another; each loads the pages it needs. The accessibility test
 * at the end is declared once per colour scheme.
 */
import { codeCheckChar } from "../../contract/codes";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./accessible";

/**
 * The check character is computed, so this code is well formed and merely unassigned. That leads
 * to the "Aucune adresse" notice, while `GN-MAT-2222Z2` below gets the "not a valid code" one.
 */
const UNKNOWN = `GN-MAT-ZZZZZ${codeCheckChar("MAT", "ZZZZZ")}`;

test.describe("without JavaScript", () => {
  test.use({ javaScriptEnabled: false });

  test("the public pages read, and each links to its twin", async ({ page }) => {
    for (const [path, heading, twin, twinHeading] of [
      [
        "/decouvrir",
        "Votre adresse, même sans nom de rue.",
        "English",
        "Your address, even without a street name.",
      ],
      ["/confidentialite", "Politique de confidentialité", "English", "Privacy policy"],
      ["/suppression-compte", "Supprimer votre compte", "English", "Delete your account"],
    ]) {
      await page.goto(path!);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(heading!);
      await page.getByRole("link", { name: twin! }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(twinHeading!);
      // The way back must end exactly on the starting path: the `$` would refuse a leftover query
      // such as `?lang=fr`.
      await page.getByRole("link", { name: "Français" }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
  });

  test("a shared link whose code leads nowhere says so, links home and is not listed", async ({
    page,
  }) => {
    for (const [path, text] of [
      [`/a/${UNKNOWN}`, `Aucune adresse ne porte le code ${UNKNOWN}.`],
      ["/a/GN-MAT-2222Z2", "« GN-MAT-2222Z2 » n'est pas un code d'adresse valide."],
    ]) {
      const res = await page.goto(path!);
      // The refusal to be listed is expected twice, in the response header and in the page's meta
      // tag, for the unknown code and for the malformed one.
      expect(res!.headers()["x-robots-tag"]).toBe("noindex");
      await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", "noindex");
      // Text matching skips what sits in <noscript>, even when it shows.
      const notice = page.locator("noscript p");
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(text!);
      await notice.getByRole("link", { name: "Aller à l'accueil de Porteva" }).click();
      await expect(page).toHaveURL(/\/$/);
    }
  });
});

test("robots.txt lets the public pages be listed and keeps the service's answers out", async ({
  request,
}) => {
  const res = await request.get("/robots.txt");
  expect(res.status()).toBe(200);
  const rules = await res.text();
  expect(rules).toMatch(/^User-agent: \*$/m);
  expect(rules).toMatch(/^Disallow: \/api\/$/m);
  // With the `m` flag, `^` and `$` hold for one line. `Disallow: /api/` therefore passes here, and
  // only a line that closes the whole site would fail.
  expect(rules).not.toMatch(/^Disallow: \/$/m);
});

test("the French page asked in English lands on its twin; the English page stays", async ({
  page,
}) => {
  await page.goto("/decouvrir?lang=en");
  await expect(page).toHaveURL(/\/discover$/);
  // The query still in the address shows that the English page was served as asked, whereas the
  // French one above was redirected and lost it.
  await page.goto("/discover?lang=en");
  await expect(page).toHaveURL(/\/discover\?lang=en$/);
});

test("the Android box shows the published package, and stays hidden without network", async ({
  page,
  request,
}) => {
  // The version, size and link are read from the service, so the test follows whatever package is
  // published.
  const { android } = (await (await request.get("/api/meta")).json()) as {
    android: { version: string; size: number; url: string };
  };
  await page.goto("/decouvrir");
  const box = page.locator("#android");
  // The size is shown in whole units of 1048576 bytes: 5767168 bytes is 5.5, shown as 6. A package
  // under half a unit would round to 0, so the floor makes it 1.
  await expect(box).toContainText(
    `Version ${android.version}, ${Math.max(1, Math.round(android.size / 1048576))} Mo. GPS et guidage vocal plus fiables.`,
  );
  await expect(box.getByRole("link")).toHaveAttribute("href", android.url);

  // Set before the page loads, so that its own call fails. The `request` fixture used above does
  // not pass through this route.
  await page.route("**/api/meta", (r) => r.abort("internetdisconnected"));
  await page.goto("/discover");
  // A missing element also counts as hidden, so the heading is awaited first to prove that the
  // page itself has been drawn.
  await expect(page.getByRole("heading", { level: 2, name: "Get the app" })).toBeVisible();
  await expect(box).toBeHidden();
});

test("the entry page and the manifest carry the installable icons", async ({ page, request }) => {
  const manifest = (await (await request.get("/manifest.webmanifest")).json()) as {
    icons: { src: string; sizes: string; purpose: string; type: string }[];
    theme_color: string;
  };
  expect(manifest.theme_color).toBe("#0E3B2E");
  const pngs = manifest.icons.filter((i) => i.type === "image/png");
  expect(pngs.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of pngs) {
    const res = await request.get(icon.src);
    expect(res.headers()["content-type"]).toBe("image/png");
    // The PNG header holds the width and the height.
    const body = await res.body();
    // Width and height are big-endian 32-bit numbers, after the 8-byte signature and the 8 bytes
    // of length and type that open the first chunk: 8 + 8 = 16, then 20.
    const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
    expect(size).toBe(icon.sizes);
  }
  await page.goto("/");
  await expect(page).toHaveTitle("Porteva · L'adresse numérique de la Guinée");
  const origin = new URL(page.url()).origin;
  await expect(page.locator('meta[property="og:image"]')).toHaveAttribute(
    "content",
    `${origin}/decouvrir/apercu.jpg`,
  );
});

for (const scheme of ["light", "dark"] as const) {
  test(`the public pages have no serious accessibility finding (${scheme})`, async ({ page }) => {
    // Set before the first page loads, so each one is drawn in the scheme under test from the
    // start.
    await page.emulateMedia({ colorScheme: scheme });
    for (const path of [
      "/decouvrir",
      "/discover",
      "/confidentialite",
      "/privacy",
      "/suppression-compte",
      "/delete-account",
    ]) {
      await page.goto(path);
      await expectAccessible(page, path);
    }
  });
}
