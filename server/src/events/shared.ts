// Several instances of the service, one set of live streams: each instance keeps its own bus
// (states are built once per audience per instance) and tells the others what happened —
// a change to rebuild from, a token or an account whose streams must end, a write that makes
// kept answers stale. Over PostgreSQL the news travels by LISTEN/NOTIFY.
import { randomUUID } from "node:crypto";
import { listenChannel, type Channel } from "../db/listen";
import { hashToken, type Bus, type NewsKind } from "./bus";

export type News =
  | { type: "news"; kind: NewsKind }
  | { type: "token"; hash: string }
  | { type: "user"; id: number }
  | { type: "write" };

/** A channel between instances: what one sends, every other one hears. */
export interface NewsLink {
  send(news: News): void;
  /** News from another instance; `resync` after the link was lost, when news may have been missed. */
  listen(hear: (news: News) => void, resync: () => void): void;
  close(): Promise<void>;
}

/**
 * The instance's bus, its news also sent to the other instances and theirs applied here.
 * `onWrite` runs when another instance wrote (its kept answers are stale).
 */
export function sharedBus(local: Bus, link: NewsLink, onWrite: () => void = () => {}): Bus {
  link.listen(
    (news) => {
      if (news.type === "news") local.publish(news.kind);
      else if (news.type === "token") local.revokeTokenHash(news.hash);
      else if (news.type === "user") local.revokeUser(news.id);
      else onWrite();
    },
    () => {
      onWrite();
      local.publish("change");
    },
  );
  return {
    ...local,
    publish(kind = "change") {
      local.publish(kind);
      link.send({ type: "news", kind });
    },
    revokeToken(token) {
      local.revokeToken(token);
      link.send({ type: "token", hash: hashToken(token) });
    },
    revokeTokenHash(hash) {
      local.revokeTokenHash(hash);
      link.send({ type: "token", hash });
    },
    revokeUser(id) {
      local.revokeUser(id);
      link.send({ type: "user", id });
    },
    close() {
      local.close();
      void link.close();
    },
  };
}

const isNews = (v: unknown): v is News & { origin: string } => {
  const n = v as Record<string, unknown>;
  if (!n || typeof n.origin !== "string") return false;
  switch (n.type) {
    case "news":
      return n.kind === "change" || n.kind === "movement";
    case "token":
      return typeof n.hash === "string";
    case "user":
      return Number.isInteger(n.id);
    case "write":
      return true;
    default:
      return false;
  }
};

export const NEWS_CHANNEL = "porteva_news";
/** News held while the link is down, sent once it is back; older news past this is dropped. */
const HELD_MAX = 1000;

/**
 * News over PostgreSQL's LISTEN/NOTIFY on one connection of its own. News sent while the
 * connection is down is held and sent once it is back, and the instance rebuilds its states
 * then, since it may have missed the others'.
 */
export function postgresLink(
  connectionString: string,
  opts: { retryMs?: number; log?: (msg: string) => void } = {},
): NewsLink {
  const origin = randomUUID();
  let channel: Channel | null = null;
  let up = false;
  const held: string[] = [];
  const hold = (text: string) => {
    if (held.push(text) > HELD_MAX) held.shift();
  };
  const send = (text: string) => channel!.notify(text).catch(() => hold(text));
  return {
    send(news) {
      const text = JSON.stringify({ ...news, origin });
      if (up) void send(text);
      else hold(text);
    },
    listen(hear, resync) {
      channel = listenChannel(
        connectionString,
        NEWS_CHANNEL,
        {
          heard(payload) {
            let news: unknown;
            try {
              news = JSON.parse(payload);
            } catch {
              return;
            }
            if (isNews(news) && news.origin !== origin) hear(news);
          },
          up(again) {
            up = true;
            if (again) resync();
            for (const text of held.splice(0)) void send(text);
          },
          down: () => (up = false),
        },
        { ...opts, name: "news link" },
      );
    },
    async close() {
      up = false;
      await channel?.close();
    },
  };
}

/** Instances in one process that hear each other: the link's tests, and a stand-in for one. */
export function memoryLinks(): () => NewsLink {
  const hearers = new Set<(news: News) => void>();
  return () => {
    let me: ((news: News) => void) | null = null;
    return {
      send(news) {
        for (const h of hearers) if (h !== me) h(structuredClone(news));
      },
      listen(h) {
        me = h;
        hearers.add(h);
      },
      async close() {
        if (me) hearers.delete(me);
      },
    };
  };
}
