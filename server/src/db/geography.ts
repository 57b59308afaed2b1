// Regions, zones (Conakry's communes and prefectures) and their neighbourhoods.
export interface QuartierSeed {
  /**
   * Unique only within its zone: "Abattoir" is listed under both Kindia and Mamou, so a lookup by
   * name needs the zone as well.
   */
  name: string;
  lat: number;
  lng: number;
}

/**
 * One zone with its own centre and neighbourhoods. Two builders below make these: `commune` takes
 * neighbourhoods that already have coordinates, `prefecture` takes bare names and computes the
 * coordinates.
 */
export interface ZoneSeed {
  /**
   * Three capital letters, different for each zone across all regions. Matam holds MAT and Matoto
   * MTO, so a new code has to be checked against the whole list.
   */
  code: string;
  name: string;
  /** A commune of Conakry (its name is the address's commune) or a prefecture. */
  commune: boolean;
  /**
   * Centre of the zone in degrees. In a prefecture the first neighbourhood sits exactly on it; a
   * commune's centre is given separately and may match none of its neighbourhoods, as in Kaloum.
   */
  lat: number;
  lng: number;
  quartiers: QuartierSeed[];
}

export interface RegionSeed {
  name: string;
  zones: ZoneSeed[];
}

/**
 * Has to be initialised before `REGIONS`, whose literal calls it while the module loads; the same
 * goes for `round`, `commune` and `prefecture`.
 */
const q = (name: string, lat: number, lng: number): QuartierSeed => ({ name, lat, lng });

/** Neighbourhoods of a prefecture town, spread around its centre. */
function around(lat: number, lng: number, names: string[]): QuartierSeed[] {
  // The order of the names decides the positions. Adding a sixth name to a list of five narrows
  // the step from 90° to 72° and so moves neighbourhoods already placed.
  return names.map((name, i) => {
    // The first name takes the centre unchanged, which is why each list starts with the town's
    // "Centre". Returning here also keeps a list of one name away from the division by
    // `names.length - 1`, which would be zero.
    if (i === 0) return q(name, lat, lng);
    // The other names share one full turn evenly. With five names, i = 1 to 4 gives 90°, 180°,
    // 270° and 360°, so the last lands due east and no two share a direction.
    const angle = (i / (names.length - 1)) * 2 * Math.PI;
    // Radius in degrees, alternating between 0.016 for odd i (about 1.8 km) and 0.012 for even i
    // (about 1.3 km), so the points don't form a perfect circle.
    const r = 0.012 + 0.004 * (i % 2);
    // Sine moves north and cosine east. For Dubréka (9.7911, -13.5232), i = 1 gives 9.8071,
    // -13.5232 and i = 2 gives 9.7911, -13.5352. A degree of longitude is treated as long as one
    // of latitude, which is about 2% off at these latitudes.
    return q(name, round(lat + r * Math.sin(angle)), round(lng + r * Math.cos(angle)));
  });
}

/**
 * Five decimals, roughly a metre on the ground. This also drops the floating-point residue of sine
 * and cosine, which are not exactly zero at 180° or 90°.
 */
const round = (n: number) => Math.round(n * 1e5) / 1e5;

/** A commune of Conakry, its neighbourhoods placed one by one. */
const commune = (
  code: string,
  name: string,
  lat: number,
  lng: number,
  quartiers: QuartierSeed[],
): ZoneSeed => ({ code, name, commune: true, lat, lng, quartiers });

/**
 * A prefecture seed from names alone: `around` derives the coordinates from the centre, so they
 * are approximate layout points, not measured ones. The centre's name must come first.
 */
const prefecture = (
  code: string,
  name: string,
  lat: number,
  lng: number,
  names: string[],
): ZoneSeed => ({ code, name, commune: false, lat, lng, quartiers: around(lat, lng, names) });

/**
 * Bounds in degrees. West is negative, so `minLng` is the western edge. A rectangle is looser than
 * a border: a point inside it may still lie in a neighbouring country.
 */
