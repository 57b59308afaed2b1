// The SMS side of the service: field mode's files, or the outbox with its sender and gateway
// driver; and the one handler of messages from phones.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { FIELD_CODES_FILE, fieldCodeLine } from "./field-codes";
import type { Config } from "../config";
import { addressByCode, fullRecord } from "../db/addresses";
import { nowIso, type Db } from "../db/index";
import {
  outboxFigures,
  outboxWakeups,
  queueSms,
  recordReceipt,
  repliesSince,
  smsAlertsSince,
  type OutboxFigures,
  type SmsKind,
} from "../db/sms";
import { parseGateway, type DriverEvents, type SmsDriver } from "./gateway";
import { addressReply, classifyInbound, cleanText, REPLIES, senderPhone } from "./inbound";
import { kannelDriver } from "./kannel";
import { gsmFriendly } from "./segments";
import { createSender, realTimers, type Sender, type Timers } from "./sender";
import { smppDriver } from "./smpp";

/** How long each kind of message is worth sending: a code stops working after 10 minutes. */
export const VALIDITY_MS: Record<SmsKind, number> = {
  code: 10 * 60_000,
  notice: 30 * 60_000,
  reply: 60 * 60_000,
};

/** Answers to messages from one phone per day, and alerts it may raise per hour. */
export const REPLIES_PER_DAY = 10;
export const SMS_ALERTS_PER_HOUR = 5;

export interface SmsFigures extends OutboxFigures {
  gateway: "field" | "smpp" | "kannel";
  /** The gateway takes messages now (always true in field mode). */
  available: boolean;
}

export interface Outgoing {
  phone: string;
  kind: SmsKind;
  body: string;
  /** A sign-in code: field mode writes it alone to the codes file that deploy/codes.sh prints. */
  code?: string;
}

export interface SmsService {
  gateway: "field" | "smpp" | "kannel";
  /** Whether codes can go out now: in field mode always; with a gateway, when it takes messages. */
  available(): boolean;
  /** Queues a message. Call inside the transaction of its cause; the sender wakes after it commits. */
  send(db: Db, msg: Outgoing, now: number): Promise<void>;
  /** The one handler of a message from a phone. Never rejects; the answer says what was done. */
  inbound(from: string, text: string): Promise<Handled>;
  /** A delivery receipt for one segment the gateway sent. */
  receipt(gatewayId: string, delivered: boolean): Promise<void>;
  figures(since: number): Promise<SmsFigures>;
  /** Stops taking new messages and waits for the one with the gateway (graceful shutdown). */
  close(): Promise<void>;
}

export interface Handled {
  action: "alert" | "address" | "unknown" | "help" | "ignored";
  /** The incident an alert raised. */
  incident?: { id: number; ref: string };
}

export interface SmsDeps {
  db: Db;
  config: Config;
  now: () => number;
  log: (level: "info" | "warn", msg: string) => void;
  /** Raises an emergency alert from an SMS (set by the emergency routes); null when refused. */
  raiseAlert: (
    db: Db,
    from: string,
    text: string,
    now: number,
  ) => Promise<{ id: number; ref: string } | null>;
  /** An SMS raised an alert and its transaction committed: the consoles are told now. */
  alerted?: () => void;
  timers?: Timers;
}

