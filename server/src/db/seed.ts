// The demo data: accounts for every role, a few hundred addresses of Conakry and the towns.
import type { Config } from "../config";
import { distanceM, flatProjection, pathLengthM, seededRandom } from "../geo/geodesy";
import { networkSpots, type NetworkSpot } from "../geo/network";
import { savePhoto } from "../media";
import { addressCount, insertAddress, type AddressInput } from "./addresses";
import { seedActivity } from "./demo-activity";
import { DEMO_SCENES, drawScene } from "./demo-images";
import { effectiveVisibility } from "../../../contract/kinds";
import type { Role } from "../../../contract/roles";
import { REGIONS } from "./geography";
import { nowIso, type Db } from "./index";
import { addCatalogItem, addGalleryPhoto, saveListing, setProUntil } from "./listings";
import { seedSecours } from "./secours-seed";
import { saveAccessPath } from "./trips";
import { createUser, userCount } from "./users";

/**
 * Asks the engine's own catalogue, so a missing table gives false where a query on the table
 * itself would fail. On PostgreSQL only the current schema counts: a table of the same name in
 * another schema is not found.
 */
const hasTable = async (db: Db, name: string) =>
  !!(await db.get(
    db.engine === "postgres"
      ? "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?"
      : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
    [name],
  ));

/**
 * Given to the demo shop as its fixed code and passed on to `seedActivity`; the other demo
 * addresses are inserted with a random source instead.
 */
export const DEMO_CODE = "GN-MAT-7K4M2T";

/** Demo accounts, one per role; the first is also an admin phone of the default settings. */
export const DEMO_USERS: { phone: string; name: string; role: Role }[] = [
  { phone: "+224620000001", name: "Aïssatou Diallo", role: "admin" },
  { phone: "+224620000002", name: "Mariama Camara", role: "user" },
  { phone: "+224620000003", name: "Ibrahima Sow", role: "agent" },
  { phone: "+224620000004", name: "Fatoumata Bah", role: "operateur" },
  { phone: "+224620000005", name: "Mamadou Condé", role: "superviseur" },
  { phone: "+224620000006", name: "Sékou Touré", role: "secouriste" },
  // A second operator, so that the emergency centre can be shown with two desks.
  { phone: "+224620000007", name: "Kadiatou Sylla", role: "operateur" },
];

/**
 * The number of spots asked of the street network, not of the addresses written: spots whose area
 * has no zone are skipped, and the places of the other prefectures come on top.
 */
export const DEMO_ADDRESS_COUNT = 320;
/**
 * Seeds the spots only. Names, kinds and codes come from the separate generator made in
 * `writeDemo`.
 */
const SPOT_SEED = 2026;

const random = seededRandom;

const FAMILIES = [
  "Diallo",
  "Camara",
  "Bah",
  "Barry",
  "Sylla",
  "Soumah",
  "Touré",
  "Keïta",
  "Condé",
  "Kourouma",
  "Bangoura",
  "Cissé",
  "Sow",
  "Traoré",
  "Fofana",
  "Kaba",
];
const FIRST = [
  "Mariama",
  "Alpha",
  "Fatou",
  "Ibrahima",
  "Kadiatou",
  "Mamadou",
  "Aminata",
  "Ousmane",
  "Hawa",
  "Sekou",
  "Djénabou",
  "Lansana",
];

/** Kinds drawn for the demo addresses, with their weights. */
const KIND_WEIGHTS: [string, number][] = [
  ["home", 42],
  ["business", 22],
  ["company", 7],
  ["service", 8],
  ["health", 6],
  ["school", 6],
  ["worship", 5],
  ["landmark", 4],
];

/**
 * `{c}` becomes a colour. `replace` with a string changes the first match only, so a template can
 * hold each placeholder once; the same goes for the names below.
 */
const LANDMARKS = [
  "Portail {c}, juste après la mosquée du carrefour",
  "Maison à étage {c}, en face de l'école primaire",
  "Derrière la station-service, troisième portail {c}",
  "À côté du grand manguier, portail {c}",
  "Au bout de la ruelle, près du kiosque Orange Money, portail {c}",
  "En face du terrain de football, clôture {c}",
];
const COLOURS = ["bleu", "vert", "noir", "rouge", "blanc", "jaune"];
/**
 * The empty note stands twice, so two draws in seven leave an address without one.
 */
const NOTES = [
  "",
  "",
  "Sonnez deux fois.",
  "Entrée par la cour arrière.",
  "Deuxième étage, porte de gauche.",
  "Attention au chien.",
  "Ouvert de 8 h à 18 h.",
];

