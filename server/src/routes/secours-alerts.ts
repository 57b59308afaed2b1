// Citizens' emergency alerts: sending one (signed in or not), following it with its own
// token, and cancelling it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { clockOf, type AppContext } from "../context";
import {
  alertCountsOf,
  cancelIncident,
  incidentOfAlert,
  joinRepeatAlert,
  newTrackToken,
  recentOpenAlerts,
  type IncidentRow,
} from "../db/secours";
import { distanceM } from "../geo/geodesy";
import { fail, validate } from "../http";
import { sharedSlidingWindow, withinLimit } from "../limits";
import { normalizePhone } from "../../../contract/phone";
import { EMERGENCY_TYPES } from "../secours/incident";
import {
  IdParams,
  canonicalCode,
  openIncident,
  optionalText,
  settle,
  requireInCountry,
} from "../secours/intake";
import { alertRecord } from "../secours/state";

/**
 * Used by both hourly bounds: the sliding window on unsigned senders and the count of a citizen
 * account's recent alerts.
 */
const HOUR_MS = 3_600_000;

/**
 * Each coordinate is optional by itself here, so the schema accepts a latitude without a
 * longitude; the handler checks that the two come together and that some way to find the place was
 * given.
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
 * The token is optional in the schema so that its absence can end in the same 404 as a wrong one,
 * instead of a validation error.
 */
export const TokenQuery = z.object({ t: z.string().max(64).optional() });

const alertMissing = () => fail(404, "Alerte introuvable.", "Alert not found.");
/** A citizen's repeat within this joins the alert already open for the same place. */
const REPEAT_MS = 10 * 60_000;
/**
 * In metres, inclusive: a second GPS fix 150 m from the first still counts as the same place.
 */
const SAME_PLACE_M = 150;

/**
 * Compares by the most precise means available: the address code first, then GPS distance, then
 * the typed description. Alerts that describe their place by different means are treated as
 * different places, so a doubtful match opens a new alert.
 */
function samePlace(
  a: IncidentRow,
  code: string | null,
  gps: { lat: number; lng: number } | null,
  placeText: string,
): boolean {
  // A code on one side alone compares unequal to null and gives false, even if the two alerts are
  // at the same spot.
  if (code || a.code) return code === a.code;
  // Tests against null rather than truthiness, because 0 is a valid coordinate.
  if (gps && a.latitude !== null && a.longitude !== null)
    return distanceM(gps, { lat: a.latitude, lng: a.longitude }) <= SAME_PLACE_M;
  // Reached without a code on either side. Text decides only when neither alert has GPS, ignoring
  // case and outer spaces: " Marché Kipé" matches "marché kipé".
  return (
    !gps &&
    a.latitude === null &&
    placeText.trim().toLowerCase() === a.place_text.trim().toLowerCase()
  );
}

