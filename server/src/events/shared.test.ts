import { describe, expect, it } from "vitest";
import { createBus, hashToken, type Subscription } from "./bus";
import { memoryLinks, sharedBus } from "./shared";

function conn(token: string, userId: number) {
  const sub: Subscription & { got: string[]; closed: boolean } = {
    tokenHash: hashToken(token),
    userId,
    got: [],
    closed: false,
    send: (t) => sub.got.push(t),
    close: () => (sub.closed = true),
  };
  return sub;
}

/** Two instances over one link, each with a console audience built from the shared counter. */
function twoInstances() {
  const link = memoryLinks();
  const store = { n: 0 };
  const writes = { a: 0, b: 0 };
  const links = { a: link(), b: link() };
  const make = (name: "a" | "b") => {
    const bus = sharedBus(createBus({ coalesceMs: 0 }), links[name], () => writes[name]++);
    bus.define("console", () => ({ n: store.n }));
    return bus;
  };
  return { a: make("a"), b: make("b"), store, writes, links };
}

describe("buses of several instances", () => {
  it("a change published on one instance reaches the streams of the other", async () => {
    const { a, b, store } = twoInstances();
    const onB = conn("t1", 1);
    b.subscribe("console", onB);
    store.n = 1;
    a.publish();
    await a.flush();
    await b.flush();
    expect(onB.got.at(-1)).toContain('"n":1');
  });

  it("a revoked token or account ends its streams on every instance", () => {
    const { a, b } = twoInstances();
    const [token, user, other] = [conn("t1", 1), conn("t2", 2), conn("t3", 3)];
    for (const s of [token, user, other]) b.subscribe("console", s);
    a.revokeToken("t1");
    a.revokeUser(2);
    expect([token.closed, user.closed, other.closed]).toEqual([true, true, false]);
  });

  it("a write elsewhere makes this instance's kept answers stale, not its own", () => {
    const { writes, links } = twoInstances();
    links.a.send({ type: "write" });
    expect(writes).toEqual({ a: 0, b: 1 });
  });
});
