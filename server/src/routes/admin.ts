// The administration console's requests: overview, registry, moderation, exports, plates, subscriptions.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { MAX_PLATES, PLATE_FORMATS, platesPdf } from "../admin/plates";
import {
  CSV_COLUMNS,
  GEOJSON_END,
  GEOJSON_START,
  csvLine,
  csvRow,
  geojsonFeature,
} from "../admin/exports";
import { clockOf, type AppContext } from "../context";
import { addressById, partialRecord, type AddressRow } from "../db/addresses";
import {
  adminItemById,
  adminStats,
  deleteByAdmin,
  exportChunk,
  mapPoints,
  moderate,
  proSubscriptions,
  registryPage,
  registryRows,
  type Moderation,
  type RegistryFilter,
} from "../db/admin";
import { KIND_KEYS } from "../../../contract/kinds";
import { PRO_MONTHS_MAX } from "../../../contract/limits";
import { fail, validate } from "../http";
import { removePhoto } from "../media";

export const PAGE_SIZE = 25;
/** The console's map draws at most this many points, newest first. */
export const MAX_MAP_POINTS = 5000;
export const MAX_PAYMENT_REF = 120;
export const MAX_REASON = 300;
const EXPORT_CHUNK = 1000;

const blankOr = <T extends z.ZodType>(schema: T) => z.union([z.literal(""), schema]).default("");

const FilterQuery = z.object({
  q: z.string().max(200).default(""),
  kind: blankOr(z.enum(KIND_KEYS)),
  verified: blankOr(z.enum(["true", "false"])),
  source: blankOr(z.enum(["citizen", "agent"])),
  pro: blankOr(z.enum(["active", "expired"])),
  flagged: blankOr(z.literal("true")),
  zone: blankOr(z.string().regex(/^[A-Za-z]{1,3}$/)),
  quartier: z.string().max(80).default(""),
  agent: blankOr(z.coerce.number().int().positive()),
});
const PageQuery = FilterQuery.extend({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
});
const PlaqueQuery = FilterQuery.extend({ format: z.enum(PLATE_FORMATS).default("plaque") });
const ExportQuery = z.object({ format: z.enum(["csv", "geojson"]) });
const IdParams = z.object({ id: z.coerce.number().int().positive() });
const DeleteQuery = z.object({ reason: z.string().trim().max(MAX_REASON).default("") });

const ModerationBody = z
  .object({
    verified: z.boolean(),
    visibility: z.enum(["public", "private"]),
    proMonths: z.number().int().min(1).max(PRO_MONTHS_MAX),
    paymentRef: z.string().trim().max(MAX_PAYMENT_REF),
    preview: z.string().max(40),
    pro: z.literal(false),
  })
  .partial()
  .strict();

function filterOf(q: z.infer<typeof FilterQuery>): RegistryFilter {
  return {
    q: q.q.trim(),
    kind: q.kind,
    verified: q.verified,
    source: q.source,
    pro: q.pro,
    flagged: q.flagged === "true",
    zone: q.zone.toUpperCase(),
    quartier: q.quartier.trim(),
    agent: q.agent === "" ? null : q.agent,
  };
}

/** The one action a moderation body asks for; a body asking for none or several is refused. */
function actionOf(b: z.infer<typeof ModerationBody>): Moderation {
  const asked = [
    b.verified !== undefined,
    b.visibility !== undefined,
    b.proMonths !== undefined,
    b.pro === false,
  ].filter(Boolean).length;
  if (
    asked !== 1 ||
    ((b.paymentRef !== undefined || b.preview !== undefined) && b.proMonths === undefined)
  )
    throw fail(
      400,
      "Une seule action à la fois : vérification, visibilité, Vodizadi Zod ou arrêt.",
      "One action at a time: verification, visibility, Business Pro or stop.",
    );
  if (b.verified !== undefined) return { kind: "verified", verified: b.verified };
  if (b.visibility !== undefined) return { kind: "visibility", visibility: b.visibility };
  if (b.proMonths !== undefined)
    return {
      kind: "pro",
      months: b.proMonths,
      paymentRef: b.paymentRef ?? "",
      preview: b.preview ?? null,
    };
  return { kind: "stop" };
}

const notFound = () => fail(404, "Adresse introuvable.", "Address not found.");

const stamp = (nowMs: number) => new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, "");

