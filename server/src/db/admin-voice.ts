// Recorded phrases of the local-language voice packs, and their audit lines.
import { recordAudit } from "./audit";
import { nowIso, type Db } from "./index";

/**
 * `lang` and `clip_id` together identify a recording.
 */
export interface ClipRow {
  lang: string;
  clip_id: string;
  mime: string;
  version: string;
}

/** Every recorded phrase, without its audio. */
export function recordedClips(db: Db): ClipRow[] {
  return db.prepare("SELECT lang, clip_id, mime, version FROM voice_clips").all() as ClipRow[];
}

/**
 * Null when the phrase has no recording in that language.
 */
export function clipAudio(
  db: Db,
  lang: string,
  id: string,
): { mime: string; body: Buffer; version: string } | null {
  return (
    (db
      .prepare("SELECT mime, body, version FROM voice_clips WHERE lang = ? AND clip_id = ?")
      .get(lang, id) as { mime: string; body: Buffer; version: string } | undefined) ?? null
  );
}

/** Keeps the new recording of a phrase; gives the number of phrases the language now has. */
export function saveClip(
  db: Db,
  c: { lang: string; id: string; mime: string; body: Buffer; version: string },
  actorId: number,
  nowMs: number,
): number {
  // The recording, its audit line and the count share one transaction, so a failed audit also
  // undoes the recording.
  return db.transaction(() => {
    // The conflict clause relies on `(lang, clip_id)` being unique. A second recording overwrites
    // the audio, type, version, author and date of the first, which is not kept.
    db.prepare(
      `INSERT INTO voice_clips (lang, clip_id, mime, body, version, recorded_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (lang, clip_id) DO UPDATE SET mime = excluded.mime, body = excluded.body,
         version = excluded.version, recorded_by = excluded.recorded_by, updated_at = excluded.updated_at`,
    ).run(c.lang, c.id, c.mime, c.body, c.version, actorId, nowIso(nowMs));
    // The audit line holds the size of the audio in bytes, not the audio itself.
    recordAudit(db, {
      actorId,
      action: "voice.record",
      target: `voice:${c.lang}/${c.id}`,
      details: { lang: c.lang, id: c.id, mime: c.mime, bytes: c.body.length, version: c.version },
      at: nowMs,
    });
    // Counted after the write, so the new phrase is included: with 12 phrases, a new one gives 13
    // and a re-recorded one still 12.
    return (
      db.prepare("SELECT count(*) AS n FROM voice_clips WHERE lang = ?").get(c.lang) as {
        n: number;
      }
    ).n;
  })();
}

/** False when the phrase had no recording. */
export function deleteClip(
  db: Db,
  lang: string,
  id: string,
  actorId: number,
  nowMs: number,
): boolean {
  return db.transaction(() => {
    const gone = db.prepare("DELETE FROM voice_clips WHERE lang = ? AND clip_id = ?").run(lang, id);
    // No deleted row means there was nothing to remove, so no audit line is written.
    if (!gone.changes) return false;
    recordAudit(db, {
      actorId,
      action: "voice.delete",
      target: `voice:${lang}/${id}`,
      details: { lang, id },
      at: nowMs,
    });
    return true;
  })();
}
