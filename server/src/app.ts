// Builds the reference address service: plugins, access check, every route family. No listen.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { installAccessCheck } from "./access";
import {
  bodyLimitOf,
  DEFAULT_BODY_BYTES,
  installClientRates,
  pageResolutionRate,
  TIMEOUTS,
  type Timeouts,
} from "./limits";
import { installClient } from "./static-client";
import { buildMeta } from "./routes/meta";
import { visitorResolver } from "./routes/addresses";
import type { Config } from "./config";
import { clockOf, type AppContext } from "./context";
import { openDatabase, type Db } from "./db/index";
import { seedDemo } from "./db/seed";
import { createBus } from "./events/bus";
import { postgresLink, sharedBus } from "./events/shared";
import { databaseRateStore } from "./rate-store";
import { installDrain, type Drain } from "./drain";
import { installMetrics } from "./metrics";
import type { Registry } from "prom-client";
import { ensureGeography } from "./db/zones";
import { installCompression, installErrorHandling } from "./http";
import { ROUTE_FAMILIES } from "./routes/index";
import { installSecurityHeaders } from "./security";
import { settleIncomingPhotos } from "./media";
import { photoInUse } from "./db/uploads";
import { addCountChanges } from "./db/admin";
import { forgetRateWindows } from "./db/limits";
import { inlineReads, readPool } from "./work/pool";
import { createSmsService } from "./sms/service";

export interface BuildOptions {
  /** An open database to use instead of the configured one. */
  db?: Db;
  /** Write the demo data into an empty database. */
  seed?: boolean;
  /** Clock in milliseconds (tests move time with it). */
  now?: () => number;
  /** Logger settings; none in tests. */
  logger?: boolean | object;
  /** Connection timeouts other than the service's own (tests shorten them). */
  timeouts?: Partial<Timeouts>;
  /** Count requests and the rest for Prometheus (`metricsOf`). */
  metrics?: boolean;
}

export interface RouteSeen {
  method: string;
  url: string;
}

const seenRoutes = new WeakMap<FastifyInstance, RouteSeen[]>();
const drains = new WeakMap<FastifyInstance, Drain>();
const registries = new WeakMap<FastifyInstance, Registry>();

/** Every route registered on an app built here, HEAD copies included. */
export const registeredRoutes = (app: FastifyInstance): RouteSeen[] => seenRoutes.get(app) ?? [];

/** The way out of an app built here: see `installDrain`. */
export const drainOf = (app: FastifyInstance): Drain => drains.get(app)!;

/** The metrics of an app built with `metrics`, else null. */
export const metricsOf = (app: FastifyInstance): Registry | null => registries.get(app) ?? null;

const SLOW_REQUEST_MS = 500;

/** A hop count trusts that many proxies nearest to the service. */
const proxyTrust = (t: Config["trustProxy"]) =>
  typeof t === "number" ? (_addr: string, hop: number) => hop < t : t;

