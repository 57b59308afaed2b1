// The one sender loop of a process: takes the outbox in order and hands each message to the
// gateway driver, with back-off while the gateway cannot take it. Clock and timers are injected.
// Instances sharing a database each run one; a message is claimed by one of them.
import { AsyncLocalStorage } from "node:async_hooks";
import type { Db } from "../db/index";
import {
  claimNext,
  markEnded,
  markRetry,
  markSent,
  queuedCount,
  recordReceipt,
  type OutboxRow,
} from "../db/sms";
import { backoffMs, type SmsDriver } from "./gateway";

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface SenderDeps {
  db: Db;
  driver: SmsDriver;
  sender: string;
  now: () => number;
  timers: Timers;
  log: (level: "info" | "warn", msg: string) => void;
  /** A look at the queue even when nothing woke the loop (receipts late, a second process). */
  idleCheckMs?: number;
}

export interface Sender {
  /** Something was queued (after its transaction committed): send it soon. */
  wake(): void;
  /** A receipt for a segment; one that comes before its message is marked sent waits for it. */
  receipt(gatewayId: string, delivered: boolean): Promise<void>;
  /** The gateway can take messages again (bound after a drop): the back-off ends now. */
  ready(): void;
  /** Stops taking messages and waits for the one with the gateway now. */
  close(): Promise<void>;
}

/** What to do with the head of the queue: a message past its validity is never sent late. */
export const stepFor = (msg: Pick<OutboxRow, "expires_at">, now: number): "send" | "expire" =>
  Date.parse(msg.expires_at) <= now ? "expire" : "send";

const EARLY_RECEIPTS_KEPT = 1000;

/**
 * Runs a function outside any caller's context. The loop is woken from inside the transaction
 * that queued a message: its reads must not join that transaction but wait for it to end.
 */
const detached = AsyncLocalStorage.snapshot();

export function createSender(deps: SenderDeps): Sender {
  const { db, driver, timers, log } = deps;
  let closed = false;
  let running: Promise<void> | null = null;
  let timer: unknown = null;
  /** Failures in a row; while above 0 the loop waits for its timer. */
  let failures = 0;
  /** Woken while a pass was running: look again once it ends. */
  let again = false;
  const early = new Map<string, boolean>();
  /** Whether the loop has yet to look at what an earlier run left queued. */
  let fresh = true;
  let turn: Promise<unknown> = Promise.resolve();
  /**
   * Receipts and the marking of a sent message take turns: a receipt that comes while its
   * message is being marked is either matched by the mark or kept for it, never lost between.
   */
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = turn.then(fn);
    turn = next.catch(() => {});
    return next;
  };

  const schedule = (ms: number) => {
    if (timer !== null) timers.clear(timer);
    timer = timers.set(
      () =>
        detached(() => {
          timer = null;
          void run();
        }),
      ms,
    );
  };

  async function drain(): Promise<void> {
    if (fresh) {
      // A restart picks up what an earlier run left queued.
      const left = await queuedCount(db);
      fresh = false;
      if (left > 0) log("info", `sms outbox: ${left} messages waiting from before`);
    }
    while (!closed) {
      const msg = await claimNext(db, deps.now());
      if (!msg) return;
      const now = deps.now();
      if (stepFor(msg, now) === "expire") {
        await markEnded(db, msg.id, "expired", "validité dépassée", now);
        log("warn", `sms ${msg.id} (${msg.kind}) expired unsent after ${msg.attempts} attempts`);
        continue;
      }
      const outcome = await driver.submit({
        to: msg.phone,
        text: msg.body,
        from: deps.sender,
        validityS: Math.max(60, Math.round((Date.parse(msg.expires_at) - now) / 1000)),
      });
      const at = deps.now();
      if (outcome.kind === "sent") {
        failures = 0;
        await inTurn(async () => {
          await markSent(db, msg.id, outcome.ids, at);
          for (const id of outcome.ids) {
            const delivered = early.get(id);
            if (delivered === undefined) continue;
            early.delete(id);
            await recordReceipt(db, id, delivered, at);
          }
        });
      } else if (outcome.kind === "refused") {
        await markEnded(db, msg.id, "failed", outcome.reason, at);
        log("warn", `sms ${msg.id} (${msg.kind}) refused by the gateway: ${outcome.reason}`);
      } else {
        failures += 1;
        await markRetry(db, msg.id, outcome.reason);
        const wait = backoffMs(failures);
        log(
          "warn",
          `sms gateway cannot take messages (${outcome.reason}); ${await queuedCount(db)} waiting, next try in ${wait} ms`,
        );
        schedule(wait);
        return;
      }
    }
  }

  function run(): Promise<void> {
    if (closed) return Promise.resolve();
    // One message with the gateway at a time, in queue order.
    running ??= drain()
      .catch((err: unknown) => {
        failures += 1;
        log("warn", `sms sender: ${(err as Error).message}`);
        schedule(backoffMs(failures));
      })
      .finally(() => {
        running = null;
        if (closed) return;
        if (again && failures === 0) schedule(0);
        else if (timer === null) schedule(deps.idleCheckMs ?? 30_000);
        again = false;
      });
    return running;
  }

  schedule(0);

  return {
    wake() {
      // While backing off the timer decides; a new message must not hammer a gateway that refuses.
      if (closed || failures > 0) return;
      if (running) again = true;
      else schedule(0);
    },
    receipt: (gatewayId, delivered) =>
      inTurn(async () => {
        if (await recordReceipt(db, gatewayId, delivered, deps.now())) return;
        if (early.size >= EARLY_RECEIPTS_KEPT) early.delete(early.keys().next().value!);
        early.set(gatewayId, delivered);
      }),
    ready() {
      if (closed || failures === 0) return;
      failures = 0;
      if (!running) schedule(0);
      else again = true;
    },
    async close() {
      closed = true;
      if (timer !== null) timers.clear(timer);
      timer = null;
      await running;
    },
  };
}
