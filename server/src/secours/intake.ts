// What the emergency routes share: a new incident from any source, the answer to a change,
// and the rules of a typed code and a caller.
import { z } from "zod";
import { parseCode } from "../../../contract/codes";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { inTransaction } from "../db/index";
import { insideCountry } from "../db/geography";
import { createIncident, type Actor, type ChangeResult, type IncidentRow } from "../db/secours";
import type { UserRow } from "../db/users";
import { fail } from "../http";
import { textField } from "../input";
import { REFUSAL_TEXT, TYPE_NEEDS, type EmergencyType } from "./incident";

export const optionalText = (max: number, multiline = false) =>
  textField({ max, multiline })
    .nullish()
    .transform((v) => v ?? "");

export const IdParams = z.object({ id: z.coerce.number().int().positive() });

export const incidentMissing = () => fail(404, "Intervention introuvable.", "Incident not found.");
const badCode = () =>
  fail(
    400,
    "Ce code n'est pas valide. Vérifiez-le, ou choisissez « Ma position actuelle ».",
    "This code is not valid. Check it, or choose “My current location”.",
  );

/** Refuses a position outside the country, in the words every emergency screen shows. */
export function requireInCountry(lat: number, lng: number): void {
  if (!insideCountry(lat, lng))
    throw fail(400, "Cette position est hors de Guinée.", "This position is outside Guinea.");
}

/** A typed code in canonical form, refused when it is not one or its check character is wrong. */
export function canonicalCode(typed: string): string {
  const p = parseCode(typed);
  if (!p?.valid) throw badCode();
  return p.code;
}

export const actorOf = (u: UserRow): Actor => ({ id: u.id, name: u.name || u.phone });

/** Answers a change: a refusal as 404/409, a success after telling every stream. */
export async function settle(ctx: AppContext, change: Promise<ChangeResult>): Promise<IncidentRow> {
  const res = await change;
  if (!res.ok) {
    if (res.refusal === "missing") throw incidentMissing();
    if (res.refusal === "unit_busy")
      throw fail(409, "Cette unité n'est pas disponible.", "This unit is not available.");
    const t = REFUSAL_TEXT[res.refusal];
    throw fail(409, t.fr, t.en);
  }
  ctx.bus.publish();
  return res.row;
}

export interface NewIncident {
  type: EmergencyType;
  source: IncidentRow["source"];
  code: string | null;
  gps: { lat: number; lng: number; accuracyM: number | null } | null;
  placeText: string;
  callerName: string;
  callerPhone: string;
  callerVerified: boolean;
  description: string;
  priority: 1 | 2 | 3 | null;
  exercise: boolean;
  trackHash: string | null;
  by: Actor;
}

/**
 * Opens an incident, from an alert, a call, an SMS or an exercise, and tells every stream. Inside
 * a caller's transaction only the caller can tell them, after it commits: a state built before
 * would not hold the incident, on this instance or another.
 */
export async function openIncident(ctx: AppContext, input: NewIncident): Promise<IncidentRow> {
  const { db, bus } = ctx;
  const address = input.code ? await addressByCode(db, input.code) : null;
  // A registered code places the incident at the entrance itself, better than any GPS fix.
  const lat = address?.latitude ?? input.gps?.lat ?? null;
  const lng = address?.longitude ?? input.gps?.lng ?? null;
  const needs = TYPE_NEEDS[input.type];
  const row = await createIncident(
    db,
    {
      type: input.type,
      source: input.source,
      priority: input.priority ?? needs.priority,
      service: needs.service,
      exercise: input.exercise,
      code: input.code,
      latitude: lat,
      longitude: lng,
      accuracyM: address
        ? address.accuracy_m === null
          ? null
          : Math.round(address.accuracy_m)
        : (input.gps?.accuracyM ?? null),
      placeText: input.placeText,
      callerName: input.callerName,
      callerPhone: input.callerPhone,
      callerVerified: input.callerVerified,
      description: input.description,
      reporterId: input.by.id,
      trackHash: input.trackHash,
    },
    clockOf(ctx)(),
    input.by,
  );
  if (!inTransaction(db)) bus.publish();
  return row;
}
