// The role gate of the agent app and the console: sign-in, admission, refusal.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

async function signIn(page: Page, national: string, code: () => string | null) {
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(national);
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  const field = page.getByRole("textbox", { name: "Code à 6 chiffres" });
  await expect(field).toBeVisible();
  await field.fill(code()!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
}

test("an agent is admitted to the agent app and turned away from the console", async ({
  page,
  devCode,
}) => {
  await page.goto("/agent");
  await expect(page.getByRole("heading", { name: "Mode agent terrain" })).toBeVisible();
  await expect(page.getByText("Connectez-vous avec votre numéro d'agent.")).toBeVisible();
  await signIn(page, "620000003", () => devCode("+224620000003"));
  await expect(page.getByText("Ibrahima Sow")).toBeVisible();

  await page.goto("/admin");
  await expect(page.getByRole("heading", { name: "Accès refusé" })).toBeVisible();
  await expect(page.getByText("Le compte +224620000003 n'est pas administrateur.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Retour à la carte" })).toHaveAttribute("href", "/");
  await page.getByRole("button", { name: "Changer de compte" }).click();
  await expect(page.getByRole("textbox", { name: "Numéro de téléphone" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("dalto.token"))).toBeNull();
});

test("a citizen is told the agent role is missing", async ({ page, devCode }) => {
  await page.goto("/agent");
  await signIn(page, "620000002", () => devCode("+224620000002"));
  await expect(page.getByRole("heading", { name: "Compte non habilité" })).toBeVisible();
  await expect(
    page.getByText("Le numéro +224620000002 n'a pas le rôle « Agent terrain ».", { exact: false }),
  ).toBeVisible();
});

test("the country prefix of the phone field is shown whole on a phone", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter pour retrouver mes adresses" }).click();
  const select = page.getByRole("combobox", { name: "Indicatif pays" });
  await expect(select).toBeVisible();
  const { box, text } = await select.evaluate((s: HTMLSelectElement) => {
    const probe = document.createElement("span");
    probe.style.font = getComputedStyle(s).font;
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
