/*
 * Checks how several instances tell each other of changes, revocations and writes. The first group
 * joins two buses by an in-memory link, which hands news over within the send call, so a test can
 * look at the other side straight away. The second group leaves the buses out and runs links over
 * a PostgreSQL server, where news arrives some time later and the tests poll for it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPg, type TestPg } from "../testing-pg";
import { createBus, hashToken, type Subscription } from "./bus";
import { memoryLinks, postgresLink, sharedBus, type News, type NewsLink } from "./shared";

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
  // Both links must come from this one call: each call has its own set of hearers.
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
    // The stream on b began building its first state with n = 0 before this, so a text with n = 1
    // comes from a later round.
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
    // Sent on the link itself, since the shared bus has no method that sends this kind. The
    // in-memory link passes over the sender's own hearer, so a's count stays 0.
    links.a.send({ type: "write" });
    expect(writes).toEqual({ a: 0, b: 1 });
  });
});

describe("news over PostgreSQL", () => {
  let pg: TestPg;
  beforeAll(async () => {
    pg = await testPg();
  }, 60_000);
  afterAll(() => pg.close());

  /** Until `ok` holds, looking again every few milliseconds. */
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((r) => setTimeout(r, 10));
  };

  /** Links on one new database, each named on the server, with what each heard and its resyncs. */
  async function links(...names: string[]) {
    // NOTIFY stays within one database, so a new one per call keeps the tests from hearing each
    // other.
    const { url, db } = await pg.emptyDatabase();
    const made = names.map((name) => {
      const address = new URL(url);
      // The server lists this name in pg_stat_activity, which lets a test find and end one link's
      // connection.
      address.searchParams.set("application_name", name);
      const heard: News[] = [];
      const state = { heard, resyncs: 0, link: null as unknown as NewsLink };
      state.link = postgresLink(address.toString(), { retryMs: 20 });
      state.link.listen(
        (n) => heard.push(n),
        () => state.resyncs++,
      );
      return state;
    });
    // Listening starts once each connection is open: until then news may pass it by.
    for (const from of made)
      for (const to of made.filter((m) => m !== from)) {
        // The sender repeats until the receiver's list grows. A link that is not up yet holds its
        // news and sends it later, so extra writes may still arrive afterwards; the tests look
        // past that type for this reason.
        const before = to.heard.length;
        while (to.heard.length === before) {
          from.link.send({ type: "write" });
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    return { db, links: made, close: () => Promise.all(made.map((m) => m.link.close())) };
  }

  it("two links hear each other's news and not their own", async () => {
    const {
      links: [a, b],
      close,
    } = await links("a", "b");
    a!.link.send({ type: "token", hash: "h1" });
    await until(() => b!.heard.some((n) => n.type === "token"));
    b!.link.send({ type: "user", id: 7 });
    // A link's own news reaches its connection before its send returns, so before b's does.
    await until(() => a!.heard.some((n) => n.type === "user"));
    // Matched loosely because what is heard also carries the sender's origin.
    expect(a!.heard.filter((n) => n.type !== "write")).toMatchObject([{ type: "user", id: 7 }]);
    expect(b!.heard.filter((n) => n.type !== "write")).toMatchObject([
      { type: "token", hash: "h1" },
    ]);
    await close();
  });

  it("news sent at once all arrives, in the order it was sent", async () => {
    const {
      links: [a, b],
      close,
    } = await links("a", "b");
    // There is nothing to await on send, so all 50 leave in one go; the ids 0 to 49 show both loss
    // and order.
    for (let id = 0; id < 50; id++) a!.link.send({ type: "user", id });
    await until(() => b!.heard.filter((n) => n.type === "user").length === 50);
    expect(b!.heard.flatMap((n) => (n.type === "user" ? [n.id] : []))).toEqual(
      Array.from({ length: 50 }, (_, i) => i),
    );
    await close();
  });

  it("a link whose connection the server ended opens another, resyncs and hears again", async () => {
    const {
      db,
      links: [a, b],
      close,
    } = await links("a", "b");
    // Coming up for the first time does not count as a resync; coming up again does.
    expect(a!.resyncs).toBe(0);
    const ended = await db.all(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = 'a' AND datname = current_database()`,
    );
    expect(ended).toHaveLength(1);
    await until(() => a!.resyncs === 1);
    const before = a!.heard.length;
    while (!a!.heard.slice(before).some((n) => n.type === "user")) {
      // Repeated because NOTIFY reaches those listening at that moment and is not kept for a
      // connection that joins later.
      b!.link.send({ type: "user", id: 8 });
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(a!.heard.at(-1)).toMatchObject({ type: "user", id: 8 });
    await close();
  });
});
