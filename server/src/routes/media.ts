// Serves the uploaded pictures by their stored name.
import { createReadStream, existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { AppContext } from "../context";
import { fail, validate } from "../http";
import { IMAGE_MIME, PHOTO_FILE, type ImageType } from "../media";

// The strict name pattern keeps every request inside the photos folder.
export const Params = z.object({ file: z.string().regex(PHOTO_FILE) });

export default function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/media/photos/:file", async (req, reply) => {
    const { file } = validate(Params, req.params, req);
    const path = join(ctx.config.dataDir, "photos", file);
    if (!existsSync(path)) throw fail(404, "Photo introuvable.", "Photo not found.");
    const ext = file.slice(file.lastIndexOf(".") + 1) as ImageType;
    return (
      reply
        .type(IMAGE_MIME[ext])
        // Kept on the device only, and not for long: a deleted home's photo must not live on in shared caches.
        .header("cache-control", "private, max-age=86400")
        .header("x-content-type-options", "nosniff")
        .send(createReadStream(path))
    );
  });
}
