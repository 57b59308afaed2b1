import type { Database } from "better-sqlite3";
import type { Config } from "./config";

/** What every route module receives from the app builder. */
export interface AppContext {
  db: Database;
  config: Config;
  /** The clock in milliseconds when not the system's (tests move time with it). */
  now?: () => number;
}

/** The clock of a context. */
export const clockOf = (ctx: AppContext): (() => number) => ctx.now ?? Date.now;
