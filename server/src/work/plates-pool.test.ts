/*
 * Draws real PDFs through platesPool to check that an abort stops the thread, that a finished draw
 * leaves it idle, and that progress is told. Both tests share one pool.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Abandoned } from "./gate";
import { platesPool } from "./plates-pool";

describe("plates drawn on their own threads", () => {
  const pool = platesPool();
  afterAll(() => pool.close());
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      code: "GN-MAT-7K4M2T",
      label: `Boutique ${i}`,
      place: "Madina, Matam",
      link: "https://porteva.gn/a/GN-MAT-7K4M2T",
    }));

  it("stops a PDF whose client went away, and draws the next one", async () => {
    const gone = new AbortController();
    const big = pool.draw(items(500), "plaque", 0, gone.signal);
    // draw() takes its thread before it returns, so the count is right without waiting.
    expect(pool.threads()).toEqual({ busy: 1, idle: 0 });
    gone.abort();
    await expect(big).rejects.toBeInstanceOf(Abandoned);
    // Its thread is stopped, not left drawing for nobody.
    expect(pool.threads()).toEqual({ busy: 0, idle: 0 });
    const pdf = await pool.draw(items(2), "a4", 0, new AbortController().signal);
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe("%PDF-");
    expect(pool.threads()).toEqual({ busy: 0, idle: 1 });
  });

  it("tells how many plates are drawn as it goes", async () => {
    const heard: number[] = [];
    await pool.draw(items(60), "plaque", 0, new AbortController().signal, (n) => heard.push(n));
    // Progress comes in steps of 25, so the last 10 of 60 plates bring no message.
    expect(heard).toEqual([25, 50]);
  });
});
