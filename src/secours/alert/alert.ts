// The citizen's alert: what the form sends, how long it waits for GPS, how the follow-up reads.
import { parseCode } from "../../../contract/codes";
import { isOpen, type AlertRecord, type EmergencyType } from "../../../contract/secours";
import { currentLanguage, translate } from "../../core/i18n";

export type { AlertRecord } from "../../../contract/secours";

export type AlertKind = EmergencyType;

/** The public app's kinds, in the order shown, with their pictograms. */
export const ALERT_KINDS: readonly { key: AlertKind; label: string; icon: string }[] = [
  { key: "incendie", label: "Incendie", icon: "🔥" },
  { key: "malaise", label: "Malaise / blessé", icon: "🚑" },
  { key: "accident", label: "Accident", icon: "🚗" },
  { key: "agression", label: "Agression / vol", icon: "🚨" },
  { key: "inondation", label: "Inondation", icon: "🌊" },
  { key: "autre", label: "Autre urgence", icon: "⚠️" },
];

export const STORE_KEY = "dalto.sos";
export const POLL_MS = 4000;

export interface StoredAlert {
  id: number;
  token: string;
}

/**
 * Type guard for a value of unknown shape. The truthiness test comes first because reading a
 * property of null would throw. An empty token is refused, since the follow-up requests have
 * nothing else to prove their right to the alert.
 */
export const isStoredAlert = (v: unknown): v is StoredAlert =>
  !!v &&
  typeof (v as StoredAlert).id === "number" &&
  typeof (v as StoredAlert).token === "string" &&
  (v as StoredAlert).token.length > 0;

export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number;
}

/** "mine:<code>", "here" or "other". */
export type PlaceChoice = { kind: "mine"; code: string } | { kind: "here" } | { kind: "other" };

export interface AlertForm {
  kind: AlertKind;
  place: PlaceChoice;
  typedCode: string;
  phone: string;
  details: string;
  placeText: string;
}

/** The code to send, null for the current position, or "invalid" for a bad typed code. */
export function chosenCode(
  form: Pick<AlertForm, "place" | "typedCode">,
): string | null | "invalid" {
  // Null is a valid answer here, not a failure: the alert then relies on the fix or on the
  // described place. Callers must handle "invalid" before calling alertBody, which would take that
  // word for a code.
  if (form.place.kind === "here") return null;
  if (form.place.kind === "mine") return form.place.code;
  const p = parseCode(form.typedCode);
  return p?.valid ? p.code : "invalid";
}

/** How long to wait for a first fix before sending. */
export function fixWaitMs(hasCode: boolean, gpsMessage: string | null): number {
  // A code already locates the alert, so the fix is an extra and the wait stays short whatever the
  // GPS message says.
  if (hasCode) return 2500;
  // Without a code the fix may be the sole position, hence the long wait. A GPS message cuts it to
  // half a second.
  return gpsMessage ? 500 : 9000;
}

export const MIN_PLACE_CHARS = 4;

/** The alert's body, or null when it may not leave (no code, no fix, too short a place). */
export function alertBody(
  form: AlertForm,
  code: string | null,
  fix: Fix | null,
  signedIn: boolean,
): Record<string, unknown> | null {
  const placeText = form.placeText.trim();
  // The length is counted after trimming, so " Kal " counts 3 characters and is refused when there
  // is neither code nor fix.
  if (!code && !fix && placeText.length < MIN_PLACE_CHARS) return null;
  // Blank optional texts become null. The described place is sent just when it is the one thing
  // that locates the alert.
  const body: Record<string, unknown> = {
    type: form.kind,
    code,
    description: form.details.trim() || null,
    phone: signedIn ? null : form.phone.trim() || null,
    placeText: !code && !fix ? placeText : null,
  };
  // Without a fix these three keys are absent from the body rather than null.
  if (fix) {
    body.latitude = fix.lat;
    body.longitude = fix.lng;
    body.accuracyM = Math.round(fix.accuracyM);
  }
  return body;
}

export const finished = (a: Pick<AlertRecord, "status">) => !isOpen(a);

/** The caller may call the alert off until a team is on site. */
export const cancellable = (a: Pick<AlertRecord, "status">) =>
  isOpen(a) && a.status !== "sur_place";

/**
 * Compares with null instead of testing truthiness, so a coordinate of 0 still counts as a
 * position.
 */
export const hasPosition = (a: Pick<AlertRecord, "latitude" | "longitude">) =>
  a.latitude !== null && a.longitude !== null;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Hours and minutes in the device's own time zone, padded to two digits, as in "09:05". A missing
 * or unreadable date gives an empty string.
 */
export function clockText(iso: string | null): string {
  if (!iso) return "";
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function etaText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return "—";
  // Under a minute the text never falls below "1 s", so an arriving unit does not read "0 s".
  if (seconds < 60) return `${Math.max(1, Math.round(seconds))} s`;
  return `${Math.round(seconds / 60)} min`;
}

export function distanceText(metres: number | null, lang = currentLanguage()): string {
  if (metres === null || !Number.isFinite(metres)) return "";
  if (metres < 1000) return `${Math.round(metres)} m`;
  // toFixed writes a dot in any language: 1234 m gives "1.2", which becomes "1,2" for French.
  const km = (metres / 1000).toFixed(1);
  return `${lang === "fr" ? km.replace(".", ",") : km} km`;
}

export interface Step {
  label: string;
  detail: string;
  done: boolean;
  current: boolean;
}

export function steps(a: AlertRecord): Step[] {
  const list = [
    { label: translate("Alerte reçue par le centre"), detail: clockText(a.createdAt), done: true },
    {
      label: translate("Position confirmée"),
      detail: a.code
        ? `${translate("Code")} ${a.code}`
        : hasPosition(a)
          ? translate("GPS du téléphone")
          : translate("En attente : un opérateur va vous rappeler"),
      done: hasPosition(a),
    },
    { label: translate("Équipe en route"), detail: a.unit?.name ?? "", done: !!a.engagedAt },
    { label: translate("Équipe sur place"), detail: clockText(a.arrivedAt), done: !!a.arrivedAt },
  ];
  // The latest step that happened is the current one: a step still to come is never marked.
  const current = finished(a) ? -1 : list.map((s) => s.done).lastIndexOf(true);
  return list.map((s, i) => ({ ...s, current: i === current }));
}

/** The SMS composer link to the centre's number, "SOS" and the code. */
export function smsLink(number: string, code: string | null): string {
  // Encoding keeps the space valid in the link: "SOS GN-MAT-7K4M2T" becomes "SOS%20GN-MAT-7K4M2T".
  const body = code ? `SOS ${code}` : "SOS";
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}
