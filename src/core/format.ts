// Texts in which distances, durations, clock times and amounts are shown, and the night test.
import { localeTag } from "./i18n";

// Night from 18.9 h to 6.6 h, compared in whole minutes so that 18:54 is exact.
const NIGHT_BEGINS_MIN = 18 * 60 + 54;
const NIGHT_ENDS_MIN = 6 * 60 + 36;

/** Math.round takes halves upwards, as the display rules ask. */
export function formatDistance(metres: number | null | undefined): string {
  if (typeof metres !== "number" || !Number.isFinite(metres)) return "—";
  if (metres < 15) return `${Math.max(1, Math.round(metres))} m`;
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  if (metres < 10000) {
    // toFixed picks the decimal nearest to the exact double, ties to the larger one.
    const km = (metres / 1000).toFixed(1);
    return `${localeTag() === "fr-FR" ? km.replace(".", ",") : km} km`;
  }
  return `${Math.round(metres / 1000)} km`;
}

export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "—";
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")}`;
}

const two = (n: number) => String(n).padStart(2, "0");

function toDate(time: Date | number): Date {
  return time instanceof Date ? time : new Date(time);
}

/** 24-hour "14:05": the same shape in fr-FR and en-GB. */
export function formatClockTime(time: Date | number = Date.now()): string {
  const d = toDate(time);
  if (Number.isNaN(d.getTime())) return "—";
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Device local time; seconds are ignored. */
export function isNightTime(time: Date | number = Date.now()): boolean {
  const d = toDate(time);
  if (Number.isNaN(d.getTime())) return false;
  const min = d.getHours() * 60 + d.getMinutes();
  return min >= NIGHT_BEGINS_MIN || min < NIGHT_ENDS_MIN;
}

/**
 * 250000 gives "250 000 GNF" in French, "250,000 GNF" in English, with ordinary spaces
 * and at most three decimals; no amount gives null. Grouped by hand: the first number
 * formatter of a page costs a tenth of a second on a slow phone, before the page shows.
 */
export function formatGnf(amount: number, locale?: string): string;
export function formatGnf(amount: number | null | undefined, locale?: string): string | null;
export function formatGnf(
  amount: number | null | undefined,
  locale: string = localeTag(),
): string | null {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return null;
  const [group, point] = locale.startsWith("fr") ? [" ", ","] : [",", "."];
  const [whole, fraction] = String(Math.round(Math.abs(amount) * 1000) / 1000).split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, group);
  return `${amount < 0 ? "-" : ""}${grouped}${fraction ? point + fraction : ""} GNF`;
}
