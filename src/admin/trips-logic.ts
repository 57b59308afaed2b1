// Trip review in the console: the answer's shape, the bars of departures by hour, the
// points the map fits to, and the distance in French.
import type { FeatureCollection } from "../map/layers";

export const PERIODS = [7, 30, 90] as const;

export interface TripReview {
  stats: {
    trips: number;
    walking: number;
    km: number;
    accessPaths: number;
    addressesWithPath: number;
  };
  traces: FeatureCollection;
  access: FeatureCollection;
  byHour: { hour: number; n: number }[];
  top: { addressId: number; code: string; label: string; n: number }[];
}

export const TRIP_COLORS = { driving: "#1E88E5", walking: "#7C4DFF", access: "#E6A700" } as const;

export interface HourBar {
  hour: number;
  n: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 24 bars of a 96 × 40 drawing; a missing hour counts 0 and shows a 0.3 stub. */
export function hourBars(byHour: ReadonlyArray<{ hour: number; n: number }>): HourBar[] {
  const counts = new Array<number>(24).fill(0);
  for (const h of byHour) if (h.hour >= 0 && h.hour < 24) counts[h.hour] = h.n;
  const scale = Math.max(1, ...counts);
  return counts.map((n, hour) => {
    const height = Math.max(0.3, (n / scale) * 36);
    return { hour, n, x: hour * 4 + 0.6, y: 40 - height, width: 2.8, height };
  });
}

/** Every point of every line, to fit the map to. */
export function linePoints(...collections: ReadonlyArray<FeatureCollection | null | undefined>) {
  const out: { lat: number; lng: number }[] = [];
  for (const c of collections)
    for (const f of c?.features ?? [])
      if (f.geometry.type === "LineString")
        for (const [lng, lat] of f.geometry.coordinates as [number, number][])
          out.push({ lat, lng });
  return out;
}

/** "1 234,5 km", with ordinary spaces. */
export const formatKm = (km: number): string =>
  `${new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 1 }).format(km).replace(/[\u202f\u00a0]/g, " ")} km`;
