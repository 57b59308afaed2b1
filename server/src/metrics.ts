// Prometheus metrics of one service: requests by route and status, their latency, what is open
// (requests, event streams), the reader threads' queue, the SMS outbox and the database's size.
// They are served on a port of their own, never through the public site.
import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { AppContext } from "./context";
import { readsOf } from "./context";
import { queuedCount } from "./db/sms";
import { databaseBytes } from "./db/size";

const LATENCY_BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

/** The route pattern of a request, never its raw path: a label per code would be unbounded. */
const routeOf = (url: string | undefined) => url ?? "none";

export function installMetrics(app: FastifyInstance, ctx: AppContext): Registry {
  const registers = [new Registry()];
  const [registry] = registers as [Registry];
  collectDefaultMetrics({ register: registry, prefix: "porteva_" });
  const requests = new Counter({
    name: "porteva_http_requests_total",
    help: "Requests answered, by method, route pattern and status.",
    labelNames: ["method", "route", "status"] as const,
    registers,
  });
  const latency = new Histogram({
    name: "porteva_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method and route pattern.",
    labelNames: ["method", "route"] as const,
    buckets: LATENCY_BUCKETS_S,
    registers,
  });
  let streams = 0;
  new Gauge({
    name: "porteva_open_streams",
    help: "Event streams open now.",
    registers,
    collect() {
      this.set(streams);
    },
  });
  new Gauge({
    name: "porteva_requests_in_flight",
    help: "Requests received and not yet answered, event streams included.",
    registers,
    collect() {
      this.set(ctx.lifecycle?.inFlight ?? 0);
    },
  });
  new Gauge({
    name: "porteva_reader_queue",
    help: "Reads waiting for or running on the reader threads.",
    registers,
    collect() {
      this.set(readsOf(ctx).queued());
    },
  });
  new Gauge({
    name: "porteva_database_bytes",
    help: "Size of the database: its pages on SQLite, the database's files on PostgreSQL.",
    registers,
    async collect() {
      this.set(await databaseBytes(ctx.db));
    },
  });

  new Gauge({
    name: "porteva_sms_outbox_queued",
    help: "Messages in the SMS outbox waiting for the gateway.",
    registers,
    async collect() {
      this.set(await queuedCount(ctx.db));
    },
  });
  new Gauge({
    name: "porteva_sms_gateway_up",
    help: "The SMS gateway takes messages now (1; always in field mode).",
    registers,
    collect() {
      this.set(ctx.sms?.available() === false ? 0 : 1);
    },
  });

  app.addHook("onRequest", (req, reply, done) => {
    if (req.routeOptions.url?.endsWith("/stream")) {
      streams += 1;
      reply.raw.once("close", () => (streams -= 1));
    }
    done();
  });
  app.addHook("onResponse", (req, reply, done) => {
    const route = routeOf(req.routeOptions.url);
    requests.inc({ method: req.method, route, status: reply.statusCode });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    done();
  });
  return registry;
}

/** Serves `/metrics` of a registry on its own port; gives the server to close. */
export async function serveMetrics(
  registry: Registry,
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url !== "/metrics" || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => ok());
  });
  return server;
}
