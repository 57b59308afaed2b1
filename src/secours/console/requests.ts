// Every request the console makes, with the answer's shape checked before anything reads it.
import type {
  FarFromPlaceAnswer,
  IncidentRecord,
  ManagedUnit,
  StatusChangeBody,
} from "../../../contract/secours";
import { SECOURS_REGISTRY_PAGE_SIZE } from "../../../contract/limits";
import { api, ApiFailure } from "../core/api";
import { checked, mapOf, type Shape } from "../core/check";
import { INCIDENT } from "./shapes";

/**
 * The single message for an answer of the wrong shape, whichever request it came from.
 */
const UNEXPECTED = "Réponse inattendue du serveur.";

/**
 * Waits for the answer, then checks it. A failed request rejects with its own error, while an
 * answer that does not fit becomes an ApiFailure, so callers handle both in one catch. T is not
 * derived from the shape: the two are written separately, and a field changed in one must be
 * changed in the other.
 */
async function read<T>(shape: Shape, answer: Promise<unknown>): Promise<T> {
  const value = checked<T>(shape, await answer);
  if (value === null) throw new ApiFailure(UNEXPECTED);
  return value;
}

const post = (path: string, body?: unknown) => api<unknown>(path, { method: "POST", body });
/**
 * Gives the incident's own path without an action, and for 12 and "locate" gives
 * /api/secours/incidents/12/locate.
 */
const incidentPath = (id: number, action?: string) =>
  `/api/secours/incidents/${id}${action ? `/${action}` : ""}`;

export interface Access {
  registry: boolean;
  export: boolean;
  poiEdit: boolean;
  poiTypes: Record<string, string>;
}

/**
 * Every right refused and no point types: a value of the same form as a real answer, usable where
 * none has been obtained.
 */
export const NO_ACCESS: Access = { registry: false, export: false, poiEdit: false, poiTypes: {} };

export const registryAccess = () =>
  read<Access>(
    { registry: "boolean", export: "boolean", poiEdit: "boolean", poiTypes: mapOf("string") },
    api("/api/secours/registry/access"),
  );

