import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { openDatabase } from "./index";
import { seedDemo } from "./seed";
import { userCount } from "./users";
import { ensureGeography } from "./zones";

describe("the demo data", () => {
  // Two handles on one SQLite file in one process cannot overlap (the second's wait for the
  // write lock blocks the thread the first needs); instances sharing a database are PostgreSQL's.
  it.skipIf(!process.env.PORTEVA_TEST_PG)(
    "is written once when two instances start together on one empty database",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "porteva-seed-"));
      const config = testConfig({ dataDir: dir });
      const a = await openDatabase(config);
      const b = await openDatabase(config);
      try {
        await ensureGeography(a);
        const results = await Promise.all([seedDemo(a, config, 0), seedDemo(b, config, 0)]);
        const written = results.filter((r) => r !== null);
        expect(written).toHaveLength(1);
        expect(await userCount(b)).toBe(written[0]!.users);
        const { n } = (await b.get<{ n: number }>("SELECT count(*) AS n FROM addresses"))!;
        expect(n).toBe(written[0]!.addresses);
      } finally {
        await Promise.all([a.close(), b.close()]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
