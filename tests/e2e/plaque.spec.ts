// The plate order block of one's own address, on a phone: a compact quantity choice
// and the total before ordering.
import { test, expect } from "./fixtures";
import { signIn } from "./sign-in";

test("the quantity is a row of small toggles and the total follows the choice", async ({
  page,
  request,
  baseURL,
  devCode,
}) => {
  // The address is created with this session's token and the same session is then given to the
  // browser, so the page opens for the address's owner.
  const session = await signIn(baseURL!, "+224621400001", devCode, "Famille Sylla");
  const made = await request.post("/api/addresses", {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      kind: "home",
      label: "Famille Sylla",
      zone: "MAT",
      landmark: "Portail rouge après la pharmacie",
      visibility: "private",
      latitude: 9.5471,
      longitude: -13.6509,
      accuracyM: 6,
    },
  });
  expect(made.status()).toBe(201);
  const { code } = ((await made.json()) as { address: { code: string } }).address;
  // Runs in the page before the app's own scripts, so the first load is already signed in. The
  // session is passed as an argument because the function cannot reach this file's variables from
  // the browser.
  await page.addInitScript((s) => {
    localStorage.setItem("dalto.token", JSON.stringify(s.token));
    localStorage.setItem("dalto.user", JSON.stringify(s.user));
  }, session);

  await page.goto(`/a/${code}`);
  const block = page.locator(".ptv-plaque");
  await expect(block).toBeVisible();
  const boxes = await block
    .locator(".ptv-qty label")
    .evaluateAll((ls) =>
      ls.map((l) => l.getBoundingClientRect()).map((r) => ({ top: r.top, height: r.height })),
    );
  expect(boxes).toHaveLength(3);
  for (const b of boxes) {
    // An equal top for the three labels means one row; a label wrapped to a second line would sit
    // lower.
    expect(b.top).toBe(boxes[0]!.top);
    expect(b.height).toBeLessThan(60);
  }
  // `\s` also accepts the non-breaking spaces that French number formatting puts between
  // thousands.
  await expect(block).toContainText(/Total : 150\s000 GNF/);
  // Its icon is drawn, not a character that older phones' fonts lack.
  await expect(block.locator(".ptv-plaque-head svg")).toHaveCount(1);
  expect(await block.locator(".ptv-plaque-head").textContent()).not.toMatch(
    /\p{Extended_Pictographic}/u,
  );
  await block.getByText("2", { exact: true }).click();
  // Two plates cost 280 000, less than twice the 150 000 shown at first, so multiplying the unit
  // price would fail here.
  await expect(block).toContainText(/Total : 280\s000 GNF/);
});
