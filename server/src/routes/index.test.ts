/*
 * Compares the keys of ROUTE_FAMILIES with the file names of this folder, then registers each
 * family on an app of its own to catch one that adds no route.
 */
import { readdirSync } from "node:fs";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { openDatabase } from "../db/index";
import { createBus } from "../events/bus";
import { ROUTE_FAMILIES } from "./index";

describe("route family list", () => {
  it("names every family file of the folder, and only those", () => {
    const files = readdirSync(import.meta.dirname)
      .filter((f) => f.endsWith(".ts") && !/\.(test|d)\.ts$/.test(f) && f !== "index.ts")
      .map((f) => f.replace(/\.ts$/, ""));
    expect(Object.keys(ROUTE_FAMILIES).sort()).toEqual(files.sort());
  });

  it("holds no family that registers nothing", async () => {
    const db = await openDatabase(testConfig());
    const empty: string[] = [];
    for (const [name, register] of Object.entries(ROUTE_FAMILIES)) {
      const app = Fastify();
      let routes = 0;
      // The hook sees only routes added after it, so it goes in before register. A fresh app per
      // family keeps one family's routes out of the next count.
      app.addHook("onRoute", () => void routes++);
      register(app, { db, config: testConfig(), bus: createBus() });
      await app.ready();
      if (routes === 0) empty.push(name);
      await app.close();
    }
    await db.close();
    expect(empty).toEqual([]);
  });
});
