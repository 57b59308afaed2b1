// The agent family of the address service, one typed function per request.
import type { ZoneAddress } from "../../contract/wire";
import { apiRequest } from "../core/api";
import type { SyncItem } from "./queue";
import { SYNC_TIMEOUT_MS } from "./sync";

export const ZONE_TIMEOUT_MS = 60_000;

export interface SyncAnswer {
  results?: unknown;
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
  apiRequest<{ items?: ZoneAddress[]; at?: string } | null>(
    `/api/agent/zone?bbox=${encodeURIComponent(bbox)}`,
    { timeout: ZONE_TIMEOUT_MS },
  );
