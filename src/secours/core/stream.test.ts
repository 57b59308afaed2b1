/*
 * Exercises the stream reader at two levels. The first tests feed text straight to `blockReader`
 * and compare the states it delivers. The others run `openStream` on a fake network whose answers
 * are queued in advance and whose timers fire only on request, so back-off delays are read from a
 * list instead of waited for. After each action a test must let real zero timers pass, since
 * connecting and reading are asynchronous.
 */
import { describe, expect, it } from "vitest";
import { blockReader, openStream, type StreamDeps, type StreamStatus } from "./stream";

const enc = new TextEncoder();

describe("stream blocks", () => {
  it("delivers a state split inside a character and a block once, intact, and two blocks in order", () => {
    const got: unknown[] = [];
    const feed = blockReader((s) => got.push(s));
    const bytes = enc.encode('event: state\ndata: {"q":"Kénien"}\n\n');
    // UTF-8 writes "é" as C3 A9, so the first slice ends with C3 and the second starts with A9.
    // With `stream: true` the decoder holds C3 back until the next call.
    const cut = bytes.indexOf(0xc3) + 1; // inside the two bytes of "é"
    const dec = new TextDecoder();
    feed(dec.decode(bytes.slice(0, cut), { stream: true }));
    expect(got).toEqual([]);
    feed(dec.decode(bytes.slice(cut), { stream: true }));
    // The last block has two data lines, which are trimmed and joined: `{"n":` and `2}` become
    // `{"n":2}`.
    feed('event: state\ndata: {"n":1}\n\nevent: state\ndata: {"n":\ndata: 2}\n\n');
    expect(got).toEqual([{ q: "Kénien" }, { n: 1 }, { n: 2 }]);
  });

  it("ignores other events, blocks without an event line, comments and bad JSON", () => {
    const got: unknown[] = [];
    const feed = blockReader((s) => got.push(s));
    feed(
      'data: {"a":1}\n\nevent: ping\ndata: {"b":1}\n\n: keep-alive\n\nevent: state\ndata: {oops\n\n',
    );
    feed('event: state\ndata: {"ok":true}\n\n');
    expect(got).toEqual([{ ok: true }]);
  });
});

/** A fake network: each connection takes the next answer; timers run when the test says. */
function fakeNet(answers: (number | "body")[]) {
  const waits: number[] = [];
  const pending: (() => void)[] = [];
  // Belongs to the latest opened body, so after a reconnection `send` and `endBody` act on the new
  // connection.
  let controllerBody: ReadableStreamDefaultController<Uint8Array> | null = null;
  const deps: StreamDeps = {
    fetch: async () => {
      // Once the list is used up, further connections get 503.
      const a = answers.shift() ?? 503;
      if (a === "body")
        return new Response(
          new ReadableStream<Uint8Array>({ start: (c) => void (controllerBody = c) }),
          { status: 200 },
        );
      return new Response("", { status: a });
    },
    setTimeout: (fn, ms) => {
      waits.push(ms);
      pending.push(fn);
      return pending.length;
    },
    clearTimeout: () => undefined,
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    deps,
    waits,
    // Runs the oldest waiting timer, then gives the connection it starts two turns to reach its
    // status.
    async runTimer() {
      pending.shift()?.();
      await tick();
      await tick();
    },
    send: async (text: string) => {
      controllerBody?.enqueue(enc.encode(text));
      await tick();
      await tick();
    },
    endBody: async () => {
      controllerBody?.close();
      await tick();
      await tick();
    },
    tick,
  };
}

describe("stream reconnection", () => {
  it("waits 1, 2, 4, 8, 15 s after repeated failures and 1 s again after a connection", async () => {
    const net = fakeNet([503, 503, 503, 503, 503, 503, "body"]);
    const statuses: StreamStatus[] = [];
    openStream(
      "/s",
      () => "t",
      () => undefined,
      (s) => statuses.push(s),
      net.deps,
    );
    await net.tick();
    // The first connection and five timers use the six 503 answers, giving six waits; doubling
    // 8000 gives 16000, capped at 15000. The sixth timer gets the body and adds no wait.
    for (let i = 0; i < 6; i++) await net.runTimer();
    expect(net.waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(statuses.at(-1)).toBe("online");
    await net.endBody();
    // The successful connection reset the delay, so the end of its body waits 1000 and not 15000.
    expect(net.waits.at(-1)).toBe(1000);
    expect(statuses.at(-1)).toBe("offline");
  });

  it("reports denied once on 403 and never tries again", async () => {
    const net = fakeNet([403]);
    const statuses: StreamStatus[] = [];
    openStream(
      "/s",
      () => "t",
      () => undefined,
      (s) => statuses.push(s),
      net.deps,
    );
    await net.tick();
    await net.tick();
    expect(statuses).toEqual(["denied"]);
    // A 403 stops the stream before any timer is set, so no delay is recorded.
    expect(net.waits).toEqual([]);
  });
});

describe("checked states", () => {
  it.each([
    ["a state that fails the check", 'event: state\ndata: {"incidents":"?"}\n\n'],
    ["a state that does not parse", "event: state\ndata: {oops\n\n"],
  ])("keeps the last good state on %s, reports offline and connects again", async (_, bad) => {
    const net = fakeNet(["body", "body"]);
    const got: unknown[] = [];
    const statuses: StreamStatus[] = [];
    openStream(
      "/s",
      () => "t",
      (st) => got.push(st),
      (st) => statuses.push(st),
      net.deps,
      (st) => Array.isArray((st as { incidents?: unknown }).incidents),
    );
    await net.tick();
    await net.send('event: state\ndata: {"incidents":[]}\n\n');
    // The fake fetch ignores the abort signal, so the body stays open; the stream leaves its read
    // loop because it checks the signal after each chunk.
    await net.send(bad);
    expect(got).toEqual([{ incidents: [] }]);
    expect(statuses).toEqual(["online", "offline"]);
    expect(net.waits).toEqual([1000]);
    await net.runTimer();
    await net.send('event: state\ndata: {"incidents":[1]}\n\n');
    expect(got).toEqual([{ incidents: [] }, { incidents: [1] }]);
    expect(statuses.at(-1)).toBe("online");
  });
});
