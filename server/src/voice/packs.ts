// Recorded voice packs read from their folder: one sub-folder per language, one WAV per clip key.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const PACK_NAMES: Record<string, string> = { "fr-rec": "Français (voix enregistrée)" };

export interface Pack {
  code: string;
  name: string;
  clips: Map<string, { version: string; body: Buffer }>;
}

/**
 * Reads every clip into memory in one synchronous pass, so files added later are not seen until it
 * is called again. A missing folder gives no packs.
 */
export function loadPacks(dir: string): Pack[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && /^[a-z]{2,3}(-[a-z]{2,8})?$/.test(d.name))
    .map((d) => {
      const clips = new Map<string, { version: string; body: Buffer }>();
      for (const f of readdirSync(join(dir, d.name))) {
        // The key is the file name without its extension; files with other names are skipped.
        const m = /^([a-z0-9_]{2,32})\.wav$/.exec(f);
        if (!m) continue;
        const body = readFileSync(join(dir, d.name, f));
        clips.set(m[1]!, {
          version: createHash("sha256").update(body).digest("hex").slice(0, 10),
          body,
        });
      }
      // A folder without a listed display name shows its code, and one without clips still gives a
      // pack.
      return { code: d.name, name: PACK_NAMES[d.name] ?? d.name, clips };
    });
}
