// The service metadata record (answer of /api/meta); every field may be absent.
export interface Zone {
  code: string;
  name: string;
  lat?: number;
  lng?: number;
  quartiers?: string[];
}

/**
 * The fields typed with null can be null as well as absent, so readers chain with ?. at both
 * levels, as teamContact does.
 */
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

/**
 * Tests only for a non-null object that is not an array, so {} passes. Field types stay unchecked
 * here.
 */
export const isMeta = (v: unknown): v is Meta => !!v && typeof v === "object" && !Array.isArray(v);
