// The field agent app: captures saved on the phone, sent when the service can be reached,
// never lost and never doubled.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";
import { startService, type RunningService } from "./service";
import { devCodeOf, signIn, type Session } from "./sign-in";

/**
 * Drives the agent app in a real browser against a running service and follows each capture from
 * the form, to the queue on the phone, to the service and back with its code. Most tests run on
 * the worker's service and share one signed-in session, while the two that kill a service start
 * their own and sign in through the SMS screen. The phone's position is set before a form records
 * it, and the app is opened online before the network is cut, because captures need the zones
 * loaded at that time. Captures in Kaloum are spread northwards so that no test lands on the
 * entrance of another.
 */
const AGENT = { national: "620 00 00 03", phone: "+224620000003" };
/** Free entrances in Kaloum, away from the demo addresses. */
const KALOUM = { latitude: 9.5095, longitude: -13.7118 };
/**
 * Moves a point north by metres, taking 110,540 m for one degree of latitude. north(100) adds
 * about 0.000905°, giving latitude 9.510405; the longitude stays the same.
 */
const north = (m: number) => ({
  latitude: KALOUM.latitude + m / 110_540,
  longitude: KALOUM.longitude,
});

// Requests answered or made by a service worker can escape page.route, and several tests here hold
// or abort API calls. The last group turns workers back on because it needs them.
test.use({ serviceWorkers: "block" });

const toasts = (page: Page) => page.locator(".ptv-toasts");
const items = (page: Page) => page.locator(".ag-item");

/**
 * Can be called again in the middle of a test to walk the phone to another entrance; the next
 * recorded position uses the new point. The position belongs to the context, so it outlives a
 * reload.
 */
async function gps(
  context: BrowserContext,
  at: { latitude: number; longitude: number },
  accuracy = 8,
) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...at, accuracy });
}

/** Signs the agent in through the SMS code, read from the service's dev codes file. */
async function signInAgent(page: Page, baseURL: string, codeOf: (phone: string) => string | null) {
  // The absolute URL matters: these callers run a service of their own, which is not the one
  // relative paths lead to.
  await page.goto(`${baseURL}/agent`);
  await expect(page.getByRole("heading", { name: "Mode agent terrain" })).toBeVisible();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill(AGENT.national);
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  // This text shows that the request was answered. Only then is the code looked up on the next
  // line, since codeOf reads it at the moment it is called.
  await expect(page.getByText("Code envoyé au")).toBeVisible();
  await page.getByRole("textbox", { name: "Code à 6 chiffres" }).fill(codeOf(AGENT.phone)!);
  // The wait is set up before the click and awaited after it; a quick answer would otherwise pass
  // before anyone listened.
  const meta = page.waitForResponse("**/api/meta");
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await meta;
  // The exact match is needed because the sign-in heading "Mode agent terrain" contains the same
  // words.
  await expect(page.getByText("Mode agent", { exact: true })).toBeVisible();
}

/**
 * Goes from the agent's home screen through the form and back to it. The caller sets the position
 * first. It works without network, so it says only that the capture is on the phone; whether it
 * was sent is for the caller to check.
 */
async function capture(page: Page, label: string, landmark = "Portail vert face au puits") {
  await page.getByRole("button", { name: "Inscrire une adresse" }).click();
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  await expect(page.getByText("Position enregistrée")).toBeVisible();
  await page.getByRole("textbox", { name: "Nom du foyer" }).fill(label);
  await page.getByRole("textbox", { name: "Repère pour trouver l'entrée" }).fill(landmark);
  // The zone is not chosen by hand: KAL has to be filled in from the recorded position. The
  // GN-KAL- codes expected later depend on it.
  await expect(page.getByRole("combobox", { name: "Commune ou préfecture" })).toHaveValue("KAL");
  await page.getByRole("button", { name: "Enregistrer sur le téléphone" }).click();
  // The home button coming back shows that the form accepted the capture and closed, so a caller
  // can start the next one straight away.
  await expect(page.getByRole("button", { name: "Inscrire une adresse" })).toBeVisible();
}

/**
 * The agent's session on the worker's service, made once: a phone may ask a
 * new code only every 30 s. The page starts with it, as a returning agent's does.
 */
let shared: Promise<Session> | null = null;
/**
 * Must run before the first navigation, because the session is planted by a script that runs ahead
 * of the app's own.
 */
