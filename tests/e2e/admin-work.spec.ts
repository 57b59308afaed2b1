// The console's plate orders, accounts and trip review, end to end: the real client and service.
import { readFileSync } from "node:fs";
import { qrTexts, renderPages } from "../../server/src/admin/pdf-pages";
import {
  ADMIN,
  adminToken,
  answerDialog,
  api,
  messages,
  signedInAt,
  tokenOf,
} from "./admin-helpers";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";

/**
 * Acts as the administrator and checks each action where it takes effect. An order's steps are
 * read on its owner's address page, a printed selection through the QR codes in its PDF, and a
 * role or suspension in the dispatch console under /secours/. The remaining tests compare the
 * trips tab with the map's data, scan tabs for accessibility and follow the console's history, tab
 * bar and paging. Tokens come from the shared helpers, which sign each phone in once per service,
 * and other people get browser contexts of their own.
 */
const CUSTOMER = "+224620000011";

test.use({ viewport: { width: 1280, height: 900 } });

test("a plate order goes from new to paid, printed and delivered, and its owner sees each step", async ({
  page,
  browser,
  baseURL,
  devCode,
  service,
}) => {
  const admin = await adminToken(service, devCode);
  const { items } = await api<{
    items: { id: number; number: string; code: string; customer: { phone: string } }[];
  }>(baseURL!, admin, "/api/admin/plaque-orders?status=new");
  // The customer must have an order still in the "new" state. This test moves it to delivered, so
  // it needs a service where that has not happened yet.
  const order = items.find((o) => o.customer.phone === CUSTOMER)!;
  // The token sits in localStorage under one key per origin. In a shared context the owner's token
  // would replace the administrator's.
  const owner = await (await browser.newContext({ locale: "fr-FR" })).newPage();
  const ownerToken = await tokenOf(baseURL!, CUSTOMER, devCode);
  // Opens the address page afresh at each call, so what it checks is the state the service has
  // stored, not a live update.
  const ownerSees = async (text: string) => {
    await signedInAt(owner, baseURL!, `/a/${order.code}`, ownerToken);
    await expect(owner.locator(".ptv-plaque")).toContainText(text);
  };
  await ownerSees("Commande reçue : l'équipe vous contacte pour le paiement");

  await signedInAt(page, baseURL!, "/admin", admin);
  await page.getByRole("tab", { name: "Plaques" }).click();
  const row = page.locator("tbody tr", { hasText: order.number });
  await row.getByRole("button", { name: "Payée" }).click();
  // The dialog suggests an amount in plain digits. The test then replaces it with one written as a
  // person would, with spaces and the currency, which the form has to accept.
  await expect(page.getByRole("dialog").getByLabel("Montant payé (GNF)")).toHaveValue(/^\d+$/);
  await answerDialog(
    page,
    {
      "Montant payé (GNF)": "250 000 GNF",
      "Référence du paiement (Orange Money, espèces…)": "OM 4471",
    },
    "Enregistrer le paiement",
  );
  await expect(messages(page)).toContainText(`n° ${order.number} : payée`);
  await expect(row).toContainText("250 000 GNF");
  await expect(row).toContainText("OM 4471");
  await ownerSees("Payée : votre plaque est en préparation");

  await row.getByRole("button", { name: "Imprimée" }).click();
  await expect(messages(page)).toContainText(`n° ${order.number} : imprimée`);
  // Given an array, toHaveText demands exactly these buttons in this order, so the steps already
  // done must no longer be offered.
  await expect(row.getByRole("button")).toHaveText(["PDF", "Livrée"]);
  await ownerSees("Imprimée : livraison et pose prochaines");

  await row.getByRole("button", { name: "Livrée" }).click();
  await expect(messages(page)).toContainText(`n° ${order.number} : livrée`);
  // A delivered order leaves the orders to handle.
  await expect(row).toHaveCount(0);
  await page.getByRole("combobox", { name: "Statut des commandes" }).selectOption("delivered");
  await expect(row.getByRole("button")).toHaveCount(0);
  await ownerSees("Plaque livrée. Besoin d'une plaque supplémentaire ?");

  await page.getByRole("tab", { name: "Journal" }).click();
  await page.getByRole("combobox", { name: "Famille d'actions" }).selectOption("plaques");
  // The reference was typed only at payment, so searching for it singles out that entry from the
  // order's later steps.
  await page.getByRole("searchbox", { name: "Rechercher dans le journal" }).fill("OM 4471");
  const paid = page.locator(".ptv-admin-journal li", { hasText: "réf. OM 4471" });
  await expect(paid).toHaveCount(1);
  await expect(paid).toContainText("Commande de plaque mise à jour");
  await expect(paid).toContainText(`Commande n° ${order.number}`);
  await expect(paid).toContainText("Statut : Nouvelle → Payée");
  await expect(paid).toContainText(`par ${ADMIN}`);
});

