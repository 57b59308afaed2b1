// The state stream: server-sent event blocks read from a fetch body, reconnected with back-off.

export type StreamStatus = "online" | "offline" | "denied";

export interface StreamHandle {
  stop(): void;
}

/**
 * Splits arriving text into blocks and hands each `state` block's JSON to `onState`; a block
 * whose JSON does not parse goes to `onUnreadable` when there is one, else it is only logged.
 */
export function blockReader(onState: (state: unknown) => void, onUnreadable?: () => void) {
  let buffer = "";
  return (text: string) => {
    buffer += text;
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = "message";
      let data = "";
      for (const line of block.split("\n")) {
        if (line.startsWith("event:")) name = line.slice(6).trim();
        else if (line.startsWith("data:")) data += line.slice(5).trim();
      }
      if (name !== "state" || !data) continue;
      let state: unknown;
      try {
        state = JSON.parse(data);
      } catch (err) {
        console.error("état illisible", err);
        onUnreadable?.();
        continue;
      }
      try {
        onState(state);
      } catch (err) {
        console.error("état refusé", err);
      }
    }
  };
}

export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15000;

export interface StreamDeps {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

/**
 * Wrapped in functions because browsers refuse `fetch` and the timers when they are called as
 * methods of another object.
 */
const browserDeps = (): StreamDeps => ({
  fetch: (...a) => fetch(...a),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
});

export function openStream(
  url: string,
  token: () => string | null,
  onState: (state: unknown) => void,
  onStatus: (status: StreamStatus) => void,
  deps: StreamDeps = browserDeps(),
  /**
   * When given, a state it refuses (or one that does not parse) never reaches `onState`: the
   * screen keeps its last good state, hears `offline` and the stream connects again, since the
   * next connection starts with a whole fresh state.
   */
  accept?: (state: unknown) => boolean,
): StreamHandle {
  let delayMs = FIRST_DELAY_MS;
  let stopped = false;
  let controller: AbortController | null = null;
  let timer: unknown = null;

  const broken = () => {
    if (stopped) return;
    onStatus("offline");
    timer = deps.setTimeout(connect, delayMs);
    delayMs = Math.min(delayMs * 2, MAX_DELAY_MS);
  };

  async function connect() {
    timer = null;
    if (stopped) return;
    controller = new AbortController();
    const t = token();
    let res: Response;
    try {
      res = await deps.fetch(url, {
        headers: t ? { authorization: `Bearer ${t}` } : {},
        cache: "no-store",
        signal: controller.signal,
      });
    } catch {
      return broken();
    }
    if (stopped) return;
    if (res.status === 401 || res.status === 403) {
      stopped = true;
      onStatus("denied");
      return;
    }
    if (!res.ok || !res.body) return broken();
    onStatus("online");
    delayMs = FIRST_DELAY_MS;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    const current = controller;
    const refuse = () => {
      console.error("état refusé : reconnexion");
      current.abort();
    };
    const feed = accept
      ? blockReader((state) => (accept(state) ? onState(state) : refuse()), refuse)
      : blockReader(onState);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (stopped) return;
        if (done) break;
        feed(decoder.decode(value, { stream: true }));
        if (current.signal.aborted) break;
      }
    } catch {
      // A read error is a broken connection, like the end of the body.
    }
    broken();
  }

  void connect();
  return {
    stop() {
      stopped = true;
      if (timer !== null) deps.clearTimeout(timer);
      controller?.abort();
    },
  };
}
