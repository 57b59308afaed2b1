// Zone and neighbourhood suggested for a point, from the service's own zones.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { AppContext } from "../context";
import { suggestZone } from "../db/zones";
import { validate } from "../http";
import { queryNumber } from "../input";

export const Query = z.object({ lat: queryNumber(-90, 90), lng: queryNumber(-180, 180) });

export default function suggestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/geo/suggest", async (req) => {
    const { lat, lng } = validate(Query, req.query, req);
    const hit = await suggestZone(ctx.db, lat, lng);
    // Finding nothing is an ordinary answer, not an error: both fields come back null with a 200.
    // A hit that lacks one of the two gives null for that one alone.
    return { zone: hit?.zone ?? null, quartier: hit?.quartier ?? null };
  });
}
