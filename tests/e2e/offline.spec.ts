// The offline worker for real: the built client served by the real service,
// which the tests stop to take the network away from the worker's own fetches.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { codeCheckChar } from "../../contract/codes";
import { expect, test } from "./fixtures";
import { startService } from "./service";

test.use({ serviceWorkers: "allow" });

const CODE = "GN-MAT-7K4M2T";
const NEVER_SEEN = `GN-KAL-23456${codeCheckChar("KAL", "23456")}`;

const controlled = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 15_000 });

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

const cachePaths = (page: Page, name: string) =>
  page.evaluate(
    async (n) =>
      (await (await caches.open(n)).keys()).map((r) => {
        const u = new URL(r.url);
        return u.pathname + u.search;
      }),
    name,
  );

const plateOf = (page: Page, spoken: string) =>
  page.locator(".ptv-plate").first().getByText(`Code ${spoken}`);

/** A copy of the build the test may change while the service serves it. */
function copyOfBuild(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "porteva-dist-"));
  cpSync(resolve(import.meta.dirname, "..", "..", "dist"), dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The worker of a build whose version text differs: what the next deployment serves. */
function nextBuild(dir: string, oldVersion: string, newVersion: string): void {
  const file = join(dir, "sw.js");
  // Written aside and moved in, as a deployment does: the browser may be reading it.
  writeFileSync(`${file}.next`, readFileSync(file, "utf8").replaceAll(oldVersion, newVersion));
  renameSync(`${file}.next`, file);
  for (const copy of [`${file}.gz`, `${file}.br`]) if (existsSync(copy)) rmSync(copy);
}

/**
 * Asks for updates until the next build's worker settles and gives its final state. The
 * browser checks for an update by itself after each navigation, so the new worker may
 * already be installing, or even active, when the test asks: that is looked at first.
 */
const updateOutcome = (page: Page, newVersion: string) =>
  page.evaluate(async (version) => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    const settled = (w: ServiceWorker) =>
      new Promise<string>((ok) => {
        const check = () => {
          if (w.state === "activated" || w.state === "redundant") ok(w.state);
        };
        w.addEventListener("statechange", check);
        check();
      });
    for (;;) {
      const pending = reg.installing ?? reg.waiting;
      if (pending) return settled(pending);
      if (await caches.has(`shell-${version}`)) return settled(reg.active!);
      const found = new Promise<void>((ok) =>
        reg.addEventListener("updatefound", () => ok(), { once: true }),
      );
      await reg.update().catch(() => undefined);
      await Promise.race([found, new Promise((ok) => setTimeout(ok, 250))]);
    }
  }, newVersion);

test("an address opened once comes back with the service stopped", async ({ page }) => {
  const svc = await startService();
  try {
    // A first visit: the address is answered before the worker is even installed.
    await page.goto(`${svc.baseURL}/a/${CODE}`);
    await expect(plateOf(page, "G N M A T 7 K 4 M 2 T")).toBeAttached();
    await controlled(page);
    await expect
      .poll(() => cachePaths(page, "runtime-v1"))
      .toEqual(expect.arrayContaining(["/api/meta", `/api/addresses/resolve/${CODE}`]));

    await svc.stop();
    await page.reload();
    await expect(plateOf(page, "G N M A T 7 K 4 M 2 T")).toBeAttached();
    const meta = await page.evaluate(() => fetch("/api/meta").then((r) => r.json()));
    expect(meta).toHaveProperty("map");

    await page.goto(`${svc.baseURL}/a/${NEVER_SEEN}`);
    await expect(
      page.getByText("Pas de connexion au serveur. Vérifiez votre réseau."),
    ).toBeVisible();

    // A stored answer cut short is not given: the app starts and says the server is unreachable.
    await page.evaluate(async () => {
      const runtime = await caches.open("runtime-v1");
      await runtime.put("/api/meta", new Response('{"ma', { headers: { "x-ptv-bytes": "900" } }));
    });
    await page.goto(`${svc.baseURL}/a/${CODE}`);
    await expect(plateOf(page, "G N M A T 7 K 4 M 2 T")).toBeAttached();
    await expect(page.getByText("Serveur injoignable. Vérifiez votre connexion.")).toBeVisible();

    await expect(page.goto(`${svc.baseURL}/secours/`)).rejects.toThrow(/ERR_/);
  } finally {
    await svc.stop();
  }
});

test("a new build takes over: its shell replaces the old one, the update bar shows", async ({
  page,
}) => {
  const build = copyOfBuild();
  const svc = await startService({ DIST_DIR: build.dir });
  try {
    await page.goto(`${svc.baseURL}/`);
    await controlled(page);
    // A page that has settled: the browser holds a new worker back while the old one is
    // still answering (and under a debugger it may never let the old one go idle).
    await page.reload({ waitUntil: "networkidle" });
    await page.evaluate(async () => {
      await (await caches.open("tiles-v1")).put("/tiles/8/1/2.pbf", new Response("tile"));
    });
    const [oldShell] = (await cacheNames(page)).filter((n) => n.startsWith("shell-"));
    expect(oldShell).toBeTruthy();
    const oldVersion = oldShell!.slice("shell-".length);
    const newVersion = [...oldVersion].reverse().join("") + "x";

    nextBuild(build.dir, oldVersion, newVersion);
    expect(await updateOutcome(page, newVersion)).toBe("activated");
    await expect(page.getByText("Une nouvelle version de Porteva est disponible.")).toBeVisible();
    await expect.poll(() => cacheNames(page)).not.toContain(oldShell);
    expect(await cacheNames(page)).toEqual(
      expect.arrayContaining([`shell-${newVersion}`, "runtime-v1", "tiles-v1"]),
    );
    expect(await cachePaths(page, "tiles-v1")).toContain("/tiles/8/1/2.pbf");
    expect((await cachePaths(page, "runtime-v1")).length).toBeGreaterThan(0);
  } finally {
    await svc.stop();
    build.remove();
  }
});

