// Messages from phones, whichever way they came (SMPP, Kannel, the gateway's HTTP post): an alert,
// an address code to answer in words, or a short help.
import { parseCode } from "../../../contract/codes";
import { normalizePhone } from "../../../contract/phone";
import { gsmFriendly, segmentCount } from "./segments";

export type Inbound =
  | { kind: "alert" }
  | { kind: "lookup"; code: string }
  | { kind: "mistyped"; code: string }
  | { kind: "other" };

/** Longest text read from one message; the rest of a 2,000-character message is not looked at. */
export const INBOUND_MAX_CHARS = 640;

/** Control characters (a binary message decoded as text) become spaces, the rest is cut to size. */
export const cleanText = (text: string): string =>
  [...text]
    .slice(0, INBOUND_MAX_CHARS)
    .map((c) => {
      const n = c.charCodeAt(0);
      return (n < 32 && c !== "\n" && c !== "\t") || n === 127 ? " " : c;
    })
    .join("")
    .trim();

/** "SOS" anywhere raises an alert; a message that is only a code, in any form typed, asks for it. */
export function classifyInbound(text: string): Inbound {
  if (/(^|[^a-z0-9])sos([^a-z0-9]|$)/i.test(text)) return { kind: "alert" };
  const parsed = parseCode(text);
  if (parsed)
    return parsed.valid
      ? { kind: "lookup", code: parsed.code }
      : { kind: "mistyped", code: parsed.code };
  return { kind: "other" };
}

/**
 * The sender of a message in international form, or null when it is not a phone number. Gateways
 * give international numbers without their "+" (224620000042); a national one is read as typed.
 */
export const senderPhone = (from: string): string | null =>
  normalizePhone(/^\d{10,15}$/.test(from.trim()) ? `+${from.trim()}` : from);

export interface AddressWords {
  code: string;
  label: string;
  landmark: string;
  accessNotes: string;
  quartier: string;
  commune: string;
}

const MAX_SEGMENTS = 2;

/**
 * The address in words, within two segments: the free texts (access notes, then landmark, then
 * label) are shortened, the longest first, until it fits; the code, place and link stay whole.
 */
export function addressReply(a: AddressWords, link: string): string {
  const fields = {
    label: a.label.trim(),
    landmark: a.landmark.trim(),
    access: a.accessNotes.trim(),
  };
  /** A sentence ends with one full stop, none after one already there or after "...". */
  const stop = (t: string) => (/[.!?]$/.test(t) ? t : `${t}.`);
  const compose = () =>
    gsmFriendly(
      [
        stop(`${a.code} : ${fields.label || "adresse Porteva"}`),
        fields.landmark && stop(`Repère : ${fields.landmark}`),
        fields.access && stop(`Accès : ${fields.access}`),
        [a.quartier, a.commune].filter(Boolean).join(", ") + ".",
        link,
      ]
        .filter((p) => p && p !== ".")
        .join(" "),
    );
  let text = compose();
  while (segmentCount(text) > MAX_SEGMENTS) {
    const key = (["access", "landmark", "label"] as const).reduce((k, c) =>
      fields[c].length > fields[k].length ? c : k,
    );
    const cut = fields[key].replace(/\.\.\.$/, "");
    if (!cut) break;
    fields[key] = cut.length <= 12 ? "" : `${cut.slice(0, cut.length - 10).trimEnd()}...`;
    text = compose();
  }
  return text;
}

export const REPLIES = {
  unknown: (code: string) =>
    `Porteva : aucune adresse ne porte le code ${code}. Vérifiez les caractères sur la plaque.`,
  mistyped: (code: string) =>
    `Porteva : ${code} n'est pas un code valide. Le dernier caractère (${code.slice(-1)}) vérifie les autres : relisez chaque caractère sur la plaque.`,
  help: "Porteva : envoyez un code d'adresse (ex. GN-MAT-7K4M2T) pour recevoir l'adresse, ou SOS suivi du code pour alerter les secours.",
  alert: (ref: string) => `Porteva Secours : alerte ${ref} reçue, le centre vous rappelle.`,
};
