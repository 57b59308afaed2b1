// The SMPP driver and the sender loop against an SMSC simulator on the same SMPP library.
import { afterEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../config";
import { openDatabase, type Db } from "../db/index";
import { outboxById, queueSms, type SmsKind } from "../db/sms";
import { createSender, realTimers, type Sender } from "./sender";
import { smppDriver } from "./smpp";
import type { SmsDriver } from "./gateway";
import { startSmsc, type Smsc } from "./smsc-simulator";

const waitFor = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 8000, interval: 20 });

interface Rig {
  db: Db;
  smsc: Smsc;
  driver: SmsDriver;
  sender: Sender;
  logs: string[];
  inbound: [string, string][];
  /** Timer callbacks of the sender that have run. */
  fired: { n: number };
  queue(body: string, opts?: { kind?: SmsKind; validMs?: number }): Promise<number>;
}

let rig: Rig | null = null;
afterEach(async () => {
  await rig?.sender.close();
  await rig?.driver.close();
  await rig?.smsc.close();
  await rig?.db.close();
  rig = null;
});

async function start(opts: { password?: string; receipts?: boolean; db?: Db } = {}): Promise<Rig> {
  const db = opts.db ?? (await openDatabase(testConfig()));
  const smsc = await startSmsc({
    systemId: "porteva",
    password: "s3cret",
    receipts: opts.receipts,
  });
  const logs: string[] = [];
  const inbound: [string, string][] = [];
  let sender: Sender | null = null;
  const driver = smppDriver(
    {
      host: "127.0.0.1",
      port: smsc.port,
      systemId: "porteva",
      password: opts.password ?? "s3cret",
      timers: realTimers,
      enquireMs: 200,
    },
    {
      receipt: (id, ok) => sender?.receipt(id, ok),
      inbound: (from, text) => void inbound.push([from, text]),
      log: (_level, msg) => void logs.push(msg),
      ready: () => sender?.ready(),
    },
  );
  const fired = { n: 0 };
  sender = createSender({
    db,
    driver,
    sender: "Porteva",
    now: Date.now,
    timers: {
      set: (fn, ms) =>
        realTimers.set(() => {
          fn();
          fired.n++;
        }, ms),
      clear: realTimers.clear,
    },
    log: (_level, msg) => void logs.push(msg),
  });
  const queue: Rig["queue"] = async (body, o = {}) => {
    const id = await db.transaction(() =>
      queueSms(
        db,
        { phone: "+224620000042", body, kind: o.kind ?? "notice", validMs: o.validMs ?? 600_000 },
        Date.now(),
      ),
    );
    sender!.wake();
    return id;
  };
  rig = { db, smsc, driver, sender, logs, inbound, fired, queue };
  return rig;
}

const statusOf = async (r: Rig, id: number) => (await outboxById(r.db, id))?.status;

