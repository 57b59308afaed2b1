// The presentation page for newcomers, in French and English: the page shared on
// social networks and in partnerships.
import { encodeQr, qrPath, QUIET_MODULES } from "../app/address/qr-encode";
import { PAGES, publicPagePath } from "../../contract/paths";
import { brand } from "../ui/brand";
import { Lines, appLink, renderPage, type PageAssets, type PageLang } from "./layout";

/** A valid example code (its check character is right), split in its four parts. */
export const EXAMPLE = { country: "GN", zone: "MAT", id: "7K4M2", check: "T" };
/**
 * Gives GN-MAT-7K4M2T: a hyphen after the country and after the zone, none between the identifier
 * and the check character. The plate, its QR code and the "now" sentence all use this value, so
 * changing a part of EXAMPLE changes them together. The check character must then be worked out
 * again by hand, since nothing here computes it.
 */
const exampleCode = `${EXAMPLE.country}-${EXAMPLE.zone}-${EXAMPLE.id}${EXAMPLE.check}`;

/**
 * Evaluated when the module loads, so exampleCode has to be initialised first. Several lists are
 * read by position: steps and uses hold title and text, browser and iphone hold heading, text and
 * button label, android holds heading and button label, and legend follows the order country,
 * zone, identifier, check. TypeScript infers plain string arrays here, so a swapped or missing
 * entry still compiles, while a key missing from one language is reported where it is read. Titles
 * in steps and uses also serve as list keys, so keep them distinct within a list.
 */
