// The in-process event bus behind the live streams. Changes publish after their transaction
// commits; the bus then builds and serialises each watched audience's state once and writes the
// same text to every connection of that audience that has not received that very text already.
// Bursts are coalesced: states are built when they leave, so the last change wins, and none waits
// longer than `coalesceMs`. Two kinds of news are paced apart: units moving on the map (position
// reports, estimated progress) go out at most once per `coalesceMs`, and so do changes people
// make (alerts, dispatches, statuses, notes), the first of a quiet spell at once — a dispatcher's
// action is never held behind a unit's movement. States are read from the database, so building
// takes time: one round of building runs at a time, and a stream is never sent a state older than
// one it already has. A shared broker can replace the bus behind the same interface when the
// service runs as several processes.
import { AsyncLocalStorage } from "node:async_hooks";
import { createHash } from "node:crypto";

export interface Subscription {
  /** Sha-256 of the bearer token the stream was opened with; revoking it closes the stream. */
  tokenHash: string;
  userId: number;
  /** Receives framed event text. */
  send(text: string): void;
  /** Ends the connection (token revoked, too many streams of the token, service closing). */
  close(): void;
}

export interface Bus {
  /** Defines how an audience's state is built; `audience` may carry a suffix ("team:3"). */
  define(prefix: string, build: Builder): void;
  /**
   * Joins an audience; the current state is sent as soon as it is built. Past the limit of
   * streams per token (one signed-in session) the session's oldest stream is closed. Gives the
   * way out. A state that cannot be built closes the stream: its client reconnects.
   */
  subscribe(audience: string, sub: Subscription): () => void;
  /**
   * Something changed: every watched audience gets its new state within `coalesceMs`. A
   * "change" (the default) leaves at once unless another change left within `coalesceMs`; a
   * "movement" waits for `coalesceMs` after the last state of any kind.
   */
  publish(kind?: NewsKind): void;
  /** Sends pending states now (tests, and before closing); settles once they are sent. */
  flush(): Promise<void>;
  /** Closes every stream opened with this token. */
  revokeToken(token: string): void;
  /** Closes every stream of this account (role change, deletion). */
  revokeUser(userId: number): void;
  close(): void;
}

export type NewsKind = "change" | "movement";

export type Builder = (audience: string) => unknown;

export interface BusTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BusOptions {
  timers?: BusTimers;
  /** At most one state per audience within this. */
  coalesceMs?: number;
  /** Told when an audience's state could not be built (the storage failed); its streams wait for the next. */
  onError?: (audience: string, error: unknown) => void;
  /** Open streams one token may hold; 0 lifts the limit. */
  streamsPerToken?: number;
}

export const COALESCE_MS = 250;
/**
 * A session's tabs and windows: a client that leaks streams cannot pile up more. Counted per
 * token, not per account: the consoles of a centre may share one account, each signed in apart.
 */
export const STREAMS_PER_TOKEN = 8;

const systemTimers: BusTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** One server-sent event block: the state on one data line. */
export const stateFrame = (state: unknown) => `event: state\ndata: ${JSON.stringify(state)}\n\n`;

interface Member {
  sub: Subscription;
  audience: string;
  /** The last text this stream was sent: the same text is never sent twice in a row. */
  last: string | null;
  /** When the state it was last sent began to be built: an older one arriving later is dropped. */
  builtAt: number;
}

