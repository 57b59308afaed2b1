// Every public screen, in French and in English, checked with axe-core. Serious and
// critical findings fail the test and are listed one per line with their elements.
import type { Page } from "@playwright/test";
import { haversineDistance, type GeoPoint } from "../../src/core/geo";
import { buildRoute, type RouteAnswer } from "../../src/guidance/route";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";

const CODE = "GN-MAT-7K4M2T";
/** Inside Conakry, a few hundred metres from the demo address. */
const NEAR_MATAM = { latitude: 9.548, longitude: -13.655, accuracy: 8 };
/** Conakry is on UTC all year. */
const MIDDAY = new Date("2026-03-06T12:00:00Z");
const NIGHT = new Date("2026-03-06T21:00:00Z");

type Lang = "fr" | "en";
type Texts = Record<Lang, string>;

/**
 * The names and texts the locators look for, so a changed label in the app has to change here too.
 * With satisfies, a missing language fails type checking while the keys stay known one by one.
 */
const T = {
  search: {
    fr: "Rechercher un code adresse ou un lieu",
    en: "Search for an address code or a place",
  },
  signIn: { fr: "Se connecter pour retrouver mes adresses", en: "Sign in to find my addresses" },
  phone: { fr: "Numéro de téléphone", en: "Phone number" },
  create: { fr: "Créer mon adresse", en: "Create my address" },
  confirmSpot: { fr: "Confirmer cet emplacement", en: "Confirm this location" },
  go: { fr: "Y aller", en: "Go there" },
  arrived: { fr: "Vous êtes arrivé", en: "You have arrived" },
  demo: { fr: "Démo : simuler le trajet", en: "Demo: simulate the trip" },
  guidance: { fr: "Navigation en cours", en: "Navigation in progress" },
  addToTour: { fr: "Ajouter à ma tournée", en: "Add to my round" },
  tourBadge: { fr: "Ma tournée (1 étapes)", en: "My round (1 stops)" },
  tour: { fr: "Ma tournée", en: "My round" },
  scan: { fr: "Scanner une plaque", en: "Scan a plate" },
  live: { fr: "Trajet en direct", en: "Live trip" },
  offlineMaps: { fr: "Cartes hors connexion", en: "Offline maps" },
  about: { fr: "environ", en: "about" },
  aboutButton: { fr: "À propos", en: "About" },
  overview: { fr: "Voir tout le trajet", en: "See the whole trip" },
  recentre: { fr: "Recentrer", en: "Recentre" },
  moreOptions: { fr: "Plus d'options", en: "More options" },
  voiceLanguage: { fr: "Langue du guidage vocal", en: "Voice guidance language" },
  fire: { fr: "Incendie", en: "Fire" },
  sendAlert: { fr: "Envoyer l'alerte", en: "Send the alert" },
  followUp: { fr: "Le centre traite votre alerte", en: "The centre is handling your alert" },
} satisfies Record<string, Texts>;

/**
 * One entry gives a test in each of the four variants. The test opens path in its language, calls
 * reach and then checks the page, so reach calls checkPage itself just for states it passes
 * through on the way.
 */
interface Screen {
  name: string;
  path: string;
  /** Guidance turns dark at night: the screen is then checked at midday on a light device and at night on a dark one. */
  clockMatters?: boolean;
  /** Brings the screen up from `path` and waits until it is drawn; may skip the test. */
  reach(page: Page, lang: Lang, phone: string): Promise<void>;
}

/** Starts real guidance from NEAR_MATAM; gives the door and the route it is following. */
async function startGuidance(page: Page, lang: Lang) {
  // Starts listening before the click, since an answer arriving earlier would be missed. Comparing
  // the pathname leaves the query out of it.
  const routed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/route");
  await page.getByRole("button", { name: new RegExp(`^${T.go[lang]}`) }).click();
  // Built from the very answer the page received, so the points match the route being followed.
  const route = buildRoute((await (await routed).json()) as RouteAnswer);
  await expect(page.locator(".ptv-nav__banner").first()).toBeVisible();
  const { address } = (await (await page.request.get(`/api/addresses/resolve/${CODE}`)).json()) as {
    address: { latitude: number; longitude: number };
  };
  return { door: { lat: address.latitude, lng: address.longitude }, route };
}

