// The administration console's requests: overview, registry, moderation, exports, plates, subscriptions.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { PLATE_FORMATS, type PlateFormat, type PlateItem } from "../admin/plates";
import { CSV_COLUMNS, GEOJSON_END, GEOJSON_START, csvLine } from "../admin/exports";
import { clockOf, readsOf, type AppContext } from "../context";
import { addressById, addressCount, type AddressRow } from "../db/addresses";
import { audited } from "../db/audit";
import {
  adminItemById,
  deleteByAdmin,
  moderate,
  proSubscriptions,
  type Moderation,
  type RegistryFilter,
} from "../db/admin";
import { REGISTRY_PRO, REGISTRY_SOURCES, REGISTRY_VERIFIED } from "../../../contract/admin";
import { KIND_KEYS } from "../../../contract/kinds";
import {
  ADMIN_REASON_MAX,
  MAX_PLATES,
  PAYMENT_REF_MAX,
  PRO_MONTHS_MAX,
  REGISTRY_PAGE_SIZE,
} from "../../../contract/limits";
import { fail, validate } from "../http";
import { textField } from "../input";
import { removePhoto } from "../media";
import { Abandoned, Busy, gate, type Gate } from "../work/gate";
import { platesPool, type PlatesPool } from "../work/plates-pool";
import { sendRead } from "../work/pool";

/** The console's map draws at most this many points, newest first. */
export const MAX_MAP_POINTS = 5000;
const EXPORT_CHUNK = 1000;
/** Plate PDFs and exports at once, and waiting behind them; beyond, a 503 with a retry time. */
export const HEAVY_SLOTS = 2;
export const HEAVY_QUEUE = 4;
/** A 500-plate PDF takes one to two seconds of a thread. */
const HEAVY_JOB_S = 2;

/**
 * Lets a filter be blank or missing and gives `""` in both cases, so `filterOf` has a single value
 * for "not filtered". The blank literal is needed even for `agent`, where coercion would turn `""`
 * into 0 and fail.
 */
const blankOr = <T extends z.ZodType>(schema: T) => z.union([z.literal(""), schema]).default("");

const FilterQuery = z.object({
  q: z.string().max(200).default(""),
  kind: blankOr(z.enum(KIND_KEYS)),
  verified: blankOr(z.enum(REGISTRY_VERIFIED)),
  source: blankOr(z.enum(REGISTRY_SOURCES)),
  pro: blankOr(z.enum(REGISTRY_PRO)),
  flagged: blankOr(z.literal("true")),
  zone: blankOr(z.string().regex(/^[A-Za-z]{1,3}$/)),
  quartier: z.string().max(80).default(""),
  agent: blankOr(z.coerce.number().int().positive()),
});
export const PageQuery = FilterQuery.extend({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
});
/** A name the console gives its request, to ask where it stands while it waits. */
const Ticket = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
export const PlaqueQuery = FilterQuery.extend({
  format: z.enum(PLATE_FORMATS).default("plaque"),
  ticket: Ticket.optional(),
});
export const PlaceQuery = z.object({ ticket: Ticket });
export const ExportQuery = z.object({ format: z.enum(["csv", "geojson"]) });
export const IdParams = z.object({ id: z.coerce.number().int().positive() });
export const DeleteQuery = z.object({ reason: textField({ max: ADMIN_REASON_MAX }).default("") });

export const ModerationBody = z
  .object({
    verified: z.boolean(),
    visibility: z.enum(["public", "private"]),
    proMonths: z.number().int().min(1).max(PRO_MONTHS_MAX),
    paymentRef: textField({ max: PAYMENT_REF_MAX }),
    preview: z.string().max(40),
    pro: z.literal(false),
  })
  .partial()
  .strict();

/**
 * Turns the query's text forms into the values the database functions take: `mat` becomes `MAT`, a
 * blank `flagged` becomes false and a blank `agent` becomes null. The registry and the plates both
 * go through it, so the same filters mean the same thing in each.
 */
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
  // Fields are compared with undefined and not tested for truth, so `verified: false` counts as a
  // request to withdraw the verification.
  const asked = [
    b.verified !== undefined,
    b.visibility !== undefined,
    b.proMonths !== undefined,
    b.pro === false,
  ].filter(Boolean).length;
  // `{ verified: true, visibility: "public" }` counts 2 and `{}` counts 0, so both are refused.
  // The second condition catches `{ pro: false, paymentRef: "x" }`, which counts 1 but carries a
  // field that belongs to an activation only.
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
  // Exactly one action was asked for and the other three are ruled out, so this can only be `pro:
  // false`.
  return { kind: "stop" };
}

