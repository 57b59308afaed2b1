// The service's tests once more on PostgreSQL: a cluster started for the run (its template's
// address in PORTEVA_TEST_PG switches `testConfig` over), and every test configuration given a
// fresh database copied from the migrated template.
import { defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    name: "postgres",
    include: ["server/**/*.test.ts"],
    globalSetup: ["server/src/testing-pg.ts"],
    setupFiles: [...(base.test?.setupFiles as string[]), "server/src/testing-pg-file.ts"],
  },
});
