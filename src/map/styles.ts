// The base-map styles, the service's map configuration that can replace them,
// and the switch that applies a style to a live map.
import type { StyleSpecification } from "maplibre-gl";
import { mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { store } from "../core/store";
import { rewriteForCache } from "./cache-seam";
import { ESRI_HOST, OSM_TILE_HOST, VECTOR_STYLE_HOST } from "./settings";

export type StyleKey = "plan" | "satellite" | "osm";
/** A style table entry: the address of a style document, or the document itself. */
export type StyleEntry = string | StyleSpecification;

export interface SatelliteConfig {
  imagery?: string | null;
  reference?: string | null;
  attribution?: string | null;
}

/** The `map` member of the service metadata. */
export interface MapConfig {
  plan?: string | null;
  satellite?: boolean | SatelliteConfig | null;
}

export const MAP_CONFIG_KEY = "dalto.mapcfg";
export const MAP_STYLE_EVENT = "ptv:mapstyle";

const ESRI_SERVICES = `${ESRI_HOST}/ArcGIS/rest/services`;
export const DEFAULT_PLAN_STYLE = `${VECTOR_STYLE_HOST}/styles/liberty`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isText = (v: unknown) => v === undefined || v === null || typeof v === "string";

/**
 * A configuration the client can use: absent, or an object whose members have
 * the expected types. Anything else is refused so that one bad answer does not
 * wipe the styles the user already has.
 */
export function isMapConfig(v: unknown): v is MapConfig | null | undefined {
  if (v === undefined || v === null) return true;
  if (!isRecord(v) || !isText(v.plan)) return false;
  const sat = v.satellite;
  if (sat === undefined || sat === null || typeof sat === "boolean") return true;
  return isRecord(sat) && isText(sat.imagery) && isText(sat.reference) && isText(sat.attribution);
}

const absolute = (template: string) => (template.startsWith("/") ? mediaUrl(template) : template);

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

/** The key the map shows for a requested key: a key outside the table means `plan`. */
export const styleKeyOf = (key: string | null | undefined): StyleKey =>
  key === "satellite" || key === "osm" ? key : "plan";

let applied: MapConfig | null = null;
let appliedText: string | null = null;

export function satelliteAvailable(): boolean {
  return applied?.satellite !== false;
}

/**
 * The style of a key; a key outside the table gives the plan style. Built at
 * each lookup so that attributions follow the current language.
 */
export function mapStyle(key: string | null | undefined): StyleEntry {
  const plan = applied?.plan ? absolute(applied.plan) : DEFAULT_PLAN_STYLE;
  if (key === "osm") return osmStyle();
  if (key !== "satellite") return plan;
  if (!satelliteAvailable()) return plan;
  const sat = applied?.satellite;
  return satelliteStyle(isRecord(sat) ? sat : null);
}

function adopt(config: MapConfig | null, text: string): void {
  applied = config;
  appliedText = text;
}

/**
 * Applies the `map` member of a metadata answer; true when it changed the
 * styles. A member of the wrong type is ignored and the last good
 * configuration stays in force.
 */
export function applyMapConfig(config?: unknown): boolean {
  if (!isMapConfig(config)) return false;
  const text = JSON.stringify(config ?? {});
  if (text === appliedText) return false;
  store.set(MAP_CONFIG_KEY, config ?? null);
  adopt(config ?? null, text);
  if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(MAP_STYLE_EVENT));
  return true;
}

/** Reads the stored configuration, without broadcasting; a damaged one counts as none. */
export function loadStoredMapConfig(): void {
  const stored = store.get<unknown>(MAP_CONFIG_KEY);
  const config = isMapConfig(stored) ? (stored ?? null) : null;
  adopt(config, JSON.stringify(config ?? {}));
}

loadStoredMapConfig();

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
