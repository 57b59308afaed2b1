// What a route step says: pictogram kind, written instruction, voice-clip key
// and the spoken phrases of guidance. Both languages are built here from fixed
// templates, since the voice language may differ from the interface language.
import { currentLanguage } from "../core/i18n";
import type { RouteStep } from "./route";

export type ManeuverKind =
  | "straight"
  | "arrive"
  | "roundabout"
  | "left"
  | "right"
  | "slight-left"
  | "slight-right"
  | "sharp-left"
  | "sharp-right"
  | "uturn";

export interface VoicePhrase {
  fr: string;
  en: string;
  /** Clip keys in playing order; empty entries are skipped. */
  clips: string[];
}

/**
 * Takes just the step fields that the wording reads. Null and undefined are allowed and lead to
 * the general "follow the route" texts.
 */
type Step = Pick<RouteStep, "type" | "modifier" | "exit" | "name" | "ref"> | null | undefined;
type Lang = "fr" | "en";

/**
 * Keyed by the modifier of a route step. Words, pictogram and clip stand in one entry so that a
 * direction can't have one without the others.
 */
const WORDS: Record<string, { fr: string; en: string; kind: ManeuverKind; clip: string }> = {
  left: { fr: "à gauche", en: "left", kind: "left", clip: "turn_left" },
  right: { fr: "à droite", en: "right", kind: "right", clip: "turn_right" },
  "slight left": {
    fr: "légèrement à gauche",
    en: "slightly left",
    kind: "slight-left",
    clip: "slight_left",
  },
  "slight right": {
    fr: "légèrement à droite",
    en: "slightly right",
    kind: "slight-right",
    clip: "slight_right",
  },
  "sharp left": {
    fr: "franchement à gauche",
    en: "sharp left",
    kind: "sharp-left",
    clip: "sharp_left",
  },
  "sharp right": {
    fr: "franchement à droite",
    en: "sharp right",
    kind: "sharp-right",
    clip: "sharp_right",
  },
  straight: { fr: "tout droit", en: "straight ahead", kind: "straight", clip: "straight" },
  uturn: { fr: "demi-tour", en: "a U-turn", kind: "uturn", clip: "uturn" },
};

/**
 * Indexed by exit number minus one. The length must match the range 1 to 6 that exitNo lets
 * through, or a sentence would contain "undefined".
 */
const ORDINALS = {
  fr: ["première", "deuxième", "troisième", "quatrième", "cinquième", "sixième"],
  en: ["first", "second", "third", "fourth", "fifth", "sixth"],
};

const ROUNDABOUT = new Set(["roundabout", "rotary", "roundabout turn"]);
const LEAVE_ROUNDABOUT = new Set(["exit roundabout", "exit rotary"]);
/**
 * Steps where one keeps to a side instead of turning; their clips are "keep_left" and
 * "keep_right".
 */
const KEEP = new Set(["fork", "merge", "on ramp", "off ramp"]);

/**
 * Anything but a string becomes empty and blanks are trimmed, so a name made of spaces counts as
 * missing.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * Checks own keys only: a modifier such as "toString" would otherwise find an inherited method
 * instead of an entry.
 */
const own = (key: string) => (Object.hasOwn(WORDS, key) ? WORDS[key] : undefined);
const modifierOf = (step: NonNullable<Step>) => text(step.modifier);
const word = (step: NonNullable<Step>, lang: Lang) => own(modifierOf(step))?.[lang] ?? "";
/** Roundabout exit 1 … 6, else null (not named). */
function exitNo(step: NonNullable<Step>): number | null {
  const e = step.exit;
  return typeof e === "number" && Number.isInteger(e) && e >= 1 && e <= 6 ? e : null;
}
/**
 * The joiner is added only when there is a road, so callers can append the result unconditionally.
 * The name wins over the ref.
 */
function road(step: NonNullable<Step>, joiner: string): string {
  const r = text(step.name) || text(step.ref);
  return r ? joiner + r : "";
}
/**
 * Without a direction word, "Merge " is followed directly by " onto N1", which leaves two spaces.
 * Replacing the first pair closes that gap.
 */
const oneSpace = (s: string) => s.replace("  ", " ");

/**
 * Arrivals and roundabouts are settled by type before the modifier is looked at, since they have a
 * picture of their own whatever the direction.
 */
export function maneuverKind(step: Step): ManeuverKind {
  if (!step) return "straight";
  const type = text(step.type);
  if (type === "arrive") return "arrive";
  if (
    type === "roundabout" ||
    type === "rotary" ||
    type === "exit roundabout" ||
    type === "roundabout turn"
  )
    return "roundabout";
  // A missing or unknown modifier shows the straight arrow.
  return own(modifierOf(step) || "straight")?.kind ?? "straight";
}

