// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { AddressRecord } from "../../contract/wire";
import { renderAddressPage, renderMissingCodePage } from "./address-page";

/**
 * The entry page's source is read from disk, so the renderer's text replacements run against real
 * markup: its html tag, title, preview tags, first script, app container and noscript block must
 * keep the shapes those patterns expect.
 */
const template = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
const ORIGIN = "https://porteva.test";

/**
 * A public record with no listing, which the tests spread and override field by field. Its photo
 * path starts with a slash, so the share preview has to put the origin in front of it.
 */
const base: AddressRecord = {
  id: 7,
  code: "GN-MAT-7K4M2T",
  label: "Boutique Kadiatou",
  kind: "shop",
  visibility: "public",
  latitude: 9.53,
  longitude: -13.68,
  accuracyM: 4,
  zone: "MAT",
  quartier: "Bonfi",
  secteur: "",
  commune: "Matam",
  prefecture: "Conakry",
  region: "Conakry",
  street: "",
  landmark: "Face à la pharmacie",
  accessNotes: "",
  contactPhone: "",
  category: null,
  photoUrl: "/media/p.jpg",
  verified: false,
  pro: false,
  plusCode: "7C4M+XX",
  accessPath: null,
  proInfo: null,
};

/** Each breaks out of text, an attribute, a script element or a link when left unescaped. */
const PAYLOADS = [
  `</script><script>alert(1)</script>`,
  `"><img src=x onerror=alert(2)>`,
  `' onmouseover='alert(3)`,
  `<!--<script>`,
  `\u2028</p><a href="javascript:alert(4)">x</a>`,
];

/**
 * Puts the same payload in nearly every text field behind a different prefix, so a failed
 * assertion shows which field was lost. The code stays that of the base record, and pro with
 * proInfo makes the listing's block render too.
 */
function hostile(p: string): AddressRecord {
  return {
    ...base,
    label: `L${p}`,
    quartier: `Q${p}`,
    secteur: `S${p}`,
    commune: `C${p}`,
    prefecture: `P${p}`,
    region: `R${p}`,
    street: `St${p}`,
    landmark: `Lm${p}`,
    accessNotes: `An${p}`,
    contactPhone: `622${p}`,
    category: `cat${p}`,
    plusCode: `pc${p}`,
    zone: `z${p}`,
    photoUrl: `/media/${p}`,
    pro: true,
    proInfo: {
      description: `D${p}`,
      whatsapp: `224${p}`,
      gallery: [{ id: 1, url: `/media/g${p}`, caption: `Cap${p}` }],
      catalog: [{ id: 2, name: `N${p}`, note: `No${p}`, priceGnf: 1000, photoUrl: `/m${p}` }],
    },
  };
}

