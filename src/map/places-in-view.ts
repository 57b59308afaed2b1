// Public places of the visible box, reloaded once the map has been still for a moment.
import { useEffect, useRef, useState } from "preact/hooks";
import { apiRequest } from "../core/api";
import type { Address } from "../core/code";
import type { MapBounds, MapMove } from "./map-engine";

export const PLACES_QUIET_MS = 600;
export const PLACES_MIN_ZOOM = 11;

/** The request for the places of a box, or null when the map is too far out to ask. */
export function placesPath(bounds: MapBounds | null | undefined, zoom: number): string | null {
  if (!bounds || !(zoom >= PLACES_MIN_ZOOM)) return null;
  const box = [bounds.west, bounds.south, bounds.east, bounds.north]
    .map((n) => n.toFixed(4))
    .join(",");
  return `/api/places?bbox=${box}`;
}

/**
 * The places to draw for the latest map move. The first box is asked at once (the map
 * is just opening); later ones once the map has been still for a moment. Far out, or
 * when a request fails, the places already shown stay; an answer overtaken by a newer
 * request is dropped, and a box already asked is not asked again.
 */
export function usePlacesInView(move: MapMove | null | undefined): Address[] {
  const [places, setPlaces] = useState<Address[]>([]);
  const asked = useRef(0);
  const lastPath = useRef<string | null>(null);
  useEffect(() => {
    if (!move) return;
    const path = placesPath(move.bounds, move.zoom);
    if (!path || path === lastPath.current) return;
    const timer = setTimeout(
      () => {
        const mine = ++asked.current;
        lastPath.current = path;
        apiRequest<{ items?: Address[] }>(path)
          .then((res) => {
            if (mine === asked.current && Array.isArray(res?.items)) setPlaces(res.items);
          })
          .catch(() => {
            if (mine === asked.current) lastPath.current = null;
          });
      },
      asked.current === 0 ? 0 : PLACES_QUIET_MS,
    );
    return () => clearTimeout(timer);
  }, [move]);
  return places;
}
