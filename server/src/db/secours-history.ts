// What the emergency console reads back: incident history and figures over a period, the address
// registry as the centre may consult it, and points of interest.
import { EMPTY_REGISTRY_FILTER } from "../../../contract/admin";
import { recordAudit } from "./audit";
import { registryWhere, TEXT_KEY_ID, type RegistryFilter } from "./admin";
import type { AddressRow } from "./addresses";
import { jsonValues, likeAnyCase, textMatch, textQuery } from "./dialect";
import type { Value } from "./engine";
import { type Db } from "./index";
import { searchWords } from "./places";
import { auditLookup, averageDelays, insertPoi, type IncidentRow, type PoiRow } from "./secours";

export interface Period {
  sinceIso: string;
  exercise: boolean;
}

const periodWhere = "i.created_at >= ? AND i.exercise <= ?";
const periodArgs = (p: Period): Value[] => [p.sinceIso, p.exercise ? 1 : 0];

export interface PeriodFigures {
  total: number;
  withCode: number;
  avgLocateS: number | null;
  avgEngageS: number | null;
  avgTravelS: number | null;
  open: number | null;
}

export async function periodFigures(db: Db, p: Period): Promise<PeriodFigures> {
  const row = await db.get<PeriodFigures>(
    `SELECT count(*) AS total, count(i.code) AS "withCode", ${averageDelays(db, "i.")},
       sum(CASE WHEN i.status IN ('nouveau', 'localise', 'engage', 'sur_place') THEN 1 ELSE 0 END) AS open
      FROM secours_incidents i WHERE ${periodWhere}`,
    periodArgs(p),
  );
  return row!;
}

const GROUPS = {
  type: "i.type",
  status: "i.status",
  source: "i.source",
  commune: "coalesce(nullif(a.commune, ''), nullif(a.prefecture, ''), '')",
} as const;

/** Counts of the period's incidents by one of a few fixed columns. */
export async function periodCounts(
  db: Db,
  p: Period,
  by: keyof typeof GROUPS,
): Promise<Map<string, number>> {
  const rows = await db.all<{ k: string; n: number }>(
    `SELECT ${GROUPS[by]} AS k, count(*) AS n FROM secours_incidents i
       LEFT JOIN addresses a ON a.code = i.code
      WHERE ${periodWhere} GROUP BY k`,
    periodArgs(p),
  );
  return new Map(rows.map((r) => [r.k, r.n]));
}

export interface HistoryFilter extends Period {
  status: string;
  q: string;
}

