// The console's requests, one typed function per endpoint, and the file download.
import type { Address } from "../core/code";
import { apiRequest } from "../core/api";
import {
  downloadName,
  filterParams,
  type PdfPlace,
  registryQuery,
  type CountIs,
  type RegistryFilters,
} from "./logic";

export interface AdminStats {
  addresses: number;
  verified: number;
  last7: number;
  users: number;
  views: number;
  pro?: number;
  daily: { date: string; count: number }[];
  kinds: { kind: string; count: number }[];
  zones: { zone: string; commune: string; prefecture: string; count: number }[];
  /** Outgoing SMS: null when the service keeps no outbox. */
  sms?: SmsFigures | null;
}

export interface SmsFigures {
  gateway: "field" | "smpp" | "kannel";
  /** The gateway takes messages now. */
  available: boolean;
  queued: number;
  oldestQueuedAt: string | null;
  /** Over the last 24 hours. */
  sent: number;
  failed: number;
  expired: number;
}

export interface Person {
  name: string;
  phone: string;
}

export interface AdminItem {
  id: number;
  code: string;
  label: string;
  kind: string;
  landmark: string;
  photoUrl: string | null;
  quartier: string;
  commune: string;
  prefecture: string;
  visibility: "public" | "private";
  verified: boolean;
  pro: boolean;
  proUntil: string | null;
  flags: string[];
  accuracyM: number | null;
  owner: Person | null;
  agent: Person | null;
  createdAt: string;
}

export interface RegistryPage {
  items: AdminItem[];
  total: number;
  /** "more": more than `total`; "atLeast": `total` or more, the rest not counted. */
  countIs: CountIs;
  pageSize: number;
}

export interface ProSubscription {
  id: number;
  label: string;
  code: string;
  owner: Person | null;
  proUntil: string;
  proActive: boolean;
  daysLeft: number;
  stats30: { view: number; contacts: number; whatsapp: number; call: number; route: number };
}

/**
 * Each variant is one kind of change and goes out unaltered as the PATCH body. Granting pro takes
 * a number of months together with a payment reference; `pro` is typed as the literal false, so `{
 * pro: true }` alone does not compile.
 */
export type Moderation =
  | { verified: boolean }
  | { visibility: "public" | "private" }
  | { proMonths: number; paymentRef: string; preview?: string }
  | { pro: false };

export const loadStats = () => apiRequest<AdminStats>("/api/admin/stats");

export const loadMapPoints = () =>
  apiRequest<{ items: Address[] }>("/api/admin/map").then((r) => r.items);

/**
 * Filters and page are encoded together by registryQuery. downloadPlates takes the same filters
 * but passes no page.
 */
export const loadRegistry = (f: RegistryFilters, page: number) =>
  apiRequest<RegistryPage>(`/api/admin/addresses?${registryQuery(f, page)}`);

/**
 * Unwraps the answer, so the caller gets the item itself. A failed request rejects and is left to
 * the caller, as with the other requests here.
 */
export const moderate = (id: number, body: Moderation) =>
  apiRequest<{ address: AdminItem }>(`/api/admin/addresses/${id}`, { method: "PATCH", body }).then(
    (r) => r.address,
  );

/**
 * The reason travels in the query string because the request has no body. Encoding keeps its signs
 * from splitting the query: "doublon & test" becomes "doublon%20%26%20test".
 */
export const deleteAddress = (id: number, reason: string) =>
  apiRequest(`/api/admin/addresses/${id}?reason=${encodeURIComponent(reason)}`, {
    method: "DELETE",
  });

export const loadSubscriptions = () =>
  apiRequest<{ items: ProSubscription[] }>("/api/admin/pro").then((r) => r.items);

/** Saves an answer as a file under the name the service gives, or the fallback. */
export async function download(path: string, fallback: string, timeout: number, keepMs: number) {
  // The Response itself is needed, not parsed data: its body becomes the blob and its
  // content-disposition header names the file.
  const res = await apiRequest<Response>(path, { raw: true, timeout });
  const blob = await res.blob();
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = downloadName(res.headers.get("content-disposition"), fallback);
  // The link is in the document only for the click and leaves at once.
  document.body.append(a);
  a.click();
  a.remove();
  // The URL holds the blob in memory until it is revoked. The wait leaves the browser time to read
  // it after the click; revoking at once could break the download.
  setTimeout(() => URL.revokeObjectURL(url), keepMs);
}

export const downloadExport = (format: "csv" | "geojson") =>
  download(`/api/admin/export?format=${format}`, `export.${format}`, 120_000, 2000);

/** How often a waiting PDF asks where it stands. */
export const PLACE_POLL_MS = 500;

/** A name for one PDF request, that the service keys its place by. */
function ticket(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Downloads the plates PDF of the filter; while it is queued or drawn, `onPlace` hears where
 * it stands, every `PLACE_POLL_MS` (a failed poll is skipped: the download itself tells).
 */
export async function downloadPlates(
  f: RegistryFilters,
  format: string,
  onPlace: (p: PdfPlace) => void = () => {},
) {
  const p = filterParams(f);
  p.set("format", format);
  const t = ticket();
  p.set("ticket", t);
  let done = false;
  const poll = async () => {
    while (!done) {
      await new Promise((r) => setTimeout(r, PLACE_POLL_MS));
      if (done) return;
      const place = await apiRequest<PdfPlace>(`/api/admin/plaques/place?ticket=${t}`).catch(
        () => null,
      );
      if (place && !done) onPlace(place);
    }
  };
  void poll();
  try {
    await download(`/api/admin/plaques?${p.toString()}`, "plaques.pdf", 120_000, 4000);
  } finally {
    done = true;
  }
}
