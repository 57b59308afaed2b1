import { buildGraph, type RoadClass, type RoadGraph, type Street } from "./graph";
import { flatProjection, seededRandom, type GeoPoint } from "./geodesy";

/**
 * The demo road network: a street grid in each of Conakry's five communes and in two
 * prefecture towns, joined by the main roads between them, with two roundabouts. It is made
 * by code from fixed numbers, so every start of the service routes over the same streets.
 */

/** Entrance of the demo address GN-MAT-7K4M2T (Matam); a street passes about 20 m from it. */
export const matamAnchor: GeoPoint = { lat: 9.5468, lng: -13.6552 };

interface GridArea {
  area: string;
  code: string;
  centre: GeoPoint;
  /** Lines per direction. */
  lines: number;
  spacingM: number;
  rotationDeg: number;
  /** Names given to the middle line of each direction instead of a number. */
  avenues?: [string, string];
}

const areas: GridArea[] = [
  {
    area: "Kaloum",
    code: "KA",
    centre: { lat: 9.509, lng: -13.712 },
    lines: 7,
    spacingM: 140,
    rotationDeg: 40,
    avenues: ["Avenue de la République", "Boulevard du Commerce"],
  },
  {
    area: "Dixinn",
    code: "DI",
    centre: { lat: 9.545, lng: -13.672 },
    lines: 7,
    spacingM: 150,
    rotationDeg: 35,
  },
  {
    area: "Matam",
    code: "MA",
    // Placed so that the anchor sits inside a block, about 20 m from its southern street.
    centre: flatProjection(matamAnchor).toGeo({ x: 0, y: 55 }),
    lines: 8,
    spacingM: 150,
    rotationDeg: 0,
  },
  {
    area: "Ratoma",
    code: "RA",
    centre: { lat: 9.6, lng: -13.64 },
    lines: 8,
    spacingM: 160,
    rotationDeg: 20,
  },
  {
    area: "Matoto",
    code: "MO",
    centre: { lat: 9.575, lng: -13.59 },
    lines: 8,
    spacingM: 160,
    rotationDeg: 30,
  },
  {
    area: "Coyah",
    code: "CO",
    centre: { lat: 9.708, lng: -13.384 },
    lines: 6,
    spacingM: 140,
    rotationDeg: 10,
  },
  {
    area: "Dubréka",
    code: "DU",
    centre: { lat: 9.791, lng: -13.523 },
    lines: 6,
    spacingM: 140,
    rotationDeg: -15,
  },
];

interface Road {
  name: string;
  ref: string;
  cls: RoadClass;
  via: [number, number][];
}

const roundabouts: { name: string; centre: GeoPoint; radiusM: number }[] = [
  { name: "Rond-point de Hamdallaye", centre: { lat: 9.566, lng: -13.646 }, radiusM: 30 },
  { name: "Rond-point de Matoto", centre: { lat: 9.566, lng: -13.604 }, radiusM: 28 },
];

const roads: Road[] = [
  {
    name: "Autoroute Fidel Castro",
    ref: "RN1",
    cls: "main",
    via: [
      [9.509, -13.712],
      [9.522, -13.697],
      [9.535, -13.68],
      [9.54, -13.664],
      [9.541, -13.646],
      [9.552, -13.622],
      [9.566, -13.604],
    ],
  },
  {
    name: "Route Nationale 1",
    ref: "RN1",
    cls: "main",
    via: [
      [9.566, -13.604],
      [9.575, -13.59],
      [9.59, -13.56],
      [9.625, -13.515],
      [9.66, -13.455],
      [9.69, -13.41],
      [9.708, -13.384],
    ],
  },
  {
    name: "Route du Niger",
    ref: "",
    cls: "main",
    via: [
      [9.512, -13.706],
      [9.528, -13.69],
      [9.545, -13.672],
      [9.5445, -13.6595],
      [9.5515, -13.6505],
      [9.566, -13.646],
    ],
  },
  {
    name: "Route Le Prince",
    ref: "",
    cls: "main",
    via: [
      [9.566, -13.646],
      [9.585, -13.643],
      [9.6, -13.64],
      [9.62, -13.626],
      [9.64, -13.612],
    ],
  },
  {
    name: "Route de Dubréka",
    ref: "RN3",
    cls: "main",
    via: [
      [9.64, -13.612],
      [9.7, -13.58],
      [9.75, -13.55],
      [9.791, -13.523],
    ],
  },
  {
    name: "Corniche Nord",
    ref: "",
    cls: "secondary",
    via: [
      [9.549, -13.676],
      [9.575, -13.665],
      [9.595, -13.652],
      [9.605, -13.645],
    ],
  },
  {
    name: "Route de Bambeto",
    ref: "",
    cls: "secondary",
    via: [
      [9.566, -13.646],
      [9.57, -13.662],
      [9.575, -13.665],
    ],
  },
  {
    name: "Route de Gbessia",
    ref: "",
    cls: "secondary",
    via: [
      [9.566, -13.646],
      [9.569, -13.625],
      [9.566, -13.604],
    ],
  },
  {
    name: "Route de Kipé",
    ref: "",
    cls: "secondary",
    via: [
      [9.566, -13.604],
      [9.585, -13.61],
      [9.603, -13.636],
    ],
  },
];

