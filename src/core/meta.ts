// The service metadata record (answer of /api/meta); every field may be absent. Each
// front-end reads the part it needs.
export interface Zone {
  code: string;
  name: string;
  lat?: number;
  lng?: number;
  quartiers?: string[];
}

export interface Meta {
  bbox?: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  allowOutside?: boolean;
  regions?: { name: string; zones: Zone[] }[];
  categories?: { key: string; label: string; kinds?: string[] }[];
  map?: unknown;
  secours?: { callNumber?: string; smsNumber?: string } | null;
  android?: { url?: string; version?: string; size?: number } | null;
  app?: { minAndroid?: string } | null;
  plaque?: { contact?: string; priceText?: string; offers?: unknown } | null;
  pro?: { contact?: string; priceText?: string } | null;
  publicUrl?: string;
  devOtp?: boolean;
  smsSuspended?: boolean;
}

export const isMeta = (v: unknown): v is Meta => !!v && typeof v === "object" && !Array.isArray(v);

/** Whether a point lies outside a box; no box holds every point. */
export const outsideBox = (b: Meta["bbox"], p: { lat: number; lng: number }): boolean =>
  !!b && (p.lat < b.minLat || p.lat > b.maxLat || p.lng < b.minLng || p.lng > b.maxLng);

/** Outside the country box, where the service refuses places unless tests are allowed. */
export const outsideCountry = (
  meta: Pick<Meta, "bbox" | "allowOutside"> | null,
  p: { lat: number; lng: number },
): boolean => meta?.allowOutside !== true && outsideBox(meta?.bbox, p);
