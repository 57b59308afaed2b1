// A demonstration trip in the real client against the real service. Stand-ins
// only for the outside world: a speech engine that records what it is asked to
// say, and the browser's geolocation. The page clock is driven by the test, so
// the simulated positions (one per second) come as fast as the test asks.
import type { BrowserContext, Page } from "@playwright/test";
import { instructionText, near, arrived } from "../../src/guidance/maneuver";
import { buildRoute, type RouteAnswer } from "../../src/guidance/route";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";

const CODE = "GN-MAT-7K4M2T";

/**
 * The part of the resolve answer read here. Points on the access path run longitude first, the
 * reverse of the `{ lat, lng }` objects used elsewhere, so each use of a point has to swap them.
 */
interface Resolved {
  address: {
    label: string;
    latitude: number;
    longitude: number;
    landmark: string | null;
    accessPath: { points: [number, number][] } | null;
  };
}

// With service workers blocked, no worker cache can answer for the service, so in the offline test
// guidance lives on what the page already holds.
test.use({ serviceWorkers: "block", permissions: ["geolocation"] });

declare global {
  interface Window {
    __spoken?: string[];
  }
}

/**
 * Must run before `goto`: an init script takes effect at the next navigation, ahead of the page's
 * own scripts, so the app finds this engine from the start.
 */
async function fakeSpeech(page: Page) {
  await page.addInitScript(() => {
    window.__spoken = [];
    const engine = {
      speaking: false,
      pending: false,
      paused: false,
      // Only the text is kept. No start or end event is fired on the utterance, and `speaking`
      // stays false, so the engine looks idle at any moment.
      speak: (u: SpeechSynthesisUtterance) => void window.__spoken!.push(u.text),
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      getVoices: () => [],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    // The browser defines `speechSynthesis` as a read-only accessor, which a plain assignment
    // would not replace.
    Object.defineProperty(window, "speechSynthesis", { value: engine, configurable: true });
  });
}

const spoken = (page: Page) => page.evaluate(() => window.__spoken ?? []);
const banner = (page: Page) => page.locator(".ptv-nav__main").first();

/** Opens the address with the demo flag, locates the user at `start` and starts the demonstration. */
async function startDemo(
  page: Page,
  context: BrowserContext,
  start: { lat: number; lng: number },
  code = CODE,
) {
  await fakeSpeech(page);
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng, accuracy: 5 });
  // Midday, so that guidance keeps the light theme.
  await page.clock.install({ time: new Date("2026-03-06T12:00:00") });
  await page.goto(`/a/${code}?demo`);
  await page.getByRole("button", { name: "Me localiser" }).click();
  // Lets timers due within half a second of the locate click fire before the demonstration is
  // started.
  await page.clock.runFor(500);
  await page.getByRole("button", { name: "Démo : simuler le trajet" }).click();
  await expect(page.getByText("Démonstration : trajet simulé")).toBeVisible();
  // The route answer needs no timer: wait for it in real time.
  await expect(banner(page)).not.toHaveText(/Calcul de l'itinéraire|Recherche du signal/);
}

/** Marks the arrival panel in the list of banner lines. */
const ARRIVED = "(arrival panel)";

/** Advances the page clock one second at a time; gives each new banner line, then ARRIVED. */
async function driveToArrival(page: Page, maxSeconds = 600): Promise<string[]> {
  // Only neighbouring repeats are merged: banners A, A, B, A are kept as A, B, A, so the order of
  // the trip survives and a line may return later.
  const seen: string[] = [];
  const panel = page.locator(".ptv-arrival");
  for (let i = 0; i < maxSeconds; i++) {
    // Looked at before the banner, so that the marker is added once and is the last entry.
    if (await panel.count()) return [...seen, ARRIVED];
    // The banner can go away between the panel check and this read. The short timeout and the
    // catch turn that into an empty text, which is skipped, and the next pass finds the panel.
    const text =
      (await banner(page)
        .textContent({ timeout: 2000 })
        .catch(() => null)) ?? "";
    if (text && seen.at(-1) !== text) seen.push(text);
    await page.clock.runFor(1000);
  }
  // Time ran out: the list comes back without ARRIVED and nothing is thrown, so callers must check
  // for the marker themselves.
  return seen;
}

type Api = import("@playwright/test").APIRequestContext;

async function demoAddress(request: Api, code = CODE) {
  const { address } = (await (
    await request.get(`/api/addresses/resolve/${code}`)
  ).json()) as Resolved;
  // About 450 m south-west of the door, well outside the arrival radius.
  const start = { lat: address.latitude - 0.003, lng: address.longitude - 0.0015 };
  return { address, start };
}

