// What a team phone receives: its unit and the mission that unit is on.
import type { Db } from "../db/index";
import { missionOfUnit, unitOfMember } from "../db/secours-equipe";
import { SERVICE_LABEL, UNIT_STATUS_LABEL } from "./incident";
import { incidentRecords } from "./state";

/**
 * Follows member to unit to mission. A member without a unit gets both keys as null, and a unit
 * without a mission keeps its own record beside a null mission.
 */
export function teamState(db: Db, userId: number, now: number) {
  const unit = unitOfMember(db, userId);
  if (!unit) return { unit: null, mission: null };
  const row = missionOfUnit(db, unit.id);
  // A batch of one row yields exactly one record, so the first element exists.
  const m = row ? incidentRecords(db, [row], now)[0]! : null;
  // The mission is copied field by field, so the timeline, suggestions, report and the caller's
  // verified flag stay out; a new incident field must be added here to reach the phone.
  return {
    unit: {
      id: unit.id,
      name: unit.name,
      service: unit.service,
      serviceLabel: SERVICE_LABEL[unit.service],
      vehicle: unit.vehicle,
      status: unit.status,
      statusLabel: UNIT_STATUS_LABEL[unit.status],
      lat: unit.lat,
      lng: unit.lng,
    },
    mission: m && {
      id: m.id,
      ref: m.ref,
      priority: m.priority,
      exercise: m.exercise,
      status: m.status,
      statusLabel: m.statusLabel,
      type: m.type,
      typeLabel: m.typeLabel,
      code: m.code,
      accuracyM: m.accuracyM,
      place: m.place,
      photoUrl: m.photoUrl,
      description: m.description,
      etaS: m.etaS,
      distanceM: m.distanceM,
      latitude: m.latitude,
      longitude: m.longitude,
      route: m.route,
      caller: { name: m.caller.name, phone: m.caller.phone },
    },
  };
}

export type TeamState = ReturnType<typeof teamState>;
