// The SMS outbox: messages waiting for the gateway, their gateway ids and receipts.
import { nowIso, type Db } from "./index";

export type SmsKind = "code" | "notice" | "reply";
export type SmsStatus = "queued" | "sent" | "delivered" | "failed" | "expired";

export interface OutboxRow {
  id: number;
  phone: string;
  body: string;
  kind: SmsKind;
  status: SmsStatus;
  attempts: number;
  created_at: string;
  expires_at: string;
  sent_at: string | null;
  done_at: string | null;
  error: string;
}

/**
 * Queues one SMS. It must run inside the transaction of its cause (the code issued, the
 * unit engaged, the message answered), so that neither is kept without the other.
 */
export function queueSms(
  db: Db,
  msg: { phone: string; body: string; kind: SmsKind; validMs: number },
  now: number,
): number {
  if (!db.inTransaction) throw new Error("SMS queued outside its cause's transaction");
  const res = db
    .prepare(
      "INSERT INTO sms_outbox (phone, body, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(msg.phone, msg.body, msg.kind, nowIso(now), nowIso(now + msg.validMs));
  return Number(res.lastInsertRowid);
}

/** The oldest message still waiting for the gateway. */
export const nextQueued = (db: Db): OutboxRow | undefined =>
  db.prepare("SELECT * FROM sms_outbox WHERE status = 'queued' ORDER BY id LIMIT 1").get() as
    OutboxRow | undefined;

/** Messages waiting for the gateway. */
export const queuedCount = (db: Db): number =>
  (
    db.prepare("SELECT count(*) AS n FROM sms_outbox WHERE status = 'queued'").get() as {
      n: number;
    }
  ).n;

export const outboxById = (db: Db, id: number): OutboxRow | undefined =>
  db.prepare("SELECT * FROM sms_outbox WHERE id = ?").get(id) as OutboxRow | undefined;

/** A sign-in code's text is the code itself: once it can no longer be sent it is not kept. */
const keptBody = (kind: SmsKind, body: string) => (kind === "code" ? "" : body);

/** The gateway took the message; each of its segments' ids is kept for the receipts. */
export function markSent(db: Db, id: number, gatewayIds: string[], now: number): void {
  db.transaction(() => {
    const row = outboxById(db, id);
    if (!row || row.status !== "queued") return;
    db.prepare(
      "UPDATE sms_outbox SET status = 'sent', attempts = attempts + 1, sent_at = ?, body = ?, error = '' WHERE id = ?",
    ).run(nowIso(now), keptBody(row.kind, row.body), id);
    const part = db.prepare(
      "INSERT INTO sms_parts (gateway_id, outbox_id) VALUES (?, ?) ON CONFLICT (gateway_id) DO UPDATE SET outbox_id = excluded.outbox_id, state = 'sent'",
    );
    for (const g of gatewayIds) part.run(g, id);
  })();
}

/** An attempt the gateway may accept later: the message stays queued. */
export function markRetry(db: Db, id: number, error: string): void {
  db.prepare(
    "UPDATE sms_outbox SET attempts = attempts + 1, error = ? WHERE id = ? AND status = 'queued'",
  ).run(error.slice(0, 200), id);
}

/** A message that ends without reaching the gateway: refused for good, or past its validity. */
export function markEnded(
  db: Db,
  id: number,
  status: "failed" | "expired",
  error: string,
  now: number,
): void {
  const row = outboxById(db, id);
  if (!row || row.status !== "queued") return;
  db.prepare(
    "UPDATE sms_outbox SET status = ?, done_at = ?, error = ?, body = ?, attempts = attempts + ? WHERE id = ?",
  ).run(
    status,
    nowIso(now),
    error.slice(0, 200),
    keptBody(row.kind, row.body),
    status === "failed" ? 1 : 0,
    id,
  );
}

/**
 * A delivery receipt for one segment. The message is delivered once every segment is, and
 * failed as soon as one is not. Receipts for ids never seen are ignored; the answer says
 * whether one matched.
 */
export function recordReceipt(db: Db, gatewayId: string, delivered: boolean, now: number): boolean {
  return db.transaction(() => {
    const part = db
      .prepare("SELECT outbox_id FROM sms_parts WHERE gateway_id = ?")
      .get(gatewayId) as { outbox_id: number } | undefined;
    if (!part) return false;
    db.prepare("UPDATE sms_parts SET state = ? WHERE gateway_id = ?").run(
      delivered ? "delivered" : "failed",
      gatewayId,
    );
    const left = db
      .prepare(
        "SELECT sum(state = 'failed') AS failed, sum(state = 'sent') AS waiting FROM sms_parts WHERE outbox_id = ?",
      )
      .get(part.outbox_id) as { failed: number; waiting: number };
    const status = left.failed > 0 ? "failed" : left.waiting === 0 ? "delivered" : null;
    if (status)
      db.prepare(
        "UPDATE sms_outbox SET status = ?, done_at = ?, error = ? WHERE id = ? AND status IN ('sent', 'delivered')",
      ).run(status, nowIso(now), status === "failed" ? "refusé par le réseau" : "", part.outbox_id);
    return true;
  })();
}

/** Replies sent to one phone since a time: answers to incoming messages are bounded per day. */
export const repliesSince = (db: Db, phone: string, since: number): number =>
  (
    db
      .prepare(
        "SELECT count(*) AS n FROM sms_outbox WHERE phone = ? AND kind = 'reply' AND created_at >= ?",
      )
      .get(phone, nowIso(since)) as { n: number }
  ).n;

export interface OutboxFigures {
  /** Messages waiting for the gateway. */
  queued: number;
  /** The oldest of them, or null. */
  oldestQueuedAt: string | null;
  /** Ended without reaching the phone since `since`. */
  failed: number;
  expired: number;
  /** Taken by the gateway since `since` (delivered ones included). */
  sent: number;
}

export function outboxFigures(db: Db, since: number): OutboxFigures {
  const q = db
    .prepare(
      "SELECT count(*) AS n, min(created_at) AS oldest FROM sms_outbox WHERE status = 'queued'",
    )
    .get() as { n: number; oldest: string | null };
  const ended = db
    .prepare(
      `SELECT sum(status = 'failed') AS failed, sum(status = 'expired') AS expired,
         sum(status IN ('sent', 'delivered')) AS sent
       FROM sms_outbox WHERE created_at >= ?`,
    )
    .get(nowIso(since)) as { failed: number | null; expired: number | null; sent: number | null };
  return {
    queued: q.n,
    oldestQueuedAt: q.oldest,
    failed: ended.failed ?? 0,
    expired: ended.expired ?? 0,
    sent: ended.sent ?? 0,
  };
}

/** Alerts raised by SMS from one phone since a time: a flood from one number is bounded. */
export const smsAlertsSince = (db: Db, phone: string, since: number): number =>
  (
    db
      .prepare(
        "SELECT count(*) AS n FROM secours_incidents WHERE caller_phone = ? AND source = 'sms' AND created_at >= ?",
      )
      .get(phone, nowIso(since)) as { n: number }
  ).n;
