// Travel of an emergency vehicle over the road network, memoised: proposals are asked for on every
// state, and units and incidents rarely move between two states.
import { distanceM, simplifyLine, type GeoPoint } from "../geo/geodesy";
import { demoNetwork } from "../geo/network";
import { routeOnNetwork } from "../geo/router";

export interface Travel {
  distanceM: number;
  etaS: number;
  route: GeoPoint[];
}

/** Off the network (a point too far from any street), the line as the crow flies at 30 km/h. */
const FALLBACK_MPS = 30 / 3.6;
const DETOUR = 1.3;
const MEMO_MAX = 5000;
/** Under the width of a street: the drawn route keeps to the road. */
const ROUTE_TOLERANCE_M = 2;
/** About a metre. */
const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

const memo = new Map<string, Travel>();

export function travel(from: GeoPoint, to: GeoPoint): Travel {
  const key = `${from.lat.toFixed(5)},${from.lng.toFixed(5)}>${to.lat.toFixed(5)},${to.lng.toFixed(5)}`;
  const known = memo.get(key);
  if (known) return known;
  const r = routeOnNetwork(demoNetwork(), from, to, "driving");
  let t: Travel;
  if (r) {
    t = {
      distanceM: r.distance,
      etaS: r.duration,
      // Every state carries an engaged unit's route: the points a map can do without are dropped.
      route: simplifyLine(
        r.geometry.map(([lng, lat]) => ({ lat: round5(lat), lng: round5(lng) })),
        ROUTE_TOLERANCE_M,
      ),
    };
  } else {
    const d = distanceM(from, to) * DETOUR;
    t = { distanceM: d, etaS: d / FALLBACK_MPS, route: [from, to] };
  }
  if (memo.size >= MEMO_MAX) memo.clear();
  memo.set(key, t);
  return t;
}

/**
 * Where a unit without a live position is estimated to be: it left when engaged and drives its
 * route at the planned pace. Gives the share of the way done and the point reached.
 */
export function estimatedProgress(
  route: readonly GeoPoint[],
  plannedS: number,
  elapsedS: number,
): { done: number; at: GeoPoint | null } {
  const done = plannedS > 0 ? Math.min(1, Math.max(0, elapsedS / plannedS)) : 0;
  if (route.length < 2) return { done, at: route[0] ?? null };
  const legs = route.slice(1).map((p, i) => distanceM(route[i]!, p));
  let left = done * legs.reduce((a, b) => a + b, 0);
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!;
    if (left <= leg || i === legs.length - 1) {
      const t = leg > 0 ? Math.min(1, left / leg) : 0;
      const a = route[i]!;
      const b = route[i + 1]!;
      return { done, at: { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t } };
    }
    left -= leg;
  }
  return { done, at: route[route.length - 1]! };
}
