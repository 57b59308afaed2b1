// Sign-in by SMS code: phone → code → (first time) name. The session is written
// only once the service has confirmed it.
import { useEffect, useRef, useState } from "preact/hooks";
import { PERSON_NAME_MAX } from "../../contract/limits";
import { ApiError, errorText } from "./api";
import { translate } from "./i18n";
import { COUNTRY_PREFIXES, phoneToSend } from "./phone";
import { renameMe, requestOtp, verifyOtp } from "./signin-requests";
import { setToken, setUser, type SessionUser } from "./session";
import { Spinner } from "./spinner";

/**
 * The steps run forward, and the one way back is from "code" to "phone". "name" is reached only
 * from verify, when the confirmed account has no name yet; a returning user goes from "code"
 * straight to onDone.
 */
export type SignInStep = "phone" | "code" | "name";

/**
 * An empty, null or absent reason brings back the default introduction of the phone step.
 * smsSuspended changes wording in the code step and nothing else: whether a code is displayed
 * depends on the reply to requestOtp.
 */
export interface SignInProps {
  reason?: string | null;
  smsSuspended?: boolean;
  showToast(text: string, tone?: "info" | "error"): void;
  onDone(user: SessionUser): void;
  onCancel(): void;
}

/**
 * Seconds before another code can be asked for after a successful request. A refused request can
 * set a different wait through retryIn.
 */
const RESEND_S = 45;

/** Keeps only digits, at most six, in their order. */
export function cleanOtp(text: string): string {
  // Non-digits go before the cut, so "12 34-56 78" gives "123456"; cutting first would keep "12
  // 34-" and leave just four digits.
  return text.replace(/\D/g, "").slice(0, 6);
}

/**
 * Spaces and punctuation do not count: "620 00 00 00" has 9 digits and passes the minimum of 8
 * that enables the phone form's button.
 */
const digitCount = (s: string) => s.replace(/\D/g, "").length;

/**
 * Holds the state of all steps in one component, so going back to "phone" still shows the prefix
 * and number typed before. The three async handlers share a pattern: set busy, clear the old
 * error, call the service, then advance or show the new error, and drop busy last.
 */
