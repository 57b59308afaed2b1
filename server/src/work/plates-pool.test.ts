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
    const started = Date.now();
    const big = pool.draw(items(500), "plaque", 0, gone.signal);
    setTimeout(() => gone.abort(), 50);
    await expect(big).rejects.toBeInstanceOf(Abandoned);
    // A 500-plate PDF takes over a second: the thread was stopped long before.
    expect(Date.now() - started).toBeLessThan(1000);
    const pdf = await pool.draw(items(2), "a4", 0, new AbortController().signal);
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe("%PDF-");
  });
});
