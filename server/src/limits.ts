// How much a client may send and for how long: body sizes per route, the
// connection timeouts. A route family sets its own entries here (or a route its
// own `bodyLimit`); keys follow the access table ("METHOD path", "METHOD prefix/**").
import rateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import { routeEntry } from "./access";
import type { Config } from "./config";
import type { Db } from "./db/index";
import { takeSlidingHit } from "./db/limits";
import { countUpload, uploadedToday } from "./db/uploads";
import { ApiError } from "./http";

const KB = 1024;
const MB = 1024 * KB;

/** Bodies of routes without an entry: forms and small records. */
export const DEFAULT_BODY_BYTES = 64 * KB;

export const BODY_LIMITS: Record<string, number> = {
  // 5000 recorded points of about 32 bytes and 2000 access points of about 22.
  "POST /api/trips": 256 * KB,
  // An 8 MB picture as a data address, or as raw bytes.
  "POST /api/addresses/:id/photo": 12 * MB,
  // Capture batches with their photos; voice clips and imports of the console.
  "POST /api/agent/**": 32 * MB,
  "POST /api/admin/**": 32 * MB,
  "PUT /api/admin/**": 32 * MB,
  "POST /api/secours/**": 2 * MB,
};

/** The largest body any of a route's methods accepts. */
export function bodyLimitOf(methods: string | string[], url: string): number {
  return Math.max(
    ...[methods].flat().map((m) => routeEntry(BODY_LIMITS, m, url) ?? DEFAULT_BODY_BYTES),
  );
}

