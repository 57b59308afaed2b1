// Emergency service: citizens' alerts, the console's incidents and actions, its live state stream,
// exercises and the inbound SMS gateway.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { parseCode } from "../../../contract/codes";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { COUNTRY_BOX } from "../db/geography";
import { addressesNear } from "../db/places";
import {
  addNote,
  auditLookup,
  cancelIncident,
  closeIncident,
  createIncident,
  dispatchUnit,
  estimatedCount,
  incidentById,
  incidentOfAlert,
  joinRepeatAlert,
  listPois,
  recentOpenAlerts,
  alertCountsOf,
  locateIncident,
  markArrived,
  openExerciseIds,
  activeCodeAt,
  releaseUnit,
  unitById,
  newTrackToken,
  type Actor,
  type ChangeResult,
  type IncidentRow,
} from "../db/secours";
import { userById, type UserRow } from "../db/users";
import { hashToken } from "../events/bus";
import { feedStream, HEARTBEAT_MS, MAX_BUFFERED_BYTES } from "../events/stream";
import { distanceM } from "../geo/geodesy";
import { RASTER_MAX_ZOOM, RASTER_THEMES, rasterTile } from "../geo/raster";
import { keepStreamOpen, slidingWindow, withinLimit } from "../limits";
import { ApiError, fail, validate } from "../http";
import { textField, withoutHiddenMarks } from "../input";
import { normalizePhone } from "../../../contract/phone";
import {
  EMERGENCY_TYPES,
  POI_TYPES,
  REFUSAL_TEXT,
  TYPE_NEEDS,
  type EmergencyType,
} from "../secours/incident";
import { alertRecord, consoleState } from "../secours/state";
import { farFromPlace } from "../secours/pace";
import { travel } from "../secours/travel";
import { gatewayProven } from "../sms/gateway";

/**
 * Period of the interval set up in secoursRoutes. A movement estimate shown on a console is
 * refreshed about every five seconds, and each tick costs one estimatedCount query.
 */
const PROGRESS_TICK_MS = 5_000;
const HOUR_MS = 3_600_000;

/**
 * Tests a rectangle, edges included, not the real border: a point just across the frontier can
 * still pass.
 */
const inGuinea = (lat: number, lng: number) =>
  lat >= COUNTRY_BOX.minLat &&
  lat <= COUNTRY_BOX.maxLat &&
  lng >= COUNTRY_BOX.minLng &&
  lng <= COUNTRY_BOX.maxLng;

/**
 * Missing and null both become "", so handlers can test these fields by truthiness and never meet
 * undefined. The length limit still applies to whatever was sent.
 */
const optionalText = (max: number, multiline = false) =>
  textField({ max, multiline })
    .nullish()
    .transform((v) => v ?? "");

/**
 * Latitude and longitude are optional one by one here; the handler refuses one without the other,
 * and positions outside the country. accuracyM has to be a whole number, so a client must round a
 * reading such as 12.7 before sending it.
 */
export const AlertBody = z.object({
  type: z.enum(EMERGENCY_TYPES),
  code: optionalText(20),
  description: optionalText(500, true),
  phone: optionalText(30),
  placeText: optionalText(200),
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
  accuracyM: z.number().int().min(0).max(100_000).optional(),
});

/**
 * Path values arrive as strings: "42" becomes 42, while "0", "-3", "1.5" and "abc" are refused.
 */
export const IdParams = z.object({ id: z.coerce.number().int().positive() });
/**
 * The token is optional in the schema so that a request without one still reaches ownAlert and
 * gets the common 404.
 */
export const TokenQuery = z.object({ t: z.string().max(64).optional() });

/**
 * There are no coordinates here: a call is placed by its code now, or later through the locate
 * route. priority travels as a string and is turned into a number by the handler; null leaves the
 * choice to the type's default.
 */
export const CallBody = z.object({
  type: z.enum(EMERGENCY_TYPES),
  code: optionalText(20),
  priority: z.enum(["1", "2", "3"]).nullish(),
  callerName: optionalText(80),
  callerPhone: optionalText(30),
  description: optionalText(1000, true),
});

