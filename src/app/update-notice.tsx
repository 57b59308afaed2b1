// The update notice: a new web version, or a native app too old or with a newer release.
import { useState } from "preact/hooks";
import { mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { isNative } from "../core/platform";
import { store } from "../core/store";
import { APP_VERSION, brand } from "../ui/brand";
import type { Meta } from "../core/meta";
import { compareVersions } from "./services";

/**
 * Store key holding the version the user last put off, not a yes or no.
 */
const DISMISSED = "dalto.update.dismissed";

/** `webUpdate`: a new web version has taken over the page (the shell listens for it). */
export function UpdateNotice({ meta, webUpdate }: { meta: Meta | null; webUpdate: boolean }) {
  const [dismissed, setDismissed] = useState(() => store.get<string>(DISMISSED));

  // On the web only webUpdate counts: the versions in meta concern the Android app, and a reload
  // is enough to get the new code.
  if (!isNative()) {
    if (!webUpdate) return null;
    return (
      <div class="ptv-update" role="status">
        <span>
          {translate("Une nouvelle version de {name} est disponible.", { name: brand.name })}
        </span>
        <button type="button" class="ptv-btn ptv-btn--small" onClick={() => location.reload()}>
          {translate("Mettre à jour")}
        </button>
      </div>
    );
  }
  const min = meta?.app?.minAndroid;
  const android = meta?.android;
  // Without a download address both notices below still appear, just without their link.
  const url = android?.url ? mediaUrl(android.url) : null;
  // Tested before the optional notice and without looking at the dismissed version, so "Plus tard"
  // cannot hide it. This dialog has no close button. If meta has not arrived or sets no minimum,
  // the check is skipped.
  if (min && compareVersions(APP_VERSION, min) < 0) {
    return (
      <div class="ptv-modal" role="alertdialog" aria-modal="true" aria-labelledby="ptv-upd-title">
        <div class="ptv-modal-card">
          <h2 id="ptv-upd-title">{translate("Mise à jour nécessaire")}</h2>
          <p>
            {translate(
              "Cette version ({cur}) n'est plus compatible avec le service. Installez la version {v} pour continuer. Vos adresses sont conservées.",
              { cur: APP_VERSION, v: android?.version || min },
            )}
          </p>
          {url && (
            <a
              class="ptv-btn ptv-btn--primary"
              href={url}
              target="_blank"
              rel="noopener noreferrer"
            >
              {translate("Télécharger la nouvelle version")}
            </a>
          )}
        </div>
      </div>
    );
  }
  const v = android?.version;
  // Nothing is shown for an unknown version, or for one equal to or older than the running app.
  // The dismissed version is compared exactly, so putting off one release does not silence the
  // next.
  if (!v || compareVersions(v, APP_VERSION) <= 0 || v === dismissed) return null;
  return (
    <div class="ptv-update" role="status">
      <span>{translate("Version {v} disponible.", { v })}</span>
      {url && (
        <a href={url} target="_blank" rel="noopener noreferrer">
          {translate("Installer")}
        </a>
      )}
      <button
        type="button"
        class="ptv-btn ptv-btn--small"
        onClick={() => {
          // The store keeps the choice for later starts; the state hides the notice now, as
          // writing to the store does not render this component.
          store.set(DISMISSED, v);
          setDismissed(v);
        }}
      >
        {translate("Plus tard")}
      </button>
    </div>
  );
}
