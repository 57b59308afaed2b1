// First start of the native app without a service address: ask for it once.
import { useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { setServerAddress } from "../core/session";
import { Spinner } from "../core/spinner";
import { brand, brandTexts } from "../ui/brand";
import { cleanServerAddress } from "./services";

/**
 * Asks for the server's address and keeps it only once that server has answered. On submit the
 * text is cleaned, then /api/health is fetched with a ten-second limit; only a JSON body whose ok
 * is true stores the address and calls onDone. Any other outcome shows a message and leaves the
 * form ready for another try.
 */
export function ServerSetup({ onDone }: { onDone(): void }) {
  const [text, setText] = useState("https://");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(e: Event) {
    e.preventDefault();
    const address = cleanServerAddress(text);
    if (!address) {
      setError(
        translate("Exemple :") +
          " https://porteva.exemple.gn " +
          translate("ou") +
          " http://192.168.1.20:5000",
      );
      return;
    }
    setBusy(true);
    setError(null);
    const ctl = new AbortController();
    // The limit covers reading the body too, as the timer is cleared only in finally.
    const timer = setTimeout(() => ctl.abort(), 10000);
    try {
      const res = await fetch(`${address}/api/health`, { signal: ctl.signal });
      const body = (await res.json()) as { ok?: unknown };
      // A reply that is not JSON, or JSON without ok set to true, ends in the same message as no
      // reply.
      if (body?.ok !== true) throw new Error("not ok");
      // Stored before onDone, so that what the caller runs next can already use it.
      setServerAddress(address);
      onDone();
    } catch {
      setError(
        translate(
          "Serveur injoignable à cette adresse. Vérifiez l'adresse et la connexion du téléphone.",
        ),
      );
    } finally {
      clearTimeout(timer);
      setBusy(false);
    }
  }

  return (
    <main class="ptv-setup">
      <img src="/icons/icon.svg" alt="" width={72} height={72} />
      <h1>{translate("Bienvenue sur {name}", { name: brand.name })}</h1>
      <p>{brandTexts().meaning}</p>
      <p>
        {translate(
          "Indiquez l'adresse du serveur fournie par votre organisation. Elle n'est demandée qu'une fois.",
        )}
      </p>
      <form onSubmit={submit}>
        <label class="ptv-label">
          {translate("Adresse du serveur")}
          <input
            type="url"
            inputMode="url"
            autoComplete="url"
            value={text}
            aria-describedby={error ? "ptv-setup-error" : undefined}
            onInput={(e) => setText((e.target as HTMLInputElement).value)}
          />
        </label>
        {error && (
          <p id="ptv-setup-error" class="ptv-field-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="ptv-btn ptv-btn--primary" disabled={busy}>
          {busy && <Spinner />}
          {translate("Se connecter au serveur")}
        </button>
      </form>
    </main>
  );
}
