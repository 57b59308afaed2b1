// Emergency teams: the units' members, their availability and positions, and the units' upkeep.
import type { Service } from "../secours/incident";
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";
import { insertUnit, type IncidentRow, type UnitRow } from "./secours";
import { userByPhone, type UserRow } from "./users";

export interface TeamUnitRow extends UnitRow {
  active: number;
}

export interface MemberRow {
  unit_id: number;
  id: number;
  name: string;
  phone: string;
}

/** The active unit a member belongs to, or null. */
export async function unitOfMember(db: Db, userId: number): Promise<TeamUnitRow | null> {
  return (
    (await db.get<TeamUnitRow>(
      `SELECT u.* FROM secours_members m JOIN secours_units u ON u.id = m.unit_id
        WHERE m.user_id = ? AND u.active = 1`,
      [userId],
    )) ?? null
  );
}

/** The incident a unit is engaged on or on site at, or null. */
export async function missionOfUnit(db: Db, unitId: number): Promise<IncidentRow | null> {
  return (
    (await db.get<IncidentRow>(
      `SELECT * FROM secours_incidents WHERE unit_id = ? AND status IN ('engage', 'sur_place')
        ORDER BY id DESC LIMIT 1`,
      [unitId],
    )) ?? null
  );
}

export async function teamUnitById(db: Db, id: number): Promise<TeamUnitRow | null> {
  return (await db.get<TeamUnitRow>("SELECT * FROM secours_units WHERE id = ?", [id])) ?? null;
}

export function listTeamUnits(db: Db): Promise<TeamUnitRow[]> {
  return db.all<TeamUnitRow>("SELECT * FROM secours_units ORDER BY active DESC, service, name");
}

export function membersOfUnits(db: Db): Promise<MemberRow[]> {
  return db.all<MemberRow>(
    `SELECT m.unit_id, u.id, u.name, u.phone FROM secours_members m JOIN users u ON u.id = m.user_id
      ORDER BY u.name, u.phone`,
  );
}

/** A team switches itself available or not; never while it is on a mission. */
export function setAvailability(
  db: Db,
  unit: TeamUnitRow,
  available: boolean,
  now: number,
  actorId: number,
): Promise<"ok" | "busy"> {
  return db.transaction(async () => {
    const status = available ? "disponible" : "indisponible";
    const res = await db.run(
      `UPDATE secours_units SET status = ?, updated_at = ?
        WHERE id = ? AND status IN ('disponible', 'indisponible')`,
      [status, nowIso(now), unit.id],
    );
    if (res.changes === 0) return "busy";
    await recordAudit(db, {
      actorId,
      action: "secours.team.availability",
      target: `unit:${unit.id}`,
      details: { unit: unit.name, changes: { status: { from: unit.status, to: status } } },
      at: now,
    });
    return "ok";
  });
}

/** The team phone's position becomes the unit's; an engaged incident gets its time and distance left. */
export async function recordPosition(
  db: Db,
  unitId: number,
  at: { lat: number; lng: number },
  left: { incidentId: number; distanceM: number; etaS: number } | null,
  now: number,
): Promise<void> {
  await db.transaction(async () => {
    await db.run(
      "UPDATE secours_units SET lat = ?, lng = ?, live = 1, updated_at = ? WHERE id = ?",
      [at.lat, at.lng, nowIso(now), unitId],
    );
    if (left)
      await db.run(
        "UPDATE secours_incidents SET distance_m = ?, eta_s = ? WHERE id = ? AND status = 'engage'",
        [left.distanceM, left.etaS, left.incidentId],
      );
  });
}

export interface NewUnit {
  name: string;
  service: Service;
  vehicle: string;
  crew: number | null;
  phone: string;
  lat: number;
  lng: number;
}

export function createUnit(db: Db, u: NewUnit, now: number, actorId: number): Promise<number> {
  return db.transaction(async () => {
    const id = await insertUnit(db, u, now);
    await recordAudit(db, {
      actorId,
      action: "secours.unit.create",
      target: `unit:${id}`,
      details: { name: u.name, service: u.service },
      at: now,
    });
    return id;
  });
}

/**
 * A supervisor's change of a unit: availability or activation. A unit on an incident keeps both;
 * deactivating also takes it out of the available units, reactivating puts it back.
 */
