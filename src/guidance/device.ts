// Device services that guidance leans on without ever depending on them:
// keeping the screen awake, vibration, the wrapper's navigation plugin and
// saving the trip's map. Every call is guarded; a failure counts as not done.
import { mediaUrl } from "../core/api";
import type { GeoPoint } from "../core/geo";
import { nativePlugin } from "../core/platform";

export type AwakeMethod = "native" | "wakelock" | "video";

interface WakeLockHandle {
  release(): Promise<void> | void;
  addEventListener?(type: "release", cb: () => void): void;
}

/** The facilities the keep-awake chain tries; tests hand in their own. */
export interface AwakeEnv {
  /** The native plugin's `keepAwake`; null when the wrapper or plugin is missing. */
  native: ((on: boolean) => Promise<unknown>) | null;
  /** The platform's screen wake lock; null when it has none. */
  wakeLock: (() => Promise<WakeLockHandle>) | null;
  visible(): boolean;
  /** Calls back each time the app becomes visible again; gives the unsubscribe. */
  onVisible(cb: () => void): () => void;
  video: { play(): void; stop(): void };
}

export interface KeepAwake {
  on(): Promise<AwakeMethod>;
  off(): void;
  method(): AwakeMethod | null;
}

const quiet = (fn: () => unknown): void => {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function")
      (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // guarded: never interrupts guidance
  }
};

export const AWAKE_VIDEO_PATH = "/media/awake.mp4";

/** A hidden, muted, looping 1 × 1 video: the last resort that keeps some phones awake. */
function hiddenVideo(): AwakeEnv["video"] {
  let el: HTMLVideoElement | null = null;
  return {
    play() {
      if (typeof document === "undefined") return;
      if (!el) {
        el = document.createElement("video");
        el.muted = true;
        el.loop = true;
        el.playsInline = true;
        el.setAttribute("playsinline", "");
        el.setAttribute("muted", "");
        el.setAttribute("aria-hidden", "true");
        el.style.cssText =
          "position:fixed;width:1px;height:1px;left:0;bottom:0;opacity:0.01;pointer-events:none;";
        el.src = mediaUrl(AWAKE_VIDEO_PATH);
      }
      if (!el.isConnected) document.body.appendChild(el);
      const v = el;
      quiet(() => v.play());
    },
    stop() {
      if (!el) return;
      const v = el;
      quiet(() => v.pause());
      v.remove();
    },
  };
}

function deviceAwakeEnv(): AwakeEnv {
  const nav = typeof navigator !== "undefined" ? navigator : null;
  const lock = (nav as { wakeLock?: { request(t: "screen"): Promise<WakeLockHandle> } } | null)
    ?.wakeLock;
  return {
    get native() {
      const fn = nativePlugin("PtvNav")?.keepAwake;
      return typeof fn === "function" ? (on: boolean) => fn({ on }) : null;
    },
    wakeLock: lock && typeof lock.request === "function" ? () => lock.request("screen") : null,
    visible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    onVisible(cb) {
      if (typeof document === "undefined") return () => undefined;
      const h = () => {
        if (document.visibilityState === "visible") cb();
      };
      document.addEventListener("visibilitychange", h);
      return () => document.removeEventListener("visibilitychange", h);
    },
    video: hiddenVideo(),
  };
}

