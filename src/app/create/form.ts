// The creation form's pure rules: validation, the save body, the point checks.
import { effectiveVisibility, type Visibility } from "../../../contract/kinds";
import { LANDMARK_MIN } from "../../../contract/limits";
import { normalizePhone } from "../../../contract/phone";
import type { AddressBody, AddressText } from "../../../contract/wire";
import type { Address } from "../../core/code";
import { phoneRuleMessage } from "../../core/phone";
import { translate } from "../../core/i18n";
import type { Meta } from "../../core/meta";
import { projectedDistanceM } from "../../core/geo";

/**
 * The whole draft as the controls hold it: plain strings, with "" for anything not filled in or
 * chosen.
 */
export interface Fields extends AddressText {
  kind: string;
  zone: string;
  visibility: Visibility | "";
  category: string;
}

export interface Point {
  lat: number;
  lng: number;
  /**
   * Null when no GPS accuracy applies: there was no fix, the pin was too far from it, or the
   * edited record has none.
   */
  accuracy: number | null;
}

/**
 * Without a record this gives an empty home. Missing or non-string texts become "", so validate
 * can call trim on them.
 */
export function initialFields(editing: Address | null): Fields {
  const s = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    kind: editing?.kind ?? "home",
    label: s(editing?.label),
    zone: s(editing?.zone),
    quartier: s(editing?.quartier),
    secteur: s(editing?.secteur),
    street: s(editing?.street),
    landmark: s(editing?.landmark),
    accessNotes: s(editing?.accessNotes),
    visibility: editing?.visibility ?? "",
    contactPhone: s(editing?.contactPhone),
    category: s(editing?.category),
  };
}

/**
 * An unchosen visibility goes in as null, leaving the kind to decide. A home stays private even if
 * the draft says public.
 */
export const visibilityOf = (f: Fields): Visibility =>
  effectiveVisibility(f.kind, f.visibility || null);

/**
 * Only failing fields get a key. CreateForm scrolls to the first one, so the order of checks in
 * validate follows the order on screen.
 */
export type FieldErrors = Partial<Record<keyof Fields, string>>;

export function validate(f: Fields, isNew: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (!f.label.trim()) errors.label = translate("Donnez un nom à cette adresse.");
  if (f.landmark.trim().length < LANDMARK_MIN)
    errors.landmark = translate(
      "Décrivez un repère visible, c'est ce qui guide le visiteur jusqu'à l'entrée.",
    );
  // An edit does not show the zone and saveBody drops it, so an error here could not be corrected.
  if (isNew && !f.zone) errors.zone = translate("Choisissez la commune ou la préfecture.");
  // A private place hides the phone field, so an old bad number left in the draft must not block
  // the save. A blank phone is accepted.
  if (visibilityOf(f) === "public" && f.contactPhone.trim() && !normalizePhone(f.contactPhone))
    errors.contactPhone = phoneRuleMessage();
  return errors;
}

/**
 * Texts are sent as typed, untrimmed, although validate measures them trimmed.
 */
export function saveBody(
  f: Fields,
  point: Point,
  isNew: boolean,
  force: boolean,
): Partial<AddressBody> {
  const visibility = visibilityOf(f);
  const body: Partial<AddressBody> = {
    kind: f.kind,
    label: f.label,
    zone: f.zone,
    quartier: f.quartier,
    secteur: f.secteur,
    street: f.street,
    landmark: f.landmark,
    accessNotes: f.accessNotes,
    visibility,
    latitude: point.lat,
    longitude: point.lng,
    accuracyM: point.accuracy,
    contactPhone: visibility === "public" ? f.contactPhone : "",
    category: f.kind === "home" ? null : f.category || null,
  };
  if (force) body.force = true;
  // The key is removed rather than emptied, so an edit sends no zone at all.
  if (!isNew) delete body.zone;
  return body;
}

/** Distance in metres between the user and the map centre, in the local plane of the centre. */
export function pinDistanceM(
  user: { lat: number; lng: number },
  centre: { lat: number; lng: number },
): number {
  // Rounding comes before the 25 m test in confirmedPoint: 24.4 m becomes 24 and passes, 24.5 m
  // becomes 25 and fails.
  return Math.round(projectedDistanceM(centre, user));
}

/** The confirmed point keeps the GPS accuracy only when the pin is less than 25 m from the fix. */
export function confirmedPoint(
  centre: { lat: number; lng: number },
  user: { lat: number; lng: number; accuracy: number } | null,
): Point {
  const near = user ? pinDistanceM(user, centre) < 25 : false;
  return { lat: centre.lat, lng: centre.lng, accuracy: near && user ? user.accuracy : null };
}

/**
 * A category without a kinds list goes to others. With no meta, both lists are empty.
 */
export function categoriesForKind(meta: Meta | null, kind: string) {
  const all = meta?.categories ?? [];
  return {
    suggested: all.filter((c) => c.kinds?.includes(kind)),
    others: all.filter((c) => !c.kinds?.includes(kind)),
  };
}

/** First non-empty neighbourhood name of a reverse-geocoder answer. */
export function reverseNeighbourhood(answer: unknown): string {
  const a = (answer as { address?: Record<string, unknown> } | null)?.address;
  if (!a) return "";
  // The order is the precedence: a blank neighbourhood is skipped, and a suburb then wins over a
  // village.
  for (const k of ["neighbourhood", "suburb", "quarter", "village", "hamlet"]) {
    const v = a[k];
    if (typeof v === "string" && v.trim()) return v.trim();
  }
  return "";
}
