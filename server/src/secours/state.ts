// The records the emergency front-ends receive: the console's whole state, and a caller's alert.
import type {
  AlertRecord,
  ConsoleState,
  IncidentRecord,
  LatLngPoint,
  UnitRecord,
} from "../../../contract/secours";
import type { Db } from "../db/index";
import {
  eventsOf,
  listPois,
  listUnits,
  placesOfCodes,
  unitById,
  shownIncidents,
  todayFigures,
  type EventRow,
  type IncidentRow,
  type PlaceRow,
  type UnitRow,
} from "../db/secours";
import {
  isOpenStatus,
  isWaiting,
  POI_TYPES,
  rankProposals,
  SERVICE_LABEL,
  STATUS_LABEL,
  TYPE_LABEL,
  UNIT_STATUS_LABEL,
} from "./incident";
import { estimatedProgress, travel } from "./travel";

const DAY_MS = 86_400_000;

export const unitRecord = (u: UnitRow): UnitRecord => ({
  id: u.id,
  name: u.name,
  service: u.service,
  vehicle: u.vehicle,
  crew: u.crew,
  phone: u.phone,
  status: u.status,
  statusLabel: UNIT_STATUS_LABEL[u.status],
  lat: u.lat,
  lng: u.lng,
  live: u.live === 1,
});

/**
 * The route is stored as JSON text; a row without one gives an empty list, not null.
 */
const routeOf = (row: IncidentRow): LatLngPoint[] =>
  row.route ? (JSON.parse(row.route) as LatLngPoint[]) : [];

/** An engaged unit's time and distance left, and its estimated position when it has no GPS. */
export function onTheWay(row: IncidentRow, unit: UnitRow | undefined, now: number) {
  const etaS = row.eta_s === null ? null : row.eta_s;
  const distanceM = row.distance_m === null ? null : row.distance_m;
  // Outside the engaged status, or when the unit has a live position, the stored figures are
  // returned unchanged and nothing is estimated. An undefined unit counts as one without a live
  // position.
  if (row.status !== "engage" || !row.engaged_at || etaS === null || unit?.live === 1)
    return { etaS, distanceM, at: null };
  const route = routeOf(row);
  // The stored time is taken as the whole trip's, counted from engagement. If a quarter is done,
  // 600 s and 4,000 m become 450 s and 3,000 m left. The stored row is not changed, so each call
  // works from the full figures again.
  const p = estimatedProgress(route, etaS, (now - Date.parse(row.engaged_at)) / 1000);
  return {
    etaS: etaS * (1 - p.done),
    distanceM: distanceM === null ? null : distanceM * (1 - p.done),
    at: p.at,
  };
}

/**
 * Works only on rows already read and makes no query, so the number of reads does not grow with
 * the number of incidents.
 */
function incidentRecord(
  row: IncidentRow,
  place: PlaceRow | undefined,
  events: EventRow[],
  units: UnitRow[],
  now: number,
): IncidentRecord {
  const way = onTheWay(
    row,
    units.find((u) => u.id === row.unit_id),
    now,
  );
  const located = row.latitude !== null && row.longitude !== null;
  const here = located ? { lat: row.latitude!, lng: row.longitude! } : null;
  const waiting = isWaiting(row.status);
  // Proposals need both a waiting incident and a position to measure from; otherwise the list is
  // empty. Times are rounded before ranking, so units at 90.2 s and 90.4 s tie and keep the order
  // they were read in.
  const suggestions =
    waiting && here
      ? rankProposals(
          units
            .filter((u) => u.status === "disponible")
            .map((u) => {
              const t = travel({ lat: u.lat, lng: u.lng }, here);
              return {
                unitId: u.id,
                name: u.name,
                service: u.service,
                vehicle: u.vehicle,
                distanceM: Math.round(t.distanceM),
                etaS: Math.round(t.etaS),
              };
            }),
          row.service,
        )
      : [];
  // The landmark falls back with || so that an empty registered one also gives way to the place
  // text given with the incident. The route is sent only while the unit is on its way, though the
  // row may still hold it.
  return {
    id: row.id,
    ref: row.ref,
    type: row.type,
    typeLabel: TYPE_LABEL[row.type],
    status: row.status,
    statusLabel: STATUS_LABEL[row.status],
    priority: row.priority,
    service: row.service,
    serviceLabel: SERVICE_LABEL[row.service],
    exercise: row.exercise === 1,
    source: row.source,
    code: row.code,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyM: row.accuracy_m,
    place: {
      label: place?.label ?? "",
      quartier: place?.quartier ?? "",
      commune: place?.commune ?? "",
      landmark: place?.landmark || row.place_text,
      accessNotes: place?.access_notes ?? "",
    },
    photoUrl: place?.photo_url ?? null,
    caller: {
      name: row.caller_name,
      phone: row.caller_phone,
      verified: row.caller_verified === 1,
    },
    description: row.description,
    report: row.report,
    createdAt: row.created_at,
    engagedAt: row.engaged_at,
    arrivedAt: row.arrived_at,
    endedAt: row.ended_at,
    unitId: row.unit_id,
    etaS: way.etaS === null ? null : Math.round(way.etaS),
    distanceM: way.distanceM === null ? null : Math.round(way.distanceM),
    routeTotalM: row.route_total_m === null ? null : Math.round(row.route_total_m),
    route: row.status === "engage" ? routeOf(row) : [],
    suggestions,
    events: events.map((e) => ({ at: e.at, label: e.label, actor: e.actor })),
  };
}

