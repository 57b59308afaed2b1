/*
 * Checks which raw values consoleState accepts as the console's state. One complete valid state is
 * built from an incident and a unit, and each refusal case copies it with a single part broken.
 * Acceptance returns the value itself and refusal returns null, so one bad field deep inside
 * rejects the whole state.
 */
import { describe, expect, it } from "vitest";
import { consoleState } from "./shapes";

/**
 * Leaves out service, report and endedAt, so a state without them must still pass.
 */
const incident = {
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
  code: "GN-MAT-7K4M2T",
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
  route: [{ lat: 9.5, lng: -13.6 }],
  suggestions: [],
  events: [{ at: "2026-03-02T10:00:00.000Z", label: "Alerte reçue", actor: "" }],
};
const unit = {
  id: 3,
  name: "Ambulance",
  service: "secours",
  vehicle: "",
  crew: null,
  phone: "",
  status: "disponible",
  statusLabel: "Disponible",
  lat: 9.5,
  lng: -13.6,
  live: false,
};
/**
 * Holds one entry in each of the incident and unit lists, because an empty list would leave the
 * entry shapes untested.
 */
const state = {
  exercise: false,
  incidents: [incident],
  units: [unit],
  stats: {
    unitsAvailable: 1,
    unitsTotal: 1,
    today: {
      total: 1,
      withCode: 1,
      avgLocateS: null,
      avgEngageS: 12,
      avgTravelS: null,
      byCommune: { Matam: 1 },
    },
  },
  pois: [],
};

describe("the console's state", () => {
  it("takes a whole state, with fields it does not read", () => {
    const extra = { ...state, served: "later", incidents: [{ ...incident, report: "" }] };
    // toBe compares identity: the same object comes back, with its unread fields, not a trimmed
    // copy.
    expect(consoleState(extra)).toBe(extra);
  });

  // Numbers sent as text are refused rather than converted, even inside the byCommune map, and a
  // key set to undefined counts as missing.
  it.each([
    ["no state", null],
    ["a list for a state", [state]],
    ["an unknown status", { ...state, incidents: [{ ...incident, status: "perdu" }] }],
    ["an id as text", { ...state, incidents: [{ ...incident, id: "1" }] }],
    ["a position that is not a number", { ...state, units: [{ ...unit, lat: "9.5" }] }],
    ["a missing place", { ...state, incidents: [{ ...incident, place: undefined }] }],
    ["a broken route point", { ...state, incidents: [{ ...incident, route: [{ lat: 9.5 }] }] }],
    ["incidents missing", { ...state, incidents: undefined }],
    [
      "a count as text",
      {
        ...state,
        stats: { ...state.stats, today: { ...state.stats.today, byCommune: { Matam: "1" } } },
      },
    ],
  ])("refuses %s", (_, raw) => expect(consoleState(raw)).toBeNull());
});
