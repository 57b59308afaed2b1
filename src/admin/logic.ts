// The console's pure rules: date formats, registry queries and pages, subscription
// previews, download names and the daily bar chart.
import { EMPTY_REGISTRY_FILTER, type RegistryFilterOf } from "../../contract/admin";
import { PRO_MONTHS_MAX, REGISTRY_PAGE_SIZE } from "../../contract/limits";
import { formatGnf } from "../core/format";
import { translate } from "../core/i18n";
import type { SmsFigures } from "./requests";

const FR = "fr-FR";

/** Adds a message to the console's list; errors carry their tone. */
export type Notify = (text: string, tone?: "error") => void;

const valid = (iso: string | null | undefined): Date | null => {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** "02 mars 2026"; "—" when absent. Shown in Conakry's time, which is UTC. */
export function formatAdminDate(iso: string | null | undefined): string {
  const d = valid(iso);
  if (!d) return "—";
  return new Intl.DateTimeFormat(FR, {
    day: "2-digit",
    month: "short",
    year: "numeric",
    timeZone: "UTC",
  }).format(d);
}

/** "02 mars, 14:05"; "—" when absent. */
export function formatAdminDateTime(iso: string | null | undefined): string {
  const d = valid(iso);
  if (!d) return "—";
  return new Intl.DateTimeFormat(FR, {
    day: "2-digit",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
    timeZone: "UTC",
  }).format(d);
}

/** French digit grouping with ordinary spaces, then " GNF": the console is in French. */
export const formatAdminGnf = (amount: number): string => formatGnf(amount, FR);

/** The console's filter: the agent chip keeps the account id and the name shown. */
export type RegistryFilters = RegistryFilterOf<{ id: string | number; name: string }>;

export const EMPTY_FILTERS: RegistryFilters = EMPTY_REGISTRY_FILTER;

/** Every filter key, always present, unset ones empty. */
export function filterParams(f: RegistryFilters): URLSearchParams {
  return new URLSearchParams({
    q: f.q,
    kind: f.kind,
    verified: f.verified,
    zone: f.zone,
    source: f.source,
    flagged: f.flagged ? "true" : "",
    agent: f.agent ? String(f.agent.id) : "",
    quartier: f.quartier,
    pro: f.pro,
  });
}

export function registryQuery(f: RegistryFilters, page: number): string {
  const p = filterParams(f);
  p.set("page", String(page));
  p.set("pageSize", String(REGISTRY_PAGE_SIZE));
  return p.toString();
}

/** The zone field keeps letters as capitals, three at most. */
export const zoneInput = (typed: string): string =>
  typed
    .toUpperCase()
    .replace(/[^A-Z]/g, "")
    .slice(0, 3);

export const pageCount = (total: number, pageSize: number): number =>
  Math.max(1, Math.ceil(total / Math.max(1, pageSize)));

/** How the service counted a filter: past a bound it stops counting the whole registry. */
export type CountIs = "exact" | "more" | "atLeast";

/** "12 adresse(s)", "plus de 1000 adresses", "au moins 40 adresses". */
export function countText(total: number, countIs: CountIs, noun = "adresse"): string {
  if (countIs === "more") return `plus de ${total} ${noun}s`;
  if (countIs === "atLeast") return `au moins ${total} ${noun}s`;
  return `${total} ${noun}(s)`;
}

/**
 * The pager of a registry page: its last page when the count is exact, else none known,
 * and a next page when the count says so or, uncounted, when this page is full.
 */
export function pagerOf(
  a: { total: number; countIs: CountIs; pageSize: number; items: unknown[] },
  page: number,
): { last: number | null; next: boolean } {
  const counted = pageCount(a.total, a.pageSize);
  if (a.countIs === "exact") return { last: counted, next: page < counted };
  return { last: null, next: page < counted || a.items.length >= a.pageSize };
}

/** Whether a filter surely holds more addresses than `max`. */
export const surelyOver = (total: number, countIs: CountIs, max: number): boolean =>
  total > max || (countIs === "more" && total >= max);

/** Months read from their leading digits ("3 mois" → 3, "1.5" → 1); null outside 1–24. */
export function parseMonths(answer: string): number | null {
  const m = /^\s*(\d+)/.exec(answer);
  if (!m) return null;
  const n = Number.parseInt(m[1]!, 10);
  return n >= 1 && n <= PRO_MONTHS_MAX ? n : null;
}

/** The end a subscription should reach: from its running end, or from now, plus UTC months. */
export function proPreview(
  item: { pro: boolean; proUntil?: string | null },
  months: number,
  nowMs: number,
): string {
  const running = item.pro && item.proUntil ? Date.parse(item.proUntil) : NaN;
  const d = new Date(Number.isNaN(running) ? nowMs : running);
  // A day past the target month's end runs over into the next month (31 Jan + 1 → 3 Mar).
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString();
}

/** Where a plates PDF stands, as the service tells it while the download waits. */
export type PdfPlace =
  | { state: "waiting"; ahead: number }
  | { state: "drawing"; drawn: number; total: number }
  | { state: "unknown" };

/** The line shown beside the button while a PDF is asked for. */
export function pdfPlaceText(p: PdfPlace | null): string {
  if (p?.state === "waiting")
    return p.ahead === 1
      ? translate("En attente : 1 document devant vous")
      : translate("En attente : {n} documents devant vous", { n: p.ahead });
  if (p?.state === "drawing" && p.total > 0)
    return translate("Préparation : {drawn} / {total} plaques", {
      drawn: p.drawn,
      total: p.total,
    });
  return translate("Préparation du PDF…");
}

/** The file name of a download: the header's quoted `filename`, else the fallback. */
export function downloadName(contentDisposition: string | null, fallback: string): string {
  const m = /filename="([^"]+)"/i.exec(contentDisposition ?? "");
  // A name is a name, never a path.
  const name = m?.[1]?.replace(/[/\\]/g, "_").trim();
  return name || fallback;
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  date: string;
  count: number;
}

/** Bars of a 100 × 40 drawing: a stub of 0.3 for an empty day, at least 0.8 otherwise. */
export function dailyBars(daily: ReadonlyArray<{ date: string; count: number }>): {
  bars: Bar[];
  scale: number;
} {
  const n = daily.length;
  const scale = Math.max(1, ...daily.map((d) => d.count));
  const col = n ? 100 / n : 0;
  const bars = daily.map((d, i) => {
    const height = d.count === 0 ? 0.3 : Math.max(0.8, (d.count / scale) * 36);
    return {
      x: i * col + col * 0.15,
      y: 40 - height,
      width: col * 0.7,
      height,
      date: d.date,
      count: d.count,
    };
  });
  return { bars, scale };
}

/** Verified share in whole percent; 0 for an empty registry. */
export const verifiedPercent = (verified: number, addresses: number): number =>
  addresses > 0 ? Math.round((verified / addresses) * 100) : 0;

/** The SMS figure of the overview: what waits, and what went wrong in a day or why nothing leaves. */
export function smsFigure(sms: SmsFigures): { value: string; note: string; alarm: boolean } {
  if (sms.gateway === "field")
    return { value: "—", note: "mode terrain, sans passerelle", alarm: false };
  const lost = sms.failed + sms.expired;
  const notes = [
    !sms.available && "passerelle injoignable",
    `${sms.sent} envoyés`,
    lost > 0 && `${sms.failed} en échec, ${sms.expired} expirés`,
  ].filter(Boolean);
  return {
    value: `${sms.queued} en attente`,
    note: `${notes.join(" · ")} sur 24 h`,
    alarm: !sms.available || lost > 0,
  };
}