const UPKEEP_MS = 5_000;
const DAY_MS = 86_400_000;

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const t = { ...TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: DEFAULT_BODY_BYTES,
    // Slow or stalled clients cannot hold a connection, or the body they send, for long.
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
    trustProxy: proxyTrust(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
  });
  const routes: RouteSeen[] = [];
  seenRoutes.set(app, routes);
  app.addHook("onRoute", (r) => {
    // One line per failed or slow request (below) instead of two per request:
    // logging every success cost a third of the service's throughput.
    if (!r.logLevel) r.logLevel = "warn";
    r.bodyLimit ??= bodyLimitOf(r.method, r.url);
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });

  const db = opts.db ?? (await openDatabase(config));
  await ensureGeography(db);
  await settleIncomingPhotos(config.dataDir, (url) => photoInUse(db, url));
  const reads =
    config.readThreads === 0
      ? inlineReads(db)
      : readPool(db, config.readThreads ?? undefined, config.databaseUrl);
  app.addHook("onClose", () => reads.close());
  const writes = { count: 0 };
  // Several instances on one PostgreSQL tell each other their changes and writes.
  const link =
    db.engine === "postgres" && config.databaseUrl
      ? postgresLink(config.databaseUrl, { log: (m) => app.log.warn(m) })
      : null;
  const localBus = createBus({
    onError: (audience, e) =>
      app.log.warn(`state of ${audience} not built: ${(e as Error).message}`),
  });
  const ctx: AppContext = {
    db,
    config,
    now: opts.now ?? Date.now,
    reads,
    bus: link ? sharedBus(localBus, link, () => (writes.count += 1)) : localBus,
    writes,
    lifecycle: { draining: false, inFlight: 0 },
  };
  drains.set(
    app,
    installDrain(app, ctx.lifecycle!, () => ctx.bus.close()),
  );
  if (opts.metrics) registries.set(app, installMetrics(app, ctx));
  ctx.sms = createSmsService({
    db,
    config,
    now: ctx.now ?? Date.now,
    log: (level, msg) => app.log[level](msg),
    raiseAlert: async (txDb, from, text, at) =>
      (await ctx.smsAlert?.(txDb, from, text, at)) ?? null,
    alerted: () => ctx.bus.publish(),
  });
  // Stops taking messages and lets the one with the gateway finish before the database closes;
  // what is still queued stays in the outbox for the next start.
  app.addHook("preClose", async () => ctx.sms?.close());
  // Before the answer leaves, so that whoever reads next already sees the change.
  app.addHook("onSend", async (req) => {
    if (req.method === "GET" || req.method === "HEAD") return;
    writes.count += 1;
    link?.send({ type: "write" });
  });
  // Open streams would keep the server from closing: they end first.
  app.addHook("preClose", async () => ctx.bus.close());
  if (opts.seed) await seedDemo(db, config, (opts.now ?? Date.now)());
  if (db.engine === "postgres") {
    // Every few seconds: the count changes PostgreSQL's triggers leave aside are added in, and
    // the rate windows of clients gone quiet are forgotten (they are counted in the database).
    const upkeep = async () => {
      await addCountChanges(db);
      await forgetRateWindows(db, clockOf(ctx)() - DAY_MS);
    };
    const timer = setInterval(
      () =>
        void upkeep().catch((e: Error) =>
          app.log.warn(`the database's upkeep did not run: ${e.message}`),
        ),
      UPKEEP_MS,
    );
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));
  }
  if (!opts.db) app.addHook("onClose", async () => db.close());

  app.addHook("onResponse", async (req, reply) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 400 || ms > SLOW_REQUEST_MS)
      req.log.warn({ req, status: reply.statusCode, ms: Math.round(ms) }, "request");
  });
  installErrorHandling(app);
  installCompression(app);
  const distDir =
    config.distDir && existsSync(resolve(config.distDir, "index.html"))
      ? resolve(config.distDir)
      : null;
  // Before the access check and the rate limiter, so that their refusals carry the headers too.
  await installSecurityHeaders(app, config, distDir);
  installAccessCheck(app, db, {
    now: ctx.now ?? Date.now,
    tokenIdleMs: config.tokenIdleDays * 86_400_000,
  });
  app.addContentTypeParser(/^image\/(jpeg|png|webp)$/, { parseAs: "buffer" }, (_req, body, done) =>
    done(null, body),
  );
  await installClientRates(
    app,
    config,
    db.engine === "postgres" ? databaseRateStore(db, ctx.now ?? Date.now) : undefined,
  );

  for (const register of Object.values(ROUTE_FAMILIES)) register(app, ctx);

  const pageRate = pageResolutionRate(app, config);
  await installClient(
    app,
    distDir,
    config.publicUrl,
    async (code, req) =>
      (await pageRate(req))
        ? ((await (ctx.visitorAddress ??= visitorResolver(ctx))(code, req))?.answer ?? "missing")
        : null,
    undefined,
    async (lang) => (await buildMeta(ctx, lang)).map,
  );
  return app;
}