/** Full records of some incidents (the console's, or one just changed). */
export async function incidentRecords(
  db: Db,
  rows: IncidentRow[],
  now: number,
  known?: { units: UnitRow[] },
): Promise<IncidentRecord[]> {
  const units = known?.units ?? (await listUnits(db));
  // Incidents without a code ask for no place, and a code shared by several incidents is asked for
  // once.
  const places = await placesOfCodes(db, [
    ...new Set(rows.flatMap((r) => (r.code ? [r.code] : []))),
  ]);
  const events = await eventsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) =>
    incidentRecord(r, r.code ? places.get(r.code) : undefined, events.get(r.id) ?? [], units, now),
  );
}

/** Local midnight in Conakry (UTC all year). */
const midnightIso = (now: number) => new Date(Math.floor(now / DAY_MS) * DAY_MS).toISOString();

export async function consoleState(db: Db, now: number, exercise: boolean): Promise<ConsoleState> {
  const rows = await shownIncidents(db, new Date(now - DAY_MS).toISOString());
  // One read of the units serves the incidents' proposals and the map alike.
  const units = await listUnits(db);
  const incidents = await incidentRecords(db, rows, now, { units });
  // Units on their way without a live position are shown where they are estimated to be.
  const estimated = new Map<number, { lat: number; lng: number }>();
  for (const r of rows) {
    const unit = units.find((u) => u.id === r.unit_id);
    // The position is worked out again from the raw row because the finished incident record
    // carries only the time and distance, not the point.
    const at = unit ? onTheWay(r, unit, now).at : null;
    if (unit && at) estimated.set(unit.id, at);
  }
  // This bound differs from the one given for the list above, which is 24 hours back. At 09:00 the
  // list's bound is yesterday 09:00, while the day's figures start at 00:00.
  const since = midnightIso(now);
  const byCommune: Record<string, number> = {};
  // Dates are compared as text, which matches time order only while both are ISO strings in UTC.
  // Exercises are left out even when the console itself is in exercise mode, and incidents with no
  // known commune are not counted here.
  for (const i of incidents)
    if (i.createdAt >= since && i.place.commune && !i.exercise)
      byCommune[i.place.commune] = (byCommune[i.place.commune] ?? 0) + 1;
  const t = await todayFigures(db, since, false);
  const pois = await listPois(db);
  const round = (v: number | null) => (v === null ? null : Math.round(v));
  // An estimate replaces only a unit's lat and lng. `live` stays false, so the map can tell an
  // estimated point from a reported one. For units without an estimate the spread adds nothing.
  return {
    exercise,
    incidents,
    units: units.map((u) => ({ ...unitRecord(u), ...estimated.get(u.id) })),
    stats: {
      unitsAvailable: units.filter((u) => u.status === "disponible").length,
      unitsTotal: units.length,
      today: {
        total: t.total,
        withCode: t.withCode,
        avgLocateS: round(t.avgLocateS),
        avgEngageS: round(t.avgEngageS),
        avgTravelS: round(t.avgTravelS),
        byCommune,
      },
    },
    pois: pois.map((p) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      typeLabel: POI_TYPES[p.type] ?? p.type,
      notes: p.notes,
      phone: p.phone,
      latitude: p.latitude,
      longitude: p.longitude,
    })),
  };
}

/** What a caller may see of their own alert: no caller details, no timeline, no other unit. */
export async function alertRecord(db: Db, row: IncidentRow, now: number): Promise<AlertRecord> {
  // A missing unit is turned from null into undefined, the form onTheWay accepts.
  const unit = row.unit_id !== null ? ((await unitById(db, row.unit_id)) ?? undefined) : undefined;
  const way = onTheWay(row, unit, now);
  // Time and distance are blanked once the incident has ended, since the row can still hold the
  // old figures. `withdrawn` is filled only when no unit is attached to the row.
  return {
    id: row.id,
    ref: row.ref,
    status: row.status,
    typeLabel: TYPE_LABEL[row.type],
    code: row.code,
    latitude: row.latitude,
    longitude: row.longitude,
    createdAt: row.created_at,
    engagedAt: row.engaged_at,
    arrivedAt: row.arrived_at,
    etaS: way.etaS === null || !isOpenStatus(row.status) ? null : Math.round(way.etaS),
    distanceM:
      way.distanceM === null || !isOpenStatus(row.status) ? null : Math.round(way.distanceM),
    unit: unit ? { name: unit.name } : null,
    withdrawn: row.withdrawn_at && row.unit_id === null ? { at: row.withdrawn_at } : null,
  };
}
