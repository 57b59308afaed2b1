// Requests of the plate, account, journal, trip and voice tabs, one typed function per endpoint.
import { apiRequest } from "../core/api";
import { download } from "./requests";
import type { OrderFilter, OrderList } from "./orders-logic";

export const loadOrders = (filter: OrderFilter) =>
  apiRequest<OrderList>(`/api/admin/plaque-orders?status=${filter}`);

export type OrderChange =
  | { status: "paid"; priceGnf: string; adminNote: string }
  | { status: "printed" | "delivered" | "cancelled" };

export const changeOrder = (id: number, body: OrderChange) =>
  apiRequest(`/api/admin/plaque-orders/${id}`, { method: "PATCH", body });

export const downloadOrderPlates = (ids: readonly number[], format: string) =>
  download(
    `/api/admin/plaque-orders/pdf?ids=${ids.join(",")}&format=${encodeURIComponent(format)}`,
    "plaques.pdf",
    120_000,
    4000,
  );
