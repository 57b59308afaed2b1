// Which rule answers a request: an ordered table, first match wins, no match
// means the request goes to the network as if there were no worker. Pure, so
// every rule is tested without a worker.

export type Answer =
  /** Network first, the shell's entry page when the network fails. */
  | "page"
  /** Network first; a success is kept in the runtime cache for offline use. */
  | "kept-api"
  /** Cache first, stored in the tiles cache. */
  | "tile"
  /** Cache first, stored in the runtime cache. */
  | "file";

export interface RequestFacts {
  method: string;
  url: string;
  /** "navigate" for a page load. */
  mode: string;
}

export interface Hosts {
  /** Hosts whose answers are map tiles and styles. */
  tiles: readonly string[];
  /** Hosts of the map libraries and the web fonts. */
  libraries: readonly string[];
}

interface Rule {
  name: string;
  matches(url: URL, req: RequestFacts, origin: string, hosts: Hosts): boolean;
  answer: Answer | null;
}

const sameSite = (url: URL, origin: string) => url.origin === origin;
const under = (url: URL, prefix: string) => url.pathname.startsWith(prefix);

const RULES: readonly Rule[] = [
  { name: "not a read", matches: (_u, req) => req.method !== "GET", answer: null },
  // Before page loads: the emergency front-ends always load their latest version,
  // and the public app must never be shown at their addresses.
  {
    name: "emergency pages",
    matches: (u, _r, origin) => sameSite(u, origin) && under(u, "/secours/"),
    answer: null,
  },
  {
    name: "page load",
    matches: (u, req, origin) =>
      req.mode === "navigate" && sameSite(u, origin) && !under(u, "/api/"),
    answer: "page",
  },
  {
    name: "kept service answers",
    matches: (u, _r, origin) =>
      sameSite(u, origin) && (under(u, "/api/addresses/resolve/") || u.pathname === "/api/meta"),
    answer: "kept-api",
  },
  {
    name: "other service answers",
    matches: (u, _r, origin) => sameSite(u, origin) && under(u, "/api/"),
    answer: null,
  },
  {
    name: "map tiles",
    matches: (u, _r, origin, hosts) =>
      hosts.tiles.includes(u.host) || (sameSite(u, origin) && under(u, "/tiles/")),
    answer: "tile",
  },
  {
    name: "libraries and fonts",
    matches: (u, _r, _o, hosts) => hosts.libraries.includes(u.host),
    answer: "file",
  },
  { name: "site files", matches: (u, _r, origin) => sameSite(u, origin), answer: "file" },
];

/** The answer for a request, or null when the worker leaves it alone. */
export function answerFor(req: RequestFacts, origin: string, hosts: Hosts): Answer | null {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  for (const rule of RULES) if (rule.matches(url, req, origin, hosts)) return rule.answer;
  return null;
}

/** The host of an address given as a setting, or null when it is not one. */
export function hostOf(address: string): string | null {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
}
