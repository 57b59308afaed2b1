// Under the PostgreSQL test run, the databases a test file's configurations made are dropped
// once the file is done (its own hooks run first), so that the run's disk use stays small.
import pg from "pg";
import { afterAll } from "vitest";
import { testDatabasePrefix } from "./config";

afterAll(async () => {
  const template = process.env.PORTEVA_TEST_PG;
  if (!template) return;
  const server = new URL("/postgres", template);
  server.search = "";
  const client = new pg.Client({ connectionString: server.toString() });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1)",
      [testDatabasePrefix()],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
});
