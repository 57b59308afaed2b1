// The life of an incident: one union of statuses, one transition function deciding every change.

import {
  EMERGENCY_TYPE_LABEL,
  INCIDENT_STATUS_LABEL,
  isOpenStatus,
  isWaiting,
  POI_TYPE_LABEL,
  SERVICE_LABEL as SERVICE_TEXT,
  UNIT_STATUS_LABEL as UNIT_STATUS_TEXT,
  type Bilingual,
  type EmergencyType,
  type IncidentStatus,
  type Service,
} from "../../../contract/secours";

export {
  EMERGENCY_TYPES,
  INCIDENT_STATUSES,
  isOpenStatus,
  isWaiting,
  SERVICES,
  UNIT_STATUSES,
  type EmergencyType,
  type IncidentStatus,
  type Service,
  type UnitStatus,
} from "../../../contract/secours";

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

export function nextStatus(status: IncidentStatus, action: IncidentAction): Transition {
  if (!isOpenStatus(status)) return no("ended");
  const waiting = isWaiting(status);
  switch (action.type) {
    case "locate":
      return waiting ? to("localise") : no("engaged");
    case "dispatch":
      if (status === "nouveau") return no("not_located");
      return waiting ? to("engage") : no("engaged");
    case "release":
      return status === "engage" ? to("localise") : no("not_engaged");
    case "arrive":
      return status === "engage" ? to("sur_place") : no("not_engaged");
    case "close":
      return status === "sur_place" ? to("clos") : no("not_on_site");
    case "cancel":
      return waiting ? to("annule") : no("engaged");
    case "withdraw":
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

/** The service a kind of emergency needs first, and its priority when the operator leaves it. */
export const TYPE_NEEDS: Record<EmergencyType, { service: Service; priority: 1 | 2 | 3 }> = {
  incendie: { service: "pompiers", priority: 1 },
  accident: { service: "secours", priority: 1 },
  malaise: { service: "secours", priority: 1 },
  agression: { service: "police", priority: 2 },
  inondation: { service: "protection_civile", priority: 2 },
  autre: { service: "protection_civile", priority: 3 },
};

/** The service's answers are in French; the front-ends hold the English of each label. */
const french = <K extends string>(table: Readonly<Record<K, Bilingual>>) =>
  Object.fromEntries(Object.entries<Bilingual>(table).map(([k, t]) => [k, t.fr])) as Record<
    K,
    string
  >;

export const STATUS_LABEL = french(INCIDENT_STATUS_LABEL);
export const TYPE_LABEL = french(EMERGENCY_TYPE_LABEL);
export const SERVICE_LABEL = french(SERVICE_TEXT);
export const UNIT_STATUS_LABEL = french(UNIT_STATUS_TEXT);
export const POI_TYPES: Readonly<Record<string, string>> = french(POI_TYPE_LABEL);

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
