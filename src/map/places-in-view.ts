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
 * The places to draw for the latest map move. Far out, or when a request
 * fails, the places already shown stay; an answer overtaken by a newer
 * request is dropped.
 */
export function usePlacesInView(move: MapMove | null | undefined): Address[] {
  const [places, setPlaces] = useState<Address[]>([]);
  const asked = useRef(0);
  useEffect(() => {
    if (!move) return;
    const timer = setTimeout(() => {
      const path = placesPath(move.bounds, move.zoom);
      if (!path) return;
      const mine = ++asked.current;
      apiRequest<{ items?: Address[] }>(path)
        .then((res) => {
          if (mine === asked.current && Array.isArray(res?.items)) setPlaces(res.items);
        })
        .catch(() => undefined);
    }, PLACES_QUIET_MS);
    return () => clearTimeout(timer);
  }, [move]);
  return places;
}
