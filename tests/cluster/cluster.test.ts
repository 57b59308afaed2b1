// Two service instances on one PostgreSQL behind HAProxy, under the load of a shift: an agent
// syncing captures (resent by the same client ids until answered), a citizen creating
// addresses, two dispatch consoles on different instances, a team phone reporting. One
// instance is killed with SIGKILL in the middle: nothing acknowledged may be lost or doubled,
// the journal must match, both consoles must agree, and the instance must come back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pg from "pg";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addressCapture } from "../../server/src/testing";
import { startPgCluster, type PgCluster } from "../../server/src/testing-pg";
import { startService, type RunningService } from "../e2e/service";
import { devCodeOf, signIn } from "../e2e/sign-in";
import { startHaproxy, type RunningBalancer } from "./haproxy";

/**
 * The keys carry through to the tokens record built at the start of the test, so each actor signs
 * in as its own user and the two consoles hold separate sessions.
 */
const PHONES = {
  citizen: "+224620000002",
  agent: "+224620000003",
  consoleA: "+224620000004",
  consoleB: "+224620000007",
  team: "+224620000006",
};

let postgres: PgCluster;
let dataDir: string;
let url: string;
const instances: Record<"a" | "b", RunningService> = {} as never;
let balancer: RunningBalancer;

/**
 * The test runs before the deadline is looked at, so a condition already true passes whatever the
 * limit, and a slow one can overrun it. A rejected test ends the wait at once instead of being
 * tried again.
 */