/**
 * The first form that matches wins and unknown keys are dropped, so a body holding both a valid
 * code and coordinates is taken as a code. The locate handler relies on this when it tests for the
 * "code" key.
 */
export const LocateBody = z.union([
  z.object({ code: textField({ max: 20, min: 1 }) }),
  z.object({ latitude: z.number(), longitude: z.number() }),
]);
export const DispatchBody = z.object({ unitId: z.number().int().positive() });
/**
 * note is read for "clos" and "annule" only, confirmFar for "sur_place" only.
 */
export const StatusBody = z.object({
  status: z.enum(["sur_place", "clos", "annule"]),
  note: optionalText(500, true),
  confirmFar: z.boolean().optional(),
});
export const NoteBody = z.object({ text: textField({ max: 400, min: 1, multiline: true }) });
/**
 * radius is in metres: 300 when absent, refused rather than clamped outside 10 to 2000. incident
 * does not filter the results, it only labels the audit entry.
 */
export const NearbyQuery = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
  radius: z.coerce.number().int().min(10).max(2000).default(300),
  incident: z.string().max(40).optional(),
});
// Longer texts are taken and cut by the handler: a gateway is acknowledged, not refused,
// so what the text rule would refuse is taken out instead.
export const SmsBody = z.object({
  from: textField({ max: 30, min: 1 }),
  text: z.string().max(4000).transform(withoutHiddenMarks),
});

/**
 * These helpers build the error and leave the throw to the caller, which lets TypeScript narrow
 * types after the check.
 */
const alertMissing = () => fail(404, "Alerte introuvable.", "Alert not found.");
const incidentMissing = () => fail(404, "Intervention introuvable.", "Incident not found.");
const badCode = () =>
  fail(
    400,
    "Ce code n'est pas valide. Vérifiez-le, ou choisissez « Ma position actuelle ».",
    "This code is not valid. Check it, or choose “My current location”.",
  );
const outside = () =>
  fail(400, "Cette position est hors de Guinée.", "This position is outside Guinea.");

/** A typed code in canonical form, refused when it is not one or its check character is wrong. */
function canonicalCode(typed: string): string {
  // An unreadable code and one that fails its check get the same refusal. Callers need the
  // canonical form because samePlace compares codes with === and the registry is looked up with
  // it.
  const p = parseCode(typed);
  if (!p?.valid) throw badCode();
  return p.code;
}

/**
 * Uses || and not ??, so an account whose name is an empty string is shown by its phone number.
 */
const actorOf = (u: UserRow): Actor => ({ id: u.id, name: u.name || u.phone });

/** Words of an SMS that name the kind of emergency. */
const SMS_WORDS: [RegExp, EmergencyType][] = [
  [/\b(feu|incendie|fum[ée]e)\b/i, "incendie"],
  [/\b(accident|collision|moto)\b/i, "accident"],
  [/\b(malaise|bless[ée]|sang|inconscient|malade)\b/i, "malaise"],
  [/\b(agression|vol|voleur|attaque)\b/i, "agression"],
  [/\b(inondation|eau monte|noy)/i, "inondation"],
];

/** A citizen's repeat within this joins the alert already open for the same place. */
const REPEAT_MS = 10 * 60_000;
/**
 * In metres, limit included.
 */
const SAME_PLACE_M = 150;

/**
 * Compares by the strongest evidence available: code first, then GPS distance, then the typed
 * description. Kinds of evidence are not mixed, so a doubtful pair counts as two places and the
 * new alert gets its own incident.
 */
function samePlace(
  a: IncidentRow,
  code: string | null,
  gps: { lat: number; lng: number } | null,
  placeText: string,
): boolean {
  // As soon as either side has a code, codes alone decide. A new alert with GPS only does not
  // match an open one that carries a code, even a few metres away.
  if (code || a.code) return code === a.code;
  if (gps && a.latitude !== null && a.longitude !== null)
    return distanceM(gps, { lat: a.latitude, lng: a.longitude }) <= SAME_PLACE_M;
  // Text counts only when neither side has a position. Case and outer spaces are ignored, so "
  // Marché Madina" equals "marché madina", but any other difference in wording separates them.
  return (
    !gps &&
    a.latitude === null &&
    placeText.trim().toLowerCase() === a.place_text.trim().toLowerCase()
  );
}

