// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeepAwake, onPipReport, saveTripMap, setNavigating, vibrate } from "./device";
import type { AwakeEnv } from "./device";

/**
 * Builds an environment with neither plugin nor wake lock, so the video is the only method left
 * unless a test adds more. `over` is spread last and replaces whole members. The video writes to
 * the same `log` as `lockThat`, which lets a test check the order of calls across facilities.
 */
function fakeEnv(over: Partial<AwakeEnv> = {}) {
  const log: string[] = [];
  let visible = true;
  // Holds one callback at most: subscribing sets it and unsubscribing clears it, so `listening()`
  // shows whether the chain still holds its subscription.
  let onVisible: (() => void) | null = null;
  const env: AwakeEnv = {
    native: null,
    wakeLock: null,
    visible: () => visible,
    onVisible(cb) {
      onVisible = cb;
      return () => {
        onVisible = null;
      };
    },
    video: { play: () => log.push("video:play"), stop: () => log.push("video:stop") },
    ...over,
  };
  return {
    env,
    log,
    // Only flips the flag and calls nobody, because `onVisible` promises a call on becoming
    // visible and not on hiding.
    hide: () => (visible = false),
    show: async () => {
      visible = true;
      onVisible?.();
      // The callback returns nothing to await, so one timer turn gives the chain's promises time
      // to settle before the test looks at the result.
      await new Promise((r) => setTimeout(r, 0));
    },
    listening: () => onVisible !== null,
  };
}

/**
 * The handle has no `addEventListener`, which the chain must accept because that member is
 * optional.
 */
const lockThat = (log: string[]) => async () => {
  log.push("lock");
  return { release: () => void log.push("release") };
};

describe("keep-awake chain", () => {
  it("uses the native plugin first, and turns it off again", async () => {
    const calls: boolean[] = [];
    const f = fakeEnv({ native: async (on) => void calls.push(on) });
    f.env.wakeLock = lockThat(f.log);
    const chain = createKeepAwake(f.env);
    expect(await chain.on()).toBe("native");
    // The second call returns the stored method without asking the plugin again, hence a single
    // `true` in `calls` below.
    expect(await chain.on()).toBe("native");
    chain.off();
    expect(calls).toEqual([true, false]);
    expect(f.log).not.toContain("lock");
  });

  it("falls back on the wake lock when the plugin fails, and on the video when the lock is refused", async () => {
    const f = fakeEnv({ native: async () => Promise.reject(new Error("no")) });
    f.env.wakeLock = lockThat(f.log);
    expect(await createKeepAwake(f.env).on()).toBe("wakelock");

    const g = fakeEnv({ wakeLock: async () => Promise.reject(new Error("denied")) });
    expect(await createKeepAwake(g.env).on()).toBe("video");
    expect(g.log).toEqual(["video:play"]);
  });

  it("without plugin and wake lock plays the video, and tries the wake lock again when shown", async () => {
    const f = fakeEnv();
    const chain = createKeepAwake(f.env);
    expect(await chain.on()).toBe("video");
    f.hide();
    // Set after the chain was created: the chain reads `env.wakeLock` at each attempt, so it must
    // keep the object itself and not a copy of its members.
    f.env.wakeLock = lockThat(f.log);
    await f.show();
    expect(chain.method()).toBe("wakelock");
    // The lock comes before the stop, so the video runs until the lock is really held.
    expect(f.log).toEqual(["video:play", "lock", "video:stop"]);
    chain.off();
    // `off()` stops the video even when the lock had already replaced it, so a second `video:stop`
    // is expected.
    expect(f.log.slice(-2)).toEqual(["release", "video:stop"]);
    expect(f.listening()).toBe(false);
  });

  it("on a plain device plays a hidden, muted, looping video and removes it when turned off", async () => {
    const chain = createKeepAwake();
    expect(await chain.on()).toBe("video");
    const video = document.querySelector("video")!;
    expect(video).not.toBeNull();
    expect(video.muted && video.loop).toBe(true);
    expect(video.getAttribute("src")).toMatch(/\/media\/awake\.mp4$/);
    chain.off();
    expect(document.querySelector("video")).toBeNull();
  });

  it("does not ask for a wake lock while the app is hidden", async () => {
    const f = fakeEnv();
    f.env.wakeLock = lockThat(f.log);
    f.hide();
    expect(await createKeepAwake(f.env).on()).toBe("video");
    // Visibility is checked before the lock is requested, so `lock` must not appear here.
    expect(f.log).toEqual(["video:play"]);
  });
});

