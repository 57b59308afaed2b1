/*
 * Finds fastest routes over an in-memory road graph and describes them as turn-by-turn steps, and
 * also computes travel times between many points. For a route, both ends are snapped to edges, an
 * A* search yields a chain of legs, and the legs are flattened into one point list with running
 * metres and seconds. Steps are then placed at indexes into that list, and their distances and
 * durations are read off the running totals at the end. The matrix uses the same snapping, costs
 * and one-way rule but needs no legs, so it runs a plain Dijkstra search from each point.
 */
import { bearingDeg, distanceM, turnAngleDeg, type GeoPoint } from "./geodesy";
import type { EdgeSnap, GraphEdge, RoadGraph, Street } from "./graph";
import type { RouteAnswer, RouteStep, TravelMode } from "../../../contract/wire";

/** Ends farther than this from every street get no route. */
export const MAX_SNAP_M = 1000;

/**
 * Kilometres per hour to metres per second: 50 becomes about 13.9.
 */
const kmh = (v: number) => v / 3.6;
const WALK_MPS = 1.3;
const ROUNDABOUT_MPS = kmh(20);
const DRIVE_MPS = { main: kmh(50), secondary: kmh(35), residential: kmh(25) } as const;
/**
 * Must not be lower than any driving speed above. Otherwise the A* estimate could exceed the true
 * cost and the search could stop before finding the fastest route.
 */
const FASTEST_MPS = kmh(50);
/** Bearings around a junction are taken over this distance, so small kinks don't count as turns. */
const BEARING_SPAN_M = 15;
/** A stretch shorter than this between two junctions is taken as part of one crossing. */
const MERGE_JUNCTIONS_M = 12;

function speedMps(street: Street, mode: TravelMode): number {
  if (mode === "walking") return WALK_MPS;
  return street.roundabout ? ROUNDABOUT_MPS : DRIVE_MPS[street.cls];
}

/**
 * `forward` means from the edge's `from` node towards its `to` node. One-way rules bind every mode
 * except walking.
 */
const canTravel = (e: GraphEdge, forward: boolean, mode: TravelMode) =>
  forward || mode === "walking" || !e.oneway;

/** A stretch of one edge as travelled, between two distances along it. */
interface Leg {
  edge: number;
  /**
   * Metres from the edge's `from` node. When `fromM` is larger than `toM`, the edge is travelled
   * against its own direction.
   */
  fromM: number;
  toM: number;
  /** Junction node at each end, -1 at the route's own ends. */
  startNode: number;
  endNode: number;
}

/**
 * Binary heap in two parallel arrays, smallest key first. It can't lower a key already inside, so
 * the searches push a node again when they find a cheaper way and skip the outdated entries when
 * these surface. `pop` must not be called on an empty heap.
 */
class MinHeap {
  private keys: number[] = [];
  private vals: number[] = [];
  get size() {
    return this.keys.length;
  }
  push(key: number, val: number) {
    const k = this.keys;
    const v = this.vals;
    let i = k.length;
    k.push(key);
    v.push(val);
    // Larger parents move down into the gap, and the new entry is written once, where the gap ends
    // up.
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p]! <= key) break;
      k[i] = k[p]!;
      v[i] = v[p]!;
      i = p;
    }
    k[i] = key;
    v[i] = val;
  }
  pop(): [number, number] {
    const k = this.keys;
    const v = this.vals;
    const top: [number, number] = [k[0]!, v[0]!];
    // The last entry is taken off the end and sinks from the top to refill the gap. If it was the
    // only entry, it is also the result and nothing is left to place.
    const lastK = k.pop()!;
    const lastV = v.pop()!;
    if (k.length) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= k.length) break;
        // The smaller child has to move up, or it would end below a larger key.
        const c = l + 1 < k.length && k[l + 1]! < k[l]! ? l + 1 : l;
        if (k[c]! >= lastK) break;
        k[i] = k[c]!;
        v[i] = v[c]!;
        i = c;
      }
      k[i] = lastK;
      v[i] = lastV;
    }
    return top;
  }
}