export default function secoursRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, bus } = ctx;
  const clock = clockOf(ctx);
  // Counts by IP address, and only for senders who are not signed in; citizens' accounts are
  // bounded further down by their stored alerts. The limit is given as a function, so it is read
  // from config when asked for and not fixed at start-up.
  const allowAlert = slidingWindow(() => config.alertsPerHour, HOUR_MS);

  // The state is given as a function, so it is built from the database and the clock when the bus
  // asks for it.
  bus.define("console", () => consoleState(db, clock(), config.secoursExercise));
  // Units on their way without a phone move on the consoles' maps by estimate.
  const tick = setInterval(() => {
    // With no unit moving by estimate the tick publishes nothing, so idle consoles are not sent a
    // needless update.
    if (estimatedCount(db) > 0) bus.publish("movement");
  }, PROGRESS_TICK_MS);
  // An active interval would keep the process alive by itself; unref prevents that, and the
  // onClose hook stops the ticks when the server closes.
  tick.unref();
  app.addHook("onClose", async () => clearInterval(tick));

  // Read once, at registration: ctx.sms has to be set before these routes are added, and replacing
  // it later would not be noticed here.
  const sms = ctx.sms!;

  /** Answers a change: a refusal as 404/409, a success after telling every stream. */
  const settle = (res: ChangeResult): IncidentRow => {
    // A refused change throws before the publish below, so streams are woken only for changes that
    // took place. "missing" and "unit_busy" are handled first; the other refusals take their
    // wording from REFUSAL_TEXT.
    if (!res.ok) {
      if (res.refusal === "missing") throw incidentMissing();
      if (res.refusal === "unit_busy")
        throw fail(409, "Cette unité n'est pas disponible.", "This unit is not available.");
      const t = REFUSAL_TEXT[res.refusal];
      throw fail(409, t.fr, t.en);
    }
    bus.publish();
    return res.row;
  };

  // The single way in for app alerts, phone calls, SMS and exercises, so all of them get the same
  // placing, defaults and publish. Callers check and normalise their input first; nothing is
  // refused here.
  const newIncidentFrom = (
    req: FastifyRequest | null,
    input: {
      type: EmergencyType;
      source: IncidentRow["source"];
      code: string | null;
      gps: { lat: number; lng: number; accuracyM: number | null } | null;
      placeText: string;
      callerName: string;
      callerPhone: string;
      callerVerified: boolean;
      description: string;
      priority: 1 | 2 | 3 | null;
      exercise: boolean;
      trackHash: string | null;
      by: Actor;
    },
  ) => {
    void req;
    // A code that is well formed but not registered gives null here. The incident still keeps that
    // code, and its position falls back to the GPS fix, or stays null when there is none.
    const address = input.code ? addressByCode(db, input.code) : null;
    // A registered code places the incident at the entrance itself, better than any GPS fix.
    const lat = address?.latitude ?? input.gps?.lat ?? null;
    const lng = address?.longitude ?? input.gps?.lng ?? null;
    // The type settles the service in every case, but the priority only when the caller gave none.
    const needs = TYPE_NEEDS[input.type];
    // accuracyM has to describe the coordinates actually stored. With a registered address its own
    // accuracy is rounded, 4.6 becoming 5, and an unknown one stays null: the phone's GPS accuracy
    // is not borrowed, since its fix was not used.
    const row = createIncident(
      db,
      {
        type: input.type,
        source: input.source,
        priority: input.priority ?? needs.priority,
        service: needs.service,
        exercise: input.exercise,
        code: input.code,
        latitude: lat,
        longitude: lng,
        accuracyM: address
          ? address.accuracy_m === null
            ? null
            : Math.round(address.accuracy_m)
          : (input.gps?.accuracyM ?? null),
        placeText: input.placeText,
        callerName: input.callerName,
        callerPhone: input.callerPhone,
        callerVerified: input.callerVerified,
        description: input.description,
        reporterId: input.by.id,
        trackHash: input.trackHash,
      },
      clock(),
      input.by,
    );
    // Published after the row is written, so a state built in answer to it already includes the
    // new incident.
    bus.publish();
    return row;
  };

  // Base map of the emergency front-ends: the outside tile services, or this service's own
  // raster tiles of the demo road network when it runs without internet.

  app.get("/api/secours/map", async () => ({
    local: config.mapLocal ? "/api/secours/tiles/{theme}/{z}/{x}/{y}.png" : null,
  }));

  app.get("/api/secours/tiles/:theme/:z/:x/:y.png", async (req, reply) => {
    const p = req.params as Record<string, string>;
    const theme = RASTER_THEMES.find((t) => t === p.theme);
    // Only one to eight digits count as a number. "-1", "1e3" or an empty part become NaN, which
    // the integer test below turns into a 404.
    const [z, x, y] = [p.z, p.x, p.y].map((v) => (/^\d{1,8}$/.test(v ?? "") ? Number(v) : NaN)) as [
      number,
      number,
      number,
    ];
    if (!config.mapLocal || !theme || ![z, x, y].every(Number.isInteger) || z > RASTER_MAX_ZOOM)
      throw fail(404, "Cette tuile n'existe pas.", "No such tile.");
    // At zoom z the grid has 2^z tiles a side, numbered from 0: at zoom 3, x and y run from 0 to 7
    // and 8 is refused.
    if (x >= 2 ** z || y >= 2 ** z) throw fail(404, "Cette tuile n'existe pas.", "No such tile.");
    reply.header("cache-control", "public, max-age=86400").type("image/png");
    return reply.send(rasterTile(theme, z, x, y));
  });

  // Citizens: anyone may send, signed in or not.

  app.post("/api/secours/alerts", { bodyLimit: 8 * 1024 }, async (req, reply) => {
    const body = validate(AlertBody, req.body, req);
    const user = req.user;
    // The && order matters: a signed-in sender never reaches the limiter, so their alerts do not
    // use up the allowance of others behind the same address.
    if (!user && !allowAlert(req.ip, clock()))
      throw fail(
        429,
        "Trop d'alertes envoyées depuis cette connexion. En danger, appelez le numéro d'urgence.",
        "Too many alerts sent from this connection. In danger, call the emergency number.",
      );
    // Null for visitors and for staff alike. Both skip the repeat check and the account limits
    // below; they differ in that staff are not held by the IP limit either.
    const citizen = user?.role === "user" ? user : null;
    // A mistyped code is refused even when a GPS position came with it. One that is valid but not
    // in the registry is accepted, unlike on the console's call route.
    const code = body.code ? canonicalCode(body.code) : null;
    const hasGps = body.latitude !== undefined && body.longitude !== undefined;
    // The !== between two tests is an exclusive or: it is true when exactly one of the pair is
    // missing. Without it a lone latitude would be silently ignored, because hasGps is then false.
    if ((body.latitude === undefined) !== (body.longitude === undefined))
      throw fail(
        400,
        "Latitude et longitude vont ensemble.",
        "Latitude and longitude go together.",
      );
    if (hasGps && !inGuinea(body.latitude!, body.longitude!)) throw outside();
    // The typed place is a last resort, kept only when there is neither code nor GPS, and it then
    // needs at least four characters.
    const placeText = !code && !hasGps ? body.placeText : "";
    if (!code && !hasGps && placeText.length < 4)
      throw fail(
        400,
        "Sans code ni GPS : décrivez l'endroit (quartier, repère), le centre vous rappellera.",
        "No code and no GPS: describe the place (neighbourhood, landmark), the centre will call you back.",
      );
    let phone = "";
    // A signed-in sender's number comes from the account, so a phone in the body is looked at only
    // for visitors.
    if (!user && body.phone) {
      const p = normalizePhone(body.phone);
      if (!p)
        throw fail(400, "Numéro de téléphone invalide.", "Invalid phone number.", {
          field: "phone",
        });
      phone = p;
    }
    // Only the hash goes to the database. The token itself is handed out once, in the response,
    // and is what ownAlert later requires.
    const track = newTrackToken();
    if (citizen) {
      // Only the sender's own open alerts of the last ten minutes are compared, and the first at
      // the same place is taken. A second press four minutes later from 80 m away joins; one from
      // 400 m away does not. The emergency type is not compared.
      const same = recentOpenAlerts(db, citizen.id, clock() - REPEAT_MS).find((a) =>
        samePlace(
          a,
          code,
          hasGps ? { lat: body.latitude!, lng: body.longitude! } : null,
          placeText,
        ),
      );
      // This comes before the account limits, so a citizen who has reached them can still add to
      // an alert in progress. The answer is a plain 200 with joined set, where a new incident
      // gives 201.
      if (same) {
        const joined = joinRepeatAlert(db, same.id, track.hash, body.description, clock());
        bus.publish();
        return { alert: alertRecord(db, joined, clock()), trackToken: track.token, joined: true };
      }
      // Any phone makes an account, so a citizen's account is bounded too; staff are not.
      const n = alertCountsOf(db, citizen.id, clock() - HOUR_MS);
      // Two separate bounds: alerts still open, and alerts sent during the last hour. Exceeding
      // either one refuses the request.
      if (
        !withinLimit(config.accountOpenAlerts, n.open) ||
        !withinLimit(config.accountAlertsPerHour, n.recent)
      )
        throw fail(
          429,
          "Trop d'alertes envoyées depuis ce compte : le centre traite celles en cours. En danger, appelez le numéro d'urgence.",
          "Too many alerts sent from this account: the centre is handling those in progress. In danger, call the emergency number.",
        );
    }
    // callerVerified means that the sender was signed in, so the name and number come from an
    // account and not from the form. With a null priority the emergency type decides.
    const row = newIncidentFrom(req, {
      type: body.type,
      source: "app",
      code,
      gps: hasGps
        ? { lat: body.latitude!, lng: body.longitude!, accuracyM: body.accuracyM ?? null }
        : null,
      placeText,
      callerName: user?.name ?? "",
      callerPhone: user?.phone ?? phone,
      callerVerified: !!user,
      description: body.description,
      priority: null,
      exercise: false,
      trackHash: track.hash,
      by: { id: user?.id ?? null, name: user?.name ?? "" },
    });
    reply.code(201);
    return { alert: alertRecord(db, row, clock()), trackToken: track.token };
  });

  /** The alert of an id and its own token; the same 404 whichever part is wrong. */
  const ownAlert = (req: FastifyRequest): IncidentRow => {
    // safeParse is used instead of validate so that a malformed id does not get a validation error
    // of its own, which would make it distinguishable from a wrong token.
    const id = IdParams.safeParse(req.params);
    const q = TokenQuery.safeParse(req.query);
    const t = q.success ? q.data.t : undefined;
    const row = id.success && t ? incidentOfAlert(db, id.data.id, t) : null;
    if (!row) throw alertMissing();
    return row;
  };

  app.get("/api/secours/alerts/:id", async (req, reply) => {
    // The record changes as the incident moves on and belongs to the holder of one token, so no
    // cache may keep it.
    reply.header("cache-control", "no-store");
    return { alert: alertRecord(db, ownAlert(req), clock()) };
  });

  app.post("/api/secours/alerts/:id/cancel", async (req) => {
    const row = ownAlert(req);
    // Once the team is there the intervention is theirs to end: a cancellation would erase it.
    if (row.status === "sur_place")
      throw fail(
        409,
        "L'équipe est déjà sur place : parlez-lui, ou appelez le centre.",
        "The team is already on site: talk to them, or call the centre.",
      );
    // reporter_id is null for an alert sent without signing in, so the actor may have no id. Going
    // through settle turns a refusal into a 404 or 409 and tells the consoles of a success.
    const done = settle(
      cancelIncident(db, row.id, "", "caller", clock(), { id: row.reporter_id, name: "Appelant" }),
    );
    return { alert: alertRecord(db, done, clock()) };
  });

  // The console.

  app.get(
    "/api/secours/stream",
    // Open for as long as the console is: never a slow request worth a log line.
    { logLevel: "error" },
    (req, reply) => {
      // The user is checked before the hijack: from then on Fastify no longer sends the reply, and
      // a thrown error could not become an ordinary HTTP answer.
      const user = signedIn(req);
      reply.hijack();
      keepStreamOpen(req.raw.socket);
      // Headers are written on the raw response because the reply is hijacked. x-accel-buffering
      // asks a proxy such as nginx not to hold events back; buffered, they would reach the console
      // late and in bursts.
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
      // feedStream supplies the writer and the callback subscribes it to the bus under the chosen
      // audience. The subscription carries a hash of the session token, not the token itself.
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
    // Only these two roles may export the registry or edit points of interest; the list of types
    // goes to any signed-in user.
    const manager = user.role === "superviseur" || user.role === "admin";
    return { registry: true, export: manager, poiEdit: manager, poiTypes: POI_TYPES };
  });

  app.get("/api/secours/resolve/:code", async (req) => {
    const user = signedIn(req);
    const code = canonicalCode((req.params as { code: string }).code);
    const a = addressByCode(db, code);
    if (!a) throw fail(404, "Code inconnu du registre.", "Code not in the registry.");
    // An address may have no owner; the name is then "". For the phone, the address's own contact
    // number comes before the owner's, and an empty one falls through to it.
    const owner = a.owner_id !== null ? userById(db, a.owner_id) : null;
    // Written only once the code has been found, and before the personal details are returned:
    // each successful lookup leaves a trace of who asked and for which address.
    auditLookup(db, "secours.resolve", `address:${a.id}`, clock(), user.id, { code });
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
    const code = body.code ? canonicalCode(body.code) : null;
    // A call needs a registered code if it gives one at all, so an incident created here with a
    // code has the address's coordinates from the start.
    if (code && !addressByCode(db, code))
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
    // Without a code the incident starts with no position and waits for the locate route. The
    // number is what the caller said, hence callerVerified false, and no tracking token exists for
    // a call.
    const row = newIncidentFrom(req, {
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
    // Both branches end in the same shape, so locateIncident need not know how the place was
    // chosen.
    if ("code" in body) {
      const code = canonicalCode(body.code);
      const a = addressByCode(db, code);
      if (!a) throw fail(404, "Code inconnu du registre.", "Code not in the registry.");
      place = { code, latitude: a.latitude, longitude: a.longitude, accuracyM: null };
    } else {
      // The schema sets no range on these numbers; this test is what refuses a latitude of 200 as
      // well as a real place abroad.
      if (!inGuinea(body.latitude, body.longitude)) throw outside();
      place = { code: null, latitude: body.latitude, longitude: body.longitude, accuracyM: null };
    }
    const row = settle(locateIncident(db, id, place, clock(), actorOf(user)));
    return { incident: { id: row.id, latitude: row.latitude, longitude: row.longitude } };
  });

  app.post("/api/secours/incidents/:id/dispatch", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const { unitId } = validate(DispatchBody, req.body, req);
    const unit = unitById(db, unitId);
    if (!unit) throw fail(404, "Unité introuvable.", "Unit not found.");
    const incident = incidentById(db, id);
    if (!incident) throw incidentMissing();
    // An early answer for the common case. dispatchUnit can still refuse, and settle gives
    // "unit_busy" the same message.
    if (unit.status !== "disponible")
      throw fail(409, "Cette unité n'est pas disponible.", "This unit is not available.");
    // Without a position there is nothing to route to: travel is skipped and the engagement gets
    // an empty route with zero distance and duration.
    const here =
      incident.latitude !== null && incident.longitude !== null
        ? { lat: incident.latitude, lng: incident.longitude }
        : null;
    const t = here ? travel({ lat: unit.lat, lng: unit.lng }, here) : null;
    const now = clock();
    // The caller's notice is queued with the engagement itself, or not at all.
    const res = db.transaction(() => {
      const done = dispatchUnit(
        db,
        id,
        { unit, route: t?.route ?? [], totalM: t?.distanceM ?? 0, etaS: t?.etaS ?? 0 },
        now,
        actorOf(user),
      );
      // No message for a refused dispatch, an incident without a number, or an exercise. The delay
      // is in whole minutes and at least 1: 200 s gives 3, and 20 s rounds to 0 and is raised to
      // 1.
      if (done.ok && done.row.caller_phone && !done.row.exercise)
        sms.send(
          db,
          {
            phone: done.row.caller_phone,
            kind: "notice",
            body: `Porteva Secours ${done.row.ref} : l'unité ${unit.name} est en route, arrivée estimée dans ${Math.max(1, Math.round((t?.etaS ?? 0) / 60))} min.`,
          },
          now,
        );
      return done;
    })();
    // Outside the transaction on purpose: the streams are told after the commit, so they cannot be
    // sent a state that is later rolled back.
    settle(res);
    return {};
  });

  app.post("/api/secours/incidents/:id/release", async (req) => {
    const user = signedIn(req);
    settle(releaseUnit(db, incidentParam(req), clock(), actorOf(user)));
    return {};
  });

  app.post("/api/secours/incidents/:id/status", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const { status, note, confirmFar } = validate(StatusBody, req.body, req);
    const by = actorOf(user);
    const now = clock();
    // Arrival is checked against the unit's distance from the place unless the sender has
    // confirmed it. The 409 carries details for the client, which can repeat the request with
    // confirmFar set to true.
    if (status === "sur_place" && !confirmFar) {
      const row = incidentById(db, id);
      // The unit is looked up only while the incident is in status "engage"; in other cases null
      // goes to farFromPlace, and markArrived has the last word on whether the change is allowed.
      const unit =
        row?.status === "engage" && row.unit_id !== null ? unitById(db, row.unit_id) : null;
      const far = farFromPlace(unit, row);
      if (far) throw new ApiError(409, far.text, far.extra);
    }
    // The three statuses accepted by StatusBody map to one change each, so the final else is
    // "annule". An empty cancellation note is replaced by a default; a closing note is passed on
    // even when empty.
    if (status === "sur_place") settle(markArrived(db, id, now, by));
    else if (status === "clos") settle(closeIncident(db, id, note, now, by));
    else settle(cancelIncident(db, id, note || "annulée", "operator", now, by));
    return {};
  });

  app.post("/api/secours/incidents/:id/note", async (req) => {
    const user = signedIn(req);
    const id = incidentParam(req);
    const body = validate(NoteBody, req.body, req);
    settle(addNote(db, id, body.text, clock(), actorOf(user)));
    return {};
  });

  app.get("/api/secours/nearby", async (req) => {
    const user = signedIn(req);
    const q = validate(NearbyQuery, req.query, req);
    const here = { lat: q.lat, lng: q.lng };
    const items = addressesNear(db, here, q.radius, 10, {
      keep: (a) => a.status === "active",
    }).map(({ row: a, distanceM: m }) => ({
      code: a.code,
      label: a.label,
      distanceM: Math.round(m),
      quartier: a.quartier,
      commune: a.commune,
      landmark: a.landmark,
    }));
    // Distances are rounded before the filter, so the list agrees with the figures shown: with a
    // radius of 300, a place at 300.4 m counts as 300 and is kept, one at 300.6 m is not.
    const pois = listPois(db)
      .map((p) => ({
        type: p.type,
        name: p.name,
        distanceM: Math.round(distanceM(here, { lat: p.latitude, lng: p.longitude })),
      }))
      .filter((p) => p.distanceM <= q.radius)
      .sort((a, b) => a.distanceM - b.distanceM);
    // Records how many addresses were found, not which ones; points of interest are not counted.
    // Without an incident the subject is just "incident:".
    auditLookup(db, "secours.nearby", `incident:${q.incident ?? ""}`, clock(), user.id, {
      found: items.length,
    });
    return { items, pois, radius: q.radius };
  });

  // Exercises: simulated alerts marked as such, all cancelled at the end.

  app.post("/api/secours/exercise/scenario", async (req, reply) => {
    const user = signedIn(req);
    if (!config.secoursExercise)
      throw fail(409, "Le mode exercice n'est pas actif.", "Exercise mode is off.");
    // May yield no code; the simulated alert then gets a placeholder description instead of a
    // place.
    const pick = activeCodeAt(db, Math.random());
    // Math.random stays below 1, so the index runs from 0 to length - 1 and the lookup cannot be
    // undefined.
    const type = EMERGENCY_TYPES[Math.floor(Math.random() * EMERGENCY_TYPES.length)]!;
    // The exercise flag keeps the dispatch route from texting anyone and lets the stop route find
    // these incidents again.
    const row = newIncidentFrom(req, {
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

  app.post("/api/secours/exercise/stop", async (req) => {
    const user = signedIn(req);
    // Refusals are skipped and not thrown, so one incident that cannot be cancelled does not leave
    // the others open. Hence settle is not used: a single publish follows the loop, and closed
    // counts only the successes.
    let closed = 0;
    for (const id of openExerciseIds(db)) {
      const res = cancelIncident(db, id, "fin d'exercice", "exercise", clock(), actorOf(user));
      if (res.ok) closed++;
    }
    bus.publish();
    return { closed };
  });

  // An SMS that raises an alert, whichever way it came in (the one handler of messages from
  // phones decides that it does, and answers the sender).
  ctx.smsAlert = (_db, from, body) => {
    // Finds a code anywhere in the message, in either case, with spaces or hyphens between its
    // parts: "sos gn-abc 12ab34" matches.
    const found = /GN[\s-]*[A-Z]{3}[\s-]*[A-Z0-9]{6}/i.exec(body);
    const parsed = found ? parseCode(found[0]) : null;
    // Nothing is refused here, unlike with canonicalCode: an invalid or unregistered code is
    // dropped and the alert is still created, with the words of the message as its place.
    const code = parsed?.valid && addressByCode(db, parsed.code) ? parsed.code : null;
    // The first matching row of SMS_WORDS wins, so "accident, feu" is filed as "incendie" because
    // fire comes first in the table. With no known word the type is "autre".
    const type = SMS_WORDS.find(([re]) => re.test(body))?.[1] ?? "autre";
    // Without a usable code, a leading "sos" is removed from the place: "SOS feu à Madina" becomes
    // "feu à Madina". The description keeps the whole message, so nothing the sender wrote is
    // lost.
    return newIncidentFrom(null, {
      type,
      source: "sms",
      code,
      gps: null,
      placeText: code ? "" : body.replace(/^\s*sos\b/i, "").trim(),
      callerName: "",
      callerPhone: from,
      callerVerified: false,
      description: body,
      priority: null,
      exercise: false,
      trackHash: null,
      by: { id: null, name: "" },
    });
  };

  // The SMS gateway posts the messages it receives; it proves itself with the shared secret.

  app.post("/api/secours/sms", { bodyLimit: 8 * 1024 }, async (req, reply) => {
    if (!gatewayProven(config.smsSecret, req.headers["x-sms-secret"]))
      // The same answer as when the endpoint is off: nothing tells a stranger it exists.
      throw fail(404, "Passerelle SMS non reconnue.", "SMS gateway not recognised.");
    const body = validate(SmsBody, req.body, req);
    // Only checks that the number can be normalised; inbound receives it as the gateway sent it.
    if (!normalizePhone(body.from))
      throw fail(400, "Numéro de l'expéditeur invalide.", "Invalid sender number.");
    const handled = sms.inbound(body.from, body.text);
    // Not every message raises an alert. One that does answers 201 with its incident, the others
    // 200 with the action taken.
    if (handled.incident) {
      reply.code(201);
      return { incident: handled.incident };
    }
    return { handled: handled.action };
  });
}
