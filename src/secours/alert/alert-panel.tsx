// The public app's emergency panel: the alert form, then the follow-up of the sent alert.
import { useEffect, useRef, useState } from "preact/hooks";
import { ApiError } from "../../core/api";
import type { Address } from "../../core/code";
import { geolocationAvailable, watchFixes } from "../../core/geolocation";
import { translate } from "../../core/i18n";
import { store } from "../../core/store";
import { Field } from "../../ui/field";
import { Spinner } from "../../core/spinner";
import { Sheet } from "../../ui/sheet";
import {
  ALERT_KINDS,
  alertBody,
  cancellable,
  chosenCode,
  clockText,
  distanceText,
  etaText,
  finished,
  fixWaitMs,
  hasPosition,
  isStoredAlert,
  POLL_MS,
  smsLink,
  steps,
  STORE_KEY,
  type AlertForm,
  type AlertKind,
  type AlertRecord,
  type Fix,
  type PlaceChoice,
  type StoredAlert,
} from "./alert";
import { cancelAlert, fetchAlert, sendAlert } from "./requests";
import "./alert.css";

type Tone = "info" | "error";

export interface AlertPanelProps {
  secours: { callNumber?: string; smsNumber?: string } | null | undefined;
  signedIn: boolean;
  mine: readonly Pick<Address, "code" | "label">[];
  showToast(text: string, tone?: Tone): void;
  flyTo(lat: number, lng: number, zoom: number): void;
  /** Hides the panel; a stored alert stays. */
  onClose(): void;
}

/**
 * The value read back from the store is unknown data, so its shape is checked before use. An entry
 * such as an id of 5 with an empty token counts as no alert, and the caller then sees null.
 */
export const storedAlert = (): StoredAlert | null => {
  const v = store.get<unknown>(STORE_KEY);
  return isStoredAlert(v) ? v : null;
};

/**
 * Switches between two screens on one piece of state. Without a stored alert it shows the form,
 * whose onSent saves the id and token and swaps in the follow-up. With one it goes straight to the
 * follow-up, so an alert sent earlier is picked up again when the panel is mounted anew.
 */
export function AlertPanel(p: AlertPanelProps) {
  // The function itself is passed, not its result, so the store is read once at mount. Later
  // changes go through setStored, which is why each write to the store here is paired with one.
  const [stored, setStored] = useState(storedAlert);
  // Forgets the alert for good, unlike onClose alone, which leaves it in the store. Both the entry
  // and the state must go: a remaining entry would bring the follow-up back at the next mount.
  const end = () => {
    store.del(STORE_KEY);
    setStored(null);
    p.onClose();
  };
  return stored ? (
    <FollowUp {...p} alert={stored} onEnd={end} />
  ) : (
    <AlertFormPanel
      {...p}
      onSent={(a) => {
        // The store is written before the state, so the id and token needed to follow or cancel
        // the alert are already kept when the follow-up appears.
        store.set(STORE_KEY, a);
        setStored(a);
      }}
    />
  );
}

/**
 * Ways to reach the centre without this app's requests. Each link appears only when its number is
 * configured, and with neither number nothing is rendered, not even the empty paragraph. The code
 * only affects the SMS text: "SOS" when null, otherwise "SOS" followed by the code.
 */
function Fallback(p: { secours: AlertPanelProps["secours"]; code: string | null }) {
  const call = p.secours?.callNumber;
  const sms = p.secours?.smsNumber;
  if (!call && !sms) return null;
  return (
    <p class="ptv-sos-fallback">
      {call && (
        <a class="ptv-btn" href={`tel:${call}`}>
          {translate("Appeler le {n}", { n: call })}
        </a>
      )}
      {sms && (
        <a class="ptv-btn" href={smsLink(sms, p.code)}>
          {translate("SMS sans internet")}
        </a>
      )}
    </p>
  );
}

