// The offline figures: a cold start with the worker installed and the service
// stopped, and a town's download, its estimated size against what was stored.
import type { Browser } from "@playwright/test";
import { startService } from "../tests/e2e/service";
import { CPU_SLOWDOWN, median, PAGE_PROBE } from "./deeplink";

/**
 * Prepares a browser context against a live service, then stops the service and times five starts
 * from what the browser has kept. Everything happens in one context, because the worker and its
 * caches belong to it; each start gets a new page, not a new context. The address visit and the
 * town download must therefore both come before the stop.
 */
export interface OfflineFigures {
  coldStartMs: number[];
  town: string;
  estimatedMb: number;
  storedTiles: number;
  storedBytes: number;
}

const CODE = "GN-MAT-7K4M2T";

export async function offlineFigures(browser: Browser): Promise<OfflineFigures> {
  const svc = await startService();
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "fr-FR",
    serviceWorkers: "allow",
  });
  try {
    const page = await context.newPage();
    await page.goto(`${svc.baseURL}/`);
    // Until a worker controls the page, requests bypass it, so the address visit below waits for
    // that.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 30_000,
    });
    // Opened once online because the cold starts load this same address with the service gone.
    await page.goto(`${svc.baseURL}/a/${CODE}`);
    await page.getByText(CODE).first().waitFor();

    // The town download through the app's own panel.
    await page.goto(`${svc.baseURL}/`);
    await page.getByRole("button", { name: "Cartes hors connexion" }).click();
    const row = page.locator(".ptv-offline__area").filter({ hasText: "Grand Conakry" });
    await row.filter({ hasText: /environ \d+ Mo/ }).waitFor({ timeout: 20_000 });
    // The wait above ensures the estimate is already shown: "environ 12 Mo" gives 12.
    const estimate = /environ (\d+) Mo/.exec((await row.textContent()) ?? "");
    await row.getByRole("button", { name: "Télécharger" }).click();
    await page
      .getByText("Grand Conakry : carte disponible hors connexion")
      .waitFor({ timeout: 120_000 });
    // Counts only cached entries whose path has a number after `/tiles/`, and adds up their body
    // lengths, not the disk space they take.
    const stored = await page.evaluate(async () => {
      const cache = await caches.open("tiles-v1");
      let bytes = 0;
      const keys = (await cache.keys()).filter((r) => /\/tiles\/\d+\//.test(r.url));
      for (const k of keys) bytes += (await (await cache.match(k))!.arrayBuffer()).byteLength;
      return { tiles: keys.length, bytes };
    });
    await page.close();

    // Stopped here for the measurement and again in `finally`, so `stop` has to tolerate a second
    // call.
    await svc.stop();
    const coldStartMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const p = await context.newPage();
      const cdp = await context.newCDPSession(p);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await p.addInitScript({ content: `(${PAGE_PROBE})(${JSON.stringify(CODE)});` });
      await p.goto(`${svc.baseURL}/a/${CODE}`, { waitUntil: "commit" });
      // Polling every 250 ms doesn't blur the figure: the probe records the paint on the page's
      // own clock, which starts at navigation, and that value is read afterwards.
      await p.waitForFunction(
        () => (window as unknown as { __codePaint: number | null }).__codePaint !== null,
        null,
        { timeout: 60_000, polling: 250 },
      );
      coldStartMs.push(
        Math.round(
          await p.evaluate(() => (window as unknown as { __codePaint: number }).__codePaint),
        ),
      );
      await p.close();
    }
    return {
      coldStartMs,
      town: "Grand Conakry",
      estimatedMb: estimate ? Number(estimate[1]) : NaN,
      storedTiles: stored.tiles,
      storedBytes: stored.bytes,
    };
  } finally {
    await context.close();
    await svc.stop();
  }
}

export { median };
