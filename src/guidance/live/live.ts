// Live trip sharing, the traveller's side: one sharing per guidance session, at most one
// update every 15 s, the end sent once. The requests go without the user's token.
import { apiRequest, baseUrl } from "../../core/api";
import type { GeoPoint } from "../../core/geo";

/**
 * Smallest gap between two sendings, measured from the moment one is sent and not from its answer.
 */
export const LIVE_UPDATE_MS = 15000;

export interface LivePoint extends GeoPoint {
  heading?: number | null;
}

export interface LiveStarted {
  id: string;
  key: string;
  path: string;
}

/** The record the viewer is answered. */
export interface LiveRecord {
  label: string;
  code: string;
  mode: string;
  /**
   * The plain string lets a status outside the three named ones through the type, so readers need
   * a fallback branch.
   */
  status: "live" | "arrived" | "stopped" | string;
  position?: { lat: number; lng: number; heading: number | null };
  eta: number | null;
  remaining: number | null;
  updatedAt: string;
}

/**
 * Keeps an id with a slash or other reserved character within one path segment.
 */
const seg = (id: string) => encodeURIComponent(id);

export const liveRequests = {
  start: (body: object) =>
    apiRequest<LiveStarted>("/api/live", { method: "POST", body, anonymous: true }),
  update: (id: string, body: object) =>
    apiRequest(`/api/live/${seg(id)}`, { method: "POST", body, anonymous: true, timeout: 10000 }),
  end: (id: string, body: object) =>
    apiRequest(`/api/live/${seg(id)}/end`, {
      method: "POST",
      body,
      anonymous: true,
      timeout: 8000,
    }),
  fetch: (id: string) =>
    apiRequest<LiveRecord>(`/api/live/${seg(id)}`, { anonymous: true, timeout: 10000 }),
};

/**
 * The sharing side never reads the record back, so substitutes needn't provide fetch.
 */
export type LiveRequests = Omit<typeof liveRequests, "fetch">;

/** `lat`, `lng` and a heading in [0, 360) or null; nothing at all without a position. */
export function positionFields(p: LivePoint | null | undefined): Record<string, number | null> {
  if (!p) return {};
  // The remainder of a negative number is negative in JavaScript, so 360 is added and the
  // remainder taken again: -90 gives 270, 725 gives 5.
  const h = p.heading;
  return {
    lat: p.lat,
    lng: p.lng,
    heading: typeof h === "number" && Number.isFinite(h) ? ((h % 360) + 360) % 360 : null,
  };
}

/**
 * Turns NaN and infinities into null but keeps 0, which is a real distance or time.
 */
const orNull = (v: number | null | undefined) =>
  typeof v === "number" && Number.isFinite(v) ? v : null;

/**
 * Reading location throws where no such global exists; the empty result then leaves the page
 * address as a bare path.
 */
function pageOrigin(): string {
  try {
    return location.origin;
  } catch {
    return "";
  }
}

export interface LiveShare {
  start(
    label: string,
    code: string,
    mode: string,
    position: LivePoint | null,
    remaining: number | null,
    eta: number | null,
  ): Promise<string>;
  update(position: LivePoint | null, remaining: number | null, eta: number | null): void;
  end(arrived: boolean): void;
  active(): boolean;
}

/**
 * Keeps its state in the closure: a non-null id means the sharing is active, and the key goes with
 * its updates and its end.
 */
export function createLiveShare(
  deps: {
    requests?: LiveRequests;
    now?: () => number;
    /** Told when the service ends the sharing by refusing an update. */
    onLost?: () => void;
  } = {},
): LiveShare {
  const requests = deps.requests ?? liveRequests;
  const now = deps.now ?? Date.now;
  let id: string | null = null;
  let key = "";
  let last = 0;
  let pending: Promise<unknown> | null = null;

  return {
    async start(label, code, mode, position, remaining, eta) {
      const answer = await requests.start({
        label,
        code,
        mode,
        ...positionFields(position),
        remaining: orNull(remaining),
        eta: orNull(eta),
      });
      // Set only after the service has answered. A failed start rejects to the caller and leaves
      // the state as it was.
      id = answer.id;
      key = answer.key;
      // The start already carried a position, so the first update waits a full interval.
      last = now();
      // Trailing slashes go because the path brings its own leading one.
      const base = (baseUrl() || pageOrigin()).replace(/\/+$/, "");
      return base + answer.path;
    },
    update(position, remaining, eta) {
      // An update that comes too early or during another is dropped, not queued; the next call
      // brings fresher values.
      if (id === null || pending || now() - last < LIVE_UPDATE_MS) return;
      last = now();
      // A refusal may arrive after this sharing has ended or another has started. Comparing with
      // this id keeps it from closing the wrong one.
      const sent = id;
      let run: Promise<unknown>;
      // A request function that throws at once is turned into a rejection, so it meets the same
      // handler and the caller of update sees no exception.
      try {
        run = Promise.resolve(
          requests.update(sent, {
            key,
            ...positionFields(position),
            remaining: orNull(remaining),
            eta: orNull(eta),
          }),
        );
      } catch (e) {
        run = Promise.reject(e);
      }
      pending = run.then(
        () => undefined,
        (e: unknown) => {
          // Only 403 and 404 end the sharing. After other failures it stays active and an update
          // is tried again once the interval has passed.
          const status = (e as { status?: number } | null)?.status;
          if ((status === 404 || status === 403) && id === sent) {
            id = null;
            deps.onLost?.();
          }
        },
      );
      void pending.finally(() => (pending = null));
    },
    end(arrived) {
      if (id === null) return;
      const sent = id;
      // Cleared before the request leaves, so a repeated end or a late update finds nothing to
      // send.
      id = null;
      try {
        void Promise.resolve(requests.end(sent, { key, arrived })).catch(() => undefined);
      } catch {
        // the service ends abandoned sharings on its own
      }
    },
    active: () => id !== null,
  };
}
