/*
 * Checks the delay averages and the history search against a real database opened for each test.
 * Incidents are driven through the storage functions in their working order: created, located,
 * engaged, then marked on site, with explicit times instead of the clock. The figures are then
 * read both by todayFigures and by periodFigures, which must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../config";
import { openDatabase, type Db } from "./index";
import {
  createIncident,
  dispatchUnit,
  insertUnit,
  locateIncident,
  markArrived,
  todayFigures,
  type NewIncident,
} from "./secours";
import { historyRows, periodFigures } from "./secours-history";

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026 at 10:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 2, 10);
/**
 * One minute before T0, so incidents created at T0 fall inside the period.
 */
const SINCE = new Date(T0 - 60_000).toISOString();
const op = { id: null, name: "Opératrice" };
/**
 * Without coordinates the incident starts as nouveau with no located_at. With them, createIncident
 * would set located_at to the creation time and the locating delay would be 0.
 */
const call = (placeText: string): NewIncident => ({
  type: "incendie",
  source: "appel",
  priority: 1,
  service: "pompiers",
  exercise: false,
  code: null,
  latitude: null,
  longitude: null,
  accuracyM: null,
  placeText,
  callerName: "",
  callerPhone: "+224620000001",
  callerVerified: false,
  description: "",
  reporterId: null,
  trackHash: null,
});

describe("emergency figures and history", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(testConfig());
  });
  afterEach(() => db.close());

  /** An incident located, engaged and on site after these delays (ms from its creation). */
  async function handled(placeText: string, locateMs: number, engageMs: number, travelMs: number) {
    // Each incident gets its own unit: dispatching takes only a disponible one, and the previous
    // unit stays sur_place.
    const unitId = await insertUnit(
      db,
      {
        name: placeText,
        service: "pompiers",
        vehicle: "",
        crew: 2,
        phone: "",
        lat: 9.5,
        lng: -13.7,
      },
      T0,
    );
    // The cast is enough because dispatchUnit reads only the id and name of the unit.
    const unit = { id: unitId, name: placeText } as Parameters<typeof dispatchUnit>[2]["unit"];
    const { id } = await createIncident(db, call(placeText), T0, op);
    const place = { code: null, latitude: 9.54, longitude: -13.65, accuracyM: 5 };
    await locateIncident(db, id, place, T0 + locateMs, op);
    await dispatchUnit(db, id, { unit, route: [], totalM: 900, etaS: 60 }, T0 + engageMs, op);
    await markArrived(db, id, T0 + engageMs + travelMs, op);
  }

  it("gives delays to the millisecond, the same on either engine", async () => {
    await handled("Marché Madina", 2500, 20_250, 60_500);
    await handled("Port autonome", 500, 4250, 1500);
    // Locating: (2.5 + 0.5) / 2 = 1.5. Engaging, counted from creation: (20.25 + 4.25) / 2 =
    // 12.25. Travel, counted from engagement: (60.5 + 1.5) / 2 = 31.
    const delays = { avgLocateS: 1.5, avgEngageS: 12.25, avgTravelS: 31 };
    expect(await todayFigures(db, SINCE, false)).toEqual({ total: 2, withCode: 0, ...delays });
    expect(await periodFigures(db, { sinceIso: SINCE, exercise: false })).toEqual({
      total: 2,
      withCode: 0,
      ...delays,
      open: 2,
    });
  });

  it("searches the history without regard to case, wildcards taken as typed", async () => {
    for (const place of ["Marché Madina", "Carrefour 50% Cosa", "Carrefour 5 Cosa"])
      await createIncident(db, call(place), T0, op);
    const found = async (q: string) =>
      (await historyRows(db, { sinceIso: SINCE, exercise: false, status: "", q }, 10)).map(
        (r) => r.place_text,
      );
    expect(await found("MADINA")).toEqual(["Marché Madina"]);
    expect(await found("50%")).toEqual(["Carrefour 50% Cosa"]);
    // Taken as a wildcard, the underscore would stand for one character and match "Carrefour 5
    // Cosa".
    expect(await found("carrefour _ cosa")).toEqual([]);
  });
});
