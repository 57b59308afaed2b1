// The listing editor's rules: hours editing, the price field, the statistics chart, dates and links.
import { localeTag, translate } from "../core/i18n";
import { DAY_KEYS, type DayKey, type Interval, type WeeklyHours } from "./hours";
import { whatsappLink } from "./pro";

/** The end of the day is stored "24:00" and shown 23:59, the last time a time input offers. */
export const shownTime = (t: string): string => (t === "24:00" ? "23:59" : t);
export const storedTime = (t: string): string => (t === "23:59" ? "24:00" : t);

const copy = (h: WeeklyHours): WeeklyHours =>
  Object.fromEntries(DAY_KEYS.map((d) => [d, (h[d] ?? []).map((iv) => [...iv] as Interval)]));

/** Ticking a closed day opens it 08:00–18:00; unticking closes it. */
export function setDayOpen(h: WeeklyHours, day: DayKey, open: boolean): WeeklyHours {
  const next = copy(h);
  next[day] = open ? [["08:00", "18:00"]] : [];
  return next;
}

export function setTime(
  h: WeeklyHours,
  day: DayKey,
  index: number,
  end: 0 | 1,
  time: string,
): WeeklyHours {
  const next = copy(h);
  const iv = next[day]?.[index];
  if (iv && /^\d{2}:\d{2}$/.test(time)) iv[end] = storedTime(time);
  return next;
}

/** What the day's switch does: merge two intervals, or split one around lunch. */
export const breakSwitchLabel = (
  intervals: readonly Interval[],
): "Journée continue" | "Pause midi" =>
  intervals.length === 2 ? "Journée continue" : "Pause midi";

export function toggleBreak(h: WeeklyHours, day: DayKey): WeeklyHours {
  const next = copy(h);
  const list = next[day] ?? [];
  if (list.length === 2) next[day] = [[list[0]![0], list[1]![1]]];
  else if (list[0])
    next[day] = [
      [list[0][0], "12:30"],
      ["14:30", list[0][1]],
    ];
  return next;
}

/** Monday's intervals on every day to Saturday; Sunday untouched. */
export function applyMonday(h: WeeklyHours): WeeklyHours {
  const next = copy(h);
  for (const d of ["tu", "we", "th", "fr", "sa"] as const)
    next[d] = (next.mo ?? []).map((iv) => [...iv] as Interval);
  return next;
}

/** While typing a price only digits and spaces stay. */
export const priceInput = (typed: string): string => typed.replace(/[^\d ]/g, "");

export interface StatsDay {
  date: string;
  view: number;
  whatsapp: number;
  call: number;
  route: number;
  share: number;
}

export interface ChartColumn {
  x: number;
  width: number;
  bar: { x: number; y: number; width: number; height: number } | null;
  day: StatsDay;
}

/** A 100 × 40 drawing with its base line 0.2 above the bottom. */
export function viewChart(series: readonly StatsDay[]): { columns: ChartColumn[]; scale: number } {
  const n = series.length;
  const col = n ? 100 / n : 0;
  const scale = Math.max(1, ...series.map((d) => d.view));
  const base = 40 - 0.2;
  const columns = series.map((day, i) => {
    const height = day.view ? Math.max(0.8, (day.view / scale) * 36) : 0;
    return {
      x: i * col,
      width: col,
      bar: height ? { x: i * col + col * 0.18, y: base - height, width: col * 0.64, height } : null,
      day,
    };
  });
  return { columns, scale };
}

/** "2026-03-02" gives "2 mars" / "2 Mar"; the date is read at noon UTC so no zone shifts the day. */
export function formatShortDay(date: string): string {
  const t = Date.parse(`${date}T12:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(t)) return date;
  return new Intl.DateTimeFormat(localeTag(), {
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  }).format(t);
}

/** "2 mars 2026"; "—" when absent. */
export function formatLongDate(iso: string | null | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(t)) return "—";
  return new Intl.DateTimeFormat(localeTag(), {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(t);
}

export function activationWhatsappLink(
  contact: string,
  place: { label: string; code: string },
  serviceName: string,
): string {
  return whatsappLink(
    contact,
    translate("Bonjour, je souhaite activer Vodizadi Zod sur {name} pour « {label} » ({code}).", {
      name: serviceName,
      label: place.label,
      code: place.code,
    }),
  );
}