/** Labels from tables and from the service, shown through the dictionary. */
const spoken = (label: string) => translate(label); // translate: data

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Collects the alert and sends it, while a GPS watch runs from mount whatever place is chosen, so
 * a fix can accompany an address code too. The path of a submit is chosenCode, then a bounded wait
 * for a fix, then alertBody, then sendAlert. Success hands the id and token to onSent, and the
 * parent replaces this form.
 */
function AlertFormPanel(p: AlertPanelProps & { onSent(a: StoredAlert): void }) {
  const [kind, setKind] = useState<AlertKind | null>(null);
  // Starts on the user's first own address, or on the current position when there is none yet.
  const [place, setPlace] = useState<PlaceChoice>(() =>
    p.mine[0] ? { kind: "mine", code: p.mine[0].code } : { kind: "here" },
  );
  // Set by the first explicit choice of a place. It is a ref because nothing on screen depends on
  // it; only the effect that preselects an own address reads it.
  const touched = useRef(false);
  const [typedCode, setTypedCode] = useState("");
  const [phone, setPhone] = useState("");
  const [details, setDetails] = useState("");
  const [placeText, setPlaceText] = useState("");
  const [fix, setFix] = useState<Fix | null>(null);
  const [gpsMessage, setGpsMessage] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  const [sending, setSending] = useState(false);
  // A refusal of the form stays beside it until the next try, never as a notice that outlives it.
  const [formError, setFormError] = useState<string | null>(null);
  // A counter whose only role is to be a dependency of the GPS effect: raising it stops the
  // running watch and starts a new one.
  const [watchGen, setWatchGen] = useState(0);
  // Mirrors the fix state for send. An async function keeps the state values of the render that
  // created it, so waiting on the state would never see a fix that arrives during the wait; the
  // ref does show it.
  const fixRef = useRef<Fix | null>(null);
  const placeRef = useRef<HTMLInputElement>(null);
  // Turns false at unmount, so that the async send can tell after each wait whether the form is
  // still there.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Own addresses that arrive late become the choice, unless the user has chosen already.
  const firstMine = p.mine[0]?.code;
  // Depends on the first code, not on the array, so a new array with the same first address does
  // not run it again. If the addresses disappear, the current choice is left as it is.
  useEffect(() => {
    if (firstMine && !touched.current) setPlace({ kind: "mine", code: firstMine });
  }, [firstMine]);

  // Keeps the latest fix and the latest GPS message. A device without geolocation gets its message
  // at once and no watch.
  useEffect(() => {
    if (!geolocationAvailable()) {
      setGpsMessage(translate("GPS indisponible sur cet appareil"));
      return;
    }
    // The value returned by the watch is the effect's cleanup: it runs at unmount and before a
    // retry starts the next watch, so two watches do not run side by side.
    return watchFixes(
      (f) => {
        if (f.ok) {
          const next = { lat: f.lat, lng: f.lng, accuracyM: Math.round(f.accuracy) };
          // The ref is written together with the state, because send polls the ref while the
          // render reads the state.
          fixRef.current = next;
          setFix(next);
          setGpsMessage(null);
          return;
        }
        // Follows the latest failure only: a timeout after a refusal switches the help text back
        // to the general one. A fix obtained earlier is kept through any failure.
        setRefused(f.reason === "denied");
        setGpsMessage(
          f.reason === "denied"
            ? translate("Localisation refusée")
            : f.reason === "unavailable"
              ? translate("GPS indisponible sur cet appareil")
              : translate("Position introuvable pour l'instant"),
        );
      },
      { timeoutMs: 15000, maximumAgeMs: 10000 },
    );
  }, [watchGen]);

  // Every place radio goes through here rather than through setPlace, since the touched mark is
  // what keeps addresses arriving late from replacing the user's choice.
  const choose = (c: PlaceChoice) => {
    touched.current = true;
    setPlace(c);
  };
  // True only when the current position is chosen, no fix was ever received and the GPS has
  // reported a problem. It reveals the field describing the place and stresses the phone number.
  // While the search is still running without a message, it stays false.
  const noGps = place.kind === "here" && !fix && !!gpsMessage;

  // Polls the ref every 250 ms and returns as soon as a fix is there, or null once the time is
  // used up. With 2500 ms that is at most ten waits, with 500 ms two. A fix already present
  // returns without waiting.
  const waitForFix = async (ms: number): Promise<Fix | null> => {
    for (let left = ms; !fixRef.current && left > 0; left -= 250) await wait(250);
    return fixRef.current;
  };

  // Sends at most one alert at a time. Each refusal resets the sending flag so the user can
  // correct the form and try again; on success it stays set, because the parent then swaps this
  // form for the follow-up.
  const send = async () => {
    // The button is disabled in the same cases, but the function checks for itself because it also
    // needs a kind that is not null to build the form.
    if (!kind || sending) return;
    setSending(true);
    setFormError(null);
    const form: AlertForm = { kind, place, typedCode, phone, details, placeText };
    const code = chosenCode(form);
    // Checked before the GPS wait, so a mistyped code is reported at once rather than after up to
    // 2.5 seconds.
    if (code === "invalid") {
      setFormError(
        translate("Ce code n'est pas valide. Vérifiez-le, ou choisissez « Ma position actuelle »."),
      );
      setSending(false);
      return;
    }
    // The wait depends on what is already known. With a code the fix is only an addition and gets
    // 2500 ms; without one it gets 9000 ms, cut to 500 ms when the GPS has already reported a
    // problem.
    const got = await waitForFix(fixWaitMs(!!code, gpsMessage));
    // Closing the panel during the wait stops here, before any request has left.
    if (!open.current) return;
    const body = alertBody(form, code, got, p.signedIn);
    // Null means no code, no fix and a description under four characters once trimmed. As only the
    // current position yields no code, the place chosen at submit was that one.
    if (!body) {
      // Without a message noGps would stay false and the field the error asks for would not be
      // shown. An existing message is more precise, so it is kept.
      if (!gpsMessage) setGpsMessage(translate("Position introuvable pour l'instant"));
      setFormError(
        translate(
          "Sans code ni GPS : décrivez l'endroit (quartier, repère), le centre vous rappellera.",
        ),
      );
      setSending(false);
      // The field may only now be appearing, so the focus waits 50 ms for it to be rendered. The
      // optional call covers the case where it is not there.
      setTimeout(() => placeRef.current?.focus(), 50);
      return;
    }
    try {
      const res = await sendAlert(body);
      // A separate try, because the alert has been accepted by now: an exception from the
      // vibration must not reach the outer catch, which would announce a failed send and invite a
      // second one.
      try {
        navigator.vibrate?.([120, 60, 120]);
      } catch {
        // no vibration here
      }
      p.showToast(translate("Alerte envoyée au centre de secours"));
      // Not conditional on the form being open: an alert accepted after the panel was closed must
      // still be stored, or its tracking token would be lost.
      p.onSent({ id: res.alert.id, token: res.trackToken });
    } catch (err) {
      // A failure is shown only while the form is open. The entries stay in state, so the user can
      // submit again as they are.
      if (open.current) {
        p.showToast(err instanceof Error ? err.message : String(err), "error");
        setSending(false);
      }
    }
  };

  // A fix wins over any message, so a later GPS failure does not hide the accuracy already
  // obtained. Without either, the line says that the search is running.
  const hereLine = fix
    ? `GPS ± ${fix.accuracyM} m`
    : (gpsMessage ??
      translate("Recherche du GPS… autorisez la localisation si le téléphone la demande"));

  return (
    <Sheet
      title={translate("Alerter les secours")}
      label={translate("Alerte secours")}
      collapsible={false}
      onClose={p.onClose}
    >
      <form
        class="ptv-sos"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // async send.
          e.preventDefault();
          void send();
        }}
      >
        <fieldset class="ptv-sos-kinds">
          <legend>{translate("1. Quelle est l'urgence ?")}</legend>
          {ALERT_KINDS.map((k) => (
            <label key={k.key} class={`ptv-sos-kind${kind === k.key ? " is-on" : ""}`}>
              <input
                type="radio"
                name="sos-kind"
                value={k.key}
                checked={kind === k.key}
                onChange={() => setKind(k.key)}
              />
              <span aria-hidden="true">{k.icon}</span> {spoken(k.label)}
            </label>
          ))}
        </fieldset>
        <fieldset class="ptv-sos-places">
          <legend>{translate("2. Où envoyer les secours ?")}</legend>
          {p.mine.map((a) => (
            <label
              key={a.code}
              class={`ptv-sos-place${place.kind === "mine" && place.code === a.code ? " is-on" : ""}`}
            >
              <input
                type="radio"
                name="sos-place"
                checked={place.kind === "mine" && place.code === a.code}
                onChange={() => choose({ kind: "mine", code: a.code })}
              />
              <b>{a.label}</b>
              <span>{a.code}</span>
            </label>
          ))}
          <label class={`ptv-sos-place${place.kind === "here" ? " is-on" : ""}`}>
            <input
              type="radio"
              name="sos-place"
              checked={place.kind === "here"}
              onChange={() => choose({ kind: "here" })}
            />
            <b>{translate("Ma position actuelle")}</b>
            <span>{hereLine}</span>
          </label>
          {noGps && (
            <div class="ptv-sos-nogps" role="status">
              {refused ? (
                <>
                  <p>
                    {translate("La localisation est refusée.")}{" "}
                    {/* The colon belongs to each language's sentence: a spaced one in French only. */}
                    <b>{translate("L'alerte peut partir quand même :")}</b>{" "}
                    {translate("décrivez l'endroit, le centre vous rappellera.")}
                  </p>
                  <p class="ptv-hint">
                    {translate(
                      "Pour la réactiver plus tard : Réglages du téléphone → Applications → Porteva (ou votre navigateur) → Autorisations → Position.",
                    )}
                  </p>
                </>
              ) : (
                <p>
                  {translate(
                    "Le GPS ne répond pas. Décrivez l'endroit pour que l'alerte parte tout de suite, le centre vous rappellera.",
                  )}
                </p>
              )}
              <Field
                label={translate("Quartier, commune et repère (ex. Kissosso, derrière la mosquée)")}
              >
                {(c) => (
                  <input
                    {...c}
                    ref={placeRef}
                    maxLength={200}
                    value={placeText}
                    onInput={(e) => setPlaceText(e.currentTarget.value)}
                  />
                )}
              </Field>
              <button
                type="button"
                class="ptv-btn ptv-btn--small"
                onClick={() => {
                  // Clearing the message also makes noGps false, so the description field
                  // disappears while the new search runs. Its text lives in state and is back if
                  // the field returns.
                  setGpsMessage(null);
                  setWatchGen((g) => g + 1);
                }}
              >
                {translate("Réessayer la localisation")}
              </button>
            </div>
          )}
          <label class={`ptv-sos-place${place.kind === "other" ? " is-on" : ""}`}>
            <input
              type="radio"
              name="sos-place"
              checked={place.kind === "other"}
              onChange={() => choose({ kind: "other" })}
            />
            <b>{translate("Un autre code Porteva")}</b>
            <span>{translate("Celui de la plaque ou reçu par message")}</span>
          </label>
          {place.kind === "other" && (
            <Field label={translate("Un autre code Porteva")}>
              {(c) => (
                <input
                  {...c}
                  class="ptv-sos-code"
                  placeholder="GN-MAT-7K4M2Q"
                  autocapitalize="characters"
                  maxLength={20}
                  value={typedCode}
                  onInput={(e) => setTypedCode(e.currentTarget.value.toUpperCase())}
                />
              )}
            </Field>
          )}
        </fieldset>
        {!p.signedIn && (
          <Field
            label={
              noGps
                ? translate("Votre téléphone, pour être rappelé (important sans GPS)")
                : translate("Votre téléphone, pour être rappelé (facultatif)")
            }
          >
            {(c) => (
              <input
                {...c}
                type="tel"
                autocomplete="tel"
                maxLength={30}
                value={phone}
                onInput={(e) => setPhone(e.currentTarget.value)}
              />
            )}
          </Field>
        )}
        <Field label={translate("Précisez si vous pouvez (facultatif)")}>
          {(c) => (
            <textarea
              {...c}
              maxLength={500}
              rows={2}
              value={details}
              onInput={(e) => setDetails(e.currentTarget.value)}
            />
          )}
        </Field>
        {formError && (
          <p class="ptv-field-error" role="alert">
            {formError}
          </p>
        )}
        <button
          type="submit"
          class="ptv-btn ptv-btn--danger ptv-btn--wide"
          disabled={!kind || sending}
        >
          {sending ? (
            <>
              <Spinner /> {translate("Envoi…")}
            </>
          ) : kind ? (
            translate("Envoyer l'alerte")
          ) : (
            translate("Choisissez l'urgence")
          )}
        </button>
        <Fallback secours={p.secours} code={null} />
        <p class="ptv-hint">
          {translate(
            "Une fausse alerte mobilise une équipe qui manquera ailleurs. Chaque alerte est enregistrée.",
          )}{" "}
          {translate("En danger immédiat, appelez aussi les numéros d'urgence officiels.")}
        </p>
      </form>
    </Sheet>
  );
}

