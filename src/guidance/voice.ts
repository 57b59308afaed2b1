// How to speak: device speech synthesis (browser or the wrapper's TextToSpeech)
// for French and English, recorded clips chained for voice packs.
import { apiRequest, baseUrl } from "../core/api";
import { currentLanguage, translate } from "../core/i18n";
import { nativePlugin } from "../core/platform";
import { store } from "../core/store";

/**
 * Typed unknown because the answer is used only after isCatalogue has checked its shape.
 */
const fetchVoicePacks = () =>
  apiRequest<unknown>("/api/voice/packs", { anonymous: true, timeout: 8000 });

export interface Phrase {
  fr: string;
  en?: string;
  /**
   * Clip keys in speaking order. Null, undefined and empty keys are dropped before playing, so an
   * optional part of a phrase leaves no gap.
   */
  clips?: readonly (string | null | undefined)[];
}

export interface PackEntry {
  code: string;
  name: string;
  complete: boolean;
  /**
   * For a complete pack, the number of clips that must be loaded before it is ready; for one in
   * preparation, the progress shown against the catalogue's total.
   */
  count: number;
  /**
   * Clip key to version. The version is part of the clip's address, so a changed one is fetched
   * again.
   */
  clips: Record<string, number | string>;
}

export interface Catalogue {
  langs: PackEntry[];
  total: number;
}

const VOICE_LANG = "dalto.voiceLang";
const VOICE_PACKS = "dalto.voicePacks";
const CACHE_NAME = "voix-v1";
/** A 44-byte PCM WAV with no samples: playing it during a tap unlocks later playback. */
const SILENT_WAV =
  "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQAAAAA=";

let catalogue: Catalogue | null = null;
/**
 * Language code to clip key to the loaded version and its object URL. A clip is listed here only
 * once its audio is in memory.
 */
const clipTables = new Map<string, Map<string, { version: string; url: string }>>();
let player: HTMLAudioElement | null = null;
/**
 * Addresses still to be played after the current clip; emptying it ends the chain.
 */
let queue: string[] = [];
let cachedVoice: { family: string; voice: SpeechSynthesisVoice | null } | null = null;

export const isBuiltIn = (code: string) => code === "fr" || code === "en";

/**
 * Checks only that langs is an array. The entries are not checked, hence the fallbacks for clips
 * and total further down.
 */
function isCatalogue(v: unknown): v is Catalogue {
  return !!v && typeof v === "object" && Array.isArray((v as Catalogue).langs);
}

/**
 * An absent, empty, non-text or "auto" setting follows the interface language. The result can also
 * be a pack's code, not just "fr" or "en".
 */
export function voiceLanguage(): string {
  const v = store.get<unknown>(VOICE_LANG, "auto");
  return typeof v === "string" && v && v !== "auto" ? v : currentLanguage();
}

export function setVoiceLanguage(code: string): void {
  store.set(VOICE_LANG, code);
  if (code !== "auto" && !isBuiltIn(code)) void loadVoicePack(code).catch(() => false);
}

/**
 * When the request fails, the catalogue in memory is kept, and the stored copy is read only if
 * there is none. An answer of the wrong shape changes nothing. Null means no catalogue could be
 * had.
 */
export async function loadVoiceCatalogue(): Promise<Catalogue | null> {
  try {
    const res = await fetchVoicePacks();
    if (isCatalogue(res)) {
      catalogue = res;
      store.set(VOICE_PACKS, res);
    }
  } catch {
    if (!catalogue) {
      const stored = store.get<unknown>(VOICE_PACKS);
      if (isCatalogue(stored)) catalogue = stored;
    }
  }
  return catalogue;
}

/**
 * Null where the Cache API is absent or refuses to open; clips then come from the network alone.
 */
async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches !== "undefined" ? await caches.open(CACHE_NAME) : null;
  } catch {
    return null;
  }
}

async function audioUrl(res: Response): Promise<string> {
  const blob = await res.blob();
  return URL.createObjectURL(blob);
}

/**
 * Loads the clips in parallel, each failing on its own, then tells whether the pack is ready. An
 * unknown code gives false.
 */
export async function loadVoicePack(code: string): Promise<boolean> {
  if (!catalogue) await loadVoiceCatalogue();
  const entry = catalogue?.langs.find((l) => l.code === code);
  if (!entry) return false;
  const cache = await openCache();
  // The existing table is reused, so a repeated call fetches only clips that are missing or have a
  // new version.
  const table = clipTables.get(code) ?? new Map();
  clipTables.set(code, table);
  await Promise.all(
    Object.entries(entry.clips ?? {}).map(async ([key, version]) => {
      // Versions may be numbers or strings; as text, 3 and "3" are the same version.
      const v = String(version);
      if (table.get(key)?.version === v) return;
      const url = `${baseUrl()}/api/voice/${encodeURIComponent(code)}/${encodeURIComponent(key)}?v=${encodeURIComponent(v)}`;
      try {
        // A cache that fails to answer counts as a miss and the clip is fetched.
        let res = (await cache?.match(url).catch(() => undefined)) ?? null;
        if (!res) {
          const fetched = await fetch(url, { credentials: "omit" });
          if (!fetched.ok) return;
          // A response body can be read only once, so the cache gets a clone and audioUrl reads
          // the original. A failed write still leaves the clip usable for this session.
          await cache?.put(url, fetched.clone()).catch(() => undefined);
          res = fetched;
        }
        table.set(key, { version: v, url: await audioUrl(res) });
      } catch {
        // a missing clip makes its phrases fall back to French
      }
    }),
  );
  return isVoicePackReady(code);
}

