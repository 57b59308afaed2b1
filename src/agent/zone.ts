// The work zone: the addresses known around the agent, kept on the phone for the duplicate warning.
import type { GeoPoint } from "../core/geo";
import { SNAPSHOT_RADIUS_KM, snapshotBox, type ZoneSnapshot } from "./capture";
import { deviceDatabase, type AgentDatabase } from "./db";
import { getZone } from "./requests";

/**
 * Single slot: a new download replaces the previous zone.
 */
export const ZONE_KEY = "zone";

/**
 * When the request fails, the rejection reaches the caller before anything is written, so the
 * stored zone stays as it was.
 */
export async function downloadZoneSnapshot(
  p: GeoPoint,
  db: AgentDatabase = deviceDatabase,
): Promise<ZoneSnapshot> {
  const res = await getZone(snapshotBox(p, SNAPSHOT_RADIUS_KM));
  // A reply without an item list becomes an empty zone, and a missing `at` falls back to the
  // phone's clock.
  const snapshot: ZoneSnapshot = {
    items: Array.isArray(res?.items) ? res.items : [],
    at: typeof res?.at === "string" ? res.at : new Date().toISOString(),
    center: { lat: p.lat, lng: p.lng },
    radiusKm: SNAPSHOT_RADIUS_KM,
  };
  await db.set(ZONE_KEY, snapshot);
  return snapshot;
}

/**
 * Gives null when nothing is stored, when `items` is not an array, and when the read fails, so
 * callers have one case to handle.
 */
export async function storedSnapshot(
  db: AgentDatabase = deviceDatabase,
): Promise<ZoneSnapshot | null> {
  try {
    const s = await db.get<ZoneSnapshot>(ZONE_KEY);
    return s && Array.isArray(s.items) ? s : null;
  } catch {
    return null;
  }
}