export interface Timeouts {
  /** Whole request (headers and body) received within this; a phone on 2G sends a photo in less. */
  requestMs: number;
  /** Headers received within this. */
  headersMs: number;
  /** A connection silent this long is closed; event streams keep theirs open (`keepStreamOpen`). */
  idleMs: number;
  /** How often unfinished requests are checked against the two limits above. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = {
  requestMs: 60_000,
  headersMs: 15_000,
  idleMs: 60_000,
  checkEveryMs: 5_000,
};

/**
 * An event stream stays open while silent; the request timeout no longer concerns it. TCP
 * keep-alive finds a peer that vanished without closing (a phone out of coverage).
 */
export function keepStreamOpen(
  socket: {
    setTimeout?: (ms: number) => unknown;
    setKeepAlive?: (on: boolean, delayMs: number) => unknown;
  } | null,
): void {
  // Injected test requests have a socket of their own without timeouts.
  if (typeof socket?.setTimeout === "function") socket.setTimeout(0);
  if (typeof socket?.setKeepAlive === "function") socket.setKeepAlive(true, 30_000);
}

/** The one reading of a limit setting: 0 (or less) lifts the limit. */
export const withinLimit = (max: number, used: number): boolean => max <= 0 || used < max;

/**
 * Counts per key over a sliding window, in memory (one process):
 * `take` says whether one more is allowed under `max` and counts it if so.
 */
export function slidingWindow(max: () => number, windowMs: number) {
  const hits = new Map<string, number[]>();
  return (key: string, nowMs: number): boolean => {
    const recent = (hits.get(key) ?? []).filter((t) => t > nowMs - windowMs);
    if (!withinLimit(max(), recent.length)) {
      hits.set(key, recent);
      return false;
    }
    recent.push(nowMs);
    hits.set(key, recent);
    // Bounded memory: a flood of distinct keys forgets the old ones rather than growing.
    if (hits.size > 50_000) hits.clear();
    return true;
  };
}

/**
 * `slidingWindow` over a store: in memory beside SQLite (one process), in the database on
 * PostgreSQL, where several instances must count a client together.
 */
export function sharedSlidingWindow(db: Db, name: string, max: () => number, windowMs: number) {
  if (db.engine !== "postgres") {
    const take = slidingWindow(max, windowMs);
    return async (key: string, nowMs: number) => take(key, nowMs);
  }
  return (key: string, nowMs: number) =>
    takeSlidingHit(db, `${name}|${key}`, max(), windowMs, nowMs);
}

/**
 * Counts a picture against its account's bytes of the day, refusing it past the
 * `uploadMbPerDay` setting: every upload path stores through one such count.
 */
export function photoBudget(db: Db, config: Config, userId: number, nowMs: number) {
  const max = config.uploadMbPerDay * MB;
  return async (bytes: number): Promise<void> => {
    if (max > 0 && (await uploadedToday(db, userId, nowMs)) + bytes > max)
      throw new ApiError(429, {
        fr: `Trop de photos envoyées aujourd'hui depuis ce compte (${config.uploadMbPerDay} Mo par jour). Réessayez demain.`,
        en: `Too many photos sent from this account today (${config.uploadMbPerDay} MB a day). Try again tomorrow.`,
      });
    await countUpload(db, userId, bytes, nowMs);
  };
}

/** Requests one client address may make to a route within a window. */
export interface ClientRate {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * The rates per client address. A shared mobile connection carries many phones, so
 * each allows far more than one person does; what it stops is a machine. Anonymous
 * emergency alerts are not here: their route counts them with `slidingWindow`, only
 * when well formed and without an account, in the service's clock, and refuses with
 * the emergency number.
 */
export function clientRates(config: Config): Record<string, ClientRate | null> {
  const off = (max: number, rate: ClientRate) => (max > 0 ? rate : null);
  return {
    // A person opens a few codes a minute; enumerating private codes needs thousands a second.
    "GET /api/addresses/resolve/:code": off(config.resolvePerMinute, {
      max: config.resolvePerMinute,
      windowMs: MINUTE,
    }),
    // Each code request may cost an SMS.
    "POST /api/auth/otp/request": off(config.signInPer15Min, {
      max: config.signInPer15Min,
      windowMs: 15 * MINUTE,
    }),
    "POST /api/auth/otp/verify": off(config.signInPer15Min, {
      max: config.signInPer15Min * 3,
      windowMs: 15 * MINUTE,
    }),
    // Refused trips are dropped by the phone, so this is generous: it stops a flood.
    "POST /api/trips": { max: 60, windowMs: 60 * MINUTE },
    // A traveller opens one sharing per trip; each costs a row for up to an hour and a half.
    "POST /api/live": { max: 60, windowMs: 10 * MINUTE },
    // Each ordering runs 13 network searches; a person asks again after changing the tour.
    "POST /api/route/order": { max: 120, windowMs: MINUTE },
  };
}

const tooMany = (retryIn: number) =>
  new ApiError(
    429,
    {
      fr: `Trop de demandes depuis votre connexion. Réessayez dans ${retryIn} s.`,
      en: `Too many requests from your connection. Try again in ${retryIn} s.`,
    },
    { retryIn },
  );

/**
 * Registers the rate limiter; routes added afterwards get their table entry. Keys are
 * the client's network address (from the connection, or a trusted proxy's header).
 */
export async function installClientRates(
  app: FastifyInstance,
  config: Config,
  /** Where the counts are kept when not in this process's memory (several instances). */
  store?: FastifyRateLimitStoreCtor,
): Promise<void> {
  const rates = clientRates(config);
  app.addHook("onRoute", (r: RouteOptions) => {
    const rate = [r.method]
      .flat()
      .map((m) => routeEntry(rates, m, r.url))
      .find(Boolean);
    if (rate && r.config?.rateLimit === undefined)
      r.config = { ...r.config, rateLimit: { max: rate.max, timeWindow: rate.windowMs } };
  });
  await app.register(rateLimit, {
    global: false,
    // Bounded memory: the least recently seen client addresses are forgotten first.
    cache: 20_000,
    store,
    errorResponseBuilder: (_req, ctx) => tooMany(Math.max(1, Math.ceil(ctx.ttl / 1000))),
  });
}

/**
 * Whether a shared link's page may carry its address for this client: the page
 * resolves the code too, so it counts against the same rate as the resolution.
 * Beyond it the page is sent without the address, and the app's own request says why.
 */
export function pageResolutionRate(
  app: FastifyInstance,
  config: Config,
): (req: FastifyRequest) => Promise<boolean> {
  const rate = clientRates(config)["GET /api/addresses/resolve/:code"];
  if (!rate) return () => Promise.resolve(true);
  const check = app.createRateLimit({ max: rate.max, timeWindow: rate.windowMs });
  return async (req) => {
    const r = await check(req);
    return r.isAllowed || !r.isExceeded;
  };
}
