/*
 * Races the end of a live sharing against a position update and checks that the end wins. Each
 * test opens its own database and closes it afterwards.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { testConfig } from "../config";
import { openDatabase, type Db } from "./index";
import { createLive, endLive, liveRecord, updateLive } from "./live";

let db: Db;
beforeEach(async () => {
  db = await openDatabase(testConfig());
});
afterEach(() => db.close());

it("an update that crosses the sharing's end never writes the position back", async () => {
  const start = {
    label: "Maison",
    code: "GN-MAT-7K4M2T",
    mode: "walking",
    remaining: 900,
    eta: 600,
  };
  const { id, key } = await createLive(db, { ...start, position: null }, 0);
  const progress = { position: { lat: 9.5, lng: -13.7, heading: 90 }, remaining: 800, eta: 500 };
  // Both read the sharing as running before either writes.
  const [ended, updated] = await Promise.all([
    endLive(db, id, key, false, 60_000),
    updateLive(db, id, key, progress, 60_000, 0),
  ]);
  // The update passes its key check, but its write matches only rows still 'live', so it changes
  // none and reports "gone".
  expect([ended, updated]).toEqual(["ok", "gone"]);
  const record = await liveRecord(db, id);
  expect(record?.status).toBe("stopped");
  expect(record).not.toHaveProperty("position");
});
