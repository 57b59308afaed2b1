// The capture forms' rules: zone suggestion, duplicate warning, GPS quality gate,
// validation and the records they build.
import { parseCode } from "../../contract/codes";
import { effectiveVisibility, type KindKey } from "../../contract/kinds";
import { ADDRESS_LIMITS, LANDMARK_MIN, VERIFY_RADIUS_M } from "../../contract/limits";
import { normalizePhone } from "../../contract/phone";
import type { ZoneAddress } from "../../contract/wire";
import { formatDistance } from "../core/format";
import { haversineDistance, type GeoPoint } from "../core/geo";
import { outsideBox, outsideCountry, type Meta, type Zone } from "../core/meta";
import { phoneRuleMessage } from "../core/phone";
import {
  shownCode,
  statusOf,
  type AddressCapture,
  type CaptureRecord,
  type VerifyCapture,
} from "./queue";

/**
 * Inclusive upper bound in metres: gpsPanel treats a reading of exactly 30 as good. Its waiting
 * hint spells out "30 m" as text, so a change here must be made there too.
 */
export const GOOD_FIX_M = 30;
/**
 * Compared with a strict "greater than" against whole seconds: at 25 the panel still shows the
 * spinner, at 26 it offers a weak reading.
 */
export const WEAK_WAIT_S = 25;
export const DUPLICATE_WARN_M = 10;
/**
 * Distance from the centre to each side of the box, not its full width: 2 gives a box about 4 km
 * across.
 */
export const SNAPSHOT_RADIUS_KM = 2;

export const LIMITS = ADDRESS_LIMITS;

/** The fields of the service metadata this app reads. */
export type AgentMeta = Pick<Meta, "bbox" | "allowOutside" | "regions">;

export type SuggestedZone = Zone & { region: string };

/**
 * Stands in for a real zone when the service allows positions outside its box. CaptureForm also
 * hands it to the zone list as `kept`.
 */
export const TEST_ZONE: SuggestedZone = {
  code: "TST",
  name: "Zone de test (hors Guinée)",
  region: "Test",
};

/**
 * Picks the zone whose own point is nearest to `p`, by measuring every zone that has coordinates.
 * The result is null when the metadata is absent or no zone can be measured.
 */
export function zoneFromPosition(meta: AgentMeta | null, p: GeoPoint): SuggestedZone | null {
  // Must come before the search, which has no maximum distance and would otherwise suggest the
  // nearest listed zone even from another continent.
  if (meta?.allowOutside === true && outsideBox(meta.bbox, p)) return TEST_ZONE;
  let best: SuggestedZone | null = null;
  let bestM = Infinity;
  for (const r of meta?.regions ?? []) {
    for (const z of r.zones ?? []) {
      if (typeof z.lat !== "number" || typeof z.lng !== "number") continue;
      const m = haversineDistance(p, { lat: z.lat, lng: z.lng });
      // The strict comparison lets the first listed zone win a tie. The zone is copied to carry
      // its region's name, so the shared metadata stays unchanged.
      if (m < bestM) [best, bestM] = [{ ...z, region: r.name }, m];
    }
  }
  return best;
}

export type ZoneItem = ZoneAddress;

export interface ZoneSnapshot {
  items: ZoneItem[];
  at: string;
  center: GeoPoint;
  radiusKm: number;
}

export interface KnownAddress {
  label: string;
  code: string;
  /** Whole metres. */
  distance: number;
  /**
   * Tells whether the match came from the downloaded snapshot or from the phone's queue; the
   * duplicate notice changes its wording on it.
   */
  source: "serveur" | "saisie";
}

