// What the map draws over the base style: GeoJSON sources built from the
// widget's inputs and the fixed layer stack. Pure functions over plain records.
import type {
  DataDrivenPropertyValueSpecification,
  ExpressionSpecification,
  LayerSpecification,
  StyleSpecification,
} from "maplibre-gl";
import type { Address } from "../core/code";
import { FALLBACK_COLOR, kinds } from "../core/code";

export interface LatLng {
  lat: number;
  lng: number;
}

/** Enough of an address to draw it as a place dot or a destination pin. */
export type MapPlace = Pick<Address, "code" | "latitude" | "longitude"> &
  Partial<Pick<Address, "kind" | "verified">>;

export interface RouteProgress {
  seg: number;
  point: LatLng;
}

interface LineString {
  type: "LineString";
  coordinates: number[][];
}
interface Point {
  type: "Point";
  coordinates: number[];
}
export interface Feature {
  type: "Feature";
  properties: Record<string, unknown>;
  geometry: LineString | Point;
}
export interface FeatureCollection {
  type: "FeatureCollection";
  features: Feature[];
}

export interface TraceLayers {
  traces?: FeatureCollection | null;
  access?: FeatureCollection | null;
}

/** The inputs that feed the sources. */
export interface OverlayInputs {
  places?: ReadonlyArray<MapPlace> | null;
  route?: { pts: ReadonlyArray<LatLng> } | null;
  routeProgress?: RouteProgress | null;
  nextManeuver?: LatLng | null;
  lastMeters?: ReadonlyArray<LatLng> | null;
  /** Longitude, latitude pairs from the road to the door. */
  accessPath?: ReadonlyArray<readonly [number, number] | number[]> | null;
  traces?: TraceLayers | null;
}

const empty = (): FeatureCollection => ({ type: "FeatureCollection", features: [] });
const collection = (features: Feature[]): FeatureCollection => ({
  type: "FeatureCollection",
  features,
});
const lngLat = (p: LatLng) => [p.lng, p.lat];

function line(coords: number[][]): FeatureCollection {
  if (coords.length < 2) return empty();
  return collection([
    { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: coords } },
  ]);
}

function point(
  coords: number[] | null | undefined,
  properties: Record<string, unknown> = {},
): Feature[] {
  return coords
    ? [{ type: "Feature", properties, geometry: { type: "Point", coordinates: coords } }]
    : [];
}

/** Splits the route at the snapped point into the travelled and the remaining parts. */
export function splitRoute(
  pts: ReadonlyArray<LatLng>,
  progress?: RouteProgress | null,
): { done: number[][]; remaining: number[][] } {
  if (!progress?.point) return { done: [], remaining: pts.map(lngLat) };
  const seg = Math.max(0, Math.min(progress.seg, pts.length - 1));
  const at = lngLat(progress.point);
  return {
    done: [...pts.slice(0, seg + 1).map(lngLat), at],
    remaining: [at, ...pts.slice(seg + 1).map(lngLat)],
  };
}

/** The data of every overlay source, keyed by source id. */
export function overlaySources(input: OverlayInputs): Record<string, FeatureCollection> {
  const { done, remaining } = splitRoute(input.route?.pts ?? [], input.routeProgress);
  const access = (input.accessPath ?? []).filter((p) => p.length >= 2).map((p) => [p[0]!, p[1]!]);
  return {
    places: collection(
      (input.places ?? []).flatMap((p) =>
        Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
          ? point([p.longitude, p.latitude], {
              code: p.code,
              kind: p.kind ?? "",
              verified: p.verified ? 1 : 0,
            })
          : [],
      ),
    ),
    route: line(remaining),
    "route-done": line(done),
    last: line((input.lastMeters ?? []).map(lngLat)),
    access: line(access),
    "access-end": collection(point(access[0])),
    traces: input.traces?.traces ?? empty(),
    "traces-access": input.traces?.access ?? empty(),
    maneuver: collection(point(input.nextManeuver ? lngLat(input.nextManeuver) : null)),
  };
}

/** The one overlay the map always carries: its layer answers taps from the start. */
export const ALWAYS_SHOWN = "places";

/**
 * The overlay sources to hand the map: those whose data differ from what it last
 * received (noted in `sent` as they are returned), leaving out an empty one the map
 * does not hold yet. Each source costs the renderer work at every tile, and each one
 * handed again is re-cut in its worker.
 */
export function changedOverlays(
  sent: Map<string, string>,
  next: Record<string, FeatureCollection>,
  held: (id: string) => boolean = () => true,
): Array<[string, FeatureCollection]> {
  const changed: Array<[string, FeatureCollection]> = [];
  for (const [id, data] of Object.entries(next)) {
    if (data.features.length === 0 && id !== ALWAYS_SHOWN && !held(id)) continue;
    const text = JSON.stringify(data);
    if (sent.get(id) === text) continue;
    sent.set(id, text);
    changed.push([id, data]);
  }
  return changed;
}

/**
 * The style with the overlays already in it, over the base layers in the stack's
 * order: the renderer reads them with the style, instead of having them added one by
 * one, each checked, once it is loaded. What goes in is noted in `sent`.
 */
export function withOverlays(
  style: StyleSpecification,
  stack: readonly LayerSpecification[],
  input: OverlayInputs,
  sent: Map<string, string>,
): StyleSpecification {
  const sources = { ...style.sources };
  for (const [id, data] of changedOverlays(sent, overlaySources(input), () => false))
    sources[id] = { type: "geojson", data: data as never };
  const added = stack.filter((l) => "source" in l && sent.has(l.source as string));
  return { ...style, sources, layers: [...style.layers, ...added] };
}

