// How much a client may send and for how long: body sizes per route, the
// connection timeouts. A route family sets its own entries here (or a route its
// own `bodyLimit`); keys follow the access table ("METHOD path", "METHOD prefix/**").
import { routeEntry } from "./access";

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

/** An event stream stays open while silent; the request timeout no longer concerns it. */
export function keepStreamOpen(socket: { setTimeout(ms: number): unknown }): void {
  socket.setTimeout(0);
}
