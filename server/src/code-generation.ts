// Fresh address codes, the refusal of a code nobody holds, and Open Location Codes of a point.
import { randomInt } from "node:crypto";
import { CODE_ALPHABET, CODE_BODY_LENGTH, formatCode } from "../../contract/codes";
import { fail, fill } from "./http";

/** A well-formed code that no address (the caller may see) holds. */
export const notHeld = (code: string) =>
  fail(
    404,
    fill("Aucune adresse ne porte le code {code}.", { code }),
    fill("No address has the code {code}.", { code }),
  );

/** A fresh code for a zone with a random body (uniqueness is the caller's: retry on collision). */
export function randomCode(zone: string, random: (n: number) => number = randomInt): string {
  let body = "";
  for (let i = 0; i < CODE_BODY_LENGTH; i++) body += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return formatCode(zone, body);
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