/** The nearest known place of the same kind within 10 m: the snapshot first, then the queue. */
export function nearestKnownAddress(
  p: GeoPoint,
  kind: string,
  snapshot: ZoneSnapshot | null,
  queue: readonly CaptureRecord[],
): KnownAddress | null {
  // Snapshot entries go first because the strict "nearer than" test below keeps the earlier of two
  // equal distances: a place present in both lists at the same point is reported as "serveur".
  // Rejected captures are left out, while pending, synced and duplicate ones still count.
  const candidates: (ZoneItem & { source: KnownAddress["source"] })[] = [
    ...(snapshot?.items ?? []).map((i) => ({ ...i, source: "serveur" as const })),
    ...queue
      .filter((r): r is AddressCapture => r.type === "address" && statusOf(r) !== "rejected")
      .map((r) => ({
        code: shownCode(r),
        label: r.label,
        kind: r.kind,
        latitude: r.latitude,
        longitude: r.longitude,
        source: "saisie" as const,
      })),
  ];
  let best: KnownAddress | null = null;
  let bestM = Infinity;
  for (const c of candidates) {
    if (c.kind !== kind) continue;
    const m = haversineDistance(p, { lat: c.latitude, lng: c.longitude });
    // The limit applies to the exact distance and rounding comes after: a place 10.4 m away gives
    // no warning, although it would round to 10.
    if (m <= DUPLICATE_WARN_M && m < bestM) {
      bestM = m;
      best = { label: c.label, code: c.code, distance: Math.round(m), source: c.source };
    }
  }
  return best;
}

/** West, south, east, north around a point, 5 decimals each. */
export function snapshotBox(p: GeoPoint, radiusKm = SNAPSHOT_RADIUS_KM): string {
  const halfHeight = radiusKm / 110.54;
  // A degree of longitude shrinks with the cosine of the latitude, so the box needs more degrees
  // of width away from the equator to keep the same size on the ground. At 60° it needs twice as
  // many.
  const halfWidth = radiusKm / (111.32 * Math.cos((p.lat * Math.PI) / 180));
  // Longitude comes before latitude in each pair. For latitude 9.5, longitude -13.7 and 2 km, the
  // half sizes are about 0.01822 and 0.01809 degrees, giving
  // "-13.71822,9.48191,-13.68178,9.51809".
  return [p.lng - halfWidth, p.lat - halfHeight, p.lng + halfWidth, p.lat + halfHeight]
    .map((v) => v.toFixed(5))
    .join(",");
}

/** One reading of the GPS watch, or the position the agent fixed. */
export interface Reading {
  lat: number;
  lng: number;
  accuracy: number;
  at: number;
}

/**
 * `pos` follows the live watch while `fixed` holds the reading the agent kept, so later readings
 * cannot move a saved position. `error` may be set while an earlier `pos` is still there.
 */
export interface GpsState {
  pos: Reading | null;
  error: string | null;
  /** Whole seconds since the form opened. */
  waited: number;
  fixed: Reading | null;
}

export type GpsButton = { label: string; action: "fix" | "unfix" } | "spinner";

export interface GpsPanel {
  state: "fixed" | "good" | "waiting";
  title: string;
  detail: string;
  button: GpsButton;
}

export const GPS_TEXTS = {
  none: "Ce téléphone ne donne pas accès au GPS.",
  denied: "Localisation refusée : autorisez-la dans les réglages du téléphone.",
  weak: "Signal GPS faible : sortez à découvert.",
};

/**
 * Derives the whole panel from the state without changing it. The button only names an action;
 * GpsPanelView turns "fix" into the current `pos` and "unfix" into null.
 */
