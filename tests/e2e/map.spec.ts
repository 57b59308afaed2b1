/*
 * Checks the app's map in a real browser: style and layer order, camera moves, place dots,
 * switching views, and what is shown when an answer is late, malformed or refused. Before each
 * test of the group a hook sets a flag and cuts off outside hosts; the test then opens a page,
 * waits in `mapReady` where it has to query the renderer, and reads it through `window.__ptvMap`.
 * Tests that need a slow or altered answer add their own route afterwards, which Playwright tries
 * before the earlier one. The last test stands outside the group and reads only page elements.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";
// Sources the app adds over every base style.
const OVERLAYS = [
  "places",
  "route",
  "route-done",
  "last",
  "access",
  "access-end",
  "traces",
  "traces-access",
  "maneuver",
];

/**
 * Call it before the first navigation. The init script runs again on each load, so the flag is
 * also there after the reloads some tests make.
 */
async function withTestFlag(page: Page) {
  await page.addInitScript(() => {
    window.__ptvTest = true;
  });
  // Outside map services are never reached from a test, whatever style is in force.
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (r) => r.abort("internetdisconnected"),
  );
}

/**
 * `loaded()` alone could hold for a base style that does not have the app's layers yet, so the
 * `places` layer is required as well. The optional chaining lets the wait begin before the map
 * exists.
 */
async function mapReady(page: Page) {
  await page.waitForFunction(
    () => !!window.__ptvMap?.loaded() && !!window.__ptvMap.getLayer("places"),
    null,
    {
      timeout: 20_000,
    },
  );
}

/** Features drawn by the base style itself, not by the app's overlays. */
const baseFeatureCount = (page: Page) =>
  page.evaluate(
    (overlays) =>
      window.__ptvMap!.queryRenderedFeatures().filter((f) => !overlays.includes(f.source)).length,
    OVERLAYS,
  );

/**
 * Fails on a refused code here, rather than later with coordinates that are undefined.
 */
