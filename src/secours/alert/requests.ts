// The alert's requests: sending, following and cancelling with the alert's own token.
import { apiRequest } from "../../core/api";
import type { AlertRecord, StoredAlert } from "./alert";

export const sendAlert = (body: Record<string, unknown>) =>
  apiRequest<{ alert: { id: number }; trackToken: string }>("/api/secours/alerts", {
    method: "POST",
    body,
  });

// The token alone proves the right to see the alert: no session is sent.
export const fetchAlert = (a: StoredAlert) =>
  apiRequest<{ alert: AlertRecord }>(
    `/api/secours/alerts/${a.id}?t=${encodeURIComponent(a.token)}`,
    {
      anonymous: true,
    },
  );

export const cancelAlert = (a: StoredAlert) =>
  apiRequest<{ alert: AlertRecord }>(
    `/api/secours/alerts/${a.id}/cancel?t=${encodeURIComponent(a.token)}`,
    { method: "POST", anonymous: true },
  );
