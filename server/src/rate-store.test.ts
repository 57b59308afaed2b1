/*
 * Exercises the limiter's counts at two levels: the counting functions directly, with made-up
 * times passed in, then the store built on them behind two Fastify apps. Each test opens its own
 * database from the test settings and closes it at the end. No test waits for real time, so window
 * edges are checked to the millisecond.
 */
import rateLimit from "@fastify/rate-limit";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db/index";
import { countHit, forgetRateWindows, takeSlidingHit } from "./db/limits";
import { testConfig } from "./config";
import { databaseRateStore } from "./rate-store";

describe("rate counts in the database", () => {
  it("a fixed window counts up and starts again once it has passed", async () => {
    const db = await openDatabase(testConfig());
    const hits = [];
    // The window opened at 0 still holds 59_999; 60_000 is its end and already opens the next one,
    // so the count restarts at 1.
    for (const at of [0, 10, 59_999, 60_000, 60_001])
      hits.push((await countHit(db, "k", 60_000, at)).hits);
    expect(hits).toEqual([1, 2, 3, 1, 2]);
    await db.close();
  });

  it("forgets the windows and hits of clients quiet since the bound, and only those", async () => {
    const db = await openDatabase(testConfig());
    await countHit(db, "old", 60_000, 0);
    await countHit(db, "recent", 60_000, 5_000);
    await takeSlidingHit(db, "old", 5, 60_000, 0);
    await takeSlidingHit(db, "recent", 5, 60_000, 5_000);
    await forgetRateWindows(db, 1_000);
    const keys = async (table: string) =>
      (await db.all<{ key: string }>(`SELECT key FROM ${table} ORDER BY key`)).map((r) => r.key);
    expect([await keys("rate_windows"), await keys("rate_hits")]).toEqual([["recent"], ["recent"]]);
    await db.close();
  });

  it("a sliding window refuses past its max until the oldest hit leaves it", async () => {
    const db = await openDatabase(testConfig());
    const took = [];
    // Refused tries are not recorded. At 3_600_050 the hits of 100 and 3_600_000 still fill the
    // max of 2; at 3_600_101 the one of 100 has left.
    for (const at of [0, 100, 200, 3_600_000, 3_600_050, 3_600_101])
      took.push(await takeSlidingHit(db, "k", 2, 3_600_000, at));
    expect(took).toEqual([true, true, false, true, false, true]);
    // A max of 0 lets the hit through instead of refusing everything.
    expect(await takeSlidingHit(db, "other", 0, 1000, 0)).toBe(true);
    await db.close();
  });

  it("counts hits that come at once one by one", async () => {
    const db = await openDatabase(testConfig());
    const at = Array.from({ length: 12 }, () => 1000);
    const fixed = await Promise.all(at.map((ms) => countHit(db, "f", 60_000, ms)));
    // Replies may come in any order, hence the sort; a lost update would show as a repeated
    // number.
    expect(fixed.map((h) => h.hits).toSorted((a, b) => a - b)).toEqual(at.map((_, i) => i + 1));
    const taken = await Promise.all(at.map((ms) => takeSlidingHit(db, "s", 3, 60_000, ms)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    await db.close();
  });

  it("two instances on one database count a client together", async () => {
    const db = await openDatabase(testConfig());
    const clock = { ms: 1_000_000 };
    const instance = async () => {
      const app = Fastify();
      await app.register(rateLimit, {
        global: false,
        store: databaseRateStore(db, () => clock.ms),
      });
      app.get("/r", { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => "ok");
      return app;
    };
    const [a, b] = [await instance(), await instance()];
    const codes = [];
    // Two hits through each app: only a shared count reaches 4 and refuses the last.
    for (const app of [a, b, a, b]) codes.push((await app.inject("/r")).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    clock.ms += 60_000;
    expect((await b.inject("/r")).statusCode).toBe(200);
    await Promise.all([a.close(), b.close(), db.close()]);
  });
});