async function returningAgent(
  context: BrowserContext,
  baseURL: string,
  codeOf: (phone: string) => string | null,
) {
  // The promise is kept rather than its result, so a second caller arriving during the sign-in
  // waits for the same one and asks no new code.
  shared ??= signIn(baseURL, AGENT.phone, codeOf);
  const session = await shared;
  // The script runs on every page load, so a reload writes the same token and user again, with the
  // name the agent had at sign-in.
  await context.addInitScript((s) => {
    localStorage.setItem("dalto.token", JSON.stringify(s.token));
    localStorage.setItem("dalto.user", JSON.stringify(s.user));
  }, session);
}

/** Opens the app and waits until it holds the zones of the metadata, as before leaving for the field. */
async function openApp(page: Page) {
  const meta = page.waitForResponse("**/api/meta");
  await page.goto("/agent");
  await meta;
  await expect(page.getByText("Mode agent", { exact: true })).toBeVisible();
}

/**
 * Matches by contained text, so labels used together in a test must not contain one another.
 */
const item = (page: Page, label: string) => items(page).filter({ hasText: label });

/**
 * Binds a service to the lookup that signInAgent expects. The data directory is read when the code
 * is asked for, not when the function is made.
 */
const devCodes = (svc: RunningService) => (phone: string) => devCodeOf(svc.dataDir, phone);

