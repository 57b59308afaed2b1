/*
 * Drives `platesPdf` end to end: the finished PDF is rendered back to pages and its QR symbols are
 * read, so the links are checked as a scanner would meet them. Embedded fonts, overlong labels,
 * the plate limit and the splitting of a code are covered too.
 */
import { describe, expect, it } from "vitest";
import { pdfFonts, qrTexts, renderPages } from "./pdf-pages";
import { MAX_PLATES } from "../../../contract/limits";
import { codeGroups, platesPdf, type PlateItem } from "./plates";

const item = (code: string, label = "Boutique Diallo"): PlateItem => ({
  code,
  label,
  place: "Madina, Matam",
  link: `https://porteva.example/a/${code}`,
});
const T0 = Date.parse("2026-03-02T10:00:00Z");

describe("plates PDF", () => {
  // Three plates on A4 leave the last sheet half full, which covers the branch that skips a
  // missing second plate.
  it.each([
    ["plaque", 3, 3],
    ["a4", 3, 2],
  ] as const)(
    "%s format: %i plates on %i pages, each QR reads its own link",
    async (format, n, pages) => {
      const items = ["GN-MAT-7K4M2T", "GN-KAL-ABCDEF", "GN-DIX-23456A"]
        .slice(0, n)
        .map((c) => item(c));
      const pdf = await platesPdf(items, format, T0);
      const rendered = renderPages(pdf, 100);
      expect(rendered).toHaveLength(pages);
      expect(rendered.flatMap(qrTexts)).toEqual(items.map((i) => i.link));
    },
  );

  it("embeds every font it uses", async () => {
    const fonts = pdfFonts(
      await platesPdf([item("GN-MAT-7K4M2T", "École Élan — Kénien")], "plaque", T0),
    );
    // `every` is true for an empty list, so the count must be checked first.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => f.embedded)).toBe(true);
  });

  it("a label far too long still gives a readable plate", async () => {
    const pdf = await platesPdf([item("GN-MAT-7K4M2T", "Très long nom ".repeat(20))], "plaque", T0);
    expect(renderPages(pdf, 100).flatMap(qrTexts)).toEqual([
      "https://porteva.example/a/GN-MAT-7K4M2T",
    ]);
  });

  it("refuses more than the limit", async () => {
    // One item over the limit; the async function turns its RangeError into a rejection.
    await expect(
      platesPdf(Array(MAX_PLATES + 1).fill(item("GN-MAT-7K4M2T")), "a4", T0),
    ).rejects.toThrow();
  });

  it("splits a code into its printed groups", () => {
    expect(codeGroups("GN-MAT-7K4M2T")).toEqual(["GN", "MAT", "7K4", "M2T"]);
  });
});
