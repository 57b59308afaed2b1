// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { screenKeeper } from "./device";

/** A platform wake lock that the test can take back, as a hidden page or battery saver does. */
function fakeWakeLock() {
  // The locks in force at this moment: `release` takes its lock out of the list and fires the
  // event that the keeper listens for.
  const held: (EventTarget & { release(): Promise<void> })[] = [];
  let requests = 0;
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        requests++;
        const lock = Object.assign(new EventTarget(), {
          release: async () => {
            held.splice(held.indexOf(lock), 1);
            lock.dispatchEvent(new Event("release"));
          },
        });
        held.push(lock);
        return lock;
      },
    },
  });
  // `requests` is a function because a plain number would be copied here and stay at 0.
  return { held, requests: () => requests, revoke: () => held[0]?.release() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the keeper's request or
 * release has finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Without this the fake would stay on `navigator`, and the test of a platform without a wake
  // lock would find one.
  Reflect.deleteProperty(navigator, "wakeLock");
});

describe("screenKeeper", () => {
  it("holds one lock while wanted, asks again when the page comes back, and lets go", async () => {
    const platform = fakeWakeLock();
    const keeper = screenKeeper();
    keeper.keepAwake(true);
    // The first request is still pending here; the keeper's `asking` flag keeps this second call
    // from making another.
    keeper.keepAwake(true);
    await settle();
    expect([platform.requests(), platform.held.length]).toEqual([1, 1]);

    await platform.revoke();
    expect(keeper.held).toBe(false);
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect([platform.requests(), keeper.held]).toEqual([2, true]);

    keeper.keepAwake(false);
    await settle();
    expect(platform.held).toHaveLength(0);
    // The page coming back must not bring the lock back once it is no longer wanted, so the count
    // stays at 2.
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(platform.requests()).toBe(2);
  });

  it("does nothing on a platform without a wake lock", async () => {
    const keeper = screenKeeper();
    keeper.keepAwake(true);
    await settle();
    expect(keeper.held).toBe(false);
  });
});