/** Fastest legs from one snapped point to another (A*), or null when they are not connected. */
function findLegs(net: RoadGraph, s: EdgeSnap, t: EdgeSnap, mode: TravelMode): Leg[] | null {
  const cost = (e: GraphEdge, m: number) => m / speedMps(net.streets[e.street]!, mode);
  const es = net.edges[s.edge]!;
  const et = net.edges[t.edge]!;
  const target = t.point;
  const maxMps = mode === "walking" ? WALK_MPS : FASTEST_MPS;
  // Lower bound on the remaining time: the straight line at top speed. It holds as long as edge
  // lengths are no shorter than the straight line between their ends.
  const h = (n: number) => distanceM(net.nodes[n]!, target) / maxMps;

  let best = Infinity;
  let bestLegs: Leg[] | null = null;
  // Both ends on one edge can be joined directly, without a junction. This is only a first
  // candidate: the search still runs, and on a one-way edge with the target behind the start it
  // has to find a way round.
  if (s.edge === t.edge && canTravel(es, t.alongM >= s.alongM, mode)) {
    best = cost(es, Math.abs(t.alongM - s.alongM));
    bestLegs = [{ edge: s.edge, fromM: s.alongM, toM: t.alongM, startNode: -1, endNode: -1 }];
  }

  const n = net.nodes.length;
  // Per node: the best cost so far, and the edge and node it was reached by. An edge of -1 means
  // the node was reached straight from the start, which ends the walk back.
  const g = new Float64Array(n).fill(Infinity);
  const viaEdge = new Int32Array(n).fill(-1);
  const viaFrom = new Int32Array(n).fill(-1);
  const done = new Uint8Array(n);
  const heap = new MinHeap();
  const seed = (node: number, c: number) => {
    if (c < g[node]!) {
      g[node] = c;
      heap.push(c + h(node), node);
    }
  };
  // The start lies partway along its edge, so each end that may be reached is entered with the
  // cost of the part leading to it.
  if (canTravel(es, true, mode)) seed(es.to, cost(es, es.lengthM - s.alongM));
  if (canTravel(es, false, mode)) seed(es.from, cost(es, s.alongM));
  let bestEnd = -1;

  while (heap.size) {
    const [f, u] = heap.pop();
    // f is the least that any route through the remaining nodes can cost, so once it reaches
    // `best` nothing better can follow.
    if (f >= best) break;
    // An outdated entry: the node was already settled at a lower cost.
    if (done[u]) continue;
    done[u] = 1;
    // Finish along the target's edge from either of its ends.
    if (u === et.from && canTravel(et, true, mode) && g[u]! + cost(et, t.alongM) < best) {
      best = g[u]! + cost(et, t.alongM);
      bestEnd = u;
    }
    if (
      u === et.to &&
      canTravel(et, false, mode) &&
      g[u]! + cost(et, et.lengthM - t.alongM) < best
    ) {
      best = g[u]! + cost(et, et.lengthM - t.alongM);
      bestEnd = u;
    }
    // Settled nodes are passed over; the others are pushed again whenever a cheaper way is found.
    for (const l of net.links[u]!) {
      const e = net.edges[l.edge]!;
      if (!canTravel(e, l.forward, mode) || done[l.to]) continue;
      const c = g[u]! + cost(e, e.lengthM);
      if (c < g[l.to]!) {
        g[l.to] = c;
        viaEdge[l.to] = l.edge;
        viaFrom[l.to] = u;
        heap.push(c + h(l.to), l.to);
      }
    }
  }
  // No route through a junction beat the direct one, so this is the single direct leg, or null if
  // there was none.
  if (bestEnd < 0) return bestLegs;

  const legs: Leg[] = [
    {
      edge: et.id,
      fromM: bestEnd === et.from ? 0 : et.lengthM,
      toM: t.alongM,
      startNode: bestEnd,
      endNode: -1,
    },
  ];
  // Walks back from the target's edge to the start, putting each leg in front so that the list
  // ends up in travel order.
  let node = bestEnd;
  while (viaEdge[node]! >= 0) {
    const e = net.edges[viaEdge[node]!]!;
    const prev = viaFrom[node]!;
    const forward = e.from === prev && e.to === node;
    legs.unshift({
      edge: e.id,
      fromM: forward ? 0 : e.lengthM,
      toM: forward ? e.lengthM : 0,
      startNode: prev,
      endNode: node,
    });
    node = prev;
  }
  // `node` is now the end of the start's edge by which the route left it, and that decides the
  // direction of this first leg.
  legs.unshift({
    edge: es.id,
    fromM: s.alongM,
    toM: node === es.to ? es.lengthM : 0,
    startNode: -1,
    endNode: node,
  });
  return legs;
}

