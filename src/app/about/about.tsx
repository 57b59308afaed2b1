// The About screen: what the service is, the language choice, who makes it, privacy,
// legal notice, the Android application for browser users and the version.
import { publicPagePath } from "../../../contract/paths";
import { mediaUrl } from "../../core/api";
import { currentLanguage, languages, setLanguage, translate } from "../../core/i18n";
import { isNative } from "../../core/platform";
import { brand, brandTexts } from "../../ui/brand";
import type { Meta } from "../../core/meta";
import { packageSizeMb } from "../services";
import { Sheet } from "../../ui/sheet";
import "./about.css";

export interface AboutScreenProps {
  /**
   * The download link needs a non-empty `url` in here. `version` may be missing, which drops the
   * version line, and a missing `size` is counted as 0 in that line.
   */
  android: Meta["android"];
  /**
   * Handed straight to `Sheet`; nothing else on this screen calls it.
   */
  onClose(): void;
}

/**
 * Drawn inline, so it needs no image request. The shapes use a 48-unit grid shown at 56 pixels, so
 * one unit is about 1.17 pixels; a change to the drawing must stay on the 48 grid. It is hidden
 * from assistive technology because the brand name stands beside it as a heading.
 */
function BrandIcon() {
  return (
    <svg class="ptv-about__icon" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
      <rect width="48" height="48" rx="12" fill="#0E7C66" />
      <path
        d="M24 9c-6.6 0-12 5.2-12 11.7C12 29.5 24 40 24 40s12-10.5 12-19.3C36 14.2 30.6 9 24 9z"
        fill="#FFFFFF"
      />
      <circle cx="24" cy="21" r="4.5" fill="#C98A00" />
    </svg>
  );
}

/**
 * Keeps no state of its own: language, texts and links are worked out again on each render. A
 * language chip calls `setLanguage`, and the pressed chip changes only when the screen is next
 * rendered. The two folds are native `details` elements, so the browser handles their opening and
 * closing without a handler here.
 */
export function AboutScreen({ android, onClose }: AboutScreenProps) {
  // Called in the body, not once at module load, so each render uses the texts returned at that
  // moment. Name, contact, author, publisher, year and version come from `brand` instead.
  const t = brandTexts();
  // Read once so that the parts depending on it agree within a render: the pressed chip, the check
  // that ignores a click on the language already in use, and the addresses of the privacy and
  // presentation pages.
  const lang = currentLanguage();
  // Used by both the contact entry and the privacy requests line. Both also show `brand.contact`
  // as their text, so the visible address and the link target change together.
  const mail = `mailto:${brand.contact}`;
  // Null hides the download link. That happens inside the native application even when a package
  // is published, and in a browser when the entry is absent or its `url` is empty. Example: in a
  // browser, an entry with a `url` but no `version` gives a link with its title alone.
  const apk = !isNative() && android?.url ? android : null;

  // The language group takes its accessible name from the heading with id `ptv-about-lang`, so the
  // two must keep the same id, and two copies of this screen in one page would clash. Each chip
  // carries its own `lang`, which lets a screen reader pronounce the label in that language rather
  // than in the one of the page.
  return (
    <Sheet title={translate("À propos")} onClose={onClose}>
      <div class="ptv-about">
        <div class="ptv-about__brand">
          <BrandIcon />
          <div>
            <h2>{brand.name}</h2>
            <p class="ptv-about__meaning">{translate("« {m} »", { m: t.meaning })}</p>
          </div>
        </div>

        <p>
          {t.tagline}
          {". "}
          {translate(
            "Chaque foyer, commerce ou service reçoit un code unique et un QR code : livreurs, taxis, visiteurs et secours arrivent jusqu'à la porte, même sans nom de rue.",
          )}
        </p>

        <div class="ptv-about__langs" role="group" aria-labelledby="ptv-about-lang">
          <h3 id="ptv-about-lang">{translate("Langue")}</h3>
          <div class="ptv-about__chips">
            {languages.map((l) => (
              <button
                key={l.code}
                type="button"
                class="ptv-about__chip"
                lang={l.code}
                aria-pressed={l.code === lang}
                onClick={() => l.code !== lang && setLanguage(l.code)}
              >
                {l.label}
              </button>
            ))}
          </div>
        </div>

        <dl class="ptv-about__credits">
          <dt>{translate("Conception et développement")}</dt>
          <dd>
            <strong>{brand.author}</strong>, {t.authorTitle}
          </dd>
          <dt>{translate("Éditeur")}</dt>
          <dd>
            <strong>{brand.publisher}</strong>, {t.publisherPlace}
          </dd>
          <dt>{translate("Contact")}</dt>
          <dd>
            <a href={mail}>{brand.contact}</a>
          </dd>
        </dl>

        <details class="ptv-about__fold">
          <summary>{translate("Confidentialité")}</summary>
          <ul>
            <li>
              {translate(
                "Les domiciles sont privés : ils n'apparaissent jamais sur la carte publique. Seule une personne qui possède le code peut s'y rendre.",
              )}
            </li>
            <li>
              {translate(
                "Le numéro de téléphone sert uniquement à la connexion. Il n'est jamais montré à ceux qui consultent un code.",
              )}
            </li>
            <li>
              {translate(
                "Les trajets ne sont partagés qu'avec votre accord, de façon anonyme, sans le début du parcours.",
              )}
            </li>
            <li>
              {translate(
                "Vous pouvez supprimer une adresse, ou votre compte, à tout moment. Le propriétaire peut effacer les chemins appris vers chez lui.",
              )}
            </li>
            <li>
              {translate("Pour toute demande d'accès, de rectification ou de suppression :")}{" "}
              <a href={mail}>{brand.contact}</a>.
            </li>
          </ul>
          <a href={publicPagePath("privacy", lang)}>
            {translate("Politique de confidentialité complète")}
          </a>
        </details>

        <details class="ptv-about__fold">
          <summary>{translate("Mentions légales")}</summary>
          <p>
            {translate("Éditeur du service :")} {brand.publisher}, {t.publisherPlace}
          </p>
          <p>
            {translate("Directeur de la publication :")} {t.publisherHead}
          </p>
          <p>
            {translate("Auteur du logiciel :")} {brand.author}, {t.authorTitle}
          </p>
          <p>
            {translate("Cartographie :")}{" "}
            {translate(
              "© contributeurs OpenStreetMap (ODbL) ; imagerie satellite Esri. Itinéraires : OSRM.",
            )}
          </p>
          <p>
            {translate("© {year} {author} — {publisher}. {name} : tous droits réservés.", {
              year: brand.year,
              author: brand.author,
              publisher: brand.publisherShort,
              name: brand.name,
            })}
          </p>
        </details>

        {apk && (
          <a class="ptv-about__apk" href={mediaUrl(apk.url)} download>
            <strong>{translate("Application Android")}</strong>
            {apk.version && (
              <span>
                {translate("Version {v} · {n} Mo", {
                  v: apk.version,
                  n: packageSizeMb(apk.size ?? 0),
                })}
              </span>
            )}
          </a>
        )}

        <a href={publicPagePath("discover", lang)}>
          {translate("Présentation de {name} : comment ça marche, à quoi ça sert", {
            name: brand.name,
          })}
        </a>

        <p class="ptv-about__version">
          {brand.name} · {translate("version {v}", { v: brand.version })}
        </p>
      </div>
    </Sheet>
  );
}