export function gpsPanel(g: GpsState): GpsPanel {
  const shown = g.fixed ?? g.pos;
  const good = !!shown && shown.accuracy <= GOOD_FIX_M;
  // Tests `pos` itself, which is what allows the non-null assertion in the button label below.
  // With ±48 m after 26 s the button reads "Enregistrer (±48 m)", but the panel's state stays
  // "waiting".
  const weakAllowed = !good && !!g.pos && g.waited > WEAK_WAIT_S;
  // Returning here keeps a fixed position on display whatever the watch reports next, errors
  // included. Below this block `shown` can only be the live reading.
  if (g.fixed) {
    const f = g.fixed;
    return {
      state: "fixed",
      title: "Position enregistrée",
      detail: `${f.lat.toFixed(6)}, ${f.lng.toFixed(6)} · ±${Math.round(f.accuracy)} m`,
      button: { label: "Reprendre", action: "unfix" },
    };
  }
  const title = shown ? "Précision " + formatDistance(shown.accuracy) : "Recherche du GPS…";
  // An error replaces the hint only: the title and the button still follow the last reading
  // received.
  const detail = g.error
    ? g.error
    : shown
      ? good
        ? "Placez-vous devant l'entrée puis enregistrez."
        : "Attendez que la précision passe sous 30 m."
      : "Restez à découvert, loin des murs.";
  const button: GpsButton = good
    ? { label: "Enregistrer la position", action: "fix" }
    : weakAllowed
      ? { label: `Enregistrer (±${Math.round(g.pos!.accuracy)} m)`, action: "fix" }
      : "spinner";
  return { state: good ? "good" : "waiting", title, detail, button };
}

export interface CaptureFields {
  kind: KindKey;
  label: string;
  phone: string;
  landmark: string;
  quartier: string;
  secteur: string;
  zone: string;
}

/**
 * An empty object means the form may be saved. Each key is also the end of an element id, "ag-f-"
 * plus the key, which CaptureForm uses to scroll to the failure.
 */
export type CaptureErrors = Partial<Record<keyof CaptureFields | "position", string>>;

export const OUTSIDE_MESSAGE =
  "Cette position est en dehors de la Guinée : le serveur la refuserait.";

/** Failed rules in screen order. */
export function validateCapture(
  f: CaptureFields,
  fixed: Reading | null,
  meta: AgentMeta | null = null,
): CaptureErrors {
  // The order of the checks below matters: string keys keep their insertion order, and CaptureForm
  // scrolls to the first one.
  const e: CaptureErrors = {};
  if (!fixed) e.position = "Enregistrez la position devant l'entrée.";
  else if (outsideCountry(meta, fixed)) e.position = OUTSIDE_MESSAGE;
  if (!f.label.trim()) e.label = "Nom du foyer ou du lieu.";
  // The phone is optional: blank text passes, but anything typed must normalize.
  if (f.phone.trim() && !normalizePhone(f.phone)) e.phone = phoneRuleMessage();
  if (f.landmark.trim().length < LANDMARK_MIN) e.landmark = "Décrivez un repère visible.";
  if (!f.zone) e.zone = "Choisissez la zone.";
  return e;
}

/**
 * Fields shared by both kinds of capture. The time is that of saving, written in UTC, not the time
 * of the GPS reading, and each new record starts as pending.
 */
const common = (clientId: string, nowMs: number, fixed: Reading, photo: string | null) => ({
  clientId,
  capturedAt: new Date(nowMs).toISOString(),
  status: "pending" as const,
  latitude: fixed.lat,
  longitude: fixed.lng,
  accuracyM: Math.round(fixed.accuracy),
  photo,
});

/**
 * Expects fields that passed validateCapture and checks nothing itself. Texts are trimmed here, so
 * the record can differ from what the inputs show.
 */
export function buildCapture(
  f: CaptureFields,
  fixed: Reading,
  photo: string | null,
  clientId: string,
  nowMs: number,
): AddressCapture {
  const label = f.label.trim();
  return {
    type: "address",
    ...common(clientId, nowMs, fixed, photo),
    label,
    kind: f.kind,
    landmark: f.landmark.trim(),
    quartier: f.quartier.trim(),
    secteur: f.secteur.trim(),
    zone: f.zone,
    householdPhone: f.phone.trim() ? (normalizePhone(f.phone) ?? "") : "",
    householdName: label,
    visibility: effectiveVisibility(f.kind),
  };
}