export const COUNTRY_BOX = { minLat: 7.19, maxLat: 12.68, minLng: -15.08, maxLng: -7.64 };

/** Inside the country's box (edges included). */
export function insideCountry(lat: number, lng: number): boolean {
  const b = COUNTRY_BOX;
  // A NaN coordinate fails the comparisons and counts as outside. Swapped arguments are caught
  // too: Kaloum passes as 9.5125, -13.7062, but -13.7062 is far below `minLat` when given as the
  // latitude.
  return lat >= b.minLat && lat <= b.maxLat && lng >= b.minLng && lng <= b.maxLng;
}

/**
 * Built once at load and shared by every importer, so a change made to these objects at run time
 * is seen everywhere. Conakry holds only communes, the other regions only prefectures. A region
 * and a zone may bear the same name, as Kindia does.
 */
export const REGIONS: RegionSeed[] = [
  {
    name: "Conakry",
    zones: [
      commune("KAL", "Kaloum", 9.5125, -13.7062, [
        q("Almamya", 9.5097, -13.7113),
        q("Boulbinet", 9.5062, -13.7172),
        q("Coronthie", 9.5165, -13.7038),
        q("Sandervalia", 9.5125, -13.7085),
        q("Tombo", 9.5213, -13.6985),
        q("Manquepas", 9.5188, -13.7011),
        q("Kouléwondy", 9.5148, -13.7126),
        q("Sans-Fil", 9.5239, -13.6952),
      ]),
      commune("DIX", "Dixinn", 9.5441, -13.6735, [
        q("Dixinn Centre", 9.5441, -13.6735),
        q("Landréah", 9.5373, -13.6836),
        q("Belle-Vue", 9.5411, -13.6778),
        q("Camayenne", 9.5335, -13.6882),
        q("Minière", 9.5502, -13.6722),
        q("Hafia", 9.5522, -13.6681),
        q("Kénien", 9.5469, -13.6801),
        q("Cameroun", 9.5393, -13.6699),
      ]),
      commune("MAT", "Matam", 9.5455, -13.6528, [
        q("Matam Centre", 9.5452, -13.6531),
        q("Madina", 9.5499, -13.6558),
        q("Bonfi", 9.5375, -13.6552),
        q("Boussoura", 9.5351, -13.6617),
        q("Coléah", 9.5316, -13.6668),
        q("Hermakönon", 9.5561, -13.6416),
        q("Touguiwondy", 9.5412, -13.6452),
        q("Carrière", 9.5598, -13.6493),
        q("Lanséboundji", 9.5479, -13.6604),
      ]),
      commune("RAT", "Ratoma", 9.6152, -13.6398, [
        q("Ratoma Centre", 9.6249, -13.6591),
        q("Kipé", 9.6003, -13.6503),
        q("Taouyah", 9.5851, -13.6641),
        q("Hamdallaye", 9.5748, -13.6452),
        q("Koloma", 9.6071, -13.6135),
        q("Kaporo", 9.6402, -13.6462),
        q("Lambanyi", 9.6503, -13.6201),
        q("Nongo", 9.6451, -13.6349),
        q("Sonfonia", 9.6602, -13.5898),
        q("Cosa", 9.6198, -13.6253),
      ]),
      commune("MTO", "Matoto", 9.5877, -13.5902, [
        q("Matoto Centre", 9.5852, -13.5849),
        q("Gbessia", 9.5753, -13.6148),
        q("Tombolia", 9.6004, -13.5702),
        q("Yimbaya", 9.5802, -13.6003),
        q("Sangoyah", 9.5905, -13.5598),
        q("Dabompa", 9.6101, -13.5751),
        q("Enta", 9.5921, -13.6009),
        q("Kissosso", 9.5652, -13.6197),
        q("Simbaya", 9.6001, -13.5948),
        q("Dabondy", 9.5701, -13.6001),
      ]),
    ],
  },
  {
    name: "Kindia",
    zones: [
      prefecture("COY", "Coyah", 9.7081, -13.3879, [
        "Coyah Centre",
        "Manéah",
        "Kouriah",
        "Wonkifong",
        "Sanoyah",
      ]),
      prefecture("DUB", "Dubréka", 9.7911, -13.5232, [
        "Dubréka Centre",
        "Tanéné",
        "Khorira",
        "Badi",
        "Kalia",
      ]),
      prefecture("KIN", "Kindia", 10.0569, -12.8658, [
        "Kindia Centre",
        "Abattoir",
        "Banlieue",
        "Friguiagbé",
        "Kondéyah",
      ]),
    ],
  },
  {
    name: "Boké",
    zones: [
      prefecture("BOK", "Boké", 10.9409, -14.2967, [
        "Boké Centre",
        "Dibiya",
        "Kolaboui",
        "Sangarédi",
        "Kamsar",
      ]),
    ],
  },
  {
    name: "Labé",
    zones: [
      prefecture("LAB", "Labé", 11.3182, -12.2833, [
        "Labé Centre",
        "Kouroula",
        "Tata",
        "Dow Saré",
        "Pounthioun",
      ]),
    ],
  },
  {
    name: "Mamou",
    zones: [
      prefecture("MAM", "Mamou", 10.3755, -12.0915, [
        "Mamou Centre",
        "Poudrière",
        "Abattoir",
        "Horé Mamou",
        "Soumbalako",
      ]),
    ],
  },
  {
    name: "Kankan",
    zones: [
      prefecture("KAN", "Kankan", 10.3854, -9.3057, [
        "Kankan Centre",
        "Salamani",
        "Banankoro",
        "Kabada",
        "Missiran",
      ]),
      prefecture("SIG", "Siguiri", 11.4228, -9.1686, [
        "Siguiri Centre",
        "Bolibana",
        "Kolonkalan",
        "Siguirini",
        "Sankaran",
      ]),
    ],
  },
  {
    name: "N'Zérékoré",
    zones: [
      prefecture("NZE", "N'Zérékoré", 7.7562, -8.8179, [
        "N'Zérékoré Centre",
        "Commercial",
        "Dorota",
        "Gonia",
        "Nyen",
      ]),
    ],
  },
];