/**
 * Interpolates along the edge, where `cum` holds the metres up to each point. With `cum` 0, 10, 30
 * and m = 25, the loop stops at i = 1 and f is 15 / 20 = 0.75. Distances outside the edge are
 * clamped to its ends.
 */
function pointAt(e: GraphEdge, m: number): GeoPoint {
  let i = 0;
  while (i < e.cum.length - 2 && e.cum[i + 1]! < m) i++;
  const a = e.pts[i]!;
  const b = e.pts[i + 1] ?? a;
  const len = e.cum[i + 1]! - e.cum[i]!;
  const f = len > 0 ? Math.min(1, Math.max(0, (m - e.cum[i]!) / len)) : 0;
  return { lat: a.lat + f * (b.lat - a.lat), lng: a.lng + f * (b.lng - a.lng) };
}

/** The points of an edge between two distances along it, in the direction travelled. */
function legPoints(e: GraphEdge, fromM: number, toM: number): GeoPoint[] {
  const lo = Math.min(fromM, toM);
  const hi = Math.max(fromM, toM);
  const pts = [pointAt(e, lo)];
  // Strict comparisons leave out points that coincide with either end, since `pointAt` supplies
  // those.
  for (let i = 0; i < e.pts.length; i++) if (e.cum[i]! > lo && e.cum[i]! < hi) pts.push(e.pts[i]!);
  pts.push(pointAt(e, hi));
  return fromM <= toM ? pts : pts.reverse();
}

/**
 * Name and ref together identify a way, so the same name under another ref counts as a different
 * one.
 */
const wayId = (s: Street) => `${s.name}|${s.ref}`;

interface Branch {
  way: string;
  /** Turn from the incoming bearing, degrees, positive to the right. */
  angle: number;
}

/**
 * Expects a signed angle with right positive: 10 is "straight", -30 "slight left", 90 "right", 130
 * "sharp right" and 170 "uturn". The lower bound of each band belongs to that band.
 */
export function turnModifier(angleDeg: number): string {
  const a = Math.abs(angleDeg);
  const side = angleDeg > 0 ? "right" : "left";
  if (a < 20) return "straight";
  if (a < 45) return `slight ${side}`;
  if (a < 125) return side;
  if (a < 170) return `sharp ${side}`;
  return "uturn";
}

/**
 * Routes between two points over the network: both ends snap to their nearest street.
 * Null when an end is too far from every street or no path joins them.
 */
