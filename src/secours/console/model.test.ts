/*
 * Checks the console's pure rules on incidents built in memory, with no page or server. Most cases
 * are tables of input and expected result. The alarm cases instead chain calls, since freshOf and
 * releaseHeld keep no state of their own: each returns a new alarms value that must be passed to
 * the next call. Those cases start from NO_ALARMS and follow ids through successive states.
 */
import { describe, expect, it } from "vitest";
import {
  barsOf,
  freshOf,
  pageCount,
  sharePct,
  landmarkQuery,
  NO_ALARMS,
  placeLine,
  progressPct,
  queues,
  releaseHeld,
  type Incident,
} from "./model";

/**
 * An open, located incident from the app with an empty place and no unit; each case changes only
 * the fields its rule reads.
 */
const BASE: Incident = {
  id: 1,
  ref: "SOS-00001",
  type: "incendie",
  typeLabel: "Incendie",
  status: "localise",
  statusLabel: "Localisée",
  priority: 2,
  service: "pompiers",
  serviceLabel: "Sapeurs-pompiers",
  exercise: false,
  source: "app",
  code: null,
  latitude: 9.5,
  longitude: -13.6,
  accuracyM: null,
  place: { label: "", quartier: "", commune: "", landmark: "", accessNotes: "" },
  photoUrl: null,
  caller: { name: "", phone: "", verified: false },
  description: "",
  report: "",
  createdAt: "2026-03-02T10:00:00.000Z",
  engagedAt: null,
  arrivedAt: null,
  endedAt: null,
  unitId: null,
  etaS: null,
  distanceM: null,
  routeTotalM: null,
  route: [],
  suggestions: [],
  events: [],
};
/**
 * The merge is shallow, so an override of place must carry the whole object, which is why the
 * place cases spread BASE.place first.
 */
const inc = (over: Partial<Incident>): Incident => ({ ...BASE, ...over });

describe("console rules", () => {
  // 1500 of 2000 left gives (1 - 0.75) * 100 = 25. At the start the result 0 is raised to the
  // floor of 3, and an unknown total gives the fixed 5.
  it.each([
    [1500, 2000, 25],
    [2000, 2000, 3],
    [0, 2000, 100],
    [100, null, 5],
  ])("progress for %s m left of %s m is %s %%", (left, total, pct) =>
    expect(progressPct(left, total)).toBe(pct),
  );

  it("treats nothing as fresh on the first state and only new ids afterwards", () => {
    const first = freshOf(NO_ALARMS, [inc({ id: 1 }), inc({ id: 2 }), inc({ id: 3 })]);
    expect(first.fresh).toEqual([]);
    // Id 1 was recorded by the first state, so only 4 is fresh although both are in the list.
    const next = freshOf(first.alarms, [inc({ id: 4 }), inc({ id: 1 })]);
    expect(next.fresh.map((i) => i.id)).toEqual([4]);
    expect(freshOf(next.alarms, [inc({ id: 4 })]).fresh).toEqual([]);
  });

  it.each([
    ["the state carries it before the answer", true],
    ["the answer comes before the state", false],
  ])(
    "never announces the console's own typed call when %s, but announces another desk's",
    (_, stateFirst) => {
      const own = inc({ id: 7, source: "appel" });
      const other = inc({ id: 8, source: "appel" });
      const citizen = inc({ id: 9, source: "app" });
      // An empty first state turns seen from null into an empty set; without it the next list
      // would count as the first and announce nothing.
      let a = freshOf(NO_ALARMS, []).alarms;
      let announced: number[] = [];
      if (stateFirst) {
        // With holding on, the typed calls 7 and 8 go to held while 9, from the app, is fresh at
        // once.
        const during = freshOf(a, [own, other, citizen], true);
        announced = during.fresh.map((i) => i.id);
        a = during.alarms;
      }
      // When the state came first, 7 is dropped as own and 8 is found in the list. Otherwise
      // nothing is held yet, but 7 is marked seen, so the later state skips it.
      const after = releaseHeld(a, new Set([7]), stateFirst ? [own, other, citizen] : []);
      announced.push(...after.fresh.map((i) => i.id));
      if (!stateFirst)
        announced.push(...freshOf(after.alarms, [own, other, citizen]).fresh.map((i) => i.id));
      // Sorted because the state-first order announces 9 before 8.
      expect(announced.sort()).toEqual([8, 9]);
    },
  );

  it("announces the held calls when the creation fails", () => {
    const a = freshOf(NO_ALARMS, []).alarms;
    const during = freshOf(a, [inc({ id: 5, source: "appel" })], true);
    expect(during.fresh).toEqual([]);
    // An empty set of own ids stands for a creation that produced no incident, so the held 5 is
    // released as fresh.
    const after = releaseHeld(during.alarms, new Set(), [inc({ id: 5, source: "appel" })]);
    expect(after.fresh.map((i) => i.id)).toEqual([5]);
    expect(after.alarms.held).toEqual([]);
  });

  it("sorts the open queue by priority then newest first", () => {
    const { open, ended } = queues([
      inc({ id: 1, priority: 2, createdAt: "2026-03-02T10:00:00Z" }),
      inc({ id: 2, priority: 1, createdAt: "2026-03-02T09:00:00Z" }),
      inc({ id: 3, priority: 2, createdAt: "2026-03-02T11:00:00Z" }),
      inc({ id: 4, status: "clos" }),
    ]);
    // Id 2 leads on priority 1 despite being the oldest; 3 precedes 1 because 11:00 is later than
    // 10:00.
    expect(open.map((i) => i.id)).toEqual([2, 3, 1]);
    expect(ended.map((i) => i.id)).toEqual([4]);
  });

  it.each([
    [{ place: { ...BASE.place, label: "Chez Awa", commune: "Matam" } }, "Chez Awa — Matam"],
    [{ place: { ...BASE.place, landmark: "derrière la mosquée" } }, "🗣 derrière la mosquée"],
    [{}, "Position GPS du téléphone"],
    [{ latitude: null, longitude: null }, "Non localisée — à placer"],
  ])("place line %#", (over, line) => expect(placeLine(inc(over as Partial<Incident>))).toBe(line));

  it.each([
    ["derrière la mosquée, près du marché", "derrière la mosquée"],
    ["Carrefour Bonfi - station", "Carrefour Bonfi"],
    ["école Kipé — portail bleu", "école Kipé"],
  ])("looks %s up in the registry as %s", (landmark, q) => expect(landmarkQuery(landmark)).toBe(q));

  it.each([
    [0, 0, "—"],
    [1, 3, "33 %"],
    [2, 2, "100 %"],
  ])("share of %s in %s is %s", (part, whole, text) => expect(sharePct(part, whole)).toBe(text));

  // No addresses still make one page, and 51 / 50 = 1.02 rounds up to 2.
  it.each([
    [0, 50, 1],
    [50, 50, 1],
    [51, 50, 2],
  ])("%s addresses by %s make %s page(s)", (total, size, pages) =>
    expect(pageCount(total, size)).toBe(pages),
  );

  it("draws the largest count first at full length, and nothing for no counts", () => {
    expect(barsOf({ Kaloum: 1, Matam: 4, Dixinn: 2 })).toEqual([
      { label: "Matam", n: 4, pct: 100 },
      { label: "Dixinn", n: 2, pct: 50 },
      { label: "Kaloum", n: 1, pct: 25 },
    ]);
    expect(barsOf({})).toEqual([]);
  });
});