/** Local frame of a grid: u along its first direction, v across it, both in metres. */
function gridStreets(g: GridArea, random: () => number): Street[] {
  const proj = flatProjection(g.centre);
  const θ = (g.rotationDeg * Math.PI) / 180;
  const toGeo = (u: number, v: number) =>
    proj.toGeo({ x: u * Math.cos(θ) - v * Math.sin(θ), y: u * Math.sin(θ) + v * Math.cos(θ) });
  const half = ((g.lines - 1) / 2) * g.spacingM;
  const reach = half + 15;
  const out: Street[] = [];
  let number = 1;
  for (const across of [false, true]) {
    for (let i = 0; i < g.lines; i++) {
      const middle = i === Math.floor(g.lines / 2);
      // The grid through the Matam anchor stays straight so its distance to the street holds.
      const shiftM = g.rotationDeg === 0 && g.area === "Matam" ? 0 : (random() - 0.5) * 16;
      const wobbleM = g.area === "Matam" ? 0 : 3 + random() * 3;
      const waveM = 350 + random() * 250;
      const phase = random() * Math.PI * 2;
      const offset = i * g.spacingM - half + shiftM;
      const pts: GeoPoint[] = [];
      for (let s = -reach; s <= reach + 0.01; s += (2 * reach) / Math.ceil((2 * reach) / 40)) {
        const w = offset + wobbleM * Math.sin((2 * Math.PI * s) / waveM + phase);
        pts.push(across ? toGeo(w, s) : toGeo(s, w));
      }
      const avenue = middle ? g.avenues?.[across ? 1 : 0] : undefined;
      out.push({
        name: avenue ?? `Rue ${g.code}.${String(number).padStart(3, "0")}`,
        ref: "",
        cls: middle ? "secondary" : "residential",
        roundabout: false,
        area: g.area,
        pts,
      });
      number++;
    }
  }
  return out;
}

/** A main road through its waypoints, with gentle bends, cut open where it meets a roundabout. */
function roadStreets(r: Road, random: () => number): Street[] {
  const via = r.via.map(([lat, lng]) => ({ lat, lng }));
  const proj = flatProjection(via[0]!);
  const pts: GeoPoint[] = [via[0]!];
  for (let i = 0; i + 1 < via.length; i++) {
    const a = proj.toXy(via[i]!);
    const b = proj.toXy(via[i + 1]!);
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const n = Math.max(1, Math.ceil(len / 60));
    const bendM = Math.min(40, len * 0.02) * (random() < 0.5 ? -1 : 1);
    const nx = -(b.y - a.y) / len;
    const ny = (b.x - a.x) / len;
    for (let k = 1; k <= n; k++) {
      const f = k / n;
      const off = bendM * Math.sin(Math.PI * f);
      pts.push(
        proj.toGeo({ x: a.x + f * (b.x - a.x) + off * nx, y: a.y + f * (b.y - a.y) + off * ny }),
      );
    }
  }
  let pieces: GeoPoint[][] = [pts];
  for (const rb of roundabouts)
    pieces = pieces.flatMap((p) => cutAtCircle(p, rb.centre, rb.radiusM));
  return pieces
    .filter((p) => p.length >= 2)
    .map((p) => ({ name: r.name, ref: r.ref, cls: r.cls, roundabout: false, area: "", pts: p }));
}

/** The parts of a polyline outside a circle; each part touching the circle ends on it. */
function cutAtCircle(pts: GeoPoint[], centre: GeoPoint, radiusM: number): GeoPoint[][] {
  const proj = flatProjection(centre);
  const xy = pts.map((p) => proj.toXy(p));
  const inside = xy.map((p) => Math.hypot(p.x, p.y) < radiusM);
  if (!inside.some(Boolean)) return [pts];
  const pieces: GeoPoint[][] = [];
  let cur: GeoPoint[] = inside[0] ? [] : [pts[0]!];
  for (let i = 0; i + 1 < xy.length; i++) {
    const a = xy[i]!;
    const b = xy[i + 1]!;
    if (inside[i] !== inside[i + 1]) {
      // Solve |a + t(b − a)| = r for the crossing in this segment.
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const A = dx * dx + dy * dy;
      const B = 2 * (a.x * dx + a.y * dy);
      const C = a.x * a.x + a.y * a.y - radiusM * radiusM;
      const root = Math.sqrt(Math.max(0, B * B - 4 * A * C));
      const t = inside[i] ? (-B + root) / (2 * A) : (-B - root) / (2 * A);
      const hit = proj.toGeo({ x: a.x + t * dx, y: a.y + t * dy });
      if (inside[i]) cur = [hit];
      else {
        cur.push(hit);
        pieces.push(cur);
        cur = [];
      }
    }
    if (!inside[i + 1]) cur.push(pts[i + 1]!);
  }
  if (cur.length) pieces.push(cur);
  return pieces;
}