export function changeUnit(
  db: Db,
  unitId: number,
  change: { status: "disponible" | "indisponible" } | { active: boolean },
  now: number,
  actorId: number,
): Promise<"ok" | "missing" | "busy"> {
  return db.transaction(async () => {
    const unit = await teamUnitById(db, unitId);
    if (!unit) return "missing";
    if (unit.status === "en_route" || unit.status === "sur_place") return "busy";
    const at = nowIso(now);
    if ("active" in change) {
      await db.run("UPDATE secours_units SET active = ?, status = ?, updated_at = ? WHERE id = ?", [
        change.active ? 1 : 0,
        change.active ? "disponible" : "indisponible",
        at,
        unitId,
      ]);
    } else {
      if (!unit.active) return "busy";
      await db.run("UPDATE secours_units SET status = ?, updated_at = ? WHERE id = ?", [
        change.status,
        at,
        unitId,
      ]);
    }
    await recordAudit(db, {
      actorId,
      action: "secours.unit.update",
      target: `unit:${unitId}`,
      details: change,
      at: now,
    });
    return "ok";
  });
}

export type AttachResult =
  | { ok: true; user: UserRow }
  | { ok: false; refusal: "missing" | "other_unit" | "staff"; role?: string };

/**
 * Attaches a phone to a unit: an unknown phone gets a team account, a plain account becomes a
 * team member. Staff accounts keep their role and are refused, as the team app would refuse them.
 */
export function attachMember(
  db: Db,
  unitId: number,
  phone: string,
  now: number,
  actorId: number,
): Promise<AttachResult> {
  return db.transaction(async (): Promise<AttachResult> => {
    if (!(await teamUnitById(db, unitId))) return { ok: false, refusal: "missing" };
    const known = await userByPhone(db, phone);
    if (known && known.role !== "user" && known.role !== "secouriste")
      return { ok: false, refusal: "staff", role: known.role };
    let userId: number;
    if (known) {
      const current = await db.get<{ unit_id: number }>(
        "SELECT unit_id FROM secours_members WHERE user_id = ?",
        [known.id],
      );
      if (current && current.unit_id !== unitId) return { ok: false, refusal: "other_unit" };
      await db.run("UPDATE users SET role = 'secouriste' WHERE id = ?", [known.id]);
      userId = known.id;
    } else {
      const made = await db.get<{ id: number }>(
        "INSERT INTO users (phone, name, role, created_at) VALUES (?, '', 'secouriste', ?) RETURNING id",
        [phone, nowIso(now)],
      );
      userId = made!.id;
    }
    await db.run(
      "INSERT INTO secours_members (user_id, unit_id) VALUES (?, ?) ON CONFLICT DO NOTHING",
      [userId, unitId],
    );
    await recordAudit(db, {
      actorId,
      action: "secours.unit.member.add",
      target: `unit:${unitId}`,
      details: { userId },
      at: now,
    });
    const user = await db.get<UserRow>("SELECT * FROM users WHERE id = ?", [userId]);
    return { ok: true, user: user! };
  });
}

/** Detaches a member; the account goes back to a plain one, so the team app no longer admits it. */
export function removeMember(
  db: Db,
  unitId: number,
  userId: number,
  now: number,
  actorId: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const res = await db.run("DELETE FROM secours_members WHERE unit_id = ? AND user_id = ?", [
      unitId,
      userId,
    ]);
    if (res.changes === 0) return false;
    await db.run("UPDATE users SET role = 'user' WHERE id = ? AND role = 'secouriste'", [userId]);
    await recordAudit(db, {
      actorId,
      action: "secours.unit.member.remove",
      target: `unit:${unitId}`,
      details: { userId },
      at: now,
    });
    return true;
  });
}

/** The open incident each engaged unit is on, by unit id. */
export async function engagedIncidentOfUnits(db: Db): Promise<Map<number, number>> {
  const rows = await db.all<{ unit_id: number; id: number }>(
    `SELECT unit_id, id FROM secours_incidents
      WHERE unit_id IS NOT NULL AND status IN ('engage', 'sur_place')`,
  );
  return new Map(rows.map((r) => [r.unit_id, r.id]));
}