/**
 * Assertions run on the parsed document, not on the HTML text, so they see the elements and
 * attributes a parser really builds from the payloads.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");
const scriptsOf = (doc: Document) => [...doc.querySelectorAll("script")];

describe("a shared link's page drawn by the service", () => {
  it.each(PAYLOADS)("keeps stored text inert: %s", (p) => {
    const answer = { address: hostile(p) };
    const html = renderAddressPage({ template, answer, lang: "fr", origin: ORIGIN });
    const doc = parse(html);
    // The template's own scripts are the baseline, so adding one to the entry page does not break
    // the count below.
    const before = scriptsOf(parse(template));
    const after = scriptsOf(doc);
    // One element more, the record, which is data and reads back whole.
    expect(after.length).toBe(before.length + 1);
    const record = after.find((s) => s.id === "ptv-record")!;
    expect(record.type).toBe("application/json");
    // The record writes "<" as a JSON unicode escape, which keeps a closing script tag from ending
    // the element, yet JSON.parse turns it back into the same character. Equality proves that
    // nothing was lost on the way.
    expect(JSON.parse(record.textContent!)).toEqual(answer);
    for (const el of doc.querySelectorAll("*")) {
      for (const attr of el.attributes) expect(attr.name).not.toMatch(/^on/i);
      for (const name of ["href", "src"])
        expect(el.getAttribute(name) ?? "").not.toMatch(/^\s*javascript:/i);
    }
    // Only the second payload could create this element; for the other rows the check holds
    // trivially.
    expect(doc.querySelector("img[src='x']")).toBeNull();
    // Escaped, not dropped: the text reads as it was typed.
    expect(doc.querySelector(".ptv-plate__label")!.textContent).toContain(`L${p}`);
    expect(doc.body.textContent).toContain(`Lm${p}`);
    // The title and preview tags are built as strings and escaped by hand, apart from the rendered
    // body, so they need checks of their own.
    expect(doc.title).toContain(`L${p}`);
    const og = doc.querySelector('meta[property="og:description"]')!;
    expect(og.getAttribute("content")).toContain(`Lm${p}`);
  });

  it("carries the map configuration as data, whatever it holds", () => {
    const map = {
      plan: "/tiles/style.json?x=</script><script>alert(1)</script>",
      satellite: false,
    };
    const doc = parse(
      renderAddressPage({
        template,
        answer: { address: hostile("m") },
        lang: "fr",
        origin: ORIGIN,
        map,
      }),
    );
    const scripts = scriptsOf(doc);
    // Two more than the template: the record and the map configuration. If the plan's text closed
    // its element early, the script tag inside it would add a third.
    expect(scripts.length).toBe(scriptsOf(parse(template)).length + 2);
    const el = scripts.find((s) => s.id === "ptv-map")!;
    expect(el.type).toBe("application/json");
    expect(JSON.parse(el.textContent!)).toEqual(map);
  });

  it("draws the first screen with links that work without scripts, in the visitor's language", () => {
    const doc = parse(
      renderAddressPage({ template, answer: { address: base }, lang: "en", origin: ORIGIN }),
    );
    expect(doc.documentElement.lang).toBe("en");
    expect(doc.querySelector(".ptv-plate__zone")!.textContent).toBe("MAT");
    const go = doc.querySelector("a.ptv-addr__go")!;
    expect(go.textContent).toBe("Go there");
    expect(go.getAttribute("href")).toMatch(/^https:\/\/www\.google\.com\/maps/);
    // The page's address travels inside another link, so it is looked for in encoded form, where
    // "/a/" reads "%2Fa%2F".
    expect(doc.querySelector("a.ptv-btn--whatsapp")!.getAttribute("href")).toContain(
      encodeURIComponent(`${ORIGIN}/a/GN-MAT-7K4M2T`),
    );
    expect(doc.querySelector("noscript")).toBeNull();
    // Gives false unless exactly one such tag exists, so a home page tag left in the template
    // fails the comparison just as a missing one does.
    const meta = (p: string) =>
      doc.querySelectorAll(`meta[property="${p}"]`).length === 1 &&
      doc.querySelector(`meta[property="${p}"]`)!.getAttribute("content");
    expect(meta("og:image")).toBe(`${ORIGIN}/media/p.jpg`);
    expect(meta("og:url")).toBe(`${ORIGIN}/a/GN-MAT-7K4M2T`);
    expect(meta("og:title")).toBe("GN-MAT-7K4M2T · Boutique Kadiatou");
    expect(doc.querySelectorAll("title").length).toBe(1);
  });

  it("asks for the entrance photo with the page and the gallery's only near the screen", () => {
    // The hostile record supplies the entrance photo and one gallery picture, hence two images in
    // the strip; the plain label replaces its payload.
    const address = { ...hostile("x"), label: "Shop" };
    const doc = parse(
      renderAddressPage({ template, answer: { address }, lang: "fr", origin: ORIGIN }),
    );
    // An absent attribute reads as null, so each row also proves what is not set: the entrance
    // photo must not be lazy, and the gallery picture must not claim priority.
    const photos = [...doc.querySelectorAll(".ptv-pro__strip img")].map((img) => [
      img.getAttribute("fetchpriority"),
      img.getAttribute("loading"),
      img.hasAttribute("width") && img.hasAttribute("height"),
    ]);
    expect(photos).toEqual([
      ["high", null, true],
      [null, "lazy", true],
    ]);
  });

  it("falls back on the site's preview picture and keeps French for the next page", () => {
    const answer = { address: { ...base, photoUrl: null } };
    const en = parse(renderAddressPage({ template, answer, lang: "en", origin: ORIGIN }));
    expect(en.querySelector('meta[property="og:image"]')!.getAttribute("content")).toBe(
      `${ORIGIN}/decouvrir/apercu.jpg`,
    );
    // Language and dictionary are module state shared by all renders, so a French page drawn after
    // an English one must still come out in French.
    const fr = parse(renderAddressPage({ template, answer, lang: "fr", origin: ORIGIN }));
    expect(fr.querySelector("a.ptv-addr__go")!.textContent).toBe("Y aller");
  });
});

/**
 * Returns a list, not a single value, so that no tag and a repeated tag both differ from the one
 * expected.
 */
const robots = (doc: Document) =>
  [...doc.querySelectorAll('meta[name="robots"]')].map((m) => m.getAttribute("content"));

describe("what search engines may list", () => {
  it.each([
    ["public", []],
    ["private", ["noindex"]],
  ] as const)("a %s place's page: %j", (visibility, expected) => {
    const answer = { address: { ...base, visibility } };
    expect(
      robots(parse(renderAddressPage({ template, answer, lang: "fr", origin: ORIGIN }))),
    ).toEqual(expected);
  });
});

describe("the page of a code that leads nowhere, without scripts", () => {
  // A valid code here is well formed but held by no address. The last row's payload has 30
  // characters, under the limit of 40, so it is echoed whole and the full sentence can be
  // compared.
  it.each([
    [true, "fr", "GN-MAT-ZZZZZB", "Aucune adresse ne porte le code GN-MAT-ZZZZZB."],
    [false, "en", "GN-MAT-2222Z2", "“GN-MAT-2222Z2” is not a valid address code."],
    [false, "fr", PAYLOADS[1]!, `« ${PAYLOADS[1]} » n'est pas un code d'adresse valide.`],
  ] as const)("valid %s, %s: %s", (valid, lang, typed, text) => {
    const doc = parse(renderMissingCodePage({ template, typed, valid, lang }));
    expect(doc.documentElement.lang).toBe(lang);
    expect(robots(doc)).toEqual(["noindex"]);
    // The notice's markup is parsed again as a page of its own, so the queries below work on its
    // elements whatever the parser makes of noscript content.
    const notice = parse(doc.querySelector("noscript")!.innerHTML);
    expect(notice.body.textContent).toContain(text);
    expect(notice.querySelector("img")).toBeNull();
    expect(notice.querySelector("a")!.getAttribute("href")).toBe("/");
  });
});