/** The GPS stand-in reports a new position. */
const moveTo = (page: Page, p: GeoPoint) =>
  page.context().setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });

const sheetTitle = (page: Page) => page.locator(".ptv-sheet__title, .ptv-sheet h2").first();

const screens: Screen[] = [
  {
    name: "home",
    path: "/",
    reach: async (page, lang) => {
      // A name given as a string matches part of an accessible name, so several buttons may fit;
      // first() avoids the error Playwright raises then.
      await expect(page.getByRole("button", { name: T.create[lang] }).first()).toBeVisible();
    },
  },
  {
    name: "search with suggestions open",
    path: "/",
    reach: async (page, lang) => {
      const box = page.getByRole("combobox", { name: T.search[lang] });
      await box.fill("Rond-point");
      await expect(page.getByRole("option").first()).toBeVisible();
    },
  },
  {
    name: "search with a Vodizadi Zod place among the results",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("combobox", { name: T.search[lang] }).fill("Alimentation Mariama");
      await expect(page.locator(".ptv-search__pro").first()).toBeVisible();
    },
  },
  {
    name: "a shared link's code waiting for the network, and a screen that could not load",
    path: "/",
    reach: async (page, lang) => {
      // The loop has already opened the page with the network intact, so both addresses are
      // blocked first and the page is loaded again. The second pattern accepts whatever follows
      // about- in the script's file name.
      await page.route(`**/api/addresses/resolve/${CODE}`, (r) => r.abort("internetdisconnected"));
      await page.route(/\/assets\/about-[^/]*\.js$/, (r) => r.abort("internetdisconnected"));
      // A new navigation drops the language the loop had put in the address, so it is added again.
      await page.goto(`/?code=${CODE}${lang === "en" ? "&lang=en" : ""}`);
      await expect(page.locator(".ptv-search__retry")).toBeVisible();
      // The waiting code is checked here because the loop sees just the last state, the screen
      // that failed to load.
      await checkPage(page, `code waiting (${lang})`);
      await page.getByRole("button", { name: T.aboutButton[lang] }).click();
      await expect(page.locator(".ptv-load-failed")).toBeVisible();
    },
  },
  {
    name: "search with a code typed, and with a typing error",
    path: "/",
    reach: async (page, lang) => {
      const box = page.getByRole("combobox", { name: T.search[lang] });
      await box.fill(CODE);
      await expect(page.getByRole("button", { name: new RegExp(CODE) })).toBeVisible();
      await checkPage(page, `code typed (${lang})`);
      // Differs from CODE in its last character alone, Q for T, and must bring up the alert.
      await box.fill("GN-MAT-7K4M2Q");
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    name: "address view",
    path: `/a/${CODE}`,
    reach: async (page) => {
      await expect(page.getByRole("heading", { name: new RegExp(CODE) }).first()).toBeVisible();
    },
  },
  {
    name: "sign-in sheet, phone step",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.signIn[lang] }).click();
      await expect(page.getByRole("textbox", { name: T.phone[lang] })).toBeVisible();
    },
  },
  {
    name: "sign-in sheet, code step",
    path: "/",
    reach: async (page, lang, phone) => {
      await page.getByRole("button", { name: T.signIn[lang] }).click();
      // The field is given the number without its country prefix: dropping four characters turns
      // +224620000002 into 620000002.
      await page.getByRole("textbox", { name: T.phone[lang] }).fill(phone.slice(4));
      await page.getByRole("textbox", { name: T.phone[lang] }).press("Enter");
      await expect(page.locator('input[autocomplete="one-time-code"]')).toBeVisible();
    },
  },
  {
    name: "creation form, placing the pin",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.create[lang] }).first().click();
      await expect(page.getByRole("button", { name: T.confirmSpot[lang] })).toBeEnabled();
    },
  },
  {
    name: "creation form, describing the place",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.create[lang] }).first().click();
      // Clicking waits by itself until the button is enabled, so the pin needs no separate wait.
      await page.getByRole("button", { name: T.confirmSpot[lang] }).click();
      await expect(page.locator(".ptv-sheet select").first()).toBeVisible();
    },
  },
  {
    name: "guidance screen (demo trip)",
    path: `/a/${CODE}?demo`,
    clockMatters: true,
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.demo[lang] }).click();
      const nav = page.getByRole("region", { name: T.guidance[lang] });
      await expect(nav).toBeVisible();
      await expect(nav.getByRole("button").first()).toBeVisible();
    },
  },
  {
    name: "guidance screen: whole trip, options and voice language",
    path: `/a/${CODE}?demo`,
    clockMatters: true,
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.demo[lang] }).click();
      const nav = page.getByRole("region", { name: T.guidance[lang] });
      await nav.getByRole("button", { name: T.overview[lang] }).click();
      await expect(nav.getByRole("button", { name: T.recentre[lang] })).toBeVisible();
      await nav.getByRole("button", { name: T.moreOptions[lang] }).click();
      await expect(nav.getByRole("group", { name: T.moreOptions[lang] })).toBeVisible();
      // The open options are checked in passing; the button is then pressed again before the voice
      // dialog is opened, the state the loop checks.
      await checkPage(page, `guidance options (${lang})`);
      await nav.getByRole("button", { name: T.moreOptions[lang] }).click();
      // The accessible name has other text before the dot, hence a pattern tied to its end.
      await nav.getByRole("button", { name: new RegExp(`· ${T.voiceLanguage[lang]}$`) }).click();
      await expect(page.getByRole("dialog", { name: T.voiceLanguage[lang] })).toBeVisible();
    },
  },
  {
    name: "guidance screen: arrived at the door",
    path: `/a/${CODE}`,
    clockMatters: true,
    reach: async (page, lang) => {
      const { door } = await startGuidance(page, lang);
      await moveTo(page, door);
      await expect(page.getByRole("heading", { name: T.arrived[lang] })).toBeVisible();
    },
  },
  {
    name: "guidance screen: off the route",
    path: `/a/${CODE}`,
    clockMatters: true,
    reach: async (page, lang) => {
      const { door, route } = await startGuidance(page, lang);
      // Of eight points 400 m around the start, the one farthest from the route.
      const far = (p: GeoPoint) => Math.min(...route.pts.map((q) => haversineDistance(p, q)));
      // 0.0036 degrees is about 400 m of latitude, and the steps are 45 degrees: i = 0 lies due
      // north, i = 2 due east. Points within 100 m of the door are dropped, to keep clear of an
      // arrival.
      const around = Array.from({ length: 8 }, (_, i) => ({
        lat: NEAR_MATAM.latitude + 0.0036 * Math.cos((i * Math.PI) / 4),
        lng: NEAR_MATAM.longitude + 0.0036 * Math.sin((i * Math.PI) / 4),
      })).filter((p) => haversineDistance(p, door) > 100);
      // reduce has no starting value, so at least one point must survive the filter; on a tie the
      // earlier one stays.
      const off = around.reduce((a, b) => (far(b) > far(a) ? b : a));
      // Guards the setup: if the route passes close to the chosen point, the failure names the
      // distance and not a missing banner.
      expect(far(off), "a point well off the route").toBeGreaterThan(150);
      await moveTo(page, off);
      await expect(page.locator(".ptv-nav__banner.is-off").first()).toBeVisible();
    },
  },
  {
    name: "tour screen",
    path: `/a/${CODE}`,
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.addToTour[lang] }).click();
      // The badge text holds the count, so this click also proves that one stop was added.
      await page.getByRole("button", { name: T.tourBadge[lang] }).click();
      await expect(page.getByRole("heading", { name: T.tour[lang] })).toBeVisible();
    },
  },
  {
    name: "plate scanner",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.scan[lang] }).first().click();
      await expect(page.getByRole("dialog", { name: T.scan[lang] })).toBeVisible();
      // The check waits for the spinner to go, so it sees the scanner settled rather than loading.
      await expect(page.locator(".ptv-scan .ptv-spinner")).toHaveCount(0);
    },
  },
  {
    name: "live trip viewer",
    path: "/",
    reach: async (page, lang) => {
      // The trip is created through the API, and the answer gives the path of its viewer. The
      // language is appended as the first parameter, which needs a path without a query.
      const res = await page.request.post("/api/live", {
        data: { label: "Chez Awa", code: CODE, mode: "walking", lat: 9.548, lng: -13.655 },
      });
      const { path } = (await res.json()) as { path: string };
      await page.goto(lang === "en" ? `${path}?lang=en` : path);
      await expect(page.getByRole("heading", { name: T.live[lang] })).toBeVisible();
      await expect(page.getByText("Chez Awa")).toBeVisible();
    },
  },
  {
    name: "offline maps",
    path: "/",
    reach: async (page, lang) => {
      await page.getByRole("button", { name: T.offlineMaps[lang] }).click();
      await expect(page.locator(".ptv-offline__area").first()).toContainText(T.about[lang]);
    },
  },
  {
    name: "About",
    path: "/a-propos",
    reach: async (page) => {
      await expect(sheetTitle(page)).toBeVisible();
    },
  },
  {
    // Sent at the demo address and not yet handled: the steps still to come are shown.
    name: "emergency alert follow-up",
    path: "/sos",
    reach: async (page, lang) => {
      // Runs inside the page, so the relative address and localStorage belong to the site. The
      // function cannot see variables of the test, which is why CODE is passed as an argument.
      const sent = await page.evaluate(async (code) => {
        const res = await fetch("/api/secours/alerts", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ type: "incendie", code }),
        });
        const body = (await res.json()) as { alert: { id: number }; trackToken: string };
        // Leaves the alert's id and token where the screen looks for them when it starts; the page
        // is already open at that point, hence the reload below.
        localStorage.setItem(
          "dalto.sos",
          JSON.stringify({ id: body.alert.id, token: body.trackToken }),
        );
        return res.status;
      }, CODE);
      expect(sent).toBe(201);
      await page.reload();
      await expect(page.getByText(T.followUp[lang])).toBeVisible();
    },
  },
  {
    name: "emergency alert form",
    path: "/sos",
    reach: async (page, lang) => {
      await page.getByText(T.fire[lang]).click();
      // The button must be usable with a type chosen and nothing else filled in; no alert is sent.
      await expect(page.getByRole("button", { name: T.sendAlert[lang] })).toBeEnabled();
    },
  },
];

