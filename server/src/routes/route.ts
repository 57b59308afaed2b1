// Road routes: proxied to an OSRM server when one is configured, else over the demo network.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import type { GeoPoint } from "../geo/geodesy";
import { demoNetwork } from "../geo/network";
import { distanceM } from "../geo/geodesy";
import { osrmRoute, osrmTable } from "../geo/osrm";
import { routeOnNetwork, travelTimeMatrix } from "../geo/router";
import { fastestOrder } from "../geo/tour-order";
import { insideCountry } from "../db/geography";
import { TRAVEL_MODES, type TravelMode } from "../../../contract/wire";
import { fail, validate } from "../http";
import { parseLatLng } from "../input";
import { z } from "zod";

export interface RouteOptions {
  /** How long an OSRM server may take before the request fails. */
  osrmTimeoutMs?: number;
}

/**
 * Turns one query parameter into a point. A missing or malformed value ends the request with a 400
 * that names the parameter, so the handler goes on with two usable points.
 */
function readPoint(query: Record<string, unknown>, key: "from" | "to"): GeoPoint {
  const p = parseLatLng(query[key]);
  if (!p)
    throw fail(
      400,
      `Paramètre « ${key} » invalide : attendu « latitude,longitude ».`,
      `Invalid "${key}" parameter: expected "latitude,longitude".`,
    );
  return p;
}

/** Tours are ordered exactly up to this many stops (the phone keeps at most 12). */
export const MAX_TOUR_STOPS = 12;
/** Speeds of the straight-line estimate used when no travel times can be had. */
const STRAIGHT_MPS: Record<TravelMode, number> = { driving: 25 / 3.6, walking: 1.3 };

const point = z.object({
  lat: z.number().finite().min(-90).max(90),
  lng: z.number().finite().min(-180).max(180),
});
/**
 * The upper limit on stops is not part of this schema: the handler checks it afterwards, so that
 * too long a round gets its own message.
 */
export const OrderBody = z.object({
  from: point,
  mode: z.enum(["driving", "walking"]).default("driving"),
  stops: z.array(point).min(1),
});

export type OrderMethod = "exact" | "distance";

/** Travel times between the start (index 0) and every stop, or null when some pair has none. */
async function tourTimes(
  ctx: AppContext,
  points: GeoPoint[],
  mode: TravelMode,
  timeoutMs: number,
): Promise<number[][] | null> {
  const m = ctx.config.osrmUrl
    ? await osrmTable(ctx.config.osrmUrl, points, mode, timeoutMs)
    : travelTimeMatrix(demoNetwork(), points, mode);
  // A single pair without a time discards the entire matrix. Filling the gap with an estimate
  // would mix two scales and skew the order. Once this line passes, no cell is null, which is what
  // makes the cast below hold.
  if (!m || m.some((row) => row.some((v) => v === null))) return null;
  return m as number[][];
}

export default function routeRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { osrmTimeoutMs = 10_000 }: RouteOptions = {},
): void {
  app.get("/api/route", async (req) => {
    const query = req.query as Record<string, unknown>;
    const from = readPoint(query, "from");
    const to = readPoint(query, "to");
    // The cast proves nothing until the check below. An absent mode becomes driving, while an
    // empty one is kept by the ?? operator and refused with a 400.
    const mode = (query.mode ?? "driving") as TravelMode;
    if (!TRAVEL_MODES.includes(mode))
      throw fail(
        400,
        "Mode de déplacement inconnu : « driving » ou « walking » attendu.",
        'Unknown travel mode: "driving" or "walking" expected.',
      );

    // A factory, so the error is built only when it is thrown; the demo network and the OSRM
    // branch both answer with this 404.
    const noRoute = () => fail(404, "Aucun itinéraire routier trouvé.", "No road route found.");
    if (!ctx.config.osrmUrl) {
      const route = routeOnNetwork(demoNetwork(), from, to, mode);
      if (!route) throw noRoute();
      return route;
    }
    const res = await osrmRoute(ctx.config.osrmUrl, from, to, mode, osrmTimeoutMs);
    if (res.ok) return res.route;
    if (res.reason === "no-route") throw noRoute();
    // An unreachable server gives 503, which invites a retry; any reason left after this test
    // falls through to the 502.
    if (res.reason === "unreachable")
      throw fail(
        503,
        "Le service d'itinéraire ne répond pas. Réessayez plus tard.",
        "The routing service is not answering. Try again later.",
      );
    throw fail(
      502,
      "Réponse illisible du service d'itinéraire.",
      "The routing service gave an unreadable answer.",
    );
  });

  app.post("/api/route/order", async (req) => {
    const b = validate(OrderBody, req.body, req);
    // Checked before any travel time is asked for, which bounds the work: 12 stops plus the start
    // make 13 points, so a matrix of at most 169 cells.
    if (b.stops.length > MAX_TOUR_STOPS)
      throw fail(
        400,
        `Une tournée compte ${MAX_TOUR_STOPS} étapes au plus.`,
        `A round has ${MAX_TOUR_STOPS} stops at most.`,
        { field: "stops" },
      );
    // The index counts from 0 and is -1 when every stop is inside. If the second stop is outside,
    // the message says stop 2 while the field is stops.1, matching the array the client sent.
    const outside = b.stops.findIndex((p) => !insideCountry(p.lat, p.lng));
    if (outside >= 0)
      throw fail(
        400,
        `L'étape ${outside + 1} est hors de Guinée.`,
        `Stop ${outside + 1} is outside Guinea.`,
        { field: `stops.${outside}` },
      );
    // The start must come first, since the travel times take index 0 as the start; stop i of the
    // body is therefore point i + 1.
    const points = [b.from, ...b.stops];
    const times = await tourTimes(ctx, points, b.mode, osrmTimeoutMs);
    // Without travel times for every pair, the order goes by straight-line distance.
    const method: OrderMethod = times ? "exact" : "distance";
    // Metres divided by metres per second give seconds: 5,000 m is 720 s when driving at 25 km/h.
    const matrix =
      times ?? points.map((p) => points.map((q) => distanceM(p, q) / STRAIGHT_MPS[b.mode]));
    const { order, duration } = fastestOrder(matrix);
    return { order, duration: Math.round(duration), method };
  });
}
