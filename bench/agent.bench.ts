// The agent family: sync throughput of the service, and listing a long queue on the phone.
import "fake-indexeddb/auto";
import { testConfig } from "../server/src/config";
import { connect } from "../server/src/db/index";
import { agentDatabase } from "../src/agent/db";
import type { AddressCapture } from "../src/agent/queue";
import { devCodeOf, signIn } from "../tests/e2e/sign-in";
import type { HotPath } from "./hot-paths";

const AGENTS = 20;
const BATCH = 4;
/**
 * Bounds when a batch may start, not when the last one ends, so the rate is worked out from the
 * time that really passed.
 */
const DURATION_MS = 8000;

/**
 * Builds the same place for the same pair of numbers, and the pair makes the client id unique.
 * Captures run a minute apart from 24 hours ago: n = 60 was taken 23 hours ago. Positions fill 100
 * rows before moving one column east, so n = 250 lands on row 50 of column 2.
 */
function item(agent: number, n: number): AddressCapture {
  return {
    type: "address",
    clientId: `bench-${agent}-${n}`,
    capturedAt: new Date(Date.now() - 86_400_000 + n * 60_000).toISOString(),
    status: "pending",
    // A grid 30 m apart, one column of the country per agent: no capture duplicates another.
    latitude: 9.52 + (n % 100) * 0.0003,
    longitude: -13.68 + agent * 0.05 + Math.floor(n / 100) * 0.0003,
    accuracyM: 8,
    photo: null,
    label: `Famille ${n}`,
    kind: "home",
    landmark: "Portail vert face au puits",
    quartier: "",
    secteur: "",
    zone: "MAT",
    householdPhone: "",
    householdName: `Famille ${n}`,
    visibility: "private",
  };
}

/**
 * The queue's own status stays on the phone's side: what is posted is the capture without it.
 */
const wire = ({ status: _s, ...rest }: AddressCapture) => rest;

/**
 * The sign-in code is looked up through dataDir, which therefore has to be the directory of the
 * service answering at baseURL.
 */
const agentToken = async (baseURL: string, dataDir: string, phone: string) =>
  (await signIn(baseURL, phone, (p) => devCodeOf(dataDir, p), "Agent de mesure")).token;

/** Items per second accepted from 20 agents sending batches of 4 at once, on loopback. */
export async function agentSyncFigures(baseURL: string, dataDir: string): Promise<HotPath[]> {
  // The four padded digits tell the agents apart (i = 7 ends in 0007); the part before them is
  // what the UPDATE below matches.
  const phones = Array.from({ length: AGENTS }, (_, i) => `+22462190${String(i).padStart(4, "0")}`);
  const tokens = [];
  // One sign-in after another, before the clock starts, so that none of this counts in the
  // throughput.
  for (const p of phones) tokens.push(await agentToken(baseURL, dataDir, p));
  // The service's own store, opened beside it.
  const db = connect(testConfig({ dataDir, dbFile: "porteva.sqlite" }));
  // Has to come after the sign-ins, which leave the accounts to be promoted. The tokens in hand
  // are kept, not renewed.
  await db.run("UPDATE users SET role = 'agent' WHERE phone LIKE '+22462190%'");
  await db.close();
  let accepted = 0;
  const refused = new Map<string, number>();
  const end = Date.now() + DURATION_MS;
  const started = Date.now();
  await Promise.all(
    tokens.map(async (token, a) => {
      // An agent sends its next batch only once the last is answered, so at most 20 requests are
      // in flight. Stepping n by the batch size keeps client ids from repeating within the run.
      for (let n = 0; Date.now() < end; n += BATCH) {
        const items = Array.from({ length: BATCH }, (_, k) => wire(item(a, n + k)));
        const res = await fetch(`${baseURL}/api/agent/sync`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ items }),
        });
        const body = (await res.json()) as { results?: { status: string }[] };
        // A refused batch is counted as such, not silently left out.
        if (!res.ok)
          refused.set(`HTTP ${res.status}`, (refused.get(`HTTP ${res.status}`) ?? 0) + BATCH);
        // Items are judged one by one, since a batch that is accepted may still hold items with
        // another status. An answer without results adds nothing here.
        for (const r of body.results ?? []) {
          if (r.status === "created") accepted++;
          else refused.set(r.status, (refused.get(r.status) ?? 0) + 1);
        }
      }
    }),
  );
  // Divides by the elapsed time, last batches included: 4,200 items created in 8.4 s make 500
  // items/s, just enough for the budget.
  const perS = Math.round(accepted / ((Date.now() - started) / 1000));
  return [
    {
      figure: `service: agent sync, ${AGENTS} agents, batches of ${BATCH}`,
      value: `${perS} items/s`,
      budget: "≥ 500 items/s",
      met: perS >= 500,
      note: `${accepted} created${[...refused].map(([s, n]) => `, ${n} ${s}`).join("")}`,
    },
  ];
}

/** Listing 2,000 records the way the home screen does (fake IndexedDB in Node). */
export async function agentQueueFigures(): Promise<HotPath[]> {
  const db = agentDatabase();
  for (let n = 0; n < 2000; n++) await db.put(item(n % 20, n));
  // A first listing left out of the timings, so that one-off start-up work does not weigh on them.
  await db.listAll();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await db.listAll();
    times.push(performance.now() - t);
  }
  // The comparator makes the sort numeric, and index 2 of five is the middle: 40, 42, 45, 60 and
  // 90 give 45.
  const ms = Math.round(times.sort((a, b) => a - b)[2]!);
  return [
    {
      figure: "agent: list a queue of 2,000 records (median of 5)",
      value: `${ms} ms`,
      budget: "≤ 100 ms",
      met: ms <= 100,
      note: "fake IndexedDB in Node, sorting included",
    },
  ];
}
