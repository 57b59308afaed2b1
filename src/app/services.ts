// Pure rules behind the shell's services: versions, theme and night, tour stops,
// places-in-view requests and the start point of a simulated trip.
import type { AccessPath } from "../../contract/wire";
import type { Address } from "../core/code";
import { haversineDistance } from "../core/geo";

/** "2.17.0" equals "2.17"; "2.9" is older than "2.17"; non-numbers count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = (a || "0").split(".");
  const pb = (b || "0").split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? "0", 10);
    const y = Number.parseInt(pb[i] ?? "0", 10);
    const d = (Number.isFinite(x) ? x : 0) - (Number.isFinite(y) ? y : 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export type ThemeChoice = "light" | "dark" | null;

/** The theme forced on the page, or null to follow the device's preference. */
export function appliedTheme(
  choice: ThemeChoice,
  guiding: boolean,
  night: boolean,
): "light" | "dark" | null {
  if (choice) return choice;
  return guiding && night ? "dark" : null;
}

/** Night colours on the map during active guidance. */
export function nightMap(choice: ThemeChoice, guidingActive: boolean, night: boolean): boolean {
  return guidingActive && (choice === "dark" || (choice === null && night));
}

/** The theme button's next choice: light when the screen is dark now, else dark. */
export function nextThemeChoice(choice: ThemeChoice, deviceDark: boolean): "light" | "dark" {
  const darkNow = choice === "dark" || (choice === null && deviceDark);
  return darkNow ? "light" : "dark";
}

export interface TourStop {
  code: string;
  label: string;
  kind: string;
  latitude: number;
  longitude: number;
  landmark: string | null;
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

/** A stored tour of the wrong shape reads as empty. */
export function readTour(v: unknown): Tour {
  const stops = (v as Tour | null)?.stops;
  return {
    stops: Array.isArray(stops)
      ? stops.filter((s) => s && typeof s.code === "string").slice(0, MAX_TOUR_STOPS)
      : [],
  };
}

/** Start of a simulated trip without a GPS fix: a place 700–5000 m away, else 0.006° north-east. */
export function simulationStart(
  dest: { latitude: number; longitude: number },
  places: readonly { latitude: number; longitude: number }[],
): { lat: number; lng: number } {
  const d = { lat: dest.latitude, lng: dest.longitude };
  for (const p of places) {
    const m = haversineDistance(d, { lat: p.latitude, lng: p.longitude });
    if (m > 700 && m < 5000) return { lat: p.latitude, lng: p.longitude };
  }
  return { lat: d.lat + 0.006, lng: d.lng + 0.006 };
}

/** Android package size in whole mebibytes, at least 1. */
export function packageSizeMb(bytes: number): number {
  return Math.max(1, Math.round(bytes / 1048576));
}

/** Server setup: accept only http(s) addresses with a host. */
export function cleanServerAddress(text: string): string | null {
  const clean = text.trim().replace(/\/+$/, "");
  return /^https?:\/\/[^/\s:]+/i.test(clean) ? clean : null;
}
