// The console's records and the pure rules it draws by.

export type IncidentStatus = "nouveau" | "localise" | "engage" | "sur_place" | "clos" | "annule";
export type UnitStatus = "disponible" | "en_route" | "sur_place" | "indisponible";

export interface Suggestion {
  unitId: number;
  name: string;
  service: string;
  vehicle: string;
  distanceM: number;
  etaS: number;
  match: boolean;
}

export interface Incident {
  id: number;
  ref: string;
  type: string;
  typeLabel: string;
  status: IncidentStatus;
  statusLabel: string;
  priority: number;
  serviceLabel: string;
  exercise: boolean;
  source: string;
  code: string | null;
  /**
   * Null together with longitude while the incident has no position; located tests both before the
   * map uses them.
   */
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  place: {
    label: string;
    quartier: string;
    commune: string;
    /**
     * The caller's own description of the place. placeLine uses it only when label, quartier and
     * commune are all empty.
     */
    landmark: string;
    accessNotes: string;
  };
  photoUrl: string | null;
  caller: { name: string; phone: string; verified: boolean };
  description: string;
  createdAt: string;
  engagedAt: string | null;
  arrivedAt: string | null;
  unitId: number | null;
  etaS: number | null;
  distanceM: number | null;
  routeTotalM: number | null;
  route: { lat: number; lng: number }[];
  suggestions: Suggestion[];
  events: { at: string; label: string; actor: string }[];
}

export interface Unit {
  id: number;
  name: string;
  service: string;
  vehicle: string;
  crew: number | null;
  phone: string;
  status: UnitStatus;
  statusLabel: string;
  lat: number;
  lng: number;
  live: boolean;
}

export interface Poi {
  id: number;
  name: string;
  type: string;
  typeLabel: string;
  notes: string;
  phone: string;
  latitude: number;
  longitude: number;
}

export interface ConsoleState {
  exercise: boolean;
  incidents: Incident[];
  units: Unit[];
  stats: {
    unitsAvailable: number;
    unitsTotal: number;
    today: {
      total: number;
      withCode: number;
      avgLocateS: number | null;
      avgEngageS: number | null;
      avgTravelS: number | null;
      byCommune: Record<string, number>;
    };
  };
  pois: Poi[];
}

/**
 * The statuses left out, clos and annule, are the ended ones. The map and the queues both rely on
 * this split, so a new status counts as ended until it is added here.
 */
export const isOpen = (i: Pick<Incident, "status">) =>
  i.status === "nouveau" ||
  i.status === "localise" ||
  i.status === "engage" ||
  i.status === "sur_place";

/**
 * Compares with null instead of testing truthiness, because 0 is a valid coordinate.
 */
export const located = (i: Pick<Incident, "latitude" | "longitude">) =>
  i.latitude !== null && i.longitude !== null;

/** What the detail depends on: when it is unchanged the detail stays as it is. */
export function detailKey(i: Incident): string {
  // Serialising gives a string that can be compared by value. Events count by their number alone
  // and proposals by unit and arrival time, so rewording an existing event leaves the key as it
  // was.
  return JSON.stringify([
    i.status,
    i.etaS,
    i.distanceM,
    i.events.length,
    i.unitId,
    i.latitude,
    i.suggestions.map((s) => [s.unitId, s.etaS]),
  ]);
}

/** The engaged unit's progress, in whole percent. */
export function progressPct(distanceM: number | null, routeTotalM: number | null): number {
  // A null or zero total would make the division below meaningless, so a small fixed value is
  // shown instead.
  if (!routeTotalM || distanceM === null) return 5;
  // The result stays between 3 and 100. With 500 m left of 2000 m it is 75; with 2500 m left,
  // further than the route was long, the raw value is -25 and 3 is returned.
  return Math.min(100, Math.max(3, Math.round((1 - distanceM / routeTotalM) * 100)));
}

/** Incidents not seen before; on the first state every one is seen and none is fresh. */
export function freshOf(
  seen: Set<number> | null,
  incidents: readonly Incident[],
): { seen: Set<number>; fresh: Incident[] } {
  // A copy, so the caller's set is not changed. Ids are never dropped from it, so an incident that
  // leaves the list and comes back is not fresh again.
  const next = new Set(seen ?? []);
  const fresh: Incident[] = [];
  for (const i of incidents) {
    // The test on seen itself keeps the first state quiet. Adding the id straight after also means
    // an id repeated in one list is reported once.
    if (!next.has(i.id) && seen) fresh.push(i);
    next.add(i.id);
  }
  return { seen: next, fresh };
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

/**
 * Anchored at both ends and upper case only: GN-ABC-12XY89 matches, while the same code in lower
 * case or with spaces around it does not.
 */
export const CODE_SHAPE = /^GN-[A-Z]{3}-[A-Z0-9]{6}$/;

export const CHANNEL: Record<string, string> = {
  app: "Application Porteva (bouton SOS)",
  appel: "Appel téléphonique",
  sms: "SMS",
};
export const CHANNEL_SHORT: Record<string, string> = {
  app: "application",
  appel: "appel",
  sms: "SMS",
};
