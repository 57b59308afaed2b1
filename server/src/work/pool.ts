// Reads run on worker threads, each with its own read-only connection to the database
// file (WAL lets them read while the request thread writes), so that a box or a search
// never holds up the other requests. A database in memory has no file to share: its
// reads run in place, and so do they on PostgreSQL, whose own server answers them.
import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import type { FastifyReply, FastifyRequest } from "fastify";
import { encodingOf, packed, type Encoding } from "../compress";
import { sendEncoded } from "../http";
import type { Db } from "../db/index";
import { compiled } from "../paths";
import { READ_TASKS, type ReadArgs, type ReadTask } from "./tasks";

/** An answer's text, or its bytes compressed with the encoding the read was asked for. */
export type ReadAnswer = string | Buffer;

export interface ReadPool {
  run<T extends ReadTask>(
    task: T,
    args: ReadArgs<T>,
    encoding?: Encoding | null,
  ): Promise<ReadAnswer>;
  /** Reads sent to the readers and not yet answered. */
  queued(): number;
  close(): Promise<void>;
}

export function inlineReads(db: Db): ReadPool {
  return {
    run: async (task, args, encoding = null) =>
      packed(await READ_TASKS[task](db, args as never), encoding),
    queued: () => 0,
    close: async () => {},
  };
}

interface Reader {
  worker: Worker;
  pending: Map<
    number,
    { ok: (v: ReadAnswer) => void; fail: (e: Error) => void; retry: () => void }
  >;
}

const MAX_DEATHS = 8;

/**
 * Up to four readers, half the cores: the request thread and the writer keep the rest.
 * Each holds its own copy of the read code and its own heap.
 */
export function readPool(
  db: Db,
  size = Math.min(4, Math.max(1, cpus().length >> 1)),
  /** The PostgreSQL address the readers connect to; without it, reads over PostgreSQL run in place. */
  databaseUrl = "",
): ReadPool {
  const file = db.sqlite;
  // Over PostgreSQL the readers have connections of their own: reading rows and making the
  // answer's text cost the request thread as much as SQLite's reads do.
  const source =
    file && !file.memory
      ? { file: file.name }
      : db.engine === "postgres" && databaseUrl
        ? { databaseUrl }
        : null;
  if (!source) return inlineReads(db);
  const inline = inlineReads(db);
  let closing = false;
  // Readers that keep dying (a file they cannot open) are given up: reads run in place.
  let deaths = 0;
  const start = (): Reader => {
    const worker = new Worker(
      new URL(compiled ? "./reader.js" : "./reader-start.mjs", import.meta.url),
      {
        workerData: source,
        // Under load each reader's young generation grew to V8's default of about 50 MB: bounded to
        // a fourth, the service's peak under the bench's load fell from about 420 to 310 MB.
        resourceLimits: { maxYoungGenerationSizeMb: 12 },
      },
    );
    const r: Reader = { worker, pending: new Map() };
    worker.on("message", (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const p = r.pending.get(m.id);
      r.pending.delete(m.id);
      // Bytes cross the thread boundary as a plain Uint8Array.
      const v = m.value;
      if (m.ok)
        p?.ok(
          v instanceof Uint8Array
            ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
            : (v as string),
        );
      else p?.fail(new Error(m.error));
    });
    // A reader that dies hands what it held to the request thread and is replaced.
    worker.on("exit", () => {
      for (const p of r.pending.values()) p.retry();
      r.pending.clear();
      if (!closing && ++deaths <= MAX_DEATHS) readers[readers.indexOf(r)] = start();
    });
    worker.on("error", () => {}); // the exit that follows fails its reads and replaces it
    worker.unref();
    return r;
  };
  const readers = Array.from({ length: size }, start);
  let next = 0;
  return {
    run(task, args, encoding = null) {
      if (deaths > MAX_DEATHS) return inline.run(task, args, encoding);
      const id = next++;
      // The reader with the fewest reads waiting.
      const r = readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      return new Promise((ok, fail) => {
        // Called from the dying reader's exit: the answer reaches its caller through ok/fail.
        const retry = () => void inline.run(task, args, encoding).then(ok, fail);
        r.pending.set(id, { ok, fail, retry });
        r.worker.postMessage({ id, task, args, encoding });
      });
    },
    queued: () => readers.reduce((n, r) => n + r.pending.size, 0),
    async close() {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}

/** Runs a read and sends its JSON answer, compressed on the reader when the caller takes it. */
export async function sendRead<T extends ReadTask>(
  reads: ReadPool,
  req: FastifyRequest,
  reply: FastifyReply,
  task: T,
  args: ReadArgs<T>,
) {
  const encoding = encodingOf(req.headers["accept-encoding"]);
  const body = await reads.run(task, args, encoding);
  return sendEncoded(reply.type("application/json; charset=utf-8"), body, encoding);
}
