// Teams end to end: a supervisor attaches a phone to a new unit, that phone's team app receives the
// mission an operator dispatches, sounds the alarm, reports its way and its arrival to the console;
// an operator only reads the units.
import type { Browser, Page } from "@playwright/test";
import { adminToken, api, signedInAt, tokenOf } from "./admin-helpers";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./accessible";
import { AUDIO_SPY, signIn, tonesOf } from "./secours-people";

const DESK = { width: 1400, height: 900 };
// Staff phones are shared with other specs on the same service: a sign-in may wait out a code
// another spec asked moments ago.
test.describe.configure({ timeout: 120_000 });
const BASE = { latitude: 9.5395, longitude: -13.6615, accuracy: 8 };
const ON_THE_WAY = { latitude: 9.5432, longitude: -13.6585, accuracy: 6 };
const MEMBER = "620777500";

/**
 * Each call opens its own context, so several staff members can be signed in at once without
 * sharing storage. The caller has to close that context. The wait for "Temps réel" ensures the
 * live link is up before the test triggers anything the console must show.
 */
async function desk(browser: Browser, baseURL: string, phone: string, dataDir: string) {
  const context = await browser.newContext({ viewport: DESK, locale: "fr-FR" });
  const page = await context.newPage();
  await page.goto(`${baseURL}/secours/`);
  await signIn(page, phone, dataDir);
  await expect(page.locator("[data-conn]")).toHaveText("Temps réel");
  return { context, page };
}

const openMenu = async (page: Page, entry: RegExp) => {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
};

/** Screen positions of the unit markers on the console map. */
/** Records vibrations and keeps a fake screen wake lock whose holding the test can read. */
const DEVICE_SPY = () => {
  // This function runs inside the page and can use nothing from this file, so it leaves its
  // records on window, where device reads them.
  const w = window as unknown as { __vibrations: number[][]; __awake: boolean };
  w.__vibrations = [];
  w.__awake = false;
  Object.defineProperty(navigator, "vibrate", {
    // vibrate accepts a number or a list, and flat gives both the same form: 200 becomes [200],
    // and [400, 150] stays as it is. The comma expression then returns true, as the real call does
    // when it accepts a pattern.
    value: (p: number | number[]) => (w.__vibrations.push([p].flat()), true),
  });
  // In browsers wakeLock is a read-only accessor, so a plain assignment would not replace it.
  Object.defineProperty(navigator, "wakeLock", {
    value: {
      request: async () => {
        w.__awake = true;
        const lock = new EventTarget() as EventTarget & { release(): Promise<void> };
        lock.release = async () => {
          w.__awake = false;
          // A real wake lock also fires this event when it is released, so code listening for it
          // behaves as on a device.
          lock.dispatchEvent(new Event("release"));
        };
        return lock;
      },
    },
  });
};
const device = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __vibrations: number[][]; __awake: boolean };
    return { vibrations: w.__vibrations, awake: w.__awake };
  });

/**
 * Positions are rounded to whole pixels and returned as "x,y" strings, so two readings can be
 * compared by value with join or includes.
 */
const unitMarkers = (page: Page) =>
  page.locator(".c-map .c-unit").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return `${Math.round(r.x)},${Math.round(r.y)}`;
    }),
  );