export function routeOnNetwork(
  net: RoadGraph,
  from: GeoPoint,
  to: GeoPoint,
  mode: TravelMode,
): RouteAnswer | null {
  const s = net.nearest(from, MAX_SNAP_M);
  const t = net.nearest(to, MAX_SNAP_M);
  if (!s || !t) return null;
  const found = findLegs(net, s, t, mode);
  if (!found) return null;
  // A leg of no length (an end exactly on a junction) carries no direction.
  const legs = found.filter((l) => Math.abs(l.toM - l.fromM) > 0.01);
  // When both ends snap to the same spot, no leg has length; one is kept because the code below
  // reads the first and last leg.
  if (!legs.length) legs.push(found[0]!);

  // `geo`, `cumM` and `cumS` run in step: entry i holds a point and the metres and seconds from
  // the start up to it. `legStart` holds each leg's first index into them.
  const geo: GeoPoint[] = [];
  const cumM: number[] = [];
  const cumS: number[] = [];
  const legStart: number[] = [];
  for (const leg of legs) {
    const e = net.edges[leg.edge]!;
    const v = speedMps(net.streets[e.street]!, mode);
    const pts = legPoints(e, leg.fromM, leg.toM);
    // Neighbouring legs share their junction point, so a leg starts at the last point already
    // stored and its own first point is dropped. A leg of 3 points followed by one of 2 gives 4
    // points, with starts 0 and 2.
    legStart.push(Math.max(0, geo.length - 1));
    for (const p of geo.length ? pts.slice(1) : pts) {
      const prev = geo[geo.length - 1];
      const d = prev ? distanceM(prev, p) : 0;
      geo.push(p);
      cumM.push((cumM[cumM.length - 1] ?? 0) + d);
      // The speed is fixed within a leg, so time grows with the distance between the points.
      cumS.push((cumS[cumS.length - 1] ?? 0) + d / v);
    }
  }

  const last = geo.length - 1;
  /**
   * Bearing over BEARING_SPAN_M before point i (dir −1) or after it (dir 1), going no farther
   * than point `stop`, so that a neighbouring junction's turn does not leak in.
   */
  const bearingAround = (i: number, dir: -1 | 1, stop = dir < 0 ? 0 : last): number | undefined => {
    let j = i;
    while (j !== stop && j + dir >= 0 && j + dir <= last) {
      j += dir;
      if (Math.abs(cumM[j]! - cumM[i]!) >= BEARING_SPAN_M) break;
    }
    // Without a second, distinct point there is no direction, and callers fall back to another
    // bearing or 0.
    if (j === i || (geo[j]!.lat === geo[i]!.lat && geo[j]!.lng === geo[i]!.lng)) return undefined;
    return dir < 0 ? bearingDeg(geo[j]!, geo[i]!) : bearingDeg(geo[i]!, geo[j]!);
  };
  /** Bearing leaving a node along an edge end, over BEARING_SPAN_M. */
  const branchBearing = (node: number, e: GraphEdge, forward: boolean) => {
    // An edge shorter than the span is measured to its far end.
    const m = Math.min(BEARING_SPAN_M, e.lengthM);
    return bearingDeg(net.nodes[node]!, pointAt(e, forward ? m : e.lengthM - m));
  };
  const streetOf = (l: Leg) => net.streets[net.edges[l.edge]!.street]!;

  interface Placed {
    step: Omit<RouteStep, "distance" | "duration">;
    /**
     * Index into `geo`. Distance and duration are left out of the step because they depend on
     * where the next step is placed.
     */
    at: number;
  }
  const placed: Placed[] = [];
  const first = streetOf(legs[0]!);
  placed.push({
    step: {
      type: "depart",
      name: first.name,
      ref: first.ref,
      location: geo[0]!,
      bearing_after: round(bearingAround(0, 1) ?? 0, 0),
    },
    at: 0,
  });

  /** Every other way out of the junction between two legs: not back, not the way taken. */
  const otherBranches = (node: number, inLeg: Leg, outLeg: Leg, bIn: number): Branch[] =>
    net.links[node]!.filter((l) => {
      // Direction is compared along with the edge: the way taken is the outgoing edge as
      // travelled, and going back is the incoming edge the other way round.
      if (l.edge === outLeg.edge && l.forward === outLeg.toM > outLeg.fromM) return false;
      if (l.edge === inLeg.edge && l.forward !== inLeg.toM > inLeg.fromM) return false;
      return canTravel(net.edges[l.edge]!, l.forward, mode);
    }).map((l) => {
      const e = net.edges[l.edge]!;
      return {
        way: wayId(net.streets[e.street]!),
        angle: turnAngleDeg(bIn, branchBearing(node, e, l.forward)),
      };
    });

  // Junctions a few metres apart (a road crossing near a corner) make one maneuver.
  let carried: { bIn: number; inS: Street; others: Branch[] } | null = null;
  // Each pass looks at the junction between leg i and leg i + 1. A junction that needs no
  // announcement adds no step, and a roundabout moves i past all of its legs.
  for (let i = 0; i + 1 < legs.length; i++) {
    const node = legs[i]!.endNode;
    const at = legStart[i + 1]!;
    const inS: Street = carried?.inS ?? streetOf(legs[i]!);
    const outS = streetOf(legs[i + 1]!);
    // After a merged junction the bearing from before the first one is kept. Two rights of 45°
    // with 5 m between them are then measured as a single turn of 90°.
    const bIn: number = carried?.bIn ?? bearingAround(at, -1, legStart[i]) ?? 0;
    const others: Branch[] = [
      ...(carried?.others ?? []),
      ...otherBranches(node, legs[i]!, legs[i + 1]!, bIn),
    ];
    carried = null;
    const next = legs[i + 2];
    // The next stretch is too short to stand alone, so the decision moves on to the junction at
    // its end. Roundabouts are kept out because their legs are needed for counting exits.
    if (
      next &&
      Math.abs(legs[i + 1]!.toM - legs[i + 1]!.fromM) < MERGE_JUNCTIONS_M &&
      !inS.roundabout &&
      !outS.roundabout &&
      !streetOf(next).roundabout
    ) {
      carried = { bIn, inS, others };
      continue;
    }
    const bOut = bearingAround(at, 1, legStart[i + 2] ?? last) ?? bIn;
    const location = { lat: net.nodes[node]!.lat, lng: net.nodes[node]!.lng };
    const base = { location, bearing_before: round(bIn, 0), bearing_after: round(bOut, 0) };

    if (outS.roundabout && !inS.roundabout) {
      // Runs k along the ring to the first leg that leaves it. Each leg that ends where a road can
      // be left by adds one exit, and the road taken is among them: passing one such road and
      // leaving by the next gives exit 2. For driving, one-way roads leading into the ring aren't
      // counted.
      let k = i + 1;
      let exits = 0;
      for (; k < legs.length && streetOf(legs[k]!).roundabout; k++) {
        const end = legs[k]!.endNode;
        const arm = net.links[end]?.some((l) => {
          const e = net.edges[l.edge]!;
          return !net.streets[e.street]!.roundabout && canTravel(e, l.forward, mode);
        });
        if (end >= 0 && arm) exits++;
      }
      // The route ends on the ring, so there is no exit to name, and the walk over the junctions
      // is over.
      if (k >= legs.length) {
        placed.push({ step: { type: "roundabout", name: outS.name, ref: outS.ref, ...base }, at });
        break;
      }
      const exitS = streetOf(legs[k]!);
      const exitAt = legStart[k]!;
      const bExit = bearingAround(exitAt, 1, legStart[k + 1] ?? last) ?? bOut;
      // One step covers the whole roundabout. It sits at the entry but takes its name, turn and
      // outgoing bearing from the road after the exit.
      placed.push({
        step: {
          type: "roundabout",
          modifier: turnModifier(turnAngleDeg(bIn, bExit)),
          exit: exits,
          name: exitS.name,
          ref: exitS.ref,
          ...base,
          bearing_after: round(bExit, 0),
        },
        at,
      });
      // The loop's own increment then makes i the exit road's leg, so leaving the ring gets no
      // second step.
      i = k - 1;
      continue;
    }
    // Reached only when the route starts on a roundabout, since one entered on the way is handled
    // as a whole above. Moving from one ring leg to the next is not announced.
    if (inS.roundabout) {
      if (!outS.roundabout)
        placed.push({
          step: { type: "exit roundabout", name: outS.name, ref: outS.ref, ...base },
          at,
        });
      continue;
    }

    const angle = turnAngleDeg(bIn, bOut);
    const modifier = turnModifier(angle);
    let type: string | null = null;
    // Staying on the same way is silent unless it doubles back or bends 40° or more while another
    // branch lies straighter. A 50° bend with a side road at 10° gives "continue"; without that
    // side road there is no step.
    if (wayId(inS) === wayId(outS)) {
      const straighter = others.some((o) => Math.abs(o.angle) < Math.abs(angle));
      if (modifier === "uturn" || (Math.abs(angle) >= 40 && straighter)) type = "continue";
    } else {
      // Whether the street being left goes on along some other branch, which makes leaving it a
      // choice worth calling a turn.
      const inContinues = others.some((o) => o.way === wayId(inS));
      // With no other branch, or when going straight on while the old street stops, only the name
      // changes. At a T-junction with the route at 90° and the other arm at -90° it is "end of
      // road"; if the other arm were at 10° it would be "turn".
      if (!others.length || (modifier === "straight" && !inContinues)) type = "new name";
      else if (
        modifier !== "straight" &&
        modifier !== "uturn" &&
        !inContinues &&
        others.every((o) => Math.abs(o.angle) >= 30)
      )
        type = "end of road";
      else type = "turn";
    }
    // Without a type no step is placed, and the stretch counts towards the step before it.
    if (type)
      placed.push({ step: { type, modifier, name: outS.name, ref: outS.ref, ...base }, at });
  }

  const lastS = streetOf(legs[legs.length - 1]!);
  placed.push({
    step: {
      type: "arrive",
      name: lastS.name,
      ref: lastS.ref,
      location: geo[last]!,
      bearing_before: round(bearingAround(last, -1) ?? 0, 0),
    },
    at: last,
  });

  if (geo.length < 2) {
    geo.push(geo[0]!);
    cumM.push(cumM[0]!);
    cumS.push(cumS[0]!);
  }
  // Each step covers the way up to the next one, so the last step gets distance and duration 0.
  // Values are rounded one by one, so the steps may not add up exactly to the route's total.
  const steps: RouteStep[] = placed.map((p, k) => {
    const next = placed[k + 1]?.at ?? p.at;
    return {
      ...p.step,
      location: { lat: round(p.step.location.lat, 7), lng: round(p.step.location.lng, 7) },
      distance: round(cumM[next]! - cumM[p.at]!, 1),
      duration: round(cumS[next]! - cumS[p.at]!, 1),
    };
  });
  return {
    geometry: geo.map((p) => [round(p.lng, 7), round(p.lat, 7)]),
    steps,
    distance: round(cumM[cumM.length - 1]!, 1),
    duration: round(cumS[cumS.length - 1]!, 1),
    mode,
  };
}

