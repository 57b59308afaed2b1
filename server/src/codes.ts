// Address codes GN-ZZZ-NNNNC as the service issues and reads them, and Open Location Codes.
import { randomInt } from "node:crypto";

export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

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

export interface ParsedCode {
  code: string;
  zone: string;
  valid: boolean;
}

/** Reads typed input (any case, any separators); null when it is not a code at all. */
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
  return { code: `GN-${zone}-${body}${check}`, zone, valid: codeCheckChar(zone, body) === check };
}

/** A fresh code for a zone with a random body (uniqueness is the caller's: retry on collision). */
export function randomCode(zone: string, random: (n: number) => number = randomInt): string {
  let body = "";
  for (let i = 0; i < 5; i++) body += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return `GN-${zone}-${body}${codeCheckChar(zone, body)}`;
}

const OLC_DIGITS = "23456789CFGHJMPQRVWX";

/** The 10-digit Open Location Code (about 14 m × 14 m) of a point. */
export function plusCode(lat: number, lng: number): string {
  let la = Math.min(Math.max(lat, -90), 90) + 90;
  if (la >= 180) la = 180 - 1e-9;
  let lo = (((lng + 180) % 360) + 360) % 360;
  let out = "";
  let res = 20;
  for (let i = 0; i < 5; i++) {
    const dLa = Math.floor(la / res);
    const dLo = Math.floor(lo / res);
    la -= dLa * res;
    lo -= dLo * res;
    out += OLC_DIGITS[dLa]! + OLC_DIGITS[dLo]!;
    if (i === 3) out += "+"; // the separator follows the eighth digit
    res /= 20;
  }
  return out;
}
