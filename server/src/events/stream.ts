// One server-sent event connection: the bus writes states to it, a heartbeat keeps proxies and
// phones from closing it while nothing changes, and a reader that stops reading is let go before
// its unsent states pile up (it reconnects and gets the whole state again).

/** The part of a response the stream writes to. */
export interface Sink {
  /** Bytes written but not yet taken by the network. */
  readonly writableLength: number;
  write(text: string): boolean;
  end(): void;
  destroy(): void;
  on(event: "close" | "drain", fn: () => void): unknown;
}

export interface StreamTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface StreamOptions {
  heartbeatMs: number;
  /** Unsent bytes past which the reader is taken as stalled and the connection closed. */
  maxBufferedBytes: number;
  timers?: StreamTimers;
}

export const HEARTBEAT_MS = 15_000;
export const MAX_BUFFERED_BYTES = 1024 * 1024;

const systemTimers: StreamTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/**
 * Feeds `sink` from `join` (which subscribes the given writer and gives the way out) until the
 * connection closes. A reader is let go when its unsent bytes pass the bound, or when it took
 * nothing between two heartbeats while text was waiting for it.
 */
export function feedStream(
  sink: Sink,
  join: (writer: { send(text: string): void; close(): void }) => () => void,
  opts: StreamOptions,
): void {
  const timers = opts.timers ?? systemTimers;
  let closed = false;
  let gone = false;
  let drained = true;
  let stalledBeats = 0;
  let beat: unknown = null;
  let leave: (() => void) | null = null;
  // Listened to before joining: the first state may already be too much for the reader.
  sink.on("close", () => {
    closed = true;
    gone = true;
    if (beat !== null) timers.clearInterval(beat);
    leave?.();
  });
  sink.on("drain", () => {
    drained = true;
    stalledBeats = 0;
  });
  const cut = () => {
    if (closed) return;
    closed = true;
    sink.destroy();
  };
  const write = (text: string) => {
    if (closed) return;
    if (!sink.write(text)) drained = false;
    if (sink.writableLength > opts.maxBufferedBytes) cut();
  };
  const left = join({
    send: write,
    close: () => {
      if (closed) return;
      closed = true;
      sink.end();
    },
  });
  if (gone) return left();
  leave = left;
  beat = timers.setInterval(() => {
    if (sink.writableLength > 0 && !drained) {
      stalledBeats += 1;
      if (stalledBeats >= 2) return cut();
    } else stalledBeats = 0;
    write(": ping\n\n");
  }, opts.heartbeatMs);
}
