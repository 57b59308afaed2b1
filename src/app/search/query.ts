// What the search box makes of its text: a code to resolve, a typing error, or words
// to match against saved places and the service's public places.
import type { ParsedCode } from "../../../contract/codes";
import { looksLikeCode, type Address } from "../../core/code";
import { haversineDistance } from "../../core/geo";
import {
  favoritePlaces,
  recentPlaces,
  type FavoriteEntry,
  type RecentEntry,
  type SavedEntry,
} from "../saved";

export const SEARCH_PAUSE_MS = 250;
export const BLUR_CLOSE_MS = 150;
export const MAX_SEARCH_RESULTS = 6;

/** A public place from the service's search: a partial record. */
export type SearchItem = Pick<Address, "code" | "label" | "kind" | "latitude" | "longitude"> &
  Partial<Pick<Address, "quartier" | "commune" | "prefecture" | "pro">> & {
    /** From the user, when their position is known. */
    distanceM?: number;
  };

/** A place-name search is pointless for short text and for text shaped like a code. */
export function wantsPlaceSearch(query: string): boolean {
  return query.trim().length >= 2 && !looksLikeCode(query);
}

/** Only items that can be listed and opened; the rest of an odd answer is dropped. */
export function searchItems(answer: unknown): SearchItem[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (i): i is SearchItem =>
      !!i &&
      typeof i === "object" &&
      typeof (i as SearchItem).code === "string" &&
      typeof (i as SearchItem).label === "string" &&
      Number.isFinite((i as SearchItem).latitude) &&
      Number.isFinite((i as SearchItem).longitude),
  );
}

/** Service results not already listed among the saved ones. */
export function remoteNotSaved(
  local: readonly SavedEntry[],
  remote: readonly SearchItem[],
): SearchItem[] {
  const saved = new Set(local.map((l) => l.code));
  return remote.filter((r) => !saved.has(r.code));
}

/** Lower case without accents, for comparing what was typed with a place's name. */
const fold = (t: string) =>
  t
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/** 0 when the name starts with the text, 1 when a word of it does, 2 otherwise. */
function matchRank(label: string, query: string): number {
  const name = fold(label);
  const q = fold(query.trim());
  if (name.startsWith(q)) return 0;
  return name.split(/[\s'’-]+/).some((w) => w.startsWith(q)) ? 1 : 2;
}

/**
 * Places by how well their name matches, then by distance from the user when known;
 * otherwise in the service's order. Each gets its distance in metres when known.
 */
export function rankPlaces(
  items: readonly SearchItem[],
  query: string,
  near: { lat: number; lng: number } | null,
): (SearchItem & { distanceM?: number })[] {
  const rows = items.map((item, order) => ({
    item: near
      ? { ...item, distanceM: haversineDistance(near, { lat: item.latitude, lng: item.longitude }) }
      : item,
    rank: matchRank(item.label, query),
    order,
  }));
  rows.sort(
    (a, b) =>
      a.rank - b.rank ||
      (near ? (a.item.distanceM ?? 0) - (b.item.distanceM ?? 0) : 0) ||
      a.order - b.order,
  );
  return rows.map((r) => r.item);
}

export type SubmitAction =
  | { type: "none" }
  | { type: "resolve"; code: string }
  | { type: "pick"; item: SavedEntry | SearchItem }
  | { type: "noResult" };

export function submitAction(
  query: string,
  parsed: ParsedCode | null,
  local: readonly SavedEntry[],
  remote: readonly SearchItem[],
): SubmitAction {
  if (parsed) return parsed.valid ? { type: "resolve", code: parsed.code } : { type: "none" };
  const first = local[0] ?? remote[0];
  if (first) return { type: "pick", item: first };
  return query.trim() ? { type: "noResult" } : { type: "none" };
}

export type Outcome<T> = { value: T } | { error: unknown };

/**
 * Place searches in flight: each new one supersedes the last, whose answer (or
 * failure) is then dropped, so results never belong to an older query than the field.
 */
export class LatestRequest<Q, T> {
  private generation = 0;
  private controller: AbortController | null = null;

  constructor(private readonly fetcher: (query: Q, signal: AbortSignal) => Promise<T>) {}

  /** The outcome of this request, or null when a newer request or `cancel` came first. */
  async run(query: Q): Promise<Outcome<T> | null> {
    this.cancel();
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    let outcome: Outcome<T>;
    try {
      outcome = { value: await this.fetcher(query, controller.signal) };
    } catch (error) {
      outcome = { error };
    }
    if (generation !== this.generation) return null;
    this.controller = null;
    return outcome;
  }

  cancel(): void {
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
  }
}

const normalizeQuery = (q: string) =>
  q
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "");

/** Favourites first, then recent places that are not favourites; at most six. */
export function matchSaved(
  query: string,
  favorites: readonly FavoriteEntry[],
  recent: readonly RecentEntry[],
): SavedEntry[] {
  const q = normalizeQuery(query);
  if (q.length < 2) return [];
  const favCodes = new Set(favorites.map((f) => f.code));
  const candidates: SavedEntry[] = [...favorites, ...recent.filter((r) => !favCodes.has(r.code))];
  const hits = (e: SavedEntry) =>
    e.code.toLowerCase().replace(/-/g, "").includes(q) ||
    e.label.toLowerCase().replace(/\s+/g, "").includes(q) ||
    ("name" in e && !!e.name && e.name.toLowerCase().includes(q));
  return candidates.filter(hits).slice(0, MAX_SEARCH_RESULTS);
}

export function searchSaved(query: string): SavedEntry[] {
  return matchSaved(query, favoritePlaces(), recentPlaces());
}
