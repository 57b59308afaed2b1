// A tour of five demo addresses: added from their address views, ordered by the
// service, checked against the best order found by brute force over the routes' own
// travel times, then guided from the first stop to the second.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";

test.use({ serviceWorkers: "block", permissions: ["geolocation"] });

interface Place {
  code: string;
  latitude: number;
  longitude: number;
}

type Api = import("@playwright/test").APIRequestContext;

/**
 * Asks the service for one driving route. A stop is told from a bare position by its code field,
 * and a refused route gives null so that callers can skip the pair or price it out.
 */
async function durationS(request: Api, a: Place | LatLng, b: Place): Promise<number | null> {
  const from = "code" in a ? `${a.latitude},${a.longitude}` : `${a.lat},${a.lng}`;
  const res = await request.get(
    `/api/route?from=${from}&to=${b.latitude},${b.longitude}&mode=driving`,
  );
  return res.ok() ? ((await res.json()) as { duration: number }).duration : null;
}

interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Yields each order of 0 to n-1 by depth-first extension of the prefix: n = 3 starts with 0,1,2
 * then 0,2,1 then 1,0,2. A full prefix has no unused number left, so the loop after the yield adds
 * nothing. Five stops give 120 orders.
 */
function* orders(n: number, prefix: number[] = []): Generator<number[]> {
  if (prefix.length === n) yield prefix;
  for (let k = 0; k < n; k++) if (!prefix.includes(k)) yield* orders(n, [...prefix, k]);
}

/**
 * Keeps the part before the first separator. It reads the list as it stands, without waiting, so
 * callers first wait for something that shows the list is ready.
 */
const shownCodes = (page: Page) =>
  page
    .locator(".ptv-tour__code")
    .evaluateAll((els) => els.map((e) => e.textContent!.split(" · ")[0]!));

test("orders a tour of five stops as brute force does and guides from stop 1 to stop 2", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const { address: home } = (await (
    await request.get(`/api/addresses/resolve/${CODE}`)
  ).json()) as {
    address: Place;
  };
  // About 330 m south and 165 m west of the demo address.
  const start = { lat: home.latitude - 0.003, lng: home.longitude - 0.0015 };
  const d = 0.012;
  // West, south, east, north: longitude comes before latitude here, unlike in the route query.
  const bbox = [home.longitude - d, home.latitude - d, home.longitude + d, home.latitude + d].join(
    ",",
  );
  const { items } = (await (await request.get(`/api/places?bbox=${bbox}`)).json()) as {
    items: Place[];
  };
  const stops: Place[] = [];
  for (const p of items) {
    if (stops.length === 5) break;
    // Only places reachable from the start are kept, which is why the non-null mark on the same
    // query further down holds.
    if (p.code !== CODE && (await durationS(request, start, p)) !== null) stops.push(p);
  }
  expect(stops, "five routable demo places near the demo address").toHaveLength(5);

  for (const [i, s] of stops.entries()) {
    await page.goto(`/a/${s.code}`);
    await page.getByRole("button", { name: "Ajouter à ma tournée" }).click();
    // Each goto loads a new document, so a count that keeps rising shows the tour outlives the
    // page.
    await expect(page.getByText(`Ajoutée à la tournée (${i + 1})`)).toBeVisible();
  }
  // Kept across a reload.
  await page.reload();
  // The same start as in the durations below, so both orderings set out from one point.
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng, accuracy: 5 });
  await page.getByRole("button", { name: "Ma tournée (5 étapes)" }).click();
  await expect(page.getByRole("heading", { name: "Ma tournée" })).toBeVisible();
  expect(await shownCodes(page)).toEqual(stops.map((s) => s.code));

  await page.getByRole("button", { name: "Me localiser" }).click();
  await expect(page.getByText(/à vol d'oiseau depuis votre position/)).toBeVisible();
  await page.getByRole("button", { name: "Ordre le plus rapide" }).click();
  await expect(page.getByText("Ordre le plus rapide appliqué")).toBeVisible();
  await expect(page.getByText(/^Durée estimée : /)).toBeVisible();

  // The best order over the matrix of route durations, by brute force.
  const from: number[] = [];
  const between: number[][] = [];
  // from[i] is the time from the start to stop i, between[i][k] from stop i to stop k. Both
  // directions are asked because one-way streets can make them differ. A missing route costs
  // Infinity and so loses to a complete order.
  for (const [i, a] of stops.entries()) {
    from.push((await durationS(request, start, a))!);
    between.push([]);
    for (const b of stops)
      between[i]!.push(a === b ? 0 : ((await durationS(request, a, b)) ?? Infinity));
  }
  // An open path with no return: the order 2,0,1 costs from[2] + between[2][0] + between[0][1].
  const cost = (o: number[]) =>
    o.reduce((sum, k, i) => sum + (i ? between[o[i - 1]!]![k]! : from[k]!), 0);
  // The strict comparison keeps the earlier of two equal orders.
  const best = [...orders(5)].reduce((b, o) => (cost(o) < cost(b) ? o : b));
  const ordered = await shownCodes(page);
  expect(ordered).toEqual(best.map((k) => stops[k]!.code));

  // Guidance to the first stop, then arrival at its door and on to the second.
  await page.getByRole("button", { name: /^Démarrer la tournée/ }).click();
  await expect(page.getByText("Étape 1/5")).toBeVisible();
  // The banner must have left its waiting texts before the position jumps, so that guidance is
  // running when the arrival comes.
  await expect(page.locator(".ptv-nav__main").first()).not.toHaveText(
    /Calcul de l'itinéraire|Recherche du signal/,
    { timeout: 15_000 },
  );
  // best holds indexes into stops, not codes.
  const first = stops[best[0]!]!;
  await context.setGeolocation({
    latitude: first.latitude,
    longitude: first.longitude,
    accuracy: 5,
  });
  const next = page.getByRole("button", { name: /^Étape suivante \(2\/5\)/ });
  await expect(next).toBeVisible({ timeout: 15_000 });
  await next.click({ timeout: 5000 });
  await expect(page.getByText("Étape 2/5")).toBeVisible();
  await page.getByRole("button", { name: "Quitter la navigation" }).click();
  await expect(page.getByRole("heading", { name: "Ma tournée" })).toBeVisible();
});
