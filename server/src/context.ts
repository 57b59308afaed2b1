import type { FastifyRequest } from "fastify";
import type { AddressRecord } from "../../contract/wire";
import type { Config } from "./config";
import type { Db } from "./db/index";
import type { PackedText } from "./http";
import { inlineReads, type ReadPool } from "./work/pool";
import type { Bus } from "./events/bus";
import type { Lifecycle } from "./drain";
import type { SmsService } from "./sms/service";

/** What every route module receives from the app builder. */
export interface AppContext {
  db: Db;
  config: Config;
  /** The clock in milliseconds when not the system's (tests move time with it). */
  now?: () => number;
  /** Where heavy reads run: worker threads over the database file, or in place. */
  reads?: ReadPool;
  /** Live streams of this app: changes publish here after their transaction commits. */
  bus: Bus;
  /** A visitor's resolution of a canonical code (set by the address routes), shared with the page of a shared link. */
  visitorAddress?: (
    code: string,
    req: FastifyRequest,
  ) => Promise<{ answer: { address: AddressRecord }; body: PackedText; etag: string } | null>;
  /** Draining on shutdown, and the requests in flight. */
  lifecycle?: Lifecycle;
  /** Outgoing SMS (field mode's files, or the outbox and its gateway) and messages from phones. */
  sms?: SmsService;
  /** Raises an emergency alert from an SMS (set by the emergency routes), inside the caller's transaction. */
  smsAlert?: (
    db: Db,
    from: string,
    text: string,
    now: number,
  ) => Promise<{ id: number; ref: string } | null>;
  /** Counts the requests that may have written something: kept answers older than the count are dropped. */
  writes?: { count: number };
}

/** The clock of a context. */
export const clockOf = (ctx: AppContext): (() => number) => ctx.now ?? Date.now;

/** The read runner of a context; reads run in place when it has none. */
export const readsOf = (ctx: AppContext): ReadPool => ctx.reads ?? inlineReads(ctx.db);
