// Performs the effects of a synchronisation run. Storage, the request and the
// clock are injected; every trigger joins the run in flight.
import { ApiError } from "../core/api";
import { deviceDatabase } from "./db";
import type { CaptureRecord, SyncItem } from "./queue";
import { postSync, type SyncAnswer } from "./requests";
import { IDLE, nextSync, purgeable, type SyncEvent, type SyncReport, type SyncStep } from "./sync";

export interface SyncDeps {
  listAll(): Promise<readonly unknown[]>;
  put(record: CaptureRecord): Promise<void>;
  remove(clientId: string): Promise<void>;
  /** Rejects with an `ApiError`. */
  send(items: SyncItem[]): Promise<SyncAnswer | null>;
  now(): number;
}

export const deviceSync: SyncDeps = {
  listAll: () => deviceDatabase.listAll(),
  put: (r) => deviceDatabase.put(r),
  remove: (id) => deviceDatabase.remove(id),
  send: postSync,
  now: () => Date.now(),
};

let inFlight: Promise<SyncReport> | null = null;

/** Sends the pending records; a call during a run gets that run's report or failure. */
export function syncQueue(
  onProgress?: () => void,
  deps: SyncDeps = deviceSync,
): Promise<SyncReport> {
  inFlight ??= run(deps, onProgress).finally(() => (inFlight = null));
  return inFlight;
}

async function run(deps: SyncDeps, onProgress?: () => void): Promise<SyncReport> {
  let step: SyncStep = nextSync(IDLE, {
    type: "start",
    records: await deps.listAll(),
    now: deps.now(),
  });
  let failure: unknown = null;
  for (;;) {
    let next: SyncEvent | null = null;
    // Each write settles before the next effect: a failed write ends the run
    // with the records after it still pending.
    for (const effect of step.effects) {
      switch (effect.kind) {
        case "put":
          await deps.put(effect.record);
          break;
        case "progress":
          try {
            onProgress?.();
          } catch {
            // the screen's reload is not part of the run
          }
          break;
        case "purge":
          for (const id of purgeable(await deps.listAll(), effect.now)) await deps.remove(id);
          break;
        case "done":
          return effect.report;
        case "fail":
          throw failure;
        case "send":
          try {
            const answer = await deps.send(effect.items);
            next = { type: "answer", results: answer?.results, now: deps.now() };
          } catch (e) {
            if (!(e instanceof ApiError)) throw e;
            failure = e;
            next = { type: "failed", status: e.status, message: e.message };
          }
          break;
      }
    }
    if (!next) throw new Error("synchronisation stalled");
    step = nextSync(step.state, next);
  }
}
