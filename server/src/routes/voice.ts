// Recorded voice packs: the catalogue and the clips, from server/voice/<code>/<key>.wav and
// from the console's studio, whose languages are listed once every phrase is recorded.
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { clipAudio } from "../db/admin-voice";
import { fail, matchesTag } from "../http";
import { loadPacks } from "../voice/packs";
import { studioLangs } from "../voice/studio";
import { serverRoot } from "../paths";

export const CLIP_TOTAL = 40;

export default function voiceRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  dir = resolve(serverRoot, "voice"),
): void {
  const packs = loadPacks(dir);

  app.get("/api/voice/packs", async () => ({
    total: CLIP_TOTAL,
    langs: [
      ...packs.map((p) => ({
        code: p.code,
        name: p.name,
        count: p.clips.size,
        complete: p.clips.size >= CLIP_TOTAL,
        clips: Object.fromEntries([...p.clips].map(([k, c]) => [k, c.version])),
      })),
      ...(await studioLangs(ctx.db)).filter((l) => l.complete),
    ],
  }));

  app.get<{ Params: { code: string; key: string } }>(
    "/api/voice/:code/:key",
    async (req, reply) => {
      const { code, key } = req.params;
      const file = packs.find((p) => p.code === code)?.clips.get(key);
      const clip = file
        ? { mime: "audio/wav", body: file.body, version: file.version }
        : await clipAudio(ctx.db, code, key);
      if (!clip) throw fail(404, "Extrait vocal introuvable.", "Voice clip not found.");
      const etag = `"${clip.version}"`;
      // Each version has its own address (?v=), so a kept copy never goes stale.
      reply.header("etag", etag).header("cache-control", "public, max-age=31536000, immutable");
      if (matchesTag(req.headers["if-none-match"], etag)) return reply.code(304).send();
      return reply.type(clip.mime).send(clip.body);
    },
  );
}
