// One typed function per service endpoint of the public app's first load, so that no
// screen builds a URL. Screens loaded later keep their family's requests beside them
// (sign-in, account, creation, plate orders, guidance's route and trips, voice packs), off the first load; the map's box
// query lives with its hook. Every function rejects with `ApiError` like `apiRequest`.
import { apiRequest } from "./api";
import type { Address } from "./code";
import type { SessionUser } from "./session";

const seg = (v: string | number) => encodeURIComponent(String(v));

// Service

/** The metadata record; its shape is checked by the caller. */
export const fetchMeta = () => apiRequest<unknown>("/api/meta");

// Account

export const fetchMe = () => apiRequest<{ user?: SessionUser } | null>("/api/auth/me");

export const logout = () => apiRequest("/api/auth/logout", { method: "POST", body: {} });

/** Ends the account's sessions on every device, this one included. */
export const logoutAll = () => apiRequest("/api/auth/logout-all", { method: "POST", body: {} });

// Addresses

export const resolveCode = (code: string) =>
  apiRequest<{ address?: Address } | null>(`/api/addresses/resolve/${seg(code)}`);

export const fetchMine = () => apiRequest<{ items?: Address[] } | null>("/api/addresses/mine");

export const deleteAddress = (id: string | number) =>
  apiRequest(`/api/addresses/${seg(id)}`, { method: "DELETE" });

export const clearAccessPaths = (id: string | number) =>
  apiRequest(`/api/addresses/${seg(id)}/access-paths`, { method: "DELETE" });

// Places

/** The public place search; `near` lets the service rank by distance. */
export function placeSearchPath(query: string, near?: { lat: number; lng: number } | null): string {
  const q = `q=${encodeURIComponent(query.trim())}`;
  return near
    ? `/api/places/search?${q}&lat=${near.lat.toFixed(5)}&lng=${near.lng.toFixed(5)}`
    : `/api/places/search?${q}`;
}

export const searchPlaces = (
  query: string,
  near: { lat: number; lng: number } | null,
  signal?: AbortSignal,
) => apiRequest<unknown>(placeSearchPath(query, near), { signal });

export type PlaceEventType = "whatsapp" | "call" | "share" | "route";

export const postPlaceEvent = (code: string, type: PlaceEventType) =>
  apiRequest(`/api/places/${seg(code)}/events`, {
    method: "POST",
    body: { type },
    anonymous: true,
    timeout: 5000,
  });