test("a build missing a shell file is not installed: the previous worker stays", async ({
  page,
}) => {
  const build = copyOfBuild();
  const svc = await startService({ DIST_DIR: build.dir });
  try {
    await page.goto(`${svc.baseURL}/`);
    await controlled(page);
    const shells = async () => (await cacheNames(page)).filter((n) => n.startsWith("shell-"));
    const before = await shells();
    const oldVersion = before[0]!.slice("shell-".length);

    // The file goes first: the browser may look for the new worker as soon as it exists.
    rmSync(join(build.dir, "icons", "icon-192.png"));
    nextBuild(build.dir, oldVersion, "broken");
    expect(await updateOutcome(page, "broken")).toBe("redundant");
    expect(await shells()).toEqual(before);
    await expect(page.getByText("Une nouvelle version de Porteva est disponible.")).toHaveCount(0);

    await svc.stop();
    await page.goto(`${svc.baseURL}/`);
    await expect(page.getByRole("button", { name: "Créer mon adresse" })).toBeVisible();
  } finally {
    await svc.stop();
    build.remove();
  }
});

test("a downloaded town draws with the service stopped", async ({ page }) => {
  const svc = await startService();
  try {
    await page.addInitScript(() => {
      window.__ptvTest = true;
    });
    // The map of this first visit loads before the worker controls the page: the
    // download keeps what drawing needs.
    await page.goto(`${svc.baseURL}/`);
    await controlled(page);
    await page.getByRole("button", { name: "Cartes hors connexion" }).click();
    const conakry = page.locator(".ptv-offline__area").filter({ hasText: "Grand Conakry" });
    await expect(conakry).toContainText(/environ \d+ Mo/);
    await conakry.getByRole("button", { name: "Télécharger" }).click();
    await expect(page.getByText("Grand Conakry : carte disponible hors connexion")).toBeVisible({
      timeout: 30_000,
    });
    await expect(conakry).toContainText("téléchargée le");
    const stored = (await cachePaths(page, "tiles-v1")).filter((p) => /^\/tiles\/14\//.test(p));
    expect(stored.length).toBeGreaterThan(50);

    await svc.stop();
    await page.reload();
    await page.waitForFunction(() => !!window.__ptvMap?.isStyleLoaded(), null, { timeout: 20_000 });
    await page.evaluate(() => window.__ptvMap!.jumpTo({ center: [-13.68, 9.55], zoom: 14.2 }));
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              window.__ptvMap!.queryRenderedFeatures().filter((f) => f.source !== "places").length,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
  } finally {
    await svc.stop();
  }
});

test("after a first visit that never left a shared link, every screen opens offline", async ({
  page,
}) => {
  const svc = await startService();
  try {
    await page.goto(`${svc.baseURL}/a/${CODE}`);
    await expect(plateOf(page, "G N M A T 7 K 4 M 2 T")).toBeAttached();
    await controlled(page);
    await svc.stop();

    await page.goto(`${svc.baseURL}/`);
    const home = page.getByRole("button", { name: "Créer mon adresse" });
    await expect(home).toBeVisible();
    const signIn = page.getByRole("dialog", { name: "Connexion" });
    const goHome = async () => {
      if (await signIn.isVisible()) await signIn.getByRole("button", { name: "Fermer" }).click();
      await page.getByRole("link", { name: /accueil$/ }).click();
    };
    const screens: [string, () => Promise<void>][] = [
      [
        "Alerter les secours",
        async () => {
          // The emergency numbers come from the metadata the worker kept at installation.
          await expect(page.getByRole("link", { name: /^Appeler le \d+/ })).toBeVisible();
          await expect(page.getByRole("link", { name: "SMS sans internet" })).toBeVisible();
        },
      ],
      ["Tournée", () => expect(page.getByRole("heading", { name: "Ma tournée" })).toBeVisible()],
      [
        "Cartes hors connexion",
        () => expect(page.getByRole("heading", { name: "Cartes hors connexion" })).toBeVisible(),
      ],
      ["À propos", () => expect(page.getByRole("heading", { name: "À propos" })).toBeVisible()],
      [
        "Se connecter pour retrouver mes adresses",
        () => expect(signIn.getByRole("textbox", { name: "Numéro de téléphone" })).toBeVisible(),
      ],
      ["Créer mon adresse", () => expect(page.locator(".ptv-create").first()).toBeVisible()],
    ];
    for (const [action, opened] of screens) {
      await page.getByRole("button", { name: action }).click();
      await opened();
      await expect(page.locator(".ptv-load-failed"), action).toHaveCount(0);
      await goHome();
      await expect(home).toBeVisible();
    }

    await page.getByRole("button", { name: "Scanner une plaque" }).first().click();
    const scanner = page.getByRole("dialog", { name: "Scanner une plaque" });
    await expect(scanner).toBeVisible();
    await scanner.getByRole("button", { name: "Fermer" }).click();
    await expect(scanner).toHaveCount(0);
  } finally {
    await svc.stop();
  }
});
