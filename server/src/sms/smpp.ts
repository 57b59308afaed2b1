// SMPP 3.4 driver: one transceiver bind to the carrier's SMSC, kept alive with enquire_link and
// bound again with back-off after a drop or a refusal; submits segments, reads receipts and
// messages from phones.
import smpp, { type Pdu, type Session } from "smpp";
import { backoffMs, type DriverEvents, type SmsDriver, type SubmitOutcome } from "./gateway";
import { segmentText } from "./segments";
import type { Timers } from "./sender";

export interface SmppOptions {
  host: string;
  port: number;
  systemId: string;
  password: string;
  timers: Timers;
  /** Between two enquire_link; a link that does not answer within it is dropped. */
  enquireMs?: number;
  /** Wait for one submit_sm_resp before the connection is taken as dead. */
  submitTimeoutMs?: number;
}

/** Answers that mean "later": the same message goes again after the back-off. */
const TRY_LATER = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL, smpp.ESME_RSYSERR]);

/** Final states of a receipt's `stat:` field and of the message_state TLV. */
const RECEIPT_STATES: Record<string, boolean> = {
  DELIVRD: true,
  EXPIRED: false,
  DELETED: false,
  UNDELIV: false,
  REJECTD: false,
};
const MESSAGE_STATES: Record<number, boolean> = { 2: true, 3: false, 4: false, 5: false, 8: false };

const ESM_RECEIPT = 0x04;
const ESM_UDHI = 0x40;

/** The receipt a deliver_sm carries: the segment's id and whether it reached the phone. */
export function receiptOf(pdu: Record<string, unknown>): { id: string; delivered: boolean } | null {
  const text = messageText(pdu.short_message) ?? "";
  const idTlv = typeof pdu.receipted_message_id === "string" ? pdu.receipted_message_id : "";
  const id = idTlv || /\bid:(\S+)/i.exec(text)?.[1] || "";
  const stat = /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase();
  const state =
    typeof pdu.message_state === "number" ? MESSAGE_STATES[pdu.message_state] : undefined;
  const delivered = state ?? (stat ? RECEIPT_STATES[stat] : undefined);
  return id && delivered !== undefined ? { id, delivered } : null;
}

/** The text of a decoded short_message; nothing for binary content. */
function messageText(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (v && typeof v === "object" && "message" in v) {
    const m = (v as { message: unknown }).message;
    return typeof m === "string" ? m : null;
  }
  return null;
}

/** Whether a decoded short_message is the second or a later part of a joined message. */
function laterPart(v: unknown): boolean {
  const udh = v && typeof v === "object" && "udh" in v ? (v as { udh: unknown }).udh : null;
  if (!Array.isArray(udh)) return false;
  return udh.some(
    (ie: Buffer) => (ie[0] === 0x00 && (ie[4] ?? 1) > 1) || (ie[0] === 0x08 && (ie[5] ?? 1) > 1),
  );
}

/** The source address of a message from a phone, in international form when it is a number. */
const senderOf = (addr: unknown, ton: unknown): string => {
  const a = typeof addr === "string" ? addr.trim() : "";
  return ton === 1 && /^\d{6,15}$/.test(a) ? `+${a}` : a;
};

/** Relative SMPP validity (YYMMDDhhmmss of a duration), at most a day. */
const relativeValidity = (s: number): string => {
  const t = Math.min(86_399, Math.max(60, Math.round(s)));
  const two = (n: number) => String(n).padStart(2, "0");
  return `000000${two(Math.floor(t / 3600))}${two(Math.floor((t % 3600) / 60))}${two(t % 60)}`;
};

