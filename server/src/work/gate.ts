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

/** Where a tagged job is: waiting behind `ahead` jobs (running or queued before it), or running. */
export type Place = { state: "waiting"; ahead: number } | { state: "running" };

export interface Gate {
  /**
   * A slot, once one is free: the function gives it back (more than once is harmless).
   * Refused with `Busy` when the queue is full, with `Abandoned` when `signal` aborts first.
   * A `tag` lets `place` tell the job's place until its slot is given back.
   */
  enter(signal: AbortSignal, tag?: string): Promise<() => void>;
  /** Jobs running and waiting. */
  load(): { running: number; waiting: number };
  /** The place of the job entered with `tag`, null when there is none. */
  place(tag: string): Place | null;
}

export function gate(opts: { slots: number; queue: number; jobS: number }): Gate {
  let running = 0;
  const waiting: { go: (release: () => void) => void; signal: AbortSignal; tag?: string }[] = [];
  /** Tags of the running jobs, with how many jobs hold each. */
  const tagged = new Map<string, number>();
  const next = () => {
    while (running < opts.slots && waiting.length) {
      const w = waiting.shift()!;
      if (!w.signal.aborted) {
        running++;
        w.go(slot(w.tag));
      }
    }
  };
  const slot = (tag?: string) => {
    let held = true;
    if (tag !== undefined) tagged.set(tag, (tagged.get(tag) ?? 0) + 1);
    return () => {
      if (!held) return;
      held = false;
      running--;
      if (tag !== undefined) {
        const n = tagged.get(tag)! - 1;
        if (n) tagged.set(tag, n);
        else tagged.delete(tag);
      }
      next();
    };
  };
  return {
    load: () => ({ running, waiting: waiting.length }),
    place(tag) {
      const i = waiting.findIndex((w) => w.tag === tag);
      if (i >= 0) return { state: "waiting", ahead: running + i };
      return tagged.has(tag) ? { state: "running" } : null;
    },
    async enter(signal, tag) {
      if (signal.aborted) throw new Abandoned();
      if (running < opts.slots) {
        running++;
        return slot(tag);
      }
      if (waiting.length >= opts.queue)
        throw new Busy(Math.ceil(((waiting.length + 1) / opts.slots + 1) * opts.jobS));
      return new Promise<() => void>((go, fail) => {
        const entry = { go, signal, tag };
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
    },
  };
}
