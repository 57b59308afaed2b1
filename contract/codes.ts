// Address codes GN-ZZZ-BBBBBC: a three-letter zone, a five-character body and a check character.

/** No O, I, 0 or 1: they are misread on a plate. */
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export const CODE_BODY_LENGTH = 5;

const ZONE = "[A-Z]{3}";
/** A zone: three capital letters. */
export const ZONE_SHAPE = new RegExp(`^${ZONE}$`);

/**
 * The pattern of a code as it may stand in text: `country` before the zone, `separator`
 * between the parts, then the body with its check character. Every matcher of codes in
 * text is built here so that they all follow the code's shape.
 */
export const codeShape = (separator: string, country = "GN"): string =>
  `${country}${separator}${ZONE}${separator}[A-Z0-9]{${CODE_BODY_LENGTH + 1}}`;

/** The canonical form, GN-ZZZ-BBBBBC. */
export const CANONICAL_CODE = new RegExp(`^${codeShape("-")}$`);

function charValue(c: string): number {
  const n = c.charCodeAt(0);
  return n >= 48 && n <= 57 ? n - 48 : n - 55; // digits 0–9, A = 10 … Z = 35
}

/** Weighted sum of zone + body modulo 31: "9" (index 31) is never a check character. */
export function codeCheckChar(zone: string, body: string): string {
  const s = (zone + body).toUpperCase();
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += charValue(s[i]!) * (i + 1);
  return CODE_ALPHABET[sum % 31]!;
}

/** The canonical form of a zone and a body, with its check character. */
export function formatCode(zone: string, body: string): string {
  return `GN-${zone}-${body}${codeCheckChar(zone, body)}`;
}

export interface ParsedCode {
  /** Canonical form, upper case with its separators. */
  code: string;
  zone: string;
  /** False when the check character does not match: a typing mistake. */
  valid: boolean;
}

/** Reads typed input (any case, any separators); null when it is not a code at all. */
export function parseCode(text: string | null | undefined): ParsedCode | null {
  if (!text) return null;
  let s = text.toUpperCase().replace(/[^A-Z0-9]/g, "");
  if (s.length === 11 && s.startsWith("GN")) s = s.slice(2);
  if (s.length !== 3 + CODE_BODY_LENGTH + 1) return null;
  const zone = s.slice(0, 3);
  const body = s.slice(3, 3 + CODE_BODY_LENGTH);
  const check = s.slice(3 + CODE_BODY_LENGTH);
  if (!ZONE_SHAPE.test(zone)) return null;
  for (const c of body + check) if (!CODE_ALPHABET.includes(c)) return null;
  return { code: `GN-${zone}-${body}${check}`, zone, valid: codeCheckChar(zone, body) === check };
}
