// A connection of its own to PostgreSQL that LISTENs on one channel and may NOTIFY on it:
// what instances sharing a database tell each other (news for the live streams, messages
// queued for the SMS sender). Lost, it is opened again after `retryMs`.
import pg from "pg";

export interface ChannelHandlers {
  /** A notification on the channel (from any connection, this one included). */
  heard(payload: string): void;
  /** Listening; `again` after the connection was lost, when notifications may have been missed. */
  up(again: boolean): void;
  /** The connection was lost (listening stops until `up` again). */
  down?(): void;
}

export interface Channel {
  /** Sends on this connection, one notification after another in order; rejects when it is down. */
  notify(payload: string): Promise<void>;
  close(): Promise<void>;
}

export function listenChannel(
  connectionString: string,
  channel: string,
  handlers: ChannelHandlers,
  opts: { retryMs?: number; log?: (msg: string) => void; name?: string } = {},
): Channel {
  if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let client: pg.Client | null = null;
  let closed = false;
  let everUp = false;
  let retry: NodeJS.Timeout | null = null;
  // One query at a time on the connection.
  let sending: Promise<unknown> = Promise.resolve();

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    c.end().catch(() => {});
    handlers.down?.();
    if (closed || retry) return;
    opts.log?.(`${opts.name ?? channel}: connection to PostgreSQL lost; reconnecting`);
    retry = setTimeout(() => {
      retry = null;
      void open();
    }, opts.retryMs ?? 2000);
    retry.unref();
  };

  const open = async () => {
    const c = new pg.Client({ connectionString });
    client = c;
    c.on("error", () => lost(c));
    c.on("end", () => lost(c));
    c.on("notification", (m) => {
      if (m.channel === channel && m.payload !== undefined) handlers.heard(m.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch {
      lost(c);
      return;
    }
    if (client !== c) return;
    handlers.up(everUp);
    everUp = true;
  };
  void open();

  return {
    notify(payload) {
      const c = client;
      if (!c) return Promise.reject(new Error("not connected"));
      const sent = sending.then(() =>
        c.query("SELECT pg_notify($1, $2)", [channel, payload]).then(() => {}),
      );
      sending = sent.catch(() => lost(c));
      return sent;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
