/*
 * Runs the compression hook and the error handler inside small Fastify apps, using injected
 * requests. The compression cases share one app and compare each answer with what the same route
 * sends when no encoding is asked for. The error case builds and closes an app of its own.
 */
import Fastify from "fastify";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StorageUnavailable } from "./db/engine";
import { installCompression, installErrorHandling } from "./http";

describe("compression of answers", () => {
  const app = Fastify();
  const big = "Matam Centre, près du marché ".repeat(60);
  beforeAll(async () => {
    installCompression(app);
    app.get("/json", async () => ({ text: big }));
    app.get("/small", async () => ({ text: "court" }));
    // A Buffer fails the hook's string test, which comes before the vary header is touched, so
    // neither header is expected here.
    app.get("/image", async (_req, reply) => reply.type("image/png").send(Buffer.from(big)));
    // The hook has to append to a vary value the route set itself, not replace it.
    app.get("/varied", async (_req, reply) =>
      reply.header("vary", "origin").type("text/csv").send(big),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ["/json", "br", "accept-encoding"],
    ["/small", undefined, undefined],
    ["/image", undefined, undefined],
    ["/varied", "br", "origin, accept-encoding"],
  ])("%s goes out with encoding %s", async (url, encoding, vary) => {
    const plain = await app.inject({ url });
    const res = await app.inject({ url, headers: { "accept-encoding": "gzip, br" } });
    expect([res.headers["content-encoding"], res.headers.vary]).toEqual([encoding, vary]);
    const body = encoding ? brotliDecompressSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(plain.body);
  });
});

describe("error answers", () => {
  it("a lost database connection is a 503 the client may retry, not an internal error", async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.get("/lost", async () => {
      throw new StorageUnavailable(new Error("Connection terminated unexpectedly"));
    });
    // Without x-lang the message would come in French and the English pattern below would not
    // match.
    const res = await app.inject({ url: "/lost", headers: { "x-lang": "en" } });
    expect([res.statusCode, res.headers["retry-after"]]).toEqual([503, "5"]);
    expect(res.json().message).toMatch(/briefly unavailable/);
    await app.close();
  });
});