const notFound = () => fail(404, "Adresse introuvable.", "Address not found.");

/** The status logged for a request whose client left before its answer (as nginx does). */
export const CLIENT_GONE = 499;

/** Aborted when the client goes away before its answer is complete. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.on("close", () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

const busy = (e: Busy) =>
  fail(
    503,
    "Trop de documents en préparation : réessayez dans un instant.",
    "Too many documents being prepared: try again shortly.",
    { retryAfterS: e.retryAfterS },
  );

/**
 * The date is in UTC: any instant on 2 March 2026 UTC gives `20260302`.
 */
const stamp = (nowMs: number) => new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, "");

export interface HeavyWork {
  gate: Gate;
  plates: PlatesPool;
  /**
   * A heavy slot, given back when the answer is sent or its client goes away; false when the
   * client left while waiting; a refusal carries its Retry-After.
   */
  slot(reply: FastifyReply, signal: AbortSignal, tag?: string): Promise<boolean>;
  /** A PDF drawn on the plates threads, its progress kept under `tag` while it is drawn. */
  draw(
    items: PlateItem[],
    format: PlateFormat,
    nowMs: number,
    signal: AbortSignal,
    tag?: string,
  ): Promise<Uint8Array | null>;
  /** Plates drawn so far by the running PDFs that have a tag. */
  drawing: Map<string, { drawn: number; total: number }>;
}

const heavyWorks = new WeakMap<AppContext, HeavyWork>();

/** The service's one gate and plates pool, shared by every route making PDFs or exports. */
export function heavyOf(app: FastifyInstance, ctx: AppContext): HeavyWork {
  const had = heavyWorks.get(ctx);
  if (had) return had;
  const heavy = gate({ slots: HEAVY_SLOTS, queue: HEAVY_QUEUE, jobS: HEAVY_JOB_S });
  const plates = platesPool();
  app.addHook("onClose", () => plates.close());
  const drawing = new Map<string, { drawn: number; total: number }>();
  const work: HeavyWork = {
    gate: heavy,
    plates,
    drawing,
    async slot(reply, signal, tag) {
      try {
        const release = await heavy.enter(signal, tag);
        reply.raw.on("close", release);
        if (reply.raw.destroyed) release();
        return true;
      } catch (e) {
        if (e instanceof Busy) {
          reply.header("retry-after", String(e.retryAfterS));
          throw busy(e);
        }
        if (e instanceof Abandoned) return false;
        throw e;
      }
    },
    draw(items, format, nowMs, signal, tag) {
      const total = items.length;
      if (tag) drawing.set(tag, { drawn: 0, total });
      return plates
        .draw(items, format, nowMs, signal, (drawn) => tag && drawing.set(tag, { drawn, total }))
        .catch((e: unknown) => {
          if (e instanceof Abandoned) return null;
          throw e;
        })
        .finally(() => tag && drawing.delete(tag));
    },
  };
  heavyWorks.set(ctx, work);
  return work;
}

