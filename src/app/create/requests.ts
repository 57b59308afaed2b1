// The creation form's requests, loaded with the form.
import { apiRequest } from "../../core/api";
import type { Address } from "../../core/code";

const seg = (v: string | number) => encodeURIComponent(String(v));

export const createAddress = (body: unknown) =>
  apiRequest<{ address: Address }>("/api/addresses", { method: "POST", body });

export const updateAddress = (id: string | number, body: unknown) =>
  apiRequest<{ address: Address }>(`/api/addresses/${seg(id)}`, { method: "PATCH", body });

/** A photo as a data URL; uploads are slow on a weak network. */
export const uploadAddressPhoto = (id: string | number, photo: string) =>
  apiRequest<{ address?: Address } | null>(`/api/addresses/${seg(id)}/photo`, {
    method: "POST",
    body: { photo },
    timeout: 60000,
  });

export interface GeoSuggestion {
  zone?: { code: string; name: string };
  quartier?: string;
}

export const suggestZone = (p: { lat: number; lng: number }) =>
  apiRequest<GeoSuggestion | null>(`/api/geo/suggest?lat=${p.lat}&lng=${p.lng}`);
