// Every front-end page loads and draws under the service's content policy; the page
// fixture fails the test on any refused script, style, worker or request.
import { expect, test } from "./fixtures";

const PAGES = ["/", "/a/GN-MAT-7K4M2T", "/agent", "/admin", "/secours/", "/secours/equipe/"];

for (const path of PAGES) {
  test(`${path} runs under the content policy`, async ({ page }) => {
    const res = await page.goto(path);
    expect(res?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.waitForLoadState("networkidle");
    await expect(page.locator("body")).not.toBeEmpty();
  });
}

test("the map renderer and its workers draw the map under the policy", async ({ page }) => {
  await page.goto("/a/GN-MAT-7K4M2T");
  await expect(page.locator("canvas").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
});

test("the browser understands every feature the permissions policy names", async ({ page }) => {
  const warned: string[] = [];
  page.on("console", (m) => {
    if (/Permissions-Policy|Unrecognized feature/i.test(m.text())) warned.push(m.text());
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
  expect(warned).toEqual([]);
});
