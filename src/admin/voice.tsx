// The voice studio: per language, the script phrase by phrase, recorded with the
// microphone or imported, played back, kept or deleted; and the script for translators.
import { useEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "../core/spinner";
import { Loading } from "./loaded";
import { errorText, mediaUrl } from "../core/api";
import { isNative } from "../core/platform";
import type { Notify } from "./logic";
import { dataUrlOf, startRecording } from "./recorder";
import {
  MAX_IMPORT_BYTES,
  groupedScript,
  percent,
  scriptCsv,
  startLang,
  uploadMessage,
  type VoiceStudio,
} from "./voice-logic";
import type { ScriptPhrase } from "../../contract/wire";
import { deletePhrase, loadStudio, uploadPhrase } from "./work-requests";

/**
 * A recording not yet sent, held only in this tab. There is at most one: starting another,
 * changing language or a successful upload drops it.
 */
interface Take {
  id: string;
  /** The language it was recorded in: it is kept there, whatever tab is chosen since. */
  lang: string;
  /**
   * What `upload` sends if the speaker keeps the take.
   */
  blob: Blob;
  type: string;
  /**
   * An object URL over `blob` for playing it back. It must be revoked, which the effect on `take`
   * does when the take is replaced or the tab closes.
   */
  url: string;
}

const CSV_NAME = "porteva-script-guidage-vocal.csv";

/**
 * Saves text made in the page, with no request: the text becomes a blob, and a click on a
 * temporary link with `download` set makes the browser save it under `name`.
 */
function saveText(text: string, name: string, type: string) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the save, so the URL is kept two seconds more for the browser to read
  // the blob.
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

/** Seconds recorded so far, so that the speaker sees the microphone is taking. */
function RecordingTime() {
  // Counts ticks since mounting. The row shows this component only while it records, so each
  // recording starts again from 0; 7 ticks show as "0:07".
  const [elapsedS, setElapsedS] = useState(0);
  useEffect(() => {
    // The effect runs once and its closure keeps the first `elapsedS`, so the updater form is
    // needed for the count to go past 1.
    const tick = setInterval(() => setElapsedS((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, []);
  return (
    <span class="ptv-admin-voice__time" role="timer" aria-label="Durée enregistrée">
      ● 0:{String(elapsedS).padStart(2, "0")}
    </span>
  );
}

/**
 * A phrase reaches the service by two ways that meet in `upload`: `record` makes a take, which is
 * played back and sent only when kept, while `importFile` sends the chosen file at once. After an
 * upload or a deletion `reload` fetches the studio again, so counts and ticks come from the
 * service. Microphone, requests and playback outlive a render, so their callbacks check the refs
 * `live` and `langNow` before they touch the state.
 */
export function VoiceTab({ notify }: { notify: Notify }) {
  const [studio, setStudio] = useState<VoiceStudio | null>(null);
  const [lang, setLang] = useState<string | null>(null);
  const [take, setTake] = useState<Take | null>(null);
  // The row being recorded and how to end it. While it is set, the record buttons of the other
  // rows are disabled, as there is one microphone.
  const [recording, setRecording] = useState<{ id: string; stop: () => void } | null>(null);
  /** Drops the recording under way, if any, and frees the microphone. */
  const cancelRecording = useRef<(() => void) | null>(null);
  // The phrase being uploaded or deleted; only its own row is disabled.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The last audio started, kept so that the next one can silence it.
  const player = useRef<HTMLAudioElement | null>(null);
  // Turns false when the tab closes, for callbacks that settle afterwards.
  const live = useRef(true);
  // In the native app the record button is not drawn; importing a file remains.
  const native = isNative();

  // Catches its own errors, so the promise it returns fulfils even when loading fails, and callers
  // waiting on it go on.
  const reload = () =>
    loadStudio()
      .then((s) => {
        if (!live.current) return;
        setStudio(s);
        // Picks a language on the first load only. Later reloads find one chosen and keep it, so
        // the speaker is not sent back to the starting tab after each upload.
        setLang((l) => l ?? startLang(s.langs));
      })
      .catch((e) => notify(errorText(e), "error"));

  useEffect(() => {
    void reload();
    // Leaving the page, like leaving the tab, lets go of the microphone.
    const leave = () => cancelRecording.current?.();
    addEventListener("pagehide", leave);
    return () => {
      // Must come before `leave()`: the cancel function reads it and then skips its state update,
      // since the component is going away.
      live.current = false;
      player.current?.pause();
      removeEventListener("pagehide", leave);
      leave();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once, when the tab opens
  }, []);

  // A take's audio lives only as long as the take.
  useEffect(() => () => take && URL.revokeObjectURL(take.url), [take]);

  // Plays a stored clip or a take, one at a time. `play()` returns a promise that rejects when the
  // browser blocks playback or cannot read the format, which is told to the user.
  const play = (src: string) => {
    player.current?.pause();
    const audio = new Audio(src);
    player.current = audio;
    audio.play().catch(() => notify("Lecture impossible sur ce navigateur", "error"));
  };

  // The recording under way and the unsent take belong to the language being left, so both are
  // dropped before the switch.
  const chooseLang = (code: string) => {
    cancelRecording.current?.();
    setTake(null);
    setLang(code);
  };

  // An async function keeps the `lang` of the render that created it. This ref is rewritten at
  // each render, so such a function can compare its own language with the one now shown.
  const langNow = useRef(lang);
  langNow.current = lang;

  // Asks for the microphone, then publishes two ways out: `cancelRecording`, which throws the
  // sound away, and `recording.stop`, which turns it into a take. It does nothing while a
  // recording is on or before a language is chosen.
  const record = async (id: string) => {
    if (recording || !lang) return;
    // Fixed before the wait, so that the take is tied to the language shown at the click.
    const recordedIn = lang;
    const started = await startRecording();
    if (!started.ok) {
      notify(
        started.reason === "unsupported"
          ? "Ce navigateur ne permet pas d'enregistrer : utilisez Chrome, ou importez un fichier."
          : "Micro refusé ou indisponible.",
        "error",
      );
      return;
    }
    // The tab or the language was left while the microphone was being asked for.
    if (!live.current || langNow.current !== recordedIn) {
      // No cancel function has been published yet, so this is the one place that can release the
      // microphone just granted.
      started.cancel();
      return;
    }
    cancelRecording.current = () => {
      // Clears itself first, so a second call finds nothing to do, as when `pagehide` is followed
      // by the tab closing.
      cancelRecording.current = null;
      started.cancel();
      if (live.current) setRecording(null);
    };
    // Drops the previous take, whose URL the effect above then revokes.
    setTake(null);
    setRecording({
      id,
      stop: () => {
        // From here the recording is being finished, so leaving the tab no longer cancels it; the
        // checks after `stop()` take over.
        cancelRecording.current = null;
        void started.stop().then(({ blob, type }) => {
          if (!live.current || langNow.current !== recordedIn) return;
          // The URL is created only after those checks, so it always goes into a take that will
          // revoke it.
          const next = { id, lang: recordedIn, blob, type, url: URL.createObjectURL(blob) };
          setTake(next);
          setRecording(null);
          play(next.url);
        });
      },
    });
  };

  // `into` defaults to the language shown, which is what an import wants; a take passes its own.
  // The sound travels as a data URL. On failure the take is left in place, so the speaker can
  // press "Garder" again without recording anew.
  const upload = async (id: string, blob: Blob, type: string, into = lang) => {
    if (!into || !studio) return;
    setBusyId(id);
    try {
      const answer = await uploadPhrase(into, id, type, await dataUrlOf(blob));
      notify(uploadMessage(answer, studio.total));
      setTake(null);
      // Waited for, so that the row stays busy until the fresh counts and clip versions are in.
      await reload();
    } catch (e) {
      notify(errorText(e), "error");
    } finally {
      if (live.current) setBusyId(null);
    }
  };

  // The file is undefined when the picker is closed without a choice. A file of exactly 1,500,000
  // bytes passes, one byte more is refused before anything is sent.
  const importFile = (id: string, file: File | undefined) => {
    if (!file) return;
    if (file.size > MAX_IMPORT_BYTES) {
      notify("Fichier trop lourd (1,5 Mo au plus).", "error");
      return;
    }
    // Browsers give an empty type for a file they do not recognise; it is then declared as MP3.
    void upload(id, file, file.type || "audio/mpeg");
  };

  // Acts on the language shown. As `reload` handles its own failure, the deletion is still
  // confirmed when only the refresh went wrong.
  const remove = (id: string) => {
    if (!lang) return;
    setBusyId(id);
    deletePhrase(lang, id)
      .then(() => reload())
      .then(() => notify("Phrase supprimée"))
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setBusyId(null));
  };

  // Stands after the hooks, which must run in the same order at each render.
  if (!studio) return <Loading />;
  const current = studio.langs.find((l) => l.code === lang) ?? null;
  // Rounded to a whole percent: 45 phrases of 120 give 37.5, shown as 38.
  const pct = current ? percent(current.count, studio.total) : 0;

  // Draws one phrase from the state above; a plain function rather than a component, so it holds
  // no state of its own.
  const row = (p: ScriptPhrase) => {
    // Undefined when the phrase has no clip in this language. It also goes into the playback URL
    // as `v`, so a clip with a new version gets a new address and not a cached copy of the old
    // sound.
    const version = current?.clips[p.id];
    const hasTake = take?.id === p.id && take.lang === lang;
    const busy = busyId === p.id;
    const isRecording = recording?.id === p.id;
    return (
      <li key={p.id} class={version ? "is-done" : undefined}>
        <div class="ptv-admin-voice__text">
          <strong>{p.fr}</strong>
          <small>
            {p.en} · <em>{p.when}</em> · <code>{p.id}</code>
          </small>
        </div>
        <div class="ptv-admin-reg__actions">
          {version && lang && (
            <button
              type="button"
              class="ptv-btn"
              title="Écouter"
              aria-label={`Écouter ${p.id}`}
              onClick={() => play(mediaUrl(`/api/voice/${lang}/${p.id}?v=${version}`))}
            >
              ▶
            </button>
          )}
          {!native &&
            (isRecording ? (
              <>
                <RecordingTime />
                <button type="button" class="ptv-btn ptv-btn--danger" onClick={recording.stop}>
                  Arrêter
                </button>
              </>
            ) : (
              <button
                type="button"
                class="ptv-btn"
                aria-label={`${version ? "Refaire" : "Enregistrer"} ${p.id}`}
                disabled={!!recording || busy}
                onClick={() => void record(p.id)}
              >
                {version ? "Refaire" : "Enregistrer"}
              </button>
            ))}
          <label class="ptv-btn" title="Importer un fichier audio (mp3, m4a, ogg, wav)">
            <span aria-hidden="true">⇪</span>
            <span class="ptv-sr">Importer un fichier audio pour {p.id}</span>
            <input
              type="file"
              accept="audio/*,.mp3,.m4a,.ogg,.wav"
              class="ptv-sr"
              disabled={busy}
              onChange={(e) => {
                importFile(p.id, e.currentTarget.files?.[0]);
                // Emptied because a browser fires no change event when the same file is picked
                // twice; without it a failed import could not be retried with that file.
                e.currentTarget.value = "";
              }}
            />
          </label>
          {version && (
            <button
              type="button"
              class="ptv-btn ptv-btn--danger"
              title="Supprimer"
              aria-label={`Supprimer ${p.id}`}
              disabled={busy}
              onClick={() => remove(p.id)}
            >
              ✕
            </button>
          )}
          {version && !hasTake && (
            <span class="ptv-admin-voice__done" role="img" aria-label="Enregistrée">
              ✓
            </span>
          )}
        </div>
        {hasTake && (
          <div class="ptv-admin-voice__take">
            <button type="button" class="ptv-btn" onClick={() => play(take.url)}>
              Réécouter
            </button>
            <button
              type="button"
              class="ptv-btn"
              disabled={!!recording || busy}
              onClick={() => void record(p.id)}
            >
              Recommencer
            </button>
            <button
              type="button"
              class="ptv-btn ptv-btn--primary"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void upload(p.id, take.blob, take.type, take.lang)}
            >
              {busy && <Spinner />}
              Garder
            </button>
          </div>
        )}
      </li>
    );
  };

  // A heading appears wherever the group differs from the phrase before: groups A, A, B give
  // headings above the first and third rows. Phrases of one group must therefore follow each other
  // in the script, or its heading is repeated.
  return (
    <div class="ptv-admin-voice">
      <div class="ptv-admin-reg__filters">
        <div role="tablist" aria-label="Langues">
          {studio.langs.map((l) => (
            <button
              key={l.code}
              type="button"
              role="tab"
              aria-selected={l.code === lang}
              class={l.code === lang ? "ptv-chip ptv-chip--ok" : "ptv-chip"}
              onClick={() => chooseLang(l.code)}
            >
              {l.name} {l.count}/{studio.total}
              {l.complete ? " ✓" : ""}
            </button>
          ))}
        </div>
        <button
          type="button"
          class="ptv-btn"
          onClick={() => saveText(scriptCsv(studio), CSV_NAME, "text/csv;charset=utf-8")}
        >
          Script (CSV) pour les traducteurs
        </button>
      </div>
      <p class="ptv-admin__help">
        Le locuteur lit chaque phrase <strong>dans sa langue</strong>, d'une voix naturelle, dans un
        endroit calme, le téléphone à 15 cm de la bouche. Une phrase = un enregistrement de 1 à 4
        secondes, sans blanc au début ni à la fin. Les distances (« Dans 200 mètres, ») sont suivies
        d'une manœuvre (« tournez à gauche. ») : elles s'enchaînent. Tant que la langue n'est pas
        complète, l'application guide en français.
      </p>
      <div
        class="ptv-admin-voice__bar"
        role="progressbar"
        aria-label={`Avancement ${current?.name ?? ""}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pct}
      >
        <i style={{ width: `${pct}%` }} />
      </div>
      <ul class="ptv-admin-voice__list">
        {groupedScript(studio.script).map(({ phrase, heading }) => [
          heading && (
            <li key={`g-${phrase.group}`} class="ptv-admin-voice__group">
              <h3>{phrase.group}</h3>
            </li>
          ),
          row(phrase),
        ])}
      </ul>
    </div>
  );
}