/** The message under the verification code, or null when there is none to show. */
export function codeMessage(text: string): string | null {
  if (!text.trim()) return null;
  // Three outcomes: unreadable text gets the format reminder, a readable code that is not valid
  // gets the typing error, and a valid one gets no message.
  const parsed = parseCode(text);
  if (!parsed) return "Format attendu : GN-MAT-7K4M2Q";
  return parsed.valid ? null : "Ce code contient une erreur de saisie.";
}

export function buildVerification(
  codeText: string,
  fixed: Reading,
  photo: string | null,
  clientId: string,
  nowMs: number,
): VerifyCapture | null {
  // Null covers both an unreadable and an invalid code. The record keeps the code as parseCode
  // returns it, the same form verificationCheck looks up in the snapshot.
  const parsed = parseCode(codeText);
  if (!parsed?.valid) return null;
  return {
    type: "verify",
    ...common(clientId, nowMs, fixed, photo),
    label: "Vérification " + parsed.code,
    code: parsed.code,
  };
}

/** "02 mars · 09:14 · ±8 m · +224620…": the detail line of a queue item. */
export function captureDetail(r: CaptureRecord): string {
  const d = new Date(r.capturedAt);
  const parts: string[] = [];
  // An unreadable date drops both the day and the time from the line instead of printing "Invalid
  // Date".
  if (!Number.isNaN(d.getTime())) {
    parts.push(d.toLocaleDateString("fr-FR", { day: "2-digit", month: "short" }));
    parts.push(d.toLocaleTimeString("fr-FR", { hour: "2-digit", minute: "2-digit" }));
  }
  // An accuracy of 0 is left out as well as a missing one.
  if (r.accuracyM) parts.push(`±${r.accuracyM} m`);
  if (r.type === "address" && r.householdPhone) parts.push(r.householdPhone);
  return parts.join(" · ");
}

/**
 * Compares local calendar parts because the stored text is in UTC: at UTC+2, a capture made at
 * 22:30 UTC belongs to the next day. An unreadable date yields NaN, which equals nothing, so it
 * matches no day.
 */
const sameLocalDay = (iso: string, now: Date) => {
  const d = new Date(iso);
  return (
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  );
};

/** Today's inscriptions and verifications on the phone, in local time. */
/**
 * Today's work the service accepted: a refused capture or verification, or one still
 * waiting, is not counted (what waits is shown apart).
 */
export function todayCounts(queue: readonly CaptureRecord[], nowMs: number) {
  const now = new Date(nowMs);
  const today = queue.filter(
    (r) =>
      r.status === "synced" && typeof r.capturedAt === "string" && sameLocalDay(r.capturedAt, now),
  );
  return {
    inscriptions: today.filter((r) => r.type !== "verify").length,
    verifications: today.filter((r) => r.type === "verify").length,
  };
}

/**
 * Before a verification is saved: how far the fixed position is from the code's entrance
 * when the zone snapshot holds it, and the refusal the service would give beyond its radius.
 */
export function verificationCheck(
  codeText: string,
  fixed: GeoPoint | null,
  snapshot: ZoneSnapshot | null,
): { distanceM: number; message: string | null } | null {
  const parsed = parseCode(codeText);
  // Null means the distance could not be checked, not that it is fine. VerifyForm lets such a code
  // through and leaves the decision to the service.
  if (!parsed?.valid || !fixed || !snapshot) return null;
  const known = snapshot.items.find((i) => i.code === parsed.code);
  if (!known) return null;
  // Rounded before the comparison with the radius, so the number shown and the verdict agree.
  const distanceM = Math.round(
    haversineDistance(fixed, { lat: known.latitude, lng: known.longitude }),
  );
  return {
    distanceM,
    message:
      distanceM > VERIFY_RADIUS_M
        ? `Vous êtes à ${formatDistance(distanceM)} de l'entrée enregistrée de ${parsed.code} : la vérification serait refusée. Placez-vous devant l'entrée.`
        : null,
  };
}
