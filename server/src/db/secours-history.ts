// What the emergency console reads back: incident history and figures over a period, the address
// registry as the centre may consult it, and points of interest.
import { recordAudit } from "./audit";
import { registryWhere, TEXT_KEY_ID, type RegistryFilter } from "./admin";
import type { AddressRow } from "./addresses";
import { type Db } from "./index";
import { searchWords } from "./places";
import { auditLookup, insertPoi, type IncidentRow, type PoiRow } from "./secours";

export interface Period {
  sinceIso: string;
  exercise: boolean;
}

const periodWhere = "i.created_at >= ? AND i.exercise <= ?";
const periodArgs = (p: Period) => [p.sinceIso, p.exercise ? 1 : 0];

export function periodFigures(db: Db, p: Period) {
  return db
    .prepare(
      `SELECT count(*) AS total, count(i.code) AS withCode,
         avg((julianday(i.located_at) - julianday(i.created_at)) * 86400) AS avgLocateS,
         avg((julianday(i.engaged_at) - julianday(i.created_at)) * 86400) AS avgEngageS,
         avg((julianday(i.arrived_at) - julianday(i.engaged_at)) * 86400) AS avgTravelS,
         sum(i.status IN ('nouveau', 'localise', 'engage', 'sur_place')) AS open
        FROM secours_incidents i WHERE ${periodWhere}`,
    )
    .get(...periodArgs(p)) as {
    total: number;
    withCode: number;
    avgLocateS: number | null;
    avgEngageS: number | null;
    avgTravelS: number | null;
    open: number | null;
  };
}

const GROUPS = {
  type: "i.type",
  status: "i.status",
  source: "i.source",
  commune: "coalesce(nullif(a.commune, ''), nullif(a.prefecture, ''), '')",
} as const;

/** Counts of the period's incidents by one of a few fixed columns. */
export function periodCounts(db: Db, p: Period, by: keyof typeof GROUPS): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT ${GROUPS[by]} AS k, count(*) AS n FROM secours_incidents i
         LEFT JOIN addresses a ON a.code = i.code
        WHERE ${periodWhere} GROUP BY k`,
    )
    .all(...periodArgs(p)) as { k: string; n: number }[];
  return new Map(rows.map((r) => [r.k, r.n]));
}

export interface HistoryFilter extends Period {
  status: string;
  q: string;
}

/** The period's incidents, newest first; the search matches reference, code, place and phone. */
export function historyRows(db: Db, f: HistoryFilter, limit: number): IncidentRow[] {
  const parts = [periodWhere];
  const args: unknown[] = periodArgs(f);
  if (f.status) {
    parts.push("i.status = ?");
    args.push(f.status);
  }
  const q = f.q.trim();
  if (q) {
    const like = `%${q.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
    const fields = [
      "i.ref",
      "i.code",
      "i.caller_phone",
      "i.place_text",
      "a.quartier",
      "a.commune",
      "a.label",
    ];
    parts.push(`(${fields.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`);
    args.push(...fields.map(() => like));
  }
  return db
    .prepare(
      `SELECT i.* FROM secours_incidents i LEFT JOIN addresses a ON a.code = i.code
        WHERE ${parts.join(" AND ")} ORDER BY i.id DESC LIMIT ?`,
    )
    .all(...args, limit) as IncidentRow[];
}

export interface HistoryExportRow extends IncidentRow {
  label: string | null;
  quartier: string | null;
  commune: string | null;
  unit_name: string | null;
}

/** One chunk of the period's incidents in id order, after `afterId`, with place and unit. */
export function historyChunk(db: Db, p: Period, afterId: number, size: number): HistoryExportRow[] {
  return db
    .prepare(
      `SELECT i.*, a.label, a.quartier, coalesce(nullif(a.commune, ''), a.prefecture) AS commune,
          u.name AS unit_name
        FROM secours_incidents i
        LEFT JOIN addresses a ON a.code = i.code
        LEFT JOIN secours_units u ON u.id = i.unit_id
       WHERE ${periodWhere} AND i.id > ? ORDER BY i.id LIMIT ?`,
    )
    .all(...periodArgs(p), afterId, size) as HistoryExportRow[];
}

// The registry: active addresses only, searched through the same text index as the admin's.

export interface CentreFilter {
  q: string;
  commune: string;
  kind: string;
  verified: "" | "true" | "false";
}

