/*
 * Exercises the run's decisions as plain values, with no storage, request or real clock. A test
 * feeds `nextSync` a start event, then answers or failures, carrying the state from one step to
 * the next as the driver does. It checks the effects, whose order matters because the driver
 * performs them one after the other. The verdict, forcing and purge rules are tested on single
 * records.
 */
import { describe, expect, it } from "vitest";
import type { CaptureRecord } from "./queue";
import {
  DAMAGED_MESSAGE,
  IDLE,
  RETENTION_MS,
  forced,
  nextSync,
  purgeable,
  type SyncEffect,
  type SyncStep,
} from "./sync";
import { T0, address, deepFreeze, ids, verification } from "./test-records";

/**
 * A run always begins from `IDLE`; a start event in another phase is ignored. The input goes
 * through `deepFreeze`, since `nextSync` must sort its own array and not the caller's.
 */
const start = (records: readonly unknown[], now = T0) =>
  nextSync(IDLE, { type: "start", records: deepFreeze(records), now });
/**
 * Only the state passes to the next step. The effects of the earlier step are not performed, so a
 * test must read them before moving on.
 */
const answer = (step: SyncStep, results: unknown, now = T0) =>
  nextSync(deepFreeze(step.state), { type: "answer", results: deepFreeze(results), now });
const failed = (step: SyncStep, status: number, message = "Erreur") =>
  nextSync(deepFreeze(step.state), { type: "failed", status, message });

/**
 * Gives one inner list per send effect, which keeps the limits between batches visible.
 */
const sentIds = (effects: SyncEffect[]) =>
  effects.flatMap((e) => (e.kind === "send" ? [e.items.map((i) => i.clientId)] : []));
const puts = (effects: SyncEffect[]) =>
  effects.flatMap((e) => (e.kind === "put" ? [e.record] : []));
const accept = (records: readonly CaptureRecord[]) =>
  records.map((r) => ({ clientId: r.clientId, status: "created", code: "GN-MAT-22222Q" }));

