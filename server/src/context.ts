import type { Database } from "better-sqlite3";
import type { Config } from "./config";

/** What every route module receives from the app builder. */
export interface AppContext {
  db: Database;
  config: Config;
}
