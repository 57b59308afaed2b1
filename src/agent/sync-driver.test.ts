/*
 * Drives `syncQueue` against a database kept in memory, with the request and the clock replaced by
 * functions from the test. Records go in through `agentDatabase`, a run sends them in batches and
 * writes the verdicts back, and the test then reads the rows to see what the run left behind. The
 * driver holds its run in flight in module state, so a run must settle before the next test
 * starts, or that test would join it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { agentDatabase, requestPersistentStorage, storageError, type AgentDatabase } from "./db";
import type { SyncItem } from "./queue";
import { syncQueue, type SyncDeps } from "./sync-driver";
import { RETENTION_MS } from "./sync";
import { T0, address } from "./test-records";

beforeEach(() => {
  // A new factory starts the test with no stored rows. The tests reuse the same clientIds, so rows
  // left by one would be counted in the next.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The methods are handed over detached from `db`, so they must work without `this`. The clock
 * stands still at T0, which makes retention ages exact.
 */
function device(db: AgentDatabase, send: SyncDeps["send"], now = () => T0): SyncDeps {
  return { listAll: db.listAll, put: db.put, remove: db.remove, send, now };
}

/**
 * The clientId is echoed because the run matches verdicts to records by it; an entry without one
 * would leave its record pending.
 */
const acceptAll = async (items: SyncItem[]) => ({
  results: items.map((i) => ({ clientId: i.clientId, status: "created", code: "GN-MAT-22222Q" })),
});

describe("the capture database", () => {
  it("keeps records across a restart, newest first, and replaces by clientId", async () => {
    const first = agentDatabase();
    await first.put(address(1));
    await first.put(address(2));
    // Same clientId as the first write, so two rows remain, not three. The replaced record still
    // lists second: the order does not follow the last write.
    await first.put({ ...address(1), label: "Famille Bah" });
    await first.set("zone", { items: [], at: "hier" });
    const again = agentDatabase();
    expect((await again.listAll()).map((r) => r.label)).toEqual(["Famille 2", "Famille Bah"]);
    expect(await again.get("zone")).toEqual({ items: [], at: "hier" });
    await again.remove(address(2).clientId);
    expect(await again.listAll()).toHaveLength(1);
  });

  it("says the storage is full when a transaction aborts without an error", () => {
    expect(storageError(new DOMException("AbortError", "AbortError"))).toEqual(
      new Error("Stockage plein"),
    );
    // An error that already names its cause comes back as the same object, hence `toBe`.
    const own = new DOMException("quota", "QuotaExceededError");
    expect(storageError(own)).toBe(own);
  });

  it("asks for persistent storage and ignores a refusal", async () => {
    let asked = 0;
    await requestPersistentStorage({ persist: async () => (asked++, false) });
    await requestPersistentStorage({ persist: () => Promise.reject(new Error("no")) });
    await requestPersistentStorage(undefined);
    // Only the first call increments the counter. The other two show that a rejection and a
    // missing storage manager both resolve quietly.
    expect(asked).toBe(1);
  });
});

describe("syncQueue", () => {
  it("gives two callers one run and one sequence of requests", async () => {
    const db = agentDatabase();
    // Five records make a batch of 4 and a batch of 1, hence two requests and two progress calls
    // below.
    for (const n of [1, 2, 3, 4, 5]) await db.put(address(n));
    const batches: string[][] = [];
    const deps = device(db, async (items) => {
      batches.push(items.map((i) => i.clientId));
      return acceptAll(items);
    });
    let progress = 0;
    const [a, b] = await Promise.all([
      syncQueue(() => progress++, deps),
      syncQueue(undefined, deps),
    ]);
    expect(a).toEqual({ sent: 5, failed: 0 });
    // The second call joins the run in flight and gets the very same report object. A callback
    // given by a joining caller is not used, so `progress` counts for the first caller alone.
    expect(b).toBe(a);
    expect(batches).toHaveLength(2);
    expect(progress).toBe(2);
    expect((await db.listAll()).every((r) => r.status === "synced")).toBe(true);
  });

  it("hands the same failure to every caller and keeps the records pending", async () => {
    const db = agentDatabase();
    await db.put(address(1));
    const refusal = new ApiError(400, "« items » : trop d'éléments");
    const deps = device(db, () => Promise.reject(refusal));
    const runs = [syncQueue(undefined, deps), syncQueue(undefined, deps)];
    // Status 400 fails the run instead of stopping it. The `ApiError` is rethrown as the same
    // object, and no verdict was written before it.
    for (const run of runs) await expect(run).rejects.toBe(refusal);
    expect((await db.listAll())[0]!.status).toBe("pending");
  });

  it("stops on a lost connection with the first verdicts stored", async () => {
    const db = agentDatabase();
    for (const n of [1, 2, 3, 4, 5, 6]) await db.put(address(n));
    let calls = 0;
    const deps = device(db, async (items) => {
      // The counter is read before it is incremented, so the second request fails: 4 of the 6
      // records have their verdict by then and 2 are still waiting.
      if (calls++ === 1) throw new ApiError(0, "Pas de connexion au serveur.");
      return acceptAll(items);
    });
    expect(await syncQueue(undefined, deps)).toEqual({
      sent: 4,
      failed: 0,
      offline: true,
      stopped: "Pas de connexion au serveur.",
    });
    const byStatus = (await db.listAll()).map((r) => r.status).sort();
    expect(byStatus).toEqual(["pending", "pending", "synced", "synced", "synced", "synced"]);
  });

  it("deletes accepted records a week after their verdict, at the end of a complete run", async () => {
    const db = agentDatabase();
    const old = (n: number, ageMs: number, status = "synced" as const) =>
      db.put({ ...address(n), status, syncedAt: new Date(T0 - ageMs).toISOString() });
    await old(1, RETENTION_MS + 1000);
    // Six days is inside the seven-day retention, so this record stays.
    await old(2, 6 * 86_400_000);
    // A duplicate is kept however old it is, since it still needs the agent's decision.
    await db.put({ ...address(3), status: "duplicate", syncedAt: "2025-01-01T00:00:00.000Z" });
    // Nothing is pending, so no request goes out and the run passes straight to the purge.
    await syncQueue(undefined, device(db, acceptAll));
    expect((await db.listAll()).map((r) => r.clientId).sort()).toEqual([
      address(2).clientId,
      address(3).clientId,
    ]);
  });

  it("leaves a record whose write failed pending, and ends the run with the storage's error", async () => {
    const db = agentDatabase();
    await db.put(address(1));
    await db.put(address(2));
    let writes = 0;
    const full = new Error("Stockage plein");
    const deps: SyncDeps = {
      ...device(db, acceptAll),
      put: async (r) => {
        // Both verdicts come in one answer. The first is stored, the second write throws, and the
        // run ends there with that error unchanged.
        if (writes++ === 1) throw full;
        await db.put(r);
      },
    };
    await expect(syncQueue(undefined, deps)).rejects.toBe(full);
    expect((await db.listAll()).map((r) => r.status).sort()).toEqual(["pending", "synced"]);
  });
});
