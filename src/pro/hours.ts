// Weekly opening hours of a business and the open-now computation. Hours are
// the place's wall-clock times; Guinea keeps UTC all year, so "now" is read in UTC.
import { currentLanguage, translate } from "../core/i18n";

export type DayKey = "mo" | "tu" | "we" | "th" | "fr" | "sa" | "su";

/** A pair (opening, closing) of HH:MM times; a closing earlier than its opening runs past midnight. */
export type Interval = [string, string];

export type WeeklyHours = Partial<Record<DayKey, Interval[]>>;

export type OpenState = { open: true; until: string } | { open: false; next: string | null };

/** Display order, Monday first. */
export const DAY_KEYS: readonly DayKey[] = ["mo", "tu", "we", "th", "fr", "sa", "su"];

/** Index = UTC weekday (Sunday 0). */
const BY_WEEKDAY: readonly DayKey[] = ["su", "mo", "tu", "we", "th", "fr", "sa"];

const DAY_NAMES: Record<DayKey, () => string> = {
  mo: () => translate("Lundi"),
  tu: () => translate("Mardi"),
  we: () => translate("Mercredi"),
  th: () => translate("Jeudi"),
  fr: () => translate("Vendredi"),
  sa: () => translate("Samedi"),
  su: () => translate("Dimanche"),
};

export function dayName(key: DayKey): string {
  return DAY_NAMES[key]();
}

export function defaultWeeklyHours(): WeeklyHours {
  const day = (): Interval[] => [["08:00", "18:00"]];
  return { mo: day(), tu: day(), we: day(), th: day(), fr: day(), sa: day(), su: [] };
}

export function todayKey(now: Date): DayKey {
  return BY_WEEKDAY[now.getUTCDay()] ?? "su";
}

/** Minutes since midnight of an HH:MM time, "24:00" being 1440; null for anything else. */
export function timeMinutes(time: unknown): number | null {
  if (typeof time !== "string") return null;
  if (time === "24:00") return 1440;
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

interface Span {
  start: number;
  end: number;
  open: string;
  close: string;
}

/** The readable intervals of one day; malformed entries are dropped, not guessed at. */
function intervalsOf(hours: unknown, key: DayKey): Interval[] {
  const list = (hours as Record<string, unknown>)[key];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (iv): iv is Interval =>
      Array.isArray(iv) && timeMinutes(iv[0]) !== null && timeMinutes(iv[1]) !== null,
  );
}

/**
 * One day's intervals as spans in minutes from that day's midnight. A closing
 * before its opening runs into the next day; one equal to its opening counts
 * until midnight of that day only.
 */
function spans(intervals: Interval[], shift: number): Span[] {
  return intervals.map(([open, close]) => {
    const o = timeMinutes(open)!;
    const c = timeMinutes(close)!;
    const end = c > o ? c : c < o ? c + 1440 : 1440;
    return { start: o + shift, end: end + shift, open, close: c === o ? "24:00" : close };
  });
}

export function isWeeklyHours(hours: unknown): hours is WeeklyHours {
  return !!hours && typeof hours === "object" && !Array.isArray(hours);
}

export function openNow(hours: unknown, now: Date): OpenState | null {
  if (!isWeeklyHours(hours) || Number.isNaN(now.getTime())) return null;
  const day = todayKey(now);
  const prevDay = BY_WEEKDAY[(now.getUTCDay() + 6) % 7]!;
  const m = now.getUTCHours() * 60 + now.getUTCMinutes();
  const today = spans(intervalsOf(hours, day), 0);
  // Only yesterday's overnight intervals reach into today.
  const carried = spans(
    intervalsOf(hours, prevDay).filter(([o, c]) => timeMinutes(c)! < timeMinutes(o)!),
    -1440,
  );
  const all = [...today, ...carried];
  let current: Span | undefined = all.find((s) => s.start <= m && m < s.end);
  if (current) {
    // Overlapping or back-to-back intervals keep the place open until the last one closes.
    for (;;) {
      const reach: number = current.end;
      const further: Span | undefined = all.find((s) => s.start <= reach && s.end > reach);
      if (!further) break;
      current = further;
    }
    return { open: true, until: current.close };
  }
  const later = today.filter((s) => s.start > m).sort((a, b) => a.start - b.start)[0];
  return { open: false, next: later ? later.open : null };
}

export function formatTimeOfDay(time: string): string {
  return currentLanguage() === "fr" ? time.replace(":", "h") : time;
}

export function hoursText(intervals: unknown): string {
  const list = intervalsOf({ mo: intervals }, "mo");
  if (list.length === 0) return translate("Fermé");
  return list.map(([o, c]) => `${formatTimeOfDay(o)} – ${formatTimeOfDay(c)}`).join(" · ");
}

/** The badge text and tone of an open state. */
export function openBadgeText(state: OpenState): string {
  if (state.open) return translate("Ouvert · ferme à {h}", { h: formatTimeOfDay(state.until) });
  if (state.next) return translate("Fermé · ouvre à {h}", { h: formatTimeOfDay(state.next) });
  return translate("Fermé aujourd'hui");
}