function centreWhere(f: CentreFilter, nowMs: number, words = false) {
  const base: RegistryFilter = {
    q: words ? "" : f.q,
    kind: f.kind,
    verified: f.verified,
    source: "",
    pro: "",
    flagged: false,
    zone: "",
    quartier: "",
    agent: null,
  };
  const w = registryWhere(base, nowMs);
  const parts = [w.sql ? w.sql.replace(/^WHERE /, "") : "1", "a.status = 'active'"];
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
function centreRead(f: CentreFilter, nowMs: number) {
  const q = f.q.trim();
  const words = searchWords(q).slice(0, 8);
  if (q && words.length && !/[\d-]/.test(q)) {
    const w = centreWhere(f, nowMs, true);
    return {
      from: `address_text t CROSS JOIN addresses a ON a.id = t.rowid % ${TEXT_KEY_ID}`,
      sql: `${w.sql} AND address_text MATCH ?`,
      args: [...w.args, words.map((x) => `"${x}"*`).join(" ")],
      order: "t.rowid DESC",
    };
  }
  const w = centreWhere(f, nowMs);
  return { from: "addresses a", sql: w.sql, args: w.args, order: "a.id DESC" };
}

/** Counting stops here: a search matching more asks for a narrower one, not for page 900. */
export const COUNT_CAP = 5000;

export function centrePage(
  db: Db,
  f: CentreFilter,
  page: number,
  pageSize: number,
  nowMs: number,
): { rows: AddressRow[]; total: number; capped: boolean } {
  const r = centreRead(f, nowMs);
  // One pass over the matches gives both the count (up to the cap) and the page's ids.
  const ids = db
    .prepare(`SELECT a.id FROM ${r.from} ${r.sql} ORDER BY ${r.order} LIMIT ?`)
    .pluck()
    .all(...r.args, COUNT_CAP + 1) as number[];
  const counted = ids.length;
  const pageIds = ids.slice((page - 1) * pageSize, page * pageSize);
  const byId = new Map(
    (
      db
        .prepare("SELECT * FROM addresses WHERE id IN (SELECT value FROM json_each(?))")
        .all(JSON.stringify(pageIds)) as AddressRow[]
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
): AddressRow[] {
  const w = centreWhere(f, nowMs);
  return db
    .prepare(`SELECT a.* FROM addresses a ${w.sql} AND a.id > ? ORDER BY a.id LIMIT ?`)
    .all(...w.args, afterId, size) as AddressRow[];
}

export function centreStats(db: Db) {
  const totals = db
    .prepare(
      "SELECT count(*) AS total, coalesce(sum(verified), 0) AS verified FROM addresses WHERE status = 'active'",
    )
    .get() as { total: number; verified: number };
  const byCommune = db
    .prepare(
      `SELECT coalesce(nullif(commune, ''), prefecture) AS k, count(*) AS n FROM addresses
        WHERE status = 'active' GROUP BY k HAVING k <> '' ORDER BY k`,
    )
    .all() as { k: string; n: number }[];
  const quartiers = (
    db
      .prepare(
        "SELECT DISTINCT quartier AS q FROM addresses WHERE status = 'active' AND quartier <> '' ORDER BY q",
      )
      .all() as { q: string }[]
  ).map((r) => r.q);
  const byKind = db
    .prepare(
      "SELECT kind AS key, count(*) AS n FROM addresses WHERE status = 'active' GROUP BY kind ORDER BY n DESC",
    )
    .all() as { key: string; n: number }[];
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
): void {
  auditLookup(db, action, target, now, actorId, details);
}

// Points of interest.

export function addPoi(db: Db, p: Omit<PoiRow, "id">, now: number, actorId: number): number {
  return db.transaction(() => {
    const id = insertPoi(db, p);
    recordAudit(db, {
      actorId,
      action: "secours.poi.create",
      target: `poi:${id}`,
      details: { name: p.name, type: p.type },
      at: now,
    });
    return id;
  })();
}

export function deletePoi(db: Db, id: number, now: number, actorId: number): boolean {
  return db.transaction(() => {
    const row = db.prepare("SELECT name, type FROM secours_pois WHERE id = ?").get(id) as
      { name: string; type: string } | undefined;
    if (!row) return false;
    db.prepare("DELETE FROM secours_pois WHERE id = ?").run(id);
    recordAudit(db, {
      actorId,
      action: "secours.poi.delete",
      target: `poi:${id}`,
      details: row,
      at: now,
    });
    return true;
  })();
}
