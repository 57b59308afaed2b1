// The frame of every public page: head with share-preview tags, a header with
// the brand and the twin link, the content and a footer. Rendered at build time.
import type { ComponentChildren } from "preact";
import { renderToString } from "preact-render-to-string";
import { brand } from "../ui/brand";

/**
 * Several places test for one language and treat anything else as the other. A third language
 * therefore needs more than a new member here: those tests, the TEXT tables and the one-to-one
 * twin links all assume two.
 */
export type PageLang = "fr" | "en";

/** The public pages by file name (their path without "/"), each with its language and twin. */
export const PAGES = {
  decouvrir: { lang: "fr", twin: "discover" },
  discover: { lang: "en", twin: "decouvrir" },
  confidentialite: { lang: "fr", twin: "privacy" },
  privacy: { lang: "en", twin: "confidentialite" },
  "suppression-compte": { lang: "fr", twin: "delete-account" },
  "delete-account": { lang: "en", twin: "suppression-compte" },
} as const satisfies Record<string, { lang: PageLang; twin: string }>;

/**
 * A page can be rendered only under a key of PAGES, since Page looks up its language and twin
 * there.
 */
export type PageName = keyof typeof PAGES;

/** The built files a page links to. */
export interface PageAssets {
  css: string;
  /** The presentation page's script. */
  script: string;
}

/** Filled in by the service with the site's public origin. */
export const ORIGIN = "__ORIGIN__";
/**
 * Appended directly to ORIGIN, so it must keep its leading slash. Both languages share the image,
 * and Page declares it as 1200 by 630.
 */
export const PREVIEW_IMAGE = "/decouvrir/apercu.jpg";

export const appLink = (lang: PageLang, query = "") => {
  const q = new URLSearchParams(query);
  // set replaces a lang already present in query instead of adding a second one. French adds no
  // parameter.
  if (lang === "en") q.set("lang", "en");
  const text = q.toString();
  // An empty query gives "/" rather than a dangling "/?".
  return text ? `/?${text}` : "/";
};

export interface PageProps {
  name: PageName;
  title: string;
  description: string;
  assets: PageAssets;
  /** Share-preview tags (the presentation pages). */
  preview?: boolean;
  /**
   * Writes the tag that loads assets.script; when left out, that asset goes unused.
   */
  script?: boolean;
  header?: ComponentChildren;
  children: ComponentChildren;
  footer: ComponentChildren;
}

/**
 * Share tags need absolute addresses, hence ORIGIN in front of them, while links in the body stay
 * relative to the site root. The alternates list the page and its twin: for discover, "en" is the
 * page itself and "fr" is decouvrir. The script is a module, which browsers run after parsing, so
 * it can sit in the head and still find the elements of the body.
 */
function Page(p: PageProps) {
  const { lang, twin } = PAGES[p.name];
  const self = `${ORIGIN}/${p.name}`;
  return (
    <html lang={lang}>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{p.title}</title>
        <meta name="description" content={p.description} />
        <meta name="theme-color" content="#0E3B2E" />
        <link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <link rel="stylesheet" href={p.assets.css} />
        {p.preview && (
          <>
            <link rel="canonical" href={self} />
            <link rel="alternate" hrefLang={lang} href={self} />
            <link rel="alternate" hrefLang={PAGES[twin].lang} href={`${ORIGIN}/${twin}`} />
            <meta property="og:type" content="website" />
            <meta property="og:site_name" content={brand.name} />
            <meta property="og:title" content={p.title} />
            <meta property="og:description" content={p.description} />
            <meta property="og:url" content={self} />
            <meta property="og:image" content={`${ORIGIN}${PREVIEW_IMAGE}`} />
            <meta property="og:image:width" content="1200" />
            <meta property="og:image:height" content="630" />
            <meta property="og:locale" content={lang === "en" ? "en_GB" : "fr_FR"} />
            <meta name="twitter:card" content="summary_large_image" />
          </>
        )}
        {p.script && <script type="module" src={p.assets.script} />}
      </head>
      <body>
        <header class="pg-header">
          <a class="pg-brand" href={`/${p.name}`}>
            <img src="/icons/icon.svg" alt="" width={32} height={32} />
            {brand.name}
          </a>
          <nav class="pg-header__nav">
            <a href={`/${twin}`} hrefLang={PAGES[twin].lang} lang={PAGES[twin].lang}>
              {lang === "fr" ? "English" : "Français"}
            </a>
            {p.header}
          </nav>
        </header>
        <main class="pg-main">{p.children}</main>
        <footer class="pg-footer">{p.footer}</footer>
      </body>
    </html>
  );
}

/** A list of plain lines, bulleted or numbered. */
export function Lines(p: { items: readonly string[]; ordered?: boolean; class?: string }) {
  // The text is its own key, so lines within one list should differ.
  const rows = p.items.map((line) => <li key={line}>{line}</li>);
  return p.ordered ? <ol class={p.class}>{rows}</ol> : <ul class={p.class}>{rows}</ul>;
}

/**
 * renderToString writes no doctype, and without one browsers fall back to quirks mode. It escapes
 * text, so the page strings are plain text, not HTML.
 */
export const renderPage = (p: PageProps) => `<!doctype html>${renderToString(<Page {...p} />)}`;
