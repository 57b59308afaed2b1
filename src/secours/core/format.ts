// Display formats of the emergency front-ends (French, the device's time zone).

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text safe to put in markup. */
export function esc(value: unknown): string {
  // Zero and false are values, not absences: they come out as "0" and "false".
  if (value === null || value === undefined) return "";
  // One pass over the text, so the `&` of an entity just inserted is not escaped again.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Null for a missing, empty or unparsable date, which gives the callers one case to test.
 */
function dateOf(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function time(iso: string | null | undefined): string {
  const d = dateOf(iso);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : "—";
}

export function dateTime(iso: string | null | undefined): string {
  const d = dateOf(iso);
  return d
    ? `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`
    : "—";
}

/**
 * NaN counts as missing too, so a failed calculation shows a dash. The type guard lets the callers
 * use the value as a number afterwards.
 */
const missing = (v: number | null | undefined): v is null | undefined =>
  v === null || v === undefined || Number.isNaN(v);

export function dur(seconds: number | null | undefined): string {
  if (missing(seconds)) return "—";
  // Rounded before the unit is chosen: 59.6 becomes 60 and shows as 1 min, never as 60 s.
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.round(s / 60)} min`;
  let h = Math.floor(s / 3600);
  let m = Math.round((s - h * 3600) / 60);
  // The rounded minutes can reach 60: 7170 s gives 1 h and 59.5 min, which must read 2 h 00 and
  // not 1 h 60.
  if (m === 60) {
    h += 1;
    m = 0;
  }
  return `${h} h ${two(m)}`;
}

export function dist(metres: number | null | undefined): string {
  if (missing(metres)) return "—";
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace(".", ",")} km`;
}

export function ago(iso: string | null | undefined, now = Date.now()): string {
  const d = dateOf(iso);
  if (!d) return "—";
  const s = Math.round((now - d.getTime()) / 1000);
  // A date slightly ahead of this device's clock gives a negative count, shown as 0 s.
  if (s < 60) return `il y a ${Math.max(0, s)} s`;
  if (s < 3600) return `il y a ${Math.round(s / 60)} min`;
  if (s < 86400) return `il y a ${Math.round(s / 3600)} h`;
  return dateTime(iso);
}

export function elapsed(iso: string | null | undefined, now = Date.now()): string {
  const d = dateOf(iso);
  // A missing date counts as zero and gives 00:00, not a dash. Flooring shows a second once it has
  // fully passed.
  const s = d ? Math.max(0, Math.floor((now - d.getTime()) / 1000)) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${two(m)}:${two(s % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

/** An address code in canonical form; no check character is verified here. */
export function normalizeCode(text: string | null | undefined): string {
  const typed = String(text ?? "");
  let s = typed.toUpperCase().replace(/[^A-Z0-9]/g, "");
  // The prefix is dropped at the full length of 11 only, so a 9-character code that itself begins
  // with GN keeps its letters.
  if (s.length === 11 && s.startsWith("GN")) s = s.slice(2);
  if (s.length === 9) return `GN-${s.slice(0, 3)}-${s.slice(3)}`;
  // Any other length is not a whole code: the text is kept as typed, in capitals, with its own
  // separators.
  return typed.trim().toUpperCase();
}