/**
 * Rounds to a number of decimals: 312.44 with 1 digit becomes 3124 / 10 = 312.4.
 */
function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/**
 * Fastest travel times in seconds between every pair of points (row = from, column = to),
 * by one Dijkstra search per point over the same costs as `routeOnNetwork`. Null where
 * a point is too far from every street or no path joins the two.
 */
export function travelTimeMatrix(
  net: RoadGraph,
  points: readonly GeoPoint[],
  mode: TravelMode,
): (number | null)[][] {
  const cost = (e: GraphEdge, m: number) => m / speedMps(net.streets[e.street]!, mode);
  const snaps = points.map((p) => net.nearest(p, MAX_SNAP_M));
  // Both arrays are reused for every row, so they must be reset before each search; each row is
  // read out before the next search starts.
  const g = new Float64Array(net.nodes.length);
  const done = new Uint8Array(net.nodes.length);
  return snaps.map((s, i) => {
    // A point with no street near it still has 0 to itself and null to the rest.
    if (!s) return snaps.map((_, j) => (j === i ? 0 : null));
    const es = net.edges[s.edge]!;
    g.fill(Infinity);
    done.fill(0);
    // The key is the plain cost, with no estimate added: a single search has to serve all targets,
    // so it runs until each reachable node is settled.
    const heap = new MinHeap();
    const seed = (node: number, c: number) => {
      if (c < g[node]!) {
        g[node] = c;
        heap.push(c, node);
      }
    };
    if (canTravel(es, true, mode)) seed(es.to, cost(es, es.lengthM - s.alongM));
    if (canTravel(es, false, mode)) seed(es.from, cost(es, s.alongM));
    while (heap.size) {
      const [c, u] = heap.pop();
      if (done[u]) continue;
      done[u] = 1;
      for (const l of net.links[u]!) {
        const e = net.edges[l.edge]!;
        if (!canTravel(e, l.forward, mode) || done[l.to]) continue;
        const next = c + cost(e, e.lengthM);
        if (next < g[l.to]!) {
          g[l.to] = next;
          heap.push(next, l.to);
        }
      }
    }
    return snaps.map((t, j) => {
      if (j === i) return 0;
      if (!t) return null;
      const et = net.edges[t.edge]!;
      let best = Infinity;
      // The direct way along a shared edge competes with the ways round through its ends, as it
      // does in `findLegs`. With one-way streets, the time from a to b can differ from that from b
      // to a.
      if (s.edge === t.edge && canTravel(es, t.alongM >= s.alongM, mode))
        best = cost(es, Math.abs(t.alongM - s.alongM));
      if (canTravel(et, true, mode)) best = Math.min(best, g[et.from]! + cost(et, t.alongM));
      if (canTravel(et, false, mode))
        best = Math.min(best, g[et.to]! + cost(et, et.lengthM - t.alongM));
      // Nodes that were not reached kept a cost of Infinity, so a target that can't be entered
      // from a reached end turns into null.
      return Number.isFinite(best) ? best : null;
    });
  });
}
