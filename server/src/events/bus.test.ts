/*
 * Drives the bus through its own methods, with plain recording objects in place of connections.
 * The pacing tests give it a clock moved by hand, so that windows of 250 ms are checked to the
 * millisecond; the others run on the system timers and call flush to bring a round forward.
 * Joining an audience starts a build of its own, outside the rounds, so most tests let that settle
 * before they count.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sqliteDb } from "../db/engine";
import { createBus, hashToken, type BusTimers, type Subscription } from "./bus";

/** Lets every state under way be built and sent (the builders here answer at once). */
const settled = () => new Promise<void>((r) => setImmediate(r));

/** A clock and timers the test moves by hand; what a timer starts settles before time moves on. */
function manualTimers() {
  let now = 0;
  const due: { at: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  const timers: BusTimers & { advance(ms: number): Promise<void>; pending(): number } = {
    now: () => now,
    setTimeout: (fn, ms) => {
      due.push({ at: now + ms, fn, id: ++ids });
      return ids;
    },
    clearTimeout: (id) => {
      const i = due.findIndex((d) => d.id === id);
      // An id that already fired gives -1, and splice(-1, 1) would take the last waiting timer
      // instead.
      if (i >= 0) due.splice(i, 1);
    },
    async advance(ms) {
      const end = now + ms;
      // Sorted again on each pass, because a callback may set a timer that still falls inside the
      // span: from 0, advance(250) also runs one set at 100 for 200.
      for (;;) {
        due.sort((a, b) => a.at - b.at);
        const next = due[0];
        if (!next || next.at > end) break;
        due.shift();
        now = next.at;
        next.fn();
        await settled();
      }
      now = end;
    },
    pending: () => due.length,
  };
  return timers;
}

/**
 * Streams made with the same token share a hash, so they count towards one limit and are revoked
 * together.
 */
function conn(token: string, userId = 1) {
  const got: string[] = [];
  const sub: Subscription & { got: string[]; closed: boolean } = {
    tokenHash: hashToken(token),
    userId,
    got,
    closed: false,
    send: (t) => got.push(t),
    close: () => (sub.closed = true),
  };
  return sub;
}

describe("event bus", () => {
  it("builds each audience's state once per change and sends the same text to all of it", async () => {
    const bus = createBus();
    let builds = 0;
    let n = 0;
    bus.define("console", () => (builds++, { n }));
    const a = conn("a");
    const b = conn("b");
    bus.subscribe("console", a);
    bus.subscribe("console", b);
    await settled();
    // Each of the two joins built a state of its own; from here the count covers the round alone.
    builds = 0;
    n = 1;
    bus.publish();
    // The second news finds a timer already due no later and adds none; flush then cancels that
    // timer and runs the round itself.
    bus.publish();
    await bus.flush();
    expect(builds).toBe(1);
    expect(a.got.at(-1)).toBe('event: state\ndata: {"n":1}\n\n');
    expect(b.got.at(-1)).toBe(a.got.at(-1));
  });

  it("sends the current state at once and keeps audiences apart", async () => {
    const bus = createBus();
    // Looked up by the part before the colon, yet called with the whole name, so one builder
    // serves both teams.
    bus.define("team", (aud) => ({ aud }));
    const t3 = conn("x");
    const t4 = conn("y");
    bus.subscribe("team:3", t3);
    bus.subscribe("team:4", t4);
    await settled();
    expect(t3.got).toEqual(['event: state\ndata: {"aud":"team:3"}\n\n']);
    expect(t4.got).toEqual(['event: state\ndata: {"aud":"team:4"}\n\n']);
  });

  it("closes the streams of a revoked token or account only", async () => {
    const bus = createBus();
    let n = 0;
    bus.define("console", () => ({ n }));
    const [a, b, c] = [conn("a", 1), conn("b", 2), conn("c", 3)];
    for (const s of [a, b, c]) bus.subscribe("console", s);
    await settled();
    bus.revokeToken("a");
    bus.revokeUser(3);
    expect([a.closed, b.closed, c.closed]).toEqual([true, false, true]);
    const before = b.got.length;
    n = 1;
    bus.publish();
    await bus.flush();
    expect(a.got.length).toBe(1);
    expect(b.got.length).toBe(before + 1);
  });

  it("sends a stream only a text it has not just been sent; heartbeats are the stream's own", async () => {
    const timers = manualTimers();
    const bus = createBus({ timers });
    let n = 0;
    bus.define("console", () => ({ n }));
    const a = conn("a");
    bus.subscribe("console", a);
    await settled();
    // Each row says whether the state changes before the news and how many texts the stream then
    // holds in total, its first state included: n = 1 makes it 2, n = 2 makes it 3.
    const cases: [change: boolean, sent: number][] = [
      [false, 1],
      [true, 2],
      [false, 2],
      [false, 2],
      [true, 3],
    ];
    for (const [change, sent] of cases) {
      if (change) n++;
      bus.publish();
      await timers.advance(1000);
      expect(a.got.length).toBe(sent);
    }
  });

  it("coalesces a burst into one state per 250 ms, built when it leaves, none later than that", async () => {
    for (const kind of ["change", "movement"] as const) {
      const timers = manualTimers();
      const bus = createBus({ timers });
      let n = 0;
      bus.define("console", () => ({ n }));
      const a = conn("a");
      bus.subscribe("console", a);
      // A news every 10 ms for a second, the first after a quiet spell.
      await timers.advance(1000);
      const arrivals: number[] = [];
      for (let i = 0; i < 100; i++) {
        n++;
        bus.publish(kind);
        const before = a.got.length;
        await timers.advance(10);
        // Seen at the end of a 10 ms step: news at 0 leaves at 0 but is noted as 10. The news at
        // 10 sets a timer for 250, later ones join it, and the one at 250 waits for 500.
        if (a.got.length > before) arrivals.push(timers.now() - 1000);
      }
      await timers.advance(250);
      expect([kind, a.got.at(-1)]).toEqual([kind, `event: state\ndata: {"n":${n}}\n\n`]);
      // The first news of a quiet spell leaves at once, then one state per window.
      expect([kind, arrivals]).toEqual([kind, [10, 250, 500, 750, 1000]]);
      expect(timers.pending()).toBe(0);
    }
  });

  it("never holds a person's change behind a unit's movement", async () => {
    const timers = manualTimers();
    const bus = createBus({ timers });
    let n = 0;
    bus.define("console", () => ({ n }));
    const a = conn("a");
    bus.subscribe("console", a);
    await settled();
    // The movement at 100 waits for 0 + 250. The change at 260 looks back to the change at 0, not
    // to that movement, and leaves at once. The movement at 300 waits for 260 + 250 = 510, and the
    // change at 520 for 510 + 250 = 760.
    const cases: [kind: "change" | "movement", afterMs: number, sentAtMs: number][] = [
      ["change", 0, 0],
      ["movement", 100, 250],
      ["change", 260, 260],
      ["movement", 300, 510],
      ["change", 400, 510],
      ["change", 520, 760],
    ];
    let t = 0;
    for (const [kind, afterMs, sentAtMs] of cases) {
      // The fifth row lies before the fourth one's sending, so this step is 400 - 510 and sets the
      // clock back. The last state left at 510 but the last change at 260, which makes the new
      // change due at 510.
      await timers.advance(afterMs - t);
      t = afterMs;
      n++;
      const before = a.got.length;
      bus.publish(kind);
      await timers.advance(0);
      while (a.got.length === before) {
        await timers.advance(1);
        t++;
      }
      expect([kind, afterMs, t]).toEqual([kind, afterMs, sentAtMs]);
    }
  });

  it("builds one round at a time and never sends a stream a state older than the one it has", async () => {
    const bus = createBus();
    // Each build reads until the test lets it end; its state is the number of its start.
    const ends: (() => void)[] = [];
    bus.define("console", async () => {
      const n = ends.length + 1;
      await new Promise<void>((r) => ends.push(r));
      return { n };
    });
    const a = conn("a");
    const sent = () => a.got.map((t) => JSON.parse(t.slice(t.indexOf("{"))) as { n: number });
    bus.subscribe("console", a); // build 1: the stream's first state
    bus.publish();
    const round = bus.flush(); // build 2
    const again = bus.flush(); // news while it reads: one more round after it, not beside it
    await settled();
    expect(ends).toHaveLength(2);
    ends[1]!();
    await settled();
    // The round goes on by itself: the second flush marked that news came, so build 3 has started
    // without another call.
    expect([sent(), ends.length]).toEqual([[{ n: 2 }], 3]);
    ends[0]!(); // the first state ends last: older than what the stream has
    await settled();
    expect(sent()).toEqual([{ n: 2 }]);
    ends[2]!();
    await Promise.all([round, again]);
    expect(sent()).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it("keeps streams when a state cannot be built, and closes a joining stream that gets none", async () => {
    const failures: string[] = [];
    const bus = createBus({ onError: (audience) => failures.push(audience) });
    let broken = false;
    let n = 0;
    bus.define("console", () => {
      if (broken) throw new Error("storage unavailable");
      return { n };
    });
    const a = conn("a");
    bus.subscribe("console", a);
    await settled();
    broken = true;
    n = 1;
    bus.publish();
    await bus.flush();
    const late = conn("b");
    bus.subscribe("console", late);
    await settled();
    // One failure comes from the round, which leaves a open with its first text, the other from
    // the late stream's own build, which closes it.
    expect([a.closed, a.got.length, late.closed, failures]).toEqual([
      false,
      1,
      true,
      ["console", "console"],
    ]);
    broken = false;
    bus.publish();
    await bus.flush();
    expect(a.got.at(-1)).toBe('event: state\ndata: {"n":1}\n\n');
  });

  it("never reads a state inside the transaction that published it", async () => {
    const db = sqliteDb(new Database(":memory:"));
    await db.exec("CREATE TABLE t (n INTEGER)");
    const bus = createBus();
    bus.define("console", () => db.get("SELECT count(*) AS n FROM t"));
    const a = conn("a");
    bus.subscribe("console", a);
    await bus.flush();
    // News inside a transaction that then fails: its timer fires while the transaction is open.
    await db
      .transaction(async () => {
        await db.run("INSERT INTO t VALUES (1)");
        bus.publish();
        // No change has left yet, so the timer is due at once and fires within these 20 ms.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error("rolled back");
      })
      .catch(() => {});
    await bus.flush();
    // A read from inside the transaction would have added a text with n = 1. The round after the
    // rollback counts 0 again, and that text is not resent.
    expect(a.got).toEqual(['event: state\ndata: {"n":0}\n\n']);
    await db.close();
  });

  it("keeps at most a number of streams per token, closing the oldest", () => {
    const bus = createBus({ streamsPerToken: 2 });
    bus.define("console", () => ({}));
    const [a1, a2, a3, b1] = [conn("a"), conn("a"), conn("a"), conn("b")];
    // When a3 joins, its token holds 2 streams and 2 - 2 + 1 = 1 has to go: a1, the oldest. The
    // limit is applied inside subscribe, so nothing is awaited before the check.
    for (const s of [a1, a2, b1, a3]) bus.subscribe("console", s);
    expect([a1, a2, a3, b1].map((s) => s.closed)).toEqual([true, false, false, false]);
  });
});
