// Emergency service storage: incidents with their timeline, units, members, points of interest.
import { createHash, randomBytes } from "node:crypto";
import {
  nextStatus,
  type EmergencyType,
  type IncidentAction,
  type IncidentStatus,
  type Refusal,
  type Service,
  type UnitStatus,
} from "../secours/incident";
import type { IncidentSource } from "../../../contract/secours";
import { recordAudit } from "./audit";
import { jsonValues, secondsBetween } from "./dialect";
import { nowIso, type Db } from "./index";

/**
 * One row of secours_incidents as the database returns it: flags are 0 or 1 and dates are the text
 * made by nowIso.
 */
export interface IncidentRow {
  id: number;
  /**
   * Prefix EX for an exercise or SOS otherwise, then the id on at least five digits.
   */
  ref: string;
  type: EmergencyType;
  status: IncidentStatus;
  priority: 1 | 2 | 3;
  service: Service;
  exercise: number;
  source: IncidentSource;
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  place_text: string;
  caller_name: string;
  caller_phone: string;
  caller_verified: number;
  description: string;
  reporter_id: number | null;
  /**
   * SHA-256 of the tracking token in hex. When null, incidentOfAlert refuses every token for this
   * incident.
   */
  track_hash: string | null;
  /**
   * Cleared by releaseUnit, but kept when the incident is closed or cancelled, so an ended
   * incident still names its last unit.
   */
  unit_id: number | null;
  /**
   * The points of the route as JSON text; dispatchUnit writes it and releaseUnit clears it.
   */
  route: string | null;
  route_total_m: number | null;
  eta_s: number | null;
  /**
   * Starts equal to route_total_m at dispatch. Arrival sets it to 0 while route_total_m keeps the
   * full length.
   */
  distance_m: number | null;
  /**
   * Holds the closing report, or the reason when the incident was cancelled.
   */
  report: string;
  created_at: string;
  /**
   * Time of the first location; placing the incident again does not move it.
   */
  located_at: string | null;
  engaged_at: string | null;
  arrived_at: string | null;
  ended_at: string | null;
  /** When the centre last took the engaged unit back, until another is engaged. */
  withdrawn_at: string | null;
}

export interface UnitRow {
  id: number;
  name: string;
  service: Service;
  vehicle: string;
  crew: number | null;
  phone: string;
  status: UnitStatus;
  lat: number;
  lng: number;
  /**
   * Base position, equal to lat and lng when insertUnit creates the row.
   */
  base_lat: number;
  base_lng: number;
  live: number;
  updated_at: string;
  /** The mission the centre last took back from this unit, until its next one. */
  withdrawn_incident_id: number | null;
  withdrawn_at: string | null;
}

export interface PoiRow {
  id: number;
  name: string;
  type: string;
  notes: string;
  phone: string;
  latitude: number;
  longitude: number;
}

export interface EventRow {
  incident_id: number;
  at: string;
  label: string;
  actor: string;
}