describe("SMPP driver with the sender loop", () => {
  it("sends in queue order, GSM or UCS-2, long texts in joined segments, and follows receipts", async () => {
    const r = await start({ receipts: true });
    const long = "Accès par la ruelle derrière la mosquée. ".repeat(5); // 205 GSM characters
    const ids = [
      await r.queue("Votre code Porteva : 123456", { kind: "code" }),
      await r.queue(long),
      await r.queue("Œil"),
    ];
    await waitFor(async () =>
      expect(await Promise.all(ids.map((id) => statusOf(r, id)))).toEqual(
        Array(3).fill("delivered"),
      ),
    );
    const s = r.smsc.submitted;
    expect(s.map((x) => [x.to, x.from, x.dataCoding, x.text])).toEqual([
      ["224620000042", "Porteva", 0, "Votre code Porteva : 123456"],
      ["224620000042", "Porteva", 0, long.slice(0, 153)],
      ["224620000042", "Porteva", 0, long.slice(153)],
      ["224620000042", "Porteva", 8, "Œil"],
    ]);
    // Concatenation element: id 0, length 3, reference, total, number.
    expect(s[1]!.udh).toEqual([0, 3, s[1]!.udh[2], 2, 1]);
    expect(s[2]!.udh).toEqual([0, 3, s[1]!.udh[2], 2, 2]);
    expect(s[0]!.udh).toEqual([]);
    // A sent code's text is not kept once it has gone.
    expect((await outboxById(r.db, ids[0]!))!.body).toBe("");
    expect((await outboxById(r.db, ids[1]!))!.body).toBe(long);
  });

  it("takes throttling and a dropped link as 'later', losing and reordering nothing", async () => {
    const r = await start();
    await waitFor(() => expect(r.driver.available()).toBe(true));
    r.smsc.throttle(2);
    const first = await r.queue("un");
    await waitFor(async () => expect(await statusOf(r, first)).toBe("sent"));
    expect((await outboxById(r.db, first))!.attempts).toBe(3);
    r.smsc.drop();
    await waitFor(() => expect(r.driver.available()).toBe(false));
    const rest = [await r.queue("deux"), await r.queue("trois")];
    await waitFor(async () =>
      expect(await Promise.all(rest.map((id) => statusOf(r, id)))).toEqual(["sent", "sent"]),
    );
    expect(r.smsc.submitted.map((x) => x.text)).toEqual(["un", "deux", "trois"]);
    expect(r.logs.some((l) => /dropped/.test(l))).toBe(true);
    // A long text throttled after its first part: that part is not sent twice.
    const long = "x".repeat(200);
    r.smsc.throttleAfter(1, 1);
    const joined = await r.queue(long);
    await waitFor(async () => expect(await statusOf(r, joined)).toBe("sent"));
    expect(r.smsc.submitted.slice(3).map((x) => x.udh.at(-1))).toEqual([1, 2]);
  });

  it("resumes the queue an earlier run left", async () => {
    const db = await openDatabase(testConfig());
    const left = await db.transaction(async () => {
      const ids: number[] = [];
      for (const body of ["a", "b"])
        ids.push(
          await queueSms(
            db,
            { phone: "+224620000042", body, kind: "reply", validMs: 600_000 },
            Date.now(),
          ),
        );
      return ids;
    });
    const r = await start({ db });
    await waitFor(async () =>
      expect(await Promise.all(left.map((id) => statusOf(r, id)))).toEqual(["sent", "sent"]),
    );
    expect(r.logs).toContain("sms outbox: 2 messages waiting from before");
  });

  it("sends nothing for a cause rolled back, though the loop was woken inside its transaction", async () => {
    const r = await start();
    await waitFor(() => expect(r.driver.available()).toBe(true));
    const before = r.fired.n;
    await expect(
      r.db.transaction(async () => {
        await queueSms(
          r.db,
          { phone: "+224620000042", body: "annulé", kind: "notice", validMs: 600_000 },
          Date.now(),
        );
        r.sender.wake();
        await waitFor(() => expect(r.fired.n).toBeGreaterThan(before));
        throw new Error("cause refused");
      }),
    ).rejects.toThrow("cause refused");
    const after = await r.queue("suivant");
    await waitFor(async () => expect(await statusOf(r, after)).toBe("sent"));
    expect(r.smsc.submitted.map((x) => x.text)).toEqual(["suivant"]);
  });

  it("never sends a message past its validity", async () => {
    const r = await start();
    const stale = await r.queue("Votre code : 111111", { kind: "code", validMs: -1 });
    const fresh = await r.queue("suivant");
    await waitFor(async () => expect(await statusOf(r, fresh)).toBe("sent"));
    expect(await statusOf(r, stale)).toBe("expired");
    expect(r.smsc.submitted.map((x) => x.text)).toEqual(["suivant"]);
  });

  it("keeps the queue while the SMSC refuses the bind, and says so in the log", async () => {
    const r = await start({ password: "wrong" });
    const id = await r.queue("attend");
    await waitFor(() => expect(r.logs.filter((l) => /refused the bind/.test(l)).length).toBe(2));
    expect(r.driver.available()).toBe(false);
    expect(await statusOf(r, id)).toBe("queued");
    expect(r.smsc.submitted).toEqual([]);
  });

  it("hands messages from phones on with their sender, skipping binary content and later parts", async () => {
    const r = await start();
    await waitFor(() => expect(r.smsc.bound()).toBe(true));
    r.smsc.deliver("+224620000042", Buffer.from([0x01, 0x02, 0xff]), 4);
    r.smsc.deliver("+224620000042", "suite du message", undefined, [5, 0, 3, 9, 2, 2]);
    r.smsc.deliver("+224620000042", "gn mat 7k4m2t");
    await waitFor(() => expect(r.inbound).toEqual([["+224620000042", "gn mat 7k4m2t"]]));
  });
});
