// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api";
import { createLiveShare, positionFields, type LiveRequests } from "./live";

/**
 * Builds a share over fake requests that log their calls in order, with a clock the test moves by
 * hand. Only the answer to an update varies between tests; start and end succeed.
 */
function setup(update: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  let t = 1_000_000;
  const calls: { what: string; id?: string; body: Record<string, unknown> }[] = [];
  const requests: LiveRequests = {
    start: (body) => {
      calls.push({ what: "start", body: body as Record<string, unknown> });
      return Promise.resolve({ id: "abcdef123", key: "k".repeat(32), path: "/suivi/abcdef123" });
    },
    update: (id, body) => {
      calls.push({ what: "update", id, body: body as Record<string, unknown> });
      return update();
    },
    end: (id, body) => {
      calls.push({ what: "end", id, body: body as Record<string, unknown> });
      return Promise.resolve({ ok: true });
    },
  };
  const onLost = vi.fn();
  const share = createLiveShare({ requests, now: () => t, onLost });
  return {
    share,
    calls,
    onLost,
    advance: (ms: number) => (t += ms),
    sent: (what: string) => calls.filter((c) => c.what === what),
  };
}

/**
 * A zero-delay timeout runs after the waiting promise callbacks, so by then a refusal has been
 * handled and the pending mark cleared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const here = { lat: 9.5, lng: -13.6, heading: 10 };

describe("live sharing, traveller's side", () => {
  it("starts with the destination and gives the page address of the answer", async () => {
    const s = setup();
    const url = await s.share.start("Chez Awa", "GN-MAT-7K4M2T", "walking", here, 800, null);
    expect(url).toBe(`${location.origin}/suivi/abcdef123`);
    expect(s.calls[0]!.body).toEqual({
      label: "Chez Awa",
      code: "GN-MAT-7K4M2T",
      mode: "walking",
      lat: 9.5,
      lng: -13.6,
      heading: 10,
      remaining: 800,
      eta: null,
    });
    expect(s.share.active()).toBe(true);
  });

  it("sends one update per 15 s at most and none while one is in flight", async () => {
    // Holds the resolver of the latest update, which stays in flight until the test calls it.
    let release: () => void = () => undefined;
    const s = setup(() => new Promise((ok) => (release = () => ok({ ok: true }))));
    await s.share.start("A", "", "driving", here, null, null);
    // The start counts as a sending. At 5 s and 10 s after it nothing goes out, and at exactly 15
    // s the update passes with the values of that call, 400 m, not the dropped 500.
    s.advance(5000);
    s.share.update(here, 500, 60);
    s.advance(5000);
    s.share.update(here, 500, 60);
    expect(s.sent("update")).toHaveLength(0);
    s.advance(5000);
    s.share.update(here, 400, 50);
    expect(s.sent("update")).toHaveLength(1);
    expect(s.sent("update")[0]!.body).toMatchObject({ key: "k".repeat(32), remaining: 400 });
    // The interval is long over by now, so only the unanswered request can be holding this update
    // back.
    s.advance(20000);
    s.share.update(here, 300, 40);
    expect(s.sent("update"), "dropped while the first is pending").toHaveLength(1);
    release();
    await flush();
    s.advance(15000);
    s.share.update(here, 300, 40);
    expect(s.sent("update")).toHaveLength(2);
  });

  // 403 and 404 end the sharing and call onLost once. Status 0 and 500 leave it active, so a later
  // update can still get through.
  it.each([
    [403, false],
    [404, false],
    [0, true],
    [500, true],
  ])("after an update refused with %i the sharing is active: %s", async (status, still) => {
    const s = setup(() => Promise.reject(new ApiError(status, "x")));
    await s.share.start("A", "", "driving", here, null, null);
    s.advance(15000);
    s.share.update(here, 1, 1);
    await flush();
    expect(s.share.active()).toBe(still);
    expect(s.onLost).toHaveBeenCalledTimes(still ? 0 : 1);
    // Once the sharing is lost the id is cleared, so ending it sends no request.
    s.share.end(true);
    expect(s.sent("end")).toHaveLength(still ? 1 : 0);
  });

  it("sends the end once, before which no update can slip in", async () => {
    const s = setup();
    // Ending before any start has no id to send and must do nothing.
    s.share.end(false);
    expect(s.calls).toHaveLength(0);
    await s.share.start("A", "", "driving", here, null, null);
    // The first end clears the id at once, without waiting for its answer, so the second end and
    // the later update both return early.
    s.share.end(true);
    s.share.end(true);
    s.advance(15000);
    s.share.update(here, 1, 1);
    expect(s.calls.map((c) => c.what)).toEqual(["start", "end"]);
    expect(s.sent("end")[0]).toMatchObject({ id: "abcdef123", body: { arrived: true } });
  });

  // -90 wraps to 270, 360 to 0 and 725 to 5 after two full turns. NaN isn't a direction and goes
  // out as null.
  it.each([
    [-90, 270],
    [360, 0],
    [725, 5],
    [Number.NaN, null],
    [null, null],
  ])("sends a heading of %s as %s", (heading, sent) => {
    expect(positionFields({ lat: 1, lng: 2, heading })).toEqual({ lat: 1, lng: 2, heading: sent });
  });

  it("sends no position fields without a position", () => {
    expect(positionFields(null)).toEqual({});
  });
});
