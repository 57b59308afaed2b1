// The queue against a small model of the service: whatever happens to the
// network, the phone and the clock, no capture is lost and none is accepted twice.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { agentDatabase, type AgentDatabase } from "./db";
import type { CaptureRecord, SyncItem } from "./queue";
import { RETENTION_MS, forced } from "./sync";
import { syncQueue, type SyncDeps } from "./sync-driver";
import { T0, address, verification } from "./test-records";

/**
 * The first six faults differ in whether the service has judged the batch when the run breaks off;
 * the last three deliver an answer with altered entries.
 */
type Fault =
  | "none"
  | "dropBefore" // the request never reached the service
  | "dropAfter" // the service applied the batch, the answer was lost
  | "killAfter" // the service applied the batch, the phone died before reading the answer
  | "tooMany"
  | "serverError"
  | "omit" // the answer leaves an item out
  | "strangers" // the answer adds unknown clientIds
  | "repeat"; // the answer names an item twice, with another verdict the second time

/**
 * `verdict` is what the service will say on first sight of the capture. `killAtWrite` counts the
 * writes of one run from 0, and `pick` is reduced to an index into the records the step may act
 * on.
 */
type Op =
  | { op: "save"; verdict: "created" | "duplicate" | "rejected"; verify: boolean }
  | { op: "sync"; fault: Fault; killAtWrite: number | null }
  | { op: "force"; pick: number }
  | { op: "remove"; pick: number }
  | { op: "restart" }
  | { op: "wait"; ms: number };

/**
 * Saves and syncs weigh 3 against 1 for each of the other four steps, so each makes up 3 in 10 on
 * average. "created" is listed twice to make half of the verdicts acceptances. The longest wait is
 * one millisecond over the retention, the least that lets a record judged just before it be
 * purged.
 */
const ops: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant("save" as const),
      verdict: fc.constantFrom(
        "created" as const,
        "created" as const,
        "duplicate" as const,
        "rejected" as const,
      ),
      verify: fc.boolean(),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant("sync" as const),
      fault: fc.constantFrom<Fault>(
        "none",
        "dropBefore",
        "dropAfter",
        "killAfter",
        "tooMany",
        "serverError",
        "omit",
        "strangers",
        "repeat",
      ),
      killAtWrite: fc.option(fc.integer({ min: 0, max: 5 }), { freq: 4 }),
    }),
    weight: 3,
  },
  fc.record({ op: fc.constant("force" as const), pick: fc.nat() }),
  fc.record({ op: fc.constant("remove" as const), pick: fc.nat() }),
  fc.record({ op: fc.constant("restart" as const) }),
  fc.record({
    op: fc.constant("wait" as const),
    ms: fc.constantFrom(60_000, 86_400_000, RETENTION_MS + 1),
  }),
);

/**
 * Not an `ApiError`, so the driver lets it through instead of turning it into a "failed" event,
 * and the scenario can tell a killed app from a real error.
 */
class Killed extends Error {}

/** The service's rule: one verdict per clientId, repeated on a resend; a forced duplicate is judged anew. */
class ModelService {
  readonly verdicts = new Map<string, string>();
  /**
   * Counts acceptances by clientId; a repeated verdict does not add to it.
   */
  readonly created = new Map<string, number>();
  constructor(private readonly plan: Map<string, string>) {}

  judge(item: SyncItem): { clientId: string; status: string; code: string | null } {
    const prior = this.verdicts.get(item.clientId);
    let status = prior;
    // Take a capture planned as "duplicate". Its first sending stores that verdict, and a plain
    // resend repeats it. Sent with `force` it becomes "created" and the count goes to 1; a further
    // resend finds "created" and changes nothing.
    if (!prior || (item.force && prior === "duplicate")) {
      status = item.force ? "created" : this.plan.get(item.clientId)!;
      // An accepted verification has its own status, which counts as an acceptance just the same.
      if (status === "created" && item.type === "verify") status = "verified";
      this.verdicts.set(item.clientId, status);
      if (status === "created" || status === "verified")
        this.created.set(item.clientId, (this.created.get(item.clientId) ?? 0) + 1);
    }
    return {
      clientId: item.clientId,
      status: status!,
      code: `GN-MAT-${item.clientId.slice(1, 4)}`,
    };
  }
}

const accepted = (status: string | undefined) => status === "created" || status === "verified";

/**
 * Plays one generated sequence against a fresh phone and service. After each step it checks that
 * no record vanished without cause, and at the end it compares the phone with the service's
 * verdicts.
 */
