// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseStartLanguage } from "../core/i18n";
import {
  loadVoiceCatalogue,
  loadVoicePack,
  resetVoiceForTests,
  setVoiceLanguage,
  speakPhrase,
  voicePackStatus,
} from "./voice";

/**
 * What the stubbed speech engine was asked to say, in order. This list and `played` are constants,
 * so they are emptied in place before each test.
 */
const spoken: { text: string; lang: string }[] = [];
const played: string[] = [];
let fetched: string[] = [];

/**
 * Replaces the browser's audio element. It notes each source and reports the end in a microtask,
 * after `play` has returned, so a sequence of clips advances without real sound.
 */
class FakeAudio {
  src = "";
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  pause() {}
  play() {
    played.push(this.src);
    queueMicrotask(() => this.onended?.());
    return Promise.resolve();
  }
}

/**
 * Two cases in one answer: "sus" is complete with both its clips at version 1, while "pul" has 12
 * phrases out of 40 and no clips listed.
 */
const catalogue = {
  total: 40,
  langs: [
    { code: "sus", name: "Sosoxui", complete: true, count: 2, clips: { arrived: 1, in_200: 1 } },
    { code: "pul", name: "Pular", complete: false, count: 12, clips: {} },
  ],
};

beforeEach(() => {
  // The voice module is shared by the tests in this file, so its state is reset along with the
  // storage.
  resetVoiceForTests();
  localStorage.clear();
  spoken.length = 0;
  played.length = 0;
  fetched = [];
  chooseStartLanguage({ search: "", path: "/", deviceLanguage: "fr" });
  vi.stubGlobal("Audio", FakeAudio);
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      lang = "";
      rate = 1;
      voice: unknown = null;
      constructor(public text: string) {}
    },
  );
  vi.stubGlobal("speechSynthesis", {
    // No voices are installed, so the tests rely on the language tag set on the utterance.
    getVoices: () => [],
    cancel() {},
    speak(u: { text: string; lang: string }) {
      spoken.push({ text: u.text, lang: u.lang });
    },
  });
  // Removes the Cache API, so packs have to load without it.
  vi.stubGlobal("caches", undefined);
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      // The address includes the number of fetches so far, which helps to tell clips of equal size
      // apart.
      createObjectURL: (b: Blob) => `blob:${(b as Blob).size}:${fetched.length}`,
    }),
  );
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      fetched.push(url);
      // The catalogue request gets the JSON above; every other address gets a small blob that
      // stands for a clip.
      if (url.includes("/api/voice/packs"))
        return new Response(JSON.stringify(catalogue), { status: 200 });
      return new Response(new Blob(["RIFF"]), { status: 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const arrived = { fr: "Vous êtes arrivé", en: "You have arrived", clips: ["arrived"] };

describe("speakPhrase", () => {
  it("with the auto voice follows the interface language", () => {
    chooseStartLanguage({ search: "?lang=en", path: "/" });
    // The language is switched between two calls with the same phrase, which shows that it is read
    // at each call and not fixed at the first.
    speakPhrase(arrived);
    chooseStartLanguage({ search: "?lang=fr", path: "/" });
    speakPhrase(arrived);
    expect(spoken).toEqual([
      { text: "You have arrived", lang: "en-GB" },
      { text: "Vous êtes arrivé", lang: "fr-FR" },
    ]);
  });

  it("plays a pack's clips in order, and speaks French when one clip is missing", async () => {
    setVoiceLanguage("sus");
    expect(await loadVoicePack("sus")).toBe(true);
    expect(
      speakPhrase({ fr: "Dans 200 mètres, vous êtes arrivé", clips: ["in_200", "arrived"] }),
    ).toBe(true);
    // A zero timeout runs after the pending microtasks, so both clips have ended, one after the
    // other, before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toHaveLength(2);
    expect(spoken).toEqual([]);
    // The pack has no "landmark" clip, so the whole sentence is spoken in French, not just the
    // missing part.
    speakPhrase({ fr: "Vous êtes arrivé, portail bleu", clips: ["arrived", "landmark"] });
    expect(spoken).toEqual([{ text: "Vous êtes arrivé, portail bleu", lang: "fr-FR" }]);
  });
});

describe("voice packs", () => {
  it("downloads nothing the second time for the same versions", async () => {
    await loadVoicePack("sus");
    // The count includes the catalogue and the clips, so an equal count after the second load
    // means that neither was requested again.
    const first = fetched.length;
    await loadVoicePack("sus");
    expect(fetched.length).toBe(first);
    // The clip's version in the catalogue becomes the `v` parameter: "arrived" at version 1 gives
    // `?v=1`.
    expect(fetched.some((u) => u.endsWith("/api/voice/sus/arrived?v=1"))).toBe(true);
  });

  it("words the status of an incomplete pack with its counts", async () => {
    await loadVoiceCatalogue();
    // 12 is the pack's own count and 40 the catalogue's total; a code that is not in the catalogue
    // gives an empty text.
    expect(voicePackStatus("pul")).toBe(
      "En préparation (12/40 phrases) : guidage en français en attendant",
    );
    expect(voicePackStatus("none")).toBe("");
  });
});
