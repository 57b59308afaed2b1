// Each Playwright worker gets its own reference service on a free port.
import { test as base, expect } from "@playwright/test";
import { startService, type RunningService } from "./service";
import { devCodeOf } from "./sign-in";

export interface ServiceFixtures {
  service: RunningService;
}

export const test = base.extend<{ devCode: (phone: string) => string | null }, ServiceFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const svc = await startService();
      await use(svc);
      await svc.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => use(service.baseURL),
  /** Every page runs under the service's content policy: a refused script, style or request fails the test. */
  page: async ({ page }, use) => {
    const seen: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) seen.push(m.text());
    });
    await use(page);
    expect(seen, "content policy violations").toEqual([]);
  },
  /** The last sign-in code the service issued to a phone (dev mode file). */
  devCode: async ({ service }, use) => use((phone: string) => devCodeOf(service.dataDir, phone)),
});

export { expect };