export interface ResolvedAddress {
  code: string;
  label: string;
  verified: boolean;
  quartier: string | null;
  commune: string | null;
  prefecture: string | null;
  landmark: string | null;
  accessNotes: string | null;
  ownerName: string;
  ownerPhone: string;
  photoUrl: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Mirrors ResolvedAddress field by field. A field marked "string|null" may be null but not a
 * number; one bad field refuses the whole address.
 */
const ADDRESS: Shape = {
  address: {
    code: "string",
    label: "string",
    verified: "boolean",
    quartier: "string|null",
    commune: "string|null",
    prefecture: "string|null",
    landmark: "string|null",
    accessNotes: "string|null",
    ownerName: "string",
    ownerPhone: "string",
    photoUrl: "string|null",
    latitude: "number",
    longitude: "number",
  },
};

/**
 * The code is encoded so that a slash or question mark in it stays within its path segment.
 */
export const resolveCode = async (code: string) =>
  (
    await read<{ address: ResolvedAddress }>(
      ADDRESS,
      api(`/api/secours/resolve/${encodeURIComponent(code)}`),
    )
  ).address;

export interface NewCall {
  type: string;
  code: string | null;
  priority: string | null;
  callerName: string;
  callerPhone: string;
  description: string;
}

/**
 * The position may be null here: a call can be created before its place is known, and
 * locateIncident then supplies it.
 */
export interface Created {
  id: number;
  ref: string;
  latitude: number | null;
  longitude: number | null;
}

export const createIncident = async (call: NewCall) =>
  (
    await read<{ incident: Created }>(
      {
        incident: {
          id: "number",
          ref: "string",
          latitude: "number|null",
          longitude: "number|null",
        },
      },
      post("/api/secours/incidents", call),
    )
  ).incident;

/**
 * Either an address code or a pair of coordinates; the service receives it as it is.
 */
export type Place = { code: string } | { latitude: number; longitude: number };

/**
 * Returns the position the service answered with, which matters when the place was given as a
 * code. Unlike in createIncident, null coordinates are refused.
 */
export const locateIncident = async (id: number, place: Place) =>
  (
    await read<{ incident: { latitude: number; longitude: number } }>(
      { incident: { latitude: "number", longitude: "number" } },
      post(incidentPath(id, "locate"), place),
    )
  ).incident;

/**
 * The answer is dropped unchecked, as in the other actions that end in undefined: resolving means
 * only that the request succeeded.
 */
export const dispatchUnit = (id: number, unitId: number) =>
  post(incidentPath(id, "dispatch"), { unitId }).then(() => undefined);

export const releaseUnit = (id: number) =>
  post(incidentPath(id, "release"), {}).then(() => undefined);

/**
 * A failure passes through untouched, so the caller can hand the error to farFromPlace and tell a
 * request for confirmation from a plain refusal.
 */
export const changeStatus = (id: number, body: StatusChangeBody) =>
  post(incidentPath(id, "status"), body).then(() => undefined);

export const addNote = (id: number, text: string) =>
  post(incidentPath(id, "note"), { text }).then(() => undefined);

/** The metres to the place when the service asks to confirm "sur place" far from it, else null. */
export function farFromPlace(err: unknown): number | null {
  // Only a 409 from the service can carry the question; other errors give null and remain for the
  // caller to report.
  if (!(err instanceof ApiFailure) || err.status !== 409) return null;
  // A 409 may have another cause, so the reason must match exactly and the distance must be a
  // number.
  const far = checked<FarFromPlaceAnswer>(
    { reason: (v: unknown) => v === "far_from_place", distanceM: "number" },
    err.data,
  );
  // A distance of 0 is returned as 0, so callers must compare with null rather than test for
  // truth.
  return far?.distanceM ?? null;
}

export const incidentById = async (id: number) =>
  (await read<{ incident: IncidentRecord }>({ incident: INCIDENT }, api(incidentPath(id))))
    .incident;

export interface Nearby {
  items: {
    code: string;
    label: string;
    distanceM: number;
    quartier: string | null;
    commune: string | null;
    landmark: string | null;
  }[];
  pois: { type: string; name: string; distanceM: number }[];
  radius: number;
}

/**
 * Takes coordinates that are numbers, so an unlocated incident must be filtered out first. The
 * radius asked for is fixed at 300, and the answer carries its own radius.
 */
export const nearbyAddresses = (i: { latitude: number; longitude: number; ref: string }) =>
  read<Nearby>(
    {
      items: [
        {
          code: "string",
          label: "string",
          distanceM: "number",
          quartier: "string|null",
          commune: "string|null",
          landmark: "string|null",
        },
      ],
      pois: [{ type: "string", name: "string", distanceM: "number" }],
      radius: "number",
    },
    api(
      `/api/secours/nearby?lat=${i.latitude}&lng=${i.longitude}&radius=300&incident=${encodeURIComponent(i.ref)}`,
    ),
  );

export const simulateAlert = () => post("/api/secours/exercise/scenario").then(() => undefined);

/**
 * Resolves to the number the service reports as closed.
 */
export const stopExercise = async () =>
  (await read<{ closed: number }>({ closed: "number" }, post("/api/secours/exercise/stop"))).closed;

// The menu dialogs' requests.

const counts = mapOf("number");
/**
 * Values are encoded but keys are not, so keys must be plain names. Empty strings are kept: {
 * days: 7, q: "" } gives days=7&q=.
 */
const query = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");

/**
 * The averages may be null, which is not the same as 0 and must be shown differently. The four
 * breakdowns map a label or key to its count.
 */
export interface PeriodStats {
  total: number;
  withCode: number;
  avgLocateS: number | null;
  avgEngageS: number | null;
  avgTravelS: number | null;
  open: number;
  byType: Record<string, number>;
  byCommune: Record<string, number>;
  bySource: Record<string, number>;
  byStatus: Record<string, number>;
}

/**
 * The exercise flag travels as 1 or 0, not as true or false.
 */
export const periodStats = (days: number, exercise: boolean) =>
  read<PeriodStats>(
    {
      total: "number",
      withCode: "number",
      avgLocateS: "number|null",
      avgEngageS: "number|null",
      avgTravelS: "number|null",
      open: "number",
      byType: counts,
      byCommune: counts,
      bySource: counts,
      byStatus: counts,
    },
    api(`/api/secours/stats?${query({ days, exercise: exercise ? 1 : 0 })}`),
  );

/**
 * Asks for a single page of 200 and requests no further one. One record of the wrong shape refuses
 * the whole list.
 */
export const history = async (f: { days: number; exercise: boolean; status: string; q: string }) =>
  (
    await read<{ items: IncidentRecord[] }>(
      { items: [INCIDENT] },
      api(
        `/api/secours/incidents?${query({ pageSize: 200, days: f.days, exercise: f.exercise ? 1 : 0, status: f.status, q: f.q })}`,
      ),
    )
  ).items;

/** A file the service produced, as its raw answer. */
const file = (path: string) => api<Response>(path, { raw: true });

/**
 * Takes the period alone; the status and search that history() accepts are not sent.
 */
export const historyExport = (days: number) => file(`/api/secours/export?${query({ days })}`);

/**
 * A member's name may be null while the phone is required, so the phone is what a display can fall
 * back on.
 */
export const unitList = async () =>
  (
    await read<{ items: ManagedUnit[] }>(
      {
        items: [
          {
            id: "number",
            name: "string",
            service: "string",
            serviceLabel: "string",
            vehicle: "string",
            crew: "number|null",
            active: "boolean",
            status: "string",
            statusLabel: "string",
            incidentId: "number|null",
            members: [{ id: "number", name: "string|null", phone: "string" }],
          },
        ],
      },
      api("/api/secours/units"),
    )
  ).items;

/** A new unit's fields as typed; the service reads the numbers. */
export interface NewUnit {
  name: string;
  service: string;
  vehicle: string;
  phone: string;
  crew: string;
  baseLat: string;
  baseLng: string;
}

export const createUnit = (u: NewUnit) => post("/api/secours/units", u).then(() => undefined);

/**
 * Sends either a status or the active flag, and PATCH leaves the unit's other fields out of the
 * request.
 */
export const changeUnit = (id: number, change: { status: string } | { active: boolean }) =>
  api(`/api/secours/units/${id}`, { method: "PATCH", body: change }).then(() => undefined);

/**
 * A member is added by phone number but removed by the id that unitList returns.
 */
export const addMember = (unitId: number, phone: string) =>
  post(`/api/secours/units/${unitId}/members`, { phone }).then(() => undefined);

export const removeMember = (unitId: number, memberId: number) =>
  api(`/api/secours/units/${unitId}/members/${memberId}`, { method: "DELETE" }).then(
    () => undefined,
  );

export interface RegistryStats {
  total: number;
  verified: number;
  byCommune: { k: string }[];
  /**
   * The entries are accepted unread, so only the list itself, such as its length, can be relied
   * on.
   */
  quartiers: unknown[];
  byKind: { key: string; k: string; n: number }[];
}

export const registryStats = () =>
  read<RegistryStats>(
    {
      total: "number",
      verified: "number",
      byCommune: [{ k: "string" }],
      quartiers: ["unknown"],
      byKind: [{ key: "string", k: "string", n: "number" }],
    },
    api("/api/secours/registry/stats"),
  );

/**
 * All fields are text so that the filter can be spread straight into query(); an empty one is
 * still sent, as in kind=.
 */
export interface RegistryFilter {
  q: string;
  commune: string;
  kind: string;
  verified: string;
}

export interface RegistryPage {
  items: {
    code: string;
    label: string;
    kindLabel: string;
    quartier: string | null;
    commune: string | null;
    prefecture: string | null;
    landmark: string | null;
    verified: boolean;
  }[];
  total: number;
  /** The search matched more than the service counts: the total is a floor. */
  totalCapped?: boolean;
  page: number;
  pageSize: number;
}

export const registryPage = (f: RegistryFilter, page: number) =>
  read<RegistryPage>(
    {
      items: [
        {
          code: "string",
          label: "string",
          kindLabel: "string",
          quartier: "string|null",
          commune: "string|null",
          prefecture: "string|null",
          landmark: "string|null",
          verified: "boolean",
        },
      ],
      total: "number",
      // The field may be absent, so a function tests it: undefined and booleans pass, and a value
      // such as "yes" refuses the page.
      totalCapped: (v: unknown) => v === undefined || typeof v === "boolean",
      page: "number",
      pageSize: "number",
    },
    api(`/api/secours/registry?${query({ ...f, page, pageSize: SECOURS_REGISTRY_PAGE_SIZE })}`),
  );

/**
 * Sends the same filter as registryPage without page or size, plus the motif, and hands back the
 * raw answer for the caller to read.
 */
export const registryExport = (f: RegistryFilter, motif: string) =>
  file(`/api/secours/registry/export?${query({ ...f, motif })}`);

/** A new point's fields as typed; the service reads the numbers. */
export interface NewPoi {
  name: string;
  type: string;
  notes: string;
  phone: string;
  latitude: string;
  longitude: string;
}

export const addPoi = (p: NewPoi) => post("/api/secours/pois", p).then(() => undefined);

/**
 * Uses the id of a listed point; the caller learns of a refusal through the rejection.
 */
export const removePoi = (id: number) =>
  api(`/api/secours/pois/${id}`, { method: "DELETE" }).then(() => undefined);