/**
 * Label template and category. `{f}` takes a first name, `{F}` a family name.
 */
const BUSINESS = [
  ["Boutique {f}", "boutique"],
  ["Restaurant Chez {f}", "restaurant"],
  ["Alimentation {F}", "alimentation"],
  ["Salon de coiffure {f}", "coiffure"],
  ["Couture {f}", "couture"],
  ["Orange Money {F}", "telephonie"],
  ["Garage {F}", "garage"],
] as const;
/**
 * Label templates and categories by kind, `{q}` taking the neighbourhood. Every kind of
 * `KIND_WEIGHTS` other than home and business needs an entry here, since `demoPlace` reads it
 * without a check.
 */
const PUBLIC: Record<string, [string, string][]> = {
  company: [
    ["Bureau {F} & Fils", "bureau"],
    ["Banque Populaire, agence {q}", "banque"],
    ["Hôtel {q}", "hotel"],
  ],
  service: [
    ["Mairie annexe de {q}", "mairie"],
    ["Commissariat de {q}", "police"],
    ["Bureau de quartier de {q}", "mairie"],
  ],
  health: [
    ["Centre de santé de {q}", "clinique"],
    ["Pharmacie {q}", "pharmacie"],
    ["Clinique {F}", "clinique"],
  ],
  school: [
    ["École primaire de {q}", "ecole"],
    ["Collège {F}", "ecole"],
    ["Lycée de {q}", "ecole"],
  ],
  worship: [
    ["Mosquée de {q}", "mosquee"],
    ["Église Saint-Joseph de {q}", "eglise"],
  ],
  landmark: [
    ["Carrefour de {q}", "marche"],
    ["Marché de {q}", "marche"],
  ],
};

/** Where a demo place stands: position, zone, neighbourhood and street. */
export type PlaceBase = Pick<
  AddressInput,
  "latitude" | "longitude" | "zone" | "quartier" | "street"
>;

/** A place of the demo's shape: kind by weight, name, landmark, contact and flags drawn from `rnd`. */
export function demoPlace(
  rnd: () => number,
  b: PlaceBase,
  photos: readonly string[],
  agentId: number | null,
): AddressInput {
  // One draw per pick. An empty list gives undefined in spite of the `!`, which is why the photo
  // below falls back to null.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const total = KIND_WEIGHTS.reduce((s, [, w]) => s + w, 0);
  // A point on the line of all weights, which add up to 100. The search takes each weight off
  // until `r` goes below zero: a draw of 0.5 gives 50, less 42 for home leaves 8, less 22 for
  // business gives -14, so the place is a business.
  let r = rnd() * total;
  const kind = KIND_WEIGHTS.find(([, w]) => (r -= w) < 0)?.[0] ?? "home";
  // Both names are drawn whatever the kind. Each draw moves the shared generator on, so adding,
  // removing or reordering one changes all the demo data that follows.
  const fam = pick(FAMILIES);
  const first = pick(FIRST);
  let label: string;
  let category: string | null = null;
  if (kind === "home") label = rnd() < 0.5 ? `Famille ${fam}` : `Chez ${first}`;
  else if (kind === "business") {
    const [l, c] = pick(BUSINESS);
    [label, category] = [l.replace("{f}", first).replace("{F}", fam), c];
  } else {
    const [l, c] = pick(PUBLIC[kind]!);
    [label, category] = [l.replace("{F}", fam).replace("{q}", b.quartier), c];
  }
  // About 6% of the places other than homes are private. A home stops at the first test and uses
  // no draw here.
  const visibility = kind !== "home" && rnd() < 0.06 ? "private" : effectiveVisibility(kind);
  // The fields are evaluated in the order written, so moving one that draws changes the data.
  // Accuracy falls between 3 and 15 m and the sector between 1 and 6. The phone's random part runs
  // from 1000000 to 9999998, always seven digits, and is given to public places only.
  return {
    ...b,
    label,
    kind,
    visibility,
    accuracyM: Math.round(3 + rnd() * 12),
    secteur: rnd() < 0.5 ? `Secteur ${1 + Math.floor(rnd() * 6)}` : "",
    landmark: pick(LANDMARKS).replace("{c}", pick(COLOURS)),
    accessNotes: pick(NOTES),
    contactPhone:
      visibility === "public" && rnd() < 0.5
        ? `+22462${String(1_000_000 + Math.floor(rnd() * 8_999_999)).slice(0, 7)}`
        : "",
    category,
    photoUrl: rnd() < 0.3 ? (pick(photos) ?? null) : null,
    verified: rnd() < 0.45,
    ownerId: null,
    agentId,
  };
}

