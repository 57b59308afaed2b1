// The owner's listing requests, one typed function per endpoint.
import { apiRequest } from "../core/api";
import type { WeeklyHours } from "./hours";
import type { StatsDay } from "./manage-logic";

export interface ProItem {
  id: number;
  name: string;
  priceGnf: number | null;
  note: string;
  photoUrl: string | null;
  available: boolean;
}

/**
 * The listing calls below all resolve to this whole record, edits included, so a caller can
 * replace its copy after a change instead of merging the change itself. Only loadStats answers
 * with something else.
 */
export interface ProRecord {
  active: boolean;
  until: string | null;
  eligible: boolean;
  description: string;
  whatsapp: string;
  hours: WeeklyHours | null;
  gallery: { id: number; url: string; caption: string }[];
  catalog: ProItem[];
}

export interface ProStats {
  days: number;
  locked: boolean;
  /**
   * Holds the same counters as one day of the series, without the date.
   */
  totals: Omit<StatsDay, "date">;
  contacts: number;
  contactRate: number;
  series: StatsDay[];
}

export interface ItemFields {
  name: string;
  note: string;
  /**
   * A string is accepted so that form input can be sent as typed; the record that comes back has a
   * number or null.
   */
  priceGnf: string | number | null;
  photo?: string;
}

/**
 * One minute, for the calls whose body can carry a photo; the others keep the default of
 * apiRequest.
 */
const UPLOAD_MS = 60_000;
/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
const base = (id: number | string) => `/api/addresses/${encodeURIComponent(String(id))}`;
const pro = (p: Promise<{ pro: ProRecord }>) => p.then((r) => r.pro);

export const loadPro = (id: number | string) => pro(apiRequest(`${base(id)}/pro`));

export const saveListing = (
  id: number | string,
  body: { description: string; whatsapp: string; hours: WeeklyHours | null },
) => pro(apiRequest(`${base(id)}/pro`, { method: "PATCH", body }));

export const addPhoto = (id: number | string, photo: string) =>
  pro(apiRequest(`${base(id)}/gallery`, { method: "POST", body: { photo }, timeout: UPLOAD_MS }));

export const removePhoto = (id: number | string, photoId: number) =>
  pro(apiRequest(`${base(id)}/gallery/${photoId}`, { method: "DELETE" }));

export const addItem = (id: number | string, body: ItemFields) =>
  pro(apiRequest(`${base(id)}/catalog`, { method: "POST", body, timeout: UPLOAD_MS }));

export const editItem = (id: number | string, itemId: number, body: ItemFields) =>
  pro(apiRequest(`${base(id)}/catalog/${itemId}`, { method: "PATCH", body, timeout: UPLOAD_MS }));

/**
 * Uses the same endpoint as editItem but sends the flag alone, so the caller needs no other item
 * fields.
 */
export const setItemShown = (id: number | string, itemId: number, available: boolean) =>
  pro(apiRequest(`${base(id)}/catalog/${itemId}`, { method: "PATCH", body: { available } }));

export const removeItem = (id: number | string, itemId: number) =>
  pro(apiRequest(`${base(id)}/catalog/${itemId}`, { method: "DELETE" }));

export const loadStats = (id: number | string, days: number) =>
  apiRequest<ProStats>(`${base(id)}/stats?days=${days}`);
