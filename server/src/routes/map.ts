// Local map: a plan style and vector tiles of the demo network, for machines without internet.
// Served under /tiles/, which the offline worker keeps as map tiles, so it draws offline too.
// A tile with no feature is answered 200 with an empty body: renderers and caches take it as an
// empty tile, where a 204 is treated by some caches as nothing to keep.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { encodeTile, LOCAL_STYLE_PATH, localStyle, TILE_MAX_ZOOM } from "../geo/tiles";
import { fail, matchesTag } from "../http";

const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/**
 * The public origin when one is set, else the scheme and host the caller used, so the
 * renderer fetches tiles where it found the style. Forwarded hosts count only from a
 * trusted proxy (`TRUST_PROXY`).
 */
function originOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const host = HOST.test(req.host) ? req.host : "localhost";
  return `${req.protocol}://${host}`;
}

export default function mapRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.mapLocal) return;

  app.get<{ Querystring: { lang?: string } }>(LOCAL_STYLE_PATH, async (req, reply) => {
    reply.header("cache-control", "no-cache");
    return localStyle(originOf(req, ctx.config.publicUrl), req.query.lang === "en" ? "en" : "fr");
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    "/tiles/:z/:x/:y.pbf",
    async (req, reply) => {
      const [z, x, y] = [req.params.z, req.params.x, req.params.y].map((v) =>
        /^\d{1,8}$/.test(v) ? Number(v) : NaN,
      ) as [number, number, number];
      if (![z, x, y].every(Number.isInteger))
        throw fail(400, "Adresse de tuile invalide.", "Invalid tile address.");
      if (z > TILE_MAX_ZOOM || x >= 2 ** z || y >= 2 ** z)
        throw fail(404, "Cette tuile n'existe pas.", "No such tile.");
      const tile = encodeTile(z, x, y);
      reply
        .header("etag", tile.etag)
        .header("cache-control", "public, max-age=86400")
        .header("access-control-allow-origin", "*");
      if (matchesTag(req.headers["if-none-match"], tile.etag)) return reply.code(304).send();
      return reply.type("application/x-protobuf").send(tile.body);
    },
  );
}
