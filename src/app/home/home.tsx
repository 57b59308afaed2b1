// The home panel: main actions, saved places, the user's own addresses and account links.
import { PAGES, publicPagePath } from "../../../contract/paths";
import { admits } from "../../../contract/roles";
import type { AddressSnapshot, Address } from "../../core/code";
import { kindByKey } from "../../core/code";
import { mediaUrl } from "../../core/api";
import { currentLanguage, setLanguage, translate } from "../../core/i18n";
import { isNative } from "../../core/platform";
import type { SessionUser } from "../../core/session";
import { brand, brandTexts } from "../../ui/brand";
import type { Meta } from "../../core/meta";
import { homeLists } from "../saved";
import { packageSizeMb } from "../services";
import { Spinner } from "../../core/spinner";

/**
 * Everything shown here comes from the props, the current language, the platform and the brand
 * settings. The panel keeps no state, so the shell must pass new props for anything to change.
 * Taps go back to the shell through the callbacks, while the language button calls setLanguage
 * directly and the account pages are ordinary links. Favourites and recent places first pass
 * through homeLists and then share one list component. Sections come and go with the signed-in
 * user, the role, the platform and whether the emergency service is offered.
 */
export interface HomePanelProps {
  user: SessionUser | null;
  mine: Address[];
  /**
   * Separates "not known yet" from "none": while true, the section shows a spinner and holds back
   * the "no address yet" text, even though the list is empty.
   */
  loadingMine: boolean;
  /**
   * The install link needs a url here as well as an Android browser. A missing version prints as
   * an empty text and a missing size is counted as 0.
   */
  android: Meta["android"];
  /**
   * Gates all the emergency parts at once: when falsy, the alert button, the console link and the
   * team link stay hidden, whatever the role.
   */
  secours: Meta["secours"];
  /**
   * Swaps the red button for the banner of a running alert. Both call onEmergency, so that handler
   * has to cover starting an alert as well as following one. It has no effect while the service
   * above is absent.
   */
  alertActive: boolean;
  /**
   * Number shown on the tour button: 3 gives "Ma tournée (3)", while 0 falls back to plain
   * "Tournée".
   */
  tourSize: number;
  /**
   * Not drawn as received: homeLists takes this list together with the recent one and returns the
   * two that are displayed.
   */
  favorites: AddressSnapshot[];
  recent: AddressSnapshot[];
  onCreate(): void;
  onOpenMine(a: Address): void;
  onOpenSaved(s: AddressSnapshot): void;
  /**
   * Receives the code alone, unlike onOpenSaved, which gets the whole snapshot.
   */
  onRemoveRecent(code: string): void;
  onSignIn(): void;
  onSignOut(): void;
  onSignOutEverywhere(): void;
  onDeleteAccount(): void;
  onAbout(): void;
  onEmergency(): void;
  onScan(): void;
  onOffline(): void;
  onTour(): void;
  /**
   * Reached only from the native app, since its button is not drawn in a browser.
   */
  onServer(): void;
}

/**
 * Looks at the user agent only, so it can also be true inside the native app. The panel therefore
 * pairs it with its own browser check before offering the package.
 */
const isAndroidBrowser = () => {
  try {
    return /android/i.test(navigator.userAgent);
  } catch {
    // Where there is no navigator, reading it throws. Answering false merely leaves out the
    // install link, where an uncaught error would break the whole panel.
    return false;
  }
};

/**
 * Draws one titled list of saved places. Rows are keyed by code, so a code should appear once per
 * list. A row prefers the snapshot's own name and falls back to its label when the name is missing
 * or empty; an unknown kind gets the pin icon.
 */