describe("a synchronisation run", () => {
  it("with nothing pending sends nothing, purges and reports zero", () => {
    const step = start([address(1, { status: "synced" }), address(2, { status: "duplicate" })]);
    // The purge must come before "done", because the driver returns its report there and performs
    // nothing after it.
    expect(step.effects).toEqual([
      { kind: "purge", now: T0 },
      { kind: "done", report: { sent: 0, failed: 0 } },
    ]);
  });

  it("sends nine records in batches of 4, 4 and 1, oldest first", () => {
    // Shuffled so that the order seen below can only come from the sort on `capturedAt`.
    const records = [5, 3, 9, 1, 7, 2, 8, 4, 6].map((n) => address(n));
    let step = start(records);
    const batches: string[][] = [];
    // Each pass notes the batch just sent and then accepts it. The third answer finds nothing
    // left, so its step ends the run.
    for (let i = 0; i < 3; i++) {
      batches.push(...sentIds(step.effects));
      step = answer(step, accept(step.state.batch));
    }
    expect(batches).toEqual([
      ids([1, 2, 3, 4].map((n) => address(n))),
      ids([5, 6, 7, 8].map((n) => address(n))),
      [address(9).clientId],
    ]);
    expect(step.effects.at(-1)).toEqual({ kind: "done", report: { sent: 9, failed: 0 } });
  });

  it("leaves records of another status out, and sends those of an unknown status", () => {
    // A status the app does not know counts as pending, so the record is sent and not left behind
    // unnoticed.
    const odd = { ...address(2), status: "envoi" };
    const step = start([address(1, { status: "rejected" }), odd, verification(3)]);
    expect(sentIds(step.effects)).toEqual([[odd.clientId, verification(3).clientId]]);
  });

  // Acceptance and "duplicate" are the only statuses recognised; anything else, a missing status
  // included, marks the record rejected.
  it.each([
    ["created", "synced"],
    ["verified", "synced"],
    ["duplicate", "duplicate"],
    ["hors_zone", "rejected"],
    [undefined, "rejected"],
  ])("server status %s leaves the record %s", (serverStatus, status) => {
    const step = answer(start([address(1)]), [
      { clientId: address(1).clientId, status: serverStatus },
    ]);
    // The same step also holds the progress, purge and done effects, so the test looks for the
    // write among them.
    expect(step.effects).toContainEqual({
      kind: "put",
      record: expect.objectContaining({ clientId: address(1).clientId, status }),
    });
  });

  it("writes the verdict back; an accepted photo leaves the record", () => {
    const withPhoto = address(1, { photo: "data:image/jpeg;base64,AAAA" });
    const step = answer(start([withPhoto]), [
      {
        clientId: withPhoto.clientId,
        status: "created",
        code: "GN-MAT-22222Q",
        message: "Adresse créée",
        verified: false,
        flags: ["precision_faible"],
        distance: null,
      },
    ]);
    const [put] = puts(step.effects);
    // `toEqual` treats an undefined property as absent, so `photo: undefined` passes whether the
    // key is there or not. The check after it proves the key itself is gone.
    expect(put).toEqual({
      ...withPhoto,
      photo: undefined,
      status: "synced",
      serverCode: "GN-MAT-22222Q",
      message: "Adresse créée",
      result: {
        verified: false,
        flags: ["precision_faible"],
        distance: null,
        serverStatus: "created",
      },
      syncedAt: new Date(T0).toISOString(),
      hadPhoto: true,
    });
    expect(put).not.toHaveProperty("photo");
  });

  it("keeps the photo of a duplicate and gives an empty flag list when none came", () => {
    const withPhoto = address(1, { photo: "data:image/jpeg;base64,AAAA" });
    const [put] = puts(
      answer(start([withPhoto]), [{ clientId: withPhoto.clientId, status: "duplicate" }]).effects,
    );
    // The photo stays because the agent may still force the record, which sends it again.
    expect(put).toMatchObject({
      photo: withPhoto.photo,
      serverCode: null,
      message: null,
      result: { flags: [] },
    });
    // `hadPhoto` is set on acceptance alone, where it is the only trace of the deleted photo.
    expect(put).not.toHaveProperty("hadPhoto");
  });

  it("ignores unknown and repeated entries and leaves omitted records pending", () => {
    const batch = [1, 2, 3, 4].map((n) => address(n));
    // Six entries give two verdicts. The unknown clientId, the second entry for the first record,
    // the null and the entry without a clientId are skipped.
    const step = answer(start(batch), [
      { clientId: "someone-else", status: "created" },
      { clientId: batch[0]!.clientId, status: "created" },
      { clientId: batch[0]!.clientId, status: "duplicate" },
      null,
      { status: "created" },
      { clientId: batch[2]!.clientId, status: "duplicate" },
    ]);
    // Records 2 and 4 get no write, so they are still pending in storage and wait for a later run.
    expect(puts(step.effects).map((r) => [r.clientId, r.status])).toEqual([
      [batch[0]!.clientId, "synced"],
      [batch[2]!.clientId, "duplicate"],
    ]);
    // A duplicate counts as failed, since it needs the agent's attention.
    expect(step.state.report).toEqual({ sent: 1, failed: 1 });
  });

  it.each([[null], ["<html>portail</html>"], [{ results: 3 }]])(
    "takes an answer without a list (%j) as no verdict at all",
    (results) => {
      // A reply that is not a list is read as an empty one: the run goes on to its end, and the
      // record keeps its pending status.
      const step = answer(start([address(1)]), results);
      expect(puts(step.effects)).toEqual([]);
      expect(step.state.report).toEqual({ sent: 0, failed: 0 });
    },
  );

  it("marks a damaged pending record refused, keeps it, and sends the others", () => {
    // The latitude is a string, so the record does not qualify for sending. Left pending, it would
    // come up again in each run.
    const damaged = { clientId: "x-1", status: "pending", latitude: "9.5" };
    const step = start([damaged, address(1)]);
    expect(puts(step.effects)).toEqual([
      { ...damaged, status: "rejected", message: DAMAGED_MESSAGE, syncedAt: expect.any(String) },
    ]);
    expect(sentIds(step.effects)).toEqual([[address(1).clientId]]);
    // The damaged record is counted at the start and the count is carried through the answer,
    // which gives 1 sent and 1 failed.
    expect(answer(step, accept([address(1)])).state.report).toEqual({ sent: 1, failed: 1 });
  });
});

