// Page paths of the front-ends: the links they build and the service's page fallbacks.

export const PAGES = {
  home: "/",
  about: "/a-propos",
  sos: "/sos",
  agent: "/agent",
  admin: "/admin",
  secours: "/secours/",
  equipe: "/secours/equipe/",
} as const;

/** Standalone public pages, one path per language. */
export const PUBLIC_PAGES = {
  discover: { fr: "/decouvrir", en: "/discover" },
  privacy: { fr: "/confidentialite", en: "/privacy" },
  deleteAccount: { fr: "/suppression-compte", en: "/delete-account" },
} as const;

export type PublicPage = keyof typeof PUBLIC_PAGES;

export function publicPagePath(page: PublicPage, lang: string): string {
  return lang === "en" ? PUBLIC_PAGES[page].en : PUBLIC_PAGES[page].fr;
}

export const addressPath = (code: string): string => `/a/${code}`;

/** The raw first segment after /a/, decoded when it can be; null on any other path. */
export function codeInPath(path: string): string | null {
  const m = /^\/a\/([^/]+)/.exec(path);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return m[1]!;
  }
}

/** `/suivi/{id}` with 6 to 40 letters, digits, "_" or "-". */
export function liveIdInPath(path: string): string | null {
  const m = /^\/suivi\/([A-Za-z0-9_-]{6,40})\/?$/.exec(path);
  return m ? m[1]! : null;
}

export type FrontEnd = "admin" | "agent" | "public";

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + "/");

/** Which front-end of the main page answers a path. */
export function frontEndOf(path: string): FrontEnd {
  if (under(path, PAGES.admin)) return "admin";
  if (under(path, PAGES.agent)) return "agent";
  return "public";
}

const MAIN_PAGE = [
  /^\/$/,
  /^\/a\/.+/,
  /^\/a-propos\/?$/,
  /^\/suivi\/.+/,
  /^\/sos\/?$/,
  /^\/agent(\/.*)?$/,
  /^\/admin(\/.*)?$/,
];

/** Paths the main page answers: the public app, the agent app and the console. */
export function isMainPage(path: string): boolean {
  return MAIN_PAGE.some((re) => re.test(path));
}

export type OwnPage = "secours" | "equipe";

/** The emergency pages, which have their own page files. */
export function ownPageOf(path: string): OwnPage | null {
  if (/^\/secours\/equipe(\/.*)?$/.test(path)) return "equipe";
  if (/^\/secours(\/.*)?$/.test(path)) return "secours";
  return null;
}
