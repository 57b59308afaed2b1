import { expect, it } from "vitest";
import { version } from "../../package.json";
import { APP_VERSION, brand, brandTexts } from "./brand";

it("translates exactly the brand record's French fields", () => {
  const t = brandTexts();
  expect(t).toEqual({
    meaning: brand.meaning,
    tagline: brand.tagline,
    publisherPlace: brand.publisherPlace,
    publisherHead: brand.publisherHead,
    authorTitle: brand.authorTitle,
  });
  // One version: the package's, shown by About and compared by the update notice.
  expect([brand.version, APP_VERSION]).toEqual([version, version]);
});