/**
 * The type is tested before the modifier, so a special step with a direction keeps its own
 * sentence. What is left at the end is worded by the modifier alone, so an unlisted type such as
 * "notification" with "left" reads as a turn.
 */
function french(step: Step): string {
  if (!step) return "Suivez l'itinéraire";
  const type = text(step.type);
  const R = road(step, " sur ");
  const W = word(step, "fr");
  const m = modifierOf(step);
  if (type === "depart") return "Partez" + R;
  if (type === "arrive") return "Vous êtes arrivé";
  if (ROUNDABOUT.has(type)) {
    const e = exitNo(step);
    return "Au rond-point" + (e ? `, ${ORDINALS.fr[e - 1]} sortie` : "") + R;
  }
  if (LEAVE_ROUNDABOUT.has(type)) return "Sortez du rond-point" + R;
  if (type === "fork") return "À l'embranchement, restez " + (W || "tout droit") + R;
  if (type === "merge") return oneSpace("Insérez-vous " + W + R);
  if (type === "on ramp") return oneSpace("Prenez la bretelle " + W + R);
  if (type === "off ramp") return oneSpace("Sortez " + W + R);
  if (type === "end of road") return "Au bout de la route, tournez " + W + R;
  const goesOn = type === "new name" || type === "continue";
  if (m === "uturn") return "Faites demi-tour" + R;
  // A "continue" or "new name" step may come without a modifier and then means straight ahead.
  if (m === "straight" || (goesOn && !m)) return "Continuez tout droit" + R;
  return (goesOn ? "Continuez " : "Tournez ") + W + R;
}

/**
 * Must keep the same order of cases as the French version, because both texts of a phrase describe
 * the same step.
 */
function english(step: Step): string {
  if (!step) return "Follow the route";
  const type = text(step.type);
  const R = road(step, " onto ");
  // English says "on" when setting off or going straight on, and "onto" when changing roads. Only
  // the first match is replaced, which is the joiner, so a road name containing the word stays
  // intact.
  const R2 = R.replace(" onto ", " on ");
  const W = word(step, "en");
  const m = modifierOf(step);
  if (type === "depart") return "Head off" + R2;
  if (type === "arrive") return "You have arrived";
  if (ROUNDABOUT.has(type)) {
    const e = exitNo(step);
    return "At the roundabout" + (e ? `, take the ${ORDINALS.en[e - 1]} exit` : "") + R;
  }
  if (LEAVE_ROUNDABOUT.has(type)) return "Exit the roundabout" + R;
  if (type === "fork") return "At the fork, keep " + (W || "straight ahead") + R;
  if (type === "merge") return oneSpace("Merge " + W + R);
  if (type === "on ramp") return oneSpace("Take the ramp " + W + R);
  if (type === "off ramp") return oneSpace("Take the exit " + W + R);
  if (type === "end of road") return "At the end of the road, turn " + W + R;
  const goesOn = type === "new name" || type === "continue";
  if (m === "uturn") return "Make a U-turn" + R;
  if (m === "straight" || (goesOn && !m)) return "Continue straight ahead" + R2;
  return (goesOn ? "Continue " : "Turn ") + W + R;
}

/** English for "en", French for anything else. */
export function instructionText(step: Step, language: string = currentLanguage()): string {
  return language === "en" ? english(step) : french(step);
}

/**
 * Picks a clip without the road name, and less finely than the sentences do: a step with no
 * matching key falls back to "straight".
 */
export function clipKey(step: Step): string {
  if (!step) return "follow";
  const type = text(step.type);
  const m = modifierOf(step) || "straight";
  // Reduces "left", "slight left" and "sharp left" to one side, since the keep and end-of-road
  // clips know no degrees.
  const side = m.includes("left") ? "left" : m.includes("right") ? "right" : null;
  if (type === "depart") return "follow";
  if (type === "arrive") return "arrived";
  if (ROUNDABOUT.has(type)) {
    const e = exitNo(step);
    return e ? `rb_exit_${e}` : "roundabout";
  }
  if (LEAVE_ROUNDABOUT.has(type)) return "rb_leave";
  if (KEEP.has(type)) return side ? `keep_${side}` : "straight";
  if (type === "end of road") return side ? `end_${side}` : "straight";
  return own(m)?.clip ?? "straight";
}

/** The listed value nearest to x; ties go to the smaller one (the list is ascending). */
function nearest(x: number, values: readonly number[]): number {
  let best = values[0]!;
  // For NaN each comparison is false, so the first value of the list is returned.
  for (const v of values) if (Math.abs(v - x) < Math.abs(best - x)) best = v;
  return best;
}

