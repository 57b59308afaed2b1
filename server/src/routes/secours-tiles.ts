// Base map of the emergency front-ends: the outside tile services, or this service's own
// raster tiles of the demo road network when it runs without internet.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { RASTER_MAX_ZOOM, RASTER_THEMES, rasterTile } from "../geo/raster";
import { fail } from "../http";

export default function secoursTileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;

  app.get("/api/secours/map", async () => ({
    local: config.mapLocal ? "/api/secours/tiles/{theme}/{z}/{x}/{y}.png" : null,
  }));

  app.get("/api/secours/tiles/:theme/:z/:x/:y.png", async (req, reply) => {
    const p = req.params as Record<string, string>;
    const theme = RASTER_THEMES.find((t) => t === p.theme);
    const [z, x, y] = [p.z, p.x, p.y].map((v) => (/^\d{1,8}$/.test(v ?? "") ? Number(v) : NaN)) as [
      number,
      number,
      number,
    ];
    if (!config.mapLocal || !theme || ![z, x, y].every(Number.isInteger) || z > RASTER_MAX_ZOOM)
      throw fail(404, "Cette tuile n'existe pas.", "No such tile.");
    if (x >= 2 ** z || y >= 2 ** z) throw fail(404, "Cette tuile n'existe pas.", "No such tile.");
    reply.header("cache-control", "public, max-age=86400").type("image/png");
    return reply.send(rasterTile(theme, z, x, y));
  });
}
