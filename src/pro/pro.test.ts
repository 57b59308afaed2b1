// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../core/i18n";
import { store } from "../core/store";
import { asProInfo, contactWhatsappLink } from "./listing-info";
import { categoriesForKind, categoryLabel, recordPlaceEvent, whatsappLink } from "./pro";

// Checks the helpers around a listing: WhatsApp links, the reading of untyped listing data,
// category lookups and the counting of visitor actions. Nearly all the cases compare a returned
// value with an expected one. The event test also writes to the store and replaces fetch, which is
// why globals are restored after each test and the stored token is deleted at its end.
afterEach(() => {
  setLanguage("fr");
  vi.unstubAllGlobals();
});

describe("WhatsApp links", () => {
  // Each row holds number, message and link. The first strips the plus, spaces and hyphen; the
  // second encodes characters that would otherwise split the query, such as & and =; the third
  // shows null treated like an empty number.
  it.each([
    ["+224 620-12 34 56", "Bonjour", "https://wa.me/224620123456?text=Bonjour"],
    ["", "a b&c=d?\nè", "https://wa.me/?text=a%20b%26c%3Dd%3F%0A%C3%A8"],
    [null, "x", "https://wa.me/?text=x"],
  ])("%j", (number, message, link) => {
    expect(whatsappLink(number, message)).toBe(link);
  });

  it("contacts the business with its label and code, or gives nothing without a number", () => {
    const shop = {
      label: "Chez Awa",
      code: "GN-MAT-7K4M2T",
      proInfo: { whatsapp: "620 00 00 01" },
    };
    const link = contactWhatsappLink(shop, "Porteva")!;
    expect(link.startsWith("https://wa.me/620000001?text=")).toBe(true);
    expect(new URL(link).searchParams.get("text")).toBe(
      "Bonjour Chez Awa, je vous contacte via Porteva (GN-MAT-7K4M2T).",
    );
    // A number made only of punctuation has no digits left and counts as none. The result is null
    // here, whereas whatsappLink would give a link without a recipient.
    expect(contactWhatsappLink({ ...shop, proInfo: { whatsapp: " - " } }, "Porteva")).toBeNull();
    expect(contactWhatsappLink({ ...shop, proInfo: null }, "Porteva")).toBeNull();
  });
});

describe("asProInfo", () => {
  it("keeps usable parts and drops broken ones", () => {
    // Two kinds of damage are mixed. A field of the wrong type falls back to its empty value, so
    // 42 becomes "" and the price "cher" becomes null, while a photo without url or a product
    // without name is dropped whole.
    const info = asProInfo({
      description: 42,
      hours: [],
      gallery: [{ url: "/m/1.jpg", caption: null }, { caption: "no url" }, null],
      catalog: [{ name: "Riz", priceGnf: "cher" }, { priceGnf: 5 }],
    })!;
    // toEqual ignores undefined properties, so these expectations also hold if id is simply
    // absent.
    expect(info).toEqual({
      description: "",
      whatsapp: "",
      hours: null,
      gallery: [{ id: undefined, url: "/m/1.jpg", caption: "" }],
      catalog: [{ id: undefined, name: "Riz", note: "", priceGnf: null, photoUrl: null }],
    });
    expect(asProInfo(null)).toBeNull();
    expect(asProInfo("x")).toBeNull();
  });
});

describe("categories", () => {
  const meta = {
    categories: [
      { key: "resto", label: "Restaurant", kinds: ["business"] },
      { key: "clinic", label: "Clinique", kinds: ["health", "business"] },
      { key: "mosque", label: "Mosquée" },
    ],
  };

  it("labels a listed key and nothing else", () => {
    expect(categoryLabel(meta, "clinic")).toBe("Clinique");
    expect(categoryLabel(meta, "bank")).toBeNull();
    expect(categoryLabel(null, "clinic")).toBeNull();
  });

  it("splits suggested and other categories in metadata order", () => {
    // The clinic lists "business" second and still counts as suggested; the mosque has no kinds at
    // all and lands among the others instead of vanishing.
    const { suggested, others } = categoriesForKind(meta, "business");
    expect(suggested.map((c) => c.key)).toEqual(["resto", "clinic"]);
    expect(others.map((c) => c.key)).toEqual(["mosque"]);
  });
});

describe("recordPlaceEvent", () => {
  it("posts the event anonymously and swallows failures", async () => {
    // A token sits in the store while the event is posted, and the request is still expected to
    // carry no authorization header.
    store.set("dalto.token", "secret-token");
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
      throw new TypeError("offline");
    });
    vi.stubGlobal("fetch", fetch);
    expect(recordPlaceEvent("GN-MAT-7K4M2T", "whatsapp")).toBeUndefined();
    // An empty code returns before anything is posted, which is why one call is expected below and
    // not two.
    recordPlaceEvent("", "share");
    // Waiting for a timer lets the pending promise callbacks run first, so the rejected fetch has
    // been dealt with before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("/api/places/GN-MAT-7K4M2T/events");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ type: "whatsapp" });
    expect((init.headers as Record<string, string>).authorization).toBeUndefined();
    store.del("dalto.token");
  });
});
