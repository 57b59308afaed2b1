// The emergency chain end to end: a citizen's alert from /sos reaches two consoles live, an
// operator dispatches a unit, the citizen's follow-up shows it; the console survives a restart.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./accessible";
import { AUDIO_SPY, signIn } from "./secours-people";
import { devCodeOf, signIn as sessionOf } from "./sign-in";
import { startService } from "./service";

/**
 * Size of the console windows in these tests. The layout check at the end of the last test leaves
 * it for two other sizes.
 */
const DESK = { width: 1400, height: 900 };
// Staff phones are shared with other specs on the same service: a sign-in may wait out a code
// another spec asked moments ago.
test.describe.configure({ timeout: 120_000 });
/**
 * The accuracy of 9 is what the first test reads back as "GPS ± 9 m"; the two must change
 * together.
 */
const MATAM = { latitude: 9.5468, longitude: -13.6552, accuracy: 9 };

/**
 * Each call makes its own browser context, so several operators can be signed in side by side
 * without sharing storage. It returns right after the click on "Se connecter", before the console
 * is known to be drawn or connected: callers wait for "Temps réel" themselves, and close the
 * context.
 */
async function openConsole(
  browser: Browser,
  svc: { baseURL: string; dataDir: string },
  phone: string,
) {
  const context = await browser.newContext({ viewport: DESK, locale: "fr-FR" });
  // Registered before the first navigation, so the page's scripts find the spied AudioContext when
  // they create theirs. It runs again on each load, which also empties the list of tones.
  await context.addInitScript(AUDIO_SPY);
  const page = await context.newPage();
  await page.goto(`${svc.baseURL}/secours/`);
  await signIn(page, phone, svc.dataDir);
  return { context, page };
}

/**
 * Gives how many tones have started since the page loaded. Needs a page whose context has
 * AUDIO_SPY, since the list does not exist otherwise.
 */
const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.length);

