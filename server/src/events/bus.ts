// The in-process event bus behind the live streams. Changes publish after their transaction
// commits; the bus then builds and serialises each watched audience's state once and writes the
// same text to every connection of that audience. A shared broker can replace it behind the same
// interface when the service runs as several processes.
import { createHash } from "node:crypto";

export interface Subscription {
  /** Sha-256 of the bearer token the stream was opened with; revoking it closes the stream. */
  tokenHash: string;
  userId: number;
  /** Receives framed event text. */
  send(text: string): void;
  /** Ends the connection (token revoked, service closing). */
  close(): void;
}

export interface Bus {
  /** Defines how an audience's state is built; `audience` may carry a suffix ("team:3"). */
  define(prefix: string, build: (audience: string) => unknown): void;
  /** Joins an audience; the current state is sent at once. Gives the way out. */
  subscribe(audience: string, sub: Subscription): () => void;
  /** Something changed: every watched audience gets its new state (coalesced per tick). */
  publish(): void;
  /** Sends pending states now (used by tests and before closing). */
  flush(): void;
  /** Closes every stream opened with this token. */
  revokeToken(token: string): void;
  /** Closes every stream of this account (role change, deletion). */
  revokeUser(userId: number): void;
  close(): void;
}

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** One server-sent event block: the state on one data line. */
export const stateFrame = (state: unknown) => `event: state\ndata: ${JSON.stringify(state)}\n\n`;

export function createBus(): Bus {
  const builders = new Map<string, (audience: string) => unknown>();
  const audiences = new Map<string, Set<Subscription>>();
  let pending = false;

  const frameOf = (audience: string): string | null => {
    const prefix = audience.split(":")[0]!;
    const build = builders.get(prefix);
    return build ? stateFrame(build(audience)) : null;
  };

  const deliver = (text: string, subs: Iterable<Subscription>) => {
    for (const s of subs) {
      try {
        s.send(text);
      } catch {
        s.close();
      }
    }
  };

  const dropWhere = (test: (s: Subscription) => boolean) => {
    for (const subs of audiences.values())
      for (const s of [...subs])
        if (test(s)) {
          subs.delete(s);
          s.close();
        }
  };

  const bus: Bus = {
    define(prefix, build) {
      builders.set(prefix, build);
    },
    subscribe(audience, sub) {
      let subs = audiences.get(audience);
      if (!subs) audiences.set(audience, (subs = new Set()));
      subs.add(sub);
      const text = frameOf(audience);
      if (text) deliver(text, [sub]);
      return () => {
        subs.delete(sub);
        if (!subs.size && audiences.get(audience) === subs) audiences.delete(audience);
      };
    },
    publish() {
      if (pending) return;
      pending = true;
      setImmediate(() => bus.flush());
    },
    flush() {
      pending = false;
      for (const [audience, subs] of audiences) {
        if (!subs.size) continue;
        const text = frameOf(audience);
        if (text) deliver(text, [...subs]);
      }
    },
    revokeToken(token) {
      const hash = hashToken(token);
      dropWhere((s) => s.tokenHash === hash);
    },
    revokeUser(userId) {
      dropWhere((s) => s.userId === userId);
    },
    close() {
      dropWhere(() => true);
      audiences.clear();
    },
  };
  return bus;
}
