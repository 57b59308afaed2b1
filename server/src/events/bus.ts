// The in-process event bus behind the live streams. Changes publish after their transaction
// commits; the bus then builds and serialises each watched audience's state once and writes the
// same text to every connection of that audience that has not received that very text already.
// Bursts are coalesced: states are built when they leave, so the last change wins, and none waits
// longer than `coalesceMs`. Two kinds of news are paced apart: units moving on the map (position
// reports, estimated progress) go out at most once per `coalesceMs`, and so do changes people
// make (alerts, dispatches, statuses, notes), the first of a quiet spell at once — a dispatcher's
// action is never held behind a unit's movement. With several instances, `sharedBus` (shared.ts) carries
// the news between them.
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
  define(prefix: string, build: (audience: string) => unknown): void;
  /**
   * Joins an audience; the current state is sent at once. Past the limit of streams per token
   * (one signed-in session) the session's oldest stream is closed. Gives the way out.
   */
  subscribe(audience: string, sub: Subscription): () => void;
  /**
   * Something changed: every watched audience gets its new state within `coalesceMs`. A
   * "change" (the default) leaves at once unless another change left within `coalesceMs`; a
   * "movement" waits for `coalesceMs` after the last state of any kind.
   */
  publish(kind?: NewsKind): void;
  /** Sends pending states now (tests, and before closing). */
  flush(): void;
  /** Closes every stream opened with this token. */
  revokeToken(token: string): void;
  /** The same, by the token's hash (news from another instance never carries the token). */
  revokeTokenHash(tokenHash: string): void;
  /** Closes every stream of this account (role change, deletion). */
  revokeUser(userId: number): void;
  close(): void;
}

export type NewsKind = "change" | "movement";

export interface BusTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BusOptions {
  timers?: BusTimers;
  /** At most one state per audience within this. */
  coalesceMs?: number;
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
}

export function createBus(opts: BusOptions = {}): Bus {
  const timers = opts.timers ?? systemTimers;
  const coalesceMs = opts.coalesceMs ?? COALESCE_MS;
  const perToken = opts.streamsPerToken ?? STREAMS_PER_TOKEN;
  const builders = new Map<string, (audience: string) => unknown>();
  const audiences = new Map<string, Set<Member>>();
  /** Every open stream, oldest first (a Set keeps insertion order). */
  const members = new Set<Member>();
  let timer: unknown = null;
  let dueAt = Infinity;
  let changeWaiting = false;
  let lastFlushAt = -Infinity;
  let lastChangeAt = -Infinity;

  const schedule = (at: number) => {
    if (timer !== null && dueAt <= at) return;
    if (timer !== null) timers.clearTimeout(timer);
    dueAt = at;
    timer = timers.setTimeout(
      () => {
        timer = null;
        bus.flush();
      },
      Math.max(0, at - timers.now()),
    );
  };

  const frameOf = (audience: string): string | null => {
    const prefix = audience.split(":")[0]!;
    const build = builders.get(prefix);
    return build ? stateFrame(build(audience)) : null;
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

  const deliver = (text: string, m: Member) => {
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

  const bus: Bus = {
    define(prefix, build) {
      builders.set(prefix, build);
    },
    subscribe(audience, sub) {
      if (perToken > 0) {
        const own = [...members].filter((m) => m.sub.tokenHash === sub.tokenHash);
        for (const m of own.slice(0, Math.max(0, own.length - perToken + 1))) drop(m);
      }
      const m: Member = { sub, audience, last: null };
      members.add(m);
      let subs = audiences.get(audience);
      if (!subs) audiences.set(audience, (subs = new Set()));
      subs.add(m);
      const text = frameOf(audience);
      if (text) deliver(text, m);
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
      lastFlushAt = timers.now();
      if (changeWaiting) lastChangeAt = lastFlushAt;
      changeWaiting = false;
      for (const [audience, subs] of audiences) {
        if (!subs.size) continue;
        const text = frameOf(audience);
        if (text) for (const m of [...subs]) deliver(text, m);
      }
    },
    revokeToken(token) {
      bus.revokeTokenHash(hashToken(token));
    },
    revokeTokenHash(hash) {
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