/**
 * Keyed by the zone's name because the spots carry an area name; the addresses store the zone's
 * code.
 */
const zoneOfArea = new Map(REGIONS.flatMap((r) => r.zones.map((z) => [z.name, z] as const)));

/**
 * Scans the zone's neighbourhoods for the closest one, the first listed winning a tie. The zone
 * must be in `zoneOfArea` and have at least one neighbourhood: an unknown name throws.
 */
function nearestQuartier(zoneName: string, lat: number, lng: number): string {
  const z = zoneOfArea.get(zoneName)!;
  let best = z.quartiers[0]!;
  for (const q of z.quartiers)
    if (distanceM({ lat, lng }, q) < distanceM({ lat, lng }, best)) best = q;
  return best.name;
}

/** A walk from the street to the door with a slight bend, as visitors' trips would give it. */
function walkFromRoad(spot: NetworkSpot, bend: number): [number, number][] {
  // Projected around the street point, which becomes the origin: the door's coordinates are then
  // the vector from street to door, in metres.
  const proj = flatProjection(spot.road);
  const door = proj.toXy(spot);
  // The 1 avoids a division by zero when the door is on the street point itself; all the points of
  // the walk then coincide.
  const len = Math.hypot(door.x, door.y) || 1;
  // `f` of the way to the door, `side` metres to the left of it.
  const at = (f: number, side: number): [number, number] =>
    lngLat(
      proj.toGeo({ x: door.x * f - (door.y / len) * side, y: door.y * f + (door.x / len) * side }),
    );
  // With the door at (10, 0) and a bend of 2, the walk goes (0, 0), (4, 2), (7.5, 1), (10, 0). A
  // negative bend passes on the right.
  return [lngLat(spot.road), at(0.4, bend), at(0.75, bend / 2), lngLat(spot)];
}

/**
 * Seven decimals of a degree are about a centimetre on the ground.
 */
const round7 = (n: number) => Math.round(n * 1e7) / 1e7;
/**
 * Longitude first, the order access paths are stored in; `demoPath` turns the points round again
 * to measure them.
 */
const lngLat = (p: { lat: number; lng: number }): [number, number] => [
  round7(p.lng),
  round7(p.lat),
];

/**
 * The demo shop is reached by an alley that leaves the street 30 m further on, so its
 * learned path starts well outside the arrival radius and the last metres on foot show.
 */
function alleyFromRoad(spot: NetworkSpot): [number, number][] {
  const proj = flatProjection(spot.road);
  const door = proj.toXy(spot);
  const len = Math.hypot(door.x, door.y) || 1;
  // `u` points from the street to the door, `v` is `u` turned a quarter to the left, along the
  // street. Both have length 1, so `at` takes metres.
  const [u, v] = [
    [door.x / len, door.y / len],
    [-door.y / len, door.x / len],
  ] as const;
  const at = (along: number, into: number): [number, number] =>
    lngLat(proj.toGeo({ x: v[0] * along + u[0] * into, y: v[1] * along + u[1] * into }));
  // With the door at (0, 20) the points are (-30, 0), (-30, 9), (-14, 16) and (0, 20). The start
  // is 36 m from the door, and more than 30 m away however close the door is to the street.
  return [at(30, 0), at(30, 9), at(14, len * 0.8), lngLat(spot)];
}

/** An access path of [lng, lat] points, its length measured. */
function demoPath(points: [number, number][], support: number) {
  const lengthM = pathLengthM(points.map(([lng, lat]) => ({ lat, lng })));
  return { points, lengthM: Math.round(lengthM * 10) / 10, support };
}

const DAY_MS = 86_400_000;

