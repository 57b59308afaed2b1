/*
 * Runs the limits against real apps: body size by route, unfinished requests, request rates by
 * client address, settings of 0, and event streams past the idle timeout. Size and rate cases use
 * injected requests, while the timeout cases listen on a local port and write raw HTTP to a
 * socket, since they need a connection that stalls. The body size cases share one service. The
 * other cases build their own and close it in a finally block, so counts from one cannot spill
 * into the next.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { testConfig, type Config } from "./config";
import { openDatabase } from "./db/index";
import { ACCESS } from "./access";
import { bodyLimitOf, keepStreamOpen } from "./limits";
import { bearer, phoneOf, testService, type TestService } from "./testing";

describe("body limits per route", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  // The JSON around the padding adds 24 bytes, so the sizes in the table are close to what is
  // sent.
  const body = (bytes: number) => JSON.stringify({ type: "call", pad: "x".repeat(bytes) });

  // The events route has no entry of its own and falls to the default of 64 KB (65,536 bytes), so
  // 100,000 is refused. Trips may reach 256 KB (262,144 bytes): 200,000 gets past the size check
  // and is refused with 400 for its content, while 300,000 stops at 413.
  it.each([
    ["a place event of 100 KB", "/api/places/GN-MAT-7K4M2T/events", 100_000, 413],
    ["a place event of 1 KB", "/api/places/GN-MAT-7K4M2T/events", 1_000, 200],
    ["a trip of 200 KB", "/api/trips", 200_000, 400],
    ["a trip of 300 KB", "/api/trips", 300_000, 413],
  ])("%s is answered %i", async (_name, url, bytes, status) => {
    const res = await svc.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      payload: body(bytes),
    });
    expect(res.statusCode).toBe(status);
  });

  it("reads a family's prefix entry, and the largest of a route's methods", () => {
    expect(bodyLimitOf("POST", "/api/agent/sync")).toBe(32 * 1024 * 1024);
    // GET has no entry and counts as 64 KB, POST has 12 MB, and the larger wins. The next case
    // shows that the photo entry does not extend to its parent path.
    expect(bodyLimitOf(["GET", "POST"], "/api/addresses/:id/photo")).toBe(12 * 1024 * 1024);
    expect(bodyLimitOf("PATCH", "/api/addresses/:id")).toBe(64 * 1024);
  });
});

describe("slow clients", () => {
  // The first request promises 100,000 bytes, under the limit for trips, and sends only five, so
  // time and not size must end it. The second never sends the blank line that closes the headers.
  it.each([
    [
      "a body that never ends",
      'POST /api/trips HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"a":',
    ],
    ["headers that never end", "GET /api/health HTTP/1.1\r\nhost: x\r\nx-slow: "],
  ])("%s is cut off with a 408", async (_name, start) => {
    const config = testConfig();
    const db = await openDatabase(config);
    // The idle timeout is kept far above the other two, so that a cut after about half a second
    // can only come from the periodic check of unfinished requests.
    const app = await buildApp(config, {
      db,
      timeouts: { requestMs: 400, headersMs: 300, idleMs: 5_000, checkEveryMs: 100 },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    try {
      const started = Date.now();
      // Settles when the connection closes, with whatever was received. The timer closes it from
      // this side after 5 s, so a server that never hangs up gives a failed match.
      const answer = await new Promise<string>((done, failed) => {
        let got = "";
        const socket = connect(port, "127.0.0.1", () => socket.write(start));
        socket.on("data", (d) => (got += d.toString()));
        socket.on("close", () => done(got));
        socket.on("error", failed);
        setTimeout(() => socket.destroy(), 5_000);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(3_000);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

describe("rates per client address", () => {
  // The rate is counted by `remoteAddress`, so passing another one plays another client. The
  // language header selects the English message matched below.
  const hit = (svc: TestService, url: string, remoteAddress: string, payload?: object) =>
    svc.app.inject({
      method: payload ? "POST" : "GET",
      url,
      payload,
      remoteAddress,
      headers: { "x-lang": "en" },
    });

  it("stops a client resolving codes faster than a person, without touching others", async () => {
    const svc = await testService({ config: { resolvePerMinute: 3 } });
    try {
      const url = "/api/addresses/resolve/GN-MAT-7K4M33";
      // Answers of 404 count too: three unknown codes use up the rate of 3 and the fourth request
      // gets 429.
      for (let i = 0; i < 3; i++) expect((await hit(svc, url, "192.0.2.1")).statusCode).toBe(404);
      const refused = await hit(svc, url, "192.0.2.1");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(
        /^Too many requests from your connection\. Try again in \d+ s\.$/,
      );
      expect(refused.json().retryIn).toBeGreaterThan(0);
      expect((await hit(svc, url, "192.0.2.2")).statusCode).toBe(404);
    } finally {
      await svc.close();
    }
  });

  it("lets the benchmark measure without the limit", async () => {
    // With 0, `clientRates` gives null for this route and the hook attaches no rate to it.
    const svc = await testService({ config: { resolvePerMinute: 0 } });
    try {
      for (let i = 0; i < 400; i++)
        expect(
          (await hit(svc, "/api/addresses/resolve/GN-MAT-7K4M2T", "192.0.2.1")).statusCode,
        ).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it("limits code requests per client address whatever the phone", async () => {
    const svc = await testService({ seed: false, config: { signInPer15Min: 2 } });
    try {
      // The phone number changes with each call and the address stays the same, so the third
      // refusal cannot come from a count per phone.
      const ask = (n: number) =>
        hit(svc, "/api/auth/otp/request", "192.0.2.9", { phone: `+22462100000${n}` });
      expect([(await ask(1)).statusCode, (await ask(2)).statusCode]).toEqual([200, 200]);
      const refused = await ask(3);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().retryIn).toBeGreaterThan(0);
    } finally {
      await svc.close();
    }
  });
});

describe("a limit setting of 0 lifts that limit", () => {
  // Without a token the alert is anonymous; with one it belongs to the account. The position moves
  // by 0.01 degree with `i`.
  const alert = (svc: TestService, i: number, token?: string) =>
    svc.app.inject({
      method: "POST",
      url: "/api/secours/alerts",
      remoteAddress: "192.0.2.7",
      headers: token ? bearer(token) : {},
      payload: { type: "autre", latitude: 9.5 + i * 0.01, longitude: -13.6 },
    });
  // Each row goes past the limit it names had the setting been 1.
  it.each<[string, Partial<Config>, (svc: TestService) => Promise<number[]>]>([
    [
      "resolvePerMinute",
      { resolvePerMinute: 0 },
      async (svc) => {
        const url = "/api/addresses/resolve/GN-MAT-7K4M2T";
        const codes = [];
        for (let i = 0; i < 3; i++)
          codes.push((await svc.app.inject({ url, remoteAddress: "192.0.2.7" })).statusCode);
        return codes;
      },
    ],
    [
      "signInPer15Min",
      { signInPer15Min: 0 },
      async (svc) => {
        const codes = [];
        for (let i = 0; i < 3; i++)
          codes.push(
            (
              await svc.app.inject({
                method: "POST",
                url: "/api/auth/otp/request",
                remoteAddress: "192.0.2.7",
                payload: { phone: `+22462100000${i}` },
              })
            ).statusCode,
          );
        return codes;
      },
    ],
    [
      "alertsPerHour",
      { alertsPerHour: 0 },
      async (svc) => [(await alert(svc, 0)).statusCode, (await alert(svc, 1)).statusCode],
    ],
    [
      "accountAlertsPerHour and accountOpenAlerts",
      { accountAlertsPerHour: 0, accountOpenAlerts: 0 },
      async (svc) => {
        const token = await svc.signIn(phoneOf("user"));
        // Nothing closes the first alert before the second is sent, so the second meets both the
        // hourly count and the count of open alerts.
        return [(await alert(svc, 0, token)).statusCode, (await alert(svc, 1, token)).statusCode];
      },
    ],
    [
      "tokenIdleDays",
      { tokenIdleDays: 0 },
      async (svc) => {
        const token = await svc.signIn(phoneOf("user"));
        // Three days pass on the service's own clock, well over an idle limit of one day, without
        // any real waiting.
        svc.clock.advance(3 * 86_400_000);
        return [(await svc.app.inject({ url: "/api/auth/me", headers: bearer(token) })).statusCode];
      },
    ],
  ])("%s", async (_, zero, run) => {
    // The same keys set to 1 give the counter-proof: without it, a row that never reached its
    // limit would pass unnoticed.
    const one = Object.fromEntries(Object.keys(zero).map((k) => [k, 1])) as Partial<Config>;
    for (const [config, lifted] of [
      [zero, true],
      [one, false],
    ] as const) {
      const svc = await testService({ config });
      try {
        const codes = await run(svc);
        // With 0 every answer must succeed; with 1 at least one must be refused, whatever its
        // error status.
        expect(codes.every((c) => c < 400)).toBe(lifted);
      } finally {
        await svc.close();
      }
    }
  });
});

describe("event streams", () => {
  it.each([
    [true, "stays open"],
    [false, "is closed"],
  ])("a silent stream kept open (%s) %s past the idle timeout", async (kept, _what) => {
    const config = testConfig();
    const db = await openDatabase(config);
    const app = await buildApp(config, {
      db,
      timeouts: { requestMs: 400, headersMs: 300, idleMs: 300, checkEveryMs: 100 },
    });
    // The table is shared by the whole module, so the entry made for this probe is deleted again
    // at the end.
    ACCESS["GET /api/probe/stream"] = "public";
    app.get("/api/probe/stream", (req, reply) => {
      // After the hijack Fastify sends no reply of its own, and the handler never ends the
      // response, which leaves the stream silent.
      reply.hijack();
      if (kept) keepStreamOpen(req.raw.socket);
      reply.raw.writeHead(200, { "content-type": "text/event-stream" });
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    try {
      const socket = connect(port, "127.0.0.1", () =>
        socket.write("GET /api/probe/stream HTTP/1.1\r\nhost: x\r\n\r\n"),
      );
      let closed = false;
      socket.on("close", () => (closed = true));
      // A reset by the server would otherwise be thrown as an unhandled error event.
      socket.on("error", () => {});
      // One second is past both the 300 ms idle and the 400 ms request timeout, with room for the
      // checks every 100 ms.
      await new Promise((r) => setTimeout(r, 1_000));
      expect(closed).toBe(!kept);
      // The kept stream has no end of its own, so the client drops it before the app closes.
      socket.destroy();
    } finally {
      delete ACCESS["GET /api/probe/stream"];
      await app.close();
      await db.close();
    }
  });
});
