// The outside hosts whose answers the worker keeps: the map services of the
// base-map styles, a mirror of the renderer and the web font service.
import { ESRI_HOST, OSM_TILE_HOST, RENDERER_MIRROR, VECTOR_STYLE_HOST } from "../map/settings";
import { hostOf, type Hosts } from "./rules";

const FONT_HOSTS = ["fonts.googleapis.com", "fonts.gstatic.com"];

/** Esri serves the same imagery under two names; whichever the style uses, both are tiles. */
function imageryHosts(address: string): string[] {
  const host = hostOf(address);
  if (!host) return [];
  const m = /^(server|services)\.(.+)$/.exec(host);
  return m ? [`server.${m[2]}`, `services.${m[2]}`] : [host];
}

const known = (hosts: (string | null)[]) => hosts.filter((h): h is string => !!h);

export const HOSTS: Hosts = {
  tiles: known([hostOf(VECTOR_STYLE_HOST), hostOf(OSM_TILE_HOST), ...imageryHosts(ESRI_HOST)]),
  libraries: known([hostOf(RENDERER_MIRROR), ...FONT_HOSTS]),
};
