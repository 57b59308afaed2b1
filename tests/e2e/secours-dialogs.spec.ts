// The console's dialogs: history with its CSV export, the registry and its audited export, the
// registry locating an incident described by its caller, points of interest.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signIn } from "./secours-people";

const DESK = { width: 1400, height: 900 };
// Staff phones are shared with other specs on the same service: a sign-in may wait out a code
// another spec asked moments ago.
test.describe.configure({ timeout: 120_000 });

/**
 * The entry is given as a pattern because menu labels may carry a symbol before their text.
 */
const openMenu = async (page: Page, entry: RegExp) => {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
};

async function downloaded(
  page: Page,
  click: () => Promise<void>,
): Promise<{ name: string; text: string }> {
  // The wait starts before the click; a quick download could otherwise begin with nobody
  // listening.
  const wait = page.waitForEvent("download");
  await click();
  const file = await wait;
  // `path()` resolves once the file is complete. Reading as UTF-8 keeps a leading byte order mark
  // in the text, which the callers check.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, "utf8") };
}

test("a supervisor exports history and registry as text, formulas neutralised, and locates a described call from the registry", async ({
  page,
  baseURL,
  service,
}) => {
  await page.setViewportSize(DESK);
  await page.goto(`${baseURL}/secours/`);
  await signIn(page, "620000005", service.dataDir);
  // The live connection must be up before going on: the notice of a new alert is expected later
  // without reloading the page.
  await expect(page.locator("[data-conn]")).toHaveText("Temps réel");

  // A call typed in without a code, its place described, and a description a spreadsheet would run.
  await page.getByRole("button", { name: "☎ Nouvel appel" }).click();
  await page.getByText("Inondation").click();
  await page.getByPlaceholder("Ce que décrit l'appelant…").fill('=HYPERLINK("x")');
  await page.getByRole("button", { name: "Créer l'intervention" }).click();
  const made = page.getByText(/Intervention SOS-\d+ créée/);
  await expect(made).toBeVisible();
  // Taken from the confirmation, so the history can be narrowed to this one incident whatever else
  // the shared service holds.
  const ref = /SOS-\d+/.exec((await made.textContent())!)![0];
  await page.keyboard.press("Escape");

  await openMenu(page, /Historique et statistiques/);
  const hist = page.getByRole("dialog", { name: "📊 Historique et statistiques" });
  await expect(hist.getByText("Alertes", { exact: true })).toBeVisible();
  await hist.getByPlaceholder("Rechercher : référence, code, quartier, téléphone…").fill(ref);
  await expect(hist.locator("tbody tr")).toHaveCount(1);
  await expect(hist.locator("tbody tr")).toContainText(ref);
  const csv = await downloaded(page, () =>
    hist.getByRole("button", { name: "⬇ Exporter (CSV)" }).click(),
  );
  expect(csv.name).toBe("secours-interventions.csv");
  // The byte order mark tells spreadsheets that the file is UTF-8, without which accents may come
  // out garbled.
  expect(csv.text.charCodeAt(0)).toBe(0xfeff);
  expect(csv.text).toContain("Inondation");
  // Two steps show here. An apostrophe goes before the `=` so that the cell is read as text, then
  // the field is quoted and its inner quotes doubled: `=HYPERLINK("x")` becomes
  // `"'=HYPERLINK(""x"")"`.
  expect(csv.text).toContain(`"'=HYPERLINK(""x"")"`);
  await hist.locator("tbody tr").first().click();
  await expect(hist).toBeHidden();
  await expect(page.locator(".c-detail")).toContainText(ref);

  // The registry: a search, the export with its motive, then a row runs the code search.
  await openMenu(page, /Registre des adresses/);
  const reg = page.getByRole("dialog", { name: /Registre des adresses/ });
  await expect(reg.getByText(/adresse\(s\) · page 1 \/ \d+/)).toBeVisible();
  await expect(reg.getByRole("button", { name: "Page précédente" })).toBeDisabled();
  // Typed without its accent, the word must still find places written "école".
  await reg.getByPlaceholder("Code, nom, quartier, rue, repère…").fill("ecole");
  await expect(reg.locator("tbody tr").first()).toContainText(/école/i);
  // The export asks for its motive in a browser prompt. The answer has to be registered before the
  // click, because Playwright dismisses a dialog that has no listener. `once` limits it to this
  // prompt.
  page.once("dialog", (d) => void d.accept("Vérification des écoles de Matam"));
  const reg1 = await downloaded(page, () =>
    reg.getByRole("button", { name: "⬇ Exporter (CSV)" }).click(),
  );
  expect(reg1.name).toBe("registre-adresses.csv");
  expect(reg1.text.startsWith("\ufeffCode;Lieu;Type;")).toBe(true);
  expect(reg1.text).toMatch(/école/i);
  await expect(page.getByText("Export enregistré au journal")).toBeVisible();
  // Read before the click, then compared with the code field and the map popup, so the test does
  // not depend on which school comes first.
  const code = (await reg.locator("tbody tr").first().getAttribute("data-code"))!;
  await reg.locator("tbody tr").first().click();
  await expect(page.locator("#c-code")).toHaveValue(code);
  await expect(page.locator(".leaflet-popup")).toContainText(code);

  // A citizen without code or GPS describes the place; the registry locates the alert.
  const sent = await page.request.post(`${baseURL}/api/secours/alerts`, {
    data: { type: "malaise", placeText: "école primaire, Kipé" },
  });
  // The id is kept to find this alert in the list, and the reference number shown in the registry
  // is matched only by its form.
  const { alert } = (await sent.json()) as { alert: { id: number } };
  await expect(page.getByText("Nouvelle alerte : Malaise / blessé")).toBeVisible();
  // Other specs on the shared service raise "Malaise" alerts too: pick this one by its id.
  await page.locator(`.c-list .c-item[data-id="${alert.id}"]`).click();
  await page.getByRole("button", { name: "📒 Chercher ce lieu dans le registre" }).click();
  await expect(reg.getByText(/Localisation de l'intervention SOS-\d+/)).toBeVisible();
  // The alert's text was "école primaire, Kipé"; the search starts with the part before the comma.
  // The district is left out of the box, so the test picks the row by it.
  await expect(reg.getByPlaceholder("Code, nom, quartier, rue, repère…")).toHaveValue(
    "école primaire",
  );
  const row = reg.locator("tbody tr", { hasText: "Kipé" }).first();
  // The code of the chosen row must come back in the confirmation and in the incident's detail,
  // which ties the incident to that very address.
  const found = (await row.getAttribute("data-code"))!;
  await row.click();
  await expect(page.getByText(`Intervention localisée sur ${found}`)).toBeVisible();
  await expect(page.locator(".c-detail")).toContainText(found);
});

test("points of interest: a supervisor places one on the small map, it is listed, then removed", async ({
  page,
  baseURL,
  service,
}) => {
  await page.setViewportSize(DESK);
  await page.goto(`${baseURL}/secours/`);
  await signIn(page, "620000001", service.dataDir);
  await expect(page.locator("[data-conn]")).toHaveText("Temps réel");
  // Anchored at both ends, so that only an entry with exactly this label matches.
  await openMenu(page, /^📍 Points sensibles$/);
  const dlg = page.getByRole("dialog", { name: "📍 Points sensibles" });
  await dlg.getByLabel("Nom").fill("Borne incendie — marché de Bonfi");
  await dlg.getByLabel("Type").selectOption("borne");
  // The first press comes before any place is chosen and must be answered with the instruction to
  // click on the map, not with a new point.
  await dlg.getByRole("button", { name: "Ajouter le point" }).click();
  await expect(page.getByText("Cliquez sur la carte pour placer le point.").last()).toBeVisible();
  // The position counts in pixels from the top left corner of the small map. The click has to fill
  // in the coordinates, checked below by their form: five decimals, 9 degrees north and 13 west.
  await dlg.locator("[data-pick]").click({ position: { x: 200, y: 90 } });
  await expect(dlg.getByText(/^Position : 9\.\d{5}, -13\.\d{5}$/)).toBeVisible();
  await dlg.getByRole("button", { name: "Ajouter le point" }).click();
  await expect(page.getByText("Point ajouté")).toBeVisible();
  const card = dlg.locator("article", { hasText: "Borne incendie — marché de Bonfi" });
  await expect(card).toBeVisible();
  // Removal asks for confirmation. The acceptance is registered before the click, since an
  // unanswered dialog would be dismissed and the point kept.
  page.once("dialog", (d) => void d.accept());
  await card.getByRole("button", { name: "Retirer" }).click();
  await expect(page.getByText("Point retiré")).toBeVisible();
  await expect(card).toHaveCount(0);
});
