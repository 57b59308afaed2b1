// An SMSC for tests, on the same SMPP library as the driver: takes binds, keeps what is
// submitted, sends receipts and messages from phones, and can throttle or drop the link.
import smpp, { type Pdu, type Session } from "smpp";
import { decodeGsm, decodeUcs2 } from "./segments";

export interface Submitted {
  from: string;
  to: string;
  dataCoding: number;
  /** Concatenation header bytes, empty for a single segment. */
  udh: number[];
  text: string;
  messageId: string;
}

export interface Smsc {
  port: number;
  submitted: Submitted[];
  binds: { systemId: string; ok: boolean }[];
  /** Answer the next `n` submits with ESME_RTHROTTLED. */
  throttle(n: number): void;
  /** Take `ok` submits, then answer the `n` after them with ESME_RTHROTTLED. */
  throttleAfter(ok: number, n: number): void;
  /** Closes every bound connection at once, as a dropped link would. */
  drop(): void;
  /** Sends a message from a phone to every bound connection (`udh`: a part of a joined one). */
  deliver(from: string, text: string | Buffer, dataCoding?: number, udh?: number[]): void;
  /** Whether a bound connection is open. */
  bound(): boolean;
  close(): Promise<void>;
}

export async function startSmsc(opts: {
  systemId: string;
  password: string;
  /** Send a DELIVRD receipt after each accepted submit. */
  receipts?: boolean;
}): Promise<Smsc> {
  const submitted: Submitted[] = [];
  const binds: Smsc["binds"] = [];
  const sessions = new Set<Session>();
  const bound = new Set<Session>();
  let throttled = 0;
  let takenFirst = 0;
  let nextId = 1000;

  const server = smpp.createServer((s) => {
    sessions.add(s);
    s.on("close", () => {
      sessions.delete(s);
      bound.delete(s);
    });
    s.on("error", () => {});
    s.on("bind_transceiver", (pdu: Pdu) => {
      const ok = pdu.system_id === opts.systemId && pdu.password === opts.password;
      binds.push({ systemId: String(pdu.system_id), ok });
      if (!ok) {
        s.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        s.close();
        return;
      }
      bound.add(s);
      s.send(pdu.response({ system_id: "SIM" }));
    });
    s.on("enquire_link", (pdu: Pdu) => s.send(pdu.response()));
    s.on("unbind", (pdu: Pdu) => {
      s.send(pdu.response());
      s.close();
    });
    s.on("submit_sm", (pdu: Pdu) => {
      if (takenFirst > 0) takenFirst -= 1;
      else if (throttled > 0) {
        throttled -= 1;
        s.send(pdu.response({ command_status: smpp.ESME_RTHROTTLED }));
        return;
      }
      // The raw octets, read back by this simulator's own decoding of the two codings.
      const raw = pdu.short_message as { udh?: Buffer[]; message: string | Buffer };
      const dc = Number(pdu.data_coding);
      const bytes = Buffer.isBuffer(raw.message) ? raw.message : null;
      const text =
        typeof raw.message === "string"
          ? raw.message
          : dc === 8
            ? decodeUcs2(bytes!)
            : decodeGsm(bytes!);
      const messageId = String(nextId++);
      submitted.push({
        from: String(pdu.source_addr),
        to: String(pdu.destination_addr),
        dataCoding: dc,
        udh: raw.udh?.[0] ? [...raw.udh[0]] : [],
        text,
        messageId,
      });
      s.send(pdu.response({ message_id: messageId }));
      if (opts.receipts)
        s.deliver_sm({
          source_addr: String(pdu.destination_addr),
          destination_addr: String(pdu.source_addr),
          esm_class: 0x04,
          short_message: `id:${messageId} sub:001 dlvrd:001 submit date:2601011200 done date:2601011200 stat:DELIVRD err:000 text:`,
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;

  return {
    port,
    submitted,
    binds,
    throttle: (n) => {
      throttled = n;
    },
    throttleAfter: (ok, n) => {
      takenFirst = ok;
      throttled = n;
    },
    drop: () => {
      for (const s of sessions) s.destroy();
    },
    deliver: (from, text, dataCoding, udh) => {
      for (const s of bound)
        s.deliver_sm({
          source_addr_ton: 1,
          source_addr: from.replace(/^\+/, ""),
          destination_addr: "117",
          ...(dataCoding === undefined ? {} : { data_coding: dataCoding }),
          // A long text goes in the payload field, as SMSCs pass joined messages on.
          ...(udh
            ? { short_message: { udh: Buffer.from(udh), message: text } }
            : text.length > 254
              ? { message_payload: text }
              : { short_message: text }),
        });
    },
    bound: () => bound.size > 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sessions) s.destroy();
        server.close(() => resolve());
      }),
  };
}
