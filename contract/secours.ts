// The emergency records as they travel between the service, the dispatch console, the team phone
// and the caller's follow-up: statuses, kinds, labels and the "still open" rule, once.

/** A text in both languages the emergency screens speak. */
export interface Bilingual {
  fr: string;
  en: string;
}

export const INCIDENT_STATUSES = [
  "nouveau",
  "localise",
  "engage",
  "sur_place",
  "clos",
  "annule",
] as const;
export type IncidentStatus = (typeof INCIDENT_STATUSES)[number];

/** An incident still needs the centre until it is closed or cancelled. */
export const OPEN_STATUSES: readonly IncidentStatus[] = [
  "nouveau",
  "localise",
  "engage",
  "sur_place",
];
export const isOpenStatus = (s: IncidentStatus): boolean => OPEN_STATUSES.includes(s);
export const isOpen = (i: { status: IncidentStatus }): boolean => isOpenStatus(i.status);

/** Waiting for a unit: nobody is engaged yet. */
export const isWaiting = (s: IncidentStatus): boolean => s === "nouveau" || s === "localise";

export const INCIDENT_STATUS_LABEL: Readonly<Record<IncidentStatus, Bilingual>> = {
  nouveau: { fr: "Nouvelle", en: "New" },
  localise: { fr: "Localisée", en: "Located" },
  engage: { fr: "Équipe engagée", en: "Team engaged" },
  sur_place: { fr: "Sur place", en: "On site" },
  clos: { fr: "Clôturée", en: "Closed" },
  annule: { fr: "Annulée", en: "Cancelled" },
};

export const UNIT_STATUSES = ["disponible", "en_route", "sur_place", "indisponible"] as const;
export type UnitStatus = (typeof UNIT_STATUSES)[number];

export const UNIT_STATUS_LABEL: Readonly<Record<UnitStatus, Bilingual>> = {
  disponible: { fr: "Disponible", en: "Available" },
  en_route: { fr: "En route", en: "On the way" },
  sur_place: { fr: "Sur place", en: "On site" },
  indisponible: { fr: "Indisponible", en: "Unavailable" },
};

export const EMERGENCY_TYPES = [
  "incendie",
  "accident",
  "malaise",
  "agression",
  "inondation",
  "autre",
] as const;
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];

export const EMERGENCY_TYPE_LABEL: Readonly<Record<EmergencyType, Bilingual>> = {
  incendie: { fr: "Incendie", en: "Fire" },
  accident: { fr: "Accident de la route", en: "Road accident" },
  malaise: { fr: "Malaise / blessé", en: "Illness / injury" },
  agression: { fr: "Agression / vol", en: "Assault / theft" },
  inondation: { fr: "Inondation", en: "Flood" },
  autre: { fr: "Autre urgence", en: "Other emergency" },
};

export const EMERGENCY_TYPE_ICON: Readonly<Record<EmergencyType, string>> = {
  incendie: "🔥",
  accident: "🚗",
  malaise: "🚑",
  agression: "🚨",
  inondation: "🌊",
  autre: "⚠️",
};

export const SERVICES = ["pompiers", "secours", "police", "protection_civile"] as const;
export type Service = (typeof SERVICES)[number];

export const SERVICE_LABEL: Readonly<Record<Service, Bilingual>> = {
  pompiers: { fr: "Sapeurs-pompiers", en: "Fire brigade" },
  secours: { fr: "Secours médical", en: "Medical rescue" },
  police: { fr: "Police", en: "Police" },
  protection_civile: { fr: "Protection civile", en: "Civil protection" },
};

export const POI_TYPES = [
  "hopital",
  "caserne",
  "commissariat",
  "borne",
  "eau",
  "sensible",
  "ecole",
  "autre",
] as const;
export type PoiType = (typeof POI_TYPES)[number];

export const POI_TYPE_LABEL: Readonly<Record<PoiType, Bilingual>> = {
  hopital: { fr: "Hôpital", en: "Hospital" },
  caserne: { fr: "Caserne", en: "Fire station" },
  commissariat: { fr: "Commissariat", en: "Police station" },
  borne: { fr: "Borne incendie", en: "Fire hydrant" },
  eau: { fr: "Point d'eau", en: "Water point" },
  sensible: { fr: "Site sensible", en: "Sensitive site" },
  ecole: { fr: "École", en: "School" },
  autre: { fr: "Autre", en: "Other" },
};

export const SERVICE_ICON: Readonly<Record<Service, string>> = {
  pompiers: "🚒",
  secours: "🚑",
  police: "🚓",
  protection_civile: "🛡️",
};

/** How an alert reached the centre. */
export const INCIDENT_SOURCES = ["app", "appel", "sms"] as const;
export type IncidentSource = (typeof INCIDENT_SOURCES)[number];

export const INCIDENT_SOURCE_LABEL: Readonly<Record<IncidentSource, Bilingual>> = {
  app: { fr: "Application Porteva (bouton SOS)", en: "Porteva app (SOS button)" },
  appel: { fr: "Appel téléphonique", en: "Phone call" },
  sms: { fr: "SMS", en: "SMS" },
};

/** "Sur place" declared farther than this from the place asks for confirmation. */
export const SUR_PLACE_CONFIRM_M = 300;

/**
 * The 409 answer of a "sur_place" status change while the unit's last known position is farther
 * than `SUR_PLACE_CONFIRM_M` from the place: send the same body again with `confirmFar: true`.
 */
