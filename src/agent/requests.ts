// The agent family of the address service, one typed function per request.
import { apiRequest } from "../core/api";
import type { SyncItem } from "./queue";
import { SYNC_TIMEOUT_MS } from "./sync";

export const ZONE_TIMEOUT_MS = 60_000;

export interface SyncAnswer {
  results?: unknown;
}

export interface ZoneItem {
  code: string;
  label: string;
  kind: string;
  latitude: number;
  longitude: number;
}

export const postSync = (items: SyncItem[]) =>
  apiRequest<SyncAnswer | null>("/api/agent/sync", {
    method: "POST",
    body: { items },
    timeout: SYNC_TIMEOUT_MS,
  });

export const getStats = () => apiRequest<{ total?: number } | null>("/api/agent/stats");

/** `bbox` is minimum longitude, minimum latitude, maximum longitude, maximum latitude. */
export const getZone = (bbox: string) =>
  apiRequest<{ items?: ZoneItem[]; at?: string } | null>(
    `/api/agent/zone?bbox=${encodeURIComponent(bbox)}`,
    { timeout: ZONE_TIMEOUT_MS },
  );
