// The role gate of the agent app and the console: sign-in, admission, refusal.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

/**
 * Starts with the phone form on screen and needs a number that has no account yet, because the
 * name step is always filled in. The code comes as a function so that it is looked up once its
 * field is visible; a value passed in by the caller would be read before any code was requested.
 */
async function signIn(page: Page, national: string, code: () => string | null) {
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(national);
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  const field = page.getByRole("textbox", { name: "Code à 6 chiffres" });
  await expect(field).toBeVisible();
  await field.fill(code()!);
  // Names match by substring unless exact is set, so a longer label that begins with the same
  // words, like the home page's sign-in button, would match too.
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  // A new account gives its name first.
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Famille Barry");
  await page.getByRole("button", { name: "Continuer" }).click();
}

// Fresh numbers: a demo account's number would make another test wait between code requests.
test("a citizen is turned away from the console and may change account", async ({
  page,
  devCode,
}) => {
  await page.goto("/admin");
  await signIn(page, "621500001", () => devCode("+224621500001"));
  await expect(page.getByRole("heading", { name: "Accès refusé" })).toBeVisible();
  await expect(page.getByText("Le compte +224621500001 n'est pas administrateur.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Retour à la carte" })).toHaveAttribute("href", "/");
  await page.getByRole("button", { name: "Changer de compte" }).click();
  await expect(page.getByRole("textbox", { name: "Numéro de téléphone" })).toBeVisible();
  // This reads storage once, without retrying, so it has to follow the wait for the phone field,
  // which shows that the account change has taken effect.
  expect(await page.evaluate(() => localStorage.getItem("dalto.token"))).toBeNull();
});

test("a citizen is told the agent role is missing", async ({ page, devCode }) => {
  await page.goto("/agent");
  // A different number from the test above: both may run against the same worker's service, where
  // a reused number would skip the name step.
  await signIn(page, "621500002", () => devCode("+224621500002"));
  await expect(page.getByRole("heading", { name: "Compte non habilité" })).toBeVisible();
  await expect(
    page.getByText("Le numéro +224621500002 n'a pas le rôle « Agent terrain ».", { exact: false }),
  ).toBeVisible();
});

test("the country prefix of the phone field is shown whole on a phone", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter pour retrouver mes adresses" }).click();
  const select = page.getByRole("combobox", { name: "Indicatif pays" });
  await expect(select).toBeVisible();
  // A select clips its text without changing its own width, so each option is measured in a span
  // with the same font. With options 40, 52 and 47 px wide, text ends at 52 and the box must be
  // wider than 80.
  const { box, text } = await select.evaluate((s: HTMLSelectElement) => {
    const probe = document.createElement("span");
    probe.style.font = getComputedStyle(s).font;
    // Keeps the text on one line with its spaces, so the width is that of the whole entry.
    probe.style.whiteSpace = "pre";
    document.body.append(probe);
    let text = 0;
    for (const o of s.options) {
      probe.textContent = o.text;
      text = Math.max(text, probe.getBoundingClientRect().width);
    }
    probe.remove();
    return { box: s.getBoundingClientRect().width, text };
  });
  // The longest entry, the arrow and the side padding.
  expect(box).toBeGreaterThan(text + 28);
});
