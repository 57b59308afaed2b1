// Road routes: proxied to an OSRM server when one is configured, else over the demo network.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import type { GeoPoint } from "../geo/geodesy";
import { demoNetwork } from "../geo/network";
import { osrmRoute } from "../geo/osrm";
import { routeOnNetwork } from "../geo/router";
import { TRAVEL_MODES, type TravelMode } from "../../../contract/wire";
import { fail } from "../http";

export interface RouteOptions {
  /** How long an OSRM server may take before the request fails. */
  osrmTimeoutMs?: number;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "latitude,longitude" in plain decimal numbers, or null. */
export function parseLatLng(text: unknown): GeoPoint | null {
  if (typeof text !== "string") return null;
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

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

export default function routeRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { osrmTimeoutMs = 10_000 }: RouteOptions = {},
): void {
  app.get("/api/route", async (req) => {
    const query = req.query as Record<string, unknown>;
    const from = readPoint(query, "from");
    const to = readPoint(query, "to");
    const mode = (query.mode ?? "driving") as TravelMode;
    if (!TRAVEL_MODES.includes(mode))
      throw fail(
        400,
        "Mode de déplacement inconnu : « driving » ou « walking » attendu.",
        'Unknown travel mode: "driving" or "walking" expected.',
      );

    const noRoute = () => fail(404, "Aucun itinéraire routier trouvé.", "No road route found.");
    if (!ctx.config.osrmUrl) {
      const route = routeOnNetwork(demoNetwork(), from, to, mode);
      if (!route) throw noRoute();
      return route;
    }
    const res = await osrmRoute(ctx.config.osrmUrl, from, to, mode, osrmTimeoutMs);
    if (res.ok) return res.route;
    if (res.reason === "no-route") throw noRoute();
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
}
