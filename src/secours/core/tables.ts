// The emergency vocabulary shared by the console and the team app, in display order.

export type EmergencyType =
  "incendie" | "accident" | "malaise" | "agression" | "inondation" | "autre";
/**
 * `SERVICES` and `UNIT_ICON` are records over these keys: a key added here does not compile until
 * both have an entry for it.
 */
export type ServiceKey = "pompiers" | "secours" | "police" | "protection_civile";

/**
 * An array rather than a record, because the order matters to the display; `typeOf` searches it by
 * key.
 */
export const TYPES: readonly { key: EmergencyType; label: string; icon: string }[] = [
  { key: "incendie", label: "Incendie", icon: "🔥" },
  { key: "accident", label: "Accident de la route", icon: "🚗" },
  { key: "malaise", label: "Malaise / blessé", icon: "🚑" },
  { key: "agression", label: "Agression / vol", icon: "🚨" },
  { key: "inondation", label: "Inondation", icon: "🌊" },
  { key: "autre", label: "Autre urgence", icon: "⚠️" },
];

export const SERVICES: Readonly<Record<ServiceKey, string>> = {
  pompiers: "Sapeurs-pompiers",
  secours: "Secours médical",
  police: "Police",
  protection_civile: "Protection civile",
};

export const UNIT_ICON: Readonly<Record<ServiceKey, string>> = {
  pompiers: "🚒",
  secours: "🚑",
  police: "🚓",
  protection_civile: "🛡️",
};

/**
 * Keyed by any string: a role other than these four has no label, and the lookup gives undefined.
 */
export const ROLE_LABEL: Readonly<Record<string, string>> = {
  admin: "Administrateur",
  superviseur: "Superviseur",
  operateur: "Opérateur",
  secouriste: "Équipe",
};

/**
 * An unknown key is treated as "autre" but keeps its own text as label: "seisme" gives the label
 * "seisme" with the warning icon, and null gives an empty label.
 */
export const typeOf = (key: string | null | undefined) =>
  TYPES.find((t) => t.key === key) ?? { key: "autre" as const, label: key ?? "", icon: "⚠️" };
