// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Address } from "../core/code";
import {
  FAVORITES_KEY,
  RECENT_KEY,
  favoritePlaces,
  homeLists,
  isFavorite,
  onSavedChange,
  recentPlaces,
  recordVisit,
  removeRecent,
  savedCopy,
  toggleFavorite,
} from "./saved";
import { searchSaved } from "./search/query";

/**
 * Carries the code, label and finite coordinates without which saved.ts refuses a record. The
 * overrides are spread last, so a case can replace a default even with undefined or null.
 */
const place = (code: string, extra: Partial<Address> = {}): Address => ({
  code,
  label: `Lieu ${code}`,
  kind: "business",
  latitude: 9.5,
  longitude: -13.7,
  ...extra,
});
const codes = (list: { code: string }[]) => list.map((e) => e.code);

// The lists are kept in localStorage, so entries left by one test would change the lengths and
// orders that the next one expects.
beforeEach(() => localStorage.clear());

describe("recent places", () => {
  it("keeps the last 20 openings, newest first, one entry per code", () => {
    // The visits run from 1000 to 1020, one more than the list holds. New entries go in front and
    // the list is then cut to 20, so GN-MAT-0, the oldest, falls off the end.
    for (let i = 0; i < 21; i++) recordVisit(place(`GN-MAT-${i}`), 1000 + i);
    const recent = recentPlaces();
    expect(recent).toHaveLength(20);
    expect(recent[0]).toMatchObject({ code: "GN-MAT-20", at: 1020 });
    expect(codes(recent)).not.toContain("GN-MAT-0");

    // GN-MAT-5 is still listed here. Its old entry is filtered out before the new one goes in
    // front, so the length stays at 20 and no other place is pushed out.
    recordVisit(place("GN-MAT-5"), 2000);
    const again = codes(recentPlaces());
    expect(again[0]).toBe("GN-MAT-5");
    expect(again.filter((c) => c === "GN-MAT-5")).toHaveLength(1);
    expect(again).toHaveLength(20);
  });

  // Latitude 0 is on the equator and must pass, so recordVisit compares with undefined and null
  // instead of testing for a falsy value. The cast is needed because the Address type does not
  // allow null.
  it.each([
    ["latitude 0 is a place", { latitude: 0 }, true],
    ["absent latitude", { latitude: undefined }, false],
    ["null latitude", { latitude: null as unknown as number }, false],
    ["no code", { code: "" }, false],
  ])("%s", (_name, extra, kept) => {
    recordVisit(place("GN-MAT-7K4M2T", extra));
    expect(recentPlaces()).toHaveLength(kept ? 1 : 0);
  });

  it("stores snapshots only, never the listing or owner data", () => {
    recordVisit(
      { ...place("GN-MAT-7K4M2T"), proInfo: { whatsapp: "x" }, id: 7, contactPhone: "620" },
      5,
    );
    // Read straight from storage: recentPlaces rebuilds its entries from a fixed set of fields, so
    // it would hide extra data that had been written to the phone.
    const stored = (JSON.parse(localStorage.getItem(RECENT_KEY)!) as Record<string, unknown>[])[0]!;
    expect(stored).not.toHaveProperty("proInfo");
    expect(stored).not.toHaveProperty("id");
    expect(stored).not.toHaveProperty("contactPhone");
    // Text fields missing from the record are stored as null, and verified is true for a literal
    // true alone.
    expect(stored).toMatchObject({ code: "GN-MAT-7K4M2T", landmark: null, verified: false, at: 5 });
  });

  it("removes a place from the history", () => {
    recordVisit(place("GN-MAT-1"));
    recordVisit(place("GN-MAT-2"));
    removeRecent("GN-MAT-1");
    expect(codes(recentPlaces())).toEqual(["GN-MAT-2"]);
  });
});

