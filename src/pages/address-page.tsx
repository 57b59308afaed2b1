// A shared link's page with its address already drawn: the service fills the built
// entry page with the address view's first screen, its share-preview tags and the
// record the app takes over, so the plate paints from the HTML alone (and without
// JavaScript at all). Built into a module of its own that the service loads.
import { renderToString } from "preact-render-to-string";
import { indexable } from "../../contract/kinds";
import { PAGES } from "../../contract/paths";
import type { AddressRecord } from "../../contract/wire";
import { mediaUrl } from "../core/api";
import { dictionary } from "../core/dictionary";
import { installDictionary, setLanguage, translate, type Lang } from "../core/i18n";
import { placeLine } from "../core/code";
import { AddressView, ListedPlace } from "../app/address/address-view";
import { brand } from "../ui/brand";
import { mapLinks } from "../app/address/share";

// A listing's block is a file of its own in the app: the page draws it in the first screen.
await ListedPlace.load();

/** The id of the embedded resolution answer. */
export const RECORD_ID = "ptv-record";
export const MAP_CONFIG_ID = "ptv-map";

export interface AddressPageInput {
  /** The built entry page. */
  template: string;
  /** The resolution answer of the code, as the service sends it. */
  answer: { address: AddressRecord };
  lang: Lang;
  /** The site's public origin, for the links and the share preview. */
  origin: string;
  /** The metadata's map configuration: the map starts its style without waiting for it. */
  map?: unknown;
}

const noop = () => undefined;

const escapeHtml = (s: string) =>
  s
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");

/** JSON that cannot end its script element or open a comment inside it. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");

/** The preview tags the entry page carries for the home page, replaced here. */
const PREVIEW_TAG =
  /<meta\s+(?:name|property)="(?:description|og:title|og:description|og:url|og:image(?::width|:height)?|og:locale|twitter:card)"\s+content="[^"]*"\s*\/?>\s*/g;

function previewTags(a: AddressRecord, lang: Lang, origin: string, page: string): string {
  const title = `${a.code} · ${a.label}`;
  const place = placeLine(a);
  const description = [a.landmark, place].filter(Boolean).join(" · ") || brand.name;
  const photo = a.photoUrl ? mediaUrl(a.photoUrl) : "";
  const image = photo.startsWith("/") ? origin + photo : photo || `${origin}/decouvrir/apercu.jpg`;
  const tags: [string, string, string][] = [
    ["name", "description", description],
    ["property", "og:title", title],
    ["property", "og:description", description],
    ["property", "og:url", page],
    ["property", "og:image", image],
    ["property", "og:locale", lang === "en" ? "en_GB" : "fr_FR"],
    ["name", "twitter:card", photo ? "summary_large_image" : "summary"],
  ];
  return (
    `<title>${escapeHtml(`${title} · ${brand.name}`)}</title>` +
    tags.map(([k, n, v]) => `<meta ${k}="${n}" content="${escapeHtml(v)}" />`).join("")
  );
}

/**
 * The first screen as the app draws it: the frame's parts in the app's order (so that
 * the app, drawing over them, keeps each element where it is), then the address view.
 */
function FirstScreen({ a, origin }: { a: AddressRecord; origin: string }) {
  return (
    <div class="ptv-frame">
      <div class="ptv-map">
        <div class="ptv-map__area" />
      </div>
      <header class="ptv-topbar">
        <a
          href="/"
          class="ptv-brand"
          aria-label={translate("{name}, accueil", { name: brand.name })}
        >
          <img src="/icons/icon.svg" alt="" width={32} height={32} />
        </a>
      </header>
      <div class="ptv-fabs" />
      <div class="ptv-sheet-slot">
        {/* The app's wrapper of its screens: without it the app would draw the sheet anew. */}
        <div class="ptv-screens">
          <AddressView
            address={a}
            meta={{ publicUrl: origin } as never}
            owned={false}
            justCreated={false}
            userPosition={null}
            travelMode="driving"
            onTravelMode={noop}
            favorite={false}
            user={null}
            ensureAuth={() => Promise.resolve(false)}
            showToast={noop}
            onGuide={noop}
            onToggleFavorite={noop}
            onToggleTour={noop}
            onEdit={noop}
            onDelete={noop}
            onClose={noop}
            onClearPath={noop}
            goHref={mapLinks(a.latitude, a.longitude).google}
          />
        </div>
      </div>
    </div>
  );
}

/** Keeps a page out of search engines; the service sends the same as a header. */
const NOINDEX = '<meta name="robots" content="noindex" />';
const withNoindex = (html: string) => html.replace(/<\/head>/, () => `${NOINDEX}</head>`);

/** What a browser without scripts reads at a shared link whose code leads nowhere. */
function MissingCode({ typed, valid }: { typed: string; valid: boolean }) {
  return (
    <p>
      {valid
        ? translate("Aucune adresse ne porte le code {code}.", { code: typed })
        : translate("« {code} » n'est pas un code d'adresse valide.", { code: typed })}{" "}
      <a href={PAGES.home}>{translate("Aller à l'accueil de {name}", { name: brand.name })}</a>
    </p>
  );
}

/** A longer text than any code, typed or pasted, is cut rather than echoed whole. */
const TYPED_MAX = 40;

/**
 * The entry page at a shared link whose code is invalid or held by no address: kept out
 * of search engines, and saying so in words to a browser without scripts.
 */
export function renderMissingCodePage(input: {
  template: string;
  typed: string;
  valid: boolean;
  lang: Lang;
}): string {
  if (input.lang === "en") installDictionary(dictionary);
  setLanguage(input.lang);
  let notice: string;
  try {
    const typed = [...input.typed].slice(0, TYPED_MAX).join("");
    notice = renderToString(<MissingCode typed={typed} valid={input.valid} />);
  } finally {
    setLanguage("fr");
  }
  return withNoindex(
    input.template
      .replace(/<html lang="[a-z]+"/, `<html lang="${input.lang}"`)
      .replace(/<noscript>[\s\S]*?<\/noscript>/, () => `<noscript>${notice}</noscript>`),
  );
}

export function renderAddressPage({
  template,
  answer,
  lang,
  origin,
  map,
}: AddressPageInput): string {
  const a = answer.address;
  // Rendering is synchronous: the language set here holds for this page only.
  if (lang === "en") installDictionary(dictionary);
  setLanguage(lang);
  let body: string;
  try {
    body = renderToString(<FirstScreen a={a} origin={origin} />);
  } finally {
    setLanguage("fr");
  }
  const page = `${origin}/a/${encodeURIComponent(a.code)}`;
  const record =
    `<script type="application/json" id="${RECORD_ID}">${scriptJson(answer)}</script>` +
    (map === undefined
      ? ""
      : `<script type="application/json" id="${MAP_CONFIG_ID}">${scriptJson(map)}</script>`);
  const html = template
    .replace(/<html lang="[a-z]+"/, `<html lang="${lang}"`)
    .replace(/<title>[^<]*<\/title>\s*/, "")
    .replace(PREVIEW_TAG, "")
    // The record comes before the early script, which then asks for nothing.
    .replace(/<script\b/, () => `${previewTags(a, lang, origin, page)}${record}<script`)
    .replace('<div id="app"></div>', () => `<div id="app">${body}</div>`)
    // The page is readable as it is; the note for browsers without scripts would only confuse.
    .replace(/<noscript>[\s\S]*?<\/noscript>\s*/, "");
  return indexable(a) ? html : withNoindex(html);
}
