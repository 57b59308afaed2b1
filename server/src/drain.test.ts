/*
 * Checks the shutdown drain against a request that is really in flight. A hook holds the health
 * answer until the test releases it, so the drain can be started at a known moment: one test
 * releases the answer and expects a normal reply, the other never does and expects a cut
 * connection.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { drainOf } from "./app";
import { testService, type TestService } from "./testing";

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close().catch(() => {});
  svc = null;
});

/** A service listening on a free port whose health answer waits until told. */
async function listening() {
  svc = await testService({ seed: false });
  let answer = () => {};
  let arrived = false;
  // The promise runs its callback at once, so `answer` is already the real release when it is
  // returned below.
  const held = new Promise<void>((r) => (answer = r));
  svc.app.addHook("preHandler", async (req) => {
    if (req.url !== "/api/health") return;
    arrived = true;
    await held;
  });
  // The held request needs a real connection that the drain can close; port 0 lets the system pick
  // a free one.
  await svc.app.listen({ port: 0, host: "127.0.0.1" });
  const port = (svc.app.server.address() as AddressInfo).port;
  const get = (path: string) =>
    new Promise<{ status: number; connection: string; body: string }>((ok, fail) => {
      const req = request({ port, path, host: "127.0.0.1" }, (res) => {
        let body = "";
        res.on("data", (d: Buffer) => (body += d.toString()));
        res.on("end", () =>
          ok({ status: res.statusCode!, connection: String(res.headers.connection), body }),
        );
        res.on("error", fail);
      });
      req.on("error", fail);
      req.end();
    });
  /** A request the service has taken; gives its answer to come. */
  const slow = async () => {
    const answered = get("/api/health");
    // The cut may reject this promise before the test awaits it. The empty handler prevents an
    // unhandled rejection, while `answered` itself still rejects.
    answered.catch(() => {});
    await until(() => arrived);
    return { answered };
  };
  return { app: svc.app, slow, answer };
}

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
};

describe("the drain on shutdown", () => {
  it("answers the request in flight, asking its client to leave, and is not ready meanwhile", async () => {
    const s = await listening();
    const ready = async () => (await s.app.inject({ url: "/api/ready" })).statusCode;
    expect(await ready()).toBe(200);
    const slow = await s.slow();
    // Not awaited yet: the answer is still held, and readiness has to be read during the drain.
    const drained = drainOf(s.app)({ quietMs: 50 });
    expect(await ready()).toBe(503);
    s.answer();
    expect(await slow.answered).toMatchObject({ status: 200, connection: "close" });
    await drained;
  });

  it("cuts what is still running once its grace has passed", async () => {
    const s = await listening();
    const slow = await s.slow();
    await drainOf(s.app)({ graceMs: 100, quietMs: 10 });
    await expect(slow.answered).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});