const TEXT = {
  fr: {
    title: "Porteva · L'adresse numérique de la Guinée",
    description:
      "Votre adresse, même sans nom de rue : un code unique, un QR code, un itinéraire jusqu'à l'entrée.",
    open: "Ouvrir l'application",
    slogan: "Votre adresse, même sans nom de rue.",
    lead: "Placez votre entrée sur la carte et recevez un code unique. Partagez-le : livreurs, taxis, visiteurs et secours arrivent jusqu'à votre porte, guidés pas à pas.",
    meaning: `${brand.name} veut dire « ${brand.meaning} ».`,
    create: "Créer mon adresse",
    how: "Comment ça marche",
    plateFamily: "Famille Camara",
    platePlace: "Matam, Conakry",
    plateCaption: "Exemple de plaque pour le portail.",
    beforeTitle: "Avant, maintenant",
    before:
      "« Après la station, prenez la deuxième ruelle, c'est le portail bleu en face du manguier… »",
    now: `Maintenant : ${exampleCode}. Envoyez le code par SMS ou WhatsApp ; celui qui le reçoit l'ouvre, voit l'entrée en photo et se laisse guider à la voix jusqu'à la porte.`,
    stepsTitle: "Comment ça marche",
    steps: [
      ["Placez l'entrée", "Sur la carte ou la vue satellite, posez le repère sur votre portail."],
      ["Recevez le code", "Un code unique, vérifiable, avec sa plaque et son QR code."],
      ["Partagez-le", "Par message, sur une carte de visite ou sur la plaque du portail."],
    ],
    codeTitle: "Le code expliqué",
    legend: [
      "le pays, la Guinée",
      "la zone : à Conakry la commune, ailleurs la préfecture",
      "l'identifiant du lieu, cinq caractères d'un alphabet sans O, I, 0 ni 1 pour qu'on puisse le dicter sans confusion",
      "le caractère de contrôle, qui détecte une lettre mal tapée",
    ],
    usesTitle: "À quoi ça sert",
    uses: [
      ["Livraisons", "Le livreur arrive au bon portail, sans appeler trois fois."],
      ["Taxis et motos", "Le chauffeur suit l'itinéraire jusqu'à l'entrée."],
      ["Secours", "Une alerte localisée, une équipe guidée jusqu'à vous."],
      ["Visites en famille", "Les proches trouvent la maison du premier coup."],
      ["Commerces", "Votre boutique sur la carte publique, avec horaires et WhatsApp."],
      ["Courrier et services", "Une adresse à donner aux banques, écoles et administrations."],
    ],
    pathTitle: "Le chemin appris jusqu'à la porte",
    path: "La route s'arrête souvent avant l'entrée. Quand des visiteurs acceptent de partager leurs derniers mètres, de façon anonyme, Porteva apprend le passage à pied entre la route et le portail, et guide les suivants le long de ce chemin.",
    road: "la route",
    walk: "le chemin des visiteurs",
    privacyTitle: "Vos données",
    privacy: [
      "Les domiciles n'apparaissent jamais sur la carte publique.",
      "Votre numéro de téléphone sert seulement à vous connecter.",
      "Les trajets ne sont partagés qu'avec votre accord, et de façon anonyme.",
      "Vous pouvez supprimer votre compte à tout moment.",
    ],
    getTitle: "Obtenir l'application",
    browser: [
      "Dans le navigateur",
      "Rien à installer : ouvrez le site et c'est prêt.",
      "Ouvrir Porteva",
    ],
    android: ["Application Android", "Télécharger l'application"],
    iphone: [
      "Sur iPhone",
      "Ouvrez le site dans Safari, touchez Partager puis « Sur l'écran d'accueil ».",
      "Ouvrir Porteva",
    ],
    partnersTitle: "Partenariats",
    partners:
      "Vous livrez, transportez, soignez ou administrez ? Intégrons les codes Porteva à votre service.",
    sectors: ["Livraison et commerce en ligne", "Transport", "Santé et secours", "Collectivités"],
    write: "Nous écrire",
    subject: "Partenariat Porteva",
    productLine: `${brand.name} — L'adresse numérique de la Guinée`,
    publisherLine: `Édité par ${brand.publisher}, ${brand.publisherPlace}`,
    privacyLink: "Confidentialité",
    about: "À propos",
  },
  en: {
    title: "Porteva · Guinea's digital address",
    description:
      "Your address, even without a street name: a unique code, a QR code, a route to the entrance.",
    open: "Open the app",
    slogan: "Your address, even without a street name.",
    lead: "Place your entrance on the map and receive a unique code. Share it: couriers, taxis, visitors and emergency services reach your door, guided step by step.",
    meaning: `${brand.name} means "our path".`,
    create: "Create my address",
    how: "How it works",
    plateFamily: "Camara family",
    platePlace: "Matam, Conakry",
    plateCaption: "Example of a plate for the gate.",
    beforeTitle: "Before and now",
    before:
      '"After the petrol station, take the second alley, it is the blue gate facing the mango tree…"',
    now: `Now: ${exampleCode}. Send the code by text or WhatsApp; whoever receives it opens it, sees a photo of the entrance and is guided by voice to the door.`,
    stepsTitle: "How it works",
    steps: [
      ["Place the entrance", "On the map or the satellite view, put the pin on your gate."],
      ["Get the code", "A unique, checkable code, with its plate and QR code."],
      ["Share it", "By message, on a business card or on the plate at the gate."],
    ],
    codeTitle: "The code explained",
    legend: [
      "the country, Guinea",
      "the zone: the commune in Conakry, the prefecture elsewhere",
      "the place's identifier, five characters from an alphabet without O, I, 0 or 1 so that it can be read out without confusion",
      "the check character, which catches a mistyped letter",
    ],
    usesTitle: "What it is for",
    uses: [
      ["Deliveries", "The courier reaches the right gate without calling three times."],
      ["Taxis and motorbikes", "The driver follows the route to the entrance."],
      ["Emergency services", "A located alert, a team guided to you."],
      ["Family visits", "Relatives find the house the first time."],
      ["Shops", "Your shop on the public map, with opening hours and WhatsApp."],
      ["Mail and services", "An address to give banks, schools and offices."],
    ],
    pathTitle: "The learned path to the door",
    path: "The road often stops before the entrance. When visitors agree to share their last metres, anonymously, Porteva learns the footpath between the road and the gate, and guides the next visitors along it.",
    road: "the road",
    walk: "the visitors' path",
    privacyTitle: "Your data",
    privacy: [
      "Homes never appear on the public map.",
      "Your phone number is only used to sign in.",
      "Trips are shared only with your consent, and anonymously.",
      "You can delete your account at any time.",
    ],
    getTitle: "Get the app",
    browser: [
      "In the browser",
      "Nothing to install: open the site and you are ready.",
      "Open Porteva",
    ],
    android: ["Android app", "Download the app"],
    iphone: [
      "On iPhone",
      'Open the site in Safari, tap Share, then "Add to Home Screen".',
      "Open Porteva",
    ],
    partnersTitle: "Partnerships",
    partners:
      "Do you deliver, transport, treat or govern? Let us build Porteva codes into your service.",
    sectors: ["Delivery and online shops", "Transport", "Health and emergency", "Local government"],
    write: "Write to us",
    subject: "Porteva partnership",
    productLine: `${brand.name} — Guinea's digital address`,
    publisherLine: `Published by ${brand.publisher}, Conakry, Guinea`,
    privacyLink: "Privacy",
    about: "About",
  },
};

