/*
 * Checks the French and English wording of guidance together with the voice-clip keys and
 * pictogram kinds chosen for the same route steps. One table of steps runs through the
 * instruction, clip and pictogram functions, so a changed rule for a step type shows in its
 * sentences, clip and picture at once. Two smaller tables cover distances, first matched to the
 * nearest clip and then put into words. The last group compares whole phrases, where instruction,
 * distance, landmark and clips come together. The results depend only on the arguments given here,
 * so the rows need no setup and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  arrived,
  clipKey,
  far,
  inClip,
  instructionText,
  lastMeters,
  maneuverKind,
  near,
  offline,
  overClip,
  reroute,
  spokenDistance,
  start,
} from "./maneuver";

/**
 * The fields are optional and loosely typed so that rows can leave out the type or carry an
 * unknown modifier; null stands for having no step at all.
 */
type S = { type?: string; modifier?: string; exit?: number; name?: string; ref?: string } | null;

// step, French, English, clip key, pictogram kind
const cases: [S, string, string, string, string][] = [
  [null, "Suivez l'itinéraire", "Follow the route", "follow", "straight"],
  [
    { type: "depart", name: "Corniche Nord" },
    "Partez sur Corniche Nord",
    "Head off on Corniche Nord",
    "follow",
    "straight",
  ],
  [{ type: "depart" }, "Partez", "Head off", "follow", "straight"],
  [
    { type: "arrive", modifier: "left" },
    "Vous êtes arrivé",
    "You have arrived",
    "arrived",
    "arrive",
  ],
  [
    { type: "roundabout", exit: 2, name: "Route du Niger" },
    "Au rond-point, deuxième sortie sur Route du Niger",
    "At the roundabout, take the second exit onto Route du Niger",
    "rb_exit_2",
    "roundabout",
  ],
  [
    { type: "rotary", exit: 3 },
    "Au rond-point, troisième sortie",
    "At the roundabout, take the third exit",
    "rb_exit_3",
    "roundabout",
  ],
  [
    { type: "roundabout turn", exit: 1 },
    "Au rond-point, première sortie",
    "At the roundabout, take the first exit",
    "rb_exit_1",
    "roundabout",
  ],
  [
    { type: "roundabout", exit: 6 },
    "Au rond-point, sixième sortie",
    "At the roundabout, take the sixth exit",
    "rb_exit_6",
    "roundabout",
  ],
  [
    { type: "roundabout", exit: 7, ref: "N1" },
    "Au rond-point sur N1",
    "At the roundabout onto N1",
    "roundabout",
    "roundabout",
  ],
  [{ type: "roundabout" }, "Au rond-point", "At the roundabout", "roundabout", "roundabout"],
  [
    { type: "exit roundabout", modifier: "right" },
    "Sortez du rond-point",
    "Exit the roundabout",
    "rb_leave",
    "roundabout",
  ],
  [
    { type: "exit rotary", modifier: "sharp left", name: "Rue X" },
    "Sortez du rond-point sur Rue X",
    "Exit the roundabout onto Rue X",
    "rb_leave",
    "sharp-left",
  ],
  [
    { type: "fork", modifier: "slight right" },
    "À l'embranchement, restez légèrement à droite",
    "At the fork, keep slightly right",
    "keep_right",
    "slight-right",
  ],
  [
    { type: "fork", modifier: "straight" },
    "À l'embranchement, restez tout droit",
    "At the fork, keep straight ahead",
    "straight",
    "straight",
  ],
  [
    { type: "fork" },
    "À l'embranchement, restez tout droit",
    "At the fork, keep straight ahead",
    "straight",
    "straight",
  ],
  [{ type: "merge" }, "Insérez-vous ", "Merge ", "straight", "straight"],
  [{ type: "merge", name: "N1" }, "Insérez-vous sur N1", "Merge onto N1", "straight", "straight"],
  [
    { type: "merge", modifier: "slight left", name: "N1" },
    "Insérez-vous légèrement à gauche sur N1",
    "Merge slightly left onto N1",
    "keep_left",
    "slight-left",
  ],
  [
    { type: "on ramp", modifier: "right" },
    "Prenez la bretelle à droite",
    "Take the ramp right",
    "keep_right",
    "right",
  ],
  [
    { type: "on ramp", ref: "A1" },
    "Prenez la bretelle sur A1",
    "Take the ramp onto A1",
    "straight",
    "straight",
  ],
  [
    { type: "off ramp", modifier: "slight left" },
    "Sortez légèrement à gauche",
    "Take the exit slightly left",
    "keep_left",
    "slight-left",
  ],
  [
    { type: "off ramp", name: "Rue Y" },
    "Sortez sur Rue Y",
    "Take the exit onto Rue Y",
    "straight",
    "straight",
  ],
  [
    { type: "end of road", modifier: "left", ref: "RN3" },
    "Au bout de la route, tournez à gauche sur RN3",
    "At the end of the road, turn left onto RN3",
    "end_left",
    "left",
  ],
  [
    { type: "end of road", modifier: "right" },
    "Au bout de la route, tournez à droite",
    "At the end of the road, turn right",
    "end_right",
    "right",
  ],
  [{ type: "continue" }, "Continuez tout droit", "Continue straight ahead", "straight", "straight"],
  [
    { type: "continue", modifier: "straight", name: "Main Street" },
    "Continuez tout droit sur Main Street",
    "Continue straight ahead on Main Street",
    "straight",
    "straight",
  ],
  [
    { type: "new name", modifier: "slight left", name: "Rue Z" },
    "Continuez légèrement à gauche sur Rue Z",
    "Continue slightly left onto Rue Z",
    "slight_left",
    "slight-left",
  ],
  [{ type: "continue", modifier: "uturn" }, "Faites demi-tour", "Make a U-turn", "uturn", "uturn"],
  [
    { type: "turn", modifier: "left", name: "Rue KA-020" },
    "Tournez à gauche sur Rue KA-020",
    "Turn left onto Rue KA-020",
    "turn_left",
    "left",
  ],
  [{ type: "turn", modifier: "right" }, "Tournez à droite", "Turn right", "turn_right", "right"],
  [
    { type: "turn", modifier: "sharp left" },
    "Tournez franchement à gauche",
    "Turn sharp left",
    "sharp_left",
    "sharp-left",
  ],
  [
    { type: "turn", modifier: "sharp right" },
    "Tournez franchement à droite",
    "Turn sharp right",
    "sharp_right",
    "sharp-right",
  ],
  [
    { type: "turn", modifier: "slight right" },
    "Tournez légèrement à droite",
    "Turn slightly right",
    "slight_right",
    "slight-right",
  ],
  [
    { type: "turn", modifier: "straight", name: "Main Street" },
    "Continuez tout droit sur Main Street",
    "Continue straight ahead on Main Street",
    "straight",
    "straight",
  ],
  [
    { type: "turn", modifier: "uturn", name: "Rue A" },
    "Faites demi-tour sur Rue A",
    "Make a U-turn onto Rue A",
    "uturn",
    "uturn",
  ],
  [
    { type: "notification", modifier: "left" },
    "Tournez à gauche",
    "Turn left",
    "turn_left",
    "left",
  ],
  [{ type: "turn", modifier: "sideways" }, "Tournez ", "Turn ", "straight", "straight"],
  [
    { name: "", ref: "RN3", modifier: "right" },
    "Tournez à droite sur RN3",
    "Turn right onto RN3",
    "turn_right",
    "right",
  ],
  [{ type: "turn", modifier: "toString" }, "Tournez ", "Turn ", "straight", "straight"],
];