/** Metres between two points, for choosing a fixture. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // The haversine formula, on degrees turned into radians. A difference of 0.001 degree of
  // latitude alone comes out at about 111 m.
  const s =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(s));
}

/**
 * A place near the demo address whose learned path leaves the road well outside
 * the 25 m arrival radius, so that the last metres are walked on it.
 */
async function placeWithLongPath(request: Api): Promise<string | null> {
  const { address: a } = await demoAddress(request);
  const d = 0.02;
  // West, south, east, north: a box reaching 0.02 degree to each side of the demo address.
  const bbox = [a.longitude - d, a.latitude - d, a.longitude + d, a.latitude + d].join(",");
  const { items } = (await (await request.get(`/api/places?bbox=${bbox}`)).json()) as {
    items: { code: string }[];
  };
  // Each candidate costs a resolve request and perhaps a route request, so the search is capped at
  // 80 places. The first that fits is taken.
  for (const item of items.slice(0, 80)) {
    const { address, start } = await demoAddress(request, item.code);
    const first = address.accessPath?.points[0];
    const door = { lat: address.latitude, lng: address.longitude };
    // Drops places with no path, and those whose path begins 33 m or less from the door. That
    // leaves 8 m beyond the arrival radius, so a start at 30 m is refused though it lies outside
    // 25 m.
    if (!first || metres({ lat: first[1], lng: first[0] }, door) <= 33) continue;
    // A short drive keeps the test quick.
    const route = await request.get(
      `/api/route?from=${start.lat},${start.lng}&to=${first[1]},${first[0]}&mode=driving`,
    );
    if (route.ok() && ((await route.json()) as RouteAnswer).distance! < 1200) return item.code;
  }
  return null;
}