describe("native wrapper and vibration", () => {
  afterEach(() => {
    // The wrapper is a global on `window`; left in place, it would make the next test start with a
    // plugin.
    delete window.PtvNative;
    vi.restoreAllMocks();
  });

  function wrapper(nav: Record<string, unknown>) {
    window.PtvNative = { platform: "android", plugins: { PtvNav: nav as never } };
  }

  it("vibrates through the plugin when there is one, else through the device", async () => {
    const device = vi.fn();
    Object.defineProperty(navigator, "vibrate", { value: device, configurable: true });
    vibrate([220, 110, 220]);
    expect(device).toHaveBeenCalledWith([220, 110, 220]);

    const native = vi.fn(async () => undefined);
    wrapper({ vibrate: native });
    vibrate([120]);
    expect(native).toHaveBeenCalledWith({ pattern: [120] });
    // Still the one call from before the wrapper existed: the plugin replaces the device's
    // vibration and does not add to it.
    expect(device).toHaveBeenCalledTimes(1);
  });

  it("reports pip false when the plugin is missing or fails", async () => {
    expect(await setNavigating(true)).toEqual({ pip: false });
    wrapper({ setNavigating: async () => Promise.reject(new Error("x")) });
    expect(await setNavigating(true)).toEqual({ pip: false });
    wrapper({ setNavigating: async ({ active }: { active: boolean }) => ({ pip: active }) });
    expect(await setNavigating(true)).toEqual({ pip: true });
  });

  it("forwards pip reports until unsubscribed, and removes the listener", async () => {
    let emit: ((d: unknown) => void) | null = null;
    const remove = vi.fn();
    wrapper({
      addListener: (event: string, cb: (d: unknown) => void) => {
        expect(event).toBe("pip");
        emit = cb;
        return Promise.resolve({ remove });
      },
    });
    const got: unknown[] = [];
    const stop = onPipReport((r) => got.push(r));
    // This report leaves out `closed`, and the result below has `closed: false`: a flag counts as
    // true only when it is exactly `true`.
    emit!({ active: true });
    emit!({ active: false, closed: true });
    stop();
    // Sent after `stop()` and expected to be dropped at once, although the listener's removal is
    // still waiting on its promise.
    emit!({ active: true });
    // `addListener` answered with a promise, so `remove` runs one microtask after `stop()`.
    await Promise.resolve();
    expect(got).toEqual([
      { active: true, closed: false },
      { active: false, closed: true },
    ]);
    expect(remove).toHaveBeenCalled();
  });
});

describe("trip map save", () => {
  const pts = [{ lat: 9.5, lng: -13.7 }];
  // NaN passes a `typeof` number test, so the last row covers the separate check for a finite
  // count.
  it.each([
    ["a count of tiles", async () => 12, 12],
    ["a failure", async () => Promise.reject(new Error("offline")), 0],
    ["a nonsense answer", async () => NaN, 0],
  ])("gives the tiles handled for %s", async (_name, prefetch, tiles) => {
    expect(await saveTripMap({ prefetch }, pts)).toBe(tiles);
  });

  it("counts nothing once cancelled", async () => {
    const abort = new AbortController();
    const run = saveTripMap(
      {
        prefetch: async () => {
          // Aborts while the prefetch is running, so the 5 that follows must be discarded by the
          // check made after the await.
          abort.abort();
          return 5;
        },
      },
      pts,
      abort.signal,
    );
    expect(await run).toBe(0);
    expect(await saveTripMap(null, pts)).toBe(0);
  });
});
