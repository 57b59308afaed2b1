/*
 * Checks how the outcome of a sync run is worded, what one sync action does to the screen, and
 * when the triggers start a run. `deps` builds fakes that log each toast, sending mark, reload and
 * total into one `seen` object, so a test runs `syncNow` once and then reads that log. The trigger
 * test instead drives a fake network and timer by hand and counts runs.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import type { SyncReport } from "./sync";
import { startSyncTriggers, syncMessage, syncNow, type SyncNowDeps } from "./sync-now";

/**
 * `outcome` decides how the fake run ends: a report is returned, an `Error` is thrown. Each call
 * starts a fresh log, so no count carries over between cases.
 */
function deps(outcome: SyncReport | Error, online = true) {
  const seen = {
    toasts: [] as [string, string][],
    sending: [] as boolean[],
    total: null as number | null,
    reloads: 0,
  };
  const d: SyncNowDeps = {
    online: () => online,
    syncQueue: async (progress) => {
      // Progress is reported before the run ends either way, so a successful run reloads twice:
      // once here and once after the report.
      progress();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    reload: () => seen.reloads++,
    toast: (text, tone) => seen.toasts.push([text, tone]),
    setSending: (on) => seen.sending.push(on),
    fetchStats: async () => ({ total: 42 }),
    setTotal: (n) => (seen.total = n),
  };
  return { d, seen };
}

describe("syncMessage", () => {
  // `stopped` takes precedence over the counts: the last row has 4 sent, yet the text leaves them
  // out. Its message already ends with a full stop, which must not be doubled.
  it.each([
    [{ sent: 0, failed: 0 }, null],
    [
      { sent: 3, failed: 0 },
      { text: "3 saisie(s) envoyée(s)", tone: "info" },
    ],
    [
      { sent: 1, failed: 2 },
      { text: "1 saisie(s) envoyée(s), 2 à revoir", tone: "error" },
    ],
    [
      { sent: 4, failed: 0, offline: false, stopped: "Service indisponible." },
      {
        text: "Envoi interrompu : Service indisponible. Nouvel essai dans 2 min ou au retour du réseau.",
        tone: "error",
      },
    ],
  ])("after %j says %j", (report, message) => {
    expect(syncMessage(report)).toEqual(message);
  });
});

describe("syncNow", () => {
  it("offline only tells the agent who asked", async () => {
    for (const silent of [false, true]) {
      const { d, seen } = deps({ sent: 0, failed: 0 }, false);
      await syncNow(d, silent);
      expect(seen.toasts).toEqual(
        silent ? [] : [["Pas de réseau : les saisies restent sur le téléphone.", "info"]],
      );
      // The offline return comes before the sending mark is set, so there is not even a `false` to
      // record.
      expect(seen.sending).toEqual([]);
    }
  });

  it.each([false, true])(
    "a stopped run says why and when it retries (silent %s)",
    async (silent) => {
      // This message has no final full stop; the expected text shows one added before the retry
      // sentence.
      const { d, seen } = deps({ sent: 0, failed: 0, offline: false, stopped: "Trop de requêtes" });
      await syncNow(d, silent);
      expect(seen.toasts).toEqual([
        [
          "Envoi interrompu : Trop de requêtes. Nouvel essai dans 2 min ou au retour du réseau.",
          "error",
        ],
      ]);
      expect(seen.sending).toEqual([true, false]);
    },
  );

  it("reloads, reports and fetches the server's total", async () => {
    const { d, seen } = deps({ sent: 2, failed: 0 });
    await syncNow(d, true);
    expect(seen).toMatchObject({
      toasts: [["2 saisie(s) envoyée(s)", "info"]],
      total: 42,
      reloads: 2,
    });
  });

  it("shows a failure of the run even when silent, and clears the sending mark", async () => {
    const { d, seen } = deps(new ApiError(403, "Votre compte n'a pas accès à cette fonction."));
    await syncNow(d, true);
    expect(seen.toasts).toEqual([
      [
        "Votre compte n'a pas accès à cette fonction. Nouvel essai dans 2 min ou au retour du réseau.",
        "error",
      ],
    ]);
    expect(seen.sending).toEqual([true, false]);
  });
});

describe("the triggers", () => {
  it("run at once when online, on every return of the network and every 120 s with a network", () => {
    let online = true;
    let listener: (on: boolean) => void = () => undefined;
    let tick: () => void = () => undefined;
    let runs = 0;
    const stop = startSyncTriggers(
      {
        online: () => online,
        // The fake keeps the callback for the test to call, and unsubscribing swaps it for a
        // no-op.
        subscribe: (cb) => ((listener = cb), () => (listener = () => undefined)),
      },
      {
        setInterval: (fn, ms) => (expect(ms).toBe(120_000), (tick = fn)),
        clearInterval: () => (tick = () => undefined),
      },
      () => runs++,
    );
    expect(runs).toBe(1);
    online = false;
    listener(false);
    tick();
    expect(runs).toBe(1);
    online = true;
    listener(true);
    tick();
    // 1 run at the start, 1 from the returning network and 1 from the tick make 3.
    expect(runs).toBe(3);
    stop();
    listener(true);
    tick();
    expect(runs).toBe(3);
  });
});