export function smppDriver(opts: SmppOptions, events: DriverEvents): SmsDriver {
  const enquireMs = opts.enquireMs ?? 30_000;
  const submitTimeoutMs = opts.submitTimeoutMs ?? 20_000;
  let session: Session | null = null;
  let bound = false;
  let closing = false;
  let failures = 0;
  let retryTimer: unknown = null;
  let keepAlive: unknown = null;
  let ref = Math.floor(Math.random() * 256);
  /** Requests waiting for their answer: a drop answers them all with "later". */
  const waiting = new Set<(pdu: Pdu | null) => void>();

  const dropWaiting = () => {
    for (const done of [...waiting]) done(null);
  };

  function request(s: Session, command: string, params: Record<string, unknown>) {
    return new Promise<Pdu | null>((resolve) => {
      const done = (pdu: Pdu | null) => {
        if (!waiting.delete(done)) return;
        opts.timers.clear(timer);
        resolve(pdu);
      };
      const timer = opts.timers.set(() => {
        done(null);
        s.destroy(); // an SMSC that stops answering is as good as gone
      }, submitTimeoutMs);
      waiting.add(done);
      s.send(new smpp.PDU(command, params), (pdu) => done(pdu));
    });
  }

  const scheduleConnect = () => {
    if (closing || retryTimer !== null) return;
    const wait = backoffMs(failures);
    retryTimer = opts.timers.set(() => {
      retryTimer = null;
      connect();
    }, wait);
  };

  const ping = (s: Session) => {
    keepAlive = opts.timers.set(() => {
      keepAlive = null;
      if (s !== session || !bound) return;
      void request(s, "enquire_link", {}).then((pdu) => {
        if (pdu && s === session) ping(s);
      });
    }, enquireMs);
  };

  function onDeliver(s: Session, pdu: Pdu) {
    // Acknowledged first, whatever it holds: an SMSC resends what it is not answered for.
    s.send(pdu.response());
    const esm = typeof pdu.esm_class === "number" ? pdu.esm_class : 0;
    if (esm & ESM_RECEIPT) {
      const r = receiptOf(pdu);
      if (r)
        void Promise.resolve()
          .then(() => events.receipt(r.id, r.delivered))
          .catch((err: unknown) => events.log("warn", `sms receipt: ${(err as Error).message}`));
      return;
    }
    // Of a message in several parts only the first is read: it holds the "SOS" or the code, and
    // the others would each be answered as a message of their own.
    if (laterPart(pdu.short_message)) return;
    const text = messageText(pdu.message_payload) ?? messageText(pdu.short_message);
    if (text === null) return; // binary content: nothing to read
    const from = senderOf(pdu.source_addr, pdu.source_addr_ton);
    void Promise.resolve()
      .then(() => events.inbound(from, text))
      .catch((err: unknown) => events.log("warn", `sms inbound: ${(err as Error).message}`));
  }

  function connect() {
    if (closing) return;
    const s = smpp.connect({ host: opts.host, port: opts.port });
    session = s;
    s.on("error", () => {
      // the close that follows decides
    });
    s.on("close", () => {
      if (s !== session) return;
      const was = bound;
      bound = false;
      session = null;
      dropWaiting();
      if (closing) return;
      failures += 1;
      events.log(
        "warn",
        `${was ? "SMSC connection dropped" : `SMSC ${opts.host}:${opts.port} unreachable`}; next bind in ${backoffMs(failures)} ms`,
      );
      scheduleConnect();
    });
    s.on("deliver_sm", (pdu: Pdu) => onDeliver(s, pdu));
    s.on("enquire_link", (pdu: Pdu) => s.send(pdu.response()));
    s.on("unbind", (pdu: Pdu) => {
      s.send(pdu.response());
      s.close();
    });
    s.on("connect", () => {
      void request(s, "bind_transceiver", {
        system_id: opts.systemId,
        password: opts.password,
        interface_version: 0x34,
      }).then((pdu) => {
        if (s !== session) return;
        if (pdu?.command_status === 0) {
          bound = true;
          failures = 0;
          events.log("info", `SMSC bound as transceiver (${opts.systemId}@${opts.host})`);
          ping(s);
          events.ready();
          return;
        }
        // Logged once per try; the close that follows sets the next one.
        events.log(
          "warn",
          `SMSC refused the bind of ${opts.systemId} (status 0x${(pdu?.command_status ?? 0).toString(16)})`,
        );
        s.destroy();
      });
    });
  }

  connect();

  return {
    available: () => bound,
    async submit(msg): Promise<SubmitOutcome> {
      const s = session;
      if (!s || !bound) return { kind: "retry", reason: "not bound to the SMSC" };
      ref = (ref + 1) & 0xff;
      const seg = segmentText(msg.text, ref);
      const numeric = /^\+?\d{3,15}$/.test(msg.from);
      const ids: string[] = [];
      const pause = (ms: number) => new Promise<void>((r) => opts.timers.set(r, ms));
      for (const [i, part] of seg.segments.entries()) {
        const params = {
          source_addr_ton: numeric ? 1 : 5,
          source_addr_npi: numeric ? 1 : 0,
          source_addr: msg.from.replace(/^\+/, ""),
          dest_addr_ton: 1,
          dest_addr_npi: 1,
          destination_addr: msg.to.replace(/^\+/, ""),
          esm_class: part.udh.length ? ESM_UDHI : 0,
          registered_delivery: 1,
          validity_period: relativeValidity(msg.validityS),
          data_coding: seg.dataCoding,
          short_message: Buffer.concat([part.udh, part.payload]),
        };
        let pdu = await request(s, "submit_sm", params);
        // A later part refused for now is tried again on its own: going back to the first part
        // would put the parts already sent on the phone twice.
        for (
          let tries = 1;
          i > 0 && pdu && TRY_LATER.has(pdu.command_status) && tries <= 3;
          tries++
        ) {
          await pause(backoffMs(tries));
          if (s !== session || !bound) break;
          pdu = await request(s, "submit_sm", params);
        }
        if (!pdu) return { kind: "retry", reason: "SMSC connection lost" };
        const status = pdu.command_status;
        if (status !== 0) {
          const reason = `submit_sm status 0x${status.toString(16)}`;
          return TRY_LATER.has(status) ? { kind: "retry", reason } : { kind: "refused", reason };
        }
        ids.push(String(pdu.message_id ?? ""));
      }
      return { kind: "sent", ids: ids.filter(Boolean) };
    },
    async close() {
      closing = true;
      for (const t of [retryTimer, keepAlive]) if (t !== null) opts.timers.clear(t);
      const s = session;
      if (!s) return;
      if (bound) await request(s, "unbind", {});
      await new Promise<void>((resolve) => {
        s.once("close", () => resolve());
        s.close();
      });
      bound = false;
      session = null;
    },
  };
}