async function addressOf(request: import("@playwright/test").APIRequestContext, code: string) {
  const res = await request.get(`/api/addresses/resolve/${code}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { address: { latitude: number; longitude: number } }).address;
}

test.describe("map view", () => {
  test.beforeEach(async ({ page }) => withTestFlag(page));

  test("draws the service's local style under the app's layers", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("region", { name: "Carte" })).toBeVisible();
    await mapReady(page);
    await expect.poll(() => baseFeatureCount(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const layers = await page.evaluate(() =>
      window.__ptvMap!.getStyle().layers.map((l) => ({
        id: l.id,
        source: "source" in l ? String(l.source) : "",
      })),
    );
    // The app's layers, those with something to show, sit over the whole base map.
    const first = layers.findIndex((l) => OVERLAYS.includes(l.source));
    // Layers without a source, such as a background, count as base. For base, base, route, places
    // the index is 2. Zero would mean nothing lies beneath the overlays, and -1 that none was
    // found.
    expect(first).toBeGreaterThan(0);
    // A base layer slipped in between two overlays makes this fail, since from the first overlay
    // upwards no other source is allowed.
    expect(layers.slice(first).every((l) => OVERLAYS.includes(l.source))).toBe(true);
    expect(layers.at(-1)?.id).toBe("places");
  });

  test("shows a deep link's address, then fetches the renderer without waiting for the app, then flies to it", async ({
    page,
    request,
  }) => {
    const address = await addressOf(request, CODE);
    // Whether the page already held the address when the renderer was first asked for.
    let plateFirst: boolean | null = null;
    await page.route("**/vendor/**", async (route) => {
      // `??=` keeps the answer of the first renderer request, even when it is false; later
      // requests cannot turn it into true. A page that cannot be evaluated counts as not showing
      // the address.
      plateFirst ??= await page
        .evaluate((code) => !!document.body?.textContent?.includes(code), CODE)
        .catch(() => false);
      await route.continue();
    });
    // The page comes with its address; the app's script is held until the renderer is asked.
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before any handler can wait on
    // `held`.
    const held = new Promise<void>((r) => (release = r));
    // While the main script is held, both the address text and the renderer request must come from
    // the page itself.
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // By default `goto` waits for the load event, which the held script would keep back, and
    // `release` is called only further down: the test would block itself.
    await page.goto(`/a/${CODE}`, { waitUntil: "commit" });
    await expect(page.getByText(CODE).first()).toBeVisible();
    await expect.poll(() => plateFirst, { timeout: 10_000 }).toBe(true);
    release();

    await mapReady(page);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const m = window.__ptvMap!;
            // Centre, zoom and movement are read in one call so that they describe the same
            // moment. A camera passing zoom 17 in mid-flight does not match, because `moving` must
            // be false too.
            return { ...m.getCenter(), zoom: m.getZoom(), moving: m.isMoving() };
          }),
        { timeout: 15_000 },
      )
      .toMatchObject({ moving: false, zoom: expect.closeTo(17, 1) });
    const c = await page.evaluate(() => window.__ptvMap!.getCenter());
    // Three digits allow a difference of 0.0005 degree, about 55 m of latitude.
    expect(c.lat).toBeCloseTo(address.latitude, 3);
    expect(c.lng).toBeCloseTo(address.longitude, 3);
  });

  test("a shared link's map takes its style from the page, without waiting for the metadata", async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/api/meta", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/a/${CODE}`);
    await mapReady(page);
    // The metadata request is still held at this point, so the style name cannot have come from
    // its answer.
    expect(await page.evaluate(() => window.__ptvMap!.getStyle().name)).toBe(
      "Porteva plan (local)",
    );
    release();
  });

  test("a link the service does not draw: the renderer waits for the address", async ({ page }) => {
    let rendererAsked = false;
    let rendererBeforeAddress: boolean | null = null;
    page.on("request", (r) => {
      if (r.url().includes("/vendor/")) rendererAsked = true;
    });
    await page.route("**/api/addresses/resolve/**", async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      // Sampled at the end of the 1.2 s delay and before the address is let through, so a renderer
      // request made at any time during the wait is noticed.
      rendererBeforeAddress = rendererAsked;
      await route.continue();
    });
    await page.goto(`/?code=${CODE}`);
    await expect(page.getByText(CODE).first()).toBeVisible();
    // Strictly false: null would mean that no resolve request passed through the handler, and the
    // order was never observed.
    expect(rendererBeforeAddress).toBe(false);
  });

  test("moving the map loads the places in view, and a tap on one opens it", async ({
    page,
    request,
  }) => {
    type Place = { code: string; latitude: number; longitude: number };
    const res = await request.get("/api/places?bbox=-13.9000,9.3000,-13.4000,9.8000");
    const place = ((await res.json()) as { items: Place[] }).items[0]!;
    await page.goto("/");
    await mapReady(page);
    // Listening starts before the camera moves and is awaited after it; begun later, it could miss
    // the request. The pattern wants the first coordinate with four decimals.
    const asked = page.waitForRequest((r) => /\/api\/places\?bbox=-?\d+\.\d{4},/.test(r.url()));
    // Bring the place into the strip of map left bare between the top bar and
    // the bottom sheet, away from the floating buttons on the right.
    const spot = await page.evaluate(() => {
      const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const area = rect(".ptv-map__area");
      const top = rect(".ptv-topbar").bottom;
      const bottom = rect(".ptv-sheet-slot .ptv-sheet").top;
      const left = rect(".ptv-fabs").left;
      // Measured from the map area's own corner. With the area at 0,0, buttons starting at x 300,
      // a top bar ending at 60 and a sheet starting at 460, the spot is 150,260.
      return { x: Math.round(left / 2) - area.left, y: Math.round((top + bottom) / 2) - area.top };
    });
    await page.evaluate(
      ({ p, spot }) => {
        const m = window.__ptvMap!;
        const c = m.getContainer();
        // `offset` counts from the container's centre: in a map 360 wide, a spot at x 150 gives
        // -30, which puts the place 30 pixels left of the middle.
        m.easeTo({
          center: [p.longitude, p.latitude],
          zoom: 16,
          offset: [spot.x - c.clientWidth / 2, spot.y - c.clientHeight / 2],
          duration: 0,
        });
      },
      { p: place, spot },
    );
    await asked;
    const drawnAt = (p: Place) =>
      page.evaluate((p) => {
        const m = window.__ptvMap!;
        const at = m.project([p.longitude, p.latitude]);
        const codes = m
          .queryRenderedFeatures([at.x, at.y], { layers: ["places"] })
          .map((f) => String(f.properties.code));
        return { x: at.x, y: at.y, codes };
      }, p);
    await expect
      .poll(async () => (await drawnAt(place)).codes, { timeout: 10_000 })
      .toContain(place.code);

    const at = await drawnAt(place);
    const box = (await page.locator(".ptv-map__area").boundingBox())!;
    // Nothing of the screen furniture lies over the dot.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, {
      x: box.x + at.x,
      y: box.y + at.y,
    });
    // An element lying over the dot would take the click instead of the map, and the failure would
    // then look like a broken tap.
    expect(hit).toBe("CANVAS");
    await page.mouse.click(box.x + at.x, box.y + at.y);
    // Dots can overlap, so the address expected is the topmost one under the pointer, which need
    // not be the place chosen above.
    await expect(page).toHaveURL(new RegExp(`/a/${at.codes[0]}$`));
  });

  test("switching plan and satellite twice quickly ends on the last choice", async ({ page }) => {
    // The local service switches satellite off; offer it with imagery of our own origin.
    await page.route("**/api/meta", async (route) => {
      // The real answer is fetched and only its `map` member replaced, so the rest of the metadata
      // stays as the service sent it.
      const res = await route.fetch();
      const meta = (await res.json()) as { map?: { plan?: string; satellite?: unknown } };
      meta.map = {
        plan: meta.map?.plan,
        satellite: { imagery: "/api/none/{z}/{y}/{x}", reference: null },
      };
      await route.fulfill({ response: res, json: meta });
    });
    await page.goto("/");
    await mapReady(page);
    // Taken before any switch, as the reference for the end. Both lists are sorted because only
    // the set of sources matters, not their order.
    const planSources = await page.evaluate(() => Object.keys(window.__ptvMap!.getStyle().sources));
    await page.getByRole("button", { name: "Vue satellite" }).click();
    // Clicked without waiting for the satellite style to finish loading, so the two changes can
    // overlap.
    await page.getByRole("button", { name: "Vue plan" }).click();
    await expect(page.getByRole("button", { name: "Vue satellite" })).toBeVisible();
    await mapReady(page);
    // The plan style is back whole, with no imagery source left behind.
    await expect
      .poll(async () =>
        (await page.evaluate(() => Object.keys(window.__ptvMap!.getStyle().sources))).sort(),
      )
      .toEqual(planSources.sort());
  });

  test("a refused location permission says so through the locate button", async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.goto("/");
    await mapReady(page);
    await page.getByRole("button", { name: "Me localiser" }).click();
    await expect(
      page
        .getByRole("status")
        .getByText(
          "Localisation refusée. Autorisez-la dans les réglages du navigateur, ou placez le repère à la main.",
        ),
    ).toBeVisible();
    // The button must be usable again, so that the user can retry after changing the setting.
    await expect(page.getByRole("button", { name: "Me localiser" })).toBeEnabled();
  });

  test("a metadata map member of the wrong type keeps the styles already in force", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Read by the handler at each request: while it is undefined the true answer passes unchanged,
    // and each turn of the loop below sets another value.
    let bad: unknown = undefined;
    await page.route("**/api/meta", async (route) => {
      const res = await route.fetch();
      const meta = (await res.json()) as Record<string, unknown>;
      if (bad !== undefined) meta.map = bad;
      await route.fulfill({ response: res, json: meta });
    });
    // A good answer first: the local plan style is kept on the device.
    await page.goto("/");
    await mapReady(page);
    const kept = await page.evaluate(() => localStorage.getItem("dalto.mapcfg"));
    expect(kept).toContain("/tiles/style.json");
    for (const value of [
      "liberty",
      42,
      ["/tiles/style.json"],
      { plan: 7 },
      { satellite: "oui" },
      { plan: { url: "/x" } },
    ]) {
      bad = value;
      // A reload keeps `localStorage`, so the app starts with the stored configuration and then
      // receives the bad one.
      await page.reload();
      await mapReady(page);
      await expect
        .poll(() => baseFeatureCount(page), { timeout: 10_000, message: JSON.stringify(value) })
        .toBeGreaterThan(0);
      // Compared as a whole string: a bad member may neither erase the stored configuration nor
      // rewrite it.
      expect(await page.evaluate(() => localStorage.getItem("dalto.mapcfg"))).toBe(kept);
      // The service switched satellite off and that still holds.
      await expect(page.getByRole("button", { name: "Vue satellite" })).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });

  test("malformed places in a box answer are skipped, the good ones drawn", async ({
    page,
    request,
  }) => {
    type Place = { code: string; latitude: number; longitude: number };
    const res = await request.get("/api/places?bbox=-13.9000,9.3000,-13.4000,9.8000");
    const good = ((await res.json()) as { items: Place[] }).items[0]!;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The wrong shapes come first, then a list with one usable entry. That one has a valid code
    // and position, and its odd `kind` and `verified` must not cost it its dot. `Number.NaN`
    // reaches the page as null, since JSON has no such value.
    const answers: unknown[] = [
      { items: "rien" },
      { items: { 0: good } },
      null,
      {
        items: [
          null,
          5,
          "GN-MAT-7K4M2T",
          [good.longitude, good.latitude],
          { code: 12, latitude: good.latitude, longitude: good.longitude },
          { code: "GN-ZZZ-00000", latitude: "9.5", longitude: null },
          { code: "GN-YYY-00000", latitude: Number.NaN, longitude: 400 },
          { ...good, kind: 42, verified: "oui" },
        ],
      },
    ];
    let answered = 0;
    await page.route(
      (url) => url.pathname === "/api/places" && url.searchParams.has("bbox"),
      async (route) => {
        // Served in order, the last one repeated: with four answers, the fifth request and those
        // after it get the mixed list again.
        const body = answers[Math.min(answered, answers.length - 1)];
        answered += 1;
        await route.fulfill({ json: body });
      },
    );
    await page.goto("/");
    await mapReady(page);
    for (let i = 0; i < answers.length; i++) {
      // Each turn waits for at least one new request, so after four moves the mixed list has been
      // served, even if opening the page asked for nothing.
      const before = answered;
      // Each move asks again once the map has been still for a moment.
      await page.evaluate(
        ({ p, i }) =>
          window.__ptvMap!.jumpTo({ center: [p.longitude + i * 0.001, p.latitude], zoom: 15 }),
        { p: good, i },
      );
      await expect.poll(() => answered).toBeGreaterThan(before);
    }
    await expect
      .poll(() =>
        page.evaluate(() =>
          // A dot may be held by several tiles: count distinct codes.
          [
            ...new Set(
              window.__ptvMap!.querySourceFeatures("places").map((f) => f.properties.code),
            ),
          ],
        ),
      )
      .toEqual([good.code]);
    // The map still answers: base features drawn, camera operations work.
    await expect.poll(() => baseFeatureCount(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("without the renderer the map says so and the address still shows", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The network copy is outside, and so already cut off.
    await page.route("**/vendor/**", (r) => r.abort());
    await page.goto(`/a/${CODE}`);
    const map = page.getByRole("region", { name: "Carte" });
    await expect(
      map.getByText("Carte indisponible : connexion requise pour la charger la première fois."),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(
      map.getByText("Les codes adresse fonctionnent quand même : recherche, partage, Google Maps."),
    ).toBeVisible();
    await expect(page.getByText(CODE).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test("the map's credits button and the home links speak French and are a finger's size", async ({
  page,
}) => {
  await page.goto("/");
  const credits = page.locator(".maplibregl-ctrl-attrib-button");
  await expect(credits).toHaveAttribute("aria-label", "Afficher les crédits de la carte");
  const discover = page.getByRole("link", { name: "Découvrir" });
  for (const target of [credits, discover]) {
    const box = (await target.boundingBox())!;
    // The smaller side decides: a link 120 wide but 40 high fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
});