export interface FarFromPlaceAnswer {
  message: string;
  reason: "far_from_place";
  /** Straight-line metres from the unit's last known position to the place. */
  distanceM: number;
}

/** The body of a status change, from the console or the team phone. */
export interface StatusChangeBody {
  status: IncidentStatus;
  /** The closing report (team phone) or note. */
  note?: string;
  /** "Sur place" although the unit is far from the place: the operator or crew confirmed it. */
  confirmFar?: boolean;
}

export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** A unit the console may propose for a waiting incident. */
export interface Suggestion {
  unitId: number;
  name: string;
  service: Service;
  vehicle: string;
  distanceM: number;
  etaS: number;
  /** The unit belongs to the service the incident needs first. */
  match: boolean;
}

export interface IncidentPlace {
  label: string;
  quartier: string;
  commune: string;
  landmark: string;
  accessNotes: string;
}

export interface IncidentEvent {
  at: string;
  label: string;
  actor: string;
}

/** An incident as the console receives it. Times are ISO strings. */
export interface IncidentRecord {
  id: number;
  ref: string;
  type: EmergencyType;
  typeLabel: string;
  status: IncidentStatus;
  statusLabel: string;
  priority: number;
  service: Service;
  serviceLabel: string;
  exercise: boolean;
  source: IncidentSource;
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  place: IncidentPlace;
  photoUrl: string | null;
  caller: { name: string; phone: string; verified: boolean };
  description: string;
  report: string;
  createdAt: string;
  engagedAt: string | null;
  arrivedAt: string | null;
  endedAt: string | null;
  unitId: number | null;
  /** Time and distance left for the engaged unit. */
  etaS: number | null;
  distanceM: number | null;
  routeTotalM: number | null;
  /** The engaged unit's route, empty otherwise. */
  route: LatLngPoint[];
  suggestions: Suggestion[];
  events: IncidentEvent[];
}

/** A unit on the console's map; an engaged unit without GPS is shown where it is estimated. */
export interface UnitRecord {
  id: number;
  name: string;
  service: Service;
  vehicle: string;
  crew: number | null;
  phone: string;
  status: UnitStatus;
  statusLabel: string;
  lat: number;
  lng: number;
  /** The position comes from the team phone. */
  live: boolean;
}

/** A unit as the supervisors manage it (`GET /api/secours/units`), with its team's phones. */
export interface ManagedUnit {
  id: number;
  name: string;
  service: Service;
  serviceLabel: string;
  vehicle: string;
  crew: number | null;
  phone: string;
  active: boolean;
  status: UnitStatus;
  statusLabel: string;
  /** The incident it is engaged on, if any. */
  incidentId: number | null;
  members: { id: number; name: string | null; phone: string }[];
}

export interface PoiRecord {
  id: number;
  name: string;
  type: string;
  typeLabel: string;
  notes: string;
  phone: string;
  latitude: number;
  longitude: number;
}

export interface TodayFigures {
  total: number;
  withCode: number;
  avgLocateS: number | null;
  avgEngageS: number | null;
  avgTravelS: number | null;
  byCommune: Record<string, number>;
}

/** The console's whole state: open incidents and those ended in the last 24 hours. */
export interface ConsoleState {
  exercise: boolean;
  incidents: IncidentRecord[];
  units: UnitRecord[];
  stats: { unitsAvailable: number; unitsTotal: number; today: TodayFigures };
  pois: PoiRecord[];
}

/** The team phone's own unit. */
export interface TeamUnit {
  id: number;
  name: string;
  service: Service;
  serviceLabel: string;
  vehicle: string;
  status: UnitStatus;
  statusLabel: string;
  lat: number;
  lng: number;
}

/** The incident the team's unit is engaged on or on site at. */
export interface Mission {
  id: number;
  ref: string;
  priority: number;
  exercise: boolean;
  status: "engage" | "sur_place";
  statusLabel: string;
  type: EmergencyType;
  typeLabel: string;
  code: string | null;
  accuracyM: number | null;
  place: IncidentPlace;
  photoUrl: string | null;
  description: string;
  etaS: number | null;
  distanceM: number | null;
  latitude: number | null;
  longitude: number | null;
  route: LatLngPoint[];
  caller: { name: string; phone: string };
}

/**
 * A mission the centre took back (the unit released, or the incident cancelled) while the unit
 * was on it. It stays in the team's state for `WITHDRAWN_SHOWN_MS` after `at`, and while the unit
 * has no new mission, so the phone can tell the crew "Mission retirée par le centre".
 */
export interface Withdrawn {
  incidentId: number;
  reference: string;
  at: string;
}

export const WITHDRAWN_SHOWN_MS = 10 * 60_000;

export const WITHDRAWN_TEXT: Bilingual = {
  fr: "Mission retirée par le centre",
  en: "Mission withdrawn by the centre",
};

/** What a team phone receives; a member of no active unit gets nulls everywhere. */
export interface TeamState {
  unit: TeamUnit | null;
  mission: Mission | null;
  withdrawn: Withdrawn | null;
}

/** What a caller may see of their own alert: no caller details, no timeline, no other unit. */
export interface AlertRecord {
  id: number;
  ref: string;
  status: IncidentStatus;
  typeLabel: string;
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  createdAt: string | null;
  engagedAt: string | null;
  arrivedAt: string | null;
  etaS: number | null;
  distanceM: number | null;
  /** The unit engaged now, null when none is. */
  unit: { name: string } | null;
  /** The last unit the centre took back from this alert, while no other unit is engaged. */
  withdrawn: { at: string } | null;
}
