// Editing the tour on its screen, and the service's fastest order applied to it
// without ever losing a stop.
import type { TravelMode } from "../../../contract/wire";
import { apiRequest } from "../../core/api";
import { haversineDistance, type GeoPoint } from "../../core/geo";
import type { Tour, TourStop } from "./tour";

/** Swaps stop i with its neighbour above (-1) or below (+1); out of range changes nothing. */
export function moveStop(tour: Tour, i: number, by: -1 | 1): Tour {
  const j = i + by;
  if (i < 0 || j < 0 || i >= tour.stops.length || j >= tour.stops.length) return tour;
  const stops = [...tour.stops];
  [stops[i], stops[j]] = [stops[j]!, stops[i]!];
  return { stops };
}

/** Moves stop `from` to position `to` (drag and drop). */
export function placeStop(tour: Tour, from: number, to: number): Tour {
  if (from === to || from < 0 || from >= tour.stops.length) return tour;
  const stops = [...tour.stops];
  const [moved] = stops.splice(from, 1);
  stops.splice(Math.max(0, Math.min(to, stops.length)), 0, moved!);
  return { stops };
}

export const removeStop = (tour: Tour, i: number): Tour => ({
  stops: tour.stops.filter((_, k) => k !== i),
});

/**
 * The stops in the service's order. `order` indexes the stops that were sent; the
 * order is applied to the tour as it is now, so that a stop removed meanwhile stays
 * removed and one added meanwhile is kept. Indices that match no stop, or repeat, are
 * skipped; stops the answer leaves out keep their place after the ordered ones, so an
 * incomplete answer never removes a stop from the user's tour.
 */
export function applyOrder(current: Tour, order: readonly unknown[], sent: Tour = current): Tour {
  const byCode = new Map(current.stops.map((s) => [s.code, s]));
  const stops: TourStop[] = [];
  for (const i of order) {
    const code = typeof i === "number" && Number.isInteger(i) ? sent.stops[i]?.code : undefined;
    const stop = code === undefined ? undefined : byCode.get(code);
    if (!stop) continue;
    byCode.delete(code!);
    stops.push(stop);
  }
  for (const s of current.stops) if (byCode.has(s.code)) stops.push(s);
  return { stops };
}

/** Straight-line metres from the position to the first stop and from each stop to the next. */
export function crowFliesM(from: GeoPoint, stops: readonly TourStop[]): number {
  let sum = 0;
  let at = from;
  for (const s of stops) {
    const p = { lat: s.latitude, lng: s.longitude };
    sum += haversineDistance(at, p);
    at = p;
  }
  return sum;
}

export interface TourOrder {
  order: number[];
  duration: number;
  method: string;
}

export const orderTour = (from: GeoPoint, mode: TravelMode, stops: readonly TourStop[]) =>
  apiRequest<TourOrder>("/api/route/order", {
    method: "POST",
    body: {
      from: { lat: from.lat, lng: from.lng },
      mode,
      stops: stops.map((s) => ({ lat: s.latitude, lng: s.longitude })),
    },
    timeout: 30000,
  });