/**
 * 180 m lies 20 from 200 and 30 from 150, so it plays "in_200".
 */
export const inClip = (distanceM: number) => `in_${nearest(distanceM, [100, 150, 200])}`;
export const overClip = (distanceM: number) =>
  `over_${nearest(distanceM, [10, 20, 30, 50, 100, 200, 300, 500, 1000])}`;

/**
 * Distance words for speech, after "Dans"/"In" and "sur"/"for": tens of metres
 * below 1 km (like the recorded clips), then kilometres to one decimal, whole
 * kilometres from 10 km.
 */
export function spokenDistance(distanceM: number, language: Lang): string {
  const m = Number.isFinite(distanceM) ? Math.max(0, distanceM) : 0;
  // Rounding comes before the choice of unit: 996 m becomes 1000 and is then spoken in kilometres.
  // The floor of 10 avoids saying "0 metres".
  const tens = Math.max(10, Math.round(m / 10) * 10);
  if (tens < 1000) return language === "en" ? `${tens} metres` : `${tens} mètres`;
  // From 9950 m one decimal would round to 10 anyway, so whole kilometres start there: 9940 gives
  // 9.9, 9950 gives 10, 12400 gives 12.
  const km = m < 9950 ? Math.round(m / 100) / 10 : Math.round(m / 1000);
  if (language === "en") return `${km} ${km === 1 ? "kilometre" : "kilometres"}`;
  // French uses the singular for any value below 2, so 1540 m reads "1,5 kilomètre".
  return `${String(km).replace(".", ",")} ${km < 2 ? "kilomètre" : "kilomètres"}`;
}

/**
 * Lowers the first letter only, as the instruction now follows a comma; capitals in road names
 * must survive.
 */
const lower = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);
const mark = (landmark: string | null | undefined) => text(landmark);

export function start(): VoicePhrase {
  return { fr: "Navigation démarrée", en: "Navigation started", clips: ["start"] };
}

export function reroute(): VoicePhrase {
  return { fr: "Recalcul de l'itinéraire", en: "Recalculating the route", clips: ["reroute"] };
}

export function offline(): VoicePhrase {
  return {
    fr: "Pas de réseau. Rejoignez l'itinéraire en vert.",
    en: "No network. Go back to the green route.",
    clips: ["offline_rejoin"],
  };
}

/**
 * Announces a step ahead of time. The text gives the distance to the nearest ten, while the clip
 * has only three distances to choose from, so the two may differ slightly.
 */
export function far(step: Step, distanceM: number): VoicePhrase {
  return {
    fr: `Dans ${spokenDistance(distanceM, "fr")}, ${lower(french(step))}`,
    en: `In ${spokenDistance(distanceM, "en")}, ${lower(english(step))}`,
    clips: [inClip(distanceM), clipKey(step)],
  };
}

export function near(step: Step): VoicePhrase {
  return { fr: french(step), en: english(step), clips: [clipKey(step)] };
}

/**
 * A blank landmark is treated as absent, in which case neither the sentence nor its clip is added.
 */
export function arrived(landmark?: string | null): VoicePhrase {
  const l = mark(landmark);
  return {
    fr: "Vous êtes arrivé." + (l ? ` Repère : ${l}` : ""),
    en: "You have arrived." + (l ? ` Landmark: ${l}` : ""),
    clips: l ? ["arrived", "landmark"] : ["arrived"],
  };
}

/**
 * Covers the stretch between the end of the road and the destination. The learned flag switches
 * the sentence and the first clip together, so what is written and what is played speak of the
 * same path.
 */
export function lastMeters(
  learned: boolean,
  distanceM: number,
  landmark?: string | null,
): VoicePhrase {
  const l = mark(landmark);
  const fr = learned
    ? `Fin de la route. Suivez le chemin jaune, emprunté par les visiteurs précédents, sur ${spokenDistance(distanceM, "fr")}.`
    : `Fin de la route. Continuez à pied sur ${spokenDistance(distanceM, "fr")}.`;
  const en = learned
    ? `End of the road. Follow the yellow path, used by previous visitors, for ${spokenDistance(distanceM, "en")}.`
    : `End of the road. Continue on foot for ${spokenDistance(distanceM, "en")}.`;
  // The landmark goes last in both texts and clips. At 42 m the text says 40 metres and the clip
  // is "over_50", the closest one listed.
  return {
    fr: fr + (l ? ` Repère : ${l}` : ""),
    en: en + (l ? ` Landmark: ${l}` : ""),
    clips: [
      learned ? "road_end_path" : "road_end_foot",
      overClip(distanceM),
      ...(l ? ["landmark"] : []),
    ],
  };
}