test("printing a selection gives one PDF whose QR codes open the ticked addresses", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  await page.getByRole("tab", { name: "Plaques" }).click();
  const boxes = page.getByRole("checkbox", { name: /^Choisir n° / });
  await expect(boxes.first()).toBeVisible();
  const rows = page.locator("tbody tr");
  const codes: string[] = [];
  // Ticks the second row before the first, and reads each address code from the row it has just
  // ticked.
  for (const i of [1, 0]) {
    await boxes.nth(i).check();
    codes.push((await rows.nth(i).locator("code").textContent())!);
  }
  // The count in the button's name makes the click wait until both ticks have been registered.
  const print = page.getByRole("button", { name: "Imprimer la sélection (2)" });
  const [download] = await Promise.all([page.waitForEvent("download"), print.click()]);
  const pages = renderPages(readFileSync((await download.path())!), 100);
  // The QR codes hold full links. Only their paths are compared, in whatever order the pages carry
  // them.
  expect(pages.flatMap(qrTexts).map((t) => new URL(t).pathname)).toEqual(
    expect.arrayContaining(codes.map((c) => `/a/${c}`)),
  );
  // The selection stays after printing; a change of filter clears it.
  await expect(print).toBeEnabled();
  await page.getByRole("combobox", { name: "Statut des commandes" }).selectOption("all");
  await expect(page.getByRole("button", { name: "Imprimer la sélection (0)" })).toBeDisabled();
});

test("the operator role lets a phone into the dispatch console and a suspension locks it out at once", async ({
  page,
  browser,
  baseURL,
  devCode,
  service,
}) => {
  const phone = "+224625550010";
  // Taken while the account is still an ordinary user. The same token opens the dispatch console
  // later, so the new role has to apply without another sign-in.
  const operatorToken = await tokenOf(baseURL!, phone, devCode);
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  await page.getByRole("tab", { name: "Comptes" }).click();
  // The number is typed in its local form, with spaces and without +224. Waiting for a single
  // result matters because the role and status locators name no phone and must match one row.
  await page.getByRole("searchbox", { name: "Rechercher un compte" }).fill("625 55 00 10");
  await expect(page.getByText("1 compte(s)")).toBeVisible();
  // A role change waits for its reason; cancelling keeps the stored role.
  const role = page.getByRole("combobox", { name: /^Rôle de / });
  await role.selectOption("operateur");
  await page.getByRole("dialog").getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(role).toHaveValue("user");
  // Choosing the administrator role brings a warning about its reach, and Escape has to act as
  // "Annuler" did.
  await role.selectOption("admin");
  await expect(page.getByRole("dialog")).toContainText("tout modifier");
  await page.keyboard.press("Escape");
  await expect(role).toHaveValue("user");
  await role.selectOption("operateur");
  // A refused empty reason leaves the dialog open, so the next call fills in the same one.
  await answerDialog(page, { Motif: "" }, "Changer le rôle");
  await expect(page.getByRole("dialog").getByRole("alert")).toHaveText(
    "Indiquez le motif : il est inscrit au journal.",
  );
  await answerDialog(page, { Motif: "Renfort du centre d'appels" }, "Changer le rôle");
  await expect(messages(page)).toContainText("Compte mis à jour");
  await expect(role).toHaveValue("operateur");

  const desk = await (
    await browser.newContext({ locale: "fr-FR", viewport: { width: 1280, height: 800 } })
  ).newPage();
  await signedInAt(desk, baseURL!, "/secours/", operatorToken);
  await expect(desk.locator("[data-user]")).toContainText("Opérateur");
  // The live connection is up before the suspension. The desk is not reloaded afterwards, so the
  // expiry message has to reach a page already at work.
  await expect(desk.getByText("Temps réel")).toBeVisible();

  await page.getByRole("button", { name: /: Actif$/ }).click();
  await answerDialog(page, { Motif: "Fin de mission" }, "Suspendre");
  await expect(page.getByRole("button", { name: /: Suspendu$/ })).toBeVisible();
  await expect(desk.getByText("Session expirée : reconnectez-vous.")).toBeVisible();
  await expect(desk.getByText("Accès opérateur")).toBeVisible();
  // Asks the service directly, which shows that the token itself is refused and not merely hidden
  // by the page.
  const me = await fetch(`${baseURL}/api/auth/me`, {
    headers: { authorization: `Bearer ${operatorToken}` },
  });
  expect(me.status).toBe(401);

  // The administrator's own row cannot be changed.
  await page.getByRole("searchbox", { name: "Rechercher un compte" }).fill(ADMIN.slice(4));
  await expect(page.getByRole("combobox", { name: /^Rôle de / })).toBeDisabled();
  await expect(page.getByRole("button", { name: /^Statut de / })).toBeDisabled();
});

