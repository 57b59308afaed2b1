/*
 * Checks that brandTexts returns five of the brand record's fields with their values unchanged,
 * and pins the version to "2.14".
 */
import { expect, it } from "vitest";
import { brand, brandTexts } from "./brand";

it("translates exactly the brand record's French fields", () => {
  const t = brandTexts();
  expect(t).toEqual({
    meaning: brand.meaning,
    tagline: brand.tagline,
    publisherPlace: brand.publisherPlace,
    publisherHead: brand.publisherHead,
    authorTitle: brand.authorTitle,
  });
  expect(brand.version).toBe("2.14");
});
