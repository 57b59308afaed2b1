// Recorded voice packs: the catalogue and the clips, from server/voice/<code>/<key>.wav.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { fail } from "../http";

const PACK_NAMES: Record<string, string> = { "fr-rec": "Français (voix enregistrée)" };
export const CLIP_TOTAL = 40;

interface Pack {
  code: string;
  name: string;
  clips: Map<string, { version: string; body: Buffer }>;
}

export function loadPacks(dir: string): Pack[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && /^[a-z]{2,3}(-[a-z]{2,8})?$/.test(d.name))
    .map((d) => {
      const clips = new Map<string, { version: string; body: Buffer }>();
      for (const f of readdirSync(join(dir, d.name))) {
        const m = /^([a-z0-9_]{2,32})\.wav$/.exec(f);
        if (!m) continue;
        const body = readFileSync(join(dir, d.name, f));
        clips.set(m[1]!, {
          version: createHash("sha256").update(body).digest("hex").slice(0, 10),
          body,
        });
      }
      return { code: d.name, name: PACK_NAMES[d.name] ?? d.name, clips };
    });
}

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
