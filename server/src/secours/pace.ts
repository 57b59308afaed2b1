// How often a team phone's position reaches the consoles, how many reports a unit may send, and
// when "on site" asks to be confirmed. Pure rules over plain records; the routes keep the records.
import {
  SUR_PLACE_CONFIRM_M,
  type Bilingual,
  type FarFromPlaceAnswer,
} from "../../../contract/secours";
import { distanceM, type GeoPoint } from "../geo/geodesy";

export interface Pace {
  intervalMs: number;
  distanceM: number;
}

/** On the way a unit moves on the map every 8 s or 40 m; on site, or with no mission, far less. */
export const PACE_ON_THE_WAY: Pace = { intervalMs: 8_000, distanceM: 40 };
export const PACE_ON_SITE: Pace = { intervalMs: 60_000, distanceM: 300 };

export const paceOf = (missionStatus: string | null): Pace =>
  missionStatus === "engage" ? PACE_ON_THE_WAY : PACE_ON_SITE;

/** Reports one unit may send in a window before it is refused: a phone sends one a second at most. */
export const REPORTS_PER_WINDOW = 30;
export const REPORT_WINDOW_MS = 10_000;

/** What the service remembers of a unit's reports. */
export interface ReportMemo {
  /** The last report that reached the consoles, and the mission it was made on. */
  shownAt: number;
  shownAtPoint: GeoPoint;
  shownMission: string;
  windowStart: number;
  windowCount: number;
}

export type ReportVerdict =
  | { kind: "refuse"; retryAfterS: number }
  /** Stored as the unit's position; `show` says whether the consoles are told now. */
  | { kind: "accept"; show: boolean; memo: ReportMemo };

/**
 * A report is shown when the pace allows it or the unit's mission changed since the last shown;
 * otherwise it is only stored. Past the per-unit bound it is refused.
 */
export function judgeReport(
  memo: ReportMemo | null,
  report: { at: number; point: GeoPoint; mission: string },
  pace: Pace,
): ReportVerdict {
  const inWindow = memo !== null && report.at - memo.windowStart < REPORT_WINDOW_MS;
  const windowStart = inWindow ? memo.windowStart : report.at;
  const windowCount = (inWindow ? memo.windowCount : 0) + 1;
  if (windowCount > REPORTS_PER_WINDOW)
    return {
      kind: "refuse",
      retryAfterS: Math.max(1, Math.ceil((windowStart + REPORT_WINDOW_MS - report.at) / 1000)),
    };
  const show =
    memo === null ||
    memo.shownMission !== report.mission ||
    report.at - memo.shownAt >= pace.intervalMs ||
    distanceM(memo.shownAtPoint, report.point) >= pace.distanceM;
  const next: ReportMemo = show
    ? {
        shownAt: report.at,
        shownAtPoint: report.point,
        shownMission: report.mission,
        windowStart,
        windowCount,
      }
    : { ...memo, windowStart, windowCount };
  return { kind: "accept", show, memo: next };
}

const distanceText = (metres: number, lang: "fr" | "en") => {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = (metres / 1000).toFixed(1);
  return `${lang === "fr" ? km.replace(".", ",") : km} km`;
};

export interface FarRefusal {
  text: Bilingual;
  extra: Omit<FarFromPlaceAnswer, "message">;
}

/**
 * "Sur place" declared farther from the place than the confirmation distance, by the unit's live
 * position: the refusal to answer until confirmed. Null when near, or when the unit has no live
 * position or the incident no place.
 */
export function farFromPlace(
  unit: { lat: number; lng: number; live: number } | null,
  place: { latitude: number | null; longitude: number | null } | null,
): FarRefusal | null {
  if (unit?.live !== 1 || place?.latitude == null || place.longitude == null) return null;
  const d = Math.round(distanceM(unit, { lat: place.latitude, lng: place.longitude }));
  if (d <= SUR_PLACE_CONFIRM_M) return null;
  return {
    text: {
      fr: `L'unité est à ${distanceText(d, "fr")} du lieu : confirmer « Sur place » ?`,
      en: `The unit is ${distanceText(d, "en")} from the place: confirm “On site”?`,
    },
    extra: { reason: "far_from_place", distanceM: d },
  };
}
