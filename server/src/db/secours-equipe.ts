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
export function unitOfMember(db: Db, userId: number): TeamUnitRow | null {
  return (
    (db
      .prepare(
        `SELECT u.* FROM secours_members m JOIN secours_units u ON u.id = m.unit_id
          WHERE m.user_id = ? AND u.active = 1`,
      )
      .get(userId) as TeamUnitRow | undefined) ?? null
  );
}

/** The incident a unit is engaged on or on site at, or null. */
export function missionOfUnit(db: Db, unitId: number): IncidentRow | null {
  return (
    (db
      .prepare(
        `SELECT * FROM secours_incidents WHERE unit_id = ? AND status IN ('engage', 'sur_place')
          ORDER BY id DESC LIMIT 1`,
      )
      .get(unitId) as IncidentRow | undefined) ?? null
  );
}

export function teamUnitById(db: Db, id: number): TeamUnitRow | null {
  return (
    (db.prepare("SELECT * FROM secours_units WHERE id = ?").get(id) as TeamUnitRow | undefined) ??
    null
  );
}

export function listTeamUnits(db: Db): TeamUnitRow[] {
  return db
    .prepare("SELECT * FROM secours_units ORDER BY active DESC, service, name")
    .all() as TeamUnitRow[];
}

export function membersOfUnits(db: Db): MemberRow[] {
  return db
    .prepare(
      `SELECT m.unit_id, u.id, u.name, u.phone FROM secours_members m JOIN users u ON u.id = m.user_id
        ORDER BY u.name, u.phone`,
    )
    .all() as MemberRow[];
}

/** A team switches itself available or not; never while it is on a mission. */
export function setAvailability(
  db: Db,
  unit: TeamUnitRow,
  available: boolean,
  now: number,
  actorId: number,
): "ok" | "busy" {
  return db.transaction(() => {
    const status = available ? "disponible" : "indisponible";
    const res = db
      .prepare(
        `UPDATE secours_units SET status = ?, updated_at = ?
          WHERE id = ? AND status IN ('disponible', 'indisponible')`,
      )
      .run(status, nowIso(now), unit.id);
    if (res.changes === 0) return "busy";
    recordAudit(db, {
      actorId,
      action: "secours.team.availability",
      target: `unit:${unit.id}`,
      details: { unit: unit.name, changes: { status: { from: unit.status, to: status } } },
      at: now,
    });
    return "ok";
  })();
}

/** The team phone's position becomes the unit's; an engaged incident gets its time and distance left. */
export function recordPosition(
  db: Db,
  unitId: number,
  at: { lat: number; lng: number },
  left: { incidentId: number; distanceM: number; etaS: number } | null,
  now: number,
): void {
  db.transaction(() => {
    db.prepare(
      "UPDATE secours_units SET lat = ?, lng = ?, live = 1, updated_at = ? WHERE id = ?",
    ).run(at.lat, at.lng, nowIso(now), unitId);
    if (left)
      db.prepare(
        "UPDATE secours_incidents SET distance_m = ?, eta_s = ? WHERE id = ? AND status = 'engage'",
      ).run(left.distanceM, left.etaS, left.incidentId);
  })();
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

export function createUnit(db: Db, u: NewUnit, now: number, actorId: number): number {
  return db.transaction(() => {
    const id = insertUnit(db, u, now);
    recordAudit(db, {
      actorId,
      action: "secours.unit.create",
      target: `unit:${id}`,
      details: { name: u.name, service: u.service },
      at: now,
    });
    return id;
  })();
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
): "ok" | "missing" | "busy" {
  return db.transaction(() => {
    const unit = teamUnitById(db, unitId);
    if (!unit) return "missing";
    if (unit.status === "en_route" || unit.status === "sur_place") return "busy";
    const at = nowIso(now);
    if ("active" in change) {
      db.prepare(
        "UPDATE secours_units SET active = ?, status = ?, updated_at = ? WHERE id = ?",
      ).run(change.active ? 1 : 0, change.active ? "disponible" : "indisponible", at, unitId);
    } else {
      if (!unit.active) return "busy";
      db.prepare("UPDATE secours_units SET status = ?, updated_at = ? WHERE id = ?").run(
        change.status,
        at,
        unitId,
      );
    }
    recordAudit(db, {
      actorId,
      action: "secours.unit.update",
      target: `unit:${unitId}`,
      details: change,
      at: now,
    });
    return "ok";
  })();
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
): AttachResult {
  return db.transaction((): AttachResult => {
    if (!teamUnitById(db, unitId)) return { ok: false, refusal: "missing" };
    let user = userByPhone(db, phone);
    if (user && user.role !== "user" && user.role !== "secouriste")
      return { ok: false, refusal: "staff", role: user.role };
    if (user) {
      const current = db
        .prepare("SELECT unit_id FROM secours_members WHERE user_id = ?")
        .get(user.id) as { unit_id: number } | undefined;
      if (current && current.unit_id !== unitId) return { ok: false, refusal: "other_unit" };
      db.prepare("UPDATE users SET role = 'secouriste' WHERE id = ?").run(user.id);
    } else {
      const res = db
        .prepare(
          "INSERT INTO users (phone, name, role, created_at) VALUES (?, '', 'secouriste', ?)",
        )
        .run(phone, nowIso(now));
      user = { id: Number(res.lastInsertRowid) } as UserRow;
    }
    db.prepare("INSERT OR IGNORE INTO secours_members (user_id, unit_id) VALUES (?, ?)").run(
      user.id,
      unitId,
    );
    recordAudit(db, {
      actorId,
      action: "secours.unit.member.add",
      target: `unit:${unitId}`,
      details: { userId: user.id },
      at: now,
    });
    return {
      ok: true,
      user: db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow,
    };
  })();
}

/** Detaches a member; the account goes back to a plain one, so the team app no longer admits it. */
export function removeMember(
  db: Db,
  unitId: number,
  userId: number,
  now: number,
  actorId: number,
): boolean {
  return db.transaction(() => {
    const res = db
      .prepare("DELETE FROM secours_members WHERE unit_id = ? AND user_id = ?")
      .run(unitId, userId);
    if (res.changes === 0) return false;
    db.prepare("UPDATE users SET role = 'user' WHERE id = ? AND role = 'secouriste'").run(userId);
    recordAudit(db, {
      actorId,
      action: "secours.unit.member.remove",
      target: `unit:${unitId}`,
      details: { userId },
      at: now,
    });
    return true;
  })();
}

/** The open incident each engaged unit is on, by unit id. */
export function engagedIncidentOfUnits(db: Db): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT unit_id, id FROM secours_incidents
        WHERE unit_id IS NOT NULL AND status IN ('engage', 'sur_place')`,
    )
    .all() as { unit_id: number; id: number }[];
  return new Map(rows.map((r) => [r.unit_id, r.id]));
}
