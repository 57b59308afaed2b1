// Every public page fits a small phone's width: nothing makes the page scroll sideways,
// with or without JavaScript.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const PAGES = [
  "/",
  "/a/GN-MAT-7K4M2T",
  "/a/GN-MAT-2222Z2",
  "/a-propos",
  "/decouvrir",
  "/discover",
  "/confidentialite",
  "/privacy",
  "/suppression-compte",
  "/delete-account",
];

/** What reaches past the right edge, named so a failure says where. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll("body *")]
      .filter((e) => e.getBoundingClientRect().right > width + 0.5)
      // Inside a part that scrolls or clips on its own (a photo strip, the map), not the page.
      .filter((e) => {
        for (let a = e.parentElement; a && a !== document.body; a = a.parentElement)
          if (getComputedStyle(a).overflowX !== "visible") return false;
        return true;
      })
      .slice(0, 3)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}.${e.className} ${Math.round(e.getBoundingClientRect().right)}`,
      );
    return { scroll: document.documentElement.scrollWidth - width, wide };
  });

for (const js of [true, false])
  for (const width of [320, 360])
    test(`no page scrolls sideways at ${width} px ${js ? "with" : "without"} JavaScript`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({
        baseURL,
        javaScriptEnabled: js,
        viewport: { width, height: 740 },
        locale: "fr-FR",
      });
      const page = await context.newPage();
      const found: string[] = [];
      for (const path of PAGES) {
        await page.goto(path);
        if (js) await page.waitForLoadState("networkidle");
        const o = await overflow(page);
        if (o.scroll > 0 || o.wide.length)
          found.push(`${path}: +${o.scroll}px ${o.wide.join(", ")}`);
      }
      await context.close();
      expect(found).toEqual([]);
    });
