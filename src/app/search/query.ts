// What the search box makes of its text: a code to resolve, a typing error, or words
// to match against saved places and the service's public places.
import type { ParsedCode } from "../../../contract/codes";
import { looksLikeCode, type Address } from "../../core/code";
import type { SavedEntry } from "../saved";

export const SEARCH_PAUSE_MS = 250;
export const BLUR_CLOSE_MS = 150;

/** A public place from the service's search: a partial record. */
export type SearchItem = Pick<Address, "code" | "label" | "kind" | "latitude" | "longitude"> &
  Partial<Pick<Address, "quartier" | "commune" | "prefecture" | "pro">>;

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
