// Starts the reference service: settings, database (seeded on first run), listen.
import { createServer } from "node:http";
import { buildApp, drainOf, metricsOf } from "./app";
import { loadConfig, startProblem, type Config } from "./config";
import { StorageUnavailable } from "./db/engine";
import { openDatabase, type Db } from "./db/index";
import { DEMO_USERS, seedDemo } from "./db/seed";
import { ensureGeography } from "./db/zones";
import { loggerOptions } from "./logging";
import { serveMetrics } from "./metrics";

const config = loadConfig();
const problem = startProblem(config);
if (problem) {
  console.error(`Porteva cannot start: ${problem}`);
  process.exit(1);
}
/** How long to wait before trying a database that could not be reached again. */
const RETRY_MS = 5_000;

/**
 * The database, waited for while it cannot be reached: meanwhile the port answers that this
 * instance is alive but not ready, so a load balancer sends it nothing. A schema of another
 * version is no reason to wait: the service refuses to start.
 */
async function databaseOf(config: Config): Promise<Db> {
  let waiting: ReturnType<typeof createServer> | null = null;
  const where = config.databaseUrl.replace(/\/\/[^@/]*@/, "//…@");
  for (;;) {
    try {
      const db = await openDatabase(config);
      if (waiting) await new Promise((ok) => waiting!.close(ok));
      return db;
    } catch (e) {
      if (!(e instanceof StorageUnavailable)) throw e;
      const cause = e.cause instanceof Error ? e.cause.message : String(e.cause);
      console.error(
        `The database at ${where} cannot be reached (${cause}); trying again in ${RETRY_MS / 1000} s.`,
      );
      waiting ??= await notReadyYet(config.port);
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** Answers on the service's port while the database is awaited: alive, not ready. */
function notReadyYet(port: number): Promise<ReturnType<typeof createServer>> {
  const server = createServer((req, res) => {
    const alive = req.url === "/api/health";
    const body = alive ? { ok: true } : { ok: false, database: false, draining: false };
    res.writeHead(alive ? 200 : 503, { "content-type": "application/json", "retry-after": "5" });
    res.end(JSON.stringify(body));
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "0.0.0.0", () => ok(server));
  });
}

let db: Db;
try {
  db = await databaseOf(config);
} catch (e) {
  console.error(`Porteva cannot start: ${(e as Error).message}`);
  process.exit(1);
}
await ensureGeography(db);
const seeded = await seedDemo(db, config, Date.now());
const app = await buildApp(config, { db, logger: loggerOptions, metrics: config.metricsPort > 0 });
app.addHook("onClose", async () => db.close());
if (config.metricsPort > 0) {
  const metrics = await serveMetrics(metricsOf(app)!, config.metricsPort, config.metricsHost);
  app.addHook("onClose", async () => void metrics.close());
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    // Whatever hangs in the close hooks, the process still ends.
    setTimeout(() => process.exit(1), config.shutdownGraceMs + 5_000).unref();
    drainOf(app)({ graceMs: config.shutdownGraceMs }).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  });
}

try {
  // Listens on every IPv4 interface, not just the local one.
  await app.listen({ port: config.port, host: "0.0.0.0" });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

const lines = [
  `Porteva reference service on http://localhost:${config.port}`,
  seeded
    ? `Demo data written: ${seeded.addresses} addresses, ${seeded.users} accounts.`
    : "Database ready.",
  config.smsGateway
    ? "Demo accounts (sign in with the phone; codes come by SMS):"
    : "Demo accounts (sign in with the phone; codes: bash deploy/codes.sh):",
  ...DEMO_USERS.map((u) => `  ${u.phone}  ${u.role}`),
  config.smsGateway
    ? `SMS through ${config.smsGateway.replace(/\/\/[^@/]*@/, "//…@")} as ${config.smsSender}.`
    : "Field mode: sign-in codes go to the codes file, not by SMS.",
  config.distDir ? `Client: ${config.distDir}` : "No client served (DIST_DIR empty).",
  config.metricsPort > 0
    ? `Metrics: http://${config.metricsHost}:${config.metricsPort}/metrics`
    : "",
].filter(Boolean);
console.log(lines.join("\n"));
