import {
  closestOnSegment,
  flatProjection,
  distanceM,
  type GeoPoint,
  type Projection,
  type Xy,
} from "./geodesy";

export type RoadClass = "main" | "secondary" | "residential";

/** A named street as drawn: a polyline in travel order (a roundabout runs counter-clockwise). */
export interface Street {
  name: string;
  ref: string;
  cls: RoadClass;
  /** One-way ring; its exits are counted when a route goes round it. */
  roundabout: boolean;
  /** Commune or town the street belongs to ("" for the roads between them). */
  area: string;
  pts: GeoPoint[];
}

export interface GraphNode extends GeoPoint {
  xy: Xy;
}

/** A stretch of one street between two junctions (or a junction and a dead end). */
export interface GraphEdge {
  id: number;
  from: number;
  to: number;
  street: number;
  /** Travel only from `from` to `to` when driving. */
  oneway: boolean;
  pts: GeoPoint[];
  xy: Xy[];
  /** Metres from the first point to each point. */
  cum: number[];
  lengthM: number;
}

export interface Link {
  edge: number;
  to: number;
  forward: boolean;
}

export interface EdgeSnap {
  edge: number;
  seg: number;
  t: number;
  point: GeoPoint;
  distM: number;
  /** Metres from the edge's `from` end to the snapped point. */
  alongM: number;
}

export interface RoadGraph {
  streets: Street[];
  nodes: GraphNode[];
  edges: GraphEdge[];
  /** Per node, every edge end leaving it (both directions; the router applies one-way rules). */
  links: Link[][];
  proj: Projection;
  /** West, south, east, north. */
  bbox: [number, number, number, number];
  /** Nearest point of any accepted edge within `maxM`, or null. */
  nearest(p: GeoPoint, maxM: number, accept?: (edge: GraphEdge) => boolean): EdgeSnap | null;
}

/** Dangling street ends closer than this to another street are joined to it. */
const END_JOIN_M = 10;
/** Junctions closer than this are one node. */
const NODE_MERGE_M = 1;

type SegRef = [street: number, seg: number];

class SegmentGrid {
  private cells = new Map<string, SegRef[]>();
  constructor(private readonly cellM: number) {}

  private key(cx: number, cy: number) {
    return `${cx}:${cy}`;
  }

  add(ref: SegRef, a: Xy, b: Xy, padM: number) {
    const c = this.cellM;
    for (
      let cx = Math.floor((Math.min(a.x, b.x) - padM) / c);
      cx <= Math.floor((Math.max(a.x, b.x) + padM) / c);
      cx++
    )
      for (
        let cy = Math.floor((Math.min(a.y, b.y) - padM) / c);
        cy <= Math.floor((Math.max(a.y, b.y) + padM) / c);
        cy++
      ) {
        const k = this.key(cx, cy);
        const list = this.cells.get(k);
        if (list) list.push(ref);
        else this.cells.set(k, [ref]);
      }
  }

  /** Segments in the cells of ring `r` around p (r = 0: p's own cell). */
  ring(p: Xy, r: number): SegRef[] {
    const cx0 = Math.floor(p.x / this.cellM);
    const cy0 = Math.floor(p.y / this.cellM);
    const out: SegRef[] = [];
    for (let cx = cx0 - r; cx <= cx0 + r; cx++)
      for (let cy = cy0 - r; cy <= cy0 + r; cy++) {
        if (Math.max(Math.abs(cx - cx0), Math.abs(cy - cy0)) !== r) continue;
        const list = this.cells.get(this.key(cx, cy));
        if (list) out.push(...list);
      }
    return out;
  }

  values() {
    return this.cells.values();
  }
}

interface Mark {
  /** Position along the street: segment index plus fraction. */
  pos: number;
  node: number;
}

/**
 * Joins streets into a routable graph: wherever two streets cross, or a street ends on
 * another, both get a shared node, and every street is cut into edges at its nodes.
 */
