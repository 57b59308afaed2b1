// A worker thread with its own read-only connection, answering the read tasks of the pool.
import { parentPort, workerData } from "node:worker_threads";
import { openReader } from "../db/index";
import { READ_TASKS, type ReadTask } from "./tasks";

const db = openReader(workerData.file as string);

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