/** Activity categories of public places: key, French label and the kinds they suit. */
export const CATEGORIES: { key: string; label: string; kinds: string[] }[] = [
  { key: "restaurant", label: "Restaurant", kinds: ["business"] },
  { key: "boutique", label: "Boutique", kinds: ["business"] },
  { key: "alimentation", label: "Alimentation", kinds: ["business"] },
  { key: "pharmacie", label: "Pharmacie", kinds: ["business", "health"] },
  { key: "telephonie", label: "Téléphonie et transfert d'argent", kinds: ["business"] },
  { key: "coiffure", label: "Coiffure et beauté", kinds: ["business"] },
  { key: "couture", label: "Couture", kinds: ["business"] },
  { key: "garage", label: "Garage", kinds: ["business", "company"] },
  { key: "station", label: "Station-service", kinds: ["business", "company"] },
  { key: "hotel", label: "Hôtel", kinds: ["business", "company"] },
  { key: "banque", label: "Banque", kinds: ["company"] },
  { key: "bureau", label: "Bureau", kinds: ["company"] },
  { key: "clinique", label: "Clinique", kinds: ["health"] },
  { key: "hopital", label: "Hôpital", kinds: ["health", "service"] },
  { key: "ecole", label: "École", kinds: ["school"] },
  { key: "universite", label: "Université", kinds: ["school"] },
  { key: "mosquee", label: "Mosquée", kinds: ["worship"] },
  { key: "eglise", label: "Église", kinds: ["worship"] },
  { key: "mairie", label: "Mairie", kinds: ["service"] },
  { key: "police", label: "Police", kinds: ["service"] },
  { key: "marche", label: "Marché", kinds: ["business", "landmark"] },
];