describe("favourites", () => {
  it("toggles, and the 101st pushes out the one added first", () => {
    expect(toggleFavorite(place("GN-MAT-X"), null, 1)).toBe(true);
    expect(isFavorite("GN-MAT-X")).toBe(true);
    expect(toggleFavorite(place("GN-MAT-X"))).toBe(false);
    expect(isFavorite("GN-MAT-X")).toBe(false);

    // Favourites are added in front and cut to 100, so of these 101 the first, GN-MAT-0, is
    // dropped. The order comes from the adding, not from sorting on the time.
    for (let i = 0; i < 101; i++) toggleFavorite(place(`GN-MAT-${i}`), null, i);
    const favs = favoritePlaces();
    expect(favs).toHaveLength(100);
    expect(favs[0]!.code).toBe("GN-MAT-100");
    expect(codes(favs)).not.toContain("GN-MAT-0");
  });

  it("opening a favourite refreshes its copy but keeps its place, name and time", () => {
    toggleFavorite(place("GN-MAT-A"), null, 10);
    toggleFavorite(place("GN-MAT-B"), "Chez Awa", 20);
    toggleFavorite(place("GN-MAT-C"), null, 30);
    // The visit replaces the snapshot inside the favourite's existing slot and carries over its
    // name and time. B therefore stays between C and A with time 20, although it was opened at 99.
    recordVisit(place("GN-MAT-B", { label: "Nouveau nom", landmark: "Face à la mosquée" }), 99);
    const favs = favoritePlaces();
    expect(codes(favs)).toEqual(["GN-MAT-C", "GN-MAT-B", "GN-MAT-A"]);
    expect(favs[1]).toMatchObject({
      label: "Nouveau nom",
      landmark: "Face à la mosquée",
      name: "Chez Awa",
      at: 20,
    });
    // The opening time goes to the recent list instead, so the two lists hold different times for
    // the same place.
    expect(recentPlaces()[0]).toMatchObject({ code: "GN-MAT-B", at: 99 });
  });

  it("finds the saved copy for offline opening, favourites first", () => {
    // Both lists now hold the same code under different labels, so the label shows which list
    // answered.
    recordVisit(place("GN-MAT-A", { label: "Vue récente" }));
    toggleFavorite(place("GN-MAT-A", { label: "Copie favorite" }));
    expect(savedCopy("GN-MAT-A")?.label).toBe("Copie favorite");
    expect(savedCopy("GN-MAT-Z")).toBeNull();
  });
});

describe("home lists", () => {
  // homeLists compares codes and nothing else, so bare objects are enough.
  const rows = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ code: `${prefix}${i}` }));
  // Duplicates are judged against the favourites shown, not against all of them. With F0 to F8 the
  // first eight are shown, so F8 would vanish from the home panel if it were also removed from the
  // recent places.
  it.each([
    ["at most 8 favourites and 6 recent places", rows("F", 10), rows("R", 9), 8, 6],
    ["a recent favourite shown once", rows("F", 2), [{ code: "F1" }, ...rows("R", 2)], 2, 2],
    [
      "a favourite past the 8th still listed among recent places",
      rows("F", 9),
      [{ code: "F8" }],
      8,
      1,
    ],
  ])("%s", (_name, favorites, recent, nFav, nRecent) => {
    const lists = homeLists(favorites, recent);
    expect(lists.favorites).toHaveLength(nFav);
    expect(lists.recent).toHaveLength(nRecent);
    // Holds for all three rows: a code never appears in both lists.
    const fav = new Set(lists.favorites.map((f) => f.code));
    expect(lists.recent.some((r) => fav.has(r.code))).toBe(false);
  });
});