/**
 * Follows one sent alert by polling with its id and token, and shows the last record received.
 * Until the first answer the record is null: the cancel button and the fallback links are already
 * offered then, as the caller may need them before the connection works.
 */
function FollowUp(p: AlertPanelProps & { alert: StoredAlert; onEnd(): void }) {
  const [alert, setAlert] = useState<AlertRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The map moves to the alert once only. Without this mark each poll would pull it back while the
  // user is looking elsewhere.
  const flown = useRef(false);
  const { id, token } = p.alert;
  // The latest callbacks are kept in refs, refreshed on each render. The parent creates a new
  // onEnd every time it renders, and as an effect dependency it would restart the polling; read
  // through a ref, it stays current without that.
  const onEnd = useRef(p.onEnd);
  onEnd.current = p.onEnd;
  const flyTo = useRef(p.flyTo);
  flyTo.current = p.flyTo;

  // Runs one polling loop per alert. Another id or token ends the loop and starts one for the new
  // alert.
  useEffect(() => {
    // Belongs to this run of the effect. Clearing the timer cannot stop a request already in
    // flight, so its answer is checked against this flag before it touches any state.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async () => {
      try {
        const res = await fetchAlert({ id, token });
        if (!live) return;
        setAlert(res.alert);
        setError(null);
        // Waits for the first record with both coordinates, which may come many polls after the
        // first answer when an alert was sent without a position. The check also justifies the
        // non-null assertions below.
        if (!flown.current && hasPosition(res.alert)) {
          flown.current = true;
          flyTo.current(res.alert.latitude!, res.alert.longitude!, 16.5);
        }
      } catch (err) {
        if (!live) return;
        // The service no longer knows this alert, so the stored one is dropped and the panel
        // closes. Returning here also skips the next timer, which ends the polling.
        if (err instanceof ApiError && err.status === 404) return onEnd.current();
        // Any other failure is treated as passing: the last record stays on screen beside the
        // message, polling goes on, and the next success removes the message.
        setError(err instanceof Error ? err.message : String(err));
      }
      // The next request is timed from the end of this one, so slow answers never overlap. With
      // POLL_MS at 4000, an answer taking 3 seconds gives one request every 7 seconds.
      if (live) timer = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [id, token]);

  // Asks for confirmation first, since calling off a needed rescue is the costly mistake here. On
  // failure the record is untouched, so the button stays and the user can try again.
  const cancel = async () => {
    if (
      !window.confirm(
        translate(
          "Annuler votre alerte ? Faites-le seulement si vous n'avez plus besoin des secours.",
        ),
      )
    )
      return;
    try {
      const res = await cancelAlert({ id, token });
      // The answer carries the updated record, so the screen changes at once instead of at the
      // next poll.
      setAlert(res.alert);
      p.showToast(translate("Alerte annulée"));
    } catch (err) {
      p.showToast(err instanceof Error ? err.message : String(err), "error");
    }
  };

  // Decides what closing means. A finished alert is forgotten through onEnd; one still open, or
  // not yet loaded, is only hidden and stays stored, so that it can be followed again.
  const done = !!alert && finished(alert);
  return (
    <Sheet
      title={translate("Votre alerte")}
      label={translate("Suivi de l'alerte")}
      collapsible={false}
      onClose={() => (done ? p.onEnd() : p.onClose())}
    >
      <div class="ptv-sos-follow" aria-live="polite">
        {!alert ? (
          <p>
            <Spinner /> {translate("Connexion au centre de secours…")}
          </p>
        ) : (
          <>
            <Headline alert={alert} />
            {alert.withdrawn && alert.status === "localise" && (
              <p class="ptv-sos-withdrawn">
                {translate(
                  "Le centre a rappelé l'équipe engagée à {time} : votre alerte reste traitée.",
                  { time: clockText(alert.withdrawn.at) },
                )}
              </p>
            )}
            <ol class="ptv-sos-steps">
              {steps(alert).map((s) => (
                <li
                  key={s.label}
                  class={`${s.done ? "is-done" : ""}${s.current ? " is-current" : ""}`}
                  aria-current={s.current ? "step" : undefined}
                >
                  <b>{s.label}</b>
                  {s.detail && <span>{s.detail}</span>}
                </li>
              ))}
            </ol>
            <p class="ptv-hint">
              {alert.ref} · {spoken(alert.typeLabel)}
            </p>
          </>
        )}
        {error && (
          <p class="ptv-field-error" role="alert">
            {error}
          </p>
        )}
        {done ? (
          <button type="button" class="ptv-btn ptv-btn--primary ptv-btn--wide" onClick={p.onEnd}>
            {translate("Retour à l'accueil")}
          </button>
        ) : (
          <>
            <Fallback secours={p.secours} code={alert?.code ?? null} />
            {(!alert || cancellable(alert)) && (
              <button type="button" class="ptv-btn ptv-btn--wide" onClick={() => void cancel()}>
                {translate("Annuler l'alerte")}
              </button>
            )}
          </>
        )}
      </div>
    </Sheet>
  );
}

/**
 * The large message above the steps, chosen by status alone. It has no state, so it changes with
 * each polled record.
 */
function Headline({ alert }: { alert: AlertRecord }) {
  switch (alert.status) {
    // The only status that shows an arrival time and a distance. An etaS of 150 reads "3 min", as
    // 2.5 rounds up; an unknown one reads as a dash, and an unknown distance leaves its line
    // empty.
    case "engage":
      return (
        <div class="ptv-sos-head">
          <span class="ptv-hint">{translate("Arrivée estimée")}</span>
          <strong class="ptv-sos-eta">{etaText(alert.etaS)}</strong>
          <p>
            {translate("Les secours arrivent")}
            {alert.unit ? ` : ${alert.unit.name}` : ""}
          </p>
          <p class="ptv-hint">{distanceText(alert.distanceM)}</p>
        </div>
      );
    case "sur_place":
      return (
        <div class="ptv-sos-head is-good">
          <span aria-hidden="true">✓</span> <strong>{translate("L'équipe est sur place")}</strong>
          {alert.unit && <p>{alert.unit.name}</p>}
        </div>
      );
    case "clos":
      return (
        <div class="ptv-sos-head is-good">
          <span aria-hidden="true">✓</span> <strong>{translate("Intervention terminée")}</strong>
          <p>{translate("Restez en sécurité.")}</p>
        </div>
      );
    case "annule":
      return (
        <div class="ptv-sos-head">
          <strong>{translate("Alerte annulée")}</strong>
        </div>
      );
    // Takes every status without its own case, such as "nouveau" and "localise", so an alert whose
    // team was called back returns to this message.
    default:
      return (
        <div class="ptv-sos-head">
          <span class="ptv-sos-pulse" aria-hidden="true">
            🚨
          </span>{" "}
          <strong>{translate("Le centre traite votre alerte")}</strong>
          <p>{translate("Restez joignable et, si possible, près de l'entrée.")}</p>
        </div>
      );
  }
}
