// The dispatch console's dialogs: history and figures over a period with its CSV export, the
// address registry as the centre consults it (every search and export audited), points of interest.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { SECOURS_REGISTRY_PAGE_SIZE } from "../../../contract/limits";
import { normalizePhone } from "../../../contract/phone";
import { signedIn } from "../access";
import { KIND_FR, csvDate, csvLine } from "../admin/exports";
import { clockOf, readsOf, type AppContext } from "../context";
import { nowIso } from "../db/index";
import { incidentById } from "../db/secours";
import {
  addPoi,
  auditConsultation,
  centreChunk,
  type CentrePage,
  centreStats,
  deletePoi,
  historyChunk,
  historyRows,
  periodCounts,
  periodFigures,
  type CentreFilter,
  type Period,
} from "../db/secours-history";
import { formText } from "../input";
import { fail, validate } from "../http";
import {
  INCIDENT_STATUSES,
  SERVICE_LABEL,
  STATUS_LABEL,
  TYPE_LABEL,
  type EmergencyType,
  type IncidentStatus,
} from "../secours/incident";
import { POI_TYPES } from "../secours/incident";
import { incidentRecords } from "../secours/state";
import { requireInCountry } from "../secours/intake";

const DAY_MS = 86_400_000;
const MAX_DAYS = 366;
const HISTORY_MAX = 500;
/**
 * Rows per read of an export. It bounds how much is held in memory at once, not the length of the
 * file.
 */
const CHUNK = 1000;
export const MIN_MOTIF = 10;

const KIND_LABEL = KIND_FR;
const SOURCE_LABEL: Record<string, string> = { app: "Appli", appel: "Appel", sms: "SMS" };

/**
 * Query values arrive as text and are coerced. An absent period becomes 30 days, while an empty
 * one coerces to 0 and is refused by the minimum.
 */
const days = z.coerce.number().int().min(1).max(MAX_DAYS).default(30);
const flag = z.enum(["0", "1"]).default("0");
export const StatsQuery = z.object({ days, exercise: flag });
export const HistoryQuery = z.object({
  days,
  exercise: flag,
  status: z.enum(INCIDENT_STATUSES).or(z.literal("")).default(""),
  q: z.string().max(80).default(""),
  pageSize: z.coerce.number().int().min(1).max(HISTORY_MAX).default(200),
});
/**
 * Shared by the page and the export, so both accept the same filters. For verified, the empty
 * string means no filter, distinct from "0" for unverified.
 */
const RegistryFilterQuery = z.object({
  q: z.string().max(80).default(""),
  commune: z.string().max(80).default(""),
  kind: z.string().max(20).default(""),
  verified: z.enum(["", "0", "1"]).default(""),
});
export const RegistryQuery = RegistryFilterQuery.extend({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(SECOURS_REGISTRY_PAGE_SIZE),
});
/**
 * The motive defaults to empty so that a missing one passes the schema and meets the handler's
 * length check, which explains what is expected.
 */
export const RegistryExportQuery = RegistryFilterQuery.extend({
  motif: z.string().max(300).default(""),
});
const typed = formText;
/**
 * Coordinates stay text here because the handler must tell an empty field from a real 0, a
 * difference lost once converted to a number.
 */
export const PoiBody = z.object({
  name: typed(120),
  type: z.string().max(20),
  notes: typed(300).optional(),
  phone: typed(30).optional(),
  latitude: typed(20),
  longitude: typed(20),
});
export const IdParams = z.object({ id: z.coerce.number().int().positive() });

const DAYS_TEXT = {
  fr: `La période va de 1 à ${MAX_DAYS} jours.`,
  en: `The period is 1 to ${MAX_DAYS} days.`,
};

/**
 * Turns counts by key into counts by display label, with a dash for an empty label. Labels must
 * differ within one map: if two keys shared a label, only the last count would remain.
 */
const labelled = (counts: Map<string, number>, label: (k: string) => string) =>
  Object.fromEntries([...counts].map(([k, n]) => [label(k) || "—", n]));

/**
 * Keeps the date part of the ISO time, such as 2026-03-02, for file names.
 */
const stamp = (now: number) => nowIso(now).slice(0, 10);

