// What the shell does at start with what the phone kept: the map configuration, a
// chosen voice pack, a saved copy of a shared address, and a position with a heading.
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";

// A service worker could answer requests before `page.route` sees them, and these tests depend on
// intercepting them.
test.use({ serviceWorkers: "block" });

test("a metadata answer that is a portal's page leaves the stored map configuration", async ({
  page,
}) => {
  await page.goto("/");
  const stored = () => page.evaluate(() => localStorage.getItem("dalto.mapcfg"));
  await expect.poll(stored).not.toBeNull();
  const before = await stored();
  // The text "null" is what a stored JSON null reads back as, so it passes the check for a missing
  // key and needs its own.
  expect(before).not.toBe("null");

  await page.route("**/api/meta", (r) =>
    r.fulfill({ status: 200, contentType: "text/html", body: "<html>Wi-Fi gratuit</html>" }),
  );
  // Listening starts before the reload, or the answer could pass unseen; it is awaited further
  // down.
  const portal = page.waitForResponse("**/api/meta");
  await page.reload();
  await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
  // The page has read the portal's answer and had a turn to act on it.
  await (await portal).finished();
  // A zero timeout is a later task, so promise callbacks already queued in the page run before the
  // storage is compared.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  expect(await stored()).toBe(before);
});

test("a recorded voice chosen earlier is loaded at start", async ({ page, request }) => {
  // Fetched outside the page, so this call cannot satisfy the wait for the page's own request
  // below.
  const packs = (await (await request.get("/api/voice/packs")).json()) as {
    langs: { code: string }[];
  };
  // Takes the first language other than French and English; the test fails here if the service
  // lists none.
  const recorded = packs.langs.find((l) => l.code !== "fr" && l.code !== "en");
  expect(recorded).toBeTruthy();
  await page.addInitScript(
    (code) => localStorage.setItem("dalto.voiceLang", JSON.stringify(code)),
    recorded!.code,
  );
  const asked = page.waitForRequest((r) => r.url().includes("/api/voice/packs"), {
    timeout: 10_000,
  });
  await page.goto("/");
  await asked;
});

test("a shared link opened without network shows the copy saved on the phone", async ({ page }) => {
  await page.goto(`/a/${CODE}`);
  await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();
  // Cut off only after the online visit has shown the address, since that visit is what leaves a
  // copy on the phone. Other requests still go through.
  await page.route("**/api/addresses/resolve/**", (r) => r.abort("internetdisconnected"));
  await page.goto("/");
  // The link as a page without its address (what the offline worker gives), so the app must ask.
  await page.goto(`/?code=${CODE}`);
  await expect(
    page.getByText("Hors connexion : adresse retrouvée sur ce téléphone."),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeVisible();
});

test("the position marker turns with the heading the device gives", async ({ page }) => {
  await page.addInitScript(() => {
    window.__ptvTest = true;
    const fix = {
      coords: { latitude: 9.55, longitude: -13.655, accuracy: 6, heading: 90, speed: 1.2 },
      timestamp: Date.now(),
    };
    Object.defineProperty(navigator, "geolocation", {
      value: {
        getCurrentPosition: (ok: (p: unknown) => void) => setTimeout(() => ok(fix), 10),
        // The comma expression schedules the fix and returns 1 as the watch id; the position comes
        // after the call returns, as from a real device.
        watchPosition: (ok: (p: unknown) => void) => (setTimeout(() => ok(fix), 10), 1),
        clearWatch: () => undefined,
      },
    });
  });
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (r) => r.abort("internetdisconnected"),
  );
  await page.goto("/");
  await page.waitForFunction(() => !!window.__ptvMap?.loaded(), null, { timeout: 20_000 });
  await page.getByRole("button", { name: "Me localiser" }).click();
  await expect(page.locator(".has-heading")).toHaveCount(1);
});

test("the dark theme darkens the map as well", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".ptv-map")).toBeVisible();
  // A count of zero would also hold on a page with no map yet, so the map is awaited first.
  await expect(page.locator(".ptv-map--night")).toHaveCount(0);
  await page.getByRole("button", { name: "Thème sombre" }).click();
  await expect(page.locator(".ptv-map--night")).toHaveCount(1);
  await page.getByRole("button", { name: "Thème clair" }).click();
  await expect(page.locator(".ptv-map--night")).toHaveCount(0);
});
