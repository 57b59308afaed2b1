// The service's map configuration, which can replace the base-map styles: kept on
// the phone and applied from each metadata answer. The styles themselves are built
// in styles.ts, which comes with the map engine after the first paint.
import { mediaUrl } from "../core/api";
import { store } from "../core/store";

export type StyleKey = "plan" | "satellite" | "osm";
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

export const isRecord = (v: unknown): v is Record<string, unknown> =>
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

/** The key the map shows for a requested key: a key outside the table means `plan`. */
export const styleKeyOf = (key: string | null | undefined): StyleKey =>
  key === "satellite" || key === "osm" ? key : "plan";

let applied: MapConfig | null = null;
let appliedText: string | null = null;

/** The configuration in force (none: the built-in styles). */
export const appliedMapConfig = (): MapConfig | null => applied;

/** A style or tile address of the configuration, made absolute when it is the service's own. */
export const absolute = (template: string) =>
  template.startsWith("/") ? mediaUrl(template) : template;

/** The plan style the service gave, as an absolute address; null: the built-in one. */
export const servicePlanStyle = (): string | null =>
  applied?.plan ? absolute(applied.plan) : null;

export function satelliteAvailable(): boolean {
  return applied?.satellite !== false;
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

/**
 * A shared link's page carries the service's configuration (the element the service
 * writes as `ptv-map`): the map then asks for the right style without waiting for the
 * metadata. It is kept as the metadata's would be; a damaged one is ignored.
 */
export function loadEmbeddedMapConfig(): void {
  try {
    const text = typeof document !== "undefined" && document.getElementById("ptv-map");
    if (text && text.textContent) applyMapConfig(JSON.parse(text.textContent));
  } catch {
    // the stored configuration stays
  }
}

loadStoredMapConfig();
loadEmbeddedMapConfig();
