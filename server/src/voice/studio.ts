// The languages recorded in the console's studio, with the version of every phrase kept.
import { recordedClips, type ClipRow } from "../db/admin-voice";
import type { Db } from "../db/index";
import { VOICE_LANGS, VOICE_SCRIPT, scriptIds } from "./script";

/** Each studio language with the version of every recorded phrase. */
export async function studioLangs(db: Db) {
  const byLang = new Map<string, ClipRow[]>();
  for (const c of await recordedClips(db)) byLang.set(c.lang, [...(byLang.get(c.lang) ?? []), c]);
  return VOICE_LANGS.map((l) => {
    const clips = (byLang.get(l.code) ?? []).filter((c) => scriptIds.has(c.clip_id));
    return {
      code: l.code,
      name: l.name,
      count: clips.length,
      complete: clips.length === VOICE_SCRIPT.length,
      clips: Object.fromEntries(clips.map((c) => [c.clip_id, c.version])),
    };
  });
}
