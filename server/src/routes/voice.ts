// Recorded voice packs: the catalogue and the clips, from server/voice/<code>/<key>.wav.
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { fail } from "../http";
import { loadPacks } from "../voice/packs";

export const CLIP_TOTAL = 40;

export default function voiceRoutes(
  app: FastifyInstance,
  _ctx: AppContext,
  dir = resolve(import.meta.dirname, "..", "..", "voice"),
): void {
  const packs = loadPacks(dir);

  app.get("/api/voice/packs", async () => ({
    total: CLIP_TOTAL,
    langs: packs.map((p) => ({
      code: p.code,
      name: p.name,
      count: p.clips.size,
      complete: p.clips.size >= CLIP_TOTAL,
      clips: Object.fromEntries([...p.clips].map(([k, c]) => [k, c.version])),
    })),
  }));

  app.get<{ Params: { code: string; key: string } }>(
    "/api/voice/:code/:key",
    async (req, reply) => {
      const clip = packs.find((p) => p.code === req.params.code)?.clips.get(req.params.key);
      if (!clip) throw fail(404, "Extrait vocal introuvable.", "Voice clip not found.");
      const etag = `"${clip.version}"`;
      reply.header("etag", etag).header("cache-control", "public, max-age=31536000, immutable");
      if (req.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply.type("audio/wav").send(clip.body);
    },
  );
}