test.describe("guidance on a demonstration trip", () => {
  // The demonstration trip runs in real time; other workers share the machine.
  test.setTimeout(240_000);

  test("shows each maneuver, speaks it once and announces arrival", async ({
    page,
    context,
    request,
  }) => {
    const { address, start } = await demoAddress(request);
    expect(
      address.accessPath?.points.length,
      "the demo address has a learned path",
    ).toBeGreaterThan(1);
    // The drive ends where the learned path begins, not at the door, so the route is asked for to
    // that first point, with its coordinates swapped.
    const [lng, lat] = address.accessPath!.points[0]!;
    const answer = (await (
      await request.get(`/api/route?from=${start.lat},${start.lng}&to=${lat},${lng}&mode=driving`)
    ).json()) as RouteAnswer;
    // Leaves out the departure, the arrival and maneuvers at the very start. Steps with `at` 0, 2
    // and 180 followed by an arrival leave only the one at 180 to be checked.
    const steps = buildRoute(answer).steps.filter(
      (s, i) => i > 0 && s.type !== "arrive" && s.at > 3,
    );
    expect(steps.length, "the demo route has maneuvers").toBeGreaterThan(0);

    await startDemo(page, context, start);
    const seen = await driveToArrival(page);

    for (const step of steps) {
      // The banner's main line is compared without the road name: "A sur B" is looked for as "A".
      // `toContain` on a list wants an equal entry, not a part of one.
      const main = instructionText(step, "fr").split(" sur ")[0]!;
      expect(seen, `the banner showed "${main}"`).toContain(main);
    }
    const said = await spoken(page);
    for (const step of steps) {
      const phrase = near(step).fr;
      // Two maneuvers can share one phrase. If two right turns read alike, the phrase must be
      // heard exactly twice: once means a turn was missed, three times that one was repeated.
      const expected = steps.filter((s) => near(s).fr === phrase).length;
      expect(
        said.filter((t) => t === phrase),
        `"${phrase}" spoken once per maneuver`,
      ).toHaveLength(expected);
    }
    expect(seen.at(-1)).toBe(ARRIVED);
    expect(said.at(-1), said.join(" / ")).toBe(arrived(address.landmark).fr);
    await expect(page.getByRole("heading", { name: "Vous êtes arrivé" })).toBeVisible();
    // A simulated trip is never offered for sharing.
    await expect(page.getByText("Aidez les prochains visiteurs")).toHaveCount(0);

    await page.getByRole("button", { name: "Terminer" }).click();
    await expect(page.getByRole("heading", { level: 2, name: address.label })).toBeVisible();
  });

  test("walks the learned path on foot for the last metres", async ({ page, context, request }) => {
    const code = await placeWithLongPath(request);
    expect(code, "the demo data has a place with a long learned path").not.toBeNull();
    const { start } = await demoAddress(request, code!);
    await startDemo(page, context, start, code!);
    const seen = await driveToArrival(page);
    const onFoot = seen.indexOf("Suivez le chemin jaune");
    // `indexOf` gives -1 when the line is missing and 0 when it comes first. Above 0 means that at
    // least one other line was shown before the walk.
    expect(onFoot, `the banner went on foot: ${seen.join(" / ")}`).toBeGreaterThan(0);
    // Neighbouring repeats are merged, so however long the walk lasts it fills one entry, and any
    // other instruction before arrival would show up here.
    expect(seen.slice(onFoot + 1)).toEqual([ARRIVED]);
    const said = await spoken(page);
    expect(
      said.some((t) => t.includes("Suivez le chemin jaune")),
      said.join(" / "),
    ).toBe(true);
  });

  test("minimises to a bar while the address stays usable, and comes back", async ({
    page,
    context,
    request,
  }) => {
    const { address, start } = await demoAddress(request);
    await startDemo(page, context, start);

    await expectAccessible(page, "guidance", { include: ".ptv-nav" });

    await page.getByRole("button", { name: "Plus d'options" }).click();
    await page.getByRole("button", { name: /^Réduire en miniature/ }).click();
    const bar = page.getByRole("region", { name: "Navigation en cours" });
    await expect(bar.getByRole("button", { name: "Agrandir la navigation" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 2, name: address.label })).toBeVisible();

    // The bar's text is compared before and after five simulated seconds; a trip that stopped on
    // minimising would leave it unchanged.
    const before = await bar.textContent();
    for (let i = 0; i < 5; i++) await page.clock.runFor(1000);
    await expect(bar, "guidance goes on while minimised").not.toHaveText(before ?? "");

    await bar.getByRole("button", { name: "Agrandir la navigation" }).click();
    await expect(page.getByRole("button", { name: "Plus d'options" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Agrandir la navigation" })).toHaveCount(0);

    await page.getByRole("button", { name: "Quitter la navigation" }).click();
    await expect(page.locator(".ptv-nav")).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 2, name: address.label })).toBeVisible();
  });

  test("on a phone, the options close once a live share starts and toasts stay above the controls", async ({
    page,
    context,
    request,
  }) => {
    // Set before the page is opened, so the app is laid out for the narrow screen from its first
    // render.
    await page.setViewportSize({ width: 360, height: 740 });
    const { start } = await demoAddress(request);
    await startDemo(page, context, start);
    const options = page.getByRole("button", { name: "Plus d'options" });
    const menu = page.getByRole("group", { name: "Plus d'options" });

    await options.click();
    await menu.getByRole("button", { name: /^Partager mon trajet en direct/ }).click();
    await expect(menu, "the options leave the map once the share runs").toHaveCount(0);

    // The menu closed itself when the share began, so it has to be opened again to reach the stop
    // button.
    await options.click();
    await menu.getByRole("button", { name: "Arrêter" }).click();
    const toast = page.locator(".ptv-toast", { hasText: "Partage du trajet arrêté" });
    await expect(toast).toBeVisible();
    const a = (await toast.boundingBox())!;
    const b = (await page.locator(".ptv-nav__buttons").boundingBox())!;
    // Rows grow downwards, so the toast's bottom edge must not pass the bar's top: a toast at 560
    // with height 44 ends at 604 and clears a bar at 610.
    expect(a.y + a.height, "the toast ends above the control bar").toBeLessThanOrEqual(b.y);
  });

  test("goes on to the door when the network is cut after the route arrived", async ({
    page,
    context,
    request,
  }) => {
    const { start } = await demoAddress(request);
    await startDemo(page, context, start);
    const first = await banner(page).textContent();

    // `startDemo` returns only after the banner has left its route and signal messages, so the
    // route is already in the page when the connection goes.
    await context.setOffline(true);
    await page.clock.runFor(1000);
    await expect(page.getByText("Hors connexion — le guidage continue")).toBeVisible();

    const seen = await driveToArrival(page);
    // The line shown before the cut is still there a simulated second later: going offline did not
    // replace the instruction.
    expect(seen[0]).toBe(first);
    expect(seen.at(-1)).toBe(ARRIVED);
    await expect(page.getByText(/guidage à la boussole/)).toHaveCount(0);
  });
});
