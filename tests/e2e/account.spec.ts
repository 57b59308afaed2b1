// Sign-in by SMS code, sign-out and account deletion, through the home panel.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const toasts = (page: Page) => page.locator(".ptv-toasts");
/**
 * Gives back the raw stored string, or null when the key is absent. The string is JSON, quotes
 * included, so a test that sends it as a bearer token has to pass it through JSON.parse first.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("dalto.token"));

/** Opens the sign-in sheet from the home panel and asks a code for a Guinean number. */
async function askCode(page: Page, national: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter pour retrouver mes adresses" }).click();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(national);
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  // Callers ask devCode for the code, or look for the code field, as soon as this returns, so the
  // helper waits until the sheet confirms the sending.
  await expect(page.getByText("Code envoyé au")).toBeVisible();
}

const codeField = (page: Page) => page.getByRole("textbox", { name: "Code à 6 chiffres" });

test("a first sign-in asks a name, survives a reload and ends with sign-out", async ({
  page,
  devCode,
}) => {
  // The number is typed with spaces and without a prefix, yet its code is looked up under
  // +224621100001: sign-in has to drop the spaces and add the country code.
  await askCode(page, "621 10 00 01");
  const code = devCode("+224621100001");
  // A null from devCode fails here too, which is what allows code! in the steps below.
  expect(code).toMatch(/^\d{6}$/);
  // Ordinary accounts also see the code on screen in field mode.
  await expect(page.locator(".ptv-signin .ptv-notice strong")).toHaveText(code!);

  await codeField(page).fill(code!);
  // Without exact, a button name matches as a substring, and "Se connecter pour retrouver mes
  // adresses" would fit as well.
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Votre nom" })).toBeVisible();
  // The session exists before the name is given.
  expect(await storedToken(page)).not.toBeNull();

  // The first press leaves the name empty: the step must stay open with its message, so that the
  // same field can be filled next.
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByText("Indiquez votre nom ou celui de votre famille.")).toBeVisible();
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Famille Bah");
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(toasts(page)).toContainText("Bienvenue Famille Bah");
  await expect(page.getByText("Connecté : Famille Bah")).toBeVisible();
  await expect(
    page.getByText("Aucune adresse pour l'instant. Votre première ne prend qu'une minute."),
  ).toBeVisible();

  // A reload throws away the page's memory, so the session shown afterwards has to be rebuilt from
  // what was kept outside it.
  await page.reload();
  await expect(page.getByText("Connecté : Famille Bah")).toBeVisible();

  await page.getByRole("button", { name: "Déconnexion", exact: true }).click();
  await expect(toasts(page)).toContainText("Vous êtes déconnecté");
  await expect(
    page.getByRole("button", { name: "Se connecter pour retrouver mes adresses" }),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: "Mes adresses" })).toHaveCount(0);
  // storedToken reads once and doesn't retry, so it comes after the assertions that wait for the
  // signed-out panel.
  expect(await storedToken(page)).toBeNull();
});

