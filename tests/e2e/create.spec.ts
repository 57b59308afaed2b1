// Creating, editing and ordering plates for one's own address, from a phone.
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { signIn } from "./sign-in";

/** An entrance in Matam, a few streets from the demo shop. */
const MATAM = { latitude: 9.5468, longitude: -13.6512 };

/**
 * Only the parts of the sign-in result that these tests use; account casts to it.
 */
interface Session {
  token: string;
  user: { name: string | null; phone: string };
}
/**
 * The fields the tests read from an address in the service's answers. photoUrl is null when there
 * is no entrance photo.
 */
interface Created {
  id: number;
  code: string;
  label: string;
  landmark: string;
  latitude: number;
  longitude: number;
  photoUrl: string | null;
}

const toasts = (page: Page) => page.locator(".ptv-toasts");
/**
 * For requests the tests send to the service themselves, without going through the page.
 */
const auth = (s: Session) => ({ authorization: `Bearer ${s.token}` });

/** A signed-in account made through the service itself, for tests about what comes after. */
const account = async (
  baseURL: string,
  devCode: (phone: string) => string | null,
  phone: string,
  name: string,
) => (await signIn(baseURL, phone, devCode, name)) as Session;

/**
 * Creates the address at the same MATAM point that the tests give to the GPS, which is what makes
 * a second one there a duplicate. Values in extra are spread last and replace the defaults.
 */
async function ownAddress(
  request: APIRequestContext,
  s: Session,
  extra: Record<string, unknown> = {},
): Promise<Created> {
  const res = await request.post("/api/addresses", {
    headers: auth(s),
    data: {
      kind: "home",
      label: "Famille Camara",
      zone: "MAT",
      landmark: "Portail vert face au terrain",
      visibility: "private",
      ...MATAM,
      accuracyM: 6,
      ...extra,
    },
  });
  // Stops here if the creation was refused, rather than letting a test go on with an address that
  // does not exist.
  expect(res.status()).toBe(201);
  return ((await res.json()) as { address: Created }).address;
}

/**
 * Reads the account's addresses from the service, so a test can tell what was really saved from
 * what the screen shows.
 */
async function mine(request: APIRequestContext, s: Session): Promise<Created[]> {
  const res = await request.get("/api/addresses/mine", { headers: auth(s) });
  return ((await res.json()) as { items: Created[] }).items;
}

/** Puts the session in the page's store before the app starts, as a returning user has it. */
async function signedInPage(context: BrowserContext, s: Session): Promise<void> {
  await context.addInitScript((session) => {
    // The script runs on each page load. The check keeps a reload from overwriting a session the
    // app already holds.
    if (!localStorage.getItem("dalto.token")) {
      localStorage.setItem("dalto.token", JSON.stringify(session.token));
      localStorage.setItem("dalto.user", JSON.stringify(session.user));
    }
  }, s);
}

async function gps(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(["geolocation"]);
  // The 8 m given here is the figure placePin waits for on the map screen.
  await context.setGeolocation({ ...at, accuracy: 8 });
}

/** From the home panel to the description step, with the pin on the GPS fix. */
async function placePin(page: Page) {
  // The position must be set before this is called, since the map step waits for a GPS fix.
  await page.goto("/");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await expect(page.getByRole("heading", { name: "Placez le repère" })).toBeVisible();
  // Confirming before the fix arrives could place the pin somewhere else, so the precision text is
  // awaited first.
  await expect(page.getByText(/GPS précis à 8 m$/)).toBeVisible();
  await page.getByRole("button", { name: "Confirmer cet emplacement" }).click();
  await expect(page.getByRole("heading", { name: "Décrivez l'endroit" })).toBeVisible();
}

