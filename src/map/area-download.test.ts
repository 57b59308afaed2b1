/*
 * Runs downloadArea against a simulated device, with no real network or storage. Each test decides
 * what an address answers from its text and attempt number, then checks the final counts, the
 * progress reports or the number of attempts. Pauses are driven by hand: the download blocks in
 * waitForNetwork until the test restores the network or aborts.
 */
import { describe, expect, it } from "vitest";
import { downloadArea, type AreaDownloadDeps, type TileOutcome } from "./area-download";

/**
 * Tests pick one tile by its column, as in "/12/". "/14/" would match every address, since it is
 * the fixed zoom part.
 */
const plan = (n: number) => Array.from({ length: n }, (_, i) => `https://t.example/14/${i}/0.pbf`);

/** A device whose network and storage the test switches; each address answers by `outcomeOf`. */
function device(outcomeOf: (address: string, attempt: number) => TileOutcome) {
  const attempts = new Map<string, number>();
  let netBack: (() => void) | null = null;
  const deps: AreaDownloadDeps = {
    async fetchTile(a) {
      const n = (attempts.get(a) ?? 0) + 1;
      attempts.set(a, n);
      // Yields once so that the workers interleave as they would on a real network.
      await Promise.resolve();
      return outcomeOf(a, n);
    },
    waitForNetwork: (signal) =>
      new Promise((ok) => {
        netBack = ok;
        // An abort must also resolve the wait, or the paused workers would never end.
        signal.addEventListener("abort", () => ok());
      }),
    storageFull: () => false,
  };
  /** Once the download waits for the network, `restore` it and let the download go on. */
  const networkBack = async (restore: () => void) => {
    // The resolver exists only once a worker has met the loss, so this gives the download timer
    // turns until then.
    while (!netBack) await new Promise((r) => setTimeout(r, 0));
    // Restored before the workers wake, otherwise their retries would find the network still lost.
    restore();
    netBack();
    netBack = null;
  };
  return { deps, attempts, networkBack };
}

describe("area download", () => {
  it("counts failures as done, reports progress, and ends done", async () => {
    const d = device((a) => (a.includes("/3/") ? "failed" : "stored"));
    const seen: number[] = [];
    const r = await downloadArea(plan(10), d.deps, new AbortController().signal, (done) =>
      seen.push(done),
    );
    expect(r).toEqual({ outcome: "done", done: 10, failed: 1 });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("pauses on a lost network and resumes with every tile counted once", async () => {
    let online = true;
    const d = device((a, attempt) => {
      // Only the first attempt at tile 20 cuts the network, so its retry can succeed.
      if (a.includes("/20/") && attempt === 1) online = false;
      return online ? "stored" : "offline";
    });
    const states: string[] = [];
    const running = downloadArea(plan(40), d.deps, new AbortController().signal, (_d, _t, s) =>
      states.push(s),
    );
    await d.networkBack(() => (online = true));
    const r = await running;
    expect(r).toEqual({ outcome: "done", done: 40, failed: 0 });
    expect(states).toContain("paused");
    expect(states.at(-1)).toBe("running");
    // Two attempts at most: the lost one and its retry.
    expect([...d.attempts.values()].every((n) => n <= 2)).toBe(true);
  });

  it("stops at a full storage, keeping the count of what was done", async () => {
    const d = device((a) => (a.includes("/12/") ? "full" : "stored"));
    const r = await downloadArea(plan(100), d.deps, new AbortController().signal);
    expect(r.outcome).toBe("full");
    expect(r.done).toBeLessThan(100);
    // With six workers, tile 12 belongs to the third round, tiles 12 to 17, so about 18 addresses
    // are tried.
    expect(d.attempts.size).toBeLessThan(20);
  });

  it("an abort while paused ends the download without waiting for the network", async () => {
    const d = device(() => "offline");
    const ctl = new AbortController();
    const running = downloadArea(plan(10), d.deps, ctl.signal);
    // One timer turn lets the workers reach the pause before the abort.
    await new Promise((r) => setTimeout(r, 0));
    ctl.abort();
    expect(await running).toEqual({ outcome: "aborted", done: 0, failed: 0 });
  });

  it("an empty plan ends at once", async () => {
    const d = device(() => "stored");
    expect(await downloadArea([], d.deps, new AbortController().signal)).toEqual({
      outcome: "done",
      done: 0,
      failed: 0,
    });
  });
});
