// The rate limiter's counts in the database, for several instances behind one address: a
// client is counted once wherever its requests land. One instance keeps them in memory.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Db } from "./db/index";
import { countHit } from "./db/limits";

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for `@fastify/rate-limit` counting in `db` on the service's clock. */
export function databaseRateStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  const storeOf = (scope: string): FastifyRateLimitStore => ({
    incr(key: string, answer: Answer, timeWindow?: number) {
      const windowMs = timeWindow ?? 60_000;
      const at = now();
      countHit(db, `${scope}|${key}`, windowMs, at).then(
        ({ hits, startedMs }) =>
          answer(null, { current: hits, ttl: Math.max(0, startedMs + windowMs - at) }),
        (e: Error) => answer(e),
      );
    },
    child(options) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } })
        .routeInfo;
      return storeOf(route?.url ? `${[route.method].flat().join(",")} ${route.url}` : "check");
    },
  });
  return class {
    constructor() {
      return storeOf("global");
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
