// Travel of an emergency vehicle over the road network, memoised: proposals are asked for on every
// state, and units and incidents rarely move between two states.
import { distanceM, type GeoPoint } from "../geo/geodesy";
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
      route: r.geometry.map(([lng, lat]) => ({ lat, lng })),
    };
  } else {
    const d = distanceM(from, to) * DETOUR;
    t = { distanceM: d, etaS: d / FALLBACK_MPS, route: [from, to] };
  }
  if (memo.size >= MEMO_MAX) memo.clear();
  memo.set(key, t);
  return t;
}
