// At most a few heavy jobs (plate PDFs, exports) at once: the others wait in a short queue,
// and beyond it are refused with a time to come back. A job whose client went away leaves
// the queue, or is stopped by its runner.

export class Busy extends Error {
  constructor(readonly retryAfterS: number) {
    super("busy");
  }
}

export class Abandoned extends Error {
  constructor() {
    super("abandoned");
  }
}

export interface Gate {
  /**
   * A slot, once one is free: the function gives it back (more than once is harmless).
   * Refused with `Busy` when the queue is full, with `Abandoned` when `signal` aborts first.
   */
  enter(signal: AbortSignal): Promise<() => void>;
  /** Jobs running and waiting. */
  load(): { running: number; waiting: number };
}

export function gate(opts: { slots: number; queue: number; jobS: number }): Gate {
  let running = 0;
  const waiting: { go: () => void; signal: AbortSignal }[] = [];
  const next = () => {
    while (running < opts.slots && waiting.length) {
      const w = waiting.shift()!;
      if (!w.signal.aborted) {
        running++;
        w.go();
      }
    }
  };
  const slot = () => {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      running--;
      next();
    };
  };
  return {
    load: () => ({ running, waiting: waiting.length }),
    async enter(signal) {
      if (signal.aborted) throw new Abandoned();
      if (running < opts.slots) {
        running++;
        return slot();
      }
      if (waiting.length >= opts.queue)
        throw new Busy(Math.ceil(((waiting.length + 1) / opts.slots + 1) * opts.jobS));
      await new Promise<void>((go, fail) => {
        const entry = { go, signal };
        waiting.push(entry);
        signal.addEventListener(
          "abort",
          () => {
            const i = waiting.indexOf(entry);
            if (i >= 0) {
              waiting.splice(i, 1);
              fail(new Abandoned());
            }
          },
          { once: true },
        );
      });
      return slot();
    },
  };
}
