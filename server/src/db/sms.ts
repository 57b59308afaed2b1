// The SMS outbox: messages waiting for the gateway, their gateway ids and receipts.
import { listenChannel } from "./listen";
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
  // Heard by the senders of every instance once, and only if, the cause commits.
  if (db.engine === "postgres") await db.get("SELECT pg_notify(?, '')", [OUTBOX_CHANNEL]);
  return row!.id;
}

const OUTBOX_CHANNEL = "porteva_sms_outbox";

/**
 * A claim older than this is taken to be its sender's, lost with its instance, and the message
 * is taken again: longer than a gateway spends on the longest message with its retries.
 */
export const CLAIM_LEASE_MS = 5 * 60_000;

/**
 * The oldest message waiting for the gateway, taken by this sender. SQLite's file has one
 * sending process. On PostgreSQL the senders of several instances share the outbox: a waiting
 * message's `sent_at` holds the time a sender claimed it (it becomes the sending time once the
 * gateway takes it), and each sender claims the oldest message nobody holds — rows being
 * claimed by another sender at that moment are skipped, not waited for.
 */
export async function claimNext(db: Db, now: number): Promise<OutboxRow | undefined> {
  if (db.engine === "sqlite")
    return db.get<OutboxRow>(
      "SELECT * FROM sms_outbox WHERE status = 'queued' ORDER BY id LIMIT 1",
    );
  return db.get<OutboxRow>(
    `UPDATE sms_outbox SET sent_at = ? WHERE id = (
       SELECT id FROM sms_outbox
        WHERE status = 'queued' AND (sent_at IS NULL OR sent_at < ?)
        ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING *`,
    [nowIso(now), nowIso(now - CLAIM_LEASE_MS)],
  );
}

/**
 * Calls `queued` when a message was queued by any instance, over PostgreSQL's LISTEN/NOTIFY on a
 * connection of its own (opened again `retryMs` after it is lost, when `queued` is called too
 * for what may have been missed). Null on SQLite, where the sender reads the outbox after the
 * transaction that queued a message, the one connection making it wait.
 */
export function outboxWakeups(
  db: Db,
  connectionString: string,
  queued: () => void,
  opts: { retryMs?: number; log?: (msg: string) => void } = {},
): { ready: Promise<void>; close(): Promise<void> } | null {
  if (db.engine !== "postgres" || !connectionString) return null;
  let listening!: () => void;
  const ready = new Promise<void>((r) => (listening = r));
  const channel = listenChannel(
    connectionString,
    OUTBOX_CHANNEL,
    {
      heard: () => queued(),
      up(again) {
        listening();
        if (again) queued();
      },
    },
    { ...opts, name: "sms outbox wake-ups" },
  );
  return {
    /** Listening (the first time). */
    ready,
    close: () => channel.close(),
  };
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

/** An attempt the gateway may accept later: the message stays queued, for any sender. */
export async function markRetry(db: Db, id: number, error: string): Promise<void> {
  await db.run(
    "UPDATE sms_outbox SET attempts = attempts + 1, error = ?, sent_at = NULL WHERE id = ? AND status = 'queued'",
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
      "UPDATE sms_outbox SET status = ?, done_at = ?, error = ?, body = ?, attempts = attempts + ?, sent_at = NULL WHERE id = ?",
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
