// Every request the team phone makes, with its answer checked rather than trusted: a state the
// screen cannot read is refused whole, and the screen keeps the last one it could.
import {
  EMERGENCY_TYPES,
  SERVICES,
  UNIT_STATUSES,
  type FarFromPlaceAnswer,
  type Mission,
  type TeamState,
  type TeamUnit,
  type Withdrawn,
} from "../../../contract/secours";
import { api, ApiFailure } from "../core/api";
import type { Fix } from "./report";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === "string";
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numOrNull = (v: unknown): v is number | null => v === null || isNum(v);
const strOrNull = (v: unknown): v is string | null => v === null || isStr(v);
const oneOf =
  <T extends string>(list: readonly T[]) =>
  (v: unknown): v is T =>
    (list as readonly unknown[]).includes(v);
/** Optional texts may be missing or null on the wire; the screen reads them as empty. */
const text = (v: unknown) => (isStr(v) ? v : "");

function unitOf(v: unknown): TeamUnit | null {
  if (!isRec(v)) return null;
  const { id, name, service, serviceLabel, vehicle, status, statusLabel, lat, lng } = v;
  if (!isNum(id) || !isStr(name) || !oneOf(SERVICES)(service) || !oneOf(UNIT_STATUSES)(status))
    return null;
  if (!isNum(lat) || !isNum(lng)) return null;
  return {
    id,
    name,
    service,
    serviceLabel: text(serviceLabel),
    vehicle: text(vehicle),
    status,
    statusLabel: text(statusLabel),
    lat,
    lng,
  };
}

function missionOf(v: unknown): Mission | null {
  if (!isRec(v)) return null;
  const { id, ref, priority, status, type, code, accuracyM, etaS, distanceM } = v;
  const { latitude, longitude, route, place, caller, photoUrl } = v;
  if (!isNum(id) || !isStr(ref) || !isNum(priority)) return null;
  if (!oneOf(["engage", "sur_place"] as const)(status) || !oneOf(EMERGENCY_TYPES)(type))
    return null;
  if (!strOrNull(code) || !strOrNull(photoUrl)) return null;
  if (![accuracyM, etaS, distanceM, latitude, longitude].every(numOrNull)) return null;
  if (!Array.isArray(route) || !route.every((p) => isRec(p) && isNum(p.lat) && isNum(p.lng)))
    return null;
  const p = isRec(place) ? place : {};
  const c = isRec(caller) ? caller : {};
  return {
    id,
    ref,
    priority,
    exercise: v.exercise === true,
    status,
    statusLabel: text(v.statusLabel),
    type,
    typeLabel: text(v.typeLabel),
    code,
    accuracyM: accuracyM as number | null,
    place: {
      label: text(p.label),
      quartier: text(p.quartier),
      commune: text(p.commune),
      landmark: text(p.landmark),
      accessNotes: text(p.accessNotes),
    },
    photoUrl,
    description: text(v.description),
    etaS: etaS as number | null,
    distanceM: distanceM as number | null,
    latitude: latitude as number | null,
    longitude: longitude as number | null,
    route: (route as { lat: number; lng: number }[]).map((q) => ({ lat: q.lat, lng: q.lng })),
    caller: { name: text(c.name), phone: text(c.phone) },
  };
}

function withdrawnOf(v: unknown): Withdrawn | null | undefined {
  if (!isRec(v)) return undefined;
  const { incidentId, reference, at } = v;
  if (!isNum(incidentId) || !isStr(reference) || !isStr(at)) return undefined;
  return { incidentId, reference, at };
}

/** The team state, or null when the answer is not one. */
export function parseTeamState(raw: unknown): TeamState | null {
  if (!isRec(raw)) return null;
  const unit = raw.unit === null ? null : unitOf(raw.unit);
  const mission = raw.mission === null || raw.mission === undefined ? null : missionOf(raw.mission);
  if (unit === null && raw.unit !== null) return null;
  if (mission === null && raw.mission !== null && raw.mission !== undefined) return null;
  // A service that does not say which mission it took back gives none; the phone notices itself.
  const withdrawn =
    raw.withdrawn === null || raw.withdrawn === undefined ? null : withdrawnOf(raw.withdrawn);
  if (withdrawn === undefined) return null;
  return { unit, mission, withdrawn };
}

const unreadable = () => new ApiFailure("Réponse du serveur illisible.");

async function stateFrom(answer: Promise<unknown>): Promise<TeamState> {
  const state = parseTeamState(await answer);
  if (!state) throw unreadable();
  return state;
}

export const fetchTeam = () => stateFrom(api("/api/secours/equipe"));

export const setAvailable = (available: boolean) =>
  stateFrom(api("/api/secours/equipe/disponibilite", { method: "POST", body: { available } }));

/** "Sur place"; `confirmFar` once the crew has confirmed they are there although far away. */
export const arrive = (confirmFar = false) =>
  stateFrom(
    api("/api/secours/equipe/status", {
      method: "POST",
      body: confirmFar ? { status: "sur_place", confirmFar } : { status: "sur_place" },
    }),
  );

export const endMission = (note: string) =>
  stateFrom(api("/api/secours/equipe/status", { method: "POST", body: { status: "clos", note } }));

export const sendPosition = (fix: Fix) =>
  api("/api/secours/equipe/position", {
    method: "POST",
    body: { latitude: fix.lat, longitude: fix.lng, accuracyM: Math.round(fix.accuracyM) },
  });

/** The distance the service found between the unit and the place, when that is why it refused. */
export function farFromPlace(err: unknown): number | null {
  if (!(err instanceof ApiFailure) || err.status !== 409) return null;
  const data = err.data as Partial<FarFromPlaceAnswer>;
  return data.reason === "far_from_place" && isNum(data.distanceM) ? data.distanceM : null;
}
