// Plate PDFs drawn on threads of their own, one job per thread at a time. A job whose client
// went away stops its thread at once: the next job starts a fresh one.
import { Worker } from "node:worker_threads";
import type { PlateFormat, PlateItem } from "../admin/plates";
import { compiled } from "../paths";
import { Abandoned } from "./gate";

/** Heap of one plates thread: a 500-plate PDF needs about a tenth of it. */
const THREAD_HEAP_MB = 512;
/** An idle thread (some 150 MB) is kept this long for the next PDF, then stopped. */
const IDLE_MS = 30_000;

export interface PlatesPool {
  draw(
    items: PlateItem[],
    format: PlateFormat,
    nowMs: number,
    signal: AbortSignal,
    onDrawn?: (drawn: number) => void,
  ): Promise<Uint8Array>;
  /** Threads alive, drawing or idle. */
  threads(): { busy: number; idle: number };
  close(): Promise<void>;
}

export function platesPool(): PlatesPool {
  const idle: Worker[] = [];
  const idleTimers = new Map<Worker, NodeJS.Timeout>();
  const rest = (worker: Worker) => {
    idle.push(worker);
    const timer = setTimeout(() => {
      idleTimers.delete(worker);
      idle.splice(idle.indexOf(worker), 1);
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    idleTimers.set(worker, timer);
  };
  const wake = (): Worker | undefined => {
    const worker = idle.pop();
    if (worker) {
      clearTimeout(idleTimers.get(worker));
      idleTimers.delete(worker);
    }
    return worker;
  };
  const busy = new Set<Worker>();
  let closed = false;
  const start = () => {
    const worker = new Worker(
      new URL(compiled ? "./plates-worker.js" : "./plates-start.mjs", import.meta.url),
      {
        resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
      },
    );
    worker.unref(); // an idle thread keeps no service alive
    return worker;
  };
  return {
    draw(items, format, nowMs, signal, onDrawn) {
      if (signal.aborted) return Promise.reject(new Abandoned());
      const worker = wake() ?? start();
      busy.add(worker);
      return new Promise<Uint8Array>((ok, fail) => {
        const done = (keep: boolean) => {
          worker.off("message", onMessage);
          worker.off("exit", onExit);
          signal.removeEventListener("abort", onAbort);
          busy.delete(worker);
          if (keep && !closed) rest(worker);
          else void worker.terminate();
        };
        const onMessage = (m: {
          ok?: boolean;
          drawn?: number;
          pdf?: Uint8Array;
          error?: string;
        }) => {
          if (m.drawn !== undefined) return onDrawn?.(m.drawn);
          done(true);
          if (m.ok) ok(m.pdf!);
          else fail(new Error(m.error));
        };
        const onExit = () => {
          done(false);
          fail(new Error("the plates thread stopped"));
        };
        const onAbort = () => {
          done(false);
          fail(new Abandoned());
        };
        worker.on("message", onMessage);
        worker.on("exit", onExit);
        worker.on("error", () => {}); // its exit follows
        signal.addEventListener("abort", onAbort, { once: true });
        worker.postMessage({ id: 0, items, format, nowMs });
      });
    },
    threads: () => ({ busy: busy.size, idle: idle.length }),
    async close() {
      closed = true;
      for (const timer of idleTimers.values()) clearTimeout(timer);
      await Promise.all([...idle, ...busy].map((w) => w.terminate()));
      idle.length = 0;
    },
  };
}