// The rows also pin which field wins. An arrival ignores its modifier, so "left" still reads "Vous
// êtes arrivé". A name is preferred to a ref, and the ref steps in when the name is empty, as with
// RN3. Exit 6 is the last one with an ordinal: exit 7 drops out of the sentence and its clip falls
// back to the general "roundabout".
describe("instructions, clip keys and pictograms", () => {
  // The step printed as JSON is the test's title. The "toString" row guards the lookup of
  // modifiers: a plain property read would find the method every object inherits and take it for
  // an entry, while the expected result is that of an unknown modifier.
  it.each(cases)("%j", (step, fr, en, clip, kind) => {
    // Merge and ramp rows without a modifier but with a road check that the gap left by the
    // missing direction closes up: "Insérez-vous sur N1" has single spaces throughout.
    expect(instructionText(step, "fr")).toBe(fr);
    // The English rows also check the choice of preposition: "Continue straight ahead on Main
    // Street" but "Turn left onto Rue KA-020". French has "sur" in both cases.
    expect(instructionText(step, "en")).toBe(en);
    // Clips are coarser than sentences. Road names never enter the key, and for forks, merges and
    // ramps only the side counts: a fork to the slight right and a ramp to the right both give
    // "keep_right".
    expect(clipKey(step)).toBe(clip);
    // The pictogram keeps the degree of the turn where the clip may lose it: a slight-left merge
    // has the kind "slight-left" but the clip "keep_left".
    expect(maneuverKind(step)).toBe(kind);
  });

  it("reads French for any language other than English", () => {
    // "wo" has no sentences of its own here, so it takes the French branch.
    expect(instructionText({ type: "turn", modifier: "left" }, "wo")).toBe("Tournez à gauche");
  });
});

