// The voice-language picker: built-in languages first, then the recorded packs.
import { useEffect, useRef, useState } from "preact/hooks";
import { languages, translate } from "../../core/i18n";
import { start as startPhrase } from "../maneuver";
import {
  isBuiltIn,
  loadVoiceCatalogue,
  loadVoicePack,
  setVoiceLanguage,
  speakPhrase,
  voiceLanguage,
  voicePackStatus,
  type Catalogue,
} from "../voice";

export interface VoicePickerProps {
  onClose(): void;
}

/**
 * Built once when the module loads. The code is widened to a plain string so these entries can
 * share one list with catalogue codes.
 */
const BUILT_IN = languages.map((l) => ({ code: l.code as string, name: l.label }));

export function VoicePicker({ onClose }: VoicePickerProps) {
  // Null before the catalogue arrives and also after a failed load; in both cases the list shows
  // just the built-in languages.
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  const [loading, setLoading] = useState(true);
  const [chosen, setChosen] = useState(voiceLanguage);
  // The count itself is never read. Raising it forces a render, so that voicePackStatus is asked
  // again once a pack load has ended.
  const [, setTick] = useState(0);
  const closeRef = useRef<HTMLButtonElement>(null);
  // Turns false on unmount; the asynchronous steps check it before they set state or speak.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Must be read before the focus moves to the close button, or the cleanup would hand focus
    // back to the wrong element.
    const before = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    void loadVoiceCatalogue()
      .catch(() => null)
      .then((c) => {
        if (!alive.current) return;
        setCatalogue(c);
        setLoading(false);
      });
    return () => {
      alive.current = false;
      try {
        before?.focus?.();
      } catch {
        // the opener is gone
      }
    };
  }, []);

  async function choose(code: string) {
    setChosen(code);
    setVoiceLanguage(code);
    // A failed pack load is swallowed, so the choice stands and the sample phrase below is still
    // requested.
    if (!isBuiltIn(code)) await loadVoicePack(code).catch(() => false);
    if (!alive.current) return;
    setTick((t) => t + 1);
    speakPhrase(startPhrase());
  }

  // Catalogue entries with a built-in code are dropped, so a language in both lists gets one row
  // and row keys do not clash.
  const rows = [
    ...BUILT_IN.map((l) => ({ ...l, status: "" })),
    ...(catalogue?.langs ?? [])
      .filter((l) => !isBuiltIn(l.code))
      .map((l) => ({ code: l.code, name: l.name, status: voicePackStatus(l.code) })),
  ];

  return (
    <div
      class="ptv-voice"
      role="dialog"
      aria-modal="true"
      aria-labelledby="ptv-voice-title"
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          onClose();
        }
      }}
    >
      <div class="ptv-voice__head">
        <h2 id="ptv-voice-title">{translate("Langue du guidage vocal")}</h2>
        <button ref={closeRef} type="button" class="ptv-nav__btn" onClick={onClose}>
          {translate("Fermer")}
        </button>
      </div>
      {loading && (
        <p role="status" class="ptv-voice__loading">
          {translate("Chargement des langues de Guinée…")}
        </p>
      )}
      <div role="radiogroup" aria-labelledby="ptv-voice-title" class="ptv-voice__list">
        {rows.map((r) => (
          <button
            key={r.code}
            type="button"
            role="radio"
            aria-checked={r.code === chosen}
            class="ptv-voice__row"
            onClick={() => void choose(r.code)}
          >
            <span class="ptv-voice__name">{r.name}</span>
            {r.status && <span class="ptv-voice__status">{r.status}</span>}
          </button>
        ))}
      </div>
    </div>
  );
}