function SavedList({
  title,
  items,
  onOpen,
  onRemove,
}: {
  title: string;
  items: AddressSnapshot[];
  onOpen(s: AddressSnapshot): void;
  /**
   * Leaving this out removes the ✕ button from the rows. Favourites do so, and only the recent
   * list passes a handler.
   */
  onRemove?: (code: string) => void;
}) {
  // An empty list gives nothing at all, so no heading stands above a blank space.
  if (!items.length) return null;
  return (
    <section class="ptv-home-section" aria-label={title}>
      <h3>{title}</h3>
      <ul class="ptv-rows">
        {items.map((s) => (
          <li key={s.code} class="ptv-saved-item">
            <button type="button" class="ptv-row" onClick={() => onOpen(s)}>
              <span aria-hidden="true">{kindByKey(s.kind)?.icon ?? "📌"}</span>
              <span class="ptv-row-main">
                <strong>{(s as { name?: string | null }).name || s.label}</strong>
                <span class="ptv-row-code">{s.code}</span>
              </span>
              <span aria-hidden="true">›</span>
            </button>
            {onRemove && (
              <button
                type="button"
                class="ptv-icon-btn"
                aria-label={translate("Retirer de l'historique")}
                title={translate("Retirer de l'historique")}
                onClick={() => onRemove(s.code)}
              >
                <span aria-hidden="true">✕</span>
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Builds the panel from top to bottom in a fixed order: create, emergency, quick actions, install
 * link, saved lists, own addresses, account, footer. The quick actions need no account, while the
 * own addresses and the role links appear only with a user.
 */
export function HomePanel(p: HomePanelProps) {
  // Undefined when signed out, but the admits checks sit inside the signed-in branch and so run
  // only when there is a user.
  const role = p.user?.role;
  // Decides what belongs to one platform. The install link, the administration and the emergency
  // console need a browser, and the server button needs the native app. The agent and team links
  // show on both, subject to their roles.
  const browser = !isNative();
  const lists = homeLists(p.favorites, p.recent);
  // The language to switch to, not the current one: with "fr" active the button reads "English"
  // and sets "en"; with any other value it reads "Français" and sets "fr". The label is left
  // untranslated so that its own readers recognise it, and the code also fills the button's lang
  // attribute for screen readers.
  const other =
    currentLanguage() === "fr"
      ? { code: "en", label: "English" }
      : { code: "fr", label: "Français" };
  return (
    <div class="ptv-home">
      <p class="ptv-brand-line">
        <strong>{brand.name}</strong> {translate("« {m} »", { m: brandTexts().meaning })}
      </p>
      <h2>{translate("Votre adresse, même sans nom de rue.")}</h2>
      <p>
        {translate(
          "Placez votre entrée sur la carte et recevez un code unique à partager : livreurs, taxis, visiteurs et secours arrivent jusqu'à votre porte.",
        )}
      </p>
      <button type="button" class="ptv-btn ptv-btn--primary ptv-btn--wide" onClick={p.onCreate}>
        {translate("Créer mon adresse")}
      </button>
      {p.secours &&
        (p.alertActive ? (
          <button type="button" class="ptv-banner ptv-banner--alert" onClick={p.onEmergency}>
            {translate("Alerte en cours : suivre l'arrivée des secours")}
          </button>
        ) : (
          <button
            type="button"
            class="ptv-btn ptv-btn--danger ptv-btn--wide"
            onClick={p.onEmergency}
          >
            {translate("Alerter les secours")}
          </button>
        ))}
      <p class="ptv-hint">
        {translate(
          "Vous avez reçu un code ? Tapez-le dans la barre de recherche, ou scannez la plaque.",
        )}
      </p>
      <div class="ptv-quick">
        <button type="button" class="ptv-btn" onClick={p.onScan}>
          {translate("Scanner une plaque")}
        </button>
        <button type="button" class="ptv-btn" onClick={p.onTour}>
          {p.tourSize ? translate("Ma tournée ({n})", { n: p.tourSize }) : translate("Tournée")}
        </button>
        <button type="button" class="ptv-btn" onClick={p.onOffline}>
          {translate("Cartes hors connexion")}
        </button>
      </div>
      {browser && isAndroidBrowser() && p.android?.url && (
        <a class="ptv-android" href={mediaUrl(p.android.url)} download>
          <strong>{translate("Installer l'application Android")}</strong>
          <span>
            {translate("Version {v} · {n} Mo · GPS et voix plus fiables", {
              v: p.android.version ?? "",
              n: packageSizeMb(p.android.size ?? 0),
            })}
          </span>
        </a>
      )}
      <SavedList title={translate("Favoris")} items={lists.favorites} onOpen={p.onOpenSaved} />
      <SavedList
        title={translate("Récemment consultées")}
        items={lists.recent}
        onOpen={p.onOpenSaved}
        onRemove={p.onRemoveRecent}
      />
      {p.user && (
        <section class="ptv-home-section" aria-busy={p.loadingMine}>
          <h3>
            {translate("Mes adresses")} {p.loadingMine && <Spinner />}
          </h3>
          {!p.loadingMine && !p.mine.length && (
            <p>
              {translate("Aucune adresse pour l'instant. Votre première ne prend qu'une minute.")}
            </p>
          )}
          <ul class="ptv-rows">
            {p.mine.map((a) => (
              <li key={a.code}>
                <button type="button" class="ptv-row" onClick={() => p.onOpenMine(a)}>
                  <span aria-hidden="true">{kindByKey(a.kind)?.icon ?? "📌"}</span>
                  <span class="ptv-row-main">
                    <strong>{a.label}</strong>
                    <span class="ptv-row-code">{a.code}</span>
                  </span>
                  {a.visibility === "private" ? (
                    <span role="img" title={translate("Privée")} aria-label={translate("Privée")}>
                      🔒
                    </span>
                  ) : (
                    <span
                      role="img"
                      title={translate("Publique")}
                      aria-label={translate("Publique")}
                    >
                      🌐
                    </span>
                  )}
                  {a.verified && (
                    <span
                      role="img"
                      title={translate("Vérifiée")}
                      aria-label={translate("Vérifiée")}
                    >
                      ✔
                    </span>
                  )}
                  <span aria-hidden="true">›</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <section class="ptv-home-section ptv-account">
        {p.user ? (
          <>
            <p>{translate("Connecté : {who}", { who: p.user.name || p.user.phone })}</p>
            <div class="ptv-links">
              {admits("agent", role) && <a href={PAGES.agent}>{translate("Mode agent")}</a>}
              {admits("admin", role) && browser && (
                <a href={PAGES.admin}>{translate("Administration")}</a>
              )}
              {p.secours && browser && admits("secours", role) && (
                <a href={PAGES.secours}>{translate("Console Secours")}</a>
              )}
              {p.secours && admits("equipe", role) && (
                <a href={PAGES.equipe}>{translate("Équipe Secours")}</a>
              )}
              <button type="button" class="ptv-link" onClick={p.onSignOut}>
                {translate("Déconnexion")}
              </button>
              <button type="button" class="ptv-link" onClick={p.onSignOutEverywhere}>
                {translate("Déconnexion de tous les appareils")}
              </button>
              <button type="button" class="ptv-link ptv-link--danger" onClick={p.onDeleteAccount}>
                {translate("Supprimer mon compte")}
              </button>
            </div>
          </>
        ) : (
          <button type="button" class="ptv-btn ptv-btn--wide" onClick={p.onSignIn}>
            {translate("Se connecter pour retrouver mes adresses")}
          </button>
        )}
        {!browser && (
          <button type="button" class="ptv-link" onClick={p.onServer}>
            {translate("Serveur")}
          </button>
        )}
      </section>
      <footer class="ptv-home-footer">
        <a href={publicPagePath("discover", currentLanguage())}>{translate("Découvrir")}</a>
        <button type="button" class="ptv-link" onClick={p.onAbout}>
          {translate("À propos")}
        </button>
        <button
          type="button"
          class="ptv-link"
          lang={other.code}
          onClick={() => setLanguage(other.code)}
        >
          {other.label}
        </button>
        <p class="ptv-credit">
          {translate("Une solution {pub} · par {author}", {
            pub: brand.publisherShort,
            author: brand.author,
          })}
        </p>
      </footer>
    </div>
  );
}
