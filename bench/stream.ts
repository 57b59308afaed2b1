// Fan-out of the emergency state stream: many consoles connected, one incident change, the time
// until the last of them has read the new state.
import { testConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/index";
import { issueToken, userByPhone } from "../server/src/db/users";
import { COALESCE_MS } from "../server/src/events/bus";

export interface FanOut {
  consoles: number;
  p50Ms: number;
  p99Ms: number;
  stateBytes: number;
}

/**
 * Sign-in tokens of the demo operator, one per console as each console signs in on its own
 * screen (the service keeps a few streams per token), written into the service's database.
 */
async function operatorTokens(dataDir: string, n: number): Promise<string[]> {
  const db = await openDatabase(testConfig({ dataDir, dbFile: "porteva.sqlite" }));
  try {
    const user = (await userByPhone(db, "+224620000004"))!;
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) tokens.push(await issueToken(db, user.id, Date.now()));
    return tokens;
  } finally {
    await db.close();
  }
}

/** One console: resolves `next()` with the arrival time of each further state block. */
async function connect(baseURL: string, token: string, signal: AbortSignal) {
  const res = await fetch(`${baseURL}/api/secours/stream`, {
    headers: { authorization: `Bearer ${token}` },
    signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const block = async (): Promise<string> => {
    // A read may bring part of a block or several at once, so the buffer is drained before reading
    // again. Blocks other than state events are dropped.
    for (;;) {
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const b = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (b.startsWith("event: state")) return b;
        continue;
      }
      const { done, value } = await reader.read();
      if (done) throw new Error("stream ended");
      buffer += decoder.decode(value, { stream: true });
    }
  };
  // The state sent on connection is consumed here, so `next()` resolves only on later blocks.
  const first = await block();
  return {
    firstBytes: Buffer.byteLength(first) + 2,
    next: () => block().then(() => performance.now()),
  };
}

/**
 * Nearest rank on an ascending list: with 30 samples, p50 takes index 14 and p99 index 29, which
 * is the maximum.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export async function streamFanOut(
  baseURL: string,
  dataDir: string,
  consoles = 200,
  changes = 30,
): Promise<FanOut> {
  const tokens = await operatorTokens(dataDir, consoles);
  const stop = new AbortController();
  try {
    const conns = await Promise.all(tokens.map((token) => connect(baseURL, token, stop.signal)));
    const lastMs: number[] = [];
    for (let i = 0; i < changes; i++) {
      // One change at a time: the bus sends at most one state per 250 ms, so changes closer
      // together would measure that pacing instead of the delivery.
      await new Promise((r) => setTimeout(r, COALESCE_MS + 50));
      const arrivals = Promise.all(conns.map((c) => c.next()));
      const sent = performance.now();
      const res = await fetch(`${baseURL}/api/secours/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": `10.0.${i}.1` },
        body: JSON.stringify({ type: "autre", code: "GN-MAT-7K4M2T" }),
      });
      // A refused alert changes nothing: the consoles would wait for ever.
      if (!res.ok) throw new Error(`alert ${i + 1} refused: ${res.status} ${await res.text()}`);
      const times = await arrivals;
      lastMs.push(Math.max(...times) - sent);
    }
    lastMs.sort((a, b) => a - b);
    return {
      consoles,
      p50Ms: Math.round(pct(lastMs, 50) * 10) / 10,
      p99Ms: Math.round(pct(lastMs, 99) * 10) / 10,
      stateBytes: conns[0]!.firstBytes,
    };
  } finally {
    stop.abort();
  }
}
