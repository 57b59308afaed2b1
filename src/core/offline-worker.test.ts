/*
 * Drives `watchOfflineWorker` through a fake host that records what it is asked to do, and checks
 * `earlierToKeep` on a plain list of addresses. Each test builds its own host, passes it in, then
 * fires the page load or controller changes by hand and reads `seen`. The listeners and the load
 * callback are captured rather than run, so they must be registered before a test can trigger
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  earlierToKeep,
  UPDATE_CHECK_MS,
  watchOfflineWorker,
  type WorkerHost,
} from "./offline-worker";

function fakeHost(opts: { controlled: boolean; secure?: boolean; registerFails?: boolean }) {
  const listeners: (() => void)[] = [];
  const seen = {
    announced: [] as string[],
    registered: [] as string[],
    updates: 0,
    timers: [] as number[],
    kept: 0,
  };
  let loaded: (() => void) | null = null;
  const reg = { update: async () => void (seen.updates += 1) };
  const host: WorkerHost = {
    container: {
      controller: opts.controlled ? ({} as ServiceWorker) : null,
      // The URL is recorded before the refusal, so a failed registration still counts as
      // attempted.
      register: async (url: string | URL) => {
        seen.registered.push(String(url));
        if (opts.registerFails) throw new Error("refused");
        return reg as unknown as ServiceWorkerRegistration;
      },
      addEventListener: ((_: string, cb: () => void) => listeners.push(cb)) as never,
    },
    secure: opts.secure ?? true,
    afterLoad: (run) => (loaded = run),
    every: (ms, run) => {
      seen.timers.push(ms);
      // Runs the periodic check at once instead of waiting, which is why one load gives `updates`
      // equal to 1.
      run();
    },
    announce: (e) => seen.announced.push(e),
    keepEarlier: () => (seen.kept += 1),
  };
  const controllerChange = () => listeners.forEach((l) => l());
  const load = async () => {
    loaded?.();
    // Registration settles in promise callbacks; waiting for a timer lets them run before the
    // assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { host, seen, controllerChange, load };
}

describe("offline worker registration", () => {
  it("registers after load and checks for a new version every 30 minutes", async () => {
    const f = fakeHost({ controlled: false });
    watchOfflineWorker(f.host);
    expect(f.seen.registered).toEqual([]);
    await f.load();
    expect(f.seen.registered).toEqual(["/sw.js"]);
    expect(f.seen.timers).toEqual([UPDATE_CHECK_MS]);
    expect(f.seen.updates).toBe(1);
  });

  // In the last row the first change calls `keepEarlier` and marks the page controlled, so the
  // second one announces the update.
  it.each([
    ["first installation takes over", false, 1, [], 1],
    ["a new build takes over a controlled page", true, 1, ["ptv:update"], 0],
    ["a later build after the first installation", false, 2, ["ptv:update"], 1],
  ])("%s", (_name, controlled, changes, announced, kept) => {
    const f = fakeHost({ controlled });
    watchOfflineWorker(f.host);
    for (let i = 0; i < changes; i++) f.controllerChange();
    expect(f.seen.announced).toEqual(announced);
    expect(f.seen.kept).toBe(kept);
  });

  // The repeated main-1.js comes out once, at its first position, and the `?v=5` query survives.
  it("asks again for the site's files and the answers the worker keeps, nothing else", () => {
    const site = "https://porteva.test";
    expect(
      earlierToKeep(
        [
          `${site}/assets/main-1.js`,
          `${site}/vendor/maplibre-gl.js?v=5`,
          `${site}/api/meta`,
          `${site}/api/addresses/resolve/GN-MAT-7K4M2T`,
          `${site}/api/places?bbox=1,2,3,4`,
          `${site}/api/auth/me`,
          `${site}/secours/assets/x.js`,
          "https://elsewhere.example/a.js",
          `${site}/assets/main-1.js`,
        ],
        site,
      ),
    ).toEqual([
      `${site}/assets/main-1.js`,
      `${site}/vendor/maplibre-gl.js?v=5`,
      `${site}/api/meta`,
      `${site}/api/addresses/resolve/GN-MAT-7K4M2T`,
    ]);
  });

  it("does nothing outside a secure context, and ignores a refused registration", async () => {
    const insecure = fakeHost({ controlled: false, secure: false });
    watchOfflineWorker(insecure.host);
    // The watcher returned before `afterLoad`, so no callback was captured and this merely waits.
    await insecure.load();
    expect(insecure.seen.registered).toEqual([]);
    const refused = fakeHost({ controlled: false, registerFails: true });
    watchOfflineWorker(refused.host);
    await refused.load();
    expect(refused.seen.timers).toEqual([]);
  });
});