export function buildGraph(streets: Street[]): RoadGraph {
  const all = streets.flatMap((s) => s.pts);
  const lat0 = all.reduce((s, p) => s + p.lat, 0) / all.length;
  const lng0 = all.reduce((s, p) => s + p.lng, 0) / all.length;
  const proj = flatProjection({ lat: lat0, lng: lng0 });
  const geo = streets.map((s) => s.pts.map((p) => ({ ...p })));
  const xy = geo.map((pts) => pts.map((p) => proj.toXy(p)));

  const nodes: GraphNode[] = [];
  const nodeCells = new Map<string, number[]>();
  const nodeAt = (p: Xy): number => {
    const cx = Math.floor(p.x / NODE_MERGE_M);
    const cy = Math.floor(p.y / NODE_MERGE_M);
    for (let i = cx - 1; i <= cx + 1; i++)
      for (let j = cy - 1; j <= cy + 1; j++)
        for (const n of nodeCells.get(`${i}:${j}`) ?? []) {
          const q = nodes[n]!.xy;
          if (Math.hypot(q.x - p.x, q.y - p.y) <= NODE_MERGE_M) return n;
        }
    const id = nodes.length;
    nodes.push({ ...proj.toGeo(p), xy: { x: p.x, y: p.y } });
    const k = `${cx}:${cy}`;
    const list = nodeCells.get(k);
    if (list) list.push(id);
    else nodeCells.set(k, [id]);
    return id;
  };

  const grid = new SegmentGrid(100);
  xy.forEach((pts, s) => {
    for (let i = 0; i + 1 < pts.length; i++) grid.add([s, i], pts[i]!, pts[i + 1]!, END_JOIN_M + 2);
  });
  const marks: Mark[][] = streets.map(() => []);

  // Street ends that stop short of (or just beyond) another street are moved onto it.
  xy.forEach((pts, s) => {
    for (const end of [0, pts.length - 1]) {
      const p = pts[end]!;
      let best: { s: number; seg: number; t: number; d2: number } | null = null;
      for (const [s2, seg] of grid.ring(p, 0)) {
        if (s2 === s) continue;
        const r = closestOnSegment(p, xy[s2]![seg]!, xy[s2]![seg + 1]!);
        if (r.d2 <= END_JOIN_M ** 2 && (!best || r.d2 < best.d2))
          best = { s: s2, seg, t: r.t, d2: r.d2 };
      }
      if (!best) continue;
      const a = xy[best.s]![best.seg]!;
      const b = xy[best.s]![best.seg + 1]!;
      const q = { x: a.x + best.t * (b.x - a.x), y: a.y + best.t * (b.y - a.y) };
      // Only a street that, carried on, runs into the other one is joined; one that merely
      // ends beside it would get a kink at its end.
      const inner = pts[end === 0 ? 1 : end - 1]!;
      const gap = Math.hypot(q.x - p.x, q.y - p.y);
      const dir = Math.hypot(p.x - inner.x, p.y - inner.y) || 1;
      const cos =
        ((q.x - p.x) * (p.x - inner.x) + (q.y - p.y) * (p.y - inner.y)) / (gap * dir || 1);
      if (gap > 1 && cos < Math.cos(Math.PI / 4)) continue;
      const node = nodeAt(q);
      pts[end] = { ...nodes[node]!.xy };
      geo[s]![end] = { lat: nodes[node]!.lat, lng: nodes[node]!.lng };
      marks[best.s]!.push({ pos: best.seg + best.t, node });
    }
  });

  // Crossings between different streets.
  const seen = new Set<string>();
  for (const cell of grid.values()) {
    for (let i = 0; i < cell.length; i++)
      for (let j = i + 1; j < cell.length; j++) {
        const [s1, g1] = cell[i]!;
        const [s2, g2] = cell[j]!;
        if (s1 === s2) continue;
        const key = s1 < s2 ? `${s1}/${g1}/${s2}/${g2}` : `${s2}/${g2}/${s1}/${g1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const hit = crossing(xy[s1]![g1]!, xy[s1]![g1 + 1]!, xy[s2]![g2]!, xy[s2]![g2 + 1]!);
        if (!hit) continue;
        const node = nodeAt(hit.p);
        marks[s1]!.push({ pos: g1 + hit.t, node });
        marks[s2]!.push({ pos: g2 + hit.u, node });
      }
  }

  const edges: GraphEdge[] = [];
  streets.forEach((street, s) => {
    const pts = xy[s]!;
    const last = pts.length - 1;
    const list = [
      { pos: 0, node: nodeAt(pts[0]!) },
      ...marks[s]!,
      { pos: last, node: nodeAt(pts[last]!) },
    ].sort((a, b) => a.pos - b.pos);
    let start = list[0]!;
    for (const m of list.slice(1)) {
      if (m.node === start.node && m.pos - start.pos < 1e-6) continue;
      const inner: number[] = [];
      for (let k = Math.floor(start.pos) + 1; k < m.pos; k++) inner.push(k);
      const g: GeoPoint[] = [
        { lat: nodes[start.node]!.lat, lng: nodes[start.node]!.lng },
        ...inner.map((k) => geo[s]![k]!),
        { lat: nodes[m.node]!.lat, lng: nodes[m.node]!.lng },
      ];
      const cum = [0];
      for (let k = 1; k < g.length; k++) cum.push(cum[k - 1]! + distanceM(g[k - 1]!, g[k]!));
      const lengthM = cum[cum.length - 1]!;
      if (lengthM > 0.5 && !(m.node === start.node && g.length < 4)) {
        edges.push({
          id: edges.length,
          from: start.node,
          to: m.node,
          street: s,
          oneway: street.roundabout,
          pts: g,
          xy: g.map((p) => proj.toXy(p)),
          cum,
          lengthM,
        });
      }
      start = m;
    }
  });

  const links: Link[][] = nodes.map(() => []);
  for (const e of edges) {
    links[e.from]!.push({ edge: e.id, to: e.to, forward: true });
    links[e.to]!.push({ edge: e.id, to: e.from, forward: false });
  }

  const edgeGrid = new SegmentGrid(250);
  for (const e of edges)
    for (let i = 0; i + 1 < e.xy.length; i++) edgeGrid.add([e.id, i], e.xy[i]!, e.xy[i + 1]!, 0);

  const nearest: RoadGraph["nearest"] = (p, maxM, accept) => {
    const q = proj.toXy(p);
    let best: { edge: number; seg: number; t: number; d2: number } | null = null;
    const maxRing = Math.ceil(maxM / 250) + 1;
    for (let r = 0; r <= maxRing; r++) {
      for (const [id, seg] of edgeGrid.ring(q, r)) {
        const e = edges[id]!;
        if (accept && !accept(e)) continue;
        const c = closestOnSegment(q, e.xy[seg]!, e.xy[seg + 1]!);
        if (!best || c.d2 < best.d2) best = { edge: id, seg, t: c.t, d2: c.d2 };
      }
      // Anything in a farther ring is at least r cells away.
      if (best && Math.sqrt(best.d2) <= r * 250) break;
    }
    if (!best || Math.sqrt(best.d2) > maxM) return null;
    const e = edges[best.edge]!;
    const a = e.pts[best.seg]!;
    const b = e.pts[best.seg + 1]!;
    return {
      edge: best.edge,
      seg: best.seg,
      t: best.t,
      point: { lat: a.lat + best.t * (b.lat - a.lat), lng: a.lng + best.t * (b.lng - a.lng) },
      distM: Math.sqrt(best.d2),
      alongM: e.cum[best.seg]! + best.t * (e.cum[best.seg + 1]! - e.cum[best.seg]!),
    };
  };

  const lats = nodes.map((n) => n.lat);
  const lngs = nodes.map((n) => n.lng);
  const bbox: RoadGraph["bbox"] = [
    Math.min(...lngs),
    Math.min(...lats),
    Math.max(...lngs),
    Math.max(...lats),
  ];
  streets.forEach((st, s) => (st.pts = geo[s]!));
  return { streets, nodes, edges, links, proj, bbox, nearest };
}

/** Where segments ab and cd cross (ends included), with the fractions along each. */
function crossing(a: Xy, b: Xy, c: Xy, d: Xy): { p: Xy; t: number; u: number } | null {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const den = rx * sy - ry * sx;
  if (Math.abs(den) < 1e-9) return null;
  const qx = c.x - a.x;
  const qy = c.y - a.y;
  const t = (qx * sy - qy * sx) / den;
  const u = (qx * ry - qy * rx) / den;
  const eps = 1e-9;
  if (t < -eps || t > 1 + eps || u < -eps || u > 1 + eps) return null;
  const tc = Math.min(1, Math.max(0, t));
  return { p: { x: a.x + tc * rx, y: a.y + tc * ry }, t: tc, u: Math.min(1, Math.max(0, u)) };
}
