// Kept apart so the widget can use it without loading the drawing code.
import type { LatLng } from "./layers";
import type { MapMove } from "./map-engine";

/** West-south and east-north corners around the points; null for none. */
export function boxOf(points: ReadonlyArray<LatLng>): [[number, number], [number, number]] | null {
  if (points.length === 0) return null;
  let w = Infinity,
    s = Infinity,
    e = -Infinity,
    n = -Infinity;
  for (const p of points) {
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [
    [w, s],
    [e, n],
  ];
}

const moveFields = ({ zoom, lat, lng, bounds: b }: MapMove) => [
  zoom,
  lat,
  lng,
  b.west,
  b.south,
  b.east,
  b.north,
];

/** Two reports of one view: within a millionth of a degree (a tenth of a metre) and of a zoom level. */
export function sameMove(a: MapMove, b: MapMove): boolean {
  const other = moveFields(b);
  return moveFields(a).every((x, i) => Math.abs(x - other[i]!) < 1e-6);
}
