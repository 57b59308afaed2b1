// The service's way out on SIGTERM: it stops taking connections, answers what it already has, ends
// the event streams (their clients reconnect to the next instance), then closes the app, whose
// close hooks stop the readers and the senders and close the database.
import { Server as NetServer } from "node:net";
import type { FastifyInstance } from "fastify";

/** Shared with the readiness answer and the metrics. */
export interface Lifecycle {
  draining: boolean;
  /** Requests received and not yet answered, open event streams included. */
  inFlight: number;
}

export interface DrainTimes {
  /** At most this long for the requests in flight; the ones left are then cut. */
  graceMs: number;
  /** Without a request for this long, the connections left are idle and may close. */
  quietMs: number;
}

export const DRAIN_TIMES: DrainTimes = { graceMs: 10_000, quietMs: 300 };

const POLL_MS = 20;

export type Drain = (times?: Partial<DrainTimes>) => Promise<void>;

/** Counts the requests in flight and asks clients to leave once the drain began. */
export function installDrain(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  closeStreams: () => void,
): Drain {
  app.addHook("onRequest", (_req, reply, done) => {
    lifecycle.inFlight += 1;
    // "close" comes once whether the answer was sent, hijacked or cut.
    reply.raw.once("close", () => (lifecycle.inFlight -= 1));
    done();
  });
  app.addHook("onSend", (_req, reply, payload, done) => {
    // A client sends nothing more down a connection the answer closes.
    if (lifecycle.draining) reply.header("connection", "close");
    done(null, payload);
  });

  let running: Promise<void> | null = null;
  return (times = {}) => {
    running ??= (async () => {
      const { graceMs, quietMs } = { ...DRAIN_TIMES, ...times };
      lifecycle.draining = true;
      // Node's http close would drop the idle keep-alive connections at once, and a request
      // already on its way down one of them would meet a reset: only the listening socket
      // closes here, and the open connections are each answered once more with "close".
      if (app.server.listening) NetServer.prototype.close.call(app.server);
      closeStreams();
      const start = Date.now();
      let quietSince = start;
      while (Date.now() - start < graceMs) {
        if (lifecycle.inFlight > 0) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) break;
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
      if (lifecycle.inFlight > 0) app.server.closeAllConnections();
      else app.server.closeIdleConnections();
      await app.close();
    })();
    return running;
  };
}
