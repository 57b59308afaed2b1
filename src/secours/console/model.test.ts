/*
 * Checks the pure rules behind the console's queue, detail panel and progress bar, with no page or
 * server. Each case starts from one complete incident and overrides only the fields it is about,
 * so a failure points at the rule and not at the data. The freshness case is the one with a
 * sequence: the set returned by its first call is passed to the second.
 */
import { describe, expect, it } from "vitest";
import { detailKey, freshOf, placeLine, progressPct, queues, type Incident } from "./model";

const BASE: Incident = {
  id: 1,
  ref: "SOS-00001",
  type: "incendie",
  typeLabel: "Incendie",
  status: "localise",
  statusLabel: "Localisée",
  priority: 2,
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
  createdAt: "2026-03-02T10:00:00.000Z",
  engagedAt: null,
  arrivedAt: null,
  unitId: null,
  etaS: null,
  distanceM: null,
  routeTotalM: null,
  route: [],
  suggestions: [],
  events: [],
};
/**
 * The merge is shallow, so an override of place has to spread BASE.place itself or it would lose
 * the other place fields.
 */
const inc = (over: Partial<Incident>): Incident => ({ ...BASE, ...over });

describe("console rules", () => {
  // The second row computes 0 and is lifted to the minimum of 3; the last has no route total and
  // gets the fixed 5.
  it.each([
    [1500, 2000, 25],
    [2000, 2000, 3],
    [0, 2000, 100],
    [100, null, 5],
  ])("progress for %s m left of %s m is %s %%", (left, total, pct) =>
    expect(progressPct(left, total)).toBe(pct),
  );

  it("changes the detail key with the status or a proposal, not with the caller's words", () => {
    const k = detailKey(BASE);
    expect(detailKey(inc({ description: "autre", priority: 1 }))).toBe(k);
    expect(detailKey(inc({ status: "engage" }))).not.toBe(k);
    expect(
      detailKey(
        inc({
          suggestions: [
            { unitId: 2, name: "", service: "", vehicle: "", distanceM: 1, etaS: 9, match: true },
          ],
        }),
      ),
    ).not.toBe(k);
  });

  it("treats nothing as fresh on the first state and only new ids afterwards", () => {
    const first = freshOf(null, [inc({ id: 1 }), inc({ id: 2 }), inc({ id: 3 })]);
    expect(first.fresh).toEqual([]);
    const next = freshOf(first.seen, [inc({ id: 4 }), inc({ id: 1 })]);
    expect(next.fresh.map((i) => i.id)).toEqual([4]);
  });

  it("sorts the open queue by priority then newest first", () => {
    const { open, ended } = queues([
      inc({ id: 1, priority: 2, createdAt: "2026-03-02T10:00:00Z" }),
      inc({ id: 2, priority: 1, createdAt: "2026-03-02T09:00:00Z" }),
      inc({ id: 3, priority: 2, createdAt: "2026-03-02T11:00:00Z" }),
      inc({ id: 4, status: "clos" }),
    ]);
    // Incident 2 is the oldest but has the lowest priority number. Incidents 3 and 1 tie on
    // priority, so the later one leads.
    expect(open.map((i) => i.id)).toEqual([2, 3, 1]);
    expect(ended.map((i) => i.id)).toEqual([4]);
  });

  // The first row leaves quartier empty and expects no doubled dash. The later rows go down the
  // fallbacks, from landmark to coordinates to nothing.
  it.each([
    [{ place: { ...BASE.place, label: "Chez Awa", commune: "Matam" } }, "Chez Awa — Matam"],
    [{ place: { ...BASE.place, landmark: "derrière la mosquée" } }, "🗣 derrière la mosquée"],
    [{}, "Position GPS du téléphone"],
    [{ latitude: null, longitude: null }, "Non localisée — à placer"],
  ])("place line %#", (over, line) => expect(placeLine(inc(over as Partial<Incident>))).toBe(line));
});
