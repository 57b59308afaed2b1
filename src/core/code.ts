// Address codes GN-ZZZ-NNNNC, the kinds table and the address record.
import { translate } from "./i18n";

export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function charValue(c: string): number {
  const code = c.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  return code - 55; // A = 10 … Z = 35
}

/** Weighted sum of zone + body modulo 31: "9" (index 31) is never a check character. */
export function codeCheckChar(zone: string, body: string): string {
  const s = (zone + body).toUpperCase();
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += charValue(s[i]!) * (i + 1);
  return CODE_ALPHABET[sum % 31]!;
}

export interface ParsedCode {
  code: string;
  valid: boolean;
}

export function parseCode(text: string | null | undefined): ParsedCode | null {
  if (!text) return null;
  let s = text.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (s.length === 11 && s.startsWith("GN")) s = s.slice(2);
  if (s.length !== 9) return null;
  const zone = s.slice(0, 3);
  const body = s.slice(3, 8);
  const check = s.slice(8);
  if (!/^[A-Z]{3}$/.test(zone)) return null;
  for (const c of body + check) if (!CODE_ALPHABET.includes(c)) return null;
  return { code: `GN-${zone}-${body}${check}`, valid: codeCheckChar(zone, body) === check };
}

const LOOKS_LIKE = /^\s*(GN)?[\s-]*[A-Z]{3}[\s-]*[A-Z0-9]{6}\s*$/i;

/**
 * Wider than the parser: it only decides that a place-name search would be
 * pointless. A lone nine-letter word ("Carrefour", "Pharmacie") has the shape
 * too, so it must also carry a digit, a separator or the GN prefix to count.
 */
export function looksLikeCode(text: string | null | undefined): boolean {
  if (!text || !LOOKS_LIKE.test(text)) return false;
  const t = text.trim();
  return /[0-9]/.test(t) || /[\s-]/.test(t) || /^GN[A-Z]{9}$/i.test(t);
}

export function splitCode(code: string): { zone: string; first: string; second: string } {
  const parts = (code ?? "").split("-");
  const tail = parts[2] ?? "";
  return { zone: parts[1] ?? "", first: tail.slice(0, 3), second: tail.slice(3) };
}

export function findCodeInText(text: string | null | undefined): string | null {
  if (!text) return null;
  const runs = text.toUpperCase().matchAll(/[A-Z]{2}[-\s]?[A-Z]{3}[-\s]?[A-Z0-9]{6}/g);
  for (const m of runs) {
    const parsed = parseCode(m[0]);
    if (parsed?.valid) return parsed.code;
  }
  return null;
}

export type KindKey =
  | "home"
  | "business"
  | "company"
  | "service"
  | "health"
  | "school"
  | "worship"
  | "landmark"
  | "other";

export interface Kind {
  key: KindKey;
  /** French label; read through `label()` so a language change shows at the next display. */
  fr: string;
  color: string;
  icon: string;
  publicByDefault: boolean;
}

export const FALLBACK_COLOR = "#5B6B64";

const KINDS: readonly Kind[] = [
  { key: "home", fr: "Domicile", color: "#5B6B64", icon: "🏠", publicByDefault: false },
  { key: "business", fr: "Commerce", color: "#C98A00", icon: "🛍️", publicByDefault: true },
  { key: "company", fr: "Entreprise", color: "#2F5DA8", icon: "🏢", publicByDefault: true },
  { key: "service", fr: "Service public", color: "#0E7C66", icon: "🏛️", publicByDefault: true },
  { key: "health", fr: "Santé", color: "#CE1126", icon: "🏥", publicByDefault: true },
  { key: "school", fr: "École", color: "#7448B8", icon: "🏫", publicByDefault: true },
  { key: "worship", fr: "Lieu de culte", color: "#00704A", icon: "🕌", publicByDefault: true },
  { key: "landmark", fr: "Repère", color: "#1B2A24", icon: "📍", publicByDefault: true },
  { key: "other", fr: "Autre", color: "#5B6B64", icon: "📌", publicByDefault: false },
];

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

export type Visibility = "public" | "private";

export function effectiveVisibility(kind: string, chosen?: Visibility | null): Visibility {
  if (kind === "home") return "private";
  if (chosen === "public" || chosen === "private") return chosen;
  return kindByKey(kind)?.publicByDefault ? "public" : "private";
}

export interface AccessPath {
  points: [number, number][];
  lengthM: number;
  support: number;
}

export interface Address {
  id?: string | number;
  code: string;
  label: string;
  kind: string;
  visibility?: Visibility;
  latitude: number;
  longitude: number;
  accuracyM?: number | null;
  zone?: string;
  quartier?: string | null;
  secteur?: string | null;
  street?: string | null;
  commune?: string | null;
  prefecture?: string | null;
  region?: string | null;
  landmark?: string | null;
  accessNotes?: string | null;
  contactPhone?: string | null;
  category?: string | null;
  plusCode?: string | null;
  photoUrl?: string | null;
  verified?: boolean;
  accessPath?: AccessPath | null;
  pro?: unknown;
  proInfo?: Record<string, unknown> | null;
}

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