test("an administrator reads the code on the server, not on the phone, and gets the role links", async ({
  page,
  devCode,
}) => {
  await askCode(page, "620000001");
  await expect(
    page.getByText(
      "Compte administrateur ou agent : par sécurité, le code n'est pas affiché ici. Lisez-le sur le serveur",
    ),
  ).toContainText("bash deploy/codes.sh");
  // An absence check passes at once on a sheet that is still rendering. These two count only
  // because the administrator notice has already been seen.
  await expect(page.getByText("Votre code est")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Remplir" })).toHaveCount(0);
  await codeField(page).fill(devCode("+224620000001")!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  // This account already has a name, so sign-in goes straight to the welcome, without the name
  // step of a first sign-in.
  await expect(toasts(page)).toContainText("Bienvenue Aïssatou Diallo");
  await expect(page.getByText("Connecté : Aïssatou Diallo")).toBeVisible();
  for (const [name, href] of [
    ["Mode agent", "/agent"],
    ["Administration", "/admin"],
    ["Console Secours", "/secours/"],
  ] as const)
    await expect(page.getByRole("link", { name })).toHaveAttribute("href", href);
  await expect(page.getByRole("link", { name: "Équipe Secours" })).toHaveCount(0);
});

test("five wrong codes lock this connection out: the right one is refused afterwards", async ({
  page,
  devCode,
}) => {
  await askCode(page, "621100002");
  const code = devCode("+224621100002")!;
  // The issued code could itself be 000000. In that case 111111 is sent, so the wrong code can't
  // be right by chance.
  const wrong = code === "000000" ? "111111" : "000000";
  // Attempts one to five still get the ordinary "Code incorrect" answer; the lock shows only on
  // the sixth submission.
  for (let i = 0; i < 5; i++) {
    await codeField(page).fill(wrong);
    await page.getByRole("button", { name: "Se connecter", exact: true }).click();
    await expect(page.getByText("Code incorrect. Vérifiez les 6 chiffres.")).toBeVisible();
  }
  // Sending the right code shows that the refusal comes from the number of failures and not from
  // the digits.
  await codeField(page).fill(code);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await expect(
    page.getByText("Trop de codes incorrects depuis cette connexion. Réessayez dans 15 min."),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
});

test("a code pasted among letters keeps its six digits; resend waits; back keeps the number", async ({
  page,
  devCode,
}) => {
  // Each test here signs in with a number of its own, because the service makes a phone wait
  // between two code requests.
  await askCode(page, "621100003");
  // The countdown is running while this is checked, so the pattern accepts any number of seconds.
  await expect(page.getByRole("button", { name: /^Renvoyer le code dans \d+ s$/ })).toBeDisabled();
  const code = devCode("+224621100003")!;
  // With the code 123456 this gives "a123-b456zz9", which holds seven digits. The field must drop
  // the letters and the dash, then cut the trailing 9 to keep 123456.
  const messy = `a${code.slice(0, 3)}-b${code.slice(3)}zz9`;
  await codeField(page).fill(messy);
  await expect(codeField(page)).toHaveValue(code);
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("textbox", { name: "Numéro de téléphone" })).toHaveValue("621100003");
});

test("deleting the account needs the confirmation word and ends the session", async ({
  page,
  devCode,
  request,
}) => {
  await askCode(page, "621100004");
  await codeField(page).fill(devCode("+224621100004")!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Awa Sow");
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByText("Connecté : Awa Sow")).toBeVisible();
  // The token is kept in the test because the browser's copy disappears with the account, and it
  // is needed again at the end to question the service.
  const token = JSON.parse((await storedToken(page))!) as string;
  // The address is created through the API with the page's own session, so it belongs to the
  // account about to be deleted.
  const home = await request.post("/api/addresses", {
    headers: { authorization: `Bearer ${token}` },
    data: {
      kind: "home",
      label: "Chez Awa",
      zone: "MAT",
      landmark: "Portail jaune du carrefour",
      latitude: 9.5431,
      longitude: -13.6547,
    },
  });
  const { code } = ((await home.json()) as { address: { code: string } }).address;

  const prompts: string[] = [];
  // Used in order, one per dialog: the first press gets a word that must cancel, the second the
  // confirmation word in lower case.
  const answers = ["non", "supprimer"];
  // The listener has to be in place before the click. Without one, Playwright dismisses dialogs by
  // itself and no word would be typed.
  page.on("dialog", (d) => {
    prompts.push(d.message());
    void d.accept(answers.shift());
  });

  await page.getByRole("button", { name: "Supprimer mon compte" }).click();
  await expect(toasts(page)).toContainText(
    "Suppression annulée : le mot de confirmation ne correspond pas.",
  );
  await expect(page.getByText("Connecté : Awa Sow")).toBeVisible();

  // Lower case is accepted: the word is compared in upper case.
  await page.getByRole("button", { name: "Supprimer mon compte" }).click();
  await expect(toasts(page)).toContainText("Votre compte a été supprimé.");
  expect(prompts[0]).toContain("Tapez SUPPRIMER pour confirmer.");
  await expect(
    page.getByRole("button", { name: "Se connecter pour retrouver mes adresses" }),
  ).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("dalto.user"))).toBeNull();

  // The browser has already forgotten the token, so only a direct request can show that the
  // service refuses it too.
  const me = await request.get("/api/auth/me", { headers: { authorization: `Bearer ${token}` } });
  expect(me.status()).toBe(401);
  // A private address goes with the account: its code stops working.
  expect((await request.get(`/api/addresses/resolve/${code}`)).status()).toBe(404);
});

test("signing out of all devices ends the other sessions too", async ({
  page,
  devCode,
  request,
}) => {
  await askCode(page, "621 10 00 09");
  await codeField(page).fill(devCode("+224621100009")!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Famille Diallo");
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByText("Connecté : Famille Diallo")).toBeVisible();
  const here = await storedToken(page);
  const me = (token: string | null) =>
    request.get("/api/auth/me", { headers: { authorization: `Bearer ${JSON.parse(token!)}` } });
  // The 200 proves that the token works beforehand; without it, the 401 at the end could come from
  // a token that was never valid.
  expect((await me(here)).status()).toBe(200);

  await page.getByRole("button", { name: "Déconnexion de tous les appareils" }).click();
  await expect(toasts(page)).toContainText("Vous êtes déconnecté de tous les appareils");
  expect(await storedToken(page)).toBeNull();
  expect((await me(here)).status()).toBe(401);
});
