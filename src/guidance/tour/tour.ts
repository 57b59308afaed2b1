// The user's tour: up to 12 stops visited in order, kept on the phone. Its editing
// and ordering are in tour-edit.ts, loaded with the tour screen.
import type { AccessPath } from "../../../contract/wire";
import type { Address, AddressSnapshot } from "../../core/code";

export interface TourStop extends Pick<
  AddressSnapshot,
  "code" | "label" | "kind" | "latitude" | "longitude" | "landmark"
> {
  photoUrl: string | null;
  accessPath: AccessPath | null;
}

export interface Tour {
  stops: TourStop[];
}

export const MAX_TOUR_STOPS = 12;

export type TourToggle =
  | { result: "removed"; tour: Tour }
  | { result: "added"; tour: Tour; count: number }
  | { result: "full" };

export function toggleStop(tour: Tour, a: Address): TourToggle {
  if (tour.stops.some((s) => s.code === a.code))
    return { result: "removed", tour: { stops: tour.stops.filter((s) => s.code !== a.code) } };
  if (tour.stops.length >= MAX_TOUR_STOPS) return { result: "full" };
  const stop: TourStop = {
    code: a.code,
    label: a.label,
    kind: a.kind,
    latitude: a.latitude,
    longitude: a.longitude,
    landmark: a.landmark || null,
    photoUrl: a.photoUrl || null,
    accessPath: a.accessPath ?? null,
  };
  const stops = [...tour.stops, stop];
  return { result: "added", tour: { stops }, count: stops.length };
}

/** A stored tour of the wrong shape reads as empty; a code is kept once. */
export function readTour(v: unknown): Tour {
  const stops = (v as Tour | null)?.stops;
  if (!Array.isArray(stops)) return { stops: [] };
  const seen = new Set<string>();
  const kept = stops.filter(
    (s: TourStop | null) =>
      !!s &&
      typeof s.code === "string" &&
      Number.isFinite(s.latitude) &&
      Number.isFinite(s.longitude) &&
      !seen.has(s.code) &&
      !!seen.add(s.code),
  );
  return { stops: kept.slice(0, MAX_TOUR_STOPS) };
}
