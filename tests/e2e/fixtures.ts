// Each Playwright worker gets its own reference service on a free port.
import { test as base, expect } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startService, type RunningService } from "./service";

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
  /** The last sign-in code the service issued to a phone (dev mode file). */
  devCode: async ({ service }, use) =>
    use((phone: string) => {
      try {
        const lines = readFileSync(join(service.dataDir, "dev-codes.txt"), "utf8")
          .trim()
          .split("\n");
        const hit = lines.reverse().find((l) => l.includes(phone));
        return hit ? (hit.trim().split(/\s+/).pop() ?? null) : null;
      } catch {
        return null;
      }
    }),
});

export { expect };
