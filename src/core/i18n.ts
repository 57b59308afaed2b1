// The English table is loaded only when English is used: French readers never
// download it (it is a fifth of the app's first load).
let table: Readonly<Record<string, string>> = {};

export function installDictionary(t: Readonly<Record<string, string>>): void {
  table = t;
}

/** Loads the English table once; a failure (offline, first time) leaves the texts in French. */
export async function loadDictionary(): Promise<void> {
  if (Object.keys(table).length) return;
  try {
    table = (await import("./dictionary")).dictionary;
  } catch {
    // stays French
  }
}

export type Lang = "fr" | "en";

export const languages: ReadonlyArray<{ code: Lang; label: string }> = [
  { code: "fr", label: "Français" },
  { code: "en", label: "English" },
];

const LANG_KEY = "dalto.lang";
let current: Lang = "fr";

const isLang = (v: unknown): v is Lang => v === "fr" || v === "en";

function storedChoice(): Lang | null {
  try {
    const text = localStorage.getItem(LANG_KEY);
    const v: unknown = text === null ? null : JSON.parse(text);
    return isLang(v) ? v : null;
  } catch {
    return null;
  }
}

function storeChoice(code: Lang): void {
  try {
    localStorage.setItem(LANG_KEY, JSON.stringify(code));
  } catch {
    // store unavailable
  }
}

function declare(code: Lang): void {
  if (typeof document !== "undefined") document.documentElement.lang = code;
}

/** "en", "en-US", "EN-gb" are English; "en_GB", "english" are not. */
export function isEnglishDeviceLanguage(tag: string | undefined | null): boolean {
  return !!tag && /^en(?![A-Za-z0-9_])/i.test(tag);
}

/** `/agent` and `/admin` (and below) are French only. */
export function isFrenchOnlyPath(path: string): boolean {
  return /^\/(agent|admin)(?![A-Za-z0-9_])/.test(path);
}

/** The start rule: query `lang`, then the stored choice, then the device, else French. */
export function chooseStartLanguage(env: {
  search: string;
  path: string;
  deviceLanguage?: string | null;
}): Lang {
  const q = new URLSearchParams(env.search).get("lang");
  let lang: Lang;
  if (isLang(q)) {
    lang = q;
    storeChoice(q);
  } else {
    lang = storedChoice() ?? (isEnglishDeviceLanguage(env.deviceLanguage) ? "en" : "fr");
  }
  if (isFrenchOnlyPath(env.path)) lang = "fr";
  current = lang;
  declare(lang);
  return lang;
}

export function currentLanguage(): Lang {
  return current;
}

export function localeTag(): "fr-FR" | "en-GB" {
  return current === "en" ? "en-GB" : "fr-FR";
}

export function setLanguage(code: string): void {
  if (!isLang(code)) return;
  current = code;
  storeChoice(code);
  declare(code);
  const announce = () => {
    if (typeof window !== "undefined")
      window.dispatchEvent(new CustomEvent("ptv:lang", { detail: code }));
  };
  if (code === "en" && !Object.keys(table).length) void loadDictionary().then(announce);
  else announce();
}

export type Values = Record<string, string | number | null | undefined>;

export function fill(text: string, values?: Values): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const v = values[name];
    return v === undefined || v === null ? whole : String(v);
  });
}

export function translate(text: string, values?: Values): string {
  const english = current === "en" ? table[text] : undefined;
  return fill(english ?? text, values);
}