export function isVoicePackReady(code: string): boolean {
  const entry = catalogue?.langs.find((l) => l.code === code);
  // With a count of 40, 39 loaded clips are not enough. speakPhrase does not ask for this: it
  // needs only the clips of its own phrase.
  return !!entry && entry.complete === true && (clipTables.get(code)?.size ?? 0) >= entry.count;
}

export function voicePackStatus(code: string): string {
  const entry = catalogue?.langs.find((l) => l.code === code);
  if (!entry) return "";
  if (entry.complete) return isVoicePackReady(code) ? translate("Prête") : translate("Disponible");
  return translate("En préparation ({n}/{t} phrases) : guidage en français en attendant", {
    n: entry.count,
    t: catalogue?.total ?? 0,
  });
}

function synth(): SpeechSynthesis | null {
  try {
    return typeof speechSynthesis !== "undefined" ? speechSynthesis : null;
  } catch {
    return null;
  }
}

/**
 * True means the text was handed over, not that it was heard: the plugin's later failures are
 * swallowed. Any language other than "en" is spoken as French.
 */
export function speakText(text: string, language: string = currentLanguage()): boolean {
  const english = language === "en";
  const tts = nativePlugin("TextToSpeech");
  if (tts?.speak) {
    // Speaking waits for the stop to settle, and goes ahead even when the stop fails.
    void Promise.resolve(tts.stop?.())
      .catch(() => undefined)
      .then(() =>
        tts.speak?.({ text, lang: english ? "en-GB" : "fr-FR", rate: 1, category: "playback" }),
      )
      .catch(() => undefined);
    return true;
  }
  const s = synth();
  if (!s || typeof SpeechSynthesisUtterance === "undefined") return false;
  try {
    const family = english ? "en" : "fr";
    // The voice list is searched again only when the language family changes.
    if (cachedVoice?.family !== family) {
      const voice = s.getVoices().find((v) => v.lang.toLowerCase().startsWith(family)) ?? null;
      cachedVoice = { family, voice };
    }
    // Utterances queue up in the browser; without this the new text would wait behind the old one.
    s.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = english ? "en-GB" : "fr-FR";
    if (cachedVoice.voice) u.voice = cachedVoice.voice;
    u.rate = 1.02;
    s.speak(u);
    return true;
  } catch {
    return false;
  }
}

/**
 * One element is created on first need and reused, so the one unlocked during a tap is the one
 * that later plays the clips.
 */
function ensurePlayer(): HTMLAudioElement | null {
  try {
    player ??= new Audio();
    return player;
  } catch {
    return null;
  }
}

/**
 * Takes the first address off the queue and sets itself as the end handler, so clips follow one
 * another until the queue is empty.
 */
function playNext(): void {
  const p = ensurePlayer();
  const next = queue.shift();
  if (!p || !next) return;
  p.src = next;
  p.onended = playNext;
  p.onerror = playNext;
  Promise.resolve(p.play()).catch(() => {
    queue = [];
  });
}

/**
 * A pack phrase is all or nothing: with two keys and only one loaded, the whole phrase is spoken
 * in French rather than cut short.
 */
export function speakPhrase(phrase: Phrase): boolean {
  const lang = voiceLanguage();
  if (lang === "en") return speakText(phrase.en ?? phrase.fr, "en");
  if (lang === "fr") return speakText(phrase.fr, "fr");
  const keys = (phrase.clips ?? []).filter((k): k is string => !!k);
  const table = clipTables.get(lang);
  if (keys.length && table && keys.every((k) => table.has(k))) {
    try {
      // Synthesis is silenced first so that it does not talk over the clips.
      synth()?.cancel();
    } catch {
      // ignore
    }
    queue = keys.map((k) => table.get(k)!.url);
    try {
      ensurePlayer()?.pause();
    } catch {
      // ignore
    }
    playNext();
    return true;
  }
  return speakText(phrase.fr, "fr");
}

/**
 * Must run inside a user gesture, as browsers may refuse sound that no tap has started.
 */
export function unlockAudio(): void {
  const p = ensurePlayer();
  if (!p) return;
  try {
    p.src = SILENT_WAV;
    Promise.resolve(p.play()).catch(() => undefined);
  } catch {
    // ignore
  }
}

export function stopVoice(): void {
  // Emptied before the pause so that no further clip can follow.
  queue = [];
  try {
    player?.pause();
  } catch {
    // ignore
  }
  try {
    synth()?.cancel();
  } catch {
    // ignore
  }
  void Promise.resolve(nativePlugin("TextToSpeech")?.stop?.()).catch(() => undefined);
}

/** At start and after a language change: load the chosen pack in the background. */
export function prepareVoice(): void {
  const lang = voiceLanguage();
  if (!isBuiltIn(lang)) void loadVoicePack(lang).catch(() => false);
}

/** For tests: forget the catalogue and clip tables held in memory. */
export function resetVoiceForTests(): void {
  catalogue = null;
  clipTables.clear();
  queue = [];
  player = null;
  cachedVoice = null;
}
