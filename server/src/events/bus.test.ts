/*
 * Exercises the bus with fake connections that record the text sent to them and whether they were
 * closed. Calling flush by hand delivers at once, so no test has to wait for the tick that publish
 * schedules.
 */
import { describe, expect, it } from "vitest";
import { createBus, hashToken, type Subscription } from "./bus";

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
  it("builds each audience's state once per change and sends the same text to all of it", () => {
    const bus = createBus();
    let builds = 0;
    let n = 0;
    bus.define("console", () => (builds++, { n }));
    const a = conn("a");
    const b = conn("b");
    bus.subscribe("console", a);
    bus.subscribe("console", b);
    // Each of the two joins already built a state for its own first frame, so the count restarts
    // here.
    builds = 0;
    n = 1;
    bus.publish();
    bus.publish();
    bus.flush();
    expect(builds).toBe(1);
    expect(a.got.at(-1)).toBe('event: state\ndata: {"n":1}\n\n');
    expect(b.got.at(-1)).toBe(a.got.at(-1));
  });

  it("sends the current state at once and keeps audiences apart", () => {
    const bus = createBus();
    bus.define("team", (aud) => ({ aud }));
    const t3 = conn("x");
    const t4 = conn("y");
    bus.subscribe("team:3", t3);
    bus.subscribe("team:4", t4);
    // Both audiences share the builder defined for "team"; the full name, suffix included, reaches
    // it and tells them apart.
    expect(t3.got).toEqual(['event: state\ndata: {"aud":"team:3"}\n\n']);
    expect(t4.got).toEqual(['event: state\ndata: {"aud":"team:4"}\n\n']);
  });

  it("closes the streams of a revoked token or account only", () => {
    const bus = createBus();
    bus.define("console", () => ({}));
    const [a, b, c] = [conn("a", 1), conn("b", 2), conn("c", 3)];
    for (const s of [a, b, c]) bus.subscribe("console", s);
    bus.revokeToken("a");
    bus.revokeUser(3);
    expect([a.closed, b.closed, c.closed]).toEqual([true, false, true]);
    const before = b.got.length;
    bus.publish();
    bus.flush();
    // Only the frame from joining: a revoked connection has left its audience before this publish.
    expect(a.got.length).toBe(1);
    expect(b.got.length).toBe(before + 1);
  });
});
