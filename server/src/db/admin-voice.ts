// Recorded phrases of the local-language voice packs, and their audit lines.
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";

export interface ClipRow {
  lang: string;
  clip_id: string;
  mime: string;
  version: string;
}

/** Every recorded phrase, without its audio. */
export function recordedClips(db: Db): Promise<ClipRow[]> {
  return db.all<ClipRow>("SELECT lang, clip_id, mime, version FROM voice_clips");
}

/**
 * Null when that phrase has no recording in that language. The mime and version come from the same
 * row as the bytes, so they describe the same take.
 */
export async function clipAudio(
  db: Db,
  lang: string,
  id: string,
): Promise<{ mime: string; body: Buffer; version: string } | null> {
  return (
    (await db.get<{ mime: string; body: Buffer; version: string }>(
      "SELECT mime, body, version FROM voice_clips WHERE lang = ? AND clip_id = ?",
      [lang, id],
    )) ?? null
  );
}

/** Keeps the new recording of a phrase; gives the number of phrases the language now has. */
export async function saveClip(
  db: Db,
  c: { lang: string; id: string; mime: string; body: Buffer; version: string },
  actorId: number,
  nowMs: number,
): Promise<number> {
  return db.transaction(async () => {
    // One row is kept per language and phrase: the upsert relies on a unique key over (lang,
    // clip_id), and a new take replaces the audio, its version and who recorded it.
    await db.run(
      `INSERT INTO voice_clips (lang, clip_id, mime, body, version, recorded_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (lang, clip_id) DO UPDATE SET mime = excluded.mime, body = excluded.body,
         version = excluded.version, recorded_by = excluded.recorded_by, updated_at = excluded.updated_at`,
      [c.lang, c.id, c.mime, c.body, c.version, actorId, nowIso(nowMs)],
    );
    await recordAudit(db, {
      actorId,
      action: "voice.record",
      target: `voice:${c.lang}/${c.id}`,
      details: { lang: c.lang, id: c.id, mime: c.mime, bytes: c.body.length, version: c.version },
      at: nowMs,
    });
    // Counted after the write and in the same transaction, so the new phrase is included: with 4
    // phrases recorded, a fifth gives 5, while a new take of one of the four still gives 4.
    return (await db.get<{ n: number }>("SELECT count(*) AS n FROM voice_clips WHERE lang = ?", [
      c.lang,
    ]))!.n;
  });
}

/** False when the phrase had no recording. */
export async function deleteClip(
  db: Db,
  lang: string,
  id: string,
  actorId: number,
  nowMs: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const gone = await db.run("DELETE FROM voice_clips WHERE lang = ? AND clip_id = ?", [lang, id]);
    // The delete itself tells whether there was a recording, with no read before it; when no row
    // went, no audit line is written.
    if (!gone.changes) return false;
    await recordAudit(db, {
      actorId,
      action: "voice.delete",
      target: `voice:${lang}/${id}`,
      details: { lang, id },
      at: nowMs,
    });
    return true;
  });
}
