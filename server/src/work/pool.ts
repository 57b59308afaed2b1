// Reads run on worker threads, each with its own read-only connection to the database
// file (WAL lets them read while the request thread writes), so that a box or a search
// never holds up the other requests. A database in memory has no file to share: its
// reads run in place.
import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import type { Db } from "../db/index";
import { READ_TASKS, type ReadArgs, type ReadTask } from "./tasks";

export interface ReadPool {
  run<T extends ReadTask>(task: T, args: ReadArgs<T>): Promise<string>;
  close(): Promise<void>;
}

export function inlineReads(db: Db): ReadPool {
  return {
    run: async (task, args) => READ_TASKS[task](db, args as never),
    close: async () => {},
  };
}

interface Reader {
  worker: Worker;
  pending: Map<number, { ok: (v: string) => void; fail: (e: Error) => void }>;
}

/** Two readers by default: each holds its own copy of the service's code and caches. */
export function readPool(db: Db, size = Math.min(2, cpus().length)): ReadPool {
  if (db.memory) return inlineReads(db);
  let closing = false;
  const start = (): Reader => {
    const worker = new Worker(new URL("./reader-start.mjs", import.meta.url), {
      workerData: { file: db.name },
    });
    const r: Reader = { worker, pending: new Map() };
    worker.on("message", (m: { id: number; ok: boolean; value?: string; error?: string }) => {
      const p = r.pending.get(m.id);
      r.pending.delete(m.id);
      if (m.ok) p?.ok(m.value!);
      else p?.fail(new Error(m.error));
    });
    // A reader that dies fails what it held and is replaced.
    worker.on("exit", () => {
      for (const p of r.pending.values()) p.fail(new Error("reader stopped"));
      r.pending.clear();
      if (!closing) readers[readers.indexOf(r)] = start();
    });
    worker.on("error", () => {}); // the exit that follows fails its reads and replaces it
    worker.unref();
    return r;
  };
  const readers = Array.from({ length: size }, start);
  let next = 0;
  return {
    run(task, args) {
      const id = next++;
      // The reader with the fewest reads waiting.
      const r = readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      return new Promise((ok, fail) => {
        r.pending.set(id, { ok, fail });
        r.worker.postMessage({ id, task, args });
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}
