// How the phone shows codes and kinds, finds a code in text, and keeps address records.
import { CODE_BODY_LENGTH, codeShape, parseCode } from "../../contract/codes";
import { KIND_KEYS, type KindKey } from "../../contract/kinds";
import type { AccessPath, AddressRecord } from "../../contract/wire";
import { translate } from "./i18n";

const LOOKS_LIKE = new RegExp(`^\\s*${codeShape("[\\s-]*", "(GN)?")}\\s*$`, "i");
const GN_AND_LETTERS = new RegExp(`^GN[A-Z]{${3 + CODE_BODY_LENGTH + 1}}$`, "i");
const IN_TEXT = new RegExp(codeShape("[-\\s]?", "[A-Z]{2}"), "g");

/**
 * Wider than the parser: it only decides that a place-name search would be
 * pointless. A lone nine-letter word ("Carrefour", "Pharmacie") has the shape
 * too, so it must also carry a digit, a separator or the GN prefix to count.
 */
export function looksLikeCode(text: string | null | undefined): boolean {
  if (!text || !LOOKS_LIKE.test(text)) return false;
  const t = text.trim();
  return /[0-9]/.test(t) || /[\s-]/.test(t) || GN_AND_LETTERS.test(t);
}

export function splitCode(code: string): { zone: string; first: string; second: string } {
  const parts = (code ?? "").split("-");
  const tail = parts[2] ?? "";
  return { zone: parts[1] ?? "", first: tail.slice(0, 3), second: tail.slice(3) };
}

export function findCodeInText(text: string | null | undefined): string | null {
  if (!text) return null;
  const runs = text.toUpperCase().matchAll(IN_TEXT);
  for (const m of runs) {
    const parsed = parseCode(m[0]);
    if (parsed?.valid) return parsed.code;
  }
  return null;
}

export interface Kind {
  key: KindKey;
  /** French label; read through `label()` so a language change shows at the next display. */
  fr: string;
  color: string;
  icon: string;
}

export const FALLBACK_COLOR = "#5B6B64";

const LOOKS: Record<KindKey, Omit<Kind, "key">> = {
  home: { fr: "Domicile", color: "#5B6B64", icon: "🏠" },
  business: { fr: "Commerce", color: "#C98A00", icon: "🛍️" },
  company: { fr: "Entreprise", color: "#2F5DA8", icon: "🏢" },
  service: { fr: "Service public", color: "#0E7C66", icon: "🏛️" },
  health: { fr: "Santé", color: "#CE1126", icon: "🏥" },
  school: { fr: "École", color: "#7448B8", icon: "🏫" },
  worship: { fr: "Lieu de culte", color: "#00704A", icon: "🕌" },
  landmark: { fr: "Repère", color: "#1B2A24", icon: "📍" },
  other: { fr: "Autre", color: "#5B6B64", icon: "📌" },
};

const KINDS: readonly Kind[] = KIND_KEYS.map((key) => ({ key, ...LOOKS[key] }));

/** The kind labels, listed literally so the dictionary check sees them. */
const KIND_LABELS: Record<KindKey, () => string> = {
  home: () => translate("Domicile"),
  business: () => translate("Commerce"),
  company: () => translate("Entreprise"),
  service: () => translate("Service public"),
  health: () => translate("Santé"),
  school: () => translate("École"),
  worship: () => translate("Lieu de culte"),
  landmark: () => translate("Repère"),
  other: () => translate("Autre"),
};

export const kinds: readonly Kind[] = KINDS;

export function kindByKey(key: string | null | undefined): Kind | null {
  return KINDS.find((k) => k.key === key) ?? null;
}

export function kindLabel(key: string | null | undefined): string {
  const k = kindByKey(key);
  return k ? KIND_LABELS[k.key]() : "";
}

export function kindColor(key: string | null | undefined): string {
  return kindByKey(key)?.color ?? FALLBACK_COLOR;
}

type Required = "code" | "label" | "kind" | "latitude" | "longitude";

/**
 * An address as the phone holds it: a full record, a map place, a saved snapshot or a
 * record being created, so every field but the code, name, kind and point may be missing.
 */
export type Address = Pick<AddressRecord, Required> & {
  [K in Exclude<keyof AddressRecord, Required | "id">]?: AddressRecord[K] | null;
} & { id?: string | number };

export interface AddressSnapshot {
  code: string;
  label: string;
  kind: string;
  latitude: number;
  longitude: number;
  landmark: string | null;
  accessNotes: string | null;
  quartier: string | null;
  commune: string | null;
  prefecture: string | null;
  region: string | null;
  plusCode: string | null;
  photoUrl: string | null;
  category: string | null;
  accessPath: AccessPath | null;
  verified: boolean;
}

const orNull = <T>(v: T | null | undefined): T | null =>
  v === undefined || v === null || (v as unknown) === "" ? null : v;

export function addressSnapshot(a: Address): AddressSnapshot {
  return {
    code: a.code,
    label: a.label,
    kind: a.kind,
    latitude: a.latitude,
    longitude: a.longitude,
    landmark: orNull(a.landmark),
    accessNotes: orNull(a.accessNotes),
    quartier: orNull(a.quartier),
    commune: orNull(a.commune),
    prefecture: orNull(a.prefecture),
    region: orNull(a.region),
    plusCode: orNull(a.plusCode),
    photoUrl: orNull(a.photoUrl),
    category: orNull(a.category),
    accessPath: orNull(a.accessPath),
    verified: a.verified === true,
  };
}

/** Full records always carry both keys; anything else is fetched again by code. */
export function isPartial(a: Partial<Address>): boolean {
  return !("accessPath" in a) || !("proInfo" in a);
}

export function placeLine(a: {
  quartier?: string | null;
  commune?: string | null;
  prefecture?: string | null;
}): string {
  return [a.quartier, a.commune || a.prefecture].filter((p) => !!p).join(", ");
}
