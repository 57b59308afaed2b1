// A worker thread with its own connection (read-only to a SQLite file, or to PostgreSQL),
// answering the read tasks of the pool.
import { parentPort, workerData } from "node:worker_threads";
import { openPostgresReader, openReader } from "../db/index";
import { packed, type Encoding } from "../compress";
import { READ_TASKS, type ReadTask } from "./tasks";

const source = workerData as { file?: string; databaseUrl?: string };
const db = source.databaseUrl ? openPostgresReader(source.databaseUrl) : openReader(source.file!);

// The answer is compressed here too, so that the request thread only sends it.
async function answer(m: { id: number; task: ReadTask; args: unknown; encoding: Encoding | null }) {
  try {
    const value = packed(await READ_TASKS[m.task](db, m.args as never), m.encoding);
    parentPort!.postMessage({ id: m.id, ok: true, value });
  } catch (e) {
    parentPort!.postMessage({
      id: m.id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
    });
  }
}

// Each read is answered when it is done; answer() sends every failure back itself.
parentPort!.on("message", (m: Parameters<typeof answer>[0]) => void answer(m));