describe("a request that fails", () => {
  const nine = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => address(n));

  it.each([
    [0, true],
    [429, false],
    [500, false],
    [503, false],
  ])("with status %i stops the run, keeping earlier verdicts (offline %s)", (status, offline) => {
    // The first 4 of the 9 records are accepted, so the failure hits the second batch.
    const first = answer(start(nine), accept(nine.slice(0, 4)));
    const step = failed(first, status, "Service indisponible");
    // A stopped run does not purge. The 5 records without a verdict have no write either and
    // simply wait; `offline` is true for status 0 alone.
    expect(step.effects).toEqual([
      {
        kind: "done",
        report: { sent: 4, failed: 0, offline, stopped: "Service indisponible" },
      },
    ]);
    // These writes belong to the earlier step, which the driver has performed before it sends the
    // second batch.
    expect(puts(first.effects)).toHaveLength(4);
  });

  it.each([400, 401, 403, 413])("with status %i ends the run with the failure", (status) => {
    const step = failed(start(nine), status);
    // The effect carries no error; the driver throws the one it kept from the request.
    expect(step.effects).toEqual([{ kind: "fail" }]);
    expect(step.state.phase).toBe("failed");
  });

  it("ignores events that do not belong to the phase", () => {
    // With no records the run is done after its first step, so any later event must leave it
    // alone.
    const done = start([]);
    expect(answer(done, accept([address(1)])).effects).toEqual([]);
    expect(failed(done, 0).effects).toEqual([]);
    expect(nextSync(done.state, { type: "start", records: [address(1)], now: T0 }).effects).toEqual(
      [],
    );
  });
});

describe("forcing a duplicate", () => {
  it("sends the same clientId again with force and without any local field", () => {
    // The duplicate comes from a real verdict, so it carries the local fields that a verdict adds.
    const dup = puts(
      answer(start([address(1)]), [
        {
          clientId: address(1).clientId,
          status: "duplicate",
          code: "GN-MAT-22222Q",
          message: "Déjà",
        },
      ]).effects,
    )[0]!;
    const again = start([forced(dup)]);
    const item = again.effects.flatMap((e) => (e.kind === "send" ? e.items : []))[0]!;
    // The status is local to the phone and is taken out of the expected item.
    const { status: _status, ...sent } = address(1);
    // The strict comparison also refuses keys that are present but undefined, so no local field
    // can slip into the request. A record without a photo is sent with null.
    expect(item).toStrictEqual({ ...sent, force: true, photo: null });
    // Forcing clears the message of the old verdict but keeps the code the service gave with it.
    expect(forced(dup)).toMatchObject({
      status: "pending",
      message: null,
      serverCode: "GN-MAT-22222Q",
    });
  });
});

describe("purging", () => {
  // The limit is 604,800,000 ms and the comparison is strict: a record exactly that old stays, one
  // a second older goes. The other statuses stay at 30 days too.
  it.each([
    ["synced", RETENTION_MS + 1000, true],
    ["synced", 6 * 86_400_000, false],
    ["synced", RETENTION_MS, false],
    ["duplicate", 30 * 86_400_000, false],
    ["rejected", 30 * 86_400_000, false],
    ["pending", 30 * 86_400_000, false],
  ])("a %s record whose verdict is %i ms old goes: %s", (status, ageMs, gone) => {
    const r = { ...address(1), status, syncedAt: new Date(T0 - ageMs).toISOString() };
    expect(purgeable([r], T0)).toEqual(gone ? [r.clientId] : []);
  });

  it("keeps an accepted record whose verdict time cannot be read", () => {
    // "hier" parses to NaN, so no age can be worked out and the record is kept rather than deleted
    // on a guess.
    expect(purgeable([{ ...address(1), status: "synced", syncedAt: "hier" }], T0)).toEqual([]);
  });
});
