// The areas whose map can be downloaded ahead of a trip, and the record of the
// ones that were: `dalto.offlineAreas`, area id → { at, tiles, name }.
import { store } from "../core/store";
import type { Box } from "./tile-grid";

export interface Area {
  id: string;
  name: string;
  detail?: string;
  bbox: Box;
}

export interface DownloadedArea {
  /** ISO time the download ended. */
  at: string;
  /** Addresses done, failures included. */
  tiles: number;
  name: string;
}

export const AREAS_KEY = "dalto.offlineAreas";
export const AROUND_ME_ID = "autour";
export const AROUND_ME_KM = 10;
export const KB_PER_TILE = 25;

const KM_PER_DEGREE = 111.32;
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/** The box of a centre and a half-side in kilometres, rounded to 4 decimals. */
export function areaBox(lat: number, lng: number, halfSideKm: number): Box {
  const dLat = halfSideKm / KM_PER_DEGREE;
  const dLng = halfSideKm / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [round4(lng - dLng), round4(lat - dLat), round4(lng + dLng), round4(lat + dLat)];
}

const town = (id: string, name: string, lat: number, lng: number, km: number): Area => ({
  id,
  name,
  bbox: areaBox(lat, lng, km),
});

/** Names are French dictionary keys where they have an English form ("Grand Conakry"). */
export const AREA_PRESETS: readonly Area[] = [
  {
    id: "conakry",
    name: "Grand Conakry",
    detail: "Kaloum, Dixinn, Matam, Ratoma, Matoto, Coyah, Dubréka",
    bbox: [-13.78, 9.46, -13.38, 9.82],
  },
  town("kindia", "Kindia", 10.057, -12.865, 8),
  town("boke", "Boké", 10.94, -14.3, 7),
  town("kamsar", "Kamsar", 10.65, -14.61, 7),
  town("fria", "Fria", 10.37, -13.585, 6),
  town("mamou", "Mamou", 10.375, -12.09, 7),
  town("labe", "Labé", 11.318, -12.283, 8),
  town("pita", "Pita", 11.06, -12.395, 5),
  town("dalaba", "Dalaba", 10.69, -12.25, 5),
  town("faranah", "Faranah", 10.04, -10.74, 6),
  town("kissidougou", "Kissidougou", 9.185, -10.1, 6),
  town("kankan", "Kankan", 10.385, -9.305, 9),
  town("siguiri", "Siguiri", 11.42, -9.17, 7),
  town("kouroussa", "Kouroussa", 10.65, -9.88, 5),
  town("nzerekore", "N'Zérékoré", 7.756, -8.818, 8),
  town("gueckedou", "Guéckédou", 8.567, -10.133, 6),
  town("macenta", "Macenta", 8.543, -9.472, 6),
  town("beyla", "Beyla", 8.687, -8.657, 5),
];

/** The towns, with the user's surroundings first when the position is known. */
export function areaList(position: { lat: number; lng: number } | null): Area[] {
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng))
    return [...AREA_PRESETS];
  const around: Area = {
    id: AROUND_ME_ID,
    name: "Autour de moi (10 km)",
    bbox: areaBox(position.lat, position.lng, AROUND_ME_KM),
  };
  return [around, ...AREA_PRESETS];
}

/** The download's size in megabytes at 25 KB a tile, never 0. */
export const estimatedMb = (plannedTiles: number) =>
  Math.max(1, Math.round((plannedTiles * KB_PER_TILE) / 1024));

const isRecord = (v: unknown): v is DownloadedArea =>
  !!v &&
  typeof v === "object" &&
  typeof (v as DownloadedArea).at === "string" &&
  typeof (v as DownloadedArea).name === "string" &&
  Number.isFinite((v as DownloadedArea).tiles);

/** The downloaded areas; an unreadable value or entry counts as none. */
export function readDownloaded(): Record<string, DownloadedArea> {
  const raw = store.get<unknown>(AREAS_KEY);
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return {};
  const out: Record<string, DownloadedArea> = {};
  for (const [id, v] of Object.entries(raw)) if (isRecord(v)) out[id] = v;
  return out;
}

export function recordDownloaded(id: string, entry: DownloadedArea): void {
  store.set(AREAS_KEY, { ...readDownloaded(), [id]: entry });
}

export function forgetDownloaded(id: string): void {
  const all = readDownloaded();
  delete all[id];
  store.set(AREAS_KEY, all);
}
