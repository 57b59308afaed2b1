/*
 * Runs the audit writer against a real database, opened before each test and closed after it. Rows
 * are read back with plain SQL, so the assertions compare the stored column text, such as the JSON
 * of the details and the ISO form of the time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { recordAudit } from "./audit";
import { openDatabase, type Db } from "./index";

describe("audit trail", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(testConfig());
  });
  afterEach(() => db.close());

  const entry = { actorId: null, action: "address.hide", target: "address:12", at: 0 };
  const rows = () => db.all("SELECT actor_id, action, target, details, at FROM audit_log");

  it("stores the entry with its details and time", async () => {
    // The later `at` overrides the spread entry's 0; `Date.UTC` counts months from 0, so month 2
    // is March.
    await db.transaction(() =>
      recordAudit(db, { ...entry, details: { reason: "doublon" }, at: Date.UTC(2026, 2, 2) }),
    );
    expect(await rows()).toEqual([
      {
        actor_id: null,
        action: "address.hide",
        target: "address:12",
        details: '{"reason":"doublon"}',
        at: "2026-03-02T00:00:00.000Z",
      },
    ]);
  });

  it("is kept only with its change: refused outside a transaction, undone with a failed one", async () => {
    await expect(recordAudit(db, entry)).rejects.toThrow(/outside/);
    await expect(
      db.transaction(async () => {
        // This insert succeeds inside the transaction, so only the rollback caused by the throw
        // can remove it.
        await recordAudit(db, entry);
        throw new Error("the change failed");
      }),
    ).rejects.toThrow("the change failed");
    expect(await rows()).toEqual([]);
  });
});