export default function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;

  const rowOf = (req: FastifyRequest): AddressRow => {
    const { id } = validate(IdParams, req.params, req);
    const row = addressById(db, id);
    if (!row) throw notFound();
    return row;
  };

  /** The base of share links: the configured public address, else the address the admin used. */
  const linkBase = (req: FastifyRequest) => config.publicUrl || `${req.protocol}://${req.host}`;

  app.get("/api/admin/stats", async () => adminStats(db, clock()));

  app.get("/api/admin/map", async () => {
    const now = clock();
    return { items: mapPoints(db, MAX_MAP_POINTS).map((r) => partialRecord(r, now)) };
  });

  app.get("/api/admin/addresses", async (req) => {
    const q = validate(PageQuery, req.query, req);
    const now = clock();
    const { items, total, countIs } = registryPage(db, filterOf(q), q.page, PAGE_SIZE, now);
    return { items, total, countIs, page: q.page, pageSize: PAGE_SIZE };
  });

  app.patch("/api/admin/addresses/:id", async (req) => {
    const admin = signedIn(req);
    const row = rowOf(req);
    const action = actionOf(validate(ModerationBody, req.body, req));
    if (action.kind === "visibility" && action.visibility === "public" && row.kind === "home")
      throw fail(400, "Domicile : toujours privé.", "A home is always private.", {
        field: "visibility",
      });
    if (action.kind === "pro" && (row.kind === "home" || row.visibility !== "public"))
      throw fail(
        400,
        "Vodizadi Zod est réservé aux lieux publics (commerces, entreprises, services).",
        "Business Pro is for public places only (shops, companies, services).",
        { field: "proMonths" },
      );
    const now = clock();
    const next = moderate(db, row, action, admin.id, now);
    return { address: adminItemById(db, next.id, now) };
  });

  app.delete("/api/admin/addresses/:id", async (req) => {
    const admin = signedIn(req);
    const row = rowOf(req);
    const { reason } = validate(DeleteQuery, req.query, req);
    if (!reason)
      throw fail(400, "Indiquez le motif de la suppression.", "Give the reason for the deletion.", {
        field: "reason",
      });
    deleteByAdmin(db, row, reason, admin.id, clock());
    removePhoto(config.dataDir, row.photo_url);
    return { ok: true };
  });

  app.get("/api/admin/pro", async () => ({ items: proSubscriptions(db, clock()) }));

  app.get("/api/admin/export", async (req, reply) => {
    const { format } = validate(ExportQuery, req.query, req);
    const now = clock();
    const name = `porteva-adresses-${stamp(now)}.${format}`;
    // Read in chunks by id, so a national registry streams without holding a statement open.
    async function* body() {
      yield format === "csv" ? "\ufeff" + csvLine(CSV_COLUMNS) : GEOJSON_START;
      let after = 0;
      let first = true;
      for (;;) {
        const rows = exportChunk(db, after, EXPORT_CHUNK);
        if (!rows.length) break;
        after = rows[rows.length - 1]!.id;
        if (format === "csv") yield rows.map(csvRow).join("");
        else {
          yield (first ? "" : ",\n") + rows.map(geojsonFeature).join(",\n");
          first = false;
        }
        await new Promise((r) => setImmediate(r)); // let other requests run between chunks
      }
      if (format === "geojson") yield GEOJSON_END;
    }
    return reply
      .type(format === "csv" ? "text/csv; charset=utf-8" : "application/geo+json; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "no-store")
      .send(Readable.from(body()));
  });

  app.get("/api/admin/plaques", async (req, reply) => {
    const q = validate(PlaqueQuery, req.query, req);
    const now = clock();
    const filter = filterOf(q);
    const rows = registryRows(db, filter, MAX_PLATES + 1, now);
    if (rows.length === 0)
      throw fail(
        400,
        "Aucune adresse ne correspond à ces filtres.",
        "No address matches these filters.",
      );
    if (rows.length > MAX_PLATES)
      throw fail(
        400,
        "Plus de 500 : filtrez par zone ou quartier.",
        "More than 500: filter by zone or neighbourhood.",
      );
    const base = linkBase(req);
    const items = rows.map((r) => ({
      code: r.code,
      label: r.label,
      place: [r.quartier, r.commune || r.prefecture].filter(Boolean).join(", "),
      link: `${base}/a/${r.code}`,
    }));
    const pdf = await platesPdf(items, q.format, now);
    return reply
      .type("application/pdf")
      .header("content-disposition", `attachment; filename="plaques-${stamp(now)}.pdf"`)
      .header("cache-control", "no-store")
      .send(Buffer.from(pdf));
  });
}