/**
 * Exact, because labels here share words and a partial match could find more than one field.
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/** A small real image, drawn by the browser itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  // Runs inside the page, where a canvas is available. Only the text after the comma of the data
  // URL is returned, as base64, since a plain string crosses back to the test easily. The width of
  // 64 is checked again once the photo has been uploaded and shown.
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    const g = c.getContext("2d")!;
    g.fillStyle = "#2a7";
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = "#fff";
    g.fillRect(20, 10, 24, 38);
    return c.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(b64, "base64");
}

test("a new address: pin on the GPS fix, description, photo, sign-in, code", async ({
  page,
  context,
  browser,
  baseURL,
  devCode,
  request,
}) => {
  // No session is planted in this test: the visitor starts signed out and meets the sign-in only
  // when saving.
  await gps(context, MATAM);
  await placePin(page);

  // The commune is proposed from the pin: a point in Matam gives MAT, and the code created later
  // starts with GN-MAT-.
  await expect(field(page, "Commune ou préfecture")).toHaveValue("MAT");
  await expect(page.getByText("Suggestion d'après la position : Matam. Vérifiez.")).toBeVisible();
  await page.getByRole("radio", { name: /Domicile/ }).check();
  await field(page, "Nom de l'adresse").fill("Famille Soumah");
  await field(page, "Repère pour trouver l'entrée").fill("Portail bleu après la mosquée");
  await page.locator('input[type="file"]').setInputFiles({
    name: "entree.png",
    mimeType: "image/png",
    buffer: await pngBytes(page),
  });
  // The preview appears before anything is saved, so the photo has been read on the phone by then.
  await expect(page.getByRole("img", { name: "Entrée photographiée" })).toBeVisible();

  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await expect(
    page.getByText("Connectez-vous pour enregistrer votre adresse et recevoir votre code."),
  ).toBeVisible();
  // Typed as nine digits without a country code; the service files the code under the full number,
  // +224621200001.
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("621200001");
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  const codeBox = page.getByRole("textbox", { name: "Code à 6 chiffres" });
  // The code is read from the service's file only once its request is answered.
  await expect(codeBox).toBeVisible();
  await codeBox.fill(devCode("+224621200001")!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  // The name is asked because this number has no account yet.
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Fanta Soumah");
  await page.getByRole("button", { name: "Continuer" }).click();

  await expect(toasts(page)).toContainText(/Adresse créée : GN-MAT-[0-9A-Z]{6}/);
  // textContent does not retry, so the code is picked out only after the line above has seen the
  // toast. For a toast ending in GN-MAT- and six characters, the match is exactly that code.
  const code = /GN-MAT-[0-9A-Z]{6}/.exec((await toasts(page).textContent()) ?? "")![0];
  await expect(page).toHaveURL(new RegExp(`/a/${code}$`));
  await expect(page.getByRole("heading", { level: 2, name: "Famille Soumah" })).toBeVisible();

  // Sent without a token: a private address can still be resolved by someone who has its code.
  const { address } = (await (await request.get(`/api/addresses/resolve/${code}`)).json()) as {
    address: Created & { accuracyM: number | null; kind: string; visibility: string };
  };
  // The 8 m accuracy of the GPS fix has to travel with the address through the form and the
  // sign-in.
  expect(address).toMatchObject({ kind: "home", visibility: "private", accuracyM: 8 });
  // 0.0002° is about 22 m, enough for small shifts of the map while still showing that the pin was
  // on the fix.
  expect(Math.abs(address.latitude - MATAM.latitude)).toBeLessThan(0.0002);
  expect(Math.abs(address.longitude - MATAM.longitude)).toBeLessThan(0.0002);
  expect(address.photoUrl).toBeTruthy();

  // Someone else, given the code, opens the link and sees the place and its entrance photo.
  const visitor = await (await browser.newContext({ baseURL })).newPage();
  // A new browser context shares no storage with the owner's, so this visitor is not signed in.
  await visitor.goto(`/a/${code}`);
  await expect(visitor.getByRole("heading", { level: 2, name: "Famille Soumah" })).toBeVisible();
  await expect(visitor.getByText("Portail bleu après la mosquée")).toBeVisible();
  const photo = visitor.getByRole("img", { name: "Entrée de Famille Soumah" });
  await expect(photo).toHaveAttribute("src", new RegExp(`${address.photoUrl}$`));
  // The expression is false until the image has loaded and 0 if it is broken. It becomes 64, the
  // width of the drawn canvas, only when the stored photo can really be displayed.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(64);

  // Back home, the owner finds it among their addresses.
  await page.getByRole("link", { name: "Porteva, accueil" }).click();
  // The row of "Mes adresses" carries the padlock of a private address.
  await expect(page.getByRole("button", { name: `Famille Soumah ${code} Privée` })).toBeVisible();
});

test("the owner edits the landmark from the address view; the point does not move", async ({
  page,
  context,
  baseURL,
  devCode,
  request,
}) => {
  const s = await account(baseURL!, devCode, "+224621200002", "Ibrahima Diallo");
  // Made through the service, so the test starts at the edit and does not depend on the creation
  // form.
  const created = await ownAddress(request, s);
  await signedInPage(context, s);
  await page.goto("/");
  const row = page.getByRole("button", { name: /Famille Camara/ });
  await expect(row).toContainText(created.code);
  await expect(row.getByRole("img", { name: "Privée" })).toBeVisible();
  await row.click();
  await page.getByRole("button", { name: "Modifier" }).click();
  await expect(page.getByRole("heading", { name: "Déplacer le repère" })).toBeVisible();
  // The pin is confirmed without being moved, and no GPS position is given in this test: the map
  // has to open on the saved point.
  await page.getByRole("button", { name: "Confirmer cet emplacement" }).click();
  await expect(page.getByRole("heading", { name: "Modifier l'adresse" })).toBeVisible();
  // The commune is not offered when editing; the code, which carries the zone, stays the same.
  await expect(field(page, "Commune ou préfecture")).toHaveCount(0);
  const landmark = field(page, "Repère pour trouver l'entrée");
  await expect(landmark).toHaveValue(created.landmark);
  await landmark.fill("Portail vert, à gauche de la boulangerie");
  await page.getByRole("button", { name: "Enregistrer les modifications" }).click();
  await expect(toasts(page)).toContainText("Adresse mise à jour");

  // After the reload, the text can no longer come from what the form left in memory.
  await page.reload();
  await expect(page.getByText("Portail vert, à gauche de la boulangerie")).toBeVisible();
  const [after] = await mine(request, s);
  expect(after).toMatchObject({
    code: created.code,
    landmark: "Portail vert, à gauche de la boulangerie",
  });
  // 0.00005° is about 5.5 m. Passing through the map step may round the point slightly, but must
  // not shift it to another entrance.
  expect(Math.abs(after!.latitude - created.latitude)).toBeLessThan(0.00005);
  expect(Math.abs(after!.longitude - created.longitude)).toBeLessThan(0.00005);
});

test("a second address at the same entrance shows the first code until forced", async ({
  page,
  context,
  baseURL,
  devCode,
  request,
}) => {
  const s = await account(baseURL!, devCode, "+224621200003", "Mariama Barry");
  const first = await ownAddress(request, s);
  await signedInPage(context, s);
  // The same coordinates as the address just created, so the form is filled in for an entrance the
  // account already has.
  await gps(context, MATAM);
  await placePin(page);
  await field(page, "Nom de l'adresse").fill("Chez Mariama");
  await field(page, "Repère pour trouver l'entrée").fill("Même portail vert");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();

  const notice = page.locator(".ptv-notice", {
    hasText: "Vous avez déjà une adresse à cet endroit :",
  });
  await expect(notice.locator("strong")).toHaveText(first.code);
  // The notice has to come before any saving: at this moment the service still holds only the
  // first address.
  expect(await mine(request, s)).toHaveLength(1);

  // The same form is sent again with the user's agreement, and nothing has to be typed a second
  // time.
  await notice.getByRole("button", { name: "Créer quand même" }).click();
  await expect(toasts(page)).toContainText("Adresse créée : GN-MAT-");
  expect(await mine(request, s)).toHaveLength(2);
});

test("closing the sign-in asked by the save keeps what was typed", async ({
  page,
  context,
  devCode,
  request,
}) => {
  await gps(context, MATAM);
  await placePin(page);
  await field(page, "Nom de l'adresse").fill("Chez Oumar");
  await field(page, "Repère pour trouver l'entrée").fill("Portail gris du carrefour");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  // Closing the sign-in must lead back to the description step, with the pin and the text still
  // there.
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("heading", { name: "Décrivez l'endroit" })).toBeVisible();
  await expect(field(page, "Nom de l'adresse")).toHaveValue("Chez Oumar");
  await expect(field(page, "Repère pour trouver l'entrée")).toHaveValue(
    "Portail gris du carrefour",
  );

  // The second attempt asks for the sign-in again, and this time it is completed. The address is
  // then saved without another press on the button.
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await page.getByRole("textbox", { name: "Numéro de téléphone" }).fill("621200007");
  await page.getByRole("button", { name: "Recevoir le code" }).click();
  const codeBox = page.getByRole("textbox", { name: "Code à 6 chiffres" });
  // The code is read from the service's file only once its request is answered.
  await expect(codeBox).toBeVisible();
  await codeBox.fill(devCode("+224621200007")!);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
  await page.getByRole("textbox", { name: "Nom ou nom de famille" }).fill("Oumar Keita");
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(toasts(page)).toContainText("Adresse créée : GN-MAT-");
  await expect(page.getByRole("heading", { level: 2, name: "Chez Oumar" })).toBeVisible();
  // This account was made through the page, so its token is taken from the page's store, where it
  // is kept as JSON.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem("dalto.token")))!);
  // Only the token is used for the request; the user part just completes the type.
  const [saved] = await mine(request, { token, user: { name: null, phone: "" } });
  expect(saved).toMatchObject({ label: "Chez Oumar", landmark: "Portail gris du carrefour" });
});

test("the duplicate notice opens the existing address", async ({
  page,
  context,
  baseURL,
  devCode,
  request,
}) => {
  const s = await account(baseURL!, devCode, "+224621200004", "Kadiatou Bah");
  const first = await ownAddress(request, s);
  await signedInPage(context, s);
  await gps(context, MATAM);
  await placePin(page);
  await field(page, "Nom de l'adresse").fill("Chez Kadiatou");
  await field(page, "Repère pour trouver l'entrée").fill("Même portail vert");
  await page.getByRole("button", { name: "Créer mon adresse" }).click();
  await page.getByRole("button", { name: "Voir cette adresse" }).click();
  await expect(page).toHaveURL(new RegExp(`/a/${first.code}$`));
  await expect(page.getByRole("heading", { level: 2, name: "Famille Camara" })).toBeVisible();
  // The edit button shows that the existing address opened as the owner's own and not as a
  // visitor's view.
  await expect(page.getByRole("button", { name: "Modifier" })).toBeVisible();
});

test("plates for one's own address: order, see it after a reload, cancel", async ({
  page,
  context,
  baseURL,
  devCode,
  request,
}) => {
  const s = await account(baseURL!, devCode, "+224621200005", "Sékou Condé");
  const a = await ownAddress(request, s);
  await signedInPage(context, s);
  await page.goto("/");
  await page.getByRole("button", { name: /Famille Camara/ }).click();

  // A locator is looked up afresh at each use, so the same one serves before and after the reload.
  const block = page.locator(".ptv-plaque");
  await block.getByRole("radio", { name: "2" }).check();
  await block.getByRole("button", { name: "Commander ma plaque" }).click();
  await expect(toasts(page)).toContainText(/Commande n° \S+ enregistrée/);
  // The order number is read from the service and then compared with what the page shows after the
  // reload.
  const { items } = (await (
    await request.get("/api/plaque-orders/mine", { headers: auth(s) })
  ).json()) as {
    items: { id: number; number: string; code: string; quantity: number; status: string }[];
  };
  expect(items).toHaveLength(1);
  const order = items[0]!;
  expect(order).toMatchObject({ code: a.code, quantity: 2, status: "new" });

  await page.reload();
  await expect(block).toContainText(
    `Commande n° ${order.number} · Commande reçue : l'équipe vous contacte pour le paiement`,
  );
  // The link must be absolute for URL to accept it. searchParams decodes the message, so it can be
  // compared as plain text, accents and spaces included.
  const pay = new URL(
    (await block.getByRole("link", { name: "Payer avec l'équipe" }).getAttribute("href"))!,
  );
  expect(pay.searchParams.get("text")).toBe(
    `Bonjour, je souhaite régler ma plaque Porteva. Commande n° ${order.number}, adresse ${a.code} (Famille Camara).`,
  );

  const asked: string[] = [];
  // Listens before the click, since the question blocks the page until it is answered. It is
  // accepted here, and its text is compared afterwards.
  page.once("dialog", (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await block.getByRole("button", { name: "Annuler" }).click();
  await expect(toasts(page)).toContainText("Commande annulée");
  expect(asked).toEqual([`Annuler la commande n° ${order.number} ?`]);
  // Once the order is cancelled, the block offers a new one again.
  await expect(block.getByRole("button", { name: "Commander ma plaque" })).toBeVisible();
  const after = (await (
    await request.get("/api/plaque-orders/mine", { headers: auth(s) })
  ).json()) as { items: { status: string }[] };
  // Cancelling keeps the order in the list and changes its status; an empty list would fail here.
  expect(after.items.map((o) => o.status)).toEqual(["cancelled"]);
});

test.describe("bad input is refused on the phone and nothing is saved", () => {
  test("a missing name, a short landmark and a malformed contact number show their rules", async ({
    page,
    context,
    baseURL,
    devCode,
    request,
  }) => {
    const s = await account(baseURL!, devCode, "+224621200006", "Boutique Fatou");
    await signedInPage(context, s);
    await gps(context, MATAM);
    const posts: string[] = [];
    // Attached before the form is opened, so a write to the addresses sent at any step is
    // recorded. Reads are left out because they change nothing.
    page.on("request", (r) => {
      if (r.method() !== "GET" && r.url().includes("/api/addresses")) posts.push(r.url());
    });
    await placePin(page);
    await page.getByRole("radio", { name: /Commerce/ }).check();
    // The spaces bring four letters to eight characters, and the landmark must still be refused.
    await field(page, "Repère pour trouver l'entrée").fill("  Bleu  ");
    // Eight digits, one short of a Guinean number.
    await field(page, "Téléphone de contact public").fill("62000000");
    await page.getByRole("button", { name: "Créer mon adresse" }).click();
    // Every failure is shown at once.
    await expect(page.getByText("Donnez un nom à cette adresse.")).toBeVisible();
    await expect(
      page.getByText(
        "Décrivez un repère visible, c'est ce qui guide le visiteur jusqu'à l'entrée.",
      ),
    ).toBeVisible();
    await expect(
      page.getByText(
        "Numéro guinéen à 9 chiffres (ex. 620 00 00 00) ou numéro international (+33 6…).",
      ),
    ).toBeVisible();
    // The name is the first field in error, so the form must scroll back up to it from the button.
    await expect(field(page, "Nom de l'adresse")).toBeInViewport();
    // Bringing the first error into view scrolls the sheet, never the app frame under the top bar.
    expect(await page.locator(".ptv-frame").evaluate((e) => e.scrollTop)).toBe(0);
    await expect(page.getByRole("link", { name: "Porteva, accueil" })).toBeInViewport();

    // Editing a field clears its own error only; the landmark still holds the save back.
    await field(page, "Nom de l'adresse").fill("Boutique Fatou");
    // Nine digits grouped with spaces are a valid number, so this error goes away as well.
    await field(page, "Téléphone de contact public").fill("620 00 00 00");
    await expect(page.getByText(/^Numéro guinéen à 9 chiffres/)).toHaveCount(0);
    await expect(page.getByText("Donnez un nom à cette adresse.")).toHaveCount(0);
    await expect(page.getByText(/^Décrivez un repère visible/)).toBeVisible();
    // Only the landmark is still wrong, and it alone must be enough to stop the save.
    await page.getByRole("button", { name: "Créer mon adresse" }).click();
    await expect(field(page, "Repère pour trouver l'entrée")).toHaveAttribute(
      "aria-invalid",
      "true",
    );
    // Checked from both sides: the page sent no write, and the service has no address for this
    // account.
    expect(posts).toEqual([]);
    expect(await mine(request, s)).toEqual([]);
  });

  test("a point outside Guinea is refused and the form stays on the map", async ({
    page,
    context,
  }) => {
    // A latitude of 48° is far north of Guinea, while the fix itself is as precise as in the other
    // tests, so only the place can be the reason for refusal.
    await gps(context, { latitude: 48.8566, longitude: 2.3522 });
    await page.goto("/");
    await page.getByRole("button", { name: "Créer mon adresse" }).click();
    // Waits until the map is on the foreign point; confirmed earlier, the pin might still be
    // elsewhere.
    await expect(page.getByText(/GPS précis à 8 m$/)).toBeVisible();
    await page.getByRole("button", { name: "Confirmer cet emplacement" }).click();
    await expect(toasts(page)).toContainText(
      "Ce point est en dehors de la Guinée. Déplacez la carte sur votre adresse.",
    );
    await expect(page.getByRole("heading", { name: "Placez le repère" })).toBeVisible();
    // Staying on the map step lets the user move the pin and try again.
    await expect(page.getByRole("heading", { name: "Décrivez l'endroit" })).toHaveCount(0);
  });
});
