// One synchronisation run as (state, event) → (state, effects). It knows nothing
// of storage or network: the driver reads the queue, sends, and writes back what
// this module decides.
import {
  isSendable,
  statusOf,
  wireForm,
  type CaptureRecord,
  type CaptureResult,
  type SyncItem,
} from "./queue";

export const BATCH_SIZE = 4;
export const SYNC_TIMEOUT_MS = 180_000;
export const RETENTION_MS = 7 * 86_400_000;
export const SYNC_PERIOD_MS = 120_000;

/** Given to a record that cannot be read back into a capture. */
export const DAMAGED_MESSAGE =
  "Saisie endommagée sur le téléphone : elle ne peut pas être envoyée.";

export interface SyncReport {
  sent: number;
  failed: number;
  /** Only when the run stopped early: no connection at all. */
  offline?: boolean;
  /** Only when the run stopped early: why. */
  stopped?: string;
}

/** One entry of the service's `results`, as it came: every field is checked before use. */
export interface SyncResult {
  clientId?: unknown;
  status?: unknown;
  code?: unknown;
  message?: unknown;
  verified?: unknown;
  flags?: unknown;
  distance?: unknown;
}

export interface SyncState {
  phase: "idle" | "sending" | "done" | "failed";
  /** The records of the request in flight. */
  batch: readonly CaptureRecord[];
  /** The records still to send, oldest first. */
  rest: readonly CaptureRecord[];
  sent: number;
  failed: number;
  report: SyncReport | null;
}

export type SyncEvent =
  | { type: "start"; records: readonly unknown[]; now: number }
  | { type: "answer"; results: unknown; now: number }
  | { type: "failed"; status: number; message: string };

export type SyncEffect =
  | { kind: "put"; record: CaptureRecord }
  | { kind: "send"; items: SyncItem[] }
  | { kind: "progress" }
  /** Delete the accepted records whose acceptance is older than the retention at `now`. */
  | { kind: "purge"; now: number }
  | { kind: "done"; report: SyncReport }
  /** The run ends with the failure of the last request. */
  | { kind: "fail" };

export interface SyncStep {
  state: SyncState;
  effects: SyncEffect[];
}

export const IDLE: SyncState = {
  phase: "idle",
  batch: [],
  rest: [],
  sent: 0,
  failed: 0,
  report: null,
};

const iso = (ms: number) => new Date(ms).toISOString();

/** The statuses that stop a run without failing it: the records simply wait. */
export const stopsRun = (status: number) => status === 0 || status === 429 || status >= 500;

const isAcceptance = (status: unknown) => status === "created" || status === "verified";

/** The record as the verdict leaves it. */
export function withVerdict(record: CaptureRecord, entry: SyncResult, now: number): CaptureRecord {
  const serverStatus = typeof entry.status === "string" ? entry.status : "";
  const result: CaptureResult = {
    verified: entry.verified,
    flags: Array.isArray(entry.flags) ? entry.flags.filter((f) => typeof f === "string") : [],
    distance: entry.distance,
    serverStatus,
  };
  const next: CaptureRecord = {
    ...record,
    status: isAcceptance(serverStatus)
      ? "synced"
      : serverStatus === "duplicate"
        ? "duplicate"
        : "rejected",
    serverCode: typeof entry.code === "string" && entry.code ? entry.code : null,
    message: typeof entry.message === "string" && entry.message ? entry.message : null,
    result,
    syncedAt: iso(now),
  };
  if (next.status === "synced") {
    next.hadPhoto = !!record.photo;
    delete next.photo;
  }
  return next;
}

/** The agent declares a duplicate to be another household: it goes again, forced. */
export function forced(record: CaptureRecord): CaptureRecord {
  return { ...record, status: "pending", force: true, message: null };
}

/** Accepted records whose acceptance lies more than the retention before `now`. */
export function purgeable(records: readonly unknown[], now: number): string[] {
  return records.flatMap((r) => {
    const rec = r as Partial<CaptureRecord> | null;
    if (!rec || rec.status !== "synced" || typeof rec.clientId !== "string") return [];
    const at = typeof rec.syncedAt === "string" ? Date.parse(rec.syncedAt) : NaN;
    return Number.isFinite(at) && now - at > RETENTION_MS ? [rec.clientId] : [];
  });
}

const byCapturedAt = (a: CaptureRecord, b: CaptureRecord) =>
  a.capturedAt < b.capturedAt ? -1 : a.capturedAt > b.capturedAt ? 1 : 0;

function nextBatch(s: SyncState, now: number, effects: SyncEffect[]): SyncStep {
  if (s.rest.length === 0) {
    const report = { sent: s.sent, failed: s.failed };
    const state: SyncState = { ...s, phase: "done", batch: [], report };
    return { state, effects: [...effects, { kind: "purge", now }, { kind: "done", report }] };
  }
  const batch = s.rest.slice(0, BATCH_SIZE);
  const state: SyncState = { ...s, phase: "sending", batch, rest: s.rest.slice(BATCH_SIZE) };
  return { state, effects: [...effects, { kind: "send", items: batch.map(wireForm) }] };
}

export function nextSync(s: Readonly<SyncState>, ev: SyncEvent): SyncStep {
  switch (ev.type) {
    case "start": {
      if (s.phase !== "idle") return { state: s, effects: [] };
      const effects: SyncEffect[] = [];
      const pending: CaptureRecord[] = [];
      let failed = 0;
      for (const r of ev.records) {
        if (statusOf(r as { status?: unknown }) !== "pending") continue;
        if (isSendable(r)) {
          pending.push(r);
          continue;
        }
        // Kept on the phone, shown as refused, and out of the way of the others.
        const damaged = {
          ...(r as object),
          status: "rejected",
          message: DAMAGED_MESSAGE,
          syncedAt: iso(ev.now),
        } as CaptureRecord;
        effects.push({ kind: "put", record: damaged });
        failed++;
      }
      pending.sort(byCapturedAt);
      return nextBatch({ ...IDLE, rest: pending, failed }, ev.now, effects);
    }
    case "answer": {
      if (s.phase !== "sending") return { state: s, effects: [] };
      const effects: SyncEffect[] = [];
      const judged = new Set<string>();
      let { sent, failed } = s;
      for (const entry of Array.isArray(ev.results) ? (ev.results as unknown[]) : []) {
        const e = entry as SyncResult | null;
        const id = e && typeof e === "object" ? e.clientId : undefined;
        if (typeof id !== "string" || judged.has(id)) continue;
        const record = s.batch.find((r) => r.clientId === id);
        if (!record) continue;
        judged.add(id);
        const next = withVerdict(record, e!, ev.now);
        effects.push({ kind: "put", record: next });
        if (next.status === "synced") sent++;
        else failed++;
      }
      effects.push({ kind: "progress" });
      return nextBatch({ ...s, sent, failed }, ev.now, effects);
    }
    case "failed": {
      if (s.phase !== "sending") return { state: s, effects: [] };
      if (!stopsRun(ev.status)) {
        return {
          state: { ...s, phase: "failed", batch: [], rest: [] },
          effects: [{ kind: "fail" }],
        };
      }
      const report: SyncReport = {
        sent: s.sent,
        failed: s.failed,
        offline: ev.status === 0,
        stopped: ev.message,
      };
      const state: SyncState = { ...s, phase: "done", batch: [], rest: [], report };
      return { state, effects: [{ kind: "done", report }] };
    }
  }
}
