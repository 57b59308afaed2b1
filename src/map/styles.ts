// The base-map styles, as the service's map configuration shapes them, and the
// switch that applies a style to a live map.
import type { StyleSpecification } from "maplibre-gl";
import { translate } from "../core/i18n";
import { rewriteForCache } from "./cache-seam";
import {
  absolute,
  appliedMapConfig,
  isRecord,
  satelliteAvailable,
  servicePlanStyle,
  type SatelliteConfig,
} from "./map-config";
import { ESRI_HOST, OSM_TILE_HOST, VECTOR_STYLE_HOST } from "./settings";

/** A style table entry: the address of a style document, or the document itself. */
export type StyleEntry = string | StyleSpecification;

const ESRI_SERVICES = `${ESRI_HOST}/ArcGIS/rest/services`;
export const DEFAULT_PLAN_STYLE = `${VECTOR_STYLE_HOST}/styles/liberty`;

/** The satellite style built from a satellite configuration (or none). */
export function satelliteStyle(cfg?: SatelliteConfig | null): StyleSpecification {
  const c = cfg ?? {};
  const imagery = absolute(
    c.imagery || `${ESRI_SERVICES}/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
  );
  // A reference member that is present but empty or null means "no overlay".
  const reference =
    "reference" in c
      ? c.reference
        ? absolute(c.reference)
        : null
      : `${ESRI_SERVICES}/Reference/World_Transportation/MapServer/tile/{z}/{y}/{x}`;
  const style: StyleSpecification = {
    version: 8,
    sources: {
      sat: {
        type: "raster",
        tiles: [imagery],
        tileSize: 256,
        maxzoom: 19,
        attribution: c.attribution || translate("Imagerie © Esri, Maxar, Earthstar Geographics"),
      },
    },
    layers: [{ id: "sat", type: "raster", source: "sat" }],
  };
  if (reference) {
    style.sources.ref = { type: "raster", tiles: [reference], tileSize: 256, maxzoom: 19 };
    style.layers.push({
      id: "ref",
      type: "raster",
      source: "ref",
      paint: { "raster-opacity": 0.85 },
    });
  }
  return style;
}

export function osmStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: {
        type: "raster",
        tiles: [`${OSM_TILE_HOST}/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 19,
        attribution: translate("© contributeurs OpenStreetMap"),
      },
    },
    layers: [{ id: "osm", type: "raster", source: "osm" }],
  };
}

/**
 * The style of a key; a key outside the table gives the plan style. Built at
 * each lookup so that attributions follow the current language.
 */
export function mapStyle(key: string | null | undefined): StyleEntry {
  const applied = appliedMapConfig();
  const plan = servicePlanStyle() ?? DEFAULT_PLAN_STYLE;
  if (key === "osm") return osmStyle();
  if (key !== "satellite") return plan;
  if (!satelliteAvailable()) return plan;
  const sat = applied?.satellite;
  return satelliteStyle(isRecord(sat) ? sat : null);
}

/** What a style switch needs of a live map. */
export interface StyleTarget {
  setStyle(style: StyleEntry): void;
  /** False once the map is destroyed or its area has left the page. */
  onScreen(): boolean;
}

export type StyleRewrite = (style: StyleEntry) => StyleEntry | Promise<StyleEntry>;

// Shared by every map of the app: only the newest switch may set a style.
let generation = 0;

/** Applies a style to a live map; a switch superseded before its rewrite ends is dropped. */
export async function switchMapStyle(
  target: StyleTarget,
  style: StyleEntry,
  rewrite: StyleRewrite = rewriteForCache,
): Promise<void> {
  const mine = ++generation;
  let rewritten: StyleEntry = style;
  try {
    rewritten = await rewrite(style);
  } catch {
    rewritten = style;
  }
  if (mine !== generation || !target.onScreen()) return;
  try {
    target.setStyle(rewritten);
  } catch {
    if (rewritten !== style) target.setStyle(style);
  }
}
