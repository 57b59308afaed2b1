// The audit trail: one row per action that changed someone's data.
import { inTransaction, nowIso, type Db } from "./index";

export interface AuditEntry {
  /** The account that acted; null for the service itself. */
  actorId: number | null;
  /** What was done: one of the journal's keys (contract/audit.ts). */
  action: string;
  /** What it was done to, as "kind:id" (e.g. "address:12"). */
  target: string;
  details?: Record<string, unknown>;
  /** Clock reading in milliseconds. */
  at: number;
}

/**
 * Writes one audit row. It must run inside the transaction of the change it
 * records, so that neither can be kept without the other; outside one it throws.
 */
export async function recordAudit(db: Db, e: AuditEntry): Promise<number> {
  if (!inTransaction(db)) throw new Error(`audit of ${e.action} outside the change's transaction`);
  const row = await db.get<{ id: number }>(
    "INSERT INTO audit_log (actor_id, action, target, details, at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [e.actorId, e.action, e.target, JSON.stringify(e.details ?? {}), nowIso(e.at)],
  );
  return row!.id;
}

/**
 * Runs a change and writes its audit line in one transaction. The entry is built from
 * the change's result; null means the change did nothing worth a line.
 */
export async function audited<T>(
  db: Db,
  change: () => Promise<T>,
  entry: (result: T) => AuditEntry | null,
): Promise<T> {
  return db.transaction(async () => {
    const result = await change();
    const e = entry(result);
    if (e) await recordAudit(db, e);
    return result;
  });
}

export type Changes = Record<string, { from: unknown; to: unknown }>;

/** The fields that differ between two versions of a row, under their wire names. */
export function changesOf<T extends object>(
  before: T,
  after: T,
  fields: Readonly<Partial<Record<keyof T, string>>>,
): Changes {
  const out: Changes = {};
  for (const [column, name] of Object.entries(fields) as [keyof T, string][])
    if (JSON.stringify(before[column]) !== JSON.stringify(after[column]))
      out[name] = { from: before[column], to: after[column] };
  return out;
}
