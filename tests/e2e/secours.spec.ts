// The emergency chain end to end: a citizen's alert from /sos reaches two consoles live, an
// operator dispatches a unit, the citizen's follow-up shows it; the console survives a restart.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AUDIO_SPY, signIn } from "./secours-people";
import { startService } from "./service";

const DESK = { width: 1400, height: 900 };
// Staff phones are shared with other specs on the same service: a sign-in may wait out a code
// another spec asked moments ago.
test.describe.configure({ timeout: 120_000 });
const MATAM = { latitude: 9.5468, longitude: -13.6552, accuracy: 9 };

async function openConsole(
  browser: Browser,
  svc: { baseURL: string; dataDir: string },
  phone: string,
) {
  const context = await browser.newContext({ viewport: DESK, locale: "fr-FR" });
  await context.addInitScript(AUDIO_SPY);
  const page = await context.newPage();
  await page.goto(`${svc.baseURL}/secours/`);
  await signIn(page, phone, svc.dataDir);
  return { context, page };
}

const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.length);

async function citizen(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
    permissions: ["geolocation"],
    geolocation: MATAM,
  });
  const page = await context.newPage();
  await page.goto(`${baseURL}/sos`);
  return { context, page };
}

test("an alert from /sos reaches two consoles live, is dispatched, and the citizen sees the team coming", async ({
  browser,
  service,
}) => {
  test.setTimeout(90_000); // three pages and several 4 s polls
  const a = await openConsole(browser, service, "620000007");
  const b = await openConsole(browser, service, "620000005");
  const c = await citizen(browser, service.baseURL);
  try {
    for (const desk of [a, b])
      await expect(desk.page.locator("[data-conn]")).toHaveText("Temps réel");
    const before = await tones(a.page);

    const send = c.page.getByRole("button", { name: "Choisissez l'urgence" });
    await expect(send).toBeDisabled();
    await c.page.getByText("Incendie").click();
    await expect(c.page.getByText(/GPS ± 9 m/)).toBeVisible();
    await c.page.getByRole("button", { name: "Envoyer l'alerte" }).click();
    // Each desk's notice shows for 4 s: looked at before anything slower happens.
    for (const desk of [a, b]) {
      await expect(desk.page.locator(".c-list .c-item").first()).toContainText("Incendie");
      await expect(desk.page.getByText("Nouvelle alerte : Incendie")).toBeVisible();
      expect(await tones(desk.page)).toBeGreaterThan(before);
    }
    await expect(c.page.getByText("Le centre traite votre alerte")).toBeVisible();
    await c.page.reload(); // the stored alert brings the follow-up back
    await expect(c.page.getByText("Le centre traite votre alerte")).toBeVisible();

    // Colours are read at rest: once the notices have gone and without flashing entries.
    await a.page.emulateMedia({ reducedMotion: "reduce" });
    await expect(a.page.locator(".ptvs-toast")).toHaveCount(0);
    const axe = await new AxeBuilder({ page: a.page }).analyze();
    const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);

    // The second operator starts a note; the dispatch from the first redraws the detail around it.
    const note = b.page.getByPlaceholder("Ajouter une note à la chronologie…");
    await note.fill("Appelant rappelé, fumée au premier étage");
    await a.page.locator(".c-detail [data-dispatch]").first().click();
    await expect(a.page.getByText("Unité engagée").first()).toBeVisible();
    await expect(b.page.locator(".c-list .c-item").first()).toContainText("Équipe engagée");
    await expect(b.page.locator(".c-detail h3", { hasText: "Unité engagée" })).toBeVisible();
    await expect(note).toHaveValue("Appelant rappelé, fumée au premier étage");
    await expect(note).toBeFocused();

    await expect(c.page.getByText("Les secours arrivent")).toBeVisible({ timeout: 12_000 });
    await expect(c.page.getByText("Arrivée estimée")).toBeVisible();

    await a.page.getByRole("button", { name: "✓ Sur place" }).click();
    await expect(c.page.getByText("L'équipe est sur place")).toBeVisible({ timeout: 12_000 });
    await a.page.getByRole("button", { name: "Clôturer" }).click();
    await expect(c.page.getByText("Intervention terminée")).toBeVisible({ timeout: 12_000 });
    await c.page.getByRole("button", { name: "Retour à l'accueil" }).click();
    await expect(c.page.getByRole("button", { name: "Alerter les secours" })).toBeVisible();
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }
});

test("a rescuer's account is refused by the console", async ({ page, service }) => {
  await page.setViewportSize(DESK);
  await page.goto(`${service.baseURL}/secours/`);
  await signIn(page, "620000006", service.dataDir);
  await expect(
    page.getByText(
      "Ce numéro n'a pas accès à la console. Demandez le rôle « Opérateur Secours » à l'administrateur.",
    ),
  ).toBeVisible();
  await expect(page.locator("[data-app]")).toBeHidden();
});

test("the console reconnects after the service restarts and shows the new state", async ({
  browser,
}) => {
  const svc = await startService();
  try {
    const desk = await openConsole(browser, svc, "620000004");
    const pill = desk.page.locator("[data-conn]");
    await expect(pill).toHaveText("Temps réel");
    await svc.kill();
    await expect(pill).toHaveText("Reconnexion…");
    await svc.restart();
    await fetch(`${svc.baseURL}/api/secours/alerts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "inondation", code: "GN-MAT-7K4M2T" }),
    });
    await expect(pill).toHaveText("Temps réel", { timeout: 20_000 });
    await expect(desk.page.locator(".c-list .c-item").first()).toContainText("Inondation");
    await desk.context.close();
  } finally {
    await svc.stop();
  }
});
