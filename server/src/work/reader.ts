// A worker thread with its own read-only connection, answering the read tasks of the pool.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { READ_TASKS, type ReadTask } from "./tasks";

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma(`mmap_size = ${workerData.mmapBytes as number}`);

parentPort!.on("message", (m: { id: number; task: ReadTask; args: unknown }) => {
  try {
    parentPort!.postMessage({ id: m.id, ok: true, value: READ_TASKS[m.task](db, m.args as never) });
  } catch (e) {
    parentPort!.postMessage({
      id: m.id,
      ok: false,
      error: e instanceof Error ? e.message : String(e),
    });
  }
});
