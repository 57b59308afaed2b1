/*
 * Checks the two pure functions of the view module, without rendering anything. Transitions are
 * tested by giving nextView a view and an event and comparing the view it returns, mostly through
 * one table of cases; those that need several events in a row have their own tests, where each
 * result feeds the next call. A second table covers which code deepLinkCode takes from a path and
 * a query.
 */
import { describe, expect, it } from "vitest";
import type { Address } from "../core/code";
import { deepLinkCode, nextView, type View } from "./view";

/**
 * The kind matters, since a "home" gets no listing, and so does proInfo being present: the last
 * nextView test checks that it is removed.
 */
const shop: Address = {
  id: 1,
  code: "GN-MAT-7K4M2T",
  label: "Boutique",
  kind: "business",
  latitude: 9.5,
  longitude: -13.6,
  accessPath: null,
  proInfo: { hours: null },
};
const home: Address = { ...shop, kind: "home" };
const path = { points: [{ lat: 9.5, lng: -13.6 }] } as unknown as Address["accessPath"];
/**
 * Owned by default, so that only the cases about ownership need to say otherwise.
 */
const at = (address: Address, owned = true): View => ({
  name: "address",
  address,
  owned,
  justCreated: false,
});

describe("nextView", () => {
  // The same "pro" event is sent twice: it is refused while the place is not owned, then accepted
  // after "owned" has listed its code.
  it("opens the listing of a shared link's place once the user's addresses say it is theirs", () => {
    const opened = at(shop, false);
    expect(nextView(opened, { type: "pro", address: shop }).name).toBe("address");
    const owned = nextView(opened, { type: "owned", codes: [shop.code] });
    expect(nextView(owned, { type: "pro", address: shop }).name).toBe("pro");
  });

  // Each row gives a title, the starting view, the event and the expected view. Where nothing
  // should change, the first and last views are equal. In the "completed" row the null proInfo
  // must replace the one in shop, as the fields are copied over whatever they hold.
  it.each<[string, View, Parameters<typeof nextView>[1], View]>([
    [
      "cancel a new address goes home",
      { name: "create", editing: null },
      { type: "cancelCreate" },
      { name: "home" },
    ],
    [
      "cancel an edit returns to the address",
      { name: "create", editing: shop },
      { type: "cancelCreate" },
      at(shop),
    ],
    ["history to / goes home", at(shop), { type: "history", path: "/" }, { name: "home" }],
    [
      "the user's addresses arriving make the shown one owned",
      at(shop, false),
      { type: "owned", codes: ["GN-KAL-AAAAAA", shop.code] },
      at(shop),
    ],
    [
      "addresses without the shown one change nothing",
      at(shop, false),
      { type: "owned", codes: [] },
      at(shop, false),
    ],
    [
      "history to /a-propos opens About",
      { name: "home" },
      { type: "history", path: "/a-propos" },
      { name: "about" },
    ],
    [
      "history to another path changes nothing",
      { name: "about" },
      { type: "history", path: "/a/GN-MAT-7K4M2T" },
      { name: "about" },
    ],
    ["no listing management for a home", at(home), { type: "pro", address: home }, at(home)],
    [
      "the full record completes the shown place",
      at(shop),
      { type: "completed", code: shop.code, full: { accessPath: path, proInfo: null, pro: true } },
      at({ ...shop, accessPath: path, proInfo: null, pro: true }),
    ],
    [
      "a late full record of another place changes nothing",
      at(home),
      { type: "completed", code: "GN-KAL-AAAAAA", full: { accessPath: path } },
      at(home),
    ],
    [
      "a cleared path leaves the shown place",
      at({ ...shop, accessPath: path }),
      { type: "pathCleared", code: shop.code },
      at(shop),
    ],
    [
      "no listing management for a place not owned",
      at(shop, false),
      { type: "pro", address: shop },
      at(shop, false),
    ],
  ])("%s", (_name, from, ev, to) => {
    expect(nextView(from, ev)).toEqual(to);
  });

  it("comes back from the listing with the record made partial", () => {
    const pro = nextView(at(shop), { type: "pro", address: shop });
    expect(pro).toMatchObject({ name: "pro", back: shop });
    const back = nextView(pro, { type: "proBack" });
    expect(back.name).toBe("address");
    // The name test narrows the type so that address can be read. It would also give false for a
    // wrong view, which is why the name is asserted on its own first.
    expect(back.name === "address" && "proInfo" in back.address).toBe(false);
  });
});

describe("start paths", () => {
  // In the second row the two codes differ in their last letter, T in the path and X in the query,
  // which shows that the path wins. An empty code parameter counts as none.
  it.each([
    ["/a/gn-mat-7k4m2t", "", "gn-mat-7k4m2t"],
    ["/a/gn-mat-7k4m2t", "?code=GNMAT7K4M2X", "gn-mat-7k4m2t"],
    ["/", "?code=GNMAT7K4M2T", "GNMAT7K4M2T"],
    ["/", "?code=", null],
    ["/a-propos", "", null],
  ])("deep link of %s%s is %s", (path, search, code) => {
    expect(deepLinkCode(path, search)).toBe(code);
  });
});