/**
 * Draws the sample gate plate. The code and the QR come from the module's example, so the props
 * change only the two lines of text under the code, which are translated.
 */
function Plate({ family, place }: { family: string; place: string }) {
  // The QR holds a full web address ending in the example code, not the bare code, so that
  // scanning it yields a link a phone can open.
  const qr = encodeQr(`https://porteva.gn/a/${exampleCode}`);
  // Counted in QR modules, with the quiet margin on both sides: a code of 25 modules with a margin
  // of 4 would give 25 + 2 × 4 = 33. The viewBox uses this number, so one SVG unit is one module
  // and the stylesheet can choose the displayed size freely. Without the margin, scanners may fail
  // to find the edge of the code.
  const side = qr.size + 2 * QUIET_MODULES;
  // The white square comes before the black path because SVG paints in document order, and the
  // reverse would hide the code. Both colours are fixed rather than inherited, which keeps the
  // contrast a scanner needs whatever the colours of the page around it.
  return (
    <div class="pg-plate">
      <div class="pg-plate__code" aria-label={exampleCode}>
        {exampleCode}
      </div>
      <div class="pg-plate__who">{family}</div>
      <div class="pg-plate__where">{place}</div>
      <svg class="pg-plate__qr" viewBox={`0 0 ${side} ${side}`} role="img" aria-label="QR">
        <rect width={side} height={side} fill="#fff" />
        <path d={qrPath(qr)} fill="#000" />
      </svg>
    </div>
  );
}

/**
 * The markup is the same for both languages and its ids are not translated: the second button at
 * the top targets #comment, the id of the steps section, in English too, so the two must be
 * renamed together. In the partnership link the subject goes through encodeURIComponent, because a
 * mail link cannot hold raw spaces or accents: "Porteva partnership" becomes
 * Porteva%20partnership.
 */