async function scenario(steps: Op[]): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  // The service holds this same map, so a verdict added on a save is known to it at once.
  const plan = new Map<string, string>();
  const service = new ModelService(plan);
  let db: AgentDatabase = agentDatabase();
  let now = T0;
  let saved = 0;
  const removedByAgent = new Set<string>();
  const everSaved: string[] = [];

  const deps = (fault: Fault, killAtWrite: number | null): SyncDeps => {
    let writes = 0;
    // The run keeps the database handle it started with, even though `db` is replaced after a
    // kill.
    const here = db;
    return {
      listAll: () => here.listAll(),
      remove: (id) => here.remove(id),
      now: () => now,
      put: async (r) => {
        // Thrown before the write, so the record stays as it was. With 0 not one verdict of the
        // run is stored; a number beyond the run's writes has no effect.
        if (killAtWrite !== null && writes++ === killAtWrite) throw new Killed();
        await here.put(r);
      },
      send: async (items) => {
        // Read at the moment of sending, so it shows what earlier batches of the same run have
        // already stored.
        const onPhone = new Map((await here.listAll()).map((r) => [r.clientId, r.status]));
        // A failed expectation is neither an `ApiError` nor `Killed`, so it passes through the
        // driver and the scenario and fails the property.
        for (const i of items)
          expect(onPhone.get(i.clientId), "an accepted record was sent again").toBe("pending");
        if (fault === "dropBefore") throw new ApiError(0, "Pas de connexion au serveur.");
        if (fault === "tooMany") throw new ApiError(429, "Trop de requêtes.");
        if (fault === "serverError") throw new ApiError(503, "Service indisponible.");
        // From here on the service has judged the batch. The faults above leave it untouched;
        // those below lose or alter only the answer.
        const results: unknown[] = items.map((i) => service.judge(i));
        if (fault === "dropAfter") throw new ApiError(0, "Pas de connexion au serveur.");
        if (fault === "killAfter") throw new Killed();
        // The first item is judged but gets no verdict on the phone, so it stays pending and is
        // sent again by a later run.
        if (fault === "omit") results.shift();
        if (fault === "strangers") results.push({ clientId: "zz-stranger", status: "created" });
        // The contradicting entry comes last, and the run must keep the first one for that
        // clientId.
        if (fault === "repeat" && results[0])
          results.push({ ...(results[0] as object), status: "hors_zone" });
        return { results };
      },
    };
  };

  for (const step of steps) {
    const before = new Map((await db.listAll()).map((r) => [r.clientId, r]));
    switch (step.op) {
      case "save": {
        saved++;
        // `now` never goes back and `saved` grows, so each capture is dated later than the one
        // before it.
        const record: CaptureRecord = step.verify
          ? verification(saved, { capturedAt: new Date(now + saved).toISOString() })
          : address(saved, { capturedAt: new Date(now + saved).toISOString() });
        plan.set(record.clientId, step.verdict);
        everSaved.push(record.clientId);
        await db.put(record);
        break;
      }
      case "sync":
        try {
          await syncQueue(undefined, deps(step.fault, step.killAtWrite));
        } catch (e) {
          // Lost connections, 429 and 503 end a run with a report and do not throw. Any error
          // other than a kill is therefore a failure of the test.
          if (!(e instanceof Killed)) throw e;
          db = agentDatabase(); // the app starts again over the same database
        }
        break;
      case "force":
      case "remove": {
        // Only a duplicate can be forced, while a duplicate or a rejected record can be removed.
        const open = [...before.values()].filter((r) =>
          step.op === "force"
            ? r.status === "duplicate"
            : r.status === "duplicate" || r.status === "rejected",
        );
        // With 3 open records, a pick of 7 gives index 1. `Math.max` avoids a remainder by zero;
        // with no open record the step does nothing.
        const r = open[step.pick % Math.max(1, open.length)];
        if (!r) break;
        if (step.op === "force") await db.put(forced(r));
        else {
          await db.remove(r.clientId);
          removedByAgent.add(r.clientId);
        }
        break;
      }
      case "restart":
        db = agentDatabase();
        break;
      case "wait":
        now += step.ms;
        break;
    }
    // Nothing leaves the phone but what the agent removed, or what was accepted a week before.
    const after = new Set((await db.listAll()).map((r) => r.clientId));
    // A missing record must have been accepted before this step began, and more than the retention
    // ago by the scenario's clock.
    for (const [id, r] of before) {
      if (after.has(id) || removedByAgent.has(id)) continue;
      expect(r.status, `${id} deleted`).toBe("synced");
      expect(now - Date.parse(r.syncedAt!)).toBeGreaterThan(RETENTION_MS);
    }
  }

  // The network comes back for good: everything still pending leaves.
  for (let i = 0; i < 10 && (await db.listAll()).some((r) => r.status === "pending"); i++)
    await syncQueue(undefined, deps("none", null));
  const phone = new Map((await db.listAll()).map((r) => [r.clientId, r]));
  for (const id of everSaved) {
    expect(service.created.get(id) ?? 0, `${id} accepted twice`).toBeLessThanOrEqual(1);
    if (removedByAgent.has(id)) continue;
    const r = phone.get(id);
    // A record gone from the phone without the agent's hand must have been purged, which is
    // allowed only if the service accepted it.
    if (!r) {
      expect(accepted(service.verdicts.get(id)), `${id} lost`).toBe(true);
      continue;
    }
    expect(r.status).not.toBe("pending");
    // Checked both ways: "synced" on the phone needs an acceptance, and an acceptance needs
    // "synced".
    expect(r.status === "synced", `${id} on the phone as ${r.status}`).toBe(
      accepted(service.verdicts.get(id)),
    );
  }
}

describe("the capture queue", () => {
  it("never loses nor doubles a capture", async () => {
    // Starts from 4 steps so that a save has room to be followed by a sync. On a failure
    // fast-check shrinks the sequence to a shorter one that still fails.
    await fc.assert(fc.asyncProperty(fc.array(ops, { minLength: 4, maxLength: 40 }), scenario), {
      numRuns: 200,
    });
  }, 60_000);
});