export default function secoursAlertRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, bus } = ctx;
  const clock = clockOf(ctx);
  // The limit is passed as a function, so the limiter can read the configured value when it needs
  // it.
  const allowAlert = sharedSlidingWindow(db, "alerts", () => config.alertsPerHour, HOUR_MS);

  app.post("/api/secours/alerts", { bodyLimit: 8 * 1024 }, async (req, reply) => {
    const body = validate(AlertBody, req.body, req);
    const user = req.user;
    // Signed-in senders skip this window, because the test on the user comes first. It runs before
    // the place and phone checks, so an alert refused by those has already gone through the limit.
    if (!user && !(await allowAlert(req.ip, clock())))
      throw fail(
        429,
        "Trop d'alertes envoyées depuis cette connexion. En danger, appelez le numéro d'urgence.",
        "Too many alerts sent from this connection. In danger, call the emergency number.",
      );
    // Null for staff as well as for unsigned senders, which takes both out of the repeat rule and
    // the account bounds below.
    const citizen = user?.role === "user" ? user : null;
    const code = body.code ? canonicalCode(body.code) : null;
    const hasGps = body.latitude !== undefined && body.longitude !== undefined;
    // True when exactly one coordinate is present. Without this check hasGps would be false and
    // the lone coordinate silently dropped.
    if ((body.latitude === undefined) !== (body.longitude === undefined))
      throw fail(
        400,
        "Latitude et longitude vont ensemble.",
        "Latitude and longitude go together.",
      );
    if (hasGps) requireInCountry(body.latitude!, body.longitude!);
    // The description of the place is kept only when there is neither code nor GPS; otherwise it
    // becomes empty. Three characters are refused below, four pass.
    const placeText = !code && !hasGps ? body.placeText : "";
    if (!code && !hasGps && placeText.length < 4)
      throw fail(
        400,
        "Sans code ni GPS : décrivez l'endroit (quartier, repère), le centre vous rappellera.",
        "No code and no GPS: describe the place (neighbourhood, landmark), the centre will call you back.",
      );
    let phone = "";
    // A signed-in sender's phone comes from the account, so a number in the body is ignored and
    // not even checked.
    if (!user && body.phone) {
      const p = normalizePhone(body.phone);
      if (!p)
        throw fail(400, "Numéro de téléphone invalide.", "Invalid phone number.", {
          field: "phone",
        });
      phone = p;
    }
    // The hash goes to the database and the token itself goes out in the reply. One pair serves
    // both outcomes, a new alert or a joined one.
    const track = newTrackToken();
    // The repeat rule, the account's bounds and the new alert in one transaction: sendings at
    // once neither both open an alert for one place nor both slip under a bound.
    const sent = await db.transaction(async () => {
      if (citizen) {
        const same = (await recentOpenAlerts(db, citizen.id, clock() - REPEAT_MS)).find((a) =>
          samePlace(
            a,
            code,
            hasGps ? { lat: body.latitude!, lng: body.longitude! } : null,
            placeText,
          ),
        );
        if (same) {
          // The repeat hands over its own hash and description, so the sender of a joined alert
          // also gets a tracking token in the reply.
          const row = await joinRepeatAlert(db, same.id, track.hash, body.description, clock());
          return { row, joined: true };
        }
        // Any phone makes an account, so a citizen's account is bounded too; staff are not.
        const n = await alertCountsOf(db, citizen.id, clock() - HOUR_MS);
        // Both counts are taken before this alert exists. Failing either bound refuses it: alerts
        // still open, or alerts sent in the last hour.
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
      // Name, phone and the verified mark come from the account of whoever is signed in, staff
      // included. An unsigned sender leaves an empty name, the normalised phone or an empty
      // string, and a null id.
      const row = await openIncident(ctx, {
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
      return { row, joined: false };
    });
    // Published after the transaction has ended, so streams that reread the state find the new or
    // joined alert.
    bus.publish();
    const alert = await alertRecord(db, sent.row, clock());
    // A joined alert leaves the default 200 because nothing was created; the 201 below is for a
    // new incident.
    if (sent.joined) return { alert, trackToken: track.token, joined: true };
    reply.code(201);
    return { alert, trackToken: track.token };
  });

  /** The alert of an id and its own token; the same 404 whichever part is wrong. */
  const ownAlert = async (req: FastifyRequest): Promise<IncidentRow> => {
    // Parsed without throwing, so a malformed id or an overlong token falls through to a null row
    // and the common 404.
    const id = IdParams.safeParse(req.params);
    const q = TokenQuery.safeParse(req.query);
    const t = q.success ? q.data.t : undefined;
    const row = id.success && t ? await incidentOfAlert(db, id.data.id, t) : null;
    if (!row) throw alertMissing();
    return row;
  };

  app.get("/api/secours/alerts/:id", async (req, reply) => {
    reply.header("cache-control", "no-store");
    return { alert: await alertRecord(db, await ownAlert(req), clock()) };
  });

  app.post("/api/secours/alerts/:id/cancel", async (req) => {
    // The token is what gives access here; the handler asks for no account, so an unsigned caller
    // can cancel too.
    const row = await ownAlert(req);
    // Once the team is there the intervention is theirs to end: a cancellation would erase it.
    if (row.status === "sur_place")
      throw fail(
        409,
        "L'équipe est déjà sur place : parlez-lui, ou appelez le centre.",
        "The team is already on site: talk to them, or call the centre.",
      );
    const done = await settle(
      ctx,
      cancelIncident(db, row.id, "", "caller", clock(), { id: row.reporter_id, name: "Appelant" }),
    );
    return { alert: await alertRecord(db, done, clock()) };
  });
}