export function SignIn(props: SignInProps) {
  const [step, setStep] = useState<SignInStep>("phone");
  const [prefix, setPrefix] = useState("+224");
  const [number, setNumber] = useState("");
  const [code, setCode] = useState("");
  const [name, setName] = useState("");
  const [shownCode, setShownCode] = useState<string | null>(null);
  const [serverOnly, setServerOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const codeField = useRef<HTMLInputElement>(null);

  // Each change of countdown schedules the next one-second step, so 45 runs down to 0 and then no
  // timer is set. The cleanup drops the pending timeout when the value is replaced or the
  // component goes away, which keeps a resend from running two countdowns at once.
  useEffect(() => {
    if (countdown <= 0) return;
    const t = setTimeout(() => setCountdown((c) => Math.max(0, c - 1)), 1000);
    return () => clearTimeout(t);
  }, [countdown]);

  // Worked out from the current fields at each call. requestCode and verify must send the same
  // number, and they do because prefix and number can be edited only in the phone step.
  const phone = () => phoneToSend(prefix, number);

  // The user is written only now: a front-end watching the session must not move on
  // while the name is still being asked for.
  const finish = (user: SessionUser) => {
    setUser(user);
    props.showToast(translate("Bienvenue {name}", { name: user.name }));
    props.onDone(user);
  };

  // The resend button calls this without an event, hence the optional parameter. A resend stays on
  // "code" and restarts the countdown.
  async function requestCode(e?: Event) {
    e?.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const res = await requestOtp(phone());
      // This and serverOnly are rewritten from each successful reply, so a resend answered without
      // a devCode string removes the code shown before.
      setShownCode(typeof res?.devCode === "string" ? res.devCode : null);
      setServerOnly(!!res?.serverOnly);
      setStep("code");
      setCountdown(RESEND_S);
      // The code field exists only after the render that setStep triggers, so on a first request
      // focusing right here would find a null ref. The short delay lets it mount, and the optional
      // call covers a user who has already left the step.
      setTimeout(() => codeField.current?.focus(), 50);
    } catch (err) {
      setError(errorText(err));
      // A refusal may carry the wait, in seconds, in the error's data, whose shape is checked
      // before use. Fractions are rounded up, so 12.3 becomes 13 and the resend button does not
      // open early.
      const retry =
        err instanceof ApiError ? (err.data as { retryIn?: unknown } | null)?.retryIn : undefined;
      if (typeof retry === "number" && retry > 0) setCountdown(Math.ceil(retry));
    }
    setBusy(false);
  }

  async function verify(e: Event) {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const res = await verifyOtp(
        name.trim() ? { phone: phone(), code, name } : { phone: phone(), code },
      );
      // The token is stored as soon as the code is accepted, even if a name is still missing,
      // because saveName passes on neither phone nor code. The user follows later, in finish.
      setToken(res.token);
      // A missing user and an empty name are treated alike: both lead to the name step.
      if (!res.user?.name) setStep("name");
      else finish(res.user);
    } catch (err) {
      setError(errorText(err));
    }
    setBusy(false);
  }

  async function saveName(e: Event) {
    e.preventDefault();
    // Spaces alone count as no name. The check comes before busy is set, so the early return has
    // nothing to reset.
    if (!name.trim()) {
      setError(translate("Indiquez votre nom ou celui de votre famille."));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const res = await renameMe(name);
      // Uses the user from the reply rather than the typed text, so the session holds the name as
      // the service returned it.
      finish(res.user);
    } catch (err) {
      setError(errorText(err));
    }
    setBusy(false);
  }

  // Shared by the three forms. Since one form at most is rendered at a time, the id stays unique
  // in the dialog.
  const errorLine = error ? (
    <p class="ptv-field-error" role="alert" id="ptv-signin-error">
      {error}
    </p>
  ) : null;
  // Left undefined without an error, so that aria-describedby does not point at an element that is
  // absent.
  const described = error ? "ptv-signin-error" : undefined;
  const spinner = busy ? <Spinner /> : null;

  return (
    <div class="ptv-signin" role="dialog" aria-modal="false" aria-labelledby="ptv-signin-title">
      <div class="ptv-signin-head">
        {step === "code" && (
          <button
            type="button"
            class="ptv-icon-btn"
            aria-label={translate("Retour")}
            onClick={() => setStep("phone")}
          >
            ←
          </button>
        )}
        <h2 id="ptv-signin-title">
          {step === "name" ? translate("Votre nom") : translate("Connexion")}
        </h2>
        <button
          type="button"
          class="ptv-icon-btn"
          aria-label={translate("Fermer")}
          onClick={props.onCancel}
        >
          ✕
        </button>
      </div>

      {step === "phone" && (
        <form onSubmit={requestCode}>
          <p>
            {props.reason ||
              translate(
                "Connectez-vous avec votre numéro. Vous recevrez un code par SMS, sans mot de passe à retenir.",
              )}
          </p>
          <fieldset class="ptv-phone">
            <legend>{translate("Numéro de téléphone")}</legend>
            <select
              aria-label={translate("Indicatif pays")}
              value={prefix}
              onChange={(e) => setPrefix((e.target as HTMLSelectElement).value)}
            >
              {COUNTRY_PREFIXES.map((c) => (
                <option key={c.label} value={c.prefix}>
                  {c.label}
                </option>
              ))}
            </select>
            <input
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              autoFocus
              aria-label={translate("Numéro de téléphone")}
              aria-describedby={described}
              placeholder={prefix === "+224" ? "620 00 00 00" : "6 12 34 56 78"}
              value={number}
              onInput={(e) => setNumber((e.target as HTMLInputElement).value)}
            />
          </fieldset>
          {errorLine}
          <button
            type="submit"
            class="ptv-btn ptv-btn--primary"
            disabled={busy || digitCount(number) < 8}
          >
            {spinner}
            {translate("Recevoir le code")}
          </button>
        </form>
      )}

      {step === "code" && (
        <form onSubmit={verify}>
          <p>
            {props.smsSuspended
              ? translate("Code de connexion pour le")
              : translate("Code envoyé au")}{" "}
            <strong>
              {prefix} {number}
            </strong>
            .
          </p>
          {shownCode && (
            <div class="ptv-notice">
              <p>
                {props.smsSuspended
                  ? translate("Phase de test : la vérification par SMS est suspendue.")
                  : translate("Mode terrain, sans passerelle SMS.")}
              </p>
              <p>
                {translate("Votre code est")} <strong>{shownCode}</strong>{" "}
                <button
                  type="button"
                  class="ptv-btn ptv-btn--small"
                  onClick={() => setCode(shownCode)}
                >
                  {translate("Remplir")}
                </button>
              </p>
            </div>
          )}
          {serverOnly && (
            <p class="ptv-notice">
              {translate(
                "Compte administrateur ou agent : par sécurité, le code n'est pas affiché ici. Lisez-le sur le serveur",
              )}{" "}
              (<code>bash deploy/codes.sh</code>)
            </p>
          )}
          <label class="ptv-label">
            {translate("Code à 6 chiffres")}
            <input
              ref={codeField}
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="••••••"
              aria-describedby={described}
              value={code}
              onInput={(e) => {
                const input = e.target as HTMLInputElement;
                const clean = cleanOtp(input.value);
                // The cleaned text is written back by hand because state alone is not enough:
                // typing "a" after "123" gives "123" again, the state does not change, no render
                // follows, and the field would go on showing "123a".
                input.value = clean;
                setCode(clean);
              }}
            />
          </label>
          {errorLine}
          <button
            type="submit"
            class="ptv-btn ptv-btn--primary"
            disabled={busy || code.length !== 6}
          >
            {spinner}
            {translate("Se connecter")}
          </button>
          <button
            type="button"
            class="ptv-btn"
            disabled={busy || countdown > 0}
            onClick={() => requestCode()}
          >
            {countdown > 0
              ? translate("Renvoyer le code dans {n} s", { n: countdown })
              : translate("Renvoyer le code")}
          </button>
        </form>
      )}

      {step === "name" && (
        <form onSubmit={saveName}>
          <p>{translate("C'est votre première connexion. Comment doit-on vous appeler ?")}</p>
          <label class="ptv-label">
            {translate("Nom ou nom de famille")}
            <input
              autoFocus
              maxLength={PERSON_NAME_MAX}
              autoComplete="name"
              placeholder={translate("Ex.") + " Mariama Camara"}
              aria-describedby={described}
              value={name}
              onInput={(e) => setName((e.target as HTMLInputElement).value)}
            />
          </label>
          {errorLine}
          <button type="submit" class="ptv-btn ptv-btn--primary" disabled={busy}>
            {spinner}
            {translate("Continuer")}
          </button>
        </form>
      )}
    </div>
  );
}