export function createBus(opts: BusOptions = {}): Bus {
  const timers = opts.timers ?? systemTimers;
  const coalesceMs = opts.coalesceMs ?? COALESCE_MS;
  const perToken = opts.streamsPerToken ?? STREAMS_PER_TOKEN;
  const onError = opts.onError ?? (() => {});
  // States are read in the context the bus was made in, never inside a caller's transaction:
  // news published before its transaction ends must not be read from within it (what a
  // transaction that then rolls back wrote would reach the streams).
  const outside = AsyncLocalStorage.snapshot();
  const builders = new Map<string, Builder>();
  const audiences = new Map<string, Set<Member>>();
  /** Every open stream, oldest first (a Set keeps insertion order). */
  const members = new Set<Member>();
  let timer: unknown = null;
  let dueAt = Infinity;
  let changeWaiting = false;
  let lastFlushAt = -Infinity;
  let lastChangeAt = -Infinity;
  /** Orders the builds: each takes the next number when it starts reading. */
  let builds = 0;
  /** The round of building under way, and whether news came while it read. */
  let round: Promise<void> | null = null;
  let again = false;

  const schedule = (at: number) => {
    if (timer !== null && dueAt <= at) return;
    if (timer !== null) timers.clearTimeout(timer);
    dueAt = at;
    timer = timers.setTimeout(
      () => {
        timer = null;
        // A round never fails: a state that cannot be built is reported and the streams wait.
        void bus.flush();
      },
      Math.max(0, at - timers.now()),
    );
  };

  /** The audience's state, framed, with the number of its build; null when none is defined. */
  const frameOf = async (audience: string): Promise<{ text: string; seq: number } | null> => {
    const build = builders.get(audience.split(":")[0]!);
    if (!build) return null;
    const seq = ++builds;
    return { text: stateFrame(await build(audience)), seq };
  };

  const leave = (m: Member) => {
    members.delete(m);
    const subs = audiences.get(m.audience);
    if (!subs) return;
    subs.delete(m);
    if (!subs.size) audiences.delete(m.audience);
  };

  const drop = (m: Member) => {
    leave(m);
    m.sub.close();
  };

  const deliver = (frame: { text: string; seq: number }, m: Member) => {
    // Gone while its state was built, or already holding a newer one.
    if (!members.has(m) || frame.seq < m.builtAt) return;
    m.builtAt = frame.seq;
    const text = frame.text;
    if (m.last === text) return;
    m.last = text;
    try {
      m.sub.send(text);
    } catch {
      drop(m);
    }
  };

  const dropWhere = (test: (s: Subscription) => boolean) => {
    for (const m of [...members]) if (test(m.sub)) drop(m);
  };

  /** Builds each watched audience's state once and sends it to that audience's streams. */
  const sendAll = async () => {
    lastFlushAt = timers.now();
    if (changeWaiting) lastChangeAt = lastFlushAt;
    changeWaiting = false;
    await Promise.all(
      [...audiences].map(async ([audience, subs]) => {
        if (!subs.size) return;
        let frame;
        try {
          frame = await frameOf(audience);
        } catch (e) {
          onError(audience, e);
          return;
        }
        if (frame) for (const m of [...(audiences.get(audience) ?? [])]) deliver(frame, m);
      }),
    );
  };

  const bus: Bus = {
    define(prefix, build) {
      builders.set(prefix, build);
    },
    subscribe(audience, sub) {
      if (perToken > 0) {
        const own = [...members].filter((m) => m.sub.tokenHash === sub.tokenHash);
        for (const m of own.slice(0, Math.max(0, own.length - perToken + 1))) drop(m);
      }
      const m: Member = { sub, audience, last: null, builtAt: 0 };
      members.add(m);
      let subs = audiences.get(audience);
      if (!subs) audiences.set(audience, (subs = new Set()));
      subs.add(m);
      outside(() => frameOf(audience)).then(
        (frame) => frame && deliver(frame, m),
        (e: unknown) => {
          onError(audience, e);
          if (members.has(m)) drop(m);
        },
      );
      return () => leave(m);
    },
    publish(kind = "change") {
      const now = timers.now();
      if (kind === "change") changeWaiting = true;
      const since = kind === "change" ? lastChangeAt : lastFlushAt;
      schedule(Math.max(now, since + coalesceMs));
    },
    flush() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      dueAt = Infinity;
      // News during a round is sent by one more round once it ends, not by a second one beside it.
      if (round) {
        again = true;
        return round;
      }
      const run = async () => {
        try {
          do {
            again = false;
            await sendAll();
          } while (again);
        } finally {
          round = null;
        }
      };
      round = outside(run);
      return round;
    },
    revokeToken(token) {
      const hash = hashToken(token);
      dropWhere((s) => s.tokenHash === hash);
    },
    revokeUser(userId) {
      dropWhere((s) => s.userId === userId);
    },
    close() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      dueAt = Infinity;
      dropWhere(() => true);
      audiences.clear();
    },
  };
  return bus;
}