/** Fails on serious or critical findings in the page as it is now, listing them. */
async function checkPage(page: Page, what: string): Promise<void> {
  // The map draws after the first paint; check the page with it in place.
  await expect(page.locator(".ptv-map canvas").first()).toBeAttached();
  await expectAccessible(page, what);
}

// Requests answered by a service worker would escape page.route, so workers are blocked. The
// position is where each test starts; moveTo changes it for the context of its own page.
test.use({
  timezoneId: "Africa/Conakry",
  serviceWorkers: "block",
  permissions: ["geolocation"],
  geolocation: NEAR_MATAM,
});

// Each variant asks a sign-in code for its own phone: the service makes one phone wait
// between two requests.
const variants = [
  { lang: "fr", scheme: "light", phone: "+224620000002" },
  { lang: "en", scheme: "light", phone: "+224620000003" },
  { lang: "fr", scheme: "dark", phone: "+224620000004" },
  { lang: "en", scheme: "dark", phone: "+224620000005" },
] as const;

// Tests of this file may run side by side in separate workers, so none may count on another having
// run before it.
test.describe.configure({ mode: "parallel" });

for (const { lang, scheme, phone } of variants) {
  test.describe(`accessibility, ${lang}, ${scheme} device`, () => {
    test.use({ colorScheme: scheme });
    for (const screen of screens) {
      test(screen.name, async ({ page }) => {
        // Set before the page is opened, so the first reading of the clock already gives the fixed
        // hour. The light variants get midday and the dark ones night.
        if (screen.clockMatters) await page.clock.setFixedTime(scheme === "dark" ? NIGHT : MIDDAY);
        // A path ending in ?demo continues with &lang=en, while / becomes /?lang=en. French is
        // expected without a parameter.
        const sep = screen.path.includes("?") ? "&" : "?";
        await page.goto(lang === "en" ? `${screen.path}${sep}lang=en` : screen.path);
        // The texts in T depend on the language, so it has to be in place before reach looks for
        // them.
        await expect(page.locator("html")).toHaveAttribute("lang", lang);
        // With no stored choice the device's preference is followed.
        if (scheme === "dark")
          await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
        await screen.reach(page, lang, phone);
        await checkPage(page, `${screen.name} (${lang}, ${scheme})`);
      });
    }
  });
}