/** Writes the demo data into an empty database; does nothing when accounts already exist. */
export async function seedDemo(
  db: Db,
  config: Config,
  nowMs: number,
): Promise<{ users: number; addresses: number } | null> {
  // A first look without the lock, so that a database already in use costs neither photos nor
  // spots. It decides nothing for good: another instance may still seed before the transaction
  // starts.
  if ((await userCount(db)) > 0) return null;
  const photo = (scene: keyof typeof DEMO_SCENES) =>
    savePhoto(config.dataDir, drawScene(DEMO_SCENES[scene]!));
  // Photos and spots are prepared outside the transaction, so a second run of its body reuses
  // them. The order counts: the resident's home, described with a blue gate, takes the first.
  const gates = [photo("blueGate"), photo("greenGate"), photo("redDoor"), photo("office")];
  const shopFront = photo("shopFront");
  // In the order of the captions below; the catalogue also takes the shelf and the rice from here
  // by index.
  const gallery = [photo("shopInside"), photo("shelf"), photo("rice")];
  const spots = networkSpots(DEMO_ADDRESS_COUNT, SPOT_SEED);

  const writeDemo = async (): Promise<boolean> => {
    // Counted again under the lock: an instance that waited for its turn finds the first one's
    // accounts here and writes nothing.
    if ((await userCount(db)) > 0) return false;
    // Drawn inside: a transaction run again draws the same demo.
    const rnd = random(224);
    // Whole numbers from 0 to n - 1, taken from the same generator as the places.
    const codeRandom = (n: number) => Math.floor(rnd() * n);
    const users = [];
    // Created one after the other, in list order: the next line takes the resident and the agent
    // by position, second and third in `DEMO_USERS`.
    for (const u of DEMO_USERS) users.push(await createUser(db, u.phone, u.name, u.role, nowMs));
    const [, resident, agent] = users;
    // A database of an older schema (as migration tests build) has no emergency tables yet.
    if (await hasTable(db, "secours_units"))
      await seedSecours(db, nowMs, users.find((u) => u.role === "secouriste")?.id ?? null);
    // The zone name is passed apart from the spot because the shop is placed in Matam whatever
    // area its spot names.
    const base = (spot: NetworkSpot, zoneName: string) => {
      const zone = zoneOfArea.get(zoneName)!;
      return {
        latitude: spot.lat,
        longitude: spot.lng,
        zone: zone.code,
        quartier: nearestQuartier(zoneName, spot.lat, spot.lng),
        street: spot.street,
      };
    };

    // The address every demonstration starts from: a shop of Matam with its full listing.
    const anchor = spots[0]!;
    const shop = await insertAddress(
      db,
      {
        ...base(anchor, "Matam"),
        label: "Alimentation Mariama",
        kind: "business",
        visibility: "public",
        accuracyM: 4,
        secteur: "Secteur 2",
        landmark: "Devanture jaune en face de la pharmacie de Madina, à côté du grand manguier",
        accessNotes:
          "Entrée par la petite porte à droite du rideau métallique. Livraison possible dans le quartier.",
        contactPhone: "+224620000002",
        category: "alimentation",
        photoUrl: shopFront,
        verified: true,
        ownerId: resident!.id,
        agentId: agent!.id,
        proUntil: nowIso(nowMs + 365 * DAY_MS),
      },
      nowMs,
      { code: DEMO_CODE },
    );
    await saveAccessPath(db, shop.id, demoPath(alleyFromRoad(anchor), 7), nowMs);
    await saveListing(db, shop.id, {
      description:
        "Riz, huile, sucre, lait et produits frais. Recharge de crédit et transfert d'argent. Livraison possible dans le quartier.",
      whatsapp: "+224 620 00 00 02",
      hours: {
        mo: [["08:00", "20:00"]],
        tu: [["08:00", "20:00"]],
        we: [["08:00", "20:00"]],
        th: [["08:00", "20:00"]],
        fr: [
          ["08:00", "12:30"],
          ["14:30", "20:00"],
        ],
        sa: [["08:00", "22:00"]],
        su: [["09:00", "13:00"]],
      },
    });
    const captions = ["Intérieur de la boutique", "Rayon des conserves", "Riz local au détail"];
    // Photo and caption are paired by index, so there must be a photo for each caption.
    for (const [i, caption] of captions.entries())
      await addGalleryPhoto(db, shop.id, { url: gallery[i]!, caption, sort: i });
    // Name, note, price, photo, availability. A null price stands for an article without a fixed
    // one, and the last entry shows an article out of stock.
    const items: [string, string, number | null, string | null, boolean][] = [
      ["Riz local (1 kg)", "Riz étuvé de Guinée forestière", 12_000, gallery[2]!, true],
      ["Huile de palme (1 L)", "", 25_000, null, true],
      ["Sucre (1 kg)", "", 10_000, null, true],
      ["Lait en poudre (400 g)", "Plusieurs marques", 45_000, gallery[1]!, true],
      ["Recharge de crédit", "Tous opérateurs", null, null, true],
      ["Pain de singe (sachet)", "De retour la semaine prochaine", 5_000, null, false],
    ];
    for (const [sort, [name, note, priceGnf, photoUrl, available]] of items.entries())
      await addCatalogItem(db, shop.id, { name, note, priceGnf, photoUrl, available, sort });

    // Places of the demo resident: a home and a shop without a listing.
    let spotIndex = 1;
    // Spot 0 is the shop's, so counting starts at 1. The remainder keeps the index within the list
    // if there are very few spots.
    const nextSpot = () => spots[spotIndex++ % spots.length]!;
    const homeSpot = nextSpot();
    await insertAddress(
      db,
      {
        ...base(homeSpot, homeSpot.area),
        label: "Famille Camara",
        kind: "home",
        visibility: "private",
        accuracyM: 6,
        secteur: "Secteur 4",
        landmark: "Portail bleu, deuxième maison après la mosquée du carrefour",
        accessNotes: "Sonnez deux fois.",
        contactPhone: "",
        category: null,
        photoUrl: gates[0],
        ownerId: resident!.id,
      },
      nowMs,
      { random: codeRandom },
    );
    const pharmacySpot = nextSpot();
    await insertAddress(
      db,
      {
        ...base(pharmacySpot, pharmacySpot.area),
        label: "Pharmacie du Rond-point",
        kind: "health",
        visibility: "public",
        accuracyM: 5,
        secteur: "",
        landmark: "Croix verte lumineuse au-dessus de la porte, à côté du rond-point",
        accessNotes: "Garde de nuit le samedi.",
        contactPhone: "+224620000020",
        category: "pharmacie",
        photoUrl: gates[1],
        verified: true,
        ownerId: resident!.id,
      },
      nowMs,
      { random: codeRandom },
    );

    // One business among the others has an expired listing: its content is kept but not shown.
    let expiredDone = false;
    // Goes on from where `nextSpot` stopped, at spot 3 with a full list, so no spot serves twice.
    for (; spotIndex < spots.length; spotIndex++) {
      const spot = spots[spotIndex]!;
      // Skipped before anything is drawn, as `base` would throw on an area without a zone.
      if (!zoneOfArea.has(spot.area)) continue;
      const input = demoPlace(rnd, base(spot, spot.area), gates, agent!.id);
      const { kind, visibility } = input;
      const row = await insertAddress(db, input, nowMs, { random: codeRandom });
      // About half the places get a learned path, with a bend of up to 3 m to either side and a
      // support of 1 to 9.
      if (rnd() < 0.5)
        await saveAccessPath(
          db,
          row.id,
          demoPath(walkFromRoad(spot, rnd() * 6 - 3), 1 + Math.floor(rnd() * 9)),
          nowMs,
        );
      if (!expiredDone && kind === "business" && visibility === "public") {
        // An end date 30 days before the seeding makes the listing expired from the start. Its
        // text says it must not be shown, so a public page that displays it reveals a broken
        // expiry check.
        await setProUntil(db, row.id, nowMs - 30 * DAY_MS);
        await saveListing(db, row.id, {
          description: "Abonnement terminé : ce texte ne doit pas être montré au public.",
          whatsapp: "",
          hours: null,
        });
        expiredDone = true;
      }
    }

    // A few places in the other prefectures, at their neighbourhoods.
    for (const region of REGIONS.slice(1)) {
      for (const zone of region.zones) {
        // The first neighbourhood gets the prefecture, the second a market; a zone with a single
        // neighbourhood has no market. `slice` keeps the same objects, so comparing `q` with the
        // first by identity works.
        for (const q of zone.quartiers.slice(0, 2)) {
          await insertAddress(
            db,
            {
              latitude: q.lat,
              longitude: q.lng,
              zone: zone.code,
              quartier: q.name,
              street: "",
              label: q === zone.quartiers[0] ? `Préfecture de ${zone.name}` : `Marché de ${q.name}`,
              kind: q === zone.quartiers[0] ? "service" : "landmark",
              visibility: "public",
              accuracyM: 10,
              secteur: "",
              landmark:
                q === zone.quartiers[0]
                  ? "Grand bâtiment administratif au drapeau, sur la place centrale"
                  : "Hangars du marché, à côté de la gare routière",
              accessNotes: "",
              contactPhone: "",
              category: q === zone.quartiers[0] ? "mairie" : "marche",
              photoUrl: null,
              verified: true,
              ownerId: null,
              agentId: agent!.id,
            },
            nowMs,
            { random: codeRandom },
          );
        }
      }
    }
    // Comes last, once the accounts and the shop bearing `DEMO_CODE` are written. Like the
    // emergency data, it is left out on an older schema.
    if (await hasTable(db, "voice_clips")) await seedActivity(db, nowMs, DEMO_CODE);
    return true;
  };
  // One transaction around the whole demo: it is written at once or not at all, and fast.
  // Instances started together on one empty database take turns: the first seeds it, the
  // others find it seeded.
  if (!(await db.transaction(writeDemo, { lock: "demo seed" }))) return null;
  // Counted from the tables after the commit, so the figures include the places of the other
  // prefectures and leave out the skipped spots.
  return { users: await userCount(db), addresses: await addressCount(db) };
}