const until = async (what: string, test: () => Promise<boolean> | boolean, withinMs: number) => {
  const end = Date.now() + withinMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/**
 * The headers built here come after the spread of init and so replace those in it. An error status
 * still resolves; a lost connection rejects, and the callers under load deal with both.
 */
const ask = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${balancer.url}${path}`, {
    ...init,
    headers: {
      "content-type": "application/json",
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
  });

const tokenOf = async (phone: string) =>
  (await signIn(balancer.url, phone, (p) => devCodeOf(dataDir, p))).token;

/** A console's live stream through the balancer, opened again whenever it ends. */
function consoleStream(token: string) {
  const seen = {
    state: null as null | { incidents: { id: number; status: string }[] },
    by: [] as string[],
  };
  let stopped = false;
  const controller = new AbortController();
  // Not awaited: the loop lives beside the test until stop(). Failures of a connection are caught
  // inside, so a killed instance leads to another round rather than an unhandled rejection.
  (async () => {
    while (!stopped) {
      try {
        const res = await fetch(`${balancer.url}/api/secours/stream`, {
          headers: { authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        // One entry per answered connection, which makes the first the instance a console started
        // on and the last the one it reached most recently.
        seen.by.push(res.headers.get("x-served-by") ?? "?");
        const reader = res.body!.getReader();
        let text = "";
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          text += Buffer.from(value).toString();
          let end: number;
          // A chunk may hold half a frame or several. What precedes a blank line is a complete
          // frame, and the rest waits in text for the next chunk.
          while ((end = text.indexOf("\n\n")) >= 0) {
            const frame = text.slice(0, end);
            text = text.slice(end + 2);
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (frame.startsWith("event: state") && data) seen.state = JSON.parse(data);
          }
        }
      } catch {
        // the instance went away: open again through the balancer
      }
      if (!stopped) await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return {
    seen,
    // A string, so that two consoles compare with ===. The order of the incidents counts, and
    // "null" means that no state has been received yet.
    incidents: () => JSON.stringify(seen.state?.incidents.map((i) => [i.id, i.status]) ?? null),
    stop() {
      // Without the flag the aborted read would look like a lost connection and the loop would go
      // round again.
      stopped = true;
      controller.abort();
    },
  };
}

beforeAll(async () => {
  postgres = await startPgCluster();
  const admin = new pg.Client({ connectionString: postgres.urlOf("postgres") });
  await admin.connect();
  // Empty: the first instance brings the schema up and seeds the demo data.
  await admin.query("CREATE DATABASE cluster");
  await admin.end();
  url = postgres.urlOf("cluster");
  dataDir = mkdtempSync(join(tmpdir(), "porteva-cluster-"));
  const env = { DATABASE_URL: url, DATA_DIR: dataDir, RESOLVE_RATE_LIMIT: "0" };
  // The first seeds the demo data; the second finds it there.
  instances.a = await startService(env, { compiled: true });
  instances.b = await startService(env, { compiled: true });
  balancer = await startHaproxy({ a: instances.a.port, b: instances.b.port });
}, 120_000);

// Runs after a failed start too, hence the optional calls. The balancer goes first and the
// database after the instances, so that none of them loses its database while still running.
afterAll(async () => {
  await balancer?.stop();
  await Promise.all(Object.values(instances).map((s) => s?.stop()));
  await postgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("two instances behind a balancer", () => {
  it("lose and double nothing when one is killed under load, and agree again", async () => {
    const tokens = Object.fromEntries(
      await Promise.all(Object.entries(PHONES).map(async ([k, p]) => [k, await tokenOf(p)])),
    ) as Record<keyof typeof PHONES, string>;
    const consoles = [consoleStream(tokens.consoleA), consoleStream(tokens.consoleB)];
    await until("both consoles have a state", () => consoles.every((c) => c.seen.state), 10_000);
    // The consoles must start on different instances, or the kill might touch neither stream. Sets
    // leave open which console got which.
    expect(new Set(consoles.map((c) => c.seen.by[0]))).toEqual(new Set(["a", "b"]));

    // Read by the four loops between requests. Clearing it lets a request in flight finish and be
    // recorded before its loop ends.
    let running = true;
    const acked = { captures: new Set<string>(), addresses: new Set<string>(), incidents: 0 };
    // Takes a function because each attempt needs a fresh request. A lost connection and a status
    // of 500 or more are both tried again; anything below, a 4xx included, goes back to the caller
    // to judge.
    const resend = async (send: () => Promise<Response>): Promise<Response> => {
      for (;;) {
        const res = await send().catch(() => null);
        if (res && res.status < 500) return res;
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    let n = 0;
    const agent = async () => {
      while (running) {
        // Built once per round, outside resend, so a repeat carries the same client ids.
        // Evaluating clientId first raises n for the rest of the item: the first round gives
        // cluster-1 to cluster-3 at latitudes 9.5206, 9.5212 and 9.5218.
        const items = [1, 2, 3].map(() =>
          addressCapture({
            clientId: `cluster-${++n}`,
            capturedAt: new Date(Date.now() - 60_000).toISOString(),
            latitude: 9.52 + n * 0.0006,
            longitude: -13.69,
            label: `Famille ${n}`,
            householdName: `Famille ${n}`,
          }),
        );
        const res = await resend(() =>
          ask("/api/agent/sync", {
            method: "POST",
            token: tokens.agent,
            body: JSON.stringify({ items }),
          }),
        );
        expect(res.status).toBe(200);
        for (const r of (await res.json()).results) acked.captures.add(r.clientId);
      }
    };
    let m = 0;
    const citizen = async () => {
      while (running) {
        m++;
        const body = JSON.stringify({
          label: `Maison ${m}`,
          kind: "home",
          latitude: 9.6 + m * 0.001,
          longitude: -13.6,
          zone: "KAL",
          landmark: "Derrière la mosquée",
          visibility: "private",
        });
        // A resent creation finds its first landing as the person's own duplicate.
        const res = await resend(() =>
          ask("/api/addresses", { method: "POST", token: tokens.citizen, body }),
        );
        const answer = await res.json();
        expect([201, 409]).toContain(res.status);
        // 201 brings the new address, 409 the one already stored; either way the code counts as
        // acknowledged.
        acked.addresses.add((answer.address ?? answer.duplicate).code);
      }
    };
    const team = async () => {
      let k = 0;
      while (running) {
        await ask("/api/secours/equipe/position", {
          method: "POST",
          token: tokens.team,
          body: JSON.stringify({ latitude: 9.53 + (k++ % 50) * 0.0002, longitude: -13.68 }),
        }).catch(() => null);
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    const dispatcher = async () => {
      while (running) {
        const res = await ask("/api/secours/incidents", {
          method: "POST",
          token: tokens.consoleA,
          body: JSON.stringify({ type: "incendie", description: "Fumée au marché" }),
        }).catch(() => null);
        // A request cut off by the kill may have stored its incident without being counted here,
        // so the total is a lower bound.
        if (res?.status === 201) acked.incidents++;
        await new Promise((r) => setTimeout(r, 400));
      }
    };
    const load = [agent(), citizen(), team(), dispatcher()];

    await until("writes under way", () => acked.captures.size > 30, 20_000);
    await instances.a.kill();
    await until(
      "the balancer sends everything to b",
      async () => (await ask("/api/health")).headers.get("x-served-by") === "b",
      5_000,
    );
    // Taken once b answers, so the progress awaited below is made without the killed instance.
    // From 45 captures and 6 incidents it takes at least 76 and 9, and more than three seconds.
    const afterKill = { captures: acked.captures.size, incidents: acked.incidents };
    const killedAt = Date.now();
    await until(
      "writes go on through b",
      () =>
        acked.captures.size > afterKill.captures + 30 &&
        acked.incidents > afterKill.incidents + 2 &&
        Date.now() - killedAt > 3_000,
      30_000,
    );
    running = false;
    // The loops must have ended before the queries, or a row written in between would upset the
    // exact comparisons.
    await Promise.all(load);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const one = async (sql: string, params: unknown[]) => (await db.query(sql, params)).rows;
    // The cast matters: the driver returns a bigint count as a string, which would not strictly
    // equal 1.
    const captures = await one(
      "SELECT client_id, COUNT(*)::int AS n FROM agent_captures WHERE client_id LIKE 'cluster-%' GROUP BY client_id",
      [],
    );
    const stored = new Map(captures.map((r) => [r.client_id as string, r.n as number]));
    // A lost capture is undefined here and a doubled one 2, so both show up by id in the failure.
    expect([...acked.captures].filter((id) => stored.get(id) !== 1)).toEqual([]);
    const addresses = await one(
      "SELECT a.code, COUNT(*)::int AS n FROM addresses a JOIN users u ON u.id = a.owner_id WHERE u.phone = $1 AND a.label LIKE 'Maison %' GROUP BY a.code",
      [PHONES.citizen],
    );
    expect(addresses.filter((r) => r.n !== 1)).toEqual([]);
    // Holds in both directions: a stored address nobody was told of fails as well. This relies on
    // the citizen repeating a creation until it is answered.
    expect(new Set(addresses.map((r) => r.code))).toEqual(acked.addresses);
    const journal = await one(
      "SELECT COUNT(*)::int AS n FROM audit_log WHERE action = 'address.create' AND details LIKE '%Maison %'",
      [],
    );
    expect(journal[0].n).toBe(addresses.length);
    await db.end();

    // The console that was on the killed instance came back through the balancer, to b.
    expect(consoles.map((c) => c.seen.by.at(-1))).toEqual(["b", "b"]);
    await until(
      "both consoles show the same incidents",
      () => {
        // The two streams deliver independently, so a moment of difference is allowed for. Two
        // consoles without a state do not count as agreeing.
        const [x, y] = consoles.map((c) => c.incidents());
        return x === y && x !== "null";
      },
      5_000,
    );
    expect(JSON.parse(consoles[0]!.incidents()).length).toBeGreaterThanOrEqual(acked.incidents);

    await instances.a.restart();
    await until(
      "the killed instance takes requests again",
      async () => {
        // Four requests at once give the balancer a chance to pick either instance; one answer
        // from a is enough.
        const served = await Promise.all([1, 2, 3, 4].map(() => ask("/api/health")));
        return served.some((r) => r.headers.get("x-served-by") === "a");
      },
      10_000,
    );
    for (const c of consoles) c.stop();
  }, 120_000);
});
