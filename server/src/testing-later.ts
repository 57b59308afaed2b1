// The service over a store whose answers arrive a turn of the event loop after their query
// ran, as over a network: requests sent at once interleave in tests as they do against a
// database server, where the in-process SQLite of the other tests answers them in turn.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { testConfig } from "./config";
import { openDatabase, type Db } from "./db/index";

/** Delays the answers of `db` in place: the same handle, so its transactions still hold what runs in them. */
export function answersLater(db: Db): Db {
  const later =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A) => {
      const r = await f(...a);
      await new Promise((done) => setImmediate(done));
      return r;
    };
  return Object.assign(db, { all: later(db.all), get: later(db.get), run: later(db.run) });
}

export interface LaterService {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The service with its demo data over a store that answers later. */
export async function laterService(now: () => number): Promise<LaterService> {
  const dataDir = mkdtempSync(join(tmpdir(), "porteva-test-"));
  const config = testConfig({ dataDir });
  const db = answersLater(await openDatabase(config));
  const app = await buildApp(config, { db, seed: true, now });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
