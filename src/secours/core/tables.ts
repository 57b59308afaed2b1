// The emergency vocabulary shared by the console and the team app, in display order, taken from
// the records the service sends.
import {
  EMERGENCY_TYPE_ICON,
  EMERGENCY_TYPE_LABEL,
  EMERGENCY_TYPES,
  SERVICE_ICON,
  SERVICE_LABEL,
  type EmergencyType,
  type Service,
} from "../../../contract/secours";

export type { EmergencyType };
export type ServiceKey = Service;

/**
 * The order is that of EMERGENCY_TYPES, since map keeps it, and the French labels are read once,
 * when the module loads.
 */
export const TYPES: readonly { key: EmergencyType; label: string; icon: string }[] =
  EMERGENCY_TYPES.map((key) => ({
    key,
    label: EMERGENCY_TYPE_LABEL[key].fr,
    icon: EMERGENCY_TYPE_ICON[key],
  }));

export const SERVICES: Readonly<Record<ServiceKey, string>> = {
  pompiers: SERVICE_LABEL.pompiers.fr,
  secours: SERVICE_LABEL.secours.fr,
  police: SERVICE_LABEL.police.fr,
  protection_civile: SERVICE_LABEL.protection_civile.fr,
};

export const UNIT_ICON: Readonly<Record<ServiceKey, string>> = SERVICE_ICON;

/**
 * A role outside these four reads as undefined, so a caller needs its own fallback.
 */
export const ROLE_LABEL: Readonly<Record<string, string>> = {
  admin: "Administrateur",
  superviseur: "Superviseur",
  operateur: "Opérateur",
  secouriste: "Équipe",
};

/**
 * Unknown keys fall back to "autre" but keep the raw key as label: typeOf("xyz") shows "xyz", and
 * null shows an empty label.
 */
export const typeOf = (key: string | null | undefined) =>
  TYPES.find((t) => t.key === key) ?? { key: "autre" as const, label: key ?? "", icon: "⚠️" };
