// Zone and neighbourhood suggested for a point, from the service's own zones.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { AppContext } from "../context";
import { suggestZone } from "../db/zones";
import { validate } from "../http";

const Query = z.object({
  lat: z.coerce.number().min(-90).max(90),
  lng: z.coerce.number().min(-180).max(180),
});

export default function suggestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/geo/suggest", async (req) => {
    const { lat, lng } = validate(Query, req.query, req);
    const hit = suggestZone(ctx.db, lat, lng);
    return { zone: hit?.zone ?? null, quartier: hit?.quartier ?? null };
  });
}