test("a supervisor's new team receives a dispatched mission, is followed on the way and reports on site; an operator cannot change units", async ({
  browser,
  baseURL,
  service,
}) => {
  const boss = await desk(browser, baseURL!, "620000005", service.dataDir);
  const team = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
    permissions: ["geolocation"],
    geolocation: BASE,
  });
  await team.addInitScript(AUDIO_SPY);
  await team.addInitScript(DEVICE_SPY);
  try {
    // The supervisor creates the unit with its base near Matam and attaches the member's phone.
    await openMenu(boss.page, /Unités et équipes/);
    const dlg = boss.page.getByRole("dialog", { name: /Unités et équipes/ });
    await dlg.getByLabel("Nom").fill("Ambulance Essai");
    await dlg.getByLabel("Service").selectOption("secours");
    await dlg.getByLabel("Véhicule").fill("Ambulance");
    await dlg.getByRole("button", { name: "Créer l'unité" }).click();
    await expect(boss.page.getByText("Cliquez sur la carte pour placer la base.")).toBeVisible();
    await dlg.locator("[data-pick]").click({ position: { x: 150, y: 100 } });
    await expect(dlg.getByText(/^Base : 9\.\d{5}, -13\.\d{5}$/)).toBeVisible();
    await dlg.getByRole("button", { name: "Créer l'unité" }).click();
    await expect(boss.page.getByText("Unité créée")).toBeVisible();
    const card = dlg.locator("article", { hasText: "Ambulance Essai" });
    await card.getByLabel("Numéro de l'équipier").fill(MEMBER);
    await card.getByRole("button", { name: "Ajouter l'équipier" }).click();
    await expect(card).toContainText(`+224${MEMBER}`);
    await boss.page.keyboard.press("Escape");

    // The member signs in to the team app.
    const phone = await team.newPage();
    await phone.goto(`${baseURL}/secours/equipe/`);
    await signIn(phone, MEMBER, service.dataDir);
    await expect(phone.getByText("● En ligne — les missions arrivent en direct")).toBeVisible();
    await expect(phone.getByText("Ambulance Essai")).toBeVisible();
    await expect(phone.getByText("Aucune mission en cours.")).toBeVisible();
    await expect(phone.getByText(/GPS actif · ± 8 m · envoyé/)).toBeVisible();

    // An operator takes a call at a registered code and engages that unit.
    const op = await desk(browser, baseURL!, "620000004", service.dataDir);
    try {
      await op.page.getByRole("button", { name: "☎ Nouvel appel" }).click();
      await op.page.getByLabel("Code adresse", { exact: true }).last().fill("GN-MAT-7K4M2T");
      await op.page.getByText("Malaise / blessé").click();
      await op.page.getByRole("button", { name: "Créer l'intervention" }).click();
      const line = op.page.locator(".c-detail li", { hasText: "Ambulance Essai" });
      await line.getByRole("button", { name: "Engager" }).click();

      await expect(phone.getByText("GN-MAT-7K4M2T")).toBeVisible();
      await expect(phone.getByRole("button", { name: "✓ Arrivés sur place" })).toBeVisible();
      expect(await tonesOf(phone)).toEqual([988, 784, 988, 784, 988]);
      expect(await device(phone)).toEqual({ vibrations: [[400, 150, 400, 150, 400]], awake: true });
      await expectAccessible(phone, "mission");

      // The team's GPS moves its marker on the console.
      await expect(op.page.locator(".c-list .c-item").first()).toContainText("Équipe engagée");
      // The console flies to the new incident first: wait until its map stands still.
      let before: string[] = [];
      await expect
        .poll(async () => {
          const was = before.join(" ");
          before = await unitMarkers(op.page);
          return was === before.join(" ");
        })
        .toBe(true);
      await team.setGeolocation(ON_THE_WAY);
      await expect
        .poll(async () => (await unitMarkers(op.page)).filter((p) => !before.includes(p)).length)
        .toBe(1);

      // Half a kilometre short of the place: the crew is asked before it counts.
      await phone.getByRole("button", { name: "✓ Arrivés sur place" }).click();
      await phone
        .getByRole("dialog", { name: "Vous êtes loin du lieu" })
        .getByRole("button", { name: "Oui, nous sommes sur place" })
        .click();
      await expect(op.page.locator(".c-list .c-item").first()).toContainText("Sur place");
      await expect(op.page.locator(".c-detail")).toContainText("Ambulance Essai est arrivée");

      await phone.getByLabel("Bilan de l'intervention (facultatif)").fill("Patient conscient");
      await phone.getByRole("button", { name: "Terminer la mission" }).click();
      const ask = phone.getByRole("dialog", { name: "Terminer la mission ?" });
      await expect(ask).toContainText("Votre unité redeviendra disponible.");
      await ask.getByRole("button", { name: "Terminer", exact: true }).click();
      await expect(phone.getByText("Aucune mission en cours.")).toBeVisible();
      expect((await device(phone)).awake).toBe(false);
      await expect(op.page.getByRole("tab", { name: /Terminées/ })).toHaveText(
        /Terminées \(24 h\) \(1\)/,
      );

      // The operator reads the units but has no control over them.
      await openMenu(op.page, /Unités et équipes \(lecture\)/);
      const ro = op.page.getByRole("dialog", { name: /Unités et équipes/ });
      await expect(ro.locator("article", { hasText: "Ambulance Essai" })).toBeVisible();
      await expect(ro.getByRole("button", { name: /Désactiver|Rendre|Créer|Ajouter/ })).toHaveCount(
        0,
      );
      await expect(ro.locator("input, .c-pickmap")).toHaveCount(0);
      const token = await op.page.evaluate(
        () => JSON.parse(localStorage.getItem("dalto.token")!) as string,
      );
      const res = await op.page.request.patch(`${baseURL}/api/secours/units/1`, {
        headers: { authorization: `Bearer ${token}` },
        data: { status: "indisponible" },
      });
      expect(res.status()).toBe(403);
      expect(((await res.json()) as { message: string }).message).toBe(
        "Seuls les superviseurs et les administrateurs modifient les unités.",
      );
    } finally {
      await op.context.close();
    }
  } finally {
    await Promise.all([boss.context.close(), team.close()]);
  }
});

