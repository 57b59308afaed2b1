// Records the demo French voice pack with Debian's espeak-ng (run once; the files are committed).
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { FRENCH_CLIPS, toSmallWav } from "./clips";

const out = resolve(import.meta.dirname, "..", "..", "voice", "fr-rec");
mkdirSync(out, { recursive: true });
const tmp = join(tmpdir(), "porteva-clip.wav");
for (const [key, text] of Object.entries(FRENCH_CLIPS)) {
  execFileSync("espeak-ng", ["-v", "fr", "-s", "150", "-w", tmp, text]);
  writeFileSync(join(out, `${key}.wav`), toSmallWav(readFileSync(tmp)));
}
rmSync(tmp, { force: true });
console.log(`${Object.keys(FRENCH_CLIPS).length} clips in ${out}`);
