// What the guidance screen shows, derived from the session's display record.
// Pure, so that every wording rule is tested without a DOM.
import { formatClockTime, formatDistance } from "../../core/format";
import { currentLanguage, translate } from "../../core/i18n";
import { instructionText, maneuverKind } from "../maneuver";
import type { ManeuverKind } from "../maneuver";
import type { Display, Phase } from "../session";

/** Below this distance the next maneuver reads "Maintenant". */
export const IMMINENT_M = 25;
/** The following step is shown only while the next maneuver is closer than this. */
export const AFTER_LINE_M = 500;

export type Pictogram =
  | { kind: "spinner" }
  | { kind: "flag" }
  | { kind: "walker" }
  | { kind: "arrow"; rotationDeg: number }
  | { kind: "maneuver"; maneuver: ManeuverKind };

export interface Summary {
  pictogram: Pictogram;
  big: string;
  small: string;
  imminent: boolean;
}

const headingOf = (d: Display | null | undefined) => d?.heading ?? 0;
const turn = (bearing: number | undefined, heading: number) =>
  ((((bearing ?? 0) - heading) % 360) + 360) % 360;

export function isImminent(d: Display | null | undefined): boolean {
  return typeof d?.toNext === "number" && d.toNext < IMMINENT_M;
}

/** The instruction line: off-route wording, else the next step's instruction. */
export function instructionLine(d: Display | null | undefined, lang = currentLanguage()): string {
  if (d?.offRoute)
    return d.rejoin
      ? translate("Pas de réseau : rejoignez l'itinéraire")
      : translate("Hors itinéraire, recalcul…");
  return instructionText(d?.next ?? null, lang);
}

/** Splits an instruction at its road part: main line and road line (or null). */
export function splitRoad(
  text: string,
  lang = currentLanguage(),
): { main: string; road: string | null } {
  const seps = lang === "en" ? (text.includes(" onto ") ? [" onto "] : [" on "]) : [" sur "];
  const sep = seps[0]!;
  const at = text.indexOf(sep);
  if (at <= 0) return { main: text, road: null };
  return { main: text.slice(0, at), road: text.slice(at + sep.length) || null };
}

export function waitingText(phase: Phase): string {
  return phase === "locating"
    ? translate("Recherche du signal GPS…")
    : translate("Calcul de l'itinéraire…");
}

/** Big and small lines of the minimised and picture-in-picture views. */
export function summary(
  phase: Phase,
  d: Display | null | undefined,
  destinationLabel: string,
  lang = currentLanguage(),
): Summary {
  const imminent = false;
  if (phase === "locating" || phase === "routing" || !d)
    return { pictogram: { kind: "spinner" }, big: "…", small: waitingText(phase), imminent };
  if (phase === "arrived")
    return {
      pictogram: { kind: "flag" },
      big: translate("Arrivé"),
      small: destinationLabel,
      imminent,
    };
  const h = headingOf(d);
  if (phase === "compass")
    return {
      pictogram: { kind: "arrow", rotationDeg: turn(d.bearingTo, h) },
      big: formatDistance(d.toDest),
      small: translate("Suivez la flèche jaune"),
      imminent,
    };
  if (d.rejoin)
    return {
      pictogram: { kind: "arrow", rotationDeg: turn(d.rejoin.bearingTo, h) },
      big: formatDistance(d.rejoin.dist),
      small: translate("Rejoignez l'itinéraire"),
      imminent,
    };
  if (d.onLastMeters)
    return {
      pictogram: { kind: "walker" },
      big: formatDistance(d.lastGap),
      small: d.learned ? translate("Suivez le chemin jaune") : translate("Terminez à pied"),
      imminent,
    };
  const now = isImminent(d);
  return {
    pictogram: { kind: "maneuver", maneuver: maneuverKind(d.next ?? null) },
    big: now ? translate("Maintenant") : formatDistance(d.toNext),
    small: splitRoad(instructionLine(d, lang), lang).main,
    imminent: now,
  };
}

export function arrivalClock(nowMs: number, etaS: number): string {
  return formatClockTime(nowMs + etaS * 1000);
}

/** "Puis …" line for the step after the next one, or null when it is not shown. */
export function afterLine(d: Display | null | undefined, lang = currentLanguage()): string | null {
  const after = d?.after;
  if (!after || d?.offRoute || typeof d?.toNext !== "number" || d.toNext >= AFTER_LINE_M)
    return null;
  if (maneuverKind(after) === "arrive") return translate("Puis arrivée à destination");
  const instr = instructionText(after, lang);
  return translate("Puis {instr}", { instr: instr.charAt(0).toLowerCase() + instr.slice(1) });
}

export function learnedSupportLine(support: number | null | undefined): string {
  return typeof support === "number" && support > 1
    ? translate("{n} visiteurs sont passés par là", { n: support })
    : translate("Un visiteur est passé par là");
}

export function liveShareText(label: string, url: string, etaClock: string | null): string {
  return etaClock
    ? translate(
        "Je suis en route vers {label}. Arrivée prévue vers {time}. Suivez mon trajet en direct : {url}",
        { label, time: etaClock, url },
      )
    : translate("Je suis en route vers {label}. Suivez mon trajet en direct : {url}", {
        label,
        url,
      });
}

export const whatsappShareLink = (text: string) =>
  `https://wa.me/?text=${encodeURIComponent(text)}`;

/** Filled share of the progress bar, in whole percent. */
export const progressPercent = (progress: number | null | undefined) =>
  Math.round(Math.min(1, Math.max(0, Number.isFinite(progress) ? (progress as number) : 0)) * 100);