/** Addresses the agent's captures created, read from the service's own database. */
function agentAddresses(svc: RunningService): number {
  // Opened read-only because the service may be running on the same file.
  const db = new Database(join(svc.dataDir, "porteva.sqlite"), { readonly: true });
  try {
    // The inner join leaves out addresses that no capture created. A capture applied twice, with a
    // second address linked to it, would raise the count.
    return (
      db
        .prepare(
          "SELECT count(*) AS n FROM addresses a JOIN agent_captures c ON c.address_id = a.id",
        )
        .get() as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

test("an agent captures an address, sees it queued, then sent with its code", async ({
  page,
  context,
  devCode,
  baseURL,
}) => {
  await gps(context, north(0));
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);
  await expect(page.getByText("En ligne")).toBeVisible();
  await capture(page, "Famille Sylla");
  await expect(toasts(page)).toContainText("Enregistrée. Envoi en cours…");
  await expect(item(page, "Famille Sylla")).toContainText("Envoyée");
  // The GN-KAL- code comes from the service; a capture still waiting shows a provisional one
  // starting with P-, as the offline test checks.
  await expect(item(page, "Famille Sylla").locator(".ag-code")).toHaveText(/^GN-KAL-/);
});

test("captures made offline survive a reload and leave once with their codes", async ({
  page,
  context,
  devCode,
  baseURL,
}) => {
  await gps(context, north(100));
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);
  // Cut only after openApp, so that the zones are already there and the form can fill in the
  // commune.
  await context.setOffline(true);
  await expect(page.getByText("Hors ligne")).toBeVisible();
  for (const [i, name] of ["Famille Camara", "Famille Diallo", "Famille Keita"].entries()) {
    // The three entrances are at 100, 140 and 180 m, far enough apart to be three households and
    // not duplicates.
    await gps(context, north(100 + 40 * i));
    await capture(page, name);
    await expect(toasts(page)).toContainText(/Enregistrée sur le téléphone \(P-[0-9A-Z]{5}\)/);
    await expect(item(page, name)).toContainText("À envoyer");
    await expect(item(page, name).locator(".ag-code")).toHaveText(/^P-/);
  }
  await expect(page.getByText("3 saisies à envoyer")).toBeVisible();

  // The network returns, but the sync request does not get through: still on the phone after a reload.
  await page.route("**/api/agent/sync", (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  // With service workers blocked, the page itself cannot load offline. The network therefore has
  // to be back for the reload, and aborting the sync route is what keeps the captures waiting.
  await page.reload();
  await expect(items(page)).toHaveCount(3);
  await expect(items(page).filter({ hasText: "À envoyer" })).toHaveCount(3);

  await page.unroute("**/api/agent/sync");
  // A return of the network may start the run on its own first; then the button is already idle.
  const sent = await page
    .getByRole("button", { name: "Envoyer" })
    .click({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
  // The toast is checked only when the click started the run. Either way, the next line requires
  // all three captures to be sent.
  if (sent) await expect(toasts(page)).toContainText("3 saisie(s) envoyée(s)");
  await expect(items(page).filter({ hasText: "Envoyée" })).toHaveCount(3);
  // allTextContents reads once without retrying, so it has to come after the wait for three sent
  // items.
  for (const code of await items(page).locator(".ag-code").allTextContents())
    expect(code).toMatch(/^GN-KAL-/);
  await expect(page.getByText("0 saisie à envoyer")).toBeVisible();
});

test("a capture at a known address warns offline, from the prepared zone", async ({
  page,
  context,
  devCode,
  request,
  baseURL,
}) => {
  // The position and label come from the service, so the expected distances and message follow the
  // demo shop's actual data.
  const shop = (await (await request.get("/api/addresses/resolve/GN-MAT-7K4M2T")).json())
    .address as {
    latitude: number;
    longitude: number;
    label: string;
  };
  await gps(context, shop);
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);
  // The known addresses must be on the phone before the network is cut. The toast is awaited
  // because it marks the end of the download.
  await page.getByRole("button", { name: "Préparer" }).click();
  await expect(toasts(page)).toContainText(
    /Zone prête : \d+ adresse\(s\) connue\(s\) dans un rayon de 2 km/,
  );
  await context.setOffline(true);
  // 3 / 110,540 is about 0.000027° of latitude, which gives the "3 m" in the warning.
  await gps(context, { latitude: shop.latitude + 3 / 110_540, longitude: shop.longitude });
  await page.getByRole("button", { name: "Inscrire une adresse" }).click();
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  // No warning yet: the neighbour is a shop and the form has not been set to "Commerce". Choosing
  // it brings the warning up, still offline.
  await expect(page.getByRole("alert").filter({ hasText: "Déjà inscrite ?" })).toHaveCount(0);
  await page.getByText("Commerce").click();
  await expect(page.getByRole("alert").filter({ hasText: "Déjà inscrite ?" })).toContainText(
    `« ${shop.label} » (GN-MAT-7K4M2T) est à 3 m.`,
  );

  // A verification 400 m from the code's known entrance is refused before it is saved.
  await page.getByRole("button", { name: "← Retour" }).click();
  await gps(context, { latitude: shop.latitude + 400 / 110_540, longitude: shop.longitude });
  await page.getByRole("button", { name: "Vérifier une adresse" }).click();
  await page.getByRole("textbox", { name: "Code de l'adresse" }).fill("GN-MAT-7K4M2T");
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  // The pattern accepts 400 to 499 m, so the app's own way of measuring may differ a little from
  // the scale used to place the phone.
  await expect(
    page.getByRole("alert").filter({ hasText: "la vérification serait refusée" }),
  ).toContainText(/Vous êtes à 4\d\d m de l'entrée enregistrée de GN-MAT-7K4M2T/);
  await expect(page.getByRole("button", { name: "Enregistrer la vérification" })).toBeDisabled();
  // Retaking the position clears the refusal: back on the shop's own point the distance is 0 m and
  // the save button opens again.
  await page.getByRole("button", { name: "Reprendre" }).click();
  await gps(context, shop);
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  await expect(page.getByText("À 0 m de l'entrée enregistrée.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Enregistrer la vérification" })).toBeEnabled();
});

// Killing the worker's service would break the tests that share it. The shared session belongs to
// that service too, so these tests sign in afresh.
test.describe("with a service of its own", () => {
  test("a capture saved while the service is down stays to be sent, and leaves once it is back", async ({
    page,
    context,
  }) => {
    const svc = await startService();
    try {
      await gps(context, north(300));
      await signInAgent(page, svc.baseURL, devCodes(svc));
      // Unlike setOffline, this leaves the browser believing it has a network; it is the requests
      // that fail. The page and its zones were loaded before.
      await svc.kill();
      await capture(page, "Famille Bah");
      await expect(item(page, "Famille Bah")).toContainText("À envoyer");
      // The page is not reloaded, so the service has to come back at the same address for the
      // waiting capture to reach it.
      await svc.restart();
      await page.getByRole("button", { name: "Envoyer" }).click();
      await expect(item(page, "Famille Bah")).toContainText("Envoyée");
      expect(agentAddresses(svc)).toBe(1);
    } finally {
      await svc.stop();
    }
  });

  test("the service killed during a sync: after its restart every capture is accepted once", async ({
    page,
    context,
  }) => {
    const svc = await startService();
    try {
      await gps(context, north(500));
      await signInAgent(page, svc.baseURL, devCodes(svc));
      // Offline while the five are saved, so that they gather in the queue and leave together in
      // one batch.
      await context.setOffline(true);
      const names = [
        "Famille Barry",
        "Famille Conté",
        "Famille Doumbouya",
        "Famille Fofana",
        "Famille Kaba",
      ];
      for (const [i, name] of names.entries()) {
        await gps(context, north(500 + 40 * i));
        await capture(page, name);
      }
      // The first batch reaches the service, which applies it and dies before answering.
      let batches = 0;
      await page.route("**/api/agent/sync", async (route) => {
        batches++;
        // route.fetch performs the request and waits for the answer, so the batch is already
        // applied when the service is killed. The page gets the connection error instead of that
        // answer.
        await route.fetch();
        await svc.kill();
        await route.abort("connectionreset");
      });
      await context.setOffline(false);
      // Nobody presses "Envoyer" here: the return of the network starts the sync by itself.
      await expect.poll(() => batches).toBe(1);
      // The phone got no answer, so it must keep all five, although the service has them already.
      await expect(items(page).filter({ hasText: "À envoyer" })).toHaveCount(5);

      // Removed before the retry; the handler would otherwise kill the restarted service as well.
      await page.unroute("**/api/agent/sync");
      await svc.restart();
      await page.getByRole("button", { name: "Envoyer" }).click();
      await expect(toasts(page)).toContainText("5 saisie(s) envoyée(s)");
      await expect(items(page).filter({ hasText: "Envoyée" })).toHaveCount(5);
      // Five captures delivered twice must leave five addresses, not ten: the second delivery is
      // recognised and still reported to the phone as sent.
      expect(agentAddresses(svc)).toBe(5);
    } finally {
      await svc.stop();
    }
  });
});

test("a verification at the entrance is accepted; a duplicate is sent again as another household", async ({
  page,
  context,
  devCode,
  request,
  baseURL,
}) => {
  const shop = (await (await request.get("/api/addresses/resolve/GN-MAT-7K4M2T")).json())
    .address as {
    latitude: number;
    longitude: number;
  };
  await gps(context, shop);
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);

  await page.getByRole("button", { name: "Vérifier une adresse" }).click();
  await expect(page.getByText("Photo de l'entrée (facultatif)")).toHaveCount(1);
  const code = page.getByRole("textbox", { name: "Code de l'adresse" });
  const save = page.getByRole("button", { name: "Enregistrer la vérification" });
  // Only the last character differs from the demo code, T replaced by A, and the form refuses it
  // without asking the service to be offline or a position to be taken.
  await code.fill("GN-MAT-7K4M2A");
  await expect(page.getByText("Ce code contient une erreur de saisie.")).toBeVisible();
  // Small letters and spaces are accepted; the saved item shows the code in its usual form.
  await code.fill("gn mat 7k4m2t");
  // A valid code is not enough: the save stays closed until a position is recorded.
  await expect(save).toBeDisabled();
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  await save.click();
  await expect(item(page, "Vérification GN-MAT-7K4M2T")).toContainText("Envoyée");

  // A shop inscribed 2 m from the demo shop: the service says it is already registered.
  await gps(context, { latitude: shop.latitude + 2 / 110_540, longitude: shop.longitude });
  await page.getByRole("button", { name: "Inscrire une adresse" }).click();
  await page.getByRole("button", { name: "Enregistrer la position" }).click();
  await page.getByText("Commerce").click();
  await expect(page.getByRole("textbox", { name: "Téléphone du responsable" })).toBeVisible();
  await page.getByRole("textbox", { name: "Nom du lieu" }).fill("Boutique Awa");
  // Five letters are too short for a landmark, so the form keeps the capture back until "Porte
  // bleue" is typed.
  await page.getByRole("textbox", { name: "Repère pour trouver l'entrée" }).fill("Porte");
  await page.getByRole("button", { name: "Enregistrer sur le téléphone" }).click();
  await expect(page.getByText("Décrivez un repère visible.")).toBeVisible();
  await page.getByRole("textbox", { name: "Repère pour trouver l'entrée" }).fill("Porte bleue");
  await page.getByRole("button", { name: "Enregistrer sur le téléphone" }).click();
  const awa = item(page, "Boutique Awa");
  await expect(awa).toContainText("Doublon");
  // For a duplicate, the item shows the code of the address already there, not a new one.
  await expect(awa.locator(".ag-code")).toHaveText("GN-MAT-7K4M2T");
  await awa.getByRole("button", { name: "C'est un autre foyer : envoyer" }).click();
  await expect(awa).toContainText("Envoyée");
  // The lookahead refuses the demo shop's own code, so the forced capture must have received a
  // different one in the same zone.
  await expect(awa.locator(".ag-code")).toHaveText(/^GN-MAT-(?!7K4M2T)/);
});

test("a returning agent starts at once on a slow network, and the account is refreshed behind, again when the network returns", async ({
  page,
  context,
  devCode,
  request,
  baseURL,
}) => {
  await returningAgent(context, baseURL!, devCode);
  const { token, user } = await shared!;
  // Changes the name directly at the service, outside the page. These requests do not go through
  // the browser context, so they work even while it is offline.
  const rename = (name: string) =>
    request.patch("/api/auth/me", {
      headers: { authorization: `Bearer ${token}` },
      data: { name },
    });
  const stored = (user as { name: string }).name;
  // The service answers who the agent is only when the test lets it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let asked = 0;
  await page.route("**/api/auth/me", async (route) => {
    asked++;
    // Only the first request waits; the one made after the network returns passes straight
    // through.
    if (asked === 1) await held;
    await route.continue();
  });
  try {
    await page.goto("/agent");
    await expect(page.getByRole("heading", { name: stored })).toBeVisible();
    await expect(page.getByRole("button", { name: "Inscrire une adresse" })).toBeEnabled();
    // The screen is up while the service's answer is still held back.
    await expect.poll(() => asked).toBe(1);

    // Renamed while the first request is still held, so the new name can reach the heading only
    // from the service's answer, not from the stored session.
    await rename("Agent Kaloum");
    release();
    await expect(page.getByRole("heading", { name: "Agent Kaloum" })).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText("Hors ligne")).toBeVisible();
    await rename("Agent Kaloum Centre");
    await context.setOffline(false);
    await expect(page.getByRole("heading", { name: "Agent Kaloum Centre" })).toBeVisible();
  } finally {
    // The account is shared by the other tests of the worker, whose pages start with the stored
    // name.
    await rename(stored);
  }
});

test("signing out with captures to send asks first and keeps them on the phone", async ({
  page,
  context,
  devCode,
  baseURL,
}) => {
  await gps(context, north(900));
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);
  await context.setOffline(true);
  await capture(page, "Famille Touré");
  await gps(context, north(940));
  await capture(page, "Famille Soumah");
  const questions: string[] = [];
  // Registered before the click because the dialog blocks the page until it is handled. By the
  // time the click resolves, the question is in the list.
  page.once("dialog", (d) => (questions.push(d.message()), void d.dismiss()));
  await page.getByRole("button", { name: "Déconnexion" }).click();
  expect(questions).toEqual([
    "2 saisie(s) n'ont pas été envoyées. Elles resteront sur le téléphone. Se déconnecter ?",
  ]);
  await expect(page.getByText("Mode agent", { exact: true })).toBeVisible();
  // The first listener was used up by the refusal, and Playwright dismisses a dialog that has no
  // listener.
  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Déconnexion" }).click();
  await expect(page.getByRole("heading", { name: "Mode agent terrain" })).toBeVisible();
  // Signed out, the agent's list is no longer on screen, so the count is read from the browser's
  // own database.
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("dalto-agent");
        open.onsuccess = () => {
          const req = open.result.transaction("queue").objectStore("queue").count();
          req.onsuccess = () => resolve(req.result);
        };
      }),
  );
  expect(kept).toBe(2);
});

