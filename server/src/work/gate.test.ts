/*
 * Drives gate() with small limits to pin down how slots, queue and refusals follow one another.
 * Jobs meant to wait are entered without awaiting them; enter() queues them before it returns, so
 * load() and place() can be read on the next line.
 */
import { describe, expect, it } from "vitest";
import { Abandoned, Busy, gate } from "./gate";

describe("the heavy jobs' gate", () => {
  const signal = () => new AbortController().signal;

  it("runs two at once, queues one, refuses the next with a time to come back", async () => {
    const g = gate({ slots: 2, queue: 1, jobS: 2 });
    const [a, b] = await Promise.all([g.enter(signal()), g.enter(signal())]);
    let third = false;
    const queued = g.enter(signal()).then((release) => ((third = true), release));
    // With one job waiting, the wait told is ((1 + 1) / 2 + 1) * 2 = 4 seconds.
    await expect(g.enter(signal())).rejects.toEqual(new Busy(4));
    expect(g.load()).toEqual({ running: 2, waiting: 1 });
    // Frees a slot that passes straight to the queued job, so the running count stays at 2.
    a();
    a(); // given back twice: still one slot
    (await queued)();
    expect(third).toBe(true);
    expect(g.load()).toEqual({ running: 1, waiting: 0 });
    b();
    expect(g.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("drops a waiting job whose client went away, and the next one takes its turn", async () => {
    const g = gate({ slots: 1, queue: 2, jobS: 1 });
    const first = await g.enter(signal());
    const gone = new AbortController();
    const leaving = g.enter(gone.signal);
    const staying = g.enter(signal());
    gone.abort();
    await expect(leaving).rejects.toBeInstanceOf(Abandoned);
    expect(g.load()).toEqual({ running: 1, waiting: 1 });
    first();
    (await staying)();
    expect(g.load()).toEqual({ running: 0, waiting: 0 });
    // A slot is free here, yet a signal already aborted is refused before slots are looked at.
    await expect(g.enter(gone.signal)).rejects.toBeInstanceOf(Abandoned);
  });

  it("tells a tagged job's place: behind the running and earlier queued jobs, then running", async () => {
    const g = gate({ slots: 2, queue: 3, jobS: 1 });
    const a = await g.enter(signal(), "a");
    const b = await g.enter(signal());
    const gone = new AbortController();
    const c = g.enter(gone.signal, "c");
    const d = g.enter(signal(), "d");
    // Two jobs run, so c at queue index 0 has 2 ahead and d at index 1 has 3. The untagged b
    // counts as well.
    expect([g.place("a"), g.place("c"), g.place("d"), g.place("x")]).toEqual([
      { state: "running" },
      { state: "waiting", ahead: 2 },
      { state: "waiting", ahead: 3 },
      null,
    ]);
    gone.abort();
    await expect(c).rejects.toBeInstanceOf(Abandoned);
    expect(g.place("c")).toBeNull();
    expect(g.place("d")).toEqual({ state: "waiting", ahead: 2 });
    a();
    // Its turn comes with the slot given back, before its own code runs again.
    expect([g.place("a"), g.place("d")]).toEqual([null, { state: "running" }]);
    (await d)();
    b();
    expect(g.place("d")).toBeNull();
  });
});