/** Who changes an incident: an account (audited under its id) and the name shown in the timeline. */
export interface Actor {
  id: number | null;
  name: string;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** A tracking token of 128 random bits; only its hash is kept. */
export function newTrackToken(): { token: string; hash: string } {
  const token = randomBytes(16).toString("hex");
  // The token is 32 hex characters and the hash 64. The plain token exists only in this return
  // value, so the caller must hand it over now: it cannot be rebuilt from the hash.
  return { token, hash: sha256(token) };
}

export const trackHashOf = (token: string) => sha256(token);

/**
 * What a caller supplies for a new incident. Status, reference and dates are absent because
 * createIncident works them out.
 */
export interface NewIncident {
  type: EmergencyType;
  source: IncidentRow["source"];
  priority: 1 | 2 | 3;
  service: Service;
  exercise: boolean;
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  placeText: string;
  callerName: string;
  callerPhone: string;
  callerVerified: boolean;
  description: string;
  reporterId: number | null;
  trackHash: string | null;
}

/**
 * Opens no transaction of its own. The callers here run it inside theirs, so that a timeline line
 * is written together with the change it tells of.
 */
async function addEvent(
  db: Db,
  incidentId: number,
  now: number,
  label: string,
  actor = "",
): Promise<void> {
  await db.run("INSERT INTO secours_events (incident_id, at, label, actor) VALUES (?, ?, ?, ?)", [
    incidentId,
    nowIso(now),
    label,
    actor,
  ]);
}

/**
 * Keyed by source, like CREATE_ACTION, so a new source does not compile until it has both a
 * timeline label and an audit action.
 */
const FIRST_EVENT: Record<IncidentRow["source"], string> = {
  app: "Alerte reçue (application Porteva)",
  appel: "Appel saisi",
  sms: "Alerte reçue par SMS",
};

const CREATE_ACTION: Record<IncidentRow["source"], string> = {
  app: "secours.alert",
  appel: "secours.incident.create",
  sms: "secours.sms",
};

export async function createIncident(
  db: Db,
  input: NewIncident,
  now: number,
  by: Actor,
): Promise<IncidentRow> {
  return db.transaction(async () => {
    // Both coordinates are needed: an incident with a code but no position is still nouveau and
    // has no located_at.
    const located = input.latitude !== null && input.longitude !== null;
    const at = nowIso(now);
    // The final reference contains the id, which exists only after the insert. A random temporary
    // reference fills the column until the update below, in the same transaction.
    const inserted = await db.get<{ id: number }>(
      `INSERT INTO secours_incidents (ref, type, status, priority, service, exercise, source, code,
         latitude, longitude, accuracy_m, place_text, caller_name, caller_phone, caller_verified,
         description, reporter_id, track_hash, created_at, located_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        `tmp-${randomBytes(6).toString("hex")}`,
        input.type,
        located ? "localise" : "nouveau",
        input.priority,
        input.service,
        input.exercise ? 1 : 0,
        input.source,
        input.code,
        input.latitude,
        input.longitude,
        input.accuracyM,
        input.placeText,
        input.callerName,
        input.callerPhone,
        input.callerVerified ? 1 : 0,
        input.description,
        input.reporterId,
        input.trackHash,
        at,
        located ? at : null,
      ],
    );
    const id = inserted!.id;
    // Id 42 gives SOS-00042, or EX-00042 for an exercise. Padding never cuts, so id 123456 gives
    // SOS-123456.
    const ref = `${input.exercise ? "EX" : "SOS"}-${String(id).padStart(5, "0")}`;
    await db.run("UPDATE secours_incidents SET ref = ? WHERE id = ?", [ref, id]);
    // Only a call typed in by an operator shows a name here; for app and SMS alerts the actor is
    // left empty, though the audit line still carries by.id.
    await addEvent(db, id, now, FIRST_EVENT[input.source], input.source === "appel" ? by.name : "");
    await recordAudit(db, {
      actorId: by.id,
      action: CREATE_ACTION[input.source],
      target: `incident:${id}`,
      details: { ref, type: input.type, code: input.code, exercise: input.exercise },
      at: now,
    });
    // Read again so that the returned row has the final reference, not the temporary one.
    return (await incidentById(db, id))!;
  });
}

export async function incidentById(db: Db, id: number): Promise<IncidentRow | null> {
  return (await db.get<IncidentRow>("SELECT * FROM secours_incidents WHERE id = ?", [id])) ?? null;
}

/** The incident of an alert, only with that alert's own tracking token. */
export async function incidentOfAlert(
  db: Db,
  id: number,
  token: string,
): Promise<IncidentRow | null> {
  const row = await incidentById(db, id);
  // An unknown id, an incident without a token and a wrong token all give the same null, so the
  // caller cannot tell which one it was.
  if (!row?.track_hash || row.track_hash !== trackHashOf(token)) return null;
  return row;
}

/** Open incidents and those ended since `sinceIso`, newest first: two index reads, whatever the history. */
export function shownIncidents(db: Db, sinceIso: string): Promise<IncidentRow[]> {
  // An open incident has no ended_at, and a comparison with NULL is not true, so it comes from the
  // first half only. The ORDER BY applies to the joined result.
  return db.all<IncidentRow>(
    `SELECT * FROM secours_incidents WHERE status IN ('nouveau', 'localise', 'engage', 'sur_place')
     UNION
     SELECT * FROM secours_incidents WHERE ended_at >= ?
     ORDER BY id DESC`,
    [sinceIso],
  );
}

export interface PlaceRow {
  code: string;
  label: string;
  quartier: string;
  commune: string;
  landmark: string;
  access_notes: string;
  photo_url: string | null;
}

/** The registry's description of the places of some codes, by code (one unique-index read each). */
export async function placesOfCodes(db: Db, codes: string[]): Promise<Map<string, PlaceRow>> {
  const out = new Map<string, PlaceRow>();
  // An empty list returns without a query. Codes unknown to the registry are simply missing from
  // the map, so callers must expect get to give undefined.
  if (!codes.length) return out;
  const rows = await db.all<PlaceRow>(
    `SELECT code, label, quartier, commune, landmark, access_notes, photo_url FROM addresses
      WHERE code IN (${jsonValues(db)})`,
    [JSON.stringify(codes)],
  );
  for (const r of rows) out.set(r.code, r);
  return out;
}

/**
 * An active address's code picked from `fraction` (0 to 1) of the registry's id range: the first
 * active one at or after that id, else the first one, without reading the whole registry.
 */
export async function activeCodeAt(db: Db, fraction: number): Promise<string | null> {
  const range = await db.get<{ lo: number | null; hi: number | null }>(
    "SELECT min(id) AS lo, max(id) AS hi FROM addresses",
  );
  // On an empty table min and max still return one row, with NULL in both columns.
  if (!range || range.lo === null || range.hi === null) return null;
  // The fraction is clamped first. With ids from 10 to 110, 0.25 starts at 35, and 2 counts as 1
  // and starts at 110.
  const from = range.lo + Math.floor(Math.min(Math.max(fraction, 0), 1) * (range.hi - range.lo));
  const pick = (id: number) =>
    db.get<{ code: string }>(
      "SELECT code FROM addresses WHERE status = 'active' AND id >= ? ORDER BY id LIMIT 1",
      [id],
    );
  // The range covers inactive addresses too, so there may be no active one from the starting id
  // on. The search then restarts at the lowest id, and gives null only if that finds nothing
  // either.
  const row = (await pick(from)) ?? (await pick(range.lo));
  return row?.code ?? null;
}

/**
 * Groups the timeline lines by incident. Ordering by id keeps each list in the order the lines
 * were written; an incident without lines has no entry in the map.
 */
export async function eventsOf(db: Db, ids: number[]): Promise<Map<number, EventRow[]>> {
  const out = new Map<number, EventRow[]>();
  if (!ids.length) return out;
  const rows = await db.all<EventRow>(
    `SELECT incident_id, at, label, actor FROM secours_events
      WHERE incident_id IN (${jsonValues(db, "int")}) ORDER BY id`,
    [JSON.stringify(ids)],
  );
  for (const r of rows) {
    let list = out.get(r.incident_id);
    if (!list) out.set(r.incident_id, (list = []));
    list.push(r);
  }
  return out;
}

export function listUnits(db: Db): Promise<UnitRow[]> {
  return db.all<UnitRow>("SELECT * FROM secours_units ORDER BY service, name");
}

export async function unitById(db: Db, id: number): Promise<UnitRow | null> {
  return (await db.get<UnitRow>("SELECT * FROM secours_units WHERE id = ?", [id])) ?? null;
}

export function listPois(db: Db): Promise<PoiRow[]> {
  return db.all<PoiRow>("SELECT * FROM secours_pois ORDER BY id");
}

export interface DayFigures {
  total: number;
  withCode: number;
  /**
   * Null when no incident in the period has both dates of the delay, since avg skips NULL values.
   */
  avgLocateS: number | null;
  avgEngageS: number | null;
  avgTravelS: number | null;
}

/** The average delays of incidents (columns prefixed by `table`), in seconds: located, engaged, travelled. */
export function averageDelays(db: Db, table: string): string {
  // With "i." as prefix, created_at becomes i.created_at; an empty prefix leaves it bare. The
  // prefix goes straight into the SQL text, so it must be a constant from the code, never input.
  const t = (column: string) => `${table}${column}`;
  return [
    `avg(${secondsBetween(db, t("created_at"), t("located_at"))}) AS "avgLocateS"`,
    `avg(${secondsBetween(db, t("created_at"), t("engaged_at"))}) AS "avgEngageS"`,
    `avg(${secondsBetween(db, t("engaged_at"), t("arrived_at"))}) AS "avgTravelS"`,
  ].join(", ");
}

/** Today's figures since `sinceIso` (midnight): counts and average delays in seconds. */
export async function todayFigures(
  db: Db,
  sinceIso: string,
  exercise: boolean,
): Promise<DayFigures> {
  // The comparison on exercise keeps real incidents only when the limit is 0, and both real ones
  // and exercises when it is 1. count(code) leaves out incidents whose code is NULL.
  const row = await db.get<DayFigures>(
    `SELECT count(*) AS total, count(code) AS "withCode", ${averageDelays(db, "")}
      FROM secours_incidents WHERE created_at >= ? AND exercise <= ?`,
    [sinceIso, exercise ? 1 : 0],
  );
  return row!;
}

/**
 * Refusals are returned, not thrown, so callers must test ok before using the row.
 */
export type ChangeResult =
  { ok: true; row: IncidentRow } | { ok: false; refusal: Refusal | "missing" | "unit_busy" };

/**
 * Applies one action inside one transaction: the transition decides, `apply` writes the
 * incident's own columns, then the timeline line and the audit line.
 */
function change(
  db: Db,
  id: number,
  action: IncidentAction,
  now: number,
  by: Actor,
  write: {
    audit: string;
    /**
     * The function form receives the row as it was before the change.
     */
    event: string | ((row: IncidentRow) => string);
    details?: Record<string, unknown>;
    /**
     * Returning nothing lets the change go on; returning a refusal stops it. A refusal is a plain
     * return, so apply must decide it before it has written anything.
     */
    apply?: (row: IncidentRow, status: IncidentStatus) => Promise<ChangeResult | void>;
  },
): Promise<ChangeResult> {
  return db.transaction(async (): Promise<ChangeResult> => {
    // This copy is taken before anything is written, and the steps below rely on that: row.unit_id
    // still names the unit that was engaged, even if apply has changed the incident since.
    const row = await incidentById(db, id);
    if (!row) return { ok: false, refusal: "missing" };
    const t = nextStatus(row.status, action);
    if (!t.ok) return { ok: false, refusal: t.refusal };
    const at = nowIso(now);
    // Runs before the status is written, so a refusal such as unit_busy leaves the incident's
    // status, timeline and audit untouched.
    const stop = await write.apply?.(row, t.status);
    if (stop && !stop.ok) return stop;
    const ended = t.status === "clos" || t.status === "annule";
    // ended_at is set only on reaching clos or annule; any other action keeps its present value.
    await db.run(
      "UPDATE secours_incidents SET status = ?, ended_at = CASE WHEN ? = 1 THEN ? ELSE ended_at END WHERE id = ?",
      [t.status, ended ? 1 : 0, at, id],
    );
    // Freeing the unit here covers closing and every kind of cancellation, so closeIncident and
    // cancelIncident need not do it themselves.
    if (ended && row.unit_id !== null) await freeUnit(db, row.unit_id, at);
    // Only a cancellation counts as taking the mission back; a normal closing leaves no withdrawal
    // mark on the unit or the incident.
    if (t.status === "annule" && row.unit_id !== null) await markWithdrawn(db, row, at);
    const label = typeof write.event === "function" ? write.event(row) : write.event;
    await addEvent(db, id, now, label, by.name);
    await recordAudit(db, {
      actorId: by.id,
      action: write.audit,
      target: `incident:${id}`,
      details: { ref: row.ref, ...write.details },
      at: now,
    });
    return { ok: true, row: (await incidentById(db, id))! };
  });
}

/** The unit's crew and the caller are told the centre took the mission back. */
async function markWithdrawn(db: Db, row: IncidentRow, at: string): Promise<void> {
  // Takes the unit from the row passed in, so callers must check that unit_id is not null and pass
  // a row read before it was cleared.
  await db.run(
    "UPDATE secours_units SET withdrawn_incident_id = ?, withdrawn_at = ? WHERE id = ?",
    [row.id, at, row.unit_id],
  );
  await db.run("UPDATE secours_incidents SET withdrawn_at = ? WHERE id = ?", [at, row.id]);
}

async function freeUnit(db: Db, unitId: number, at: string): Promise<void> {
  // The status condition limits this to a unit on a mission. One in any other state keeps its
  // status and its updated_at.
  await db.run(
    "UPDATE secours_units SET status = 'disponible', updated_at = ? WHERE id = ? AND status IN ('en_route', 'sur_place')",
    [at, unitId],
  );
}

export function locateIncident(
  db: Db,
  id: number,
  place: { code: string | null; latitude: number; longitude: number; accuracyM: number | null },
  now: number,
  by: Actor,
): Promise<ChangeResult> {
  return change(db, id, { type: "locate" }, now, by, {
    audit: "secours.incident.locate",
    event: place.code ? `Localisée par le code ${place.code}` : "Position placée sur la carte",
    details: { code: place.code, latitude: place.latitude, longitude: place.longitude },
    apply: async () => {
      // coalesce keeps the first location time, so correcting the position later does not lengthen
      // the locating delay. The code is always replaced: a point placed on the map without a code
      // clears the earlier one.
      await db.run(
        `UPDATE secours_incidents SET code = ?, latitude = ?, longitude = ?, accuracy_m = ?,
           located_at = coalesce(located_at, ?) WHERE id = ?`,
        [place.code, place.latitude, place.longitude, place.accuracyM, nowIso(now), id],
      );
    },
  });
}

export interface Dispatch {
  unit: UnitRow;
  route: { lat: number; lng: number }[];
  totalM: number;
  /**
   * Stored as given; only the copy in the audit details is rounded.
   */
  etaS: number;
}

export function dispatchUnit(
  db: Db,
  id: number,
  d: Dispatch,
  now: number,
  by: Actor,
  /** What goes with the engagement (the caller's notice): in its transaction, or not at all. */
  withIt: (row: IncidentRow) => Promise<void> = async () => {},
): Promise<ChangeResult> {
  // The outer transaction joins the engagement and withIt.
  return db.transaction(async () => {
    const done = await engageUnit(db, id, d, now, by);
    // Called only after a successful engagement, with the row already showing the unit, route and
    // arrival estimate.
    if (done.ok) await withIt(done.row);
    return done;
  });
}

function engageUnit(
  db: Db,
  id: number,
  d: Dispatch,
  now: number,
  by: Actor,
): Promise<ChangeResult> {
  return change(db, id, { type: "dispatch" }, now, by, {
    audit: "secours.incident.dispatch",
    event: `Unité ${d.unit.name} engagée`,
    details: { unitId: d.unit.id, etaS: Math.round(d.etaS) },
    apply: async () => {
      const at = nowIso(now);
      // The unit is taken only when still available, in the same transaction as the incident.
      const took = await db.run(
        "UPDATE secours_units SET status = 'en_route', updated_at = ? WHERE id = ? AND status = 'disponible'",
        [at, d.unit.id],
      );
      // No row changed means the unit is not disponible, or does not exist. Putting the condition
      // in the update itself means that of two dispatches wanting the same unit, only one gets it.
      if (took.changes === 0) return { ok: false, refusal: "unit_busy" };
      // Done only once the unit is taken: a refused dispatch must not erase the notice of its last
      // withdrawn mission.
      await db.run(
        "UPDATE secours_units SET withdrawn_incident_id = NULL, withdrawn_at = NULL WHERE id = ?",
        [d.unit.id],
      );
      // arrived_at is cleared because releaseUnit leaves it: after a second engagement, an old
      // arrival would otherwise give a travel time that ends before it starts.
      await db.run(
        `UPDATE secours_incidents SET unit_id = ?, route = ?, route_total_m = ?, eta_s = ?,
           distance_m = ?, engaged_at = ?, arrived_at = NULL, withdrawn_at = NULL WHERE id = ?`,
        [d.unit.id, JSON.stringify(d.route), d.totalM, d.etaS, d.totalM, at, id],
      );
    },
  });
}

export function releaseUnit(db: Db, id: number, now: number, by: Actor): Promise<ChangeResult> {
  return change(db, id, { type: "release" }, now, by, {
    audit: "secours.incident.release",
    event: "Unité désengagée",
    apply: async (row) => {
      // Uses the row read before the change. Both calls need unit_id, which the update below
      // erases from the incident.
      if (row.unit_id !== null) {
        await freeUnit(db, row.unit_id, nowIso(now));
        await markWithdrawn(db, row, nowIso(now));
      }
      // Clearing engaged_at takes the incident out of the engagement and travel averages until
      // another unit is engaged. withdrawn_at, just set by markWithdrawn, is left in place for the
      // caller.
      await db.run(
        `UPDATE secours_incidents SET unit_id = NULL, route = NULL, route_total_m = NULL,
           eta_s = NULL, distance_m = NULL, engaged_at = NULL WHERE id = ?`,
        [id],
      );
    },
  });
}

export function markArrived(
  db: Db,
  id: number,
  now: number,
  by: Actor,
  audit = "secours.incident.sur_place",
): Promise<ChangeResult> {
  return change(db, id, { type: "arrive" }, now, by, {
    audit,
    event: "Équipe sur place",
    apply: async (row) => {
      const at = nowIso(now);
      if (row.unit_id !== null)
        await db.run("UPDATE secours_units SET status = 'sur_place', updated_at = ? WHERE id = ?", [
          at,
          row.unit_id,
        ]);
      // The remaining time and distance drop to 0, while the route and its total length stay on
      // record.
      await db.run(
        "UPDATE secours_incidents SET arrived_at = ?, eta_s = 0, distance_m = 0 WHERE id = ?",
        [at, id],
      );
    },
  });
}

export function closeIncident(
  db: Db,
  id: number,
  report: string,
  now: number,
  by: Actor,
  audit = "secours.incident.clos",
): Promise<ChangeResult> {
  // An empty report is accepted: the timeline then reads just "Clôturée" and the column holds an
  // empty string. The unit is freed by change.
  return change(db, id, { type: "close" }, now, by, {
    audit,
    event: report ? `Clôturée : ${report}` : "Clôturée",
    apply: async () => {
      await db.run("UPDATE secours_incidents SET report = ? WHERE id = ?", [report, id]);
    },
  });
}

/** An operator's cancellation (before any unit is engaged), or the caller's or the exercise's. */
export function cancelIncident(
  db: Db,
  id: number,
  reason: string,
  how: "operator" | "caller" | "exercise",
  now: number,
  by: Actor,
): Promise<ChangeResult> {
  const audit =
    how === "caller"
      ? "secours.alert.cancel"
      : how === "exercise"
        ? "secours.exercise.stop"
        : "secours.incident.annule";
  // The reason appears in the timeline only for an operator. In the other two cases it is kept in
  // the report column and, when not empty, in the audit details.
  const event =
    how === "caller"
      ? "Annulée par l'appelant"
      : how === "exercise"
        ? "Fin d'exercice"
        : `Annulée : ${reason}`;
  // Operators use the cancel transition, callers and exercises the withdraw one, so nextStatus can
  // allow them in different states.
  return change(db, id, { type: how === "operator" ? "cancel" : "withdraw" }, now, by, {
    audit,
    event,
    details: reason ? { reason } : {},
    apply: async () => {
      await db.run("UPDATE secours_incidents SET report = ? WHERE id = ?", [reason, id]);
    },
  });
}

export function addNote(
  db: Db,
  id: number,
  text: string,
  now: number,
  by: Actor,
): Promise<ChangeResult> {
  // Does not go through change because a note moves no status. The checks for a missing or ended
  // incident are therefore repeated here.
  return db.transaction(async (): Promise<ChangeResult> => {
    const row = await incidentById(db, id);
    if (!row) return { ok: false, refusal: "missing" };
    if (row.status === "clos" || row.status === "annule") return { ok: false, refusal: "ended" };
    await addEvent(db, id, now, `Note : ${text}`, by.name);
    // The audit line says that a note was added but not its text, which is in the timeline only.
    await recordAudit(db, {
      actorId: by.id,
      action: "secours.incident.note",
      target: `incident:${id}`,
      details: { ref: row.ref },
      at: now,
    });
    return { ok: true, row };
  });
}

/** Engaged incidents whose unit has no live position: the console shows it moving by estimate. */
export async function estimatedCount(db: Db): Promise<number> {
  // The join drops incidents without a unit, and a team already sur_place is not counted, since it
  // no longer needs an estimated movement.
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM secours_incidents i JOIN secours_units u ON u.id = i.unit_id
      WHERE i.status = 'engage' AND u.live = 0`,
  );
  return row!.n;
}

export async function openExerciseIds(db: Db): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    "SELECT id FROM secours_incidents WHERE exercise = 1 AND status IN ('nouveau', 'localise', 'engage', 'sur_place')",
  );
  return rows.map((r) => r.id);
}

/** Writes an audit line for a look-up that changes nothing (address sheet, nearby search). */
export async function auditLookup(
  db: Db,
  action: string,
  target: string,
  now: number,
  actorId: number,
  details?: Record<string, unknown>,
): Promise<void> {
  await db.transaction(async () => {
    await recordAudit(db, { actorId, action, target, details, at: now });
  });
}

export async function insertUnit(
  db: Db,
  u: Pick<UnitRow, "name" | "service" | "vehicle" | "crew" | "phone" | "lat" | "lng">,
  now: number,
): Promise<number> {
  // The given position is written twice, as the current one and as the base. Status and live are
  // not listed, so they take the column defaults.
  const row = await db.get<{ id: number }>(
    `INSERT INTO secours_units (name, service, vehicle, crew, phone, lat, lng, base_lat, base_lng, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [u.name, u.service, u.vehicle, u.crew, u.phone, u.lat, u.lng, u.lat, u.lng, nowIso(now)],
  );
  return row!.id;
}

/** Adds a point of interest; gives its id. */
export async function insertPoi(db: Db, p: Omit<PoiRow, "id">): Promise<number> {
  const row = await db.get<{ id: number }>(
    "INSERT INTO secours_pois (name, type, notes, phone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?) RETURNING id",
    [p.name, p.type, p.notes, p.phone, p.latitude, p.longitude],
  );
  return row!.id;
}

export async function addMember(db: Db, userId: number, unitId: number): Promise<void> {
  // A user belongs to one unit at a time: adding the same user again moves them to the new unit
  // instead of failing or making a second row.
  await db.run(
    `INSERT INTO secours_members (user_id, unit_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET unit_id = excluded.unit_id`,
    [userId, unitId],
  );
}

/**
 * Fixed text placed directly in the queries below. shownIncidents and openExerciseIds spell out
 * the same four statuses, so a new open status must be added there as well.
 */
const OPEN = "('nouveau', 'localise', 'engage', 'sur_place')";

/** An account's alerts: those still open, and those sent since `sinceMs`. */
export async function alertCountsOf(
  db: Db,
  reporterId: number,
  sinceMs: number,
): Promise<{ open: number; recent: number }> {
  // The two counts overlap. With one old open alert, one recent open and one recent closed, open
  // is 2 and recent is 2. Without any alert sum gives NULL, which coalesce turns into 0.
  const row = await db.get<{ open: number; recent: number }>(
    `SELECT coalesce(sum(CASE WHEN status IN ${OPEN} THEN 1 ELSE 0 END), 0) AS open,
            coalesce(sum(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS recent
       FROM secours_incidents WHERE reporter_id = ? AND source = 'app' AND exercise = 0`,
    [nowIso(sinceMs), reporterId],
  );
  return row!;
}

/** The account's open alerts sent since `sinceMs`, newest first: a repeat joins one of them. */
export function recentOpenAlerts(
  db: Db,
  reporterId: number,
  sinceMs: number,
): Promise<IncidentRow[]> {
  return db.all<IncidentRow>(
    `SELECT * FROM secours_incidents
      WHERE reporter_id = ? AND source = 'app' AND exercise = 0 AND status IN ${OPEN}
        AND created_at >= ? ORDER BY id DESC`,
    [reporterId, nowIso(sinceMs)],
  );
}

/**
 * The same caller sent the alert again: its timeline says so and the newest
 * sending's tracking token follows it (the caller's latest screen is the one in use).
 */
export function joinRepeatAlert(
  db: Db,
  id: number,
  trackHash: string,
  description: string,
  now: number,
): Promise<IncidentRow> {
  return db.transaction(async () => {
    // The new hash replaces the old one, so from here on incidentOfAlert refuses the token of the
    // earlier sending.
    await db.run("UPDATE secours_incidents SET track_hash = ? WHERE id = ?", [trackHash, id]);
    // The new description goes into the timeline only; the incident keeps its first one, and its
    // status does not change.
    await addEvent(
      db,
      id,
      now,
      description ? `Alerte renvoyée : ${description}` : "Alerte renvoyée",
      "",
    );
    return (await incidentById(db, id))!;
  });
}