test("the team app refuses a staff account and keeps the sharing choice across a reload", async ({
  page,
  baseURL,
  service,
}) => {
  await page.goto(`${baseURL}/secours/equipe/`);
  // This number belongs to a staff account without a unit: signing in works, but the app shows the
  // refusal in place of the missions.
  await signIn(page, "620000003", service.dataDir);
  await expect(
    page.getByText(
      "Ce numéro n'est rattaché à aucune unité. Demandez à votre superviseur de vous ajouter dans « Unités et équipes ».",
    ),
  ).toBeVisible();

  // Granted before the second sign-in, so the position can be shared as soon as the team member is
  // recognised.
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(BASE);
  // Through the same card: the code is read once the service has written it.
  await signIn(page, "620000006", service.dataDir);
  await expect(page.getByText(/GPS actif/)).toBeVisible();
  await page.getByRole("button", { name: "Arrêter le partage de position" }).click();
  // The permission is still granted after the reload, so sharing can only be off because the
  // member's choice was kept.
  await page.reload();
  await expect(page.getByText("Partage de position désactivé")).toBeVisible();
  await expect(
    page.getByRole("button", { name: "Partager ma position (en service)" }),
  ).toBeVisible();
});

/**
 * The phone's GPS: a fix every second, as a phone's receiver gives them, at the place the test
 * sets in `__gpsAt`; `__fixes` counts the fixes given.
 */
const GPS_STAND_IN = (start: { latitude: number; longitude: number; accuracy: number }) => {
  const w = window as unknown as { __gpsAt: typeof start; __fixes: number };
  w.__gpsAt = start;
  w.__fixes = 0;
  const watches = new Map<number, ReturnType<typeof setInterval>>();
  let next = 1;
  Object.defineProperty(navigator, "geolocation", {
    value: {
      watchPosition(ok: PositionCallback) {
        const give = () => {
          w.__fixes++;
          ok({
            coords: {
              ...w.__gpsAt,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp: Date.now(),
          } as unknown as GeolocationPosition);
        };
        const id = next++;
        setTimeout(give, 0);
        watches.set(id, setInterval(give, 1000));
        return id;
      },
      clearWatch(id: number) {
        clearInterval(watches.get(id));
        watches.delete(id);
      },
      getCurrentPosition() {},
    },
  });
};

interface Crew {
  /** The token of the tests' administrator, who stands in for the centre. */
  admin: string;
  unitId: number;
  phone: Page;
  /** When the page sent each of its position reports. */
  reports: number[];
  close(): Promise<void>;
}

/** A unit of its own with one member, whose phone opens the team app signed in. */
async function crew(
  browser: Browser,
  service: { baseURL: string; dataDir: string },
  devCode: (p: string) => string | null,
  name: string,
  member: string,
): Promise<Crew> {
  const admin = await adminToken(service, devCode);
  const base = service.baseURL;
  const post = <T>(path: string, body: unknown) =>
    api<T>(base, admin, path, { method: "POST", body: JSON.stringify(body) });
  const { id: unitId } = await post<{ id: number }>("/api/secours/units", {
    name,
    service: "secours",
    vehicle: "Ambulance",
    baseLat: String(BASE.latitude),
    baseLng: String(BASE.longitude),
  });
  await post(`/api/secours/units/${unitId}/members`, { phone: member });
  const token = await tokenOf(base, member, devCode);
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
  });
  await context.addInitScript(AUDIO_SPY);
  await context.addInitScript(DEVICE_SPY);
  await context.addInitScript(GPS_STAND_IN, BASE);
  const phone = await context.newPage();
  const refused: string[] = [];
  phone.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const reports: number[] = [];
  phone.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/secours/equipe/position"))
      reports.push(Date.now());
  });
  await signedInAt(phone, base, "/secours/equipe/", token);
  await expect(phone.getByText("Aucune mission en cours.")).toBeVisible();
  await expect(phone.getByText(/GPS actif · ± 8 m · envoyé/)).toBeVisible();
  const close = async () => {
    await context.close();
    expect(refused, "content policy violations").toEqual([]);
  };
  return { admin, unitId, phone, reports, close };
}

