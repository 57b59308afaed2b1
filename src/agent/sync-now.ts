// The agent app's sync action and the triggers that run it.
import type { NetworkSource } from "../core/network";
import type { SyncReport } from "./sync";
import { SYNC_PERIOD_MS } from "./sync";

export type Tone = "info" | "error";

export interface SyncNowDeps {
  online(): boolean;
  syncQueue(onProgress: () => void): Promise<SyncReport>;
  /** Reads the queue list again from the database. */
  reload(): unknown;
  toast(text: string, tone: Tone): void;
  setSending(on: boolean): void;
  fetchStats(): Promise<{ total?: unknown } | null>;
  setTotal(total: number): void;
}

export const NO_NETWORK = "Pas de réseau : les saisies restent sur le téléphone.";

/** When the queue is tried again after a failed run. */
export const RETRY_TEXT = `Nouvel essai dans ${SYNC_PERIOD_MS / 60_000} min ou au retour du réseau.`;

const withRetry = (why: string) => `${why.trim().replace(/[.!]?$/, ".")} ${RETRY_TEXT}`;

/** What the agent is told after a run; nothing when nothing moved. */
export function syncMessage(report: SyncReport): { text: string; tone: Tone } | null {
  if (report.stopped !== undefined)
    return { text: withRetry("Envoi interrompu : " + report.stopped), tone: "error" };
  if (!report.sent && !report.failed) return null;
  const text =
    `${report.sent} saisie(s) envoyée(s)` + (report.failed ? `, ${report.failed} à revoir` : "");
  return { text, tone: report.failed ? "error" : "info" };
}

/** `silent` for automatic triggers: only what was sent or what failed is shown. */
export async function syncNow(deps: SyncNowDeps, silent: boolean): Promise<void> {
  if (!deps.online()) {
    if (!silent) deps.toast(NO_NETWORK, "info");
    return;
  }
  deps.setSending(true);
  try {
    const report = await deps.syncQueue(() => void deps.reload());
    await deps.reload();
    // A stopped run is told even when nobody asked: the agent learns why, and when it retries.
    const msg = syncMessage(report);
    if (msg) deps.toast(msg.text, msg.tone);
    try {
      const stats = await deps.fetchStats();
      if (typeof stats?.total === "number") deps.setTotal(stats.total);
    } catch {
      // the counter keeps its last value
    }
  } catch (e) {
    await deps.reload();
    deps.toast(withRetry(e instanceof Error ? e.message : String(e)), "error");
  } finally {
    deps.setSending(false);
  }
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * While signed in: at once and on every return of the network, and every
 * 120 s while there is one. Gives the function that stops them.
 */
export function startSyncTriggers(
  network: NetworkSource,
  timers: Timers,
  run: () => void,
): () => void {
  if (network.online()) run();
  const unsubscribe = network.subscribe((online) => online && run());
  const tick = timers.setInterval(() => network.online() && run(), SYNC_PERIOD_MS);
  return () => {
    unsubscribe();
    timers.clearInterval(tick);
  };
}

export const deviceTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
