// Starts the reference service: settings, database (seeded on first run), listen.
import { buildApp, drainOf, metricsOf } from "./app";
import { loadConfig, startProblem } from "./config";
import { openDatabase } from "./db/index";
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
const db = openDatabase(config);
ensureGeography(db);
const seeded = seedDemo(db, config, Date.now());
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
