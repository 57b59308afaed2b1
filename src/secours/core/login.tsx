// The SMS sign-in card of the emergency front-ends: a phone number, then the code it received.
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { api, messageOf } from "./api";
import type { Role } from "../../../contract/roles";
import type { AccountUser } from "../../../contract/wire";
import { setSession, token } from "./session";

export interface LoginOptions {
  mount: HTMLElement;
  /**
   * A user with no role, or with one outside this list, is refused; an empty list admits nobody.
   */
  roles: readonly Role[];
  header: string;
  title: string;
  lead: string;
  /**
   * Shown on the phone step in two cases: a stored session with another role, and a correct code
   * for a user without an admitted role.
   */
  denied: string;
  foot: string;
  /**
   * Called with the admitted user, either straight from a stored session or after a new one has
   * been saved.
   */
  onDone: (user: AccountUser) => void;
}

interface OtpAnswer {
  phone?: string;
  devCode?: string;
  serverOnly?: boolean;
}

/**
 * `answer` exists only on the code step, so the compiler stops the phone step from reading it. An
 * empty `message` shows no alert.
 */
type Step =
  { kind: "phone"; message: string } | { kind: "code"; answer: OtpAnswer; message: string };

/**
 * `first` only sets the starting step. The phone is kept outside the step, so it survives a wrong
 * code and is still filled in after going back.
 */
function Card({ o, first }: { o: LoginOptions; first: Step }) {
  const [step, setStep] = useState<Step>(first);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const admitted = (u: AccountUser | undefined) => !!u?.role && o.roles.includes(u.role);
  // Each `show` passes a new object, so the field gets the focus again even when the same error
  // comes twice.
  useEffect(() => field.current?.focus(), [step]);

  // Failures, refusals and step changes pass here to enable the button again. A successful sign-in
  // does not, so the button stays disabled once `onDone` has run.
  const show = (next: Step) => {
    setBusy(false);
    setStep(next);
  };
  const line = step.message && (
    <p class="ptvs-login-msg" role="alert">
      {step.message}
    </p>
  );
  const head = <div class="ptvs-login-head">{o.header}</div>;

  if (step.kind === "phone")
    return (
      // Each step its own form: a field of one step never carries the other's limits.
      <form
        key="phone"
        class="ptvs-card ptvs-login"
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          // `noValidate` turns off the browser's own check of `required`, so a blank number is
          // stopped here, before any request.
          if (!phone.trim()) return field.current?.focus();
          setBusy(true);
          // The error handler is the second argument of `then`, so it handles a failed request but
          // not an exception thrown by the success handler.
          api<OtpAnswer>("/api/auth/otp/request", { method: "POST", body: { phone } }).then(
            (answer) => {
              // Empties what was typed for an earlier request, so a new code starts from a blank
              // field.
              setCode("");
              show({ kind: "code", answer, message: "" });
            },
            (err) => show({ kind: "phone", message: messageOf(err) }),
          );
        }}
      >
        {head}
        <h1>{o.title}</h1>
        <p class="ptvs-lead">{o.lead}</p>
        <label class="ptvs-sr" for="ptvs-phone">
          Numéro de téléphone
        </label>
        <input
          id="ptvs-phone"
          ref={field}
          name="phone"
          type="tel"
          required
          autoComplete="tel"
          placeholder="Numéro de téléphone (620 00 00 00)"
          value={phone}
          onInput={(ev) => setPhone(ev.currentTarget.value)}
        />
        <button type="submit" class="ptvs-btn ptvs-btn--primary" disabled={busy}>
          {busy ? "Envoi…" : "Recevoir le code par SMS"}
        </button>
        {line}
        <p class="ptvs-foot">{o.foot}</p>
      </form>
    );

  const { answer } = step;
  return (
    <form
      key="code"
      class="ptvs-card ptvs-login"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
        const typed = code.trim();
        if (!typed) return field.current?.focus();
        setBusy(true);
        // Sends the phone as typed, the same text that requested the code; `answer.phone` is only
        // displayed.
        api<{ token: string; user: AccountUser }>("/api/auth/otp/verify", {
          method: "POST",
          body: { phone, code: typed },
        }).then(
          (res) => {
            // The role is checked before anything is saved. Clearing here also removes a session
            // stored before this sign-in.
            if (!admitted(res.user)) {
              setSession(null, null);
              return show({ kind: "phone", message: o.denied });
            }
            // Saved before `onDone`, so whatever the callback starts can already read the token.
            setSession(res.token, res.user);
            o.onDone(res.user);
          },
          (err) => show({ kind: "code", answer, message: messageOf(err) }),
        );
      }}
    >
      {head}
      <h1>Code reçu par SMS</h1>
      <p class="ptvs-lead">Saisissez le code à 6 chiffres envoyé au {answer.phone}.</p>
      <label class="ptvs-sr" for="ptvs-code">
        Code reçu par SMS
      </label>
      <input
        id="ptvs-code"
        ref={field}
        name="code"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        required
        placeholder="••••••"
        value={code}
        onInput={(ev) => setCode(ev.currentTarget.value)}
      />
      {answer.devCode && (
        <p class="ptvs-dev">
          Mode test : votre code est <b>{answer.devCode}</b>
        </p>
      )}
      {answer.serverOnly && (
        <p class="ptvs-dev">
          Vérification SMS suspendue : le code de ce compte est lisible uniquement sur le serveur
          (deploy/codes.sh).
        </p>
      )}
      <button type="submit" class="ptvs-btn ptvs-btn--primary" disabled={busy}>
        Se connecter
      </button>
      <button
        type="button"
        class="ptvs-btn ptvs-btn--link"
        onClick={() => show({ kind: "phone", message: "" })}
      >
        Changer de numéro
      </button>
      {line}
    </form>
  );
}

/** Shows the sign-in card until a user with an admitted role is signed in. */
export function login(o: LoginOptions): void {
  const show = (first: Step) => render(<Card o={o} first={first} />, o.mount);
  // Without a stored token there is nothing to check, so the card appears with no request.
  if (!token()) return show({ kind: "phone", message: "" });
  // Neither a refused role nor a failed request clears the stored session here; the failure shows
  // the phone step without a message.
  api<{ user: AccountUser }>("/api/auth/me").then(
    (res) =>
      res.user?.role && o.roles.includes(res.user.role)
        ? o.onDone(res.user)
        : show({ kind: "phone", message: o.denied }),
    () => show({ kind: "phone", message: "" }),
  );
}