/** A CSV file streamed in chunks: UTF-8 with a byte-order mark, so spreadsheets read accents. */
function sendCsv(
  reply: FastifyReply,
  name: string,
  columns: readonly string[],
  chunks: () => AsyncGenerator<string>,
) {
  async function* body() {
    // The column line goes out before any row is read, so an export without matches is still a
    // valid file with its headings.
    yield "\ufeff" + csvLine(columns);
    yield* chunks();
  }
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-store")
    .send(Readable.from(body()));
}

/** Reads rows in id order chunk by chunk, yielding between chunks so other requests run. */
async function* byChunks<T extends { id: number }>(
  read: (afterId: number) => Promise<T[]>,
  line: (row: T) => string,
): AsyncGenerator<string> {
  // The cursor starts below the first id, and each read must return rows after it in ascending id
  // order. With 2,500 rows and chunks of 1,000, three reads give 1,000, 1,000 and 500 rows, and a
  // fourth, empty one ends the loop.
  let after = 0;
  for (;;) {
    const rows = await read(after);
    if (!rows.length) return;
    // Moving on by the last id rather than by an offset means rows deleted during a long export do
    // not shift later ones out of it. A read that ignored the cursor would never end.
    after = rows[rows.length - 1]!.id;
    yield rows.map(line).join("");
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * The order must match the array of cells built in the incident export, position by position;
 * nothing checks it at compile time, so a column added here needs its cell there.
 */
export const HISTORY_COLUMNS = [
  "Référence",
  "Reçue le",
  "Type",
  "Statut",
  "Priorité",
  "Service",
  "Exercice",
  "Canal",
  "Code",
  "Lieu",
  "Quartier",
  "Commune",
  "Latitude",
  "Longitude",
  "Description",
  "Unité",
  "Engagée le",
  "Arrivée le",
  "Terminée le",
  "Bilan",
] as const;

/**
 * Same pairing with the cells of the registry export. The tests pin this heading line word for
 * word.
 */
export const REGISTRY_COLUMNS = [
  "Code",
  "Lieu",
  "Type",
  "Quartier",
  "Commune",
  "Préfecture",
  "Repère",
  "Vérifiée",
  "Latitude",
  "Longitude",
] as const;

/**
 * Registers the routes on the app. Each handler calls signedIn before anything else, and those
 * that audit or write use the user it returns as the author.
 */
export default function secoursAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, bus } = ctx;
  const clock = clockOf(ctx);

  // A rolling window back from now, not calendar days: days = 1 means the last 86,400,000 ms, so
  // yesterday afternoon still counts this morning.
  const periodOf = (q: { days: number; exercise: "0" | "1" }, now: number): Period => ({
    sinceIso: nowIso(now - q.days * DAY_MS),
    exercise: q.exercise === "1",
  });
  // Validates like the other routes, but replaces a failure on the days field with the message
  // giving the allowed range. Any other failure is rethrown unchanged.
  const parse = <T>(schema: z.ZodType<T>, data: unknown, req: Parameters<typeof validate>[2]) => {
    try {
      return validate(schema, data, req);
    } catch (err) {
      if ((err as { extra?: { field?: string } }).extra?.field === "days")
        throw fail(400, DAYS_TEXT.fr, DAYS_TEXT.en, { field: "days" });
      throw err;
    }
  };

  // History and figures.

  app.get("/api/secours/stats", async (req) => {
    signedIn(req);
    // One period object serves the totals and the four breakdowns, so they all cover the same
    // window even if the clock moves between queries.
    const p = periodOf(parse(StatsQuery, req.query, req), clock());
    const f = await periodFigures(db, p);
    // Null means there is no average to show. It is passed on as such because Math.round(null)
    // would give 0, which reads as an instant response.
    const round = (v: number | null) => (v === null ? null : Math.round(v));
    // Promise.all keeps the order of its input, so this list and the names destructured from it
    // must stay in step.
    const [byType, byCommune, bySource, byStatus] = await Promise.all(
      (["type", "commune", "source", "status"] as const).map((by) => periodCounts(db, p, by)),
    );
    return {
      total: f.total,
      withCode: f.withCode,
      avgLocateS: round(f.avgLocateS),
      avgEngageS: round(f.avgEngageS),
      avgTravelS: round(f.avgTravelS),
      open: f.open ?? 0,
      byType: labelled(byType!, (k) => TYPE_LABEL[k as EmergencyType] ?? k),
      byCommune: labelled(byCommune!, (k) => k),
      bySource: labelled(bySource!, (k) => SOURCE_LABEL[k] ?? k),
      byStatus: labelled(byStatus!, (k) => STATUS_LABEL[k as IncidentStatus] ?? k),
    };
  });

  app.get("/api/secours/incidents", async (req) => {
    signedIn(req);
    const q = parse(HistoryQuery, req.query, req);
    // The page size caps the rows at 500 at most; the answer holds no total, so a full page does
    // not say whether more incidents match.
    const rows = await historyRows(
      db,
      { ...periodOf(q, clock()), status: q.status, q: q.q },
      q.pageSize,
    );
    return { items: await incidentRecords(db, rows, clock()) };
  });

  // One incident of any age: a history row older than the state's 24 hours opens it.
  app.get("/api/secours/incidents/:id", async (req) => {
    signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    const row = await incidentById(db, id);
    if (!row) throw fail(404, "Intervention introuvable.", "Incident not found.");
    // The record builder works on lists, so the single row is wrapped and its one record taken
    // out; this gives the same shape as an item of the history.
    return { incident: (await incidentRecords(db, [row], clock()))[0] };
  });

  app.get("/api/secours/export", async (req, reply) => {
    const user = signedIn(req);
    // Reuses the figures' query, so an exercise flag is accepted but has no effect: the period
    // below overrides it.
    const q = parse(StatsQuery, req.query, req);
    const now = clock();
    // Exports cover real incidents; exercises stay out of the figures handed on.
    const p = { ...periodOf(q, now), exercise: false };
    // Awaited before the reply is built, so if the audit line cannot be written the request fails
    // and no incident is sent.
    await auditConsultation(db, "secours.export", user.id, { days: q.days }, now, "incidents");
    // The rows are read lazily while the file streams, each chunk resuming after the last id of
    // the one before. The lower bound of the period was fixed above and does not slide meanwhile.
    return sendCsv(reply, `secours-interventions-${stamp(now)}.csv`, HISTORY_COLUMNS, () =>
      byChunks(
        (after) => historyChunk(db, p, after, CHUNK),
        (r) =>
          csvLine([
            r.ref,
            csvDate(r.created_at),
            TYPE_LABEL[r.type],
            STATUS_LABEL[r.status],
            r.priority,
            SERVICE_LABEL[r.service],
            r.exercise === 1,
            SOURCE_LABEL[r.source] ?? r.source,
            r.code ?? "",
            r.label ?? r.place_text,
            r.quartier ?? "",
            r.commune ?? "",
            r.latitude,
            r.longitude,
            r.description,
            r.unit_name ?? "",
            csvDate(r.engaged_at),
            csvDate(r.arrived_at),
            csvDate(r.ended_at),
            r.report,
          ]),
      ),
    );
  });

  // The registry.

  const filterOf = (q: z.infer<typeof RegistryFilterQuery>): CentreFilter => ({
    q: q.q,
    commune: q.commune.trim(),
    kind: q.kind,
    verified: q.verified === "1" ? "true" : q.verified === "0" ? "false" : "",
  });

  app.get("/api/secours/registry/stats", async (req) => {
    signedIn(req);
    const s = await centreStats(db);
    return {
      total: s.total,
      verified: s.verified,
      byCommune: s.byCommune,
      quartiers: s.quartiers,
      byKind: s.byKind.map((k) => ({ key: k.key, k: KIND_LABEL[k.key] ?? k.key, n: k.n })),
    };
  });

  app.get("/api/secours/registry", async (req) => {
    const user = signedIn(req);
    const q = validate(RegistryQuery, req.query, req);
    const now = clock();
    const filter = filterOf(q);
    // Read on a reader: a registry page reads up to thousands of matches.
    const { rows, total, capped } = JSON.parse(
      (await readsOf(ctx).run("centrePage", {
        filter,
        page: q.page,
        pageSize: q.pageSize,
        nowMs: now,
      })) as string,
    ) as CentrePage;
    // At least one page exists even without matches. With 120 matches at 50 a page there are 3
    // pages, so page 4 is refused; with none, page 1 answers an empty list.
    const pages = Math.max(1, Math.ceil(total / q.pageSize));
    // The refusal comes before the audit call, so a page that does not exist leaves no search
    // line.
    if (q.page > pages)
      throw fail(
        400,
        `Cette page n'existe pas : la recherche tient en ${pages} page(s).`,
        `No such page: the search fits in ${pages} page(s).`,
      );
    // Records the filters as typed, the page and the number of matches, so the log shows how broad
    // a consultation was.
    await auditConsultation(
      db,
      "secours.registry.search",
      user.id,
      { q: q.q, commune: q.commune, kind: q.kind, verified: q.verified, page: q.page, total },
      now,
    );
    // Fields are picked one by one, so a column added to the rows does not reach the client by
    // itself. Coordinates are not among them; the export does carry them.
    return {
      items: rows.map((a) => ({
        code: a.code,
        label: a.label,
        kindLabel: KIND_LABEL[a.kind] ?? a.kind,
        quartier: a.quartier,
        commune: a.commune,
        prefecture: a.prefecture,
        landmark: a.landmark,
        verified: a.verified === 1,
      })),
      total,
      totalCapped: capped,
      page: q.page,
      pageSize: q.pageSize,
    };
  });

  app.get("/api/secours/registry/export", async (req, reply) => {
    const user = signedIn(req);
    const q = validate(RegistryExportQuery, req.query, req);
    // Trimmed before it is measured, so ten spaces do not pass as a motive; the trimmed text is
    // what the audit line keeps.
    const motif = q.motif.trim();
    if (motif.length < MIN_MOTIF)
      throw fail(
        400,
        `Indiquez le motif de l'export (au moins ${MIN_MOTIF} caractères).`,
        `Give the reason for the export (at least ${MIN_MOTIF} characters).`,
        { field: "motif" },
      );
    // One instant serves the audit line, the file name and every chunk, so a long export is read
    // as of a single time.
    const now = clock();
    const filter = filterOf(q);
    // The journal line is written before the first byte leaves.
    await auditConsultation(
      db,
      "secours.registry.export",
      user.id,
      { motif, q: q.q, commune: q.commune, kind: q.kind, verified: q.verified },
      now,
    );
    return sendCsv(reply, `registre-adresses-${stamp(now)}.csv`, REGISTRY_COLUMNS, () =>
      byChunks(
        (after) => centreChunk(db, filter, after, CHUNK, now),
        (a) =>
          csvLine([
            a.code,
            a.label,
            KIND_LABEL[a.kind] ?? a.kind,
            a.quartier,
            a.commune,
            a.prefecture,
            a.landmark,
            a.verified === 1,
            a.latitude,
            a.longitude,
          ]),
      ),
    );
  });

  // Points of interest.

  app.post("/api/secours/pois", async (req, reply) => {
    const user = signedIn(req);
    const b = validate(PoiBody, req.body, req);
    if (!b.name) throw fail(400, "Donnez un nom au point.", "Give the point a name.");
    if (!(b.type in POI_TYPES)) throw fail(400, "Type de point inconnu.", "Unknown point type.");
    // Number("") is 0, so the check below tests the texts for emptiness as well as the numbers for
    // being finite. Without that, an unplaced point would land on 0,0 and get the wrong message.
    const lat = Number(b.latitude);
    const lng = Number(b.longitude);
    if (!b.latitude || !b.longitude || !Number.isFinite(lat) || !Number.isFinite(lng))
      throw fail(400, "Placez le point sur la carte.", "Place the point on the map.");
    requireInCountry(lat, lng);
    // The phone is optional and stored as an empty string when absent. One that is given must
    // normalise, and it is the normalised form that is kept.
    let phone = "";
    if (b.phone) {
      const p = normalizePhone(b.phone);
      if (!p) throw fail(400, "Numéro de téléphone invalide.", "Invalid phone number.");
      phone = p;
    }
    const id = await addPoi(
      db,
      { name: b.name, type: b.type, notes: b.notes ?? "", phone, latitude: lat, longitude: lng },
      clock(),
      user.id,
    );
    // Published only after the insert has completed, so a console that re-reads the state on this
    // signal finds the new point.
    bus.publish();
    reply.code(201);
    return { id };
  });

  app.delete("/api/secours/pois/:id", async (req) => {
    const user = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    // A falsy result means nothing was deleted, as with an unknown id or a second delete of the
    // same point. It answers 404 and skips the publish, since the state has not changed.
    if (!(await deletePoi(db, id, clock(), user.id)))
      throw fail(404, "Point introuvable.", "Point not found.");
    bus.publish();
    return {};
  });
}