test("the agent's screens have no serious accessibility finding", async ({
  page,
  context,
  devCode,
  baseURL,
}) => {
  await gps(context, north(1200));
  await returningAgent(context, baseURL!, devCode);
  await openApp(page);
  await capture(page, "Famille Cissé");
  // Waits for the send to finish, so the check does not run on a screen that is still changing.
  await expect(item(page, "Famille Cissé")).toContainText("Envoyée");
  const check = (what: string) => expectAccessible(page, what);
  await check("home");
  await page.getByRole("button", { name: "Inscrire une adresse" }).click();
  // Saving the empty form is deliberate: it brings up the error messages that the next check
  // covers.
  await page.getByRole("button", { name: "Enregistrer sur le téléphone" }).click();
  await check("capture form with its errors");
  await page.getByRole("button", { name: "← Retour" }).click();
  await page.getByRole("button", { name: "Vérifier une adresse" }).click();
  await page.getByRole("textbox", { name: "Code de l'adresse" }).fill("GN-MAT");
  await check("verification form");
});

test.describe("with the offline worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("the app reopens offline with its queue, and sends it when the network returns", async ({
    page,
    context,
    devCode,
    baseURL,
  }) => {
    await gps(context, north(1400));
    await returningAgent(context, baseURL!, devCode);
    await openApp(page);
    // The worker must control the page before the network is cut; otherwise nothing could answer
    // the reload.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 15_000,
    });
    await context.setOffline(true);
    await capture(page, "Famille Sow");
    await page.reload();
    await expect(item(page, "Famille Sow")).toContainText("À envoyer");
    await expect(page.getByText("Hors ligne")).toBeVisible();
    await context.setOffline(false);
    // Sent with no press of "Envoyer": the reopened app notices the network and empties its queue.
    await expect(item(page, "Famille Sow")).toContainText("Envoyée");
    await expect(item(page, "Famille Sow").locator(".ag-code")).toHaveText(/^GN-KAL-/);
  });
});