describe("local search", () => {
  // Runs after the file's own beforeEach, so it fills an empty store. The pharmacy is both recent
  // and favourite, the shop recent only.
  beforeEach(() => {
    recordVisit(place("GN-MAT-7K4M2T", { label: "Boutique Awa" }));
    recordVisit(place("GN-KAL-AB3CDE", { label: "Pharmacie du Port" }));
    toggleFavorite(place("GN-KAL-AB3CDE", { label: "Pharmacie du Port" }), "ma pharmacie");
  });

  // The query loses its spaces and hyphens, and so do codes, while labels lose their spaces:
  // "7k4-m2t" becomes "7k4m2t" and is found in "gnmat7k4m2t". A query left with fewer than two
  // characters finds nothing. For "gn" both codes match and the favourite comes first.
  it.each([
    ["GN MAT", ["GN-MAT-7K4M2T"]],
    ["7k4-m2t", ["GN-MAT-7K4M2T"]],
    ["boutiqueawa", ["GN-MAT-7K4M2T"]],
    ["Boutique Awa", ["GN-MAT-7K4M2T"]],
    ["ma pharma", []], // own names keep their spaces, the query loses them
    ["mapharma", []],
    ["pharmacie", ["GN-KAL-AB3CDE"]],
    ["gn", ["GN-KAL-AB3CDE", "GN-MAT-7K4M2T"]],
    ["g", []],
    ["  ", []],
  ])("%j finds %j", (q, expected) => {
    expect(codes(searchSaved(q))).toEqual(expected);
  });

  it("lists a place that is both favourite and recent once, as a favourite, and at most six", () => {
    // The name property exists on favourites and not on recent entries, so it proves which of the
    // two copies was kept.
    const hits = searchSaved("pharmacie");
    expect(hits).toHaveLength(1);
    expect(hits[0]).toHaveProperty("name", "ma pharmacie");
    for (let i = 0; i < 10; i++) recordVisit(place(`GN-DIX-${i}`));
    expect(searchSaved("gndix")).toHaveLength(6);
  });
});

describe("a damaged store", () => {
  // The last three are valid JSON but not arrays, so they reach the array check in readList; the
  // first cannot be parsed at all.
  it.each([
    ["text that is not JSON", "{oops"],
    ["an object", JSON.stringify({ code: "GN-MAT-7K4M2T" })],
    ["null", "null"],
    ["a number", "42"],
  ])("reads %s as an empty list", (_name, raw) => {
    localStorage.setItem(RECENT_KEY, raw);
    localStorage.setItem(FAVORITES_KEY, raw);
    expect(recentPlaces()).toEqual([]);
    expect(favoritePlaces()).toEqual([]);
    expect(searchSaved("gnmat")).toEqual([]);
    // A visit must still work on a damaged store: the list is read as empty, then written back
    // whole, which replaces the bad value.
    recordVisit(place("GN-MAT-7K4M2T"));
    expect(codes(recentPlaces())).toEqual(["GN-MAT-7K4M2T"]);
  });

  it("drops items of the wrong shape and repeated codes, and cleans field types", () => {
    // Items without a string code, a string label and finite coordinates are dropped. For a
    // repeated code the first item wins, so "doublon" is ignored. GN-MAT-E is kept because its
    // faults are in optional fields, which fall back to null, false and 0.
    const good = { ...place("GN-MAT-A"), at: 3 };
    localStorage.setItem(
      RECENT_KEY,
      JSON.stringify([
        1,
        null,
        "GN-MAT-B",
        { code: 5, label: "x", latitude: 1, longitude: 1 },
        { code: "GN-MAT-C", label: "sans position" },
        { code: "GN-MAT-D", label: { html: "<b>" }, latitude: 1, longitude: 1 },
        good,
        { ...good, label: "doublon" },
        { ...place("GN-MAT-E"), landmark: { x: 1 }, verified: "yes", at: "soon" },
      ]),
    );
    const recent = recentPlaces();
    expect(codes(recent)).toEqual(["GN-MAT-A", "GN-MAT-E"]);
    expect(recent[0]!.label).toBe("Lieu GN-MAT-A");
    expect(recent[1]).toMatchObject({ landmark: null, verified: false, at: 0 });
  });
});

describe("change notices", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reach every listener after each change, until it unsubscribes", () => {
    // Registered first, and a Set is walked in insertion order, so this one throws before the
    // second listener is called. Without the catch in notify, the second would never hear of a
    // change.
    const failing = vi.fn(() => {
      throw new Error("listener bug");
    });
    const listener = vi.fn();
    const offFailing = onSavedChange(failing);
    const off = onSavedChange(listener);
    recordVisit(place("GN-MAT-A"));
    toggleFavorite(place("GN-MAT-A"));
    removeRecent("GN-MAT-A");
    // One notice for each of the three calls above, the removal included.
    expect(listener).toHaveBeenCalledTimes(3);
    // The listeners are held by the module and outlive the test, so both are taken off, the
    // failing one too.
    off();
    offFailing();
    recordVisit(place("GN-MAT-B"));
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