describe("distance clip keys", () => {
  // Several rows sit exactly between two clips to pin the tie rule: 125 is 25 away from both 100
  // and 150 and takes 100, 40 takes 30 over 50, 750 takes 500 over 1000, and 15 takes 10 over 20.
  // By contrast 176 is 24 from 200 and 26 from 150, so it goes up.
  it.each([
    [125, "in_100", "over_100"],
    [176, "in_200", "over_200"],
    [40, "in_100", "over_30"],
    [750, "in_200", "over_500"],
    [5000, "in_200", "over_1000"],
    [0, "in_100", "over_10"],
    [15, "in_100", "over_10"],
  ])("%d m → %s, %s", (m, inKey, overKey) => {
    // This family has only 100, 150 and 200, so distances outside that span take the nearer end: 0
    // and 40 give "in_100", 750 and 5000 give "in_200".
    expect(inClip(m)).toBe(inKey);
    // The second family has a finer scale from 10 to 1000, which is why 40 m gives "over_30" here
    // although its other key is "in_100".
    expect(overClip(m)).toBe(overKey);
  });
});

describe("spoken distance", () => {
  // 996 m rounds to 1000 and must then read as 1 kilometre, not as 1000 metres. 3 m is raised to
  // the smallest spoken distance, 10, and NaN ends there too. 1540 m keeps one decimal, while
  // 12400 m is past 10 km and loses it.
  it.each([
    [180, "180 mètres", "180 metres"],
    [3, "10 mètres", "10 metres"],
    [996, "1 kilomètre", "1 kilometre"],
    [1540, "1,5 kilomètre", "1.5 kilometres"],
    [2000, "2 kilomètres", "2 kilometres"],
    [12400, "12 kilomètres", "12 kilometres"],
    [NaN, "10 mètres", "10 metres"],
  ])("%d m", (m, fr, en) => {
    // French writes a decimal comma and keeps the singular below 2, hence "1,5 kilomètre".
    expect(spokenDistance(m, "fr")).toBe(fr);
    // English takes the singular for exactly 1 only, so 1.5 is already plural.
    expect(spokenDistance(m, "en")).toBe(en);
  });
});

describe("phrases", () => {
  // Shared by the far and near rows, which shows that the two differ only in the leading distance
  // and the lower-case verb.
  const turnLeft = { type: "turn", modifier: "left", name: "Rue KA-020" };
  // The spoken number and the clip round differently. 180 m is said as 180 but plays "in_200", 20
  // away against 30 for 150. 42 m is said as 40 but plays "over_50", 8 away against 12 for 30. The
  // landmark of two blanks must count as none, in the text and in the clips.
  it.each([
    ["start", start(), "Navigation démarrée", "Navigation started", ["start"]],
    ["reroute", reroute(), "Recalcul de l'itinéraire", "Recalculating the route", ["reroute"]],
    [
      "offline",
      offline(),
      "Pas de réseau. Rejoignez l'itinéraire en vert.",
      "No network. Go back to the green route.",
      ["offline_rejoin"],
    ],
    [
      "far",
      far(turnLeft, 180),
      "Dans 180 mètres, tournez à gauche sur Rue KA-020",
      "In 180 metres, turn left onto Rue KA-020",
      ["in_200", "turn_left"],
    ],
    [
      "near",
      near(turnLeft),
      "Tournez à gauche sur Rue KA-020",
      "Turn left onto Rue KA-020",
      ["turn_left"],
    ],
    ["arrived", arrived(null), "Vous êtes arrivé.", "You have arrived.", ["arrived"]],
    [
      "arrived with landmark",
      arrived("Portail bleu"),
      "Vous êtes arrivé. Repère : Portail bleu",
      "You have arrived. Landmark: Portail bleu",
      ["arrived", "landmark"],
    ],
    [
      "last metres, learned",
      lastMeters(true, 42, "Portail bleu"),
      "Fin de la route. Suivez le chemin jaune, emprunté par les visiteurs précédents, sur 40 mètres. Repère : Portail bleu",
      "End of the road. Follow the yellow path, used by previous visitors, for 40 metres. Landmark: Portail bleu",
      ["road_end_path", "over_50", "landmark"],
    ],
    [
      "last metres, straight",
      lastMeters(false, 30, "  "),
      "Fin de la route. Continuez à pied sur 30 mètres.",
      "End of the road. Continue on foot for 30 metres.",
      ["road_end_foot", "over_30"],
    ],
  ])("%s", (_name, phrase, fr, en, clips) => {
    // The array comparison includes order, which matters because the clips are played one after
    // the other.
    expect(phrase).toEqual({ fr, en, clips });
  });
});
