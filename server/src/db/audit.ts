// The audit trail: one row per action that changed someone's data.
import { nowIso, type Db } from "./index";

export interface AuditEntry {
  /** The account that acted; null for the service itself. */
  actorId: number | null;
  /** What was done, as "family.verb" (e.g. "address.hide"). */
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
export function recordAudit(db: Db, e: AuditEntry): number {
  if (!db.inTransaction) throw new Error(`audit of ${e.action} outside the change's transaction`);
  const res = db
    .prepare("INSERT INTO audit_log (actor_id, action, target, details, at) VALUES (?, ?, ?, ?, ?)")
    .run(e.actorId, e.action, e.target, JSON.stringify(e.details ?? {}), nowIso(e.at));
  return Number(res.lastInsertRowid);
}