/**
 * The overlay layers to add now that their sources exist, each with the layer it goes
 * under (none: on top) so that the stack keeps its fixed order whatever comes first.
 */
export function missingLayers(
  stack: readonly LayerSpecification[],
  hasLayer: (id: string) => boolean,
  hasSource: (id: string) => boolean,
): Array<{ layer: LayerSpecification; before?: string }> {
  const present = new Set(stack.filter((l) => hasLayer(l.id)).map((l) => l.id));
  const out: Array<{ layer: LayerSpecification; before?: string }> = [];
  // From the top down, so that the layer each one goes under is already placed.
  for (let i = stack.length - 1; i >= 0; i--) {
    const layer = stack[i]!;
    if (present.has(layer.id) || !("source" in layer) || !hasSource(layer.source as string))
      continue;
    const above = stack.slice(i + 1).find((l) => present.has(l.id));
    out.push(above ? { layer, before: above.id } : { layer });
    present.add(layer.id);
  }
  return out;
}

/** A width growing exponentially (base 1.5) from `a` at zoom 12 to `b` at zoom 19. */
export const width = (a: number, b: number): ExpressionSpecification => [
  "interpolate",
  ["exponential", 1.5],
  ["zoom"],
  12,
  a,
  19,
  b,
];

/** The fill of a place dot: its kind's colour, the neutral one for any other kind. */
export function kindColorExpression(): DataDrivenPropertyValueSpecification<string> {
  const pairs = kinds.flatMap((k) => [k.key, k.color]);
  return ["match", ["get", "kind"], ...pairs, FALLBACK_COLOR] as unknown as ExpressionSpecification;
}

const round = { "line-cap": "round", "line-join": "round" } as const;

/** The overlay layers, bottom to top. */
export function overlayLayers(): LayerSpecification[] {
  return [
    {
      id: "route-done",
      type: "line",
      source: "route-done",
      layout: round,
      paint: { "line-color": "#8E9C96", "line-opacity": 0.75, "line-width": width(3, 12) },
    },
    {
      id: "route-glow",
      type: "line",
      source: "route",
      layout: round,
      paint: {
        "line-color": "#14B37D",
        "line-opacity": 0.25,
        "line-blur": 6,
        "line-width": width(12, 34),
      },
    },
    {
      id: "route-casing",
      type: "line",
      source: "route",
      layout: round,
      paint: { "line-color": "#0A5A3C", "line-width": width(7, 20) },
    },
    {
      id: "route-line",
      type: "line",
      source: "route",
      layout: round,
      paint: { "line-color": "#19C98A", "line-width": width(4, 13) },
    },
    {
      id: "traces",
      type: "line",
      source: "traces",
      layout: round,
      paint: {
        "line-color": ["case", ["==", ["get", "mode"], "walking"], "#7C4DFF", "#1E88E5"],
        "line-opacity": 0.45,
        "line-width": width(1.5, 5),
      },
    },
    {
      id: "traces-access",
      type: "line",
      source: "traces-access",
      layout: round,
      paint: { "line-color": "#E6A700", "line-opacity": 0.9, "line-width": width(2, 6) },
    },
    {
      id: "access-casing",
      type: "line",
      source: "access",
      layout: round,
      paint: { "line-color": "#5C4400", "line-opacity": 0.85, "line-width": width(5, 13) },
    },
    {
      id: "access-line",
      type: "line",
      source: "access",
      layout: round,
      paint: { "line-color": "#FCD116", "line-width": width(3, 9), "line-dasharray": [1.2, 0.8] },
    },
    {
      id: "access-end",
      type: "circle",
      source: "access-end",
      paint: {
        "circle-radius": width(3.5, 8),
        "circle-color": "#FCD116",
        "circle-stroke-color": "#5C4400",
        "circle-stroke-width": 2,
      },
    },
    {
      id: "last",
      type: "line",
      source: "last",
      layout: { "line-cap": "round" },
      paint: { "line-color": "#CE1126", "line-width": width(3, 7), "line-dasharray": [0.4, 1.6] },
    },
    {
      id: "maneuver",
      type: "circle",
      source: "maneuver",
      paint: {
        "circle-radius": width(4, 11),
        "circle-color": "#FFFFFF",
        "circle-stroke-color": "#0A5A3C",
        "circle-stroke-width": width(2, 4),
      },
    },
    {
      id: "places",
      type: "circle",
      source: "places",
      paint: {
        "circle-radius": ["interpolate", ["linear"], ["zoom"], 10, 3.5, 16, 8],
        "circle-color": kindColorExpression(),
        "circle-stroke-color": "#FFFFFF",
        "circle-stroke-width": ["case", ["==", ["get", "verified"], 1], 2.5, 1.2],
      },
    },
  ];
}

/** Accuracy radius in pixels at this latitude and zoom, at most 160; 0 without accuracy. */
export function accuracyRadiusPx(
  accuracyM: number | null | undefined,
  lat: number,
  zoom: number,
): number {
  if (!accuracyM || accuracyM <= 0) return 0;
  const metresPerPx = (156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  return Math.min(160, accuracyM / metresPerPx);
}

/** The signed turn from one heading to another, the short way: in [−180, 180). */
export const turnDelta = (fromDeg: number, toDeg: number): number =>
  ((((toDeg - fromDeg + 540) % 360) + 360) % 360) - 180;

/** Ease-out cubic over the elapsed fraction, capped at 1. */
export const easeOut = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** The map is drawn in night colours only on the plan style. */
export const nightFilterApplies = (night: boolean | undefined, styleKey: string) =>
  !!night && styleKey === "plan";
