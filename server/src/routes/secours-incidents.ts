// The dispatch console: its live state stream, the registry look-ups, incidents and their
// actions, and exercises.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { addressesNear } from "../db/places";
import {
  activeCodeAt,
  addNote,
  auditLookup,
  cancelIncident,
  closeIncident,
  dispatchUnit,
  estimatedCount,
  incidentById,
  listPois,
  locateIncident,
  markArrived,
  openExerciseIds,
  releaseUnit,
  unitById,
} from "../db/secours";
import { userById } from "../db/users";
import { hashToken } from "../events/bus";
import { feedStream, HEARTBEAT_MS, MAX_BUFFERED_BYTES } from "../events/stream";
import { distanceM } from "../geo/geodesy";
import { ApiError, fail, validate } from "../http";
import { textField } from "../input";
import { keepStreamOpen } from "../limits";
import { normalizePhone } from "../../../contract/phone";
import { managesUnits } from "../../../contract/roles";
import { EMERGENCY_TYPES, POI_TYPES } from "../secours/incident";
import {
  IdParams,
  actorOf,
  canonicalCode,
  incidentMissing,
  openIncident,
  optionalText,
  settle,
  requireInCountry,
} from "../secours/intake";
import { farFromPlace } from "../secours/pace";
import { consoleState } from "../secours/state";
import { travel } from "../secours/travel";

/**
 * One count query runs per tick, and consoles are told only when it finds units, so an idle
 * service publishes nothing from this timer.
 */
const PROGRESS_TICK_MS = 5_000;

export const CallBody = z.object({
  type: z.enum(EMERGENCY_TYPES),
  code: optionalText(20),
  priority: z.enum(["1", "2", "3"]).nullish(),
  callerName: optionalText(80),
  callerPhone: optionalText(30),
  description: optionalText(1000, true),
});

/**
 * The first shape that fits wins and its unknown keys are dropped, so a body with both a valid
 * code and coordinates is located by the code alone.
 */
export const LocateBody = z.union([
  z.object({ code: textField({ max: 20, min: 1 }) }),
  z.object({ latitude: z.number(), longitude: z.number() }),
]);
export const DispatchBody = z.object({ unitId: z.number().int().positive() });
/**
 * After a 409 about distance, the same request sent again with confirmFar true skips that check.
 */
export const StatusBody = z.object({
  status: z.enum(["sur_place", "clos", "annule"]),
  note: optionalText(500, true),
  confirmFar: z.boolean().optional(),
});
export const NoteBody = z.object({ text: textField({ max: 400, min: 1, multiline: true }) });
/**
 * Query values arrive as text, hence the coercion. A missing radius becomes 300, while 5 or 5000
 * is refused rather than clamped.
 */