test("the trips tab shows the demo trips and learned paths on the map", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  // Set before the page's own scripts run; the map is read further down through window.__ptvMap.
  await page.addInitScript(() => ((window as { __ptvTest?: boolean }).__ptvTest = true));
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  await page.getByRole("tab", { name: "Trajets" }).click();
  const figure = page
    .locator(".ptv-admin-figure", { hasText: "Trajets partagés" })
    .locator("strong");
  // textContent returns whatever is there at that moment, so the figure must first be a number. A
  // placeholder would become NaN.
  await expect(figure).toHaveText(/^\d+$/);
  const trips = Number(await figure.textContent());
  expect(trips).toBeGreaterThan(0);
  // The null fills the argument slot of the page function. Without it the timeout would be passed
  // as that argument.
  await page.waitForFunction(() => !!window.__ptvMap?.loaded(), null, { timeout: 20_000 });
  const drawn = await page.evaluate(async () => {
    const map = window.__ptvMap!;
    // Counts the features held by the source itself, so trips outside the visible part of the map
    // are included.
    const count = async (id: string) => {
      const src = map.getSource(id) as unknown as { getData(): Promise<{ features: unknown[] }> };
      return (await src.getData()).features.length;
    };
    return { traces: await count("traces"), access: await count("traces-access") };
  });
  // Each shared trip is one feature of "traces", so the map and the figure must agree exactly.
  expect(drawn.traces).toBe(trips);
  expect(drawn.access).toBeGreaterThan(0);
  await expect(
    page.getByRole("img", { name: "Trajets par heure de départ" }).locator("rect"),
  ).toHaveCount(24);
  await page.getByRole("button", { name: "7 jours" }).click();
  await expect(page.locator(".ptv-admin-figure strong").first()).toHaveText(/^\d+$/);
});

test("the plates, agents, trips, accounts, voice and journal tabs have no serious accessibility fault", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  // Each tab is paired with a text that shows its content has arrived. The journal has none and
  // relies on the loading marker's disappearance alone.
  for (const [tab, ready] of [
    ["Plaques", "Chiffre d'affaires plaques"],
    ["Agents terrain", "Dernière saisie"],
    ["Trajets", "Heures de circulation"],
    ["Comptes", "Dernière connexion"],
    ["Guidage vocal", "Script (CSV) pour les traducteurs"],
    ["Vodizadi Zod", "Abonnés actifs"],
    ["Journal", null],
  ] as const) {
    await page.getByRole("tab", { name: tab }).click();
    if (ready) await expect(page.getByText(ready).first()).toBeVisible();
    // Scanning earlier would judge the loading state instead of the finished tab.
    await expect(page.locator(".ptv-admin__loading")).toHaveCount(0);
    await expectAccessible(page, tab);
  }
});

test("each tab is a place in the history, the tab bar holds on one line, and a page turn shows the table's top", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  await signedInAt(page, baseURL!, "/admin?onglet=audit", await adminToken(service, devCode));
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  await expect(tab("Journal")).toHaveAttribute("aria-selected", "true");
  // Tops are rounded so that fractions of a pixel do not count as another line. One distinct value
  // means no tab has wrapped.
  const tops = await page
    .getByRole("tab")
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops).size, "tabs on one line at 1280 px").toBe(1);
  // Rules out a bar that stays on one line only by overflowing sideways.
  expect(
    await page.locator(".ptv-admin__tabs").evaluate((e) => e.scrollWidth <= e.clientWidth),
  ).toBe(true);

  // The click must add a history entry rather than replace the current one, or going back would
  // leave the console instead of returning to the journal.
  await tab("Adresses").click();
  await expect(page).toHaveURL(/\?onglet=addresses$/);
  await page.goBack();
  await expect(tab("Journal")).toHaveAttribute("aria-selected", "true");
  await page.goForward();
  await expect(tab("Adresses")).toHaveAttribute("aria-selected", "true");
  // The arrow keys move between tabs, as in any tab list.
  await tab("Adresses").press("ArrowRight");
  await expect(tab("Plaques")).toBeFocused();
  await expect(tab("Plaques")).toHaveAttribute("aria-selected", "true");
  // Goes back to the addresses, whose table is the one paged below.
  await tab("Plaques").press("ArrowLeft");

  await expect(page.getByText("Page 1 /")).toBeVisible();
  await page.getByRole("button", { name: "Suivant" }).click();
  await expect(page.getByText("Page 2 /")).toBeVisible();
  // Measures the gap between the bottom of the console's head and the top of the table. With the
  // head ending at 120 and the table starting at 128 it is 8, which passes; a table starting at 60
  // gives -60, hidden behind the head. The lower bound of -1 absorbs rounding.
  const top = await page.locator(".ptv-admin-reg__scroll").evaluate((e) => {
    const head = document.querySelector(".ptv-admin__head")!.getBoundingClientRect().bottom;
    return e.getBoundingClientRect().top - head;
  });
  expect(top).toBeGreaterThanOrEqual(-1);
  expect(top).toBeLessThan(40);
});
