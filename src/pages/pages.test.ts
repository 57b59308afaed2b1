/*
 * Checks the public pages as finished HTML strings, along with the two helpers of the Android box.
 * The pages are rendered once while the module loads, so a page maker that throws stops the whole
 * file before a test runs. The tests then search those strings, which makes escaping and attribute
 * order part of what they expect. The last block holds `PAGES` equal to the shared contract paths,
 * so a page has to be added to both.
 */
import { describe, expect, it } from "vitest";
import { parseCode } from "../../contract/codes";
import { PUBLIC_PAGES } from "../../contract/paths";
import { androidBoxText, usablePackageUrl } from "./android-box";
import { EXAMPLE } from "./discover";
import { PAGES, type PageName } from "./layout";
import { renderPages } from "./render";

const assets = { css: "/assets/pages-1.css", script: "/assets/android-box-1.js" };
const pages = new Map(renderPages(assets).map((p) => [p.name, p.html]));
/**
 * The `!` holds because `renderPages` goes through the same `PAGES` keys that make up `PageName`.
 */
const html = (name: PageName) => pages.get(name)!;

describe("public pages", () => {
  it.each(Object.entries(PAGES) as [PageName, (typeof PAGES)[PageName]][])(
    "%s is a whole document in its language, linking to its twin",
    (name, { lang, twin }) => {
      const page = html(name);
      expect(page).toMatch(new RegExp(`^<!doctype html><html lang="${lang}">`));
      expect(page).toContain(`href="/${twin}"`);
      expect(page).toMatch(/<h1>[^<]+/);
      expect(page).toContain(`href="${assets.css}"`);
      // Only the presentation pages run a script and carry share-preview tags.
      const presentation = name === "decouvrir" || name === "discover";
      // Compared with a boolean, so it fails both when a presentation page loses its script and
      // when another page gains one.
      expect(page.includes("<script")).toBe(presentation);
      expect(page.includes("__ORIGIN__")).toBe(presentation);
    },
  );

  // The English address has `&amp;` because the search runs on rendered HTML, where the `&` from
  // `appLink` is escaped inside the attribute.
  it.each([
    ["decouvrir", "/?creer=1", "/confidentialite", "/a-propos"],
    ["discover", "/?creer=1&amp;lang=en", "/privacy", "/a-propos?lang=en"],
  ] as const)("%s links into the app with words it understands", (name, create, privacy, about) => {
    const page = html(name);
    expect(page).toContain(`href="${create}"`);
    expect(page).toContain(`href="${privacy}"`);
    expect(page).toContain(`href="${about}"`);
    expect(page).toContain(`og:image" content="__ORIGIN__/decouvrir/apercu.jpg"`);
    expect(page).toMatch(/<div id="android" hidden/);
  });

  it("shows a plate with a code whose check character is right", () => {
    const code = `${EXAMPLE.country}-${EXAMPLE.zone}-${EXAMPLE.id}${EXAMPLE.check}`;
    // The check character follows the id without a dash, and `parseCode` must give back the very
    // same code.
    expect(parseCode(code)).toMatchObject({ code, valid: true });
    expect(html("decouvrir")).toContain(`>${code}</div>`);
  });

  it.each([
    ["suppression-compte", /dans les 7 jours/, /dans les 30 jours/],
    ["delete-account", /within 7 days/, /within 30 days/],
  ] as const)("%s states the deletion delays", (name, byMail, backups) => {
    expect(html(name)).toMatch(byMail);
    expect(html(name)).toMatch(backups);
  });
});

describe("Android box", () => {
  // A size of 300 000 still reads as 1, as does one that is not a number, while 6 800 000 reads as
  // 6 and not 7.
  it.each([
    [
      true,
      { version: "2.17.0", size: 300_000 },
      "Version 2.17.0, 1 MB. More reliable GPS and voice guidance.",
    ],
    [
      false,
      { version: "2.17.0", size: 6_800_000 },
      "Version 2.17.0, 6 Mo. GPS et guidage vocal plus fiables.",
    ],
    [
      false,
      { version: "3", size: "beaucoup" },
      "Version 3, 1 Mo. GPS et guidage vocal plus fiables.",
    ],
  ])("english %s, %o → %s", (english, offer, text) => {
    expect(androidBoxText(english, offer)).toBe(text);
  });

  // An address starting with `//` looks like a local path, but a browser takes it to another host,
  // so a leading slash alone is not enough.
  it.each([
    ["/telechargement/porteva.apk", "/telechargement/porteva.apk"],
    ["https://porteva.gn/p.apk", "https://porteva.gn/p.apk"],
    ["//elsewhere.example/p.apk", null],
    ["javascript:alert(1)", null],
    [42, null],
  ])("package address %s → %s", (url, usable) => expect(usablePackageUrl(url)).toBe(usable));
});

describe("page paths", () => {
  it("every shared public page path is rendered, and nothing else", () => {
    // Both lists are sorted because only their content matters, not the order of declaration.
    const shared = Object.values(PUBLIC_PAGES).flatMap((p) => [p.fr, p.en]);
    expect(
      Object.keys(PAGES)
        .map((n) => `/${n}`)
        .sort(),
    ).toEqual(shared.sort());
  });
});
