// The life of an incident: one union of statuses, one transition function deciding every change.

export const INCIDENT_STATUSES = [
  "nouveau",
  "localise",
  "engage",
  "sur_place",
  "clos",
  "annule",
] as const;
/**
 * Derived from the array, so the runtime list and the type cannot drift apart.
 */
export type IncidentStatus = (typeof INCIDENT_STATUSES)[number];

/**
 * Leaves out clos and annule, the two final statuses. The wide element type lets includes accept
 * any status, not just the open ones.
 */
export const OPEN_STATUSES: readonly IncidentStatus[] = [
  "nouveau",
  "localise",
  "engage",
  "sur_place",
];
export const isOpen = (s: IncidentStatus) => OPEN_STATUSES.includes(s);

export type IncidentAction =
  | { type: "locate" }
  | { type: "dispatch" }
  | { type: "release" }
  | { type: "arrive" }
  | { type: "close" }
  /** The operator calls it off (false alert, duplicate): only before a unit is engaged. */
  | { type: "cancel" }
  /** The caller no longer needs help, or the exercise ends: any open incident, its unit freed. */
  | { type: "withdraw" };

export type Refusal = "ended" | "not_located" | "engaged" | "not_engaged" | "not_on_site";

/**
 * A refusal is returned, not thrown; callers must test ok before they can read status or refusal.
 */
export type Transition = { ok: true; status: IncidentStatus } | { ok: false; refusal: Refusal };

const to = (status: IncidentStatus): Transition => ({ ok: true, status });
const no = (refusal: Refusal): Transition => ({ ok: false, refusal });

/**
 * Pure: it computes the next status and stores nothing, so the caller has to save the result.
 */
export function nextStatus(status: IncidentStatus, action: IncidentAction): Transition {
  // Comes first so that an ended incident answers "ended" to every action, and so that withdraw
  // below needs no check of its own.
  if (!isOpen(status)) return no("ended");
  // No unit is engaged yet. Past the guard above, not waiting means engage or sur_place.
  const waiting = status === "nouveau" || status === "localise";
  switch (action.type) {
    case "locate":
      // Locating again is allowed and leaves a localise incident where it is.
      return waiting ? to("localise") : no("engaged");
    case "dispatch":
      // Must precede the waiting test, which nouveau also passes; otherwise a unit could be sent
      // to an incident with no location.
      if (status === "nouveau") return no("not_located");
      return waiting ? to("engage") : no("engaged");
    case "release":
      // Goes back to localise, not nouveau, so another unit can be dispatched without locating
      // again.
      return status === "engage" ? to("localise") : no("not_engaged");
    case "arrive":
      return status === "engage" ? to("sur_place") : no("not_engaged");
    case "close":
      return status === "sur_place" ? to("clos") : no("not_on_site");
    case "cancel":
      return waiting ? to("annule") : no("engaged");
    case "withdraw":
      // The only way to annule once a unit is engaged or on site; cancel is refused there.
      return to("annule");
  }
}

/** What the caller is told when a change is refused (409). */
export const REFUSAL_TEXT: Record<Refusal, { fr: string; en: string }> = {
  ended: { fr: "Cette intervention est déjà terminée.", en: "This incident has already ended." },
  not_located: {
    fr: "Localisez d'abord l'intervention.",
    en: "Locate the incident first.",
  },
  engaged: {
    fr: "Une unité est déjà engagée sur cette intervention.",
    en: "A unit is already engaged on this incident.",
  },
  not_engaged: {
    fr: "Aucune unité n'est engagée sur cette intervention.",
    en: "No unit is engaged on this incident.",
  },
  not_on_site: {
    fr: "L'équipe n'est pas encore sur place.",
    en: "The team is not on site yet.",
  },
};

/**
 * The Record type makes a status added above without a label a type error; the same holds for the
 * other label tables.
 */
export const STATUS_LABEL: Record<IncidentStatus, string> = {
  nouveau: "Nouvelle",
  localise: "Localisée",
  engage: "Équipe engagée",
  sur_place: "Sur place",
  clos: "Clôturée",
  annule: "Annulée",
};

/**
 * A new kind also needs an entry in TYPE_LABEL and TYPE_NEEDS, or neither will compile.
 */
export const EMERGENCY_TYPES = [
  "incendie",
  "accident",
  "malaise",
  "agression",
  "inondation",
  "autre",
] as const;
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];

export const SERVICES = ["pompiers", "secours", "police", "protection_civile"] as const;
export type Service = (typeof SERVICES)[number];

export const TYPE_LABEL: Record<EmergencyType, string> = {
  incendie: "Incendie",
  accident: "Accident de la route",
  malaise: "Malaise / blessé",
  agression: "Agression / vol",
  inondation: "Inondation",
  autre: "Autre urgence",
};

export const SERVICE_LABEL: Record<Service, string> = {
  pompiers: "Sapeurs-pompiers",
  secours: "Secours médical",
  police: "Police",
  protection_civile: "Protection civile",
};

/** The service a kind of emergency needs first, and its priority when the operator leaves it. */
export const TYPE_NEEDS: Record<EmergencyType, { service: Service; priority: 1 | 2 | 3 }> = {
  incendie: { service: "pompiers", priority: 1 },
  accident: { service: "secours", priority: 1 },
  malaise: { service: "secours", priority: 1 },
  agression: { service: "police", priority: 2 },
  inondation: { service: "protection_civile", priority: 2 },
  autre: { service: "protection_civile", priority: 3 },
};

/**
 * Separate from the incident statuses although both contain sur_place: a unit is en_route while
 * its incident is engage.
 */
export const UNIT_STATUSES = ["disponible", "en_route", "sur_place", "indisponible"] as const;
export type UnitStatus = (typeof UNIT_STATUSES)[number];

export const UNIT_STATUS_LABEL: Record<UnitStatus, string> = {
  disponible: "Disponible",
  en_route: "En route",
  sur_place: "Sur place",
  indisponible: "Indisponible",
};

/** Units a proposal may name: available ones, the right service first, then the quickest. */
export function rankProposals<T extends { service: string; etaS: number }>(
  units: readonly T[],
  needed: string,
  max = 5,
): (T & { match: boolean })[] {
  // The map builds a new array, so the in-place sort leaves the caller's list untouched. A match
  // counts 1 against 0 and goes first; equal matches give 0, which falls through to etaS, and full
  // ties keep their input order. Unit status is not looked at here, so the list passed in decides
  // who can be named. An empty list gives an empty result.
  return units
    .map((u) => ({ ...u, match: u.service === needed }))
    .sort((a, b) => Number(b.match) - Number(a.match) || a.etaS - b.etaS)
    .slice(0, max);
}
