// Pure rules behind the shell's services: versions, theme and night, places-in-view
// requests and the start point of a simulated trip.
import { haversineDistance } from "../core/geo";

/** A piece of a version: its digits, or 0 when it is not only digits ("2b" is no 2). */
const piece = (p: string | undefined) => (p && /^\d+$/.test(p) ? Number(p) : 0);

/** "2.17.0" equals "2.17"; "2.9" is older than "2.17"; non-numbers count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = (a || "0").split(".");
  const pb = (b || "0").split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = piece(pa[i]) - piece(pb[i]);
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

/**
 * Night colours on the map during active guidance: when the chosen theme is dark, or
 * no theme is chosen and it is night.
 */
export function nightMap(opts: {
  guidanceActive: boolean;
  theme: "light" | "dark" | null | undefined;
  night: boolean;
}) {
  return opts.guidanceActive && (opts.theme === "dark" || (!opts.theme && opts.night));
}

/** The theme button's next choice: light when the screen is dark now, else dark. */
export function nextThemeChoice(choice: ThemeChoice, deviceDark: boolean): "light" | "dark" {
  const darkNow = choice === "dark" || (choice === null && deviceDark);
  return darkNow ? "light" : "dark";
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
