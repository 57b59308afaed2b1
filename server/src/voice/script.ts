// The recording script of the local-language voice packs: one phrase per clip key that
// guidance plays, in the order a speaker records them, and the languages recorded.
import type { ScriptPhrase } from "../../../contract/wire";
import { FRENCH_CLIPS } from "./clips";

/** The local languages the studio records, in the order of its tabs. */
export const VOICE_LANGS = [
  { code: "sus", name: "Soussou" },
  { code: "fuf", name: "Poular" },
  { code: "emk", name: "Malinké" },
] as const;

/**
 * Must stay as long as the French ordinals in clips.ts: the position makes the key, so "first"
 * gives rb_exit_1. A seventh word here would ask for a French text that does not exist.
 */
const ORDINAL_EN = ["first", "second", "third", "fourth", "fifth", "sixth"];
/**
 * The same metres as the over_ clips in clips.ts. 1000 has its own row because its text says "1
 * kilometre", not a number of metres.
 */
const LENGTHS = [10, 20, 30, 50, 100, 200, 300, 500];

/**
 * Fields are told apart by position alone, and all four are strings, so swapping two of them still
 * compiles. The group and the moment of use are in French, the last field is the English text.
 */
type Row = [id: string, group: string, when: string, en: string];

/**
 * The order here is the order of the script, so moving a row moves the phrase for the speaker.
 * Each id needs an entry in FRENCH_CLIPS. Rows made by map carry the Row return type because the
 * array would otherwise be inferred as string[], not as a tuple.
 */
const ROWS: Row[] = [
  ["start", "Départ et itinéraire", "au départ du guidage", "Navigation started"],
  [
    "reroute",
    "Départ et itinéraire",
    "quand l'itinéraire est recalculé",
    "Recalculating the route",
  ],
  [
    "offline_rejoin",
    "Départ et itinéraire",
    "hors de l'itinéraire sans réseau",
    "No network. Rejoin the route in green.",
  ],
  ["follow", "Départ et itinéraire", "sur une longue ligne droite", "Follow the road"],
  ...[100, 150, 200].map((m): Row => [
    `in_${m}`,
    "Distances avant la manœuvre",
    "avant une manœuvre, suivi de la manœuvre",
    `In ${m} metres,`,
  ]),
  ["roundabout", "Rond-points", "à l'approche d'un rond-point", "At the roundabout"],
  ...ORDINAL_EN.map((o, i): Row => [
    `rb_exit_${i + 1}`,
    "Rond-points",
    "dans un rond-point",
    `At the roundabout, take the ${o} exit`,
  ]),
  ["rb_leave", "Rond-points", "à la sortie d'un rond-point", "Leave the roundabout"],
  ["straight", "Manœuvres", "à un carrefour", "Continue straight ahead"],
  ["turn_left", "Manœuvres", "à un carrefour", "Turn left"],
  ["turn_right", "Manœuvres", "à un carrefour", "Turn right"],
  ["slight_left", "Manœuvres", "à un carrefour", "Bear left"],
  ["slight_right", "Manœuvres", "à un carrefour", "Bear right"],
  ["sharp_left", "Manœuvres", "à un carrefour", "Turn sharp left"],
  ["sharp_right", "Manœuvres", "à un carrefour", "Turn sharp right"],
  ["keep_left", "Manœuvres", "à une fourche", "Keep left"],
  ["keep_right", "Manœuvres", "à une fourche", "Keep right"],
  ["end_left", "Manœuvres", "au bout d'une route", "At the end of the road, turn left"],
  ["end_right", "Manœuvres", "au bout d'une route", "At the end of the road, turn right"],
  ["uturn", "Manœuvres", "quand il faut faire demi-tour", "Make a U-turn"],
  [
    "road_end_path",
    "Arrivée et chemin d'accès",
    "en fin de route, quand un chemin appris mène à la porte",
    "End of the road. Follow the yellow path taken by earlier visitors for",
  ],
  [
    "road_end_foot",
    "Arrivée et chemin d'accès",
    "en fin de route, sans chemin appris",
    "End of the road. Continue on foot for",
  ],
  ...LENGTHS.map((m): Row => [
    `over_${m}`,
    "Arrivée et chemin d'accès",
    "après « fin de la route », la longueur à pied",
    `${m} metres.`,
  ]),
  [
    "over_1000",
    "Arrivée et chemin d'accès",
    "après « fin de la route », la longueur à pied",
    "1 kilometre.",
  ],
  [
    "landmark",
    "Arrivée et chemin d'accès",
    "à l'arrivée, quand l'adresse a un repère",
    "Look for the landmark shown on the screen.",
  ],
  ["arrived", "Arrivée et chemin d'accès", "à l'arrivée", "You have arrived."],
];

/**
 * Joins each row with its French text, so that wording is kept in one place. The "!" silences the
 * type checker: an id missing from FRENCH_CLIPS would give a phrase whose fr is undefined, with no
 * error here.
 */
export const VOICE_SCRIPT: readonly ScriptPhrase[] = ROWS.map(([id, group, when, en]) => ({
  id,
  group,
  when,
  fr: FRENCH_CLIPS[id]!,
  en,
}));

/**
 * Holds the generated ids too, such as in_150 and over_300, so a membership test needs no
 * knowledge of how they are built.
 */
export const scriptIds = new Set(VOICE_SCRIPT.map((p) => p.id));
/**
 * The match is exact and case-sensitive: "sus" gives the Soussou entry, while "SUS" or "fr" gives
 * null. Callers must handle the null.
 */
export const langOfCode = (code: string) => VOICE_LANGS.find((l) => l.code === code) ?? null;
