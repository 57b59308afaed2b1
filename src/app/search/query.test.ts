/*
 * Checks how typed text becomes an action: whether a place search is worth sending, what a submit
 * does, and which results are listed and in what order. Most cases are tables run through pure
 * functions, with parseCode supplying the parsed code that submitAction expects. The request tests
 * instead control when answers arrive, because LatestRequest must drop any outcome that a newer
 * run or a cancel has overtaken.
 */
import { describe, expect, it } from "vitest";
import { parseCode } from "../../../contract/codes";
import type { SavedEntry } from "../saved";
import {
  LatestRequest,
  remoteNotSaved,
  searchItems,
  submitAction,
  wantsPlaceSearch,
  type SearchItem,
  rankPlaces,
} from "./query";
import { placeSearchPath } from "../../core/requests";

const item = (code: string, label = code): SearchItem => ({
  code,
  label,
  kind: "business",
  latitude: 9.5,
  longitude: -13.7,
});
/**
 * The cast covers the snapshot fields left out here; the functions given these entries read just
 * the code.
 */
const saved = (code: string) => ({ ...item(code), at: 1 }) as unknown as SavedEntry;

describe("place search is wanted", () => {
  // Length is counted after trimming, so " a " is too short. Text shaped like a code is refused
  // even when mistyped or lacking its GN prefix, since it is not a place name.
  it.each([
    ["", false],
    ["a", false],
    [" a ", false],
    ["ka", true],
    ["Pharmacie", true],
    ["GN-MAT-7K4M2Q", false],
    ["GN-MAT-7K4M20", false],
    ["gn mat 7k4m2t", false],
    ["MAT 7K4M2T", false],
  ])("%j: %s", (q, wanted) => expect(wantsPlaceSearch(q)).toBe(wanted));

  it("sends the trimmed query encoded", () => {
    // Unencoded, the & would start another parameter and the # would cut the query short.
    expect(placeSearchPath("  Café & Co #1 ")).toBe(
      "/api/places/search?q=Caf%C3%A9%20%26%20Co%20%231",
    );
  });
});

describe("submit", () => {
  // The columns are the typed text, the saved codes, the service's codes and the expected action.
  // The two bad codes differ: parseCode recognises 7K4M2Q as a code but an invalid one, so nothing
  // happens, while 7K4M20 is not parsed at all and falls through to the empty result lists.
  it.each([
    ["a typing error does nothing", "GN-MAT-7K4M2Q", [], [], { type: "none" }],
    [
      "a valid code resolves canonically",
      "gn mat 7k4m2t",
      [],
      [],
      { type: "resolve", code: "GN-MAT-7K4M2T" },
    ],
    [
      "a saved place comes first",
      "awa",
      ["GN-MAT-A"],
      ["GN-MAT-B"],
      { type: "pick", code: "GN-MAT-A" },
    ],
    ["then a service result", "awa", [], ["GN-MAT-B"], { type: "pick", code: "GN-MAT-B" }],
    ["a code-like text without results", "GN-MAT-7K4M20", [], [], { type: "noResult" }],
    ["a blank query does nothing", "   ", [], [], { type: "none" }],
  ])("%s", (_name, q, local, remote, expected) => {
    const action = submitAction(
      q,
      parseCode(q),
      local.map(saved),
      remote.map((c) => item(c)),
    );
    // A pick carries the whole item, so it is reduced to its code to compare with the table.
    const got = action.type === "pick" ? { type: "pick", code: action.item.code } : action;
    expect(got).toEqual(expected);
  });
});

describe("suggestions", () => {
  it("leave out service results already listed among saved places", () => {
    const remote = [item("GN-MAT-A"), item("GN-MAT-B")];
    expect(remoteNotSaved([saved("GN-MAT-A")], remote).map((r) => r.code)).toEqual(["GN-MAT-B"]);
  });

  it("keep only usable items of an odd answer", () => {
    // GN-MAT-B has no label or position. GN-MAT-C has its latitude as a string, which
    // Number.isFinite refuses without converting it.
    const answer = {
      items: [
        item("GN-MAT-A"),
        null,
        { code: "GN-MAT-B" },
        { ...item("GN-MAT-C"), latitude: "9" },
        3,
      ],
    };
    expect(searchItems(answer).map((r) => r.code)).toEqual(["GN-MAT-A"]);
    expect(searchItems(null)).toEqual([]);
    expect(searchItems({ items: "no" })).toEqual([]);
  });
});

describe("the latest place search wins", () => {
  /** A fetcher whose answers the test releases in any order. */
  function controlled() {
    const calls: {
      query: string;
      signal: AbortSignal;
      answer(v: string[]): void;
      fail(e: unknown): void;
    }[] = [];
    // This fetcher ignores the abort signal on purpose of the test: an aborted request can still
    // answer, so dropping it rests on the generation count. The call is recorded before run
    // returns, so calls can be indexed at once.
    const req = new LatestRequest<string, string[]>(
      (query, signal) =>
        new Promise((answer, fail) => {
          calls.push({ query, signal, answer, fail });
        }),
    );
    return { req, calls };
  }

  it("drops an older answer that arrives after a newer one", async () => {
    const { req, calls } = controlled();
    const first = req.run("ka");
    const second = req.run("kaloum");
    expect(calls[0]!.signal.aborted).toBe(true);
    // The newer request answers first. The older one then finds generation 2 where it had kept 1,
    // and gives null.
    calls[1]!.answer(["Kaloum"]);
    calls[0]!.answer(["Kassa"]);
    expect(await second).toEqual({ value: ["Kaloum"] });
    expect(await first).toBeNull();
  });

  it("drops an answer once cancelled, and reports the latest failure", async () => {
    const { req, calls } = controlled();
    const cancelled = req.run("ka");
    req.cancel();
    calls[0]!.answer(["Kassa"]);
    expect(await cancelled).toBeNull();

    const failing = req.run("x".repeat(200));
    const refused = new Error("Recherche trop longue");
    calls[1]!.fail(refused);
    // A failure of the latest request comes back as a value, so run does not reject and the caller
    // can show the error.
    expect(await failing).toEqual({ error: refused });
  });
});

describe("rankPlaces", () => {
  const place = (code: string, label: string, lat: number) => ({
    code,
    label,
    kind: "business",
    latitude: lat,
    longitude: -13.65,
  });
  const items = [
    place("A", "Alimentation Kipé", 9.5),
    place("B", "Pharmacie Kipé", 9.8),
    place("C", "Grande Pharmacie", 9.51),
    place("D", "Pharmacie du Port", 9.52),
  ];
  // For "pharma", B and D start with the text, C has a later word that does, and A does not match.
  // The match outweighs distance: A lies exactly at the user's position and still comes last.
  // Distance only puts D, 0.02 degrees away, before B at 0.3.
  it.each([
    ["the service's order among equals without a position", null, ["B", "D", "C", "A"]],
    [
      "names starting with the text first, the nearest first among them",
      { lat: 9.5, lng: -13.65 },
      ["D", "B", "C", "A"],
    ],
  ])("%s", (_name, near, codes) => {
    expect(rankPlaces(items, "pharma", near).map((i) => i.code)).toEqual(codes);
  });
  it("gives each place its distance from the user, and none without a position", () => {
    const [first] = rankPlaces(items, "pharmacie", { lat: 9.52, lng: -13.65 });
    expect(first!.code).toBe("D");
    expect(first!.distanceM).toBeCloseTo(0, 3);
    // Undefined rather than 0, which would read as being at the place.
    expect(rankPlaces(items, "pharmacie", null)[0]!.distanceM).toBeUndefined();
  });
});