/** A call taken at the demo code; `engage` dispatches the unit to it. */
async function dispatch(base: string, token: string, unitId: number) {
  const post = <T>(path: string, body: unknown) =>
    api<T>(base, token, path, { method: "POST", body: JSON.stringify(body) });
  const { incident } = await post<{
    incident: { id: number; ref: string; latitude: number; longitude: number };
  }>("/api/secours/incidents", { type: "malaise", code: "GN-MAT-7K4M2T" });
  return {
    ...incident,
    engage: () => post(`/api/secours/incidents/${incident.id}/dispatch`, { unitId }),
  };
}

const fixesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fixes: number }).__fixes);

test("a crew standing still on a mission reports at most every 8 s, and hears it when the centre withdraws the mission", async ({
  browser,
  service,
  devCode,
}) => {
  const c = await crew(browser, service, devCode, "Ambulance Immobile", "+224620777511");
  try {
    const call = await dispatch(service.baseURL, c.admin, c.unitId);
    await call.engage();
    await expect(c.phone.getByRole("button", { name: "✓ Arrivés sur place" })).toBeVisible();

    // Thirty seconds of fixes at the same place, while the service publishes after each report.
    const fromMs = Date.now();
    const fixes = await fixesOf(c.phone);
    await expect
      .poll(() => fixesOf(c.phone), { timeout: 60_000, intervals: [1000] })
      .toBeGreaterThanOrEqual(fixes + 30);
    const toMs = Date.now();
    const during = c.reports.filter((t) => t >= fromMs && t <= toMs).length;
    expect(during).toBeLessThanOrEqual(Math.ceil((toMs - fromMs) / 8000));
    // Still followed on the way.
    expect(during).toBeGreaterThanOrEqual(2);

    // The centre takes the unit back: the crew is told, by ear and by hand too.
    await api(service.baseURL, c.admin, `/api/secours/incidents/${call.id}/release`, {
      method: "POST",
      body: "{}",
    });
    const notice = c.phone.getByRole("alert");
    await expect(notice).toContainText("Mission retirée par le centre");
    await expect(notice).toContainText(call.ref);
    await expect(c.phone.getByText("Aucune mission en cours.")).toBeHidden();
    expect(await tonesOf(c.phone)).toEqual([988, 784, 988, 784, 988, 784, 523]);
    expect((await device(c.phone)).vibrations).toEqual([
      [400, 150, 400, 150, 400],
      [250, 120, 250],
    ]);
    expect((await device(c.phone)).awake).toBe(false);
    await notice.getByRole("button", { name: "Compris" }).click();
    await expect(c.phone.getByText("Aucune mission en cours.")).toBeVisible();
  } finally {
    await c.close();
  }
});

test("a crew declaring itself on site far from the place is asked first, then gets through", async ({
  browser,
  service,
  devCode,
}) => {
  const c = await crew(browser, service, devCode, "Ambulance Lointaine", "+224620777512");
  try {
    const call = await dispatch(service.baseURL, c.admin, c.unitId);
    // The crew waits about 2.2 km north of the place; its phone tells the centre at once.
    const sent = c.reports.length;
    await c.phone.evaluate((at) => ((window as unknown as { __gpsAt: unknown }).__gpsAt = at), {
      latitude: call.latitude + 0.02,
      longitude: call.longitude,
      accuracy: 8,
    });
    await expect.poll(() => c.reports.length).toBeGreaterThan(sent);
    await call.engage();
    const arrived = c.phone.getByRole("button", { name: "✓ Arrivés sur place" });
    await arrived.click();
    const ask = c.phone.getByRole("dialog", { name: "Vous êtes loin du lieu" });
    await expect(ask).toContainText(/Votre dernière position connue est à 2,\d km du lieu/);
    await ask.getByRole("button", { name: "Annuler" }).click();
    await expect(ask).toBeHidden();
    await expect(arrived).toBeEnabled();

    await arrived.click();
    await ask.getByRole("button", { name: "Oui, nous sommes sur place" }).click();
    await expect(c.phone.getByRole("button", { name: "Terminer la mission" })).toBeVisible();
    await expect(c.phone.locator(".t-mission")).toContainText("Sur place");
  } finally {
    await c.close();
  }
});
