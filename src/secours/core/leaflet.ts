// The raster map library, loaded once per page on first use, with the service's own tiles
// switched on when it draws the map itself (no internet).
import type * as Leaflet from "leaflet";
import type { Ptvs } from "./index";

let leaflet: Promise<typeof Leaflet | null> | null = null;

/** The library, or null when it cannot load (the screens then go on without a map). */
export const loadLeaflet = (P: Ptvs): Promise<typeof Leaflet | null> =>
  (leaflet ??= (async () => {
    try {
      const mod = await import("leaflet");
      await import("leaflet/dist/leaflet.css");
      const answer = await P.api<{ local: string | null }>("/api/secours/map").catch(() => ({
        local: null,
      }));
      P.setLocalTiles(answer.local);
      const L =
        (mod as unknown as { default?: typeof Leaflet }).default ??
        (mod as unknown as typeof Leaflet);
      // The default pin's pictures as the build names them: the library would otherwise guess a
      // folder from its style sheet and ask for files the build never wrote.
      const pins = await import("./pins");
      L.Icon.Default.imagePath = "";
      L.Icon.Default.mergeOptions(pins.PIN_URLS);
      return L;
    } catch {
      return null;
    }
  })());