function Content({ lang }: { lang: PageLang }) {
  const t = TEXT[lang];
  // Binds the language so that the links into the app keep it. In English, app("creer=1") gives
  // /?creer=1&lang=en and app() gives /?lang=en; in French they give /?creer=1 and a plain slash.
  const app = (query = "") => appLink(lang, query);
  // In the explained code, hyphens are typed after the country and zone spans, and JSX drops the
  // line break before the check span, so the separate parts still read as exampleCode. The legend
  // pairs each part with t.legend[i] and uses the part as key, which works while the four parts
  // differ. In the diagram, the dashed path starts at 190,95, where the road line ends, and stops
  // at 300,28, inside the small rectangle (x 292 to 312, y 14 to 36). Move one shape and the
  // others must follow.
  return (
    <>
      <section class="pg-hero">
        <div>
          <h1>{t.slogan}</h1>
          <p>{t.lead}</p>
          <p class="pg-meaning">{t.meaning}</p>
          <p class="pg-actions">
            <a class="pg-btn pg-btn--primary" href={app("creer=1")}>
              {t.create}
            </a>
            <a class="pg-btn" href="#comment">
              {t.how}
            </a>
          </p>
        </div>
        <figure class="pg-wall">
          <Plate family={t.plateFamily} place={t.platePlace} />
          <figcaption>{t.plateCaption}</figcaption>
        </figure>
      </section>
      <section>
        <h2>{t.beforeTitle}</h2>
        <p>
          <s>{t.before}</s>
        </p>
        <p>{t.now}</p>
      </section>
      <section id="comment">
        <h2>{t.stepsTitle}</h2>
        <ol class="pg-steps">
          {t.steps.map(([title, text]) => (
            <li key={title}>
              <strong>{title}</strong> {text}
            </li>
          ))}
        </ol>
      </section>
      <section>
        <h2>{t.codeTitle}</h2>
        <p class="pg-code" aria-label={exampleCode}>
          <span class="pg-code__country">{EXAMPLE.country}</span>-
          <span class="pg-code__zone">{EXAMPLE.zone}</span>-
          <span class="pg-code__id">{EXAMPLE.id}</span>
          <span class="pg-code__check">{EXAMPLE.check}</span>
        </p>
        <dl class="pg-legend">
          {[EXAMPLE.country, EXAMPLE.zone, EXAMPLE.id, EXAMPLE.check].map((part, i) => (
            <div key={part}>
              <dt>{part}</dt>
              <dd>{t.legend[i]}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section>
        <h2>{t.usesTitle}</h2>
        <ul class="pg-cards">
          {t.uses.map(([title, text]) => (
            <li key={title}>
              <strong>{title}</strong>
              <span>{text}</span>
            </li>
          ))}
        </ul>
      </section>
      <section>
        <h2>{t.pathTitle}</h2>
        <p>{t.path}</p>
        <svg
          class="pg-diagram"
          viewBox="0 0 320 120"
          role="img"
          aria-label={`${t.road}, ${t.walk}`}
        >
          <path d="M10 95 H190" stroke="#5b6b64" stroke-width="14" stroke-linecap="round" />
          <path
            d="M190 95 C220 95 230 60 260 55 S290 30 300 28"
            fill="none"
            stroke="#c98a00"
            stroke-width="5"
            stroke-dasharray="8 6"
          />
          <rect x="292" y="14" width="20" height="22" fill="#0e7c66" />
          <text x="20" y="80" font-size="12" fill="currentColor">
            {t.road}
          </text>
          <text x="170" y="40" font-size="12" fill="currentColor">
            {t.walk}
          </text>
        </svg>
      </section>
      <section>
        <h2>{t.privacyTitle}</h2>
        <Lines items={t.privacy} />
      </section>
      <section>
        <h2>{t.getTitle}</h2>
        <div class="pg-cards pg-get">
          <div>
            <h3>{t.browser[0]}</h3>
            <p>{t.browser[1]}</p>
            <a class="pg-btn pg-btn--primary" href={app()}>
              {t.browser[2]}
            </a>
          </div>
          <div id="android" hidden>
            <h3>{t.android[0]}</h3>
            <p id="android-text" />
            <a id="android-link" class="pg-btn" href="/telecharger/Porteva.apk" download>
              {t.android[1]}
            </a>
          </div>
          <div>
            <h3>{t.iphone[0]}</h3>
            <p>{t.iphone[1]}</p>
            <a class="pg-btn" href={app()}>
              {t.iphone[2]}
            </a>
          </div>
        </div>
      </section>
      <section>
        <h2>{t.partnersTitle}</h2>
        <p>{t.partners}</p>
        <Lines items={t.sectors} class="pg-sectors" />
        <a class="pg-btn" href={`mailto:${brand.contact}?subject=${encodeURIComponent(t.subject)}`}>
          {t.write}
        </a>
      </section>
    </>
  );
}

/**
 * PAGES here is the table from the shared paths module, not the layout's table of the same name.
 * The about link adds its language by hand, ?lang=en for English and nothing for French, whereas
 * the privacy link gets it through publicPagePath.
 */
function Footer({ lang }: { lang: PageLang }) {
  // The French publisher line reads its place from brand.publisherPlace, but the English one
  // spells the place out in TEXT, so a change of place has to be made in both.
  const t = TEXT[lang];
  // The explicit {" "} after the dot is needed: JSX removes whitespace that runs up to a line
  // break, and the dot would otherwise touch the next link.
  return (
    <>
      <p>{t.productLine}</p>
      <p>{t.publisherLine}</p>
      <p>
        <a href={`mailto:${brand.contact}`}>{brand.contact}</a>
      </p>
      <p>
        <a href={publicPagePath("privacy", lang)}>{t.privacyLink}</a> ·{" "}
        <a href={lang === "en" ? `${PAGES.about}?lang=en` : PAGES.about}>{t.about}</a>
      </p>
    </>
  );
}

/**
 * Builds the presentation page for one language as a complete HTML string. The header button, the
 * content and the footer each receive lang, so no link or sentence has to guess it.
 */
export function discoverPage(lang: PageLang, assets: PageAssets): string {
  const t = TEXT[lang];
  // name must match lang, or English text would be announced as French and the canonical address
  // would point to the other page. script matters for the Android block in Content: it is rendered
  // hidden, with an empty paragraph, and nothing in the markup reveals it. It stays out of sight
  // until a script fills and shows it, for which the ids android, android-text and android-link
  // are the handles. With scripts turned off, readers still get the browser and iPhone choices.
  return renderPage({
    name: lang === "en" ? "discover" : "decouvrir",
    title: t.title,
    description: t.description,
    assets,
    preview: true,
    script: true,
    header: (
      <a class="pg-btn pg-btn--primary" href={appLink(lang)}>
        {t.open}
      </a>
    ),
    children: <Content lang={lang} />,
    footer: <Footer lang={lang} />,
  });
}
