// The voice studio's rules: the answer's shape, the recorder's preferred formats, the
// script file for translators, and the words shown after an upload.
import type { ScriptPhrase } from "../../contract/wire";

export interface StudioLang {
  code: string;
  name: string;
  count: number;
  complete: boolean;
  clips: Record<string, string>;
}

export interface VoiceStudio {
  total: number;
  script: ScriptPhrase[];
  langs: StudioLang[];
}

export const MAX_IMPORT_BYTES = 1_500_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

export const PREFERRED_TYPES = [
  "audio/webm;codecs=opus",
  "audio/webm",
  "audio/mp4",
  "audio/ogg;codecs=opus",
] as const;

/** The first format the recorder supports, or null for its own default. */
export function preferredType(supported: (type: string) => boolean): string | null {
  return PREFERRED_TYPES.find((t) => supported(t)) ?? null;
}

/** The take's media type: the recorder's, else the preferred one, else webm; without parameters. */
export const takeType = (recorderType: string | null | undefined, preferred: string | null) =>
  (recorderType || preferred || "audio/webm").split(";")[0]!;

/** The language the tab opens on: Soussou, else the first. */
export const startLang = (langs: readonly StudioLang[]): string | null =>
  (langs.find((l) => l.code === "sus") ?? langs[0])?.code ?? null;

export const percent = (count: number, total: number): number =>
  total > 0 ? Math.round((count / total) * 100) : 0;

const cell = (text: string | number) => `"${String(text).replace(/"/g, '""')}"`;

/** The script for translators: a byte order mark, ";" between quoted cells, one phrase a line. */
export function scriptCsv(studio: Pick<VoiceStudio, "script" | "langs">): string {
  const head = [
    "N°",
    "Fichier",
    "Groupe",
    "Quand",
    "Français",
    "Anglais",
    ...studio.langs.map((l) => l.name),
  ];
  const rows = studio.script.map((p, i) => [
    i + 1,
    p.id,
    p.group,
    p.when,
    p.fr,
    p.en,
    ...studio.langs.map(() => ""),
  ]);
  return `\ufeff${[head, ...rows].map((r) => r.map(cell).join(";")).join("\n")}`;
}

export const uploadMessage = (answer: { complete: boolean; count: number }, total: number) =>
  answer.complete
    ? "Phrase enregistrée — la langue est complète !"
    : `Phrase enregistrée (${answer.count}/${total})`;

/** The script with a heading before the first phrase of each group. */
export function groupedScript(script: readonly ScriptPhrase[]) {
  return script.map((p, i) => ({
    phrase: p,
    heading: i === 0 || script[i - 1]!.group !== p.group,
  }));
}
