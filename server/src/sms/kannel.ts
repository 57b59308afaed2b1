// Kannel driver: messages go to smsbox's sendsms interface, which cuts and encodes them itself;
// receipts come back on the dlr-url given with each message, messages from phones on get-url.
import { randomBytes } from "node:crypto";
import { backoffMs, type DriverEvents, type SmsDriver, type SubmitOutcome } from "./gateway";
import { fitsGsm } from "./segments";
import type { Timers } from "./sender";

export interface KannelOptions {
  host: string;
  port: number;
  username: string;
  password: string;
  timers: Timers;
  /** The service's receipt address for one message id (Kannel puts the state in `%d`). */
  dlrUrl: (id: string) => string;
  requestTimeoutMs?: number;
  /** Between two checks while Kannel answers, so that codes are refused at once when it stops. */
  checkEveryMs?: number;
}

/** dlr-mask: delivered (1), failed on the network (2), refused by the SMSC (16). */
const DLR_MASK = 1 + 2 + 16;

/** A Kannel dlr `type` as a final state: delivered, failed, or nothing yet (buffered, submitted). */
export const dlrState = (type: number): boolean | null =>
  type === 1 ? true : type === 2 || type === 16 ? false : null;

export function kannelDriver(opts: KannelOptions, events: DriverEvents): SmsDriver {
  const base = `http://${opts.host.includes(":") ? `[${opts.host}]` : opts.host}:${opts.port}/cgi-bin/sendsms`;
  const timeoutMs = opts.requestTimeoutMs ?? 15_000;
  let up = false;
  let closed = false;
  let failures = 0;
  let probeTimer: unknown = null;

  async function call(params: Record<string, string>): Promise<{ status: number; body: string }> {
    const q = new URLSearchParams({ username: opts.username, password: opts.password, ...params });
    const res = await fetch(`${base}?${q}`, { signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, body: (await res.text()).trim().slice(0, 200) };
  }

  const down = (why: string) => {
    up = false;
    failures += 1;
    events.log(
      "warn",
      `Kannel at ${opts.host}:${opts.port} cannot take messages: ${why}; next check in ${backoffMs(failures)} ms`,
    );
    // The half-minute check gives way to the back-off.
    if (probeTimer !== null) opts.timers.clear(probeTimer);
    probeTimer = null;
    scheduleProbe();
  };

  const scheduleProbe = (ms = backoffMs(failures)) => {
    if (closed || probeTimer !== null) return;
    probeTimer = opts.timers.set(() => {
      probeTimer = null;
      void probe();
    }, ms);
  };

  /**
   * A request without a receiver: Kannel answers 400 ("missing receiver") to a user it knows
   * and 403 to one it does not, so the credentials are checked without sending anything.
   */
  async function probe(): Promise<void> {
    if (closed) return;
    try {
      const r = await call({});
      if (r.status === 403) return down(`user refused (${r.body})`);
      if (r.status >= 500) return down(`HTTP ${r.status} ${r.body}`);
      const was = up;
      up = true;
      failures = 0;
      if (!was) {
        events.log("info", `Kannel ready at ${opts.host}:${opts.port} (user ${opts.username})`);
        events.ready();
      }
      scheduleProbe(opts.checkEveryMs ?? 30_000);
    } catch (err) {
      down((err as Error).message);
    }
  }

  void probe();

  return {
    available: () => up,
    async submit(msg): Promise<SubmitOutcome> {
      if (!up) return { kind: "retry", reason: "Kannel not reachable" };
      const id = `k${randomBytes(8).toString("hex")}`;
      const gsm = fitsGsm(msg.text);
      let r: { status: number; body: string };
      try {
        r = await call({
          from: msg.from,
          to: msg.to,
          text: msg.text,
          charset: "UTF-8",
          coding: gsm ? "0" : "2",
          validity: String(Math.max(1, Math.round(msg.validityS / 60))),
          "dlr-mask": String(DLR_MASK),
          "dlr-url": opts.dlrUrl(id),
        });
      } catch (err) {
        down((err as Error).message);
        return { kind: "retry", reason: `Kannel: ${(err as Error).message}` };
      }
      if (r.status === 202 || r.status === 200) return { kind: "sent", ids: [id] };
      const reason = `Kannel HTTP ${r.status}: ${r.body}`;
      if (r.status === 403 || r.status >= 500) {
        down(reason);
        return { kind: "retry", reason };
      }
      return { kind: "refused", reason };
    },
    async close() {
      closed = true;
      if (probeTimer !== null) opts.timers.clear(probeTimer);
      probeTimer = null;
    },
  };
}
