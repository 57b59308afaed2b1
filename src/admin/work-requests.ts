// Requests of the plate, account, journal, trip and voice tabs, one typed function per endpoint.
import { apiRequest } from "../core/api";
import { download } from "./requests";
import { ACCOUNTS_PAGE_MAX } from "../../contract/limits";
import type { Role } from "../../contract/roles";
import type { OrderFilter, OrderList } from "./orders-logic";
import type { AdminAccount, AgentFigures, AuditItem } from "../../contract/admin";
import type { TripReview } from "./trips-logic";
import { UPLOAD_TIMEOUT_MS, type VoiceStudio } from "./voice-logic";

export const loadOrders = (filter: OrderFilter) =>
  apiRequest<OrderList>(`/api/admin/plaque-orders?status=${filter}`);

/**
 * Marking an order paid requires both a price and a note, and the price travels as a string. The
 * other three statuses have no field for either.
 */
export type OrderChange =
  | { status: "paid"; priceGnf: string; adminNote: string }
  | { status: "printed" | "delivered" | "cancelled" };

export const changeOrder = (id: number, body: OrderChange) =>
  apiRequest(`/api/admin/plaque-orders/${id}`, { method: "PATCH", body });

/**
 * The ids go out as one comma-joined value, so [3, 7] becomes ids=3,7. An empty array still sends
 * the request, with nothing after ids=.
 */
export const downloadOrderPlates = (ids: readonly number[], format: string) =>
  download(
    `/api/admin/plaque-orders/pdf?ids=${ids.join(",")}&format=${encodeURIComponent(format)}`,
    "plaques.pdf",
    120_000,
    4000,
  );

/**
 * The search is encoded because a raw + in a query is commonly read as a space, which would spoil
 * a number typed as +224. No page number is sent.
 */
export const loadAccounts = (q: string) =>
  apiRequest<{ items: AdminAccount[]; total: number }>(
    `/api/admin/users?q=${encodeURIComponent(q)}&pageSize=${ACCOUNTS_PAGE_MAX}`,
  );

/**
 * The body needs a role or a status; a reason on its own does not type-check.
 */
export const changeAccount = (
  id: number,
  body: ({ role: Role } | { status: AdminAccount["status"] }) & { reason?: string },
) => apiRequest(`/api/admin/users/${id}`, { method: "PATCH", body });

export const loadAgents = () =>
  apiRequest<{ items: AgentFigures[] }>("/api/admin/agents").then((r) => r.items);

/**
 * The limit of 200 is fixed in the address, so callers can narrow the journal by family and text
 * but cannot ask for more entries.
 */
export const loadJournal = (family: string, q: string) =>
  apiRequest<{ items: AuditItem[] }>(
    `/api/admin/audit?limit=200&family=${encodeURIComponent(family)}&q=${encodeURIComponent(q)}`,
  ).then((r) => r.items);

export const loadTrips = (days: number) => apiRequest<TripReview>(`/api/admin/trips?days=${days}`);

export const hideTrace = (id: number) =>
  apiRequest(`/api/admin/trips/${id}/hide`, { method: "POST", body: {} });

/**
 * Keyed by an address id, unlike hideTrace, which takes the id of a trip.
 */
export const clearPath = (addressId: number) =>
  apiRequest(`/api/admin/access-paths/${addressId}`, { method: "DELETE" });

export const loadStudio = () => apiRequest<VoiceStudio>("/api/admin/voice");

/**
 * Both path parts are encoded so that a slash inside one cannot split it: "a/b" travels as a%2Fb.
 */
export const uploadPhrase = (lang: string, id: string, mime: string, data: string) =>
  apiRequest<{ complete: boolean; count: number }>(
    `/api/admin/voice/${encodeURIComponent(lang)}/${encodeURIComponent(id)}`,
    { method: "POST", body: { mime, data }, timeout: UPLOAD_TIMEOUT_MS },
  );

export const deletePhrase = (lang: string, id: string) =>
  apiRequest(`/api/admin/voice/${encodeURIComponent(lang)}/${encodeURIComponent(id)}`, {
    method: "DELETE",
  });