function ringStreet(rb: (typeof roundabouts)[number]): Street {
  const proj = flatProjection(rb.centre);
  const pts: GeoPoint[] = [];
  const n = 24;
  // Counter-clockwise, as traffic keeps right.
  for (let k = 0; k <= n; k++) {
    const α = (2 * Math.PI * (k % n)) / n;
    pts.push(proj.toGeo({ x: rb.radiusM * Math.cos(α), y: rb.radiusM * Math.sin(α) }));
  }
  return { name: rb.name, ref: "", cls: "secondary", roundabout: true, area: "", pts };
}

export function demoStreets(): Street[] {
  const random = seededRandom(224);
  return [
    ...areas.flatMap((g) => gridStreets(g, random)),
    ...roads.flatMap((r) => roadStreets(r, random)),
    ...roundabouts.map(ringStreet),
  ];
}

/** The outline of each street grid, a little larger than its streets, for the map's built-up areas. */
export function demoAreaOutlines(): { area: string; ring: GeoPoint[] }[] {
  return areas.map((g) => {
    const proj = flatProjection(g.centre);
    const θ = (g.rotationDeg * Math.PI) / 180;
    const r = ((g.lines - 1) / 2) * g.spacingM + 45;
    const ring = [
      [-r, -r],
      [r, -r],
      [r, r],
      [-r, r],
      [-r, -r],
    ].map(([u, v]) =>
      proj.toGeo({
        x: u! * Math.cos(θ) - v! * Math.sin(θ),
        y: u! * Math.sin(θ) + v! * Math.cos(θ),
      }),
    );
    return { area: g.area, ring };
  });
}

let memo: RoadGraph | null = null;

/** The demo network as a routable graph, built once per process. */
export function demoNetwork(): RoadGraph {
  memo ??= buildGraph(demoStreets());
  return memo;
}

export interface NetworkSpot extends GeoPoint {
  /** Where the walk from the entrance leaves the street. */
  road: GeoPoint;
  street: string;
  /** Commune or town of that street. */
  area: string;
}

const SPOT_MIN_M = 12;
const SPOT_MAX_M = 40;

/**
 * `count` entrance points beside the streets of the communes and towns, the same for the same
 * seed. The first is always the Matam anchor; the others lie 12–40 m from their street.
 */
export function networkSpots(count: number, seed: number): NetworkSpot[] {
  const net = demoNetwork();
  const spots: NetworkSpot[] = [];
  if (count <= 0) return spots;
  const spotAt = (p: GeoPoint, maxM: number): NetworkSpot | null => {
    const snap = net.nearest(p, maxM);
    if (!snap) return null;
    const street = net.streets[net.edges[snap.edge]!.street]!;
    return { lat: p.lat, lng: p.lng, road: snap.point, street: street.name, area: street.area };
  };
  spots.push(spotAt(matamAnchor, 100)!);

  const candidates = net.edges.filter((e) => {
    const s = net.streets[e.street]!;
    return s.area !== "" && !s.roundabout && e.lengthM > 40;
  });
  const totalM = candidates.reduce((s, e) => s + e.lengthM, 0);
  const random = seededRandom(seed);
  const taken = spots.map((s) => net.proj.toXy(s));
  for (let tries = 0; spots.length < count && tries < count * 60; tries++) {
    let pick = random() * totalM;
    const edge =
      candidates.find((e) => (pick -= e.lengthM) < 0) ?? candidates[candidates.length - 1]!;
    const along = 15 + random() * (edge.lengthM - 30);
    let seg = 0;
    while (seg < edge.cum.length - 2 && edge.cum[seg + 1]! < along) seg++;
    const a = edge.xy[seg]!;
    const b = edge.xy[seg + 1]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const f = (along - edge.cum[seg]!) / (edge.cum[seg + 1]! - edge.cum[seg]! || 1);
    const side = random() < 0.5 ? -1 : 1;
    const off = SPOT_MIN_M + 2 + random() * (SPOT_MAX_M - SPOT_MIN_M - 4);
    const xy = {
      x: a.x + f * (b.x - a.x) + (side * off * -(b.y - a.y)) / len,
      y: a.y + f * (b.y - a.y) + (side * off * (b.x - a.x)) / len,
    };
    if (taken.some((t) => Math.hypot(t.x - xy.x, t.y - xy.y) < 10)) continue;
    const p = net.proj.toGeo(xy);
    const rounded = { lat: Math.round(p.lat * 1e7) / 1e7, lng: Math.round(p.lng * 1e7) / 1e7 };
    const snap = net.nearest(rounded, SPOT_MAX_M);
    // Another street may be nearer than the one aimed at: keep the spot only when it still fits.
    if (!snap || snap.distM < SPOT_MIN_M || net.streets[net.edges[snap.edge]!.street]!.area === "")
      continue;
    const spot = spotAt(rounded, SPOT_MAX_M);
    if (!spot) continue;
    spots.push(spot);
    taken.push(xy);
  }
  return spots;
}