export function createKeepAwake(env: AwakeEnv = deviceAwakeEnv()): KeepAwake {
  let active = false;
  let method: AwakeMethod | null = null;
  let lock: WakeLockHandle | null = null;
  let stopListening: (() => void) | null = null;

  async function lockOrVideo(): Promise<AwakeMethod> {
    if (env.wakeLock && env.visible()) {
      try {
        const handle = await env.wakeLock();
        if (!active) {
          quiet(() => handle.release());
          return "wakelock";
        }
        lock = handle;
        quiet(() =>
          handle.addEventListener?.("release", () => {
            if (lock === handle) lock = null;
          }),
        );
        env.video.stop();
        return "wakelock";
      } catch {
        // refused: fall back on the video
      }
    }
    env.video.play();
    return "video";
  }

  async function attempt(): Promise<AwakeMethod> {
    const native = env.native;
    if (native) {
      try {
        await native(true);
        return "native";
      } catch {
        // the wrapper failed: try the browser's own means
      }
    }
    return lockOrVideo();
  }

  async function again(): Promise<void> {
    if (!active) return;
    if (method === "native") {
      const native = env.native;
      if (native) quiet(() => native(true));
      return;
    }
    const m = await lockOrVideo();
    if (active) method = m;
  }

  return {
    async on() {
      if (active && method) return method;
      if (!active) {
        active = true;
        try {
          stopListening = env.onVisible(() => void again());
        } catch {
          stopListening = null;
        }
      }
      const m = await attempt();
      if (active) method = m;
      return m;
    },
    off() {
      if (!active) return;
      active = false;
      quiet(() => stopListening?.());
      stopListening = null;
      const native = env.native;
      if (method === "native" && native) quiet(() => native(false));
      const held = lock;
      lock = null;
      if (held) quiet(() => held.release());
      quiet(() => env.video.stop());
      method = null;
    },
    method: () => method,
  };
}

/** One chain for the whole app; only guidance uses it. */
export const keepAwake: KeepAwake = createKeepAwake();

/** With the native plugin its `vibrate`, else the device's own vibration. */
export function vibrate(pattern: readonly number[]): void {
  const native = nativePlugin("PtvNav")?.vibrate;
  if (typeof native === "function") return quiet(() => native({ pattern: [...pattern] }));
  quiet(() => {
    const nav = typeof navigator !== "undefined" ? navigator : null;
    if (nav && typeof nav.vibrate === "function") nav.vibrate([...pattern]);
  });
}

/** Tells the wrapper whether navigation is under way; `pip` false without it. */
export async function setNavigating(active: boolean): Promise<{ pip: boolean }> {
  try {
    const fn = nativePlugin("PtvNav")?.setNavigating;
    if (typeof fn !== "function") return { pip: false };
    const r = (await fn({ active })) as { pip?: unknown } | null | undefined;
    return { pip: r?.pip === true };
  } catch {
    return { pip: false };
  }
}

export interface PipReport {
  active: boolean;
  closed: boolean;
}

/** Listens to the wrapper's picture-in-picture reports; gives the unsubscribe. */
export function onPipReport(cb: (report: PipReport) => void): () => void {
  const add = nativePlugin("PtvNav")?.addListener;
  if (typeof add !== "function") return () => undefined;
  let handle: unknown;
  let gone = false;
  const forward = (data: unknown) => {
    if (gone) return;
    const d = (data ?? {}) as { active?: unknown; closed?: unknown };
    quiet(() => cb({ active: d.active === true, closed: d.closed === true }));
  };
  try {
    handle = add("pip", forward);
  } catch {
    return () => undefined;
  }
  const removeHandle = (h: unknown) =>
    quiet(() => (h as { remove?: () => unknown } | null | undefined)?.remove?.());
  return () => {
    gone = true;
    if (handle && typeof (handle as Promise<unknown>).then === "function")
      (handle as Promise<unknown>).then(removeHandle, () => undefined);
    else removeHandle(handle);
  };
}

/** What the trip's map save needs of the map view. */
export interface TilePrefetcher {
  prefetch(
    points: ReadonlyArray<GeoPoint>,
    options?: { signal?: AbortSignal; limit?: number },
  ): Promise<number>;
}

/** Keeps the tiles along a trip; the number of tiles handled, 0 on any failure. */
export async function saveTripMap(
  map: TilePrefetcher | null | undefined,
  points: ReadonlyArray<GeoPoint>,
  signal?: AbortSignal,
): Promise<number> {
  if (!map || points.length === 0 || signal?.aborted) return 0;
  try {
    const n = await map.prefetch(points, { signal });
    return typeof n === "number" && Number.isFinite(n) && !signal?.aborted ? n : 0;
  } catch {
    return 0;
  }
}
