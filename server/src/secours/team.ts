// What a team phone receives: its unit, the mission that unit is on, and a mission just withdrawn.
import {
  WITHDRAWN_SHOWN_MS,
  type Mission,
  type TeamState,
  type Withdrawn,
} from "../../../contract/secours";
import type { Db } from "../db/index";
import { incidentById, type UnitRow } from "../db/secours";
import { missionOfUnit, unitOfMember } from "../db/secours-equipe";
import { SERVICE_LABEL, UNIT_STATUS_LABEL } from "./incident";
import { incidentRecords } from "./state";

/** The mission the centre took back from the unit, for a while and until its next one. */
async function withdrawnOf(db: Db, unit: UnitRow, now: number): Promise<Withdrawn | null> {
  if (unit.withdrawn_incident_id === null || !unit.withdrawn_at) return null;
  if (now - Date.parse(unit.withdrawn_at) > WITHDRAWN_SHOWN_MS) return null;
  const row = await incidentById(db, unit.withdrawn_incident_id);
  return row && { incidentId: row.id, reference: row.ref, at: unit.withdrawn_at };
}

export async function teamState(db: Db, userId: number, now: number): Promise<TeamState> {
  const unit = await unitOfMember(db, userId);
  if (!unit) return { unit: null, mission: null, withdrawn: null };
  const row = await missionOfUnit(db, unit.id);
  const m = row ? (await incidentRecords(db, [row], now))[0]! : null;
  const mission: Mission | null = m && {
    id: m.id,
    ref: m.ref,
    priority: m.priority,
    exercise: m.exercise,
    status: m.status === "sur_place" ? "sur_place" : "engage",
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
  };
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
    mission,
    withdrawn: mission ? null : await withdrawnOf(db, unit, now),
  };
}
