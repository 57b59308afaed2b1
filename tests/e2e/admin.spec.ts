// The administration console: the admin gate, registry moderation with its audit trail, plate PDFs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { qrTexts, renderPages } from "../../server/src/admin/pdf-pages";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";
import { answerDialog } from "./admin-helpers";
import { startService } from "./service";
import { devCodeOf, signIn } from "./sign-in";

const ADMIN = "+224620000001";
const messages = (page: Page) => page.locator(".ptv-toasts");

/** A token for a phone through the service's own sign-in, for tests that are not about signing in. */
const tokenOf = async (baseURL: string, phone: string, devCode: (p: string) => string | null) =>
  (await signIn(baseURL, phone, devCode)).token;

async function signedInAt(page: Page, base: string, path: string, token: string) {
  await page.goto(`${base}/icons/icon.svg`);
  await page.evaluate((t) => localStorage.setItem("dalto.token", JSON.stringify(t)), token);
  await page.goto(`${base}${path}`);
}

const registryRow = (page: Page, code: string) => page.locator("tbody tr", { hasText: code });

test.use({ viewport: { width: 1280, height: 900 } });

test("an admin signs in, verifies, activates Pro, deletes with a reason, all in the audit log", async ({
  page,
  context,
  service,
  devCode,
}) => {
  await page.goto("/admin");
  await expect(page.getByRole("heading", { name: "Administration Porteva" })).toBeVisible();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("620 00 00 01");
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  await expect(page.getByText("Code envoyé au")).toBeVisible();
  await page.getByRole("textbox", { name: "Code à 6 chiffres" }).fill(devCode(ADMIN)!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await expect(page.getByText("Vodizadi Zod actifs")).toBeVisible();
  await expectAccessible(page, "overview");

  // A zone of the overview opens the registry filtered on it.
  await page.locator(".ptv-admin-zones").getByRole("button", { name: "Kaloum" }).click();
  await expect(page.getByRole("tab", { name: "Adresses" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(page.getByRole("textbox", { name: "Zone" })).toHaveValue("KAL");
  await expect(page.locator("tbody tr code").first()).toHaveText(/^GN-KAL-/);
  await page.getByRole("textbox", { name: "Zone" }).fill("mat");
  await expect(page.getByRole("textbox", { name: "Zone" })).toHaveValue("MAT");
  await page.getByRole("combobox", { name: "Type" }).selectOption("business");
  await page.getByRole("combobox", { name: "Statut" }).selectOption("false");
  const first = page.locator("tbody tr").first();
  await expect(first).toContainText("GN-MAT-");
  const rows = page.locator("tbody tr code");
  await expect(async () => {
    for (const c of await rows.allTextContents()) expect(c).toMatch(/^GN-MAT-/);
  }).toPass();
  await expectAccessible(page, "registry");
  const code = (await first.locator("code").textContent())!;
  const deleted = (await page.locator("tbody tr").nth(1).locator("code").textContent())!;

  await registryRow(page, code).getByRole("button", { name: "À vérifier" }).click();
  await expect(messages(page)).toContainText(`${code} vérifiée`);
  await expect(registryRow(page, code).getByRole("button", { name: "Vérifiée" })).toBeVisible();

  await registryRow(page, code).getByRole("button", { name: "Pro — activer Vodizadi Zod" }).click();
  await expect(page.getByRole("dialog")).toContainText("Fin prévue");
  await expectAccessible(page, "subscription dialog");
  await answerDialog(
    page,
    {
      "Nombre de mois à activer (1 à 24)": "3",
      "Référence du paiement (Orange Money, MTN MoMo, reçu…)": "OM-2026-0042",
    },
    "Activer",
  );
  await expect(messages(page)).toContainText(`Vodizadi Zod : ${code} jusqu'au`);
  await expect(registryRow(page, code)).toContainText("Pro");

  const visitor = await context.newPage();
  await visitor.goto(`/a/${code}`);
  await expect(visitor.locator(".ptv-addr .ptv-badge--pro")).toHaveText("Pro");
  await visitor.close();

  // A reason of spaces is refused in the dialog, and nothing is deleted.
  await registryRow(page, deleted).getByRole("button", { name: "Supprimer" }).click();
  await answerDialog(page, { Motif: "   " }, "Supprimer");
  await expect(page.getByRole("dialog").getByRole("alert")).toHaveText(
    "Indiquez le motif : il est inscrit au journal.",
  );
  await expect(registryRow(page, deleted)).toHaveCount(1);
  await answerDialog(page, { Motif: "Doublon d'une autre adresse" }, "Supprimer");
  await expect(messages(page)).toContainText(`${deleted} supprimée`);
  await expect(registryRow(page, deleted)).toHaveCount(0);
  expect((await fetch(`${service.baseURL}/api/addresses/resolve/${deleted}`)).status).toBe(404);

  const db = new Database(join(service.dataDir, "porteva.sqlite"), { readonly: true });
  try {
    const audit = db
      .prepare(
        `SELECT l.action, l.details, u.name FROM audit_log l JOIN users u ON u.id = l.actor_id ORDER BY l.id`,
      )
      .all() as { action: string; details: string; name: string }[];
    const mine = audit.filter((a) => [code, deleted].includes(JSON.parse(a.details).code));
    expect(mine.map((a) => [a.action, a.name])).toEqual([
      ["admin.address.update", "Aïssatou Diallo"],
      ["admin.pro.update", "Aïssatou Diallo"],
      ["admin.address.delete", "Aïssatou Diallo"],
    ]);
    expect(JSON.parse(mine[1]!.details)).toMatchObject({ months: 3, paymentRef: "OM-2026-0042" });
    expect(JSON.parse(mine[2]!.details)).toMatchObject({ reason: "Doublon d'une autre adresse" });
  } finally {
    db.close();
  }
});

test("an account that is not an administrator is refused with its phone named", async ({
  page,
  baseURL,
  devCode,
}) => {
  const agent = "+224620000003";
  await signedInAt(page, baseURL!, "/admin", await tokenOf(baseURL!, agent, devCode));
  await expect(page.getByRole("heading", { name: "Accès refusé" })).toBeVisible();
  await expect(page.getByText(`Le compte ${agent} n'est pas administrateur.`)).toBeVisible();
  await expect(page.getByRole("link", { name: "Retour à la carte" })).toHaveAttribute("href", "/");
  await expectAccessible(page, "refusal");
  await page.getByRole("button", { name: "Changer de compte" }).click();
  await expect(page.getByRole("heading", { name: "Administration Porteva" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("dalto.token"))).toBeNull();
});

test("the plates PDF of three addresses carries a QR code of each one's link", async ({ page }) => {
  // A service of its own: the worker's admin has just asked for a code, and asking again must wait.
  const svc = await startService();
  try {
    await platesOfThree(page, svc.baseURL, (phone) => devCodeOf(svc.dataDir, phone));
  } finally {
    await svc.stop();
  }
});

test("a plates PDF waiting behind others shows its place in the queue", async ({ page }) => {
  const svc = await startService();
  const held: import("node:http").ClientRequest[] = [];
  try {
    const token = await tokenOf(svc.baseURL, ADMIN, (phone) => devCodeOf(svc.dataDir, phone));
    // Two PDFs of 450 plates, asked just before, hold both places while they are drawn.
    const db = new Database(join(svc.dataDir, "porteva.sqlite"));
    try {
      const add = db.prepare(
        `INSERT INTO addresses (code, label, kind, visibility, latitude, longitude, zone, quartier,
           created_at, updated_at)
         VALUES (?, 'Boutique', 'business', 'public', 9.55, -13.65, 'MAT', 'Attente', ?, ?)`,
      );
      const at = new Date().toISOString();
      db.transaction(() => {
        for (let i = 0; i < 450; i++) add.run(`GN-MAT-Q${String(i).padStart(4, "0")}`, at, at);
      })();
    } finally {
      db.close();
    }
    await signedInAt(page, svc.baseURL, "/admin", token);
    await page.getByRole("tab", { name: "Adresses" }).click();
    await page.getByRole("textbox", { name: "Zone" }).fill("DIX");
    await page.getByRole("combobox", { name: "Type" }).selectOption("school");
    await expect(page.getByText("3 résultat(s)")).toBeVisible();
    const { get } = await import("node:http");
    const url = `${svc.baseURL}/api/admin/plaques?quartier=Attente&format=plaque`;
    const auth = { authorization: `Bearer ${token}` };
    for (const ticket of ["held-one", "held-two"]) {
      const req = get(`${url}&ticket=${ticket}`, { headers: auth }, (res) => res.pause());
      req.on("error", () => {});
      held.push(req);
      // In its place before the next is asked.
      await expect
        .poll(async () => {
          const r = await fetch(`${svc.baseURL}/api/admin/plaques/place?ticket=${ticket}`, {
            headers: auth,
          });
          return ((await r.json()) as { state: string }).state;
        })
        .toBe("drawing");
    }
    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "Générer le PDF" }).click();
    await expect(page.getByRole("status").filter({ hasText: "En attente" })).toHaveText(
      "En attente : 2 documents devant vous",
    );
    for (const req of held) req.destroy();
    expect((await downloaded).suggestedFilename()).toMatch(/^plaques-\d{8}\.pdf$/);
    await expect(page.getByText("En attente")).toHaveCount(0);
  } finally {
    for (const req of held) req.destroy();
    await svc.stop();
  }
});

async function platesOfThree(page: Page, baseURL: string, devCode: (p: string) => string | null) {
  await signedInAt(page, baseURL, "/admin", await tokenOf(baseURL, ADMIN, devCode));
  await page.getByRole("tab", { name: "Adresses" }).click();
  await page.getByRole("textbox", { name: "Zone" }).fill("DIX");
  await page.getByRole("combobox", { name: "Type" }).selectOption("school");
  await expect(page.getByText("3 résultat(s)")).toBeVisible();
  const codes = await page.locator("tbody tr code").allTextContents();
  await page.getByRole("combobox", { name: "Format des plaques" }).selectOption("a4");
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Générer le PDF" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^plaques-\d{8}\.pdf$/);
  await expect(messages(page)).toContainText("3 plaque(s) générée(s)");
  const pdf = readFileSync((await download.path())!);
  const pages = renderPages(pdf, 120);
  expect(pages).toHaveLength(2);
  expect(pages.flatMap(qrTexts).sort()).toEqual(codes.map((c) => `${baseURL}/a/${c}`).sort());
}