export const NearbyQuery = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
  radius: z.coerce.number().int().min(10).max(2000).default(300),
  incident: z.string().max(40).optional(),
});
export default function secoursIncidentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, bus } = ctx;
  const clock = clockOf(ctx);

  // The bus is given a function, not a value, so the clock is read each time a state is built. The
  // stream route below subscribes consoles under this same name.
  bus.define("console", () => consoleState(db, clock(), config.secoursExercise));
  // Units on their way without a phone move on the consoles' maps by estimate.
  const tick = setInterval(() => {
    // A tick the storage cannot answer is skipped; the next one tries again.
    estimatedCount(db).then(
      (n) => n > 0 && bus.publish("movement"),
      () => {},
    );
  }, PROGRESS_TICK_MS);
  // The timer alone must not keep the process alive once everything else has ended.
  tick.unref();
  app.addHook("onClose", async () => clearInterval(tick));

  // This is read once, while routes are being registered, so the SMS service must already be in
  // the context by then.
  const sms = ctx.sms!;

  app.get(
    "/api/secours/stream",
    // Open for as long as the console is: never a slow request worth a log line.
    { logLevel: "error" },
    (req, reply) => {
      // The session is checked while Fastify still owns the reply, so a refusal goes out as an
      // ordinary error answer. After the hijack that is no longer possible.
      const user = signedIn(req);
      // From here Fastify sends nothing itself: status, headers and events are all written on the
      // raw response.
      reply.hijack();
      keepStreamOpen(req.raw.socket);
      // Events must reach the console as they happen, so caches may not store them and a buffering
      // proxy is told to pass them straight through.
      reply.raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
        "x-content-type-options": "nosniff",
        connection: "keep-alive",
      });
      const raw = reply.raw;
      // A team member follows their own unit and mission; console users see everything.
      const audience = user.role === "secouriste" ? `team:${user.id}` : "console";
      // The subscription carries the hash of the session token, not the token itself, together
      // with the user id, so it stays tied to one session. Heartbeat and buffer limits are handed
      // over with it.
      feedStream(
        raw,
        (writer) =>
          bus.subscribe(audience, { tokenHash: hashToken(req.token!), userId: user.id, ...writer }),
        { heartbeatMs: HEARTBEAT_MS, maxBufferedBytes: MAX_BUFFERED_BYTES },
      );
    },
  );

  app.get("/api/secours/registry/access", async (req) => {
    const user = signedIn(req);
    const manager = managesUnits(user.role);
    return { registry: true, export: manager, poiEdit: manager, poiTypes: POI_TYPES };
  });

  app.get("/api/secours/resolve/:code", async (req) => {
    const user = signedIn(req);
    // Codes are brought to their canonical spelling before the look-up, because the registry is
    // searched by that form.
    const code = canonicalCode((req.params as { code: string }).code);
    const a = await addressByCode(db, code);
    if (!a) throw fail(404, "Code inconnu du registre.", "Code not in the registry.");
    // An address without an owner skips the query. The phone shown is then the address's own
    // contact, else the owner's, else an empty string; an empty contact also falls through.
    const owner = a.owner_id !== null ? await userById(db, a.owner_id) : null;
    // The audit entry is written before the answer, so if it fails the owner's details are not
    // sent. An unknown code has already left with a 404 and adds no entry here.
    await auditLookup(db, "secours.resolve", `address:${a.id}`, clock(), user.id, { code });
    return {
      address: {
        code: a.code,
        label: a.label,
        verified: a.verified === 1,
        quartier: a.quartier,
        commune: a.commune,
        prefecture: a.prefecture,
        landmark: a.landmark,
        accessNotes: a.access_notes,
        ownerName: owner?.name ?? "",
        ownerPhone: a.contact_phone || owner?.phone || "",
        photoUrl: a.photo_url,
        latitude: a.latitude,
        longitude: a.longitude,
      },
    };
  });

  app.post("/api/secours/incidents", async (req, reply) => {
    const user = signedIn(req);
    const body = validate(CallBody, req.body, req);
    // No code is acceptable and gives null, but a code that is given must exist: a mistyped one is
    // refused instead of opening an incident without its place.
    const code = body.code ? canonicalCode(body.code) : null;
    if (code && !(await addressByCode(db, code)))
      throw fail(404, "Code inconnu du registre.", "Code not in the registry.");
    let phone = "";
    if (body.callerPhone) {
      const p = normalizePhone(body.callerPhone);
      if (!p)
        throw fail(400, "Numéro de l'appelant invalide.", "Invalid caller number.", {
          field: "callerPhone",
        });
      phone = p;
    }
    // A typed call has no GPS, so its position can only come from the code, or later from the
    // locate route. The schema admits just "1", "2" and "3", which makes the number cast exact:
    // "2" becomes 2.
    const row = await openIncident(ctx, {
      type: body.type,
      source: "appel",
      code,
      gps: null,
      placeText: "",
      callerName: body.callerName,
      callerPhone: phone,
      callerVerified: false,
      description: body.description,
      priority: body.priority ? (Number(body.priority) as 1 | 2 | 3) : null,
      exercise: false,
      trackHash: null,
      by: actorOf(user),
    });
    reply.code(201);
    return {
      incident: { id: row.id, ref: row.ref, latitude: row.latitude, longitude: row.longitude },
    };
  });

  const incidentParam = (req: FastifyRequest) => validate(IdParams, req.params, req).id;

  app.post("/api/secours/incidents/:id/locate", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const body = validate(LocateBody, req.body, req);
    let place: {
      code: string | null;
      latitude: number;
      longitude: number;
      accuracyM: number | null;
    };
    // The union leaves exactly one of the two shapes, so the presence of the code key decides the
    // branch.
    if ("code" in body) {
      const code = canonicalCode(body.code);
      const a = await addressByCode(db, code);
      if (!a) throw fail(404, "Code inconnu du registre.", "Code not in the registry.");
      place = { code, latitude: a.latitude, longitude: a.longitude, accuracyM: null };
    } else {
      // Only coordinates sent by the client are checked against the country here; those of a code
      // are taken from the registry row.
      requireInCountry(body.latitude, body.longitude);
      place = { code: null, latitude: body.latitude, longitude: body.longitude, accuracyM: null };
    }
    const row = await settle(ctx, locateIncident(db, id, place, clock(), actorOf(user)));
    return { incident: { id: row.id, latitude: row.latitude, longitude: row.longitude } };
  });

  app.post("/api/secours/incidents/:id/dispatch", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const { unitId } = validate(DispatchBody, req.body, req);
    const unit = await unitById(db, unitId);
    if (!unit) throw fail(404, "Unité introuvable.", "Unit not found.");
    const incident = await incidentById(db, id);
    if (!incident) throw incidentMissing();
    // The checks run in a fixed order: a missing unit or incident gives its own error first, and a
    // unit that exists but is busy gives 409.
    if (unit.status !== "disponible")
      throw fail(409, "Cette unité n'est pas disponible.", "This unit is not available.");
    // The comparison is with null because 0 is a valid coordinate. Without a position no route is
    // computed, and dispatchUnit receives an empty route with zero distance and time.
    const here =
      incident.latitude !== null && incident.longitude !== null
        ? { lat: incident.latitude, lng: incident.longitude }
        : null;
    const t = here ? travel({ lat: unit.lat, lng: unit.lng }, here) : null;
    // One instant serves both the engagement and the notice, so the two cannot disagree.
    const now = clock();
    // The caller's notice is queued with the engagement itself, or not at all.
    const res = dispatchUnit(
      db,
      id,
      { unit, route: t?.route ?? [], totalM: t?.distanceM ?? 0, etaS: t?.etaS ?? 0 },
      now,
      actorOf(user),
      async (row) => {
        // Exercises and callers without a number get no notice. The delay is rounded to minutes
        // with a floor of one: 150 s gives 3 min, while 20 s rounds to 0 and is announced as 1.
        if (row.caller_phone && !row.exercise)
          await sms.send(
            db,
            {
              phone: row.caller_phone,
              kind: "notice",
              body: `Porteva Secours ${row.ref} : l'unité ${unit.name} est en route, arrivée estimée dans ${Math.max(1, Math.round((t?.etaS ?? 0) / 60))} min.`,
            },
            now,
          );
      },
    );
    // The engagement was started above without waiting; its outcome is awaited here, before the
    // empty success answer.
    await settle(ctx, res);
    return {};
  });

  app.post("/api/secours/incidents/:id/release", async (req) => {
    const user = signedIn(req);
    await settle(ctx, releaseUnit(db, incidentParam(req), clock(), actorOf(user)));
    return {};
  });

  app.post("/api/secours/incidents/:id/status", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const { status, note, confirmFar } = validate(StatusBody, req.body, req);
    const by = actorOf(user);
    const now = clock();
    // Only an unconfirmed arrival is compared with the place. The unit is looked up just when the
    // incident is engaged and has one; otherwise the check receives null.
    if (status === "sur_place" && !confirmFar) {
      const row = await incidentById(db, id);
      const unit =
        row?.status === "engage" && row.unit_id !== null ? await unitById(db, row.unit_id) : null;
      const far = farFromPlace(unit, row);
      if (far) throw new ApiError(409, far.text, far.extra);
    }
    // The schema allows three values, so the last branch can only be a cancellation. The note goes
    // to closing and cancelling; an empty one is replaced by a default when cancelling.
    if (status === "sur_place") await settle(ctx, markArrived(db, id, now, by));
    else if (status === "clos") await settle(ctx, closeIncident(db, id, note, now, by));
    else await settle(ctx, cancelIncident(db, id, note || "annulée", "operator", now, by));
    return {};
  });

  app.post("/api/secours/incidents/:id/note", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const body = validate(NoteBody, req.body, req);
    await settle(ctx, addNote(db, id, body.text, clock(), actorOf(user)));
    return {};
  });

  app.get("/api/secours/nearby", async (req) => {
    const user = signedIn(req);
    const q = validate(NearbyQuery, req.query, req);
    const here = { lat: q.lat, lng: q.lng };
    const items = (
      await addressesNear(db, here, q.radius, 10, {
        keep: (a) => a.status === "active",
      })
    ).map(({ row: a, distanceM: m }) => ({
      code: a.code,
      label: a.label,
      distanceM: Math.round(m),
      quartier: a.quartier,
      commune: a.commune,
      landmark: a.landmark,
    }));
    // Distances are rounded before the radius test: with a radius of 300, a point at 300.4 m
    // counts as 300 and stays, one at 300.6 m becomes 301 and drops out.
    const pois = (await listPois(db))
      .map((p) => ({
        type: p.type,
        name: p.name,
        distanceM: Math.round(distanceM(here, { lat: p.latitude, lng: p.longitude })),
      }))
      .filter((p) => p.distanceM <= q.radius)
      .sort((a, b) => a.distanceM - b.distanceM);
    // The recorded count covers addresses only, not points of interest.
    await auditLookup(db, "secours.nearby", `incident:${q.incident ?? ""}`, clock(), user.id, {
      found: items.length,
    });
    return { items, pois, radius: q.radius };
  });

  // Exercises: simulated alerts marked as such, all cancelled at the end.

  app.post("/api/secours/exercise/scenario", async (req, reply) => {
    const user = signedIn(req);
    if (!config.secoursExercise)
      throw fail(409, "Le mode exercice n'est pas actif.", "Exercise mode is off.");
    const pick = await activeCodeAt(db, Math.random());
    // The random factor stays below 1, so the index never reaches the list's length and the entry
    // exists.
    const type = EMERGENCY_TYPES[Math.floor(Math.random() * EMERGENCY_TYPES.length)]!;
    // The exercise mark is what keeps the dispatch route from texting a caller. When no code was
    // picked, a placeholder text stands for the place.
    const row = await openIncident(ctx, {
      type,
      source: "app",
      code: pick,
      gps: null,
      placeText: pick ? "" : "Exercice : lieu à préciser",
      callerName: "Exercice",
      callerPhone: "",
      callerVerified: false,
      description: "Alerte simulée pour l'exercice.",
      priority: null,
      exercise: true,
      trackHash: null,
      by: actorOf(user),
    });
    reply.code(201);
    return { incident: { id: row.id, ref: row.ref } };
  });

  // Exercise mode is not checked here, so simulated alerts can still be ended after it has been
  // switched off.
  app.post("/api/secours/exercise/stop", async (req) => {
    const user = signedIn(req);
    let closed = 0;
    for (const id of await openExerciseIds(db)) {
      const res = await cancelIncident(
        db,
        id,
        "fin d'exercice",
        "exercise",
        clock(),
        actorOf(user),
      );
      // Only cancellations that succeeded are counted, so the total can be lower than the number
      // of ids listed.
      if (res.ok) closed++;
    }
    // Subscribers are told once after the whole loop, even when nothing was closed.
    bus.publish();
    return { closed };
  });
}
