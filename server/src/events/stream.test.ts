/*
 * Drives `feedStream` with a fake connection and a hand-fired timer, so stalls and heartbeats
 * happen without real time or a network. `open` wires both together and returns the writer handed
 * to `join`, along with a count of how often the way out was called. Tests send text, let the
 * reader read or fire a beat, then check whether the connection closed.
 */
import { describe, expect, it } from "vitest";
import { feedStream, type Sink, type StreamTimers } from "./stream";

/** A connection whose reader takes nothing until `read()` is called. */
function stalledSink() {
  const handlers: Record<string, (() => void)[]> = {};
  const sink: Sink & { written: string[]; ended: boolean; destroyed: boolean; read(): void } = {
    writableLength: 0,
    written: [],
    ended: false,
    destroyed: false,
    write(text) {
      this.written.push(text);
      (this as { writableLength: number }).writableLength += Buffer.byteLength(text);
      // False from 16 KiB unsent upwards; `feedStream` then counts the reader as undrained until
      // `drain` fires.
      return this.writableLength < 16 * 1024;
    },
    end() {
      this.ended = true;
      for (const fn of handlers.close ?? []) fn();
    },
    destroy() {
      this.destroyed = true;
      // Close handlers run inside this call, so a `send` that passes the bound has already left
      // the bus when it returns.
      for (const fn of handlers.close ?? []) fn();
    },
    on(event, fn) {
      (handlers[event] ??= []).push(fn);
      return this;
    },
    read() {
      (this as { writableLength: number }).writableLength = 0;
      for (const fn of handlers.drain ?? []) fn();
    },
  };
  return sink;
}

function manualInterval() {
  let beat: (() => void) | null = null;
  const timers: StreamTimers & { beat(): void; cleared: boolean } = {
    cleared: false,
    // The handle must not be null, or `feedStream` would skip clearing it.
    setInterval: (fn) => ((beat = fn), 1),
    clearInterval: () => (timers.cleared = true),
    beat: () => beat?.(),
  };
  return timers;
}

function open(maxBufferedBytes = 1000, first = "") {
  const sink = stalledSink();
  const timers = manualInterval();
  let writer: { send(t: string): void; close(): void } | null = null;
  let left = 0;
  feedStream(
    sink,
    (w) => {
      writer = w;
      // Sent while `join` is still running, before `feedStream` holds the way out.
      if (first) w.send(first);
      return () => left++;
    },
    { heartbeatMs: 15_000, maxBufferedBytes, timers },
  );
  return { sink, timers, writer: writer!, left: () => left };
}

describe("event stream connection", () => {
  it("closes a reader whose unsent text passes the bound, and leaves the bus once", () => {
    const s = open(1000);
    s.writer.send("x".repeat(600));
    expect(s.sink.destroyed).toBe(false);
    s.writer.send("y".repeat(600));
    expect([s.sink.destroyed, s.left(), s.timers.cleared]).toEqual([true, 1, true]);
    s.writer.send("z");
    expect(s.sink.written.length).toBe(2);
  });

  it("leaves the bus when the very first state is already too much for the reader", () => {
    const s = open(1000, "x".repeat(1200));
    expect([s.sink.destroyed, s.left()]).toEqual([true, 1]);
    // No interval was started, so this beat does nothing.
    s.timers.beat();
    expect(s.sink.written.length).toBe(1);
  });

  it("lets a reader keep its connection while it reads, with a heartbeat when nothing changes", () => {
    const s = open(1000);
    for (let i = 0; i < 10; i++) {
      s.writer.send("x".repeat(600));
      // Without this read the second round would reach 600 + 8 + 600 = 1208 bytes and be cut.
      s.sink.read();
      s.timers.beat();
    }
    expect(s.sink.destroyed).toBe(false);
    expect(s.sink.written.filter((t) => t === ": ping\n\n").length).toBe(10);
  });

  it("closes a reader that took nothing over two heartbeats while text waited", () => {
    const s = open(1024 * 1024);
    // 20480 bytes is over the 16 KiB mark but far under the 1 MiB bound, so only the heartbeat
    // rule can close it.
    s.writer.send("x".repeat(20 * 1024));
    s.timers.beat();
    expect(s.sink.destroyed).toBe(false);
    s.timers.beat();
    expect(s.sink.destroyed).toBe(true);
  });

  it("ends the connection gracefully when the bus closes it", () => {
    const s = open();
    s.writer.close();
    expect([s.sink.ended, s.sink.destroyed, s.left()]).toEqual([true, false, 1]);
  });
});
