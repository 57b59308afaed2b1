/*
 * Checks how answers from the service are read. The first part feeds parseTeamState complete
 * records with one thing altered and asks whether the whole state is accepted or refused. The
 * second checks that farFromPlace gives a distance only for the one refusal that carries it.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api";
import { farFromPlace, parseTeamState } from "./requests";

/**
 * A unit the parser accepts; rows spread it and spoil one field, so a refusal can only come from
 * that field.
 */
const UNIT = {
  id: 3,
  name: "Ambulance 1",
  service: "secours",
  serviceLabel: "Secours médical",
  vehicle: "",
  status: "en_route",
  statusLabel: "En route",
  lat: 9.54,
  lng: -13.66,
};
/**
 * The null quartier is deliberate: optional texts may be null and are read as empty.
 */
const MISSION = {
  id: 7,
  ref: "SEC-2027-0007",
  priority: 1,
  exercise: false,
  status: "engage",
  statusLabel: "Équipe engagée",
  type: "malaise",
  typeLabel: "Malaise / blessé",
  code: "GN-MAT-7K4M2T",
  accuracyM: null,
  place: { label: "Chez Diallo", quartier: null, commune: "Matam", landmark: "", accessNotes: "" },
  photoUrl: null,
  description: "",
  etaS: 300,
  distanceM: 2100,
  latitude: 9.55,
  longitude: -13.65,
  route: [{ lat: 9.54, lng: -13.66 }],
  caller: { name: "", phone: "" },
};
const WITHDRAWN = { incidentId: 6, reference: "SEC-2027-0006", at: "2027-01-02T10:00:00Z" };

describe("parseTeamState", () => {
  // The last column says whether the state can be read. A null unit is a valid answer, but a
  // missing unit key is not; a missing withdrawn is read as none.
  it.each<[string, unknown, boolean]>([
    ["a unit on a mission", { unit: UNIT, mission: MISSION, withdrawn: null }, true],
    ["a member of no unit", { unit: null, mission: null, withdrawn: null }, true],
    ["a service that names no withdrawal", { unit: UNIT, mission: null }, true],
    ["a withdrawal record", { unit: UNIT, mission: null, withdrawn: WITHDRAWN }, true],
    ["no unit key", { mission: null }, false],
    [
      "a mission in a status the phone cannot hold",
      { unit: UNIT, mission: { ...MISSION, status: "clos" } },
      false,
    ],
    ["a unit of an unknown service", { unit: { ...UNIT, service: "armee" }, mission: null }, false],
    ["a position that is not a number", { unit: { ...UNIT, lat: "9.54" }, mission: null }, false],
    ["a broken route", { unit: UNIT, mission: { ...MISSION, route: [{ lat: 1 }] } }, false],
    [
      "a withdrawal without its reference",
      { unit: UNIT, mission: null, withdrawn: { incidentId: 6 } },
      false,
    ],
    ["a list", [], false],
  ])("%s", (_, raw, readable) => {
    // Only acceptance is compared here, not the content of the parsed state.
    expect(parseTeamState(raw) !== null).toBe(readable);
  });

  it("reads missing texts as empty", () => {
    // quartier was null in the answer and comes out as "", so the screen needs no null check.
    expect(parseTeamState({ unit: UNIT, mission: MISSION })?.mission?.place).toEqual({
      label: "Chez Diallo",
      quartier: "",
      commune: "Matam",
      landmark: "",
      accessNotes: "",
    });
  });
});

// The first two refusals share status 409, so the reason has to tell them apart. The last row has
// the right reason but no distance, and gives null rather than undefined.
it.each<[string, unknown, number | null]>([
  [
    "far from the place",
    new ApiFailure("Loin", 409, { reason: "far_from_place", distanceM: 4700 }),
    4700,
  ],
  ["another refusal", new ApiFailure("Aucune mission en cours.", 409, {}), null],
  ["no connection", new ApiFailure("Pas de connexion au serveur."), null],
  [
    "a distance that is not a number",
    new ApiFailure("Loin", 409, { reason: "far_from_place" }),
    null,
  ],
])("farFromPlace: %s", (_, err, distanceM) => {
  expect(farFromPlace(err)).toBe(distanceM);
});
