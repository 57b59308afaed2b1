// The size of the registry's database, for the metrics.
import type { Db } from "./index";

/** Bytes of the database: SQLite's pages, or what PostgreSQL counts for the database. */
export async function databaseBytes(db: Db): Promise<number> {
  const file = db.sqlite;
  if (file)
    return (
      (file.pragma("page_count", { simple: true }) as number) *
      (file.pragma("page_size", { simple: true }) as number)
    );
  return (await db.get<{ n: number }>("SELECT pg_database_size(current_database()) AS n"))!.n;
}
