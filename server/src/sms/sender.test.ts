// Senders of several instances sharing one outbox on PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../config";
import { openDatabase, type Db } from "../db/index";
import { outboxWakeups, queueSms } from "../db/sms";
import type { SmsDriver } from "./gateway";
import { createSender, realTimers, type Sender } from "./sender";

const waitFor = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 8000, interval: 20 });

/** A gateway that takes every message after a turn of the event loop, counting what it took. */
function countingGateway(taken: string[]): SmsDriver {
  return {
    async submit(msg) {
      await new Promise((r) => setImmediate(r));
      taken.push(msg.text);
      return { kind: "sent", ids: [`gw-${msg.text}`] };
    },
    available: () => true,
    close: async () => {},
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Handles on one database, as instances have, and the address they reach it at. */
async function instances(n: number): Promise<{ dbs: Db[]; url: string }> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-sender-"));
  const config = testConfig({ dataDir: dir });
  const dbs: Db[] = [];
  for (let i = 0; i < n; i++) dbs.push(await openDatabase(config));
  cleanups.push(async () => {
    await Promise.all(dbs.map((d) => d.close()));
    rmSync(dir, { recursive: true, force: true });
  });
  return { dbs, url: config.databaseUrl };
}

const NOW = Date.parse("2026-03-02T10:00:00Z");

function startSender(db: Db, taken: string[]): Sender {
  const sender = createSender({
    db,
    driver: countingGateway(taken),
    sender: "Porteva",
    now: () => NOW,
    timers: realTimers,
    log: () => {},
    // Nothing but a wake-up makes it look at the outbox during a test.
    idleCheckMs: 3_600_000,
  });
  cleanups.push(() => sender.close());
  return sender;
}

const queue = (db: Db, bodies: string[]) =>
  db.transaction(async () => {
    for (const body of bodies)
      await queueSms(db, { phone: "+224620000002", body, kind: "notice", validMs: 600_000 }, NOW);
  });

const bodies = (from: number, n: number) => Array.from({ length: n }, (_, i) => `m${from + i}`);

// One SQLite file has one sending process; instances sharing an outbox are PostgreSQL's.
describe.skipIf(!process.env.PORTEVA_TEST_PG)("senders sharing one outbox", () => {
  it("send each message once, what was queued before they started and after", async () => {
    const { dbs, url } = await instances(2);
    await queue(dbs[0]!, bodies(0, 30));
    const taken: string[] = [];
    const senders = dbs.map((db) => startSender(db, taken));
    const wakeups = dbs.map((db, i) => outboxWakeups(db, url, () => senders[i]!.wake())!);
    cleanups.push(async () => void (await Promise.all(wakeups.map((w) => w.close()))));
    await Promise.all(wakeups.map((w) => w.ready));
    await queue(dbs[1]!, bodies(30, 30));
    await waitFor(async () => {
      const left = await dbs[0]!.get<{ n: number }>(
        "SELECT count(*) AS n FROM sms_outbox WHERE status <> 'sent'",
      );
      expect(left!.n).toBe(0);
    });
    expect(taken.toSorted()).toEqual(bodies(0, 60).toSorted());
  });

  it("are woken by the commit of the transaction that queued a message", async () => {
    const { dbs, url } = await instances(1);
    const db = dbs[0]!;
    const taken: string[] = [];
    const sender = startSender(db, taken);
    const wakeups = outboxWakeups(db, url, () => sender.wake())!;
    cleanups.push(() => wakeups.close());
    await wakeups.ready;
    // No wake-up from the caller, who is still inside its transaction: the commit's notice.
    await queue(db, ["late"]);
    await waitFor(() => expect(taken).toEqual(["late"]));
  });
});