export default function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;
  const reads = readsOf(ctx);
  const { gate: heavy, slot: heavySlot, draw, drawing } = heavyOf(app, ctx);

  const rowOf = async (req: FastifyRequest): Promise<AddressRow> => {
    const { id } = validate(IdParams, req.params, req);
    const row = await addressById(db, id);
    if (!row) throw notFound();
    return row;
  };

  /** The base of share links: the configured public address, else the address the admin used. */
  const linkBase = (req: FastifyRequest) => config.publicUrl || `${req.protocol}://${req.host}`;

  // The registry's figures come from a reader; the SMS figures (what waits for the gateway
  // now, what failed or expired in a day) from the outbox here.
  app.get("/api/admin/stats", async (_req, reply) => {
    const now = clock();
    const counts = (await reads.run("adminStats", { nowMs: now })) as string;
    const sms = JSON.stringify((await ctx.sms?.figures(now - 86_400_000)) ?? null);
    return reply
      .type("application/json; charset=utf-8")
      .send(`${counts.slice(0, -1)},"sms":${sms}}`);
  });

  app.get("/api/admin/map", async (req, reply) =>
    sendRead(reads, req, reply, "adminMap", { limit: MAX_MAP_POINTS, nowMs: clock() }),
  );

  app.get("/api/admin/addresses", async (req, reply) => {
    const q = validate(PageQuery, req.query, req);
    return sendRead(reads, req, reply, "registryPage", {
      filter: filterOf(q),
      page: q.page,
      pageSize: REGISTRY_PAGE_SIZE,
      nowMs: clock(),
    });
  });

  app.patch("/api/admin/addresses/:id", async (req) => {
    const admin = signedIn(req);
    const row = await rowOf(req);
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
    const next = await moderate(db, row, action, admin.id, now);
    return { address: await adminItemById(db, next.id, now) };
  });

  app.delete("/api/admin/addresses/:id", async (req) => {
    const admin = signedIn(req);
    const row = await rowOf(req);
    const { reason } = validate(DeleteQuery, req.query, req);
    if (!reason)
      throw fail(400, "Indiquez le motif de la suppression.", "Give the reason for the deletion.", {
        field: "reason",
      });
    for (const url of await deleteByAdmin(db, row, reason, admin.id, clock()))
      removePhoto(config.dataDir, url);
    return { ok: true };
  });

  app.get("/api/admin/pro", async () => ({ items: await proSubscriptions(db, clock()) }));

  app.get("/api/admin/export", async (req, reply) => {
    const admin = signedIn(req);
    const { format } = validate(ExportQuery, req.query, req);
    const now = clock();
    const name = `porteva-adresses-${stamp(now)}.${format}`;
    // A slot first: a refused export is not written down as taken.
    const signal = clientGone(reply);
    if (!(await heavySlot(reply, signal))) return reply.code(CLIENT_GONE).send();
    // Every home's position leaves with a full export: who took it is written before a byte goes.
    await audited(
      db,
      () => addressCount(db),
      (rows) => ({
        actorId: admin.id,
        action: "admin.export",
        target: "addresses",
        details: { format, rows, filters: {} },
        at: now,
      }),
    );
    // Read and formatted in chunks by id on the readers, so a national registry streams
    // without holding a statement open nor the request thread. The export holds its slot
    // until its last chunk, or until its client goes away (the stream is destroyed).
    async function* body() {
      yield format === "csv" ? "\ufeff" + csvLine(CSV_COLUMNS) : GEOJSON_START;
      let after = 0;
      let first = true;
      while (!signal.aborted) {
        const answer = (await reads.run("exportChunk", {
          format,
          afterId: after,
          size: EXPORT_CHUNK,
        })) as string;
        const cut = answer.indexOf("\n");
        const text = answer.slice(cut + 1);
        if (!text) break;
        after = Number(answer.slice(0, cut));
        yield format === "csv" ? text : (first ? "" : ",\n") + text;
        first = false;
      }
      if (format === "geojson") yield GEOJSON_END;
    }
    return reply
      .type(format === "csv" ? "text/csv; charset=utf-8" : "application/geo+json; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "no-store")
      .send(Readable.from(body()));
  });

  // Where a ticketed PDF stands: waiting behind others, being drawn, or not known (not yet
  // queued, or already sent).
  app.get("/api/admin/plaques/place", async (req) => {
    const { ticket } = validate(PlaceQuery, req.query, req);
    const tag = `${signedIn(req).id}:${ticket}`;
    const place = heavy.place(tag);
    if (!place) return { state: "unknown" };
    if (place.state === "waiting") return place;
    return { state: "drawing", ...(drawing.get(tag) ?? { drawn: 0, total: 0 }) };
  });

  app.get("/api/admin/plaques", async (req, reply) => {
    const q = validate(PlaqueQuery, req.query, req);
    const now = clock();
    const filter = filterOf(q);
    const rows = JSON.parse(
      (await reads.run("registryRows", { filter, limit: MAX_PLATES + 1, nowMs: now })) as string,
    ) as AddressRow[];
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
    const signal = clientGone(reply);
    // A ticket is the administrator's own: another one cannot read where it stands.
    const tag = q.ticket && `${signedIn(req).id}:${q.ticket}`;
    if (!(await heavySlot(reply, signal, tag))) return reply.code(CLIENT_GONE).send();
    const pdf = await draw(items, q.format, now, signal, tag);
    // Nobody is left to read an answer: the log says the client closed the request.
    if (!pdf) return reply.code(CLIENT_GONE).send();
    return reply
      .type("application/pdf")
      .header("content-disposition", `attachment; filename="plaques-${stamp(now)}.pdf"`)
      .header("cache-control", "no-store")
      .send(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
  });
}