/**
 * Opens /sos without any sign-in. The geolocation permission is granted in advance, so no browser
 * prompt stands between the page and the MATAM position.
 */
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
    // Both live links must be up before the alert is sent: the notices and tones checked below are
    // for an alert that arrives while the desk is open.
    for (const desk of [a, b])
      await expect(desk.page.locator("[data-conn]")).toHaveText("Temps réel");
    const before = await tones(a.page);

    // Until a kind is chosen, the send button is looked for under this label and must be disabled;
    // once "Incendie" is chosen, the click below looks for "Envoyer l'alerte".
    const send = c.page.getByRole("button", { name: "Choisissez l'urgence" });
    await expect(send).toBeDisabled();
    await c.page.getByText("Incendie").click();
    await expect(c.page.getByText(/GPS ± 9 m/)).toBeVisible();
    await c.page.getByRole("button", { name: "Envoyer l'alerte" }).click();
    // Each desk's notice shows for 4 s: looked at before anything slower happens.
    for (const desk of [a, b]) {
      // Counts on the newest alert being first in the queue, as older ones may already be there.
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
    await expectAccessible(a.page, "console");

    // The second operator starts a note; the dispatch from the first redraws the detail around it.
    const note = b.page.getByPlaceholder("Ajouter une note à la chronologie…");
    // Filling also puts the focus in the field, which the last check of this step relies on. The
    // note is not submitted, so its text exists only in this page and a careless redraw would lose
    // it.
    await note.fill("Appelant rappelé, fumée au premier étage");
    // No queue entry is clicked before this: the detail is expected to show the new alert by
    // itself.
    await a.page.locator(".c-detail [data-dispatch]").first().click();
    await expect(a.page.getByText("Unité engagée").first()).toBeVisible();
    await expect(b.page.locator(".c-list .c-item").first()).toContainText("Équipe engagée");
    // Proof that this desk's detail has been redrawn. If the note were checked earlier, its text
    // and focus could pass without having been through a redraw.
    await expect(b.page.locator(".c-detail h3", { hasText: "Unité engagée" })).toBeVisible();
    await expect(note).toHaveValue("Appelant rappelé, fumée au premier étage");
    await expect(note).toBeFocused();

    // The citizen's page learns of changes by polling every 4 s, so 12 s leaves room for about
    // three polls.
    await expect(c.page.getByText("Les secours arrivent")).toBeVisible({ timeout: 12_000 });
    await expect(c.page.getByText("Arrivée estimée")).toBeVisible();

    // Here the click is expected to go through at once, without the question put to an operator
    // when the unit is far from the place.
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

// signIn needs a code to be issued and typed, so the refusal is expected after the code step and
// not at the phone number.
test("a rescuer's account is refused by the console", async ({ page, service }) => {
  await page.setViewportSize(DESK);
  await page.goto(`${service.baseURL}/secours/`);
  await signIn(page, "620000006", service.dataDir);
  await expect(
    page.getByText(
      "Ce numéro n'a pas accès à la console. Demandez le rôle « Opérateur Secours » à l'administrateur.",
    ),
  ).toBeVisible();
  // toBeHidden also holds for an element that does not exist, or not yet; waiting for the refusal
  // message first gives this check its meaning.
  await expect(page.locator("[data-app]")).toBeHidden();
});

test("the console reconnects after the service restarts and shows the new state", async ({
  browser,
}) => {
  // A service of its own, because the test kills it and other specs use the one from the fixture.
  const svc = await startService();
  try {
    const desk = await openConsole(browser, svc, "620000004");
    const pill = desk.page.locator("[data-conn]");
    await expect(pill).toHaveText("Temps réel");
    // Ends the process abruptly but keeps the port and the data directory, so the open page can
    // find the same address and the same data after the restart.
    await svc.kill();
    // Must be seen before the restart: otherwise the later wait for "Temps réel" could be met by
    // the label from before the kill.
    await expect(pill).toHaveText("Reconnexion…");
    await svc.restart();
    // restart() resolves only once the health check answers, so this request needs no retry. The
    // console may still be reconnecting when the alert is stored, and must show it either way.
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

/** A staff token through the service's own sign-in, for what a test does outside the pages. */
const staffToken = async (svc: { baseURL: string; dataDir: string }, phone: string) =>
  (await sessionOf(svc.baseURL, `+224${phone}`, (p) => devCodeOf(svc.dataDir, p))).token;

/**
 * Leaving out the body makes a GET; an empty object still makes a POST, as the release call below
 * does. The HTTP status is not looked at: a refusal comes back as its parsed JSON, and shows when
 * the caller reads a field it lacks.
 */
const call = (baseURL: string, token: string, path: string, body?: unknown) =>
  fetch(`${baseURL}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

// These tests share one service and its data, so incidents from one are still there in the next.
// That is why entries are found by their reference rather than by position or count.
test.describe("the desk under load, its own calls and its files", () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  /** Staff tokens, asked once per phone: a second code for the same phone would have to wait. */
  const tokens = new Map<string, Promise<string>>();
  // The promise is stored before the sign-in ends, so two callers asking for the same phone at
  // once share one code request.
  const tokenOf = (phone: string) => {
    if (!tokens.has(phone)) tokens.set(phone, staffToken(svc, phone));
    return tokens.get(phone)!;
  };
  /** A console with the operator's session stored, as after a sign-in in the public app. */
  async function storedDesk(browser: Browser) {
    const operator = await tokenOf("620000004");
    const context = await browser.newContext({ viewport: DESK, locale: "fr-FR" });
    // The token goes in as an argument because the function is serialised and run in the page,
    // where variables of the test do not exist. It is stored before the page's scripts run, so no
    // sign-in card has to be filled. The tone spy is not installed here.
    await context.addInitScript(
      (t) => localStorage.setItem("dalto.token", JSON.stringify(t)),
      operator,
    );
    const page = await context.newPage();
    await page.goto(`${svc.baseURL}/secours/`);
    return { context, page };
  }
  test.beforeAll(async () => {
    svc = await startService();
  });
  test.afterAll(async () => svc.stop());

  test("a click on a queue entry selects it while a team reports its way many times a second", async ({
    browser,
  }) => {
    const alert = (type: string) =>
      fetch(`${svc.baseURL}/api/secours/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ type, code: "GN-MAT-7K4M2T" }),
      }).then((r) => r.json() as Promise<{ alert: { id: number; ref: string } }>);
    // The three requests run together, so which alert gets the lowest reference is not fixed; the
    // results still come back in the order of the calls.
    const [fire, flood, injury] = await Promise.all([
      alert("incendie"),
      alert("inondation"),
      alert("malaise"),
    ]);
    const operator = await tokenOf("620000004");
    const rescuer = await tokenOf("620000006");
    const team = (await call(svc.baseURL, rescuer, "/api/secours/equipe")) as {
      unit: { id: number; lat: number; lng: number };
    };
    await call(svc.baseURL, operator, `/api/secours/incidents/${fire.alert.id}/dispatch`, {
      unitId: team.unit.id,
    });
    // A phone tokenOf does not use in this group, so the sign-in card has no earlier code request
    // to wait out.
    const desk = await openConsole(browser, svc, "620000007");
    let step = 0;
    let moving = true;
    // Sends one report at a time, the next as soon as the last is answered. The unit moves by
    // 0.00005 degrees on both axes per step: after 20 reports it is 0.001 degrees from its start,
    // about 111 m in latitude.
    const reports = (async () => {
      while (moving) {
        step++;
        await call(svc.baseURL, rescuer, "/api/secours/equipe/position", {
          latitude: team.unit.lat + step * 0.00005,
          longitude: team.unit.lng + step * 0.00005,
          accuracyM: 5,
        });
      }
    })();
    try {
      await expect(desk.page.locator("[data-conn]")).toHaveText("Temps réel");
      const entry = (ref: string) => desk.page.locator(".c-list .c-item", { hasText: ref });
      // Fifteen clicks in all, and each names a different incident from the one before, so from
      // the second click on the selection really has to change.
      for (let round = 0; round < 5; round++)
        for (const ref of [flood.alert.ref, injury.alert.ref, fire.alert.ref]) {
          const before = step;
          await entry(ref).click();
          await expect(entry(ref)).toHaveClass(/is-selected/);
          await expect(desk.page.locator(".c-detail")).toContainText(ref);
          expect(step).toBeGreaterThan(before); // the team kept reporting meanwhile
        }
    } finally {
      // The order matters: the flag ends the loop, the wait lets the last report finish while the
      // service is still up and brings out any error from the loop, and then the page closes.
      moving = false;
      await reports;
      await desk.context.close();
    }
  });

  test("the desk's own typed call is silent there and sounds on another desk; the form opens with no kind", async ({
    browser,
  }) => {
    // 620000001 is the number the service is started with in ADMIN_PHONES. Neither phone has asked
    // this service for a code before.
    const a = await openConsole(browser, svc, "620000001");
    const b = await openConsole(browser, svc, "620000005");
    try {
      for (const desk of [a, b])
        await expect(desk.page.locator("[data-conn]")).toHaveText("Temps réel");
      // Locators are looked up anew at each use, so this one and the radios below serve both
      // openings of the form.
      const dialog = a.page.getByRole("dialog", { name: "☎ Saisie d'un appel" });
      const kinds = dialog.getByRole("radio");
      await a.page.getByRole("button", { name: "☎ Nouvel appel" }).click();
      // all() does not wait and gives an empty list when nothing is drawn yet; waiting for six
      // radios first ensures the loop has something to check.
      await expect(kinds).toHaveCount(6);
      for (const kind of await kinds.all()) await expect(kind).not.toBeChecked();
      await dialog.getByRole("button", { name: "Créer l'intervention" }).click();
      await expect(dialog.getByRole("alert")).toHaveText(
        "Choisissez la nature de l'urgence avant de créer l'intervention.",
      );
      await expect(dialog).toBeVisible();
      // Reopened after a choice, the form is empty again.
      await dialog.getByText("Incendie").click();
      await dialog.getByRole("button", { name: "Fermer" }).click();
      await a.page.getByRole("button", { name: "☎ Nouvel appel" }).click();
      for (const kind of await kinds.all()) await expect(kind).not.toBeChecked();

      // Read just before the call is created, so tones from earlier alerts do not count.
      const [toneA, toneB] = [await tones(a.page), await tones(b.page)];
      await dialog.getByPlaceholder("GN-XXX-XXXXXX").fill("GN-MAT-7K4M2T");
      await dialog.getByText("Malaise / blessé").click();
      await dialog.getByRole("button", { name: "Créer l'intervention" }).click();
      const made = a.page.getByText(/Intervention SOS-\d+ créée/);
      await expect(made).toBeVisible();
      // The reference is taken from the notice, for example "SOS-12" out of "Intervention SOS-12
      // créée". The pattern cannot miss, since the locator matched the same form.
      const ref = /SOS-\d+/.exec((await made.textContent())!)![0];
      for (const desk of [a, b])
        await expect(desk.page.locator(".c-list .c-item", { hasText: ref })).toBeVisible();
      await expect(b.page.getByText("Nouvelle alerte : Malaise / blessé")).toBeVisible();
      await expect.poll(() => tones(b.page)).toBeGreaterThan(toneB);
      // Checked only after the incident is in this desk's queue and the other desk has sounded.
      // Read earlier, an unchanged count could just mean that the news had not arrived.
      expect(await tones(a.page)).toBe(toneA);
      await expect(a.page.getByText(/Nouvelle alerte/)).toHaveCount(0);
      await expect(a.page.locator(".c-detail")).toContainText(ref);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  test("'Sur place' far from the place asks the operator to confirm, then is sent", async ({
    browser,
  }) => {
    const operator = await tokenOf("620000004");
    const rescuer = await tokenOf("620000006");
    const team = (await call(svc.baseURL, rescuer, "/api/secours/equipe")) as {
      unit: { id: number; lat: number; lng: number };
      mission: { id: number } | null;
    };
    // The team may still be on the fire from the earlier test of this group; it is released so
    // that it can be dispatched again. Run alone, the test can find no mission and skips this.
    if (team.mission)
      await call(svc.baseURL, operator, `/api/secours/incidents/${team.mission.id}/release`, {});
    const made = (await call(svc.baseURL, operator, "/api/secours/incidents", {
      type: "accident",
      code: "GN-MAT-7K4M2T",
    })) as { incident: { id: number; ref: string } };
    await call(svc.baseURL, operator, `/api/secours/incidents/${made.incident.id}/dispatch`, {
      unitId: team.unit.id,
    });
    // Repeats the coordinates just read, so the unit stays where it is; the test counts on that
    // place being far from the address.
    await call(svc.baseURL, rescuer, "/api/secours/equipe/position", {
      latitude: team.unit.lat,
      longitude: team.unit.lng,
      accuracyM: 5,
    });
    const desk = await storedDesk(browser);
    try {
      const entry = desk.page.locator(".c-list .c-item", { hasText: made.incident.ref });
      await entry.click();
      await desk.page.getByRole("button", { name: "✓ Sur place" }).click();
      const ask = desk.page.getByRole("alertdialog", { name: "Unité loin du lieu" });
      // Accepts metres or kilometres with a decimal comma, such as "à 850 m du lieu" or "à 1,2 km
      // du lieu".
      await expect(ask).toContainText(/à [\d,]+ k?m du lieu/);
      // The focus starts on the button that changes nothing, so a reflex press of Enter does not
      // confirm.
      await expect(ask.getByRole("button", { name: "Annuler" })).toBeFocused();
      await ask.getByRole("button", { name: "Annuler" }).click();
      await expect(entry).toContainText("Équipe engagée");
      // Cancelling is not remembered as an answer: the same click must put the question again.
      await desk.page.getByRole("button", { name: "✓ Sur place" }).click();
      await ask.getByRole("button", { name: "Confirmer : sur place" }).click();
      await expect(ask).toBeHidden();
      await expect(entry).toContainText("Sur place");
    } finally {
      await desk.context.close();
    }
  });

  test("a history row of an incident ended days ago opens it, though the state no longer holds it", async ({
    browser,
  }) => {
    const operator = await tokenOf("620000004");
    const made = (await call(svc.baseURL, operator, "/api/secours/incidents", {
      type: "agression",
      code: "GN-MAT-7K4M2T",
    })) as { incident: { id: number; ref: string } };
    // The incident is ended through the service first, so that only its dates have to be altered
    // in the database.
    await call(svc.baseURL, operator, `/api/secours/incidents/${made.incident.id}/status`, {
      status: "annule",
      note: "doublon",
    });
    // 3 × 86,400,000 ms is 72 hours back, written as an ISO string in UTC.
    const daysAgo = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const db = new Database(join(svc.dataDir, "porteva.sqlite"));
    // Both dates move together; with ended_at alone, the incident would end before it was created.
    // The write goes straight to the file, so the running service is not told of it.
    db.prepare("UPDATE secours_incidents SET created_at = ?, ended_at = ? WHERE id = ?").run(
      daysAgo,
      daysAgo,
      made.incident.id,
    );
    db.close();
    // Any change makes the service build the state again, now without it.
    await fetch(`${svc.baseURL}/api/secours/alerts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "autre", code: "GN-MAT-7K4M2T" }),
    });
    const desk = await storedDesk(browser);
    try {
      await expect(desk.page.locator("[data-conn]")).toHaveText("Temps réel");
      await desk.page.getByRole("button", { name: "Menu" }).click();
      await desk.page.getByRole("menuitem", { name: /Historique et statistiques/ }).click();
      const hist = desk.page.getByRole("dialog", { name: "📊 Historique et statistiques" });
      await hist
        .getByPlaceholder("Rechercher : référence, code, quartier, téléphone…")
        .fill(made.incident.ref);
      await hist.locator("tbody tr", { hasText: made.incident.ref }).click();
      await expect(hist).toBeHidden();
      await expect(desk.page.locator(".c-detail h2")).toContainText("Agression / vol");
      await expect(desk.page.locator(".c-detail")).toContainText(made.incident.ref);
      await expect(desk.page.getByRole("tab", { name: /Terminées/ })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      // Looked at once the detail shows the incident: the tab has switched to the ended ones, yet
      // the list does not hold it, so the detail was filled from somewhere other than that list.
      await expect(
        desk.page.locator(".c-list .c-item", { hasText: made.incident.ref }),
      ).toHaveCount(0);
    } finally {
      await desk.context.close();
    }
  });

  test("the console's files: its manifest and icons, a missing file is 404, the pin is drawn inside the map, no band under it", async ({
    browser,
  }) => {
    const get = (path: string) => fetch(`${svc.baseURL}${path}`);
    const page = await get("/secours/");
    expect(await page.text()).toContain(
      '<link rel="manifest" href="/secours/manifest.webmanifest"',
    );
    const manifest = await get("/secours/manifest.webmanifest");
    expect(manifest.status).toBe(200);
    const m = (await manifest.json()) as {
      name: string;
      short_name: string;
      scope: string;
      icons: { src: string; sizes: string }[];
    };
    expect(m).toMatchObject({
      name: "Porteva Secours — Console d'intervention",
      short_name: "PTV Secours",
      scope: "/secours/",
    });
    expect(m.icons.map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    // Each src is appended to the base URL, so the manifest has to give paths from the root. The
    // second argument of expect names the path when a check fails.
    for (const icon of [...m.icons.map((i) => i.src), "/icons/icon.svg"])
      expect((await get(icon)).status, icon).toBe(200);
    // A page served in place of an unknown file would answer 200 and hide the missing file from
    // whoever loads it.
    for (const missing of ["/secours/marker-icon.png", "/secours/nothing.js"])
      expect((await get(missing)).status, missing).toBe(404);

    const desk = await storedDesk(browser);
    try {
      // Typed in lower case on purpose of the check: the code must be found without its usual
      // capitals.
      await desk.page.getByLabel("Code adresse").fill("gn-mat-7k4m2t");
      await desk.page.getByRole("button", { name: "Localiser" }).first().click();
      const popup = desk.page.locator(".leaflet-popup-content-wrapper");
      await expect(popup).toContainText("Créer une intervention ici");
      // Requiring a src keeps to markers drawn as images. naturalWidth stays 0 while an image is
      // loading or when it is broken, so a value above 0 shows that the file arrived.
      const pin = desk.page.locator(".leaflet-marker-icon[src]").first();
      await expect
        .poll(() => pin.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const box = async (selector: string) => (await desk.page.locator(selector).boundingBox())!;
      // Polled because the map may still be moving to make room for the bubble; its box can also
      // be null for a moment, which counts as not yet.
      await expect
        .poll(async () => {
          const [p, mapBox, toggles] = [
            await popup.boundingBox(),
            await box(".c-map"),
            await box(".c-map-toggles"),
          ];
          // The bubble must lie within the map's height and start below the toggles. With a map
          // from 60 to 860 and toggles ending at 110, a bubble 150 high passes at 120 (it ends at
          // 270) and fails at 100.
          return (
            !!p &&
            p.y >= mapBox.y &&
            p.y + p.height <= mapBox.y + mapBox.height &&
            p.y >= toggles.y + toggles.height
          );
        })
        .toBe(true);
      // The same code again, the map already there: the bubble opens all the same.
      await desk.page.getByRole("button", { name: "Localiser" }).first().click();
      await expect(popup).toContainText("Créer une intervention ici");
      for (const size of [
        { width: 1366, height: 768 },
        { width: 1920, height: 1080 },
      ]) {
        await desk.page.setViewportSize(size);
        await expect
          .poll(async () => {
            const mapBox = await box(".c-mapbox");
            // The map's bottom edge must meet the window's: a box starting at 56 and 712 high
            // gives 768. Rounding absorbs fractions of a pixel, while a band of one whole pixel
            // still fails.
            return Math.round(mapBox.y + mapBox.height);
          })
          .toBe(size.height);
      }
    } finally {
      await desk.context.close();
    }
  });
});
