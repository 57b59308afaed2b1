// The voice studio's requests: the script with each language's recordings, keeping a
// recording (checked to be audio by its bytes) and deleting one.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { deleteClip, saveClip } from "../db/admin-voice";
import { fail, validate } from "../http";
import { VOICE_SCRIPT, langOfCode, scriptIds } from "../voice/script";
import { audioTypeOf } from "../voice/sniff";
import { studioLangs } from "../voice/studio";

/**
 * Counted in decoded bytes. 1,500,000 bytes make 2,000,000 base64 characters, and ClipBody takes
 * up to 4,500,000, so a file of 2 MB passes validation and is refused by the size check.
 */
export const MAX_CLIP_BYTES = 1_500_000;

export const ClipParams = z.object({ lang: z.string().max(16), id: z.string().max(40) });
export const ClipBody = z.object({
  mime: z.string().max(100),
  // Well above the base64 of 1.5 MB, so that a larger file gets the size message below.
  data: z.string().max(3 * MAX_CLIP_BYTES),
});

/**
 * Validation limits the lengths; this checks that the language and phrase exist. The language
 * comes first, so a request wrong in both gets the language message.
 */
function phraseOf(params: z.infer<typeof ClipParams>) {
  if (!langOfCode(params.lang))
    throw fail(404, "Langue inconnue du studio.", "Unknown studio language.");
  if (!scriptIds.has(params.id))
    throw fail(404, "Phrase inconnue du script.", "Unknown script phrase.");
  return params;
}

/**
 * Group 2 is the base64 text. Parameters are skipped: `data:audio/webm;codecs=opus;base64,AAAA`
 * gives "AAAA". The anchors refuse anything before or after, line breaks included.
 */
const DATA_URL = /^data:([^,;]*)(?:;[^,;]*)*;base64,([A-Za-z0-9+/]*={0,2})$/;

export default function adminVoiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db } = ctx;

  app.get("/api/admin/voice", async () => ({
    total: VOICE_SCRIPT.length,
    script: VOICE_SCRIPT,
    langs: await studioLangs(db),
  }));

  app.post("/api/admin/voice/:lang/:id", async (req) => {
    const admin = signedIn(req);
    const { lang, id } = phraseOf(validate(ClipParams, req.params, req));
    const body = validate(ClipBody, req.body, req);
    const m = DATA_URL.exec(body.data);
    // "audio/webm;codecs=opus" becomes "audio/webm". An empty declaration is let through, and the
    // bytes then decide.
    const declared = body.mime.split(";")[0]!.trim().toLowerCase();
    if (!m || (declared && !declared.startsWith("audio/")))
      throw fail(
        400,
        "Ce fichier n'est pas un enregistrement audio.",
        "This file is not an audio recording.",
        { field: "data" },
      );
    const audio = Buffer.from(m[2]!, "base64");
    if (audio.length > MAX_CLIP_BYTES)
      throw fail(413, "Fichier trop lourd (1,5 Mo au plus).", "File too large (1.5 MB at most).", {
        field: "data",
      });
    // From here the type is the one found in the bytes; the declared one is not stored. An empty
    // file has none and is refused.
    const mime = audio.length ? audioTypeOf(audio) : null;
    if (!mime)
      throw fail(
        400,
        "Ce fichier n'est pas un enregistrement audio.",
        "This file is not an audio recording.",
        { field: "data" },
      );
    // Derived from the content: the same bytes give the same ten characters, and a new recording
    // gives others, which tells its address apart from the old one's.
    const version = createHash("sha256").update(audio).digest("hex").slice(0, 10);
    // The count returned by the save tells whether this clip completed the language, without a
    // second query.
    const count = await saveClip(db, { lang, id, mime, body: audio, version }, admin.id, clock());
    return { complete: count >= VOICE_SCRIPT.length, count, version };
  });

  app.delete("/api/admin/voice/:lang/:id", async (req) => {
    const admin = signedIn(req);
    const { lang, id } = phraseOf(validate(ClipParams, req.params, req));
    // Nothing deleted means that the phrase had no recording: a 404, though both language and
    // phrase are known.
    if (!(await deleteClip(db, lang, id, admin.id, clock())))
      throw fail(404, "Cette phrase n'est pas enregistrée.", "This phrase is not recorded.");
    return { ok: true };
  });
}