/** The period's incidents, newest first; the search matches reference, code, place and phone. */
export function historyRows(db: Db, f: HistoryFilter, limit: number): Promise<IncidentRow[]> {
  const parts = [periodWhere];
  const args = periodArgs(f);
  if (f.status) {
    parts.push("i.status = ?");
    args.push(f.status);
  }
  const q = f.q.trim();
  if (q) {
    const pattern = `%${q.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
    const fields = [
      "i.ref",
      "i.code",
      "i.caller_phone",
      "i.place_text",
      "a.quartier",
      "a.commune",
      "a.label",
    ];
    const like = likeAnyCase(db);
    parts.push(`(${fields.map((c) => `${c} ${like} ? ESCAPE '\\'`).join(" OR ")})`);
    args.push(...fields.map(() => pattern));
  }
  return db.all<IncidentRow>(
    `SELECT i.* FROM secours_incidents i LEFT JOIN addresses a ON a.code = i.code
      WHERE ${parts.join(" AND ")} ORDER BY i.id DESC LIMIT ?`,
    [...args, limit],
  );
}

export interface HistoryExportRow extends IncidentRow {
  label: string | null;
  quartier: string | null;
  commune: string | null;
  unit_name: string | null;
}

/** One chunk of the period's incidents in id order, after `afterId`, with place and unit. */
export function historyChunk(
  db: Db,
  p: Period,
  afterId: number,
  size: number,
): Promise<HistoryExportRow[]> {
  return db.all<HistoryExportRow>(
    `SELECT i.*, a.label, a.quartier, coalesce(nullif(a.commune, ''), a.prefecture) AS commune,
        u.name AS unit_name
      FROM secours_incidents i
      LEFT JOIN addresses a ON a.code = i.code
      LEFT JOIN secours_units u ON u.id = i.unit_id
     WHERE ${periodWhere} AND i.id > ? ORDER BY i.id LIMIT ?`,
    [...periodArgs(p), afterId, size],
  );
}

// The registry: active addresses only, searched through the same text index as the admin's.

export interface CentreFilter {
  q: string;
  commune: string;
  kind: string;
  verified: "" | "true" | "false";
}

function centreWhere(db: Db, f: CentreFilter, nowMs: number, words = false) {
  const base: RegistryFilter = {
    ...EMPTY_REGISTRY_FILTER,
    q: words ? "" : f.q,
    kind: f.kind,
    verified: f.verified,
  };
  const w = registryWhere(base, nowMs, null, db);
  const parts = [...(w.sql ? [w.sql.replace(/^WHERE /, "")] : []), "a.status = 'active'"];
  const args = [...w.args];
  if (f.commune) {
    parts.push("(a.commune = ? OR (a.commune = '' AND a.prefecture = ?))");
    args.push(f.commune, f.commune);
  }
  return { sql: `WHERE ${parts.join(" AND ")}`, args };
}

/**
 * How a page is read. Plain words walk the text index's matches best first (its row key ranks
 * public, listed and verified places first) and stop at the page's end; anything else (a piece of
 * a code, a phone) takes the registry's own filter over addresses newest first.
 */
function centreRead(db: Db, f: CentreFilter, nowMs: number) {
  const q = f.q.trim();
  const words = searchWords(q).slice(0, 8);
  if (q && words.length && !/[\d-]/.test(q)) {
    const w = centreWhere(db, f, nowMs, true);
    // SQLite is told to walk the index's matches first; PostgreSQL's planner finds that itself.
    const join = db.engine === "sqlite" ? "CROSS JOIN" : "JOIN";
    return {
      from: `address_text ${join} addresses a ON a.id = address_text.rowid % ${TEXT_KEY_ID}`,
      sql: `${w.sql} AND ${textMatch(db, "address_text")}`,
      args: [...w.args, textQuery(db, words)],
      order: "address_text.rowid DESC",
    };
  }
  const w = centreWhere(db, f, nowMs);
  return { from: "addresses a", sql: w.sql, args: w.args, order: "a.id DESC" };
}

/** Counting stops here: a search matching more asks for a narrower one, not for page 900. */
export const COUNT_CAP = 5000;

export interface CentrePage {
  rows: AddressRow[];
  total: number;
  capped: boolean;
}

export async function centrePage(
  db: Db,
  f: CentreFilter,
  page: number,
  pageSize: number,
  nowMs: number,
): Promise<CentrePage> {
  const r = centreRead(db, f, nowMs);
  // One pass over the matches gives both the count (up to the cap) and the page's ids.
  const ids = (
    await db.all<{ id: number }>(
      `SELECT a.id FROM ${r.from} ${r.sql} ORDER BY ${r.order} LIMIT ?`,
      [...r.args, COUNT_CAP + 1],
    )
  ).map((x) => x.id);
  const counted = ids.length;
  const pageIds = ids.slice((page - 1) * pageSize, page * pageSize);
  const byId = new Map(
    (
      await db.all<AddressRow>(`SELECT * FROM addresses WHERE id IN (${jsonValues(db, "int")})`, [
        JSON.stringify(pageIds),
      ])
    ).map((a) => [a.id, a]),
  );
  const rows = pageIds.map((id) => byId.get(id)!);
  return { rows, total: Math.min(counted, COUNT_CAP), capped: counted > COUNT_CAP };
}

/** One chunk of the filter's addresses in id order, after `afterId`. */
export function centreChunk(
  db: Db,
  f: CentreFilter,
  afterId: number,
  size: number,
  nowMs: number,
): Promise<AddressRow[]> {
  const w = centreWhere(db, f, nowMs);
  return db.all<AddressRow>(
    `SELECT a.* FROM addresses a ${w.sql} AND a.id > ? ORDER BY a.id LIMIT ?`,
    [...w.args, afterId, size],
  );
}

export async function centreStats(db: Db) {
  const totals = (await db.get<{ total: number; verified: number }>(
    "SELECT count(*) AS total, coalesce(sum(verified), 0) AS verified FROM addresses WHERE status = 'active'",
  ))!;
  const byCommune = await db.all<{ k: string; n: number }>(
    `SELECT coalesce(nullif(commune, ''), prefecture) AS k, count(*) AS n FROM addresses
      WHERE status = 'active' GROUP BY k
      HAVING coalesce(nullif(commune, ''), prefecture) <> '' ORDER BY k`,
  );
  const quartiers = (
    await db.all<{ q: string }>(
      "SELECT DISTINCT quartier AS q FROM addresses WHERE status = 'active' AND quartier <> '' ORDER BY q",
    )
  ).map((r) => r.q);
  const byKind = await db.all<{ key: string; n: number }>(
    "SELECT kind AS key, count(*) AS n FROM addresses WHERE status = 'active' GROUP BY kind ORDER BY n DESC",
  );
  return { ...totals, byCommune, quartiers, byKind };
}

/** Writes the audit line of a registry consultation (a search, or an export with its motive). */
export function auditConsultation(
  db: Db,
  action: "secours.registry.search" | "secours.registry.export" | "secours.export",
  actorId: number,
  details: Record<string, unknown>,
  now: number,
  target = "registry",
): Promise<void> {
  return auditLookup(db, action, target, now, actorId, details);
}

// Points of interest.

export function addPoi(
  db: Db,
  p: Omit<PoiRow, "id">,
  now: number,
  actorId: number,
): Promise<number> {
  return db.transaction(async () => {
    const id = await insertPoi(db, p);
    await recordAudit(db, {
      actorId,
      action: "secours.poi.create",
      target: `poi:${id}`,
      details: { name: p.name, type: p.type },
      at: now,
    });
    return id;
  });
}

export function deletePoi(db: Db, id: number, now: number, actorId: number): Promise<boolean> {
  return db.transaction(async () => {
    const row = await db.get<{ name: string; type: string }>(
      "SELECT name, type FROM secours_pois WHERE id = ?",
      [id],
    );
    if (!row) return false;
    await db.run("DELETE FROM secours_pois WHERE id = ?", [id]);
    await recordAudit(db, {
      actorId,
      action: "secours.poi.delete",
      target: `poi:${id}`,
      details: row,
      at: now,
    });
    return true;
  });
}
