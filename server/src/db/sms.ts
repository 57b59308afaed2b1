// The SMS outbox: messages waiting for the gateway, their gateway ids and receipts.
import { inTransaction, nowIso, type Db } from "./index";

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
export async function queueSms(
  db: Db,
  msg: { phone: string; body: string; kind: SmsKind; validMs: number },
  now: number,
): Promise<number> {
  if (!inTransaction(db)) throw new Error("SMS queued outside its cause's transaction");
  const row = await db.get<{ id: number }>(
    "INSERT INTO sms_outbox (phone, body, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
    [msg.phone, msg.body, msg.kind, nowIso(now), nowIso(now + msg.validMs)],
  );
  return row!.id;
}

/** The oldest message still waiting for the gateway. */
export async function nextQueued(db: Db): Promise<OutboxRow | undefined> {
  return db.get<OutboxRow>("SELECT * FROM sms_outbox WHERE status = 'queued' ORDER BY id LIMIT 1");
}

/** Messages waiting for the gateway. */
export async function queuedCount(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM sms_outbox WHERE status = 'queued'",
  );
  return row!.n;
}

export async function outboxById(db: Db, id: number): Promise<OutboxRow | undefined> {
  return db.get<OutboxRow>("SELECT * FROM sms_outbox WHERE id = ?", [id]);
}

/** A sign-in code's text is the code itself: once it can no longer be sent it is not kept. */
const keptBody = (kind: SmsKind, body: string) => (kind === "code" ? "" : body);

/** The gateway took the message; each of its segments' ids is kept for the receipts. */
export async function markSent(
  db: Db,
  id: number,
  gatewayIds: string[],
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const row = await outboxById(db, id);
    if (!row || row.status !== "queued") return;
    await db.run(
      "UPDATE sms_outbox SET status = 'sent', attempts = attempts + 1, sent_at = ?, body = ?, error = '' WHERE id = ?",
      [nowIso(now), keptBody(row.kind, row.body), id],
    );
    for (const g of gatewayIds)
      await db.run(
        "INSERT INTO sms_parts (gateway_id, outbox_id) VALUES (?, ?) ON CONFLICT (gateway_id) DO UPDATE SET outbox_id = excluded.outbox_id, state = 'sent'",
        [g, id],
      );
  });
}

/** An attempt the gateway may accept later: the message stays queued. */
export async function markRetry(db: Db, id: number, error: string): Promise<void> {
  await db.run(
    "UPDATE sms_outbox SET attempts = attempts + 1, error = ? WHERE id = ? AND status = 'queued'",
    [error.slice(0, 200), id],
  );
}

/** A message that ends without reaching the gateway: refused for good, or past its validity. */
export async function markEnded(
  db: Db,
  id: number,
  status: "failed" | "expired",
  error: string,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    const row = await outboxById(db, id);
    if (!row || row.status !== "queued") return;
    await db.run(
      "UPDATE sms_outbox SET status = ?, done_at = ?, error = ?, body = ?, attempts = attempts + ? WHERE id = ?",
      [
        status,
        nowIso(now),
        error.slice(0, 200),
        keptBody(row.kind, row.body),
        status === "failed" ? 1 : 0,
        id,
      ],
    );
  });
}

/**
 * A delivery receipt for one segment. The message is delivered once every segment is, and
 * failed as soon as one is not. Receipts for ids never seen are ignored; the answer says
 * whether one matched.
 */
export async function recordReceipt(
  db: Db,
  gatewayId: string,
  delivered: boolean,
  now: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const part = await db.get<{ outbox_id: number }>(
      "SELECT outbox_id FROM sms_parts WHERE gateway_id = ?",
      [gatewayId],
    );
    if (!part) return false;
    await db.run("UPDATE sms_parts SET state = ? WHERE gateway_id = ?", [
      delivered ? "delivered" : "failed",
      gatewayId,
    ]);
    const left = (await db.get<{ failed: number; waiting: number }>(
      `SELECT coalesce(sum(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0) AS failed,
              coalesce(sum(CASE WHEN state = 'sent' THEN 1 ELSE 0 END), 0) AS waiting
         FROM sms_parts WHERE outbox_id = ?`,
      [part.outbox_id],
    ))!;
    const status = left.failed > 0 ? "failed" : left.waiting === 0 ? "delivered" : null;
    if (status)
      await db.run(
        "UPDATE sms_outbox SET status = ?, done_at = ?, error = ? WHERE id = ? AND status IN ('sent', 'delivered')",
        [status, nowIso(now), status === "failed" ? "refusé par le réseau" : "", part.outbox_id],
      );
    return true;
  });
}

/** Replies sent to one phone since a time: answers to incoming messages are bounded per day. */
export async function repliesSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM sms_outbox WHERE phone = ? AND kind = 'reply' AND created_at >= ?",
    [phone, nowIso(since)],
  );
  return row!.n;
}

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

export async function outboxFigures(db: Db, since: number): Promise<OutboxFigures> {
  const q = (await db.get<{ n: number; oldest: string | null }>(
    "SELECT count(*) AS n, min(created_at) AS oldest FROM sms_outbox WHERE status = 'queued'",
  ))!;
  const ended = (await db.get<{
    failed: number | null;
    expired: number | null;
    sent: number | null;
  }>(
    `SELECT sum(CASE WHEN status = 'failed' THEN 1 ELSE 0 END) AS failed,
            sum(CASE WHEN status = 'expired' THEN 1 ELSE 0 END) AS expired,
            sum(CASE WHEN status IN ('sent', 'delivered') THEN 1 ELSE 0 END) AS sent
       FROM sms_outbox WHERE created_at >= ?`,
    [nowIso(since)],
  ))!;
  return {
    queued: q.n,
    oldestQueuedAt: q.oldest,
    failed: ended.failed ?? 0,
    expired: ended.expired ?? 0,
    sent: ended.sent ?? 0,
  };
}

/** Alerts raised by SMS from one phone since a time: a flood from one number is bounded. */
export async function smsAlertsSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM secours_incidents WHERE caller_phone = ? AND source = 'sms' AND created_at >= ?",
    [phone, nowIso(since)],
  );
  return row!.n;
}