export function createSmsService(deps: SmsDeps): SmsService {
  const { db, config, now, log } = deps;
  const setting = parseGateway(config.smsGateway);
  if ("error" in setting) throw new Error(setting.error);
  const timers = deps.timers ?? realTimers;
  let sender: Sender | null = null;
  let driver: SmsDriver | null = null;

  const events: DriverEvents = {
    receipt: (id, ok) => service.receipt(id, ok),
    inbound: (from, text) => void service.inbound(from, text),
    log,
    ready: () => sender?.ready(),
  };
  if (setting.kind === "smpp") driver = smppDriver({ ...setting, timers }, events);
  if (setting.kind === "kannel")
    driver = kannelDriver(
      {
        ...setting,
        timers,
        dlrUrl: (id) =>
          `${config.smsCallbackUrl}/api/sms/kannel/dlr?secret=${encodeURIComponent(config.smsSecret)}&id=${encodeURIComponent(id)}&type=%d`,
      },
      events,
    );
  let wakeups: { close(): Promise<void> } | null = null;
  if (driver) {
    const d = driver;
    const s = createSender({ db, driver: d, sender: config.smsSender, now, timers, log });
    sender = s;
    wakeups = outboxWakeups(db, config.databaseUrl, () => s.wake(), {
      log: (m) => log("warn", m),
    });
  }

  const fieldFile = (name: string, line: string) => {
    mkdirSync(config.dataDir, { recursive: true });
    appendFileSync(join(config.dataDir, name), `${line}\n`, { mode: 0o600 });
  };

  /** Replies within the day's bound for that phone; beyond it the message is read but not answered. */
  const reply = async (phone: string, body: string, at: number) => {
    if ((await repliesSince(db, phone, at - 86_400_000)) >= REPLIES_PER_DAY) return;
    await service.send(db, { phone, kind: "reply", body }, at);
  };

  const service: SmsService = {
    gateway: setting.kind === "none" ? "field" : setting.kind,
    available: () => (driver ? driver.available() : true),
    async send(txDb, msg, at) {
      if (!sender) {
        // Field mode: no gateway. Codes go to the file deploy/codes.sh prints, never to the log.
        if (!config.otpDev) return;
        if (msg.code) fieldFile(FIELD_CODES_FILE, fieldCodeLine(nowIso(at), msg.phone, msg.code));
        else fieldFile("dev-sms.txt", `${nowIso(at)} ${msg.phone} ${msg.body}`);
        return;
      }
      await queueSms(
        txDb,
        { ...msg, body: gsmFriendly(msg.body), validMs: VALIDITY_MS[msg.kind] },
        at,
      );
      // Woken by the outbox's notice once the caller's transaction commits; else the loop runs
      // apart from the transaction and reads the outbox once it has ended.
      if (!wakeups) sender.wake();
    },
    async inbound(from, raw) {
      try {
        const phone = senderPhone(from);
        const text = cleanText(raw);
        if (!phone || !text) return { action: "ignored" };
        const at = now();
        const what = classifyInbound(text);
        const handled = await db.transaction(async (): Promise<Handled> => {
          if (what.kind === "alert") {
            if ((await smsAlertsSince(db, phone, at - 3_600_000)) >= SMS_ALERTS_PER_HOUR)
              return { action: "ignored" };
            const alert = await deps.raiseAlert(db, phone, text, at);
            if (!alert) return { action: "ignored" };
            await reply(phone, REPLIES.alert(alert.ref), at);
            return { action: "alert", incident: { id: alert.id, ref: alert.ref } };
          }
          if (what.kind === "lookup") {
            const row = await addressByCode(db, what.code);
            if (!row || row.status !== "active") {
              await reply(phone, REPLIES.unknown(what.code), at);
              return { action: "unknown" };
            }
            const a = await fullRecord(db, row, at);
            const link = config.publicUrl ? `${config.publicUrl}/a/${a.code}` : "";
            await reply(
              phone,
              addressReply(
                {
                  code: a.code,
                  label: a.label,
                  landmark: a.landmark ?? "",
                  accessNotes: a.accessNotes ?? "",
                  quartier: a.quartier ?? "",
                  commune: a.commune ?? "",
                },
                link,
              ),
              at,
            );
            return { action: "address" };
          }
          await reply(
            phone,
            what.kind === "mistyped" ? REPLIES.mistyped(what.code) : REPLIES.help,
            at,
          );
          return { action: what.kind === "mistyped" ? "unknown" : "help" };
        });
        if (handled.action === "alert") deps.alerted?.();
        return handled;
      } catch (err) {
        log("warn", `sms inbound not handled: ${(err as Error).message}`);
        return { action: "ignored" };
      }
    },
    async receipt(id, delivered) {
      if (sender) await sender.receipt(id, delivered);
      else await recordReceipt(db, id, delivered, now());
    },
    figures: async (since) => ({
      ...(await outboxFigures(db, since)),
      gateway: service.gateway,
      available: service.available(),
    }),
    async close() {
      await wakeups?.close();
      await sender?.close();
      await driver?.close();
    },
  };
  return service;
}
