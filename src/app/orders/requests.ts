// The plate orders' requests, beside the block that is their only user (it loads
// after the address it belongs to).
import { apiRequest } from "../../core/api";

const seg = (v: string | number) => encodeURIComponent(String(v));

export const fetchMyOrders = () =>
  apiRequest<{ items?: unknown } | null>("/api/plaque-orders/mine");

export const orderPlate = <O>(code: string, quantity: number) =>
  apiRequest<{ order: O; existing?: boolean }>("/api/plaque-orders", {
    method: "POST",
    body: { code, quantity },
  });

export const cancelOrder = (id: string | number) =>
  apiRequest(`/api/plaque-orders/${seg(id)}/cancel`, { method: "POST", body: {} });
