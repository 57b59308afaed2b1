// The console's pure rules: the queue's order and lines, progress, which incidents to announce.
import {
  EMERGENCY_TYPE_ICON,
  INCIDENT_SOURCE_LABEL,
  isOpen,
  type EmergencyType,
  type IncidentSource,
  type ConsoleState,
  type IncidentRecord,
  type PoiRecord,
  type UnitRecord,
} from "../../../contract/secours";

export { isOpen, type ConsoleState };
export type Incident = IncidentRecord;
export type Unit = UnitRecord;
export type Poi = PoiRecord;

/** The pictogram of an emergency kind. */
export const kindIcon = (type: string) => EMERGENCY_TYPE_ICON[type as EmergencyType] ?? "⚠️";

export const located = (
  i: Pick<Incident, "latitude" | "longitude">,
): i is Pick<Incident, "latitude" | "longitude"> & { latitude: number; longitude: number } =>
  i.latitude !== null && i.longitude !== null;

/** The engaged unit's progress, in whole percent. */
export function progressPct(distanceM: number | null, routeTotalM: number | null): number {
  // A null or zero total would make the division below meaningless, so a small fixed value is
  // shown instead.
  if (!routeTotalM || distanceM === null) return 5;
  // The result stays between 3 and 100. With 500 m left of 2000 m it is 75; with 2500 m left,
  // further than the route was long, the raw value is -25 and 3 is returned.
  return Math.min(100, Math.max(3, Math.round((1 - distanceM / routeTotalM) * 100)));
}

/**
 * What the console remembers to announce new incidents: the ids already seen (none before the
 * first state) and the typed calls held back while this console's own creation is on its way.
 */
export interface Alarms {
  seen: ReadonlySet<number> | null;
  held: readonly number[];
}

export const NO_ALARMS: Alarms = { seen: null, held: [] };

/**
 * A new state's fresh incidents. On the first state every one is seen and none is fresh. While
 * this console is creating a call (`holdTyped`), a new typed call may be its own: it is held
 * until the creation answers, so the console's own call never sounds.
 */
export function freshOf(
  a: Alarms,
  incidents: readonly Incident[],
  holdTyped = false,
): { alarms: Alarms; fresh: Incident[] } {
  const seen = new Set(a.seen ?? []);
  const held = [...a.held];
  const fresh: Incident[] = [];
  for (const i of incidents) {
    if (seen.has(i.id)) continue;
    seen.add(i.id);
    if (!a.seen) continue;
    if (holdTyped && i.source === "appel") held.push(i.id);
    else fresh.push(i);
  }
  return { alarms: { seen, held }, fresh };
}

/**
 * Once the console's creations have answered: its own ids are seen for good (also when the answer
 * beats the state), and the held calls that were someone else's are fresh after all.
 */
export function releaseHeld(
  a: Alarms,
  own: ReadonlySet<number>,
  incidents: readonly Incident[],
): { alarms: Alarms; fresh: Incident[] } {
  const seen = new Set(a.seen ?? []);
  for (const id of own) seen.add(id);
  const fresh = a.held
    .filter((id) => !own.has(id))
    .map((id) => incidents.find((i) => i.id === id))
    .filter((i): i is Incident => i !== undefined);
  return { alarms: { seen: a.seen ? seen : null, held: [] }, fresh };
}

/** Open incidents by priority then newest first; ended ones in the server's order. */
export function queues(incidents: readonly Incident[]): { open: Incident[]; ended: Incident[] } {
  // filter returns a new array, so the in-place sort leaves the caller's list alone. A lower
  // priority number comes first, and ISO timestamps in one format sort by time when compared as
  // text.
  const open = incidents
    .filter(isOpen)
    .sort((a, b) => a.priority - b.priority || b.createdAt.localeCompare(a.createdAt));
  return { open, ended: incidents.filter((i) => !isOpen(i)) };
}

/** The queue line of a place. */
export function placeLine(i: Incident): string {
  // Dropping empty strings first avoids stray dashes: a label and a commune without a quartier
  // give "Chez Awa — Matam".
  const parts = [i.place.label, i.place.quartier, i.place.commune].filter(Boolean);
  if (parts.length) return parts.join(" — ");
  if (i.place.landmark) return `🗣 ${i.place.landmark}`;
  return located(i) ? "Position GPS du téléphone" : "Non localisée — à placer";
}

/** What to look for in the registry from a caller's description: its first phrase. */
export const landmarkQuery = (landmark: string): string => landmark.split(/[,;.\-–—]/)[0]!.trim();

/** The nearby search's key: one per incident and position. */
export const nearbyKey = (i: Incident & { latitude: number; longitude: number }) =>
  `${i.id}:${i.latitude.toFixed(5)},${i.longitude.toFixed(5)}`;

/** The whole-percent share of a part, or "—" without a whole. */
export const sharePct = (part: number, whole: number) =>
  whole ? `${Math.round((part / whole) * 100)} %` : "—";

export const pageCount = (total: number, pageSize: number) =>
  Math.max(1, Math.ceil(total / pageSize));

/** One bar per label, the largest count first, its length in percent of the largest. */
export function barsOf(
  counts: Record<string, number>,
): { label: string; n: number; pct: number }[] {
  const entries = Object.entries(counts).sort((a, b) => b[1] - a[1]);
  const top = entries[0]?.[1] || 1;
  return entries.map(([label, n]) => ({ label, n, pct: Math.round((n / top) * 100) }));
}

export { CANONICAL_CODE as CODE_SHAPE } from "../../../contract/codes";

/** The channel in full, or the raw value of one this console does not know. */
export const channelLabel = (source: string): string =>
  INCIDENT_SOURCE_LABEL[source as IncidentSource]?.fr ?? source;

export const CHANNEL_SHORT: Record<string, string> = {
  app: "application",
  appel: "appel",
  sms: "SMS",
};

export const STATUS_PILL: Record<string, string> = {
  nouveau: "violet",
  localise: "red",
  engage: "amber",
  sur_place: "green",
  clos: "grey",
  annule: "grey",
};
export const UNIT_PILL: Record<string, string> = {
  disponible: "green",
  en_route: "amber",
  sur_place: "blue",
  indisponible: "grey",
};
export const priorityPill = (p: number) => (p === 1 ? "red" : p === 2 ? "amber" : "grey");

export const POI_ICON: Record<string, string> = {
  hopital: "🏥",
  caserne: "🚒",
  commissariat: "🚓",
  borne: "🧯",
  eau: "💧",
  sensible: "⚠️",
  ecole: "🏫",
  autre: "📍",
};
