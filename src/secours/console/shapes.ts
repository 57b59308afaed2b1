// The shapes of the state and of the answers the console reads, checked on arrival.
import {
  EMERGENCY_TYPES,
  INCIDENT_STATUSES,
  SERVICES,
  UNIT_STATUSES,
  type ConsoleState,
} from "../../../contract/secours";
import { checked, mapOf, oneOf, type Shape } from "../core/check";

/**
 * A route of any length passes, even an empty one, but one point with a null or missing coordinate
 * gets the whole state refused.
 */
const point = { lat: "number", lng: "number" } as const;

/**
 * A `|null` field must still be present: `code: null` fits, while an incident without `code` does
 * not, because `fits` reads the missing key as undefined. Fields not listed here are let through.
 */
export const INCIDENT: Shape = {
  id: "number",
  ref: "string",
  type: oneOf(EMERGENCY_TYPES),
  typeLabel: "string",
  status: oneOf(INCIDENT_STATUSES),
  statusLabel: "string",
  priority: "number",
  serviceLabel: "string",
  exercise: "boolean",
  source: "string",
  code: "string|null",
  latitude: "number|null",
  longitude: "number|null",
  accuracyM: "number|null",
  place: {
    label: "string",
    quartier: "string",
    commune: "string",
    landmark: "string",
    accessNotes: "string",
  },
  photoUrl: "string|null",
  caller: { name: "string", phone: "string", verified: "boolean" },
  description: "string",
  createdAt: "string",
  engagedAt: "string|null",
  arrivedAt: "string|null",
  unitId: "number|null",
  etaS: "number|null",
  distanceM: "number|null",
  routeTotalM: "number|null",
  route: [point],
  suggestions: [
    {
      unitId: "number",
      name: "string",
      service: "string",
      vehicle: "string",
      distanceM: "number",
      etaS: "number",
      match: "boolean",
    },
  ],
  events: [{ at: "string", label: "string", actor: "string" }],
};

/**
 * Unlike an incident, a unit must have a position: `lat: null` in one unit refuses the whole
 * state, whereas `crew: null` passes.
 */
const UNIT: Shape = {
  id: "number",
  name: "string",
  service: oneOf(SERVICES),
  vehicle: "string",
  crew: "number|null",
  phone: "string",
  status: oneOf(UNIT_STATUSES),
  statusLabel: "string",
  lat: "number",
  lng: "number",
  live: "boolean",
};

/**
 * `type` is plain text rather than a fixed list, so a new kind of point does not get the state
 * refused.
 */
export const POI: Shape = {
  id: "number",
  name: "string",
  type: "string",
  typeLabel: "string",
  notes: "string",
  phone: "string",
  latitude: "number",
  longitude: "number",
};

/**
 * Checked from the top down, so one misfit at any depth makes `consoleState` return null. In
 * `byCommune`, `{}` and `{ "A": 3 }` fit, but `{ "A": "3" }` does not.
 */
const STATE: Shape = {
  exercise: "boolean",
  incidents: [INCIDENT],
  units: [UNIT],
  stats: {
    unitsAvailable: "number",
    unitsTotal: "number",
    today: {
      total: "number",
      withCode: "number",
      avgLocateS: "number|null",
      avgEngageS: "number|null",
      avgTravelS: "number|null",
      byCommune: mapOf("number"),
    },
  },
  pois: [POI],
};

/** The console's state, or null when it is not one. */
export const consoleState = (raw: unknown): ConsoleState | null =>
  checked<ConsoleState>(STATE, raw);
