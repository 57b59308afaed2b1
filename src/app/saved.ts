// Recent and favourite places kept on the phone as address snapshots, so that they can
// be found again without typing a code and opened without a network.
import type { AccessPath } from "../../contract/wire";
import { addressSnapshot, type Address, type AddressSnapshot } from "../core/code";
import { store } from "../core/store";

export interface RecentEntry extends AddressSnapshot {
  /** Last opening, ms since 1970. */
  at: number;
}

export interface FavoriteEntry extends AddressSnapshot {
  /** An own name for the place; the public app always stores null and shows the label. */
  name: string | null;
  /** When it was added, ms since 1970. */
  at: number;
}

export type SavedEntry = RecentEntry | FavoriteEntry;

export const RECENT_KEY = "dalto.recent";
export const FAVORITES_KEY = "dalto.favorites";
export const MAX_RECENT = 20;
export const MAX_FAVORITES = 100;

type Place = Pick<Address, "code" | "latitude"> & Partial<Address>;

const listeners = new Set<() => void>();

export function onSavedChange(callback: () => void): () => void {
  listeners.add(callback);
  return () => listeners.delete(callback);
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one failing listener must not keep the others stale
    }
  }
}

const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function accessPathOf(v: unknown): AccessPath | null {
  const p = v as AccessPath | null;
  return p && typeof p === "object" && Array.isArray(p.points) ? p : null;
}

/**
 * A stored item rebuilt as a clean snapshot, or null when it cannot be shown or
 * opened (no code, no usable position, no label). Stored data may be old or edited.
 */
function cleanSnapshot(v: unknown): AddressSnapshot | null {
  if (!v || typeof v !== "object") return null;
  const r = v as Record<string, unknown>;
  if (typeof r.code !== "string" || !r.code || typeof r.label !== "string") return null;
  if (!Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return null;
  return {
    code: r.code,
    label: r.label,
    kind: typeof r.kind === "string" ? r.kind : "other",
    latitude: r.latitude as number,
    longitude: r.longitude as number,
    landmark: text(r.landmark),
    accessNotes: text(r.accessNotes),
    quartier: text(r.quartier),
    commune: text(r.commune),
    prefecture: text(r.prefecture),
    region: text(r.region),
    plusCode: text(r.plusCode),
    photoUrl: text(r.photoUrl),
    category: text(r.category),
    accessPath: accessPathOf(r.accessPath),
    verified: r.verified === true,
  };
}

const timeOf = (v: unknown) => (Number.isFinite(v) ? (v as number) : 0);

function readList<T extends SavedEntry>(
  key: string,
  limit: number,
  extra: (r: Record<string, unknown>) => Omit<T, keyof AddressSnapshot>,
): T[] {
  const raw = store.get<unknown>(key);
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of raw) {
    const snap = cleanSnapshot(item);
    if (!snap || seen.has(snap.code)) continue;
    seen.add(snap.code);
    out.push({ ...snap, ...extra(item as Record<string, unknown>) } as T);
    if (out.length === limit) break;
  }
  return out;
}

export function recentPlaces(): RecentEntry[] {
  return readList<RecentEntry>(RECENT_KEY, MAX_RECENT, (r) => ({ at: timeOf(r.at) }));
}

export function favoritePlaces(): FavoriteEntry[] {
  return readList<FavoriteEntry>(FAVORITES_KEY, MAX_FAVORITES, (r) => ({
    name: text(r.name),
    at: timeOf(r.at),
  }));
}

export const HOME_FAVORITES = 8;
export const HOME_RECENT = 6;

/** What the home panel lists: the first favourites, then recent places not among them. */
export function homeLists<F extends { code: string }, R extends { code: string }>(
  favorites: readonly F[],
  recent: readonly R[],
): { favorites: F[]; recent: R[] } {
  const shown = favorites.slice(0, HOME_FAVORITES);
  const codes = new Set(shown.map((f) => f.code));
  return {
    favorites: shown,
    recent: recent.filter((r) => !codes.has(r.code)).slice(0, HOME_RECENT),
  };
}

export function isFavorite(code: string): boolean {
  return favoritePlaces().some((f) => f.code === code);
}

/** Records an opening: the place goes first in the recent list, and a favourite's copy is refreshed in place. */
export function recordVisit(record: Place, nowMs: number = Date.now()): void {
  if (!record?.code || record.latitude === undefined || record.latitude === null) return;
  const snap = cleanSnapshot(addressSnapshot(record as Address));
  if (!snap) return;
  const recent = recentPlaces().filter((r) => r.code !== snap.code);
  store.set(RECENT_KEY, [{ ...snap, at: nowMs }, ...recent].slice(0, MAX_RECENT));
  const favorites = favoritePlaces();
  const i = favorites.findIndex((f) => f.code === snap.code);
  const old = favorites[i];
  if (old) {
    favorites[i] = { ...snap, name: old.name, at: old.at };
    store.set(FAVORITES_KEY, favorites);
  }
  notify();
}

/** Adds or removes a favourite; true when the place is now a favourite. */
export function toggleFavorite(
  record: Place,
  name: string | null = null,
  nowMs: number = Date.now(),
): boolean {
  const favorites = favoritePlaces();
  if (favorites.some((f) => f.code === record.code)) {
    store.set(
      FAVORITES_KEY,
      favorites.filter((f) => f.code !== record.code),
    );
    notify();
    return false;
  }
  const snap = cleanSnapshot(addressSnapshot(record as Address));
  if (!snap) return false;
  store.set(
    FAVORITES_KEY,
    [{ ...snap, name: text(name), at: nowMs }, ...favorites].slice(0, MAX_FAVORITES),
  );
  notify();
  return true;
}

export function removeRecent(code: string): void {
  store.set(
    RECENT_KEY,
    recentPlaces().filter((r) => r.code !== code),
  );
  notify();
}

/** The saved copy of a code for opening without network: favourites first, then recent places. */
export function savedCopy(code: string): SavedEntry | null {
  return (
    favoritePlaces().find((f) => f.code === code) ??
    recentPlaces().find((r) => r.code === code) ??
    null
  );
}

export const isFavoriteEntry = (e: SavedEntry): e is FavoriteEntry => "name" in e;
