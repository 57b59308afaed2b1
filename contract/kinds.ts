// Kinds of places and who may see them.
export const KIND_KEYS = [
  "home",
  "business",
  "company",
  "service",
  "health",
  "school",
  "worship",
  "landmark",
  "other",
] as const;

export type KindKey = (typeof KIND_KEYS)[number];

export const VISIBILITIES = ["public", "private"] as const;

export type Visibility = (typeof VISIBILITIES)[number];

const PRIVATE_BY_DEFAULT: readonly KindKey[] = ["home", "other"];

/** Kinds shown to everyone unless the owner chooses otherwise. */
export const PUBLIC_BY_DEFAULT: ReadonlySet<string> = new Set(
  KIND_KEYS.filter((k) => !PRIVATE_BY_DEFAULT.includes(k)),
);

/** A home is always private; other kinds take the owner's choice, else their default. */
export function effectiveVisibility(kind: string, chosen?: string | null): Visibility {
  if (kind === "home") return "private";
  if (chosen === "public" || chosen === "private") return chosen;
  return PUBLIC_BY_DEFAULT.has(kind) ? "public" : "private";
}

/** Only a public place's shared page may be listed by search engines. */
export const indexable = (a: { visibility: Visibility }): boolean => a.visibility === "public";
