// Every request the console makes, with the answer's shape checked before anything reads it.
import type {
  FarFromPlaceAnswer,
  IncidentRecord,
  StatusChangeBody,
} from "../../../contract/secours";
import { api, ApiFailure } from "../core/api";
import { checked, mapOf, type Shape } from "../core/check";
import { INCIDENT } from "./shapes";

const UNEXPECTED = "Réponse inattendue du serveur.";

async function read<T>(shape: Shape, answer: Promise<unknown>): Promise<T> {
  const value = checked<T>(shape, await answer);
  if (value === null) throw new ApiFailure(UNEXPECTED);
  return value;
}

const post = (path: string, body?: unknown) => api<unknown>(path, { method: "POST", body });
const incidentPath = (id: number, action?: string) =>
  `/api/secours/incidents/${id}${action ? `/${action}` : ""}`;

export interface Access {
  registry: boolean;
  export: boolean;
  poiEdit: boolean;
  poiTypes: Record<string, string>;
}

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

export type Place = { code: string } | { latitude: number; longitude: number };

export const locateIncident = async (id: number, place: Place) =>
  (
    await read<{ incident: { latitude: number; longitude: number } }>(
      { incident: { latitude: "number", longitude: "number" } },
      post(incidentPath(id, "locate"), place),
    )
  ).incident;

export const dispatchUnit = (id: number, unitId: number) =>
  post(incidentPath(id, "dispatch"), { unitId }).then(() => undefined);

export const releaseUnit = (id: number) =>
  post(incidentPath(id, "release"), {}).then(() => undefined);

export const changeStatus = (id: number, body: StatusChangeBody) =>
  post(incidentPath(id, "status"), body).then(() => undefined);

export const addNote = (id: number, text: string) =>
  post(incidentPath(id, "note"), { text }).then(() => undefined);

/** The metres to the place when the service asks to confirm "sur place" far from it, else null. */
export function farFromPlace(err: unknown): number | null {
  if (!(err instanceof ApiFailure) || err.status !== 409) return null;
  const far = checked<FarFromPlaceAnswer>(
    { reason: (v: unknown) => v === "far_from_place", distanceM: "number" },
    err.data,
  );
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

export const stopExercise = async () =>
  (await read<{ closed: number }>({ closed: "number" }, post("/api/secours/exercise/stop"))).closed;
