// Registry exports: CSV for spreadsheets in French (";" between cells, decimal commas,
// French words) that cannot run as formulas, and GeoJSON features.

/** Cells a spreadsheet would read as a formula or a command start with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: numbers with a decimal comma, yes or no in words, a text that a
 * spreadsheet would evaluate prefixed with an apostrophe, and any cell holding a
 * separator, quote or line break quoted.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "boolean") return value ? "oui" : "non";
  if (typeof value === "number") return String(value).replace(".", ",");
  let text = `${value}`;
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly unknown[]): string => cells.map(csvCell).join(";") + "\r\n";

/** A time as spreadsheets in French read it: day/month/year hours:minutes, in Guinea's time (UTC). */
export function csvDate(iso: string | null | undefined): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(ms)) return "";
  const d = new Date(ms).toISOString();
  return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)} ${d.slice(11, 16)}`;
}

export const KIND_FR: Record<string, string> = {
  home: "Domicile",
  business: "Commerce",
  company: "Entreprise",
  service: "Service public",
  health: "Santé",
  school: "École",
  worship: "Lieu de culte",
  landmark: "Repère",
  other: "Autre",
};

const VISIBILITY_FR: Record<string, string> = { public: "Publique", private: "Privée" };

export interface ExportRow {
  code: string;
  label: string;
  kind: string;
  visibility: string;
  verified: number;
  latitude: number;
  longitude: number;
  zone: string;
  quartier: string;
  commune: string;
  prefecture: string;
  landmark: string;
  pro_until: string | null;
  created_at: string;
}

export const CSV_COLUMNS = [
  "Code",
  "Nom",
  "Type",
  "Visibilité",
  "Vérifiée",
  "Latitude",
  "Longitude",
  "Zone",
  "Quartier",
  "Commune",
  "Préfecture",
  "Repère",
  "Vodizadi Zod jusqu'au",
  "Créée le",
] as const;

export function csvRow(r: ExportRow): string {
  return csvLine([
    r.code,
    r.label,
    KIND_FR[r.kind] ?? r.kind,
    VISIBILITY_FR[r.visibility] ?? r.visibility,
    r.verified === 1,
    r.latitude,
    r.longitude,
    r.zone,
    r.quartier,
    r.commune,
    r.prefecture,
    r.landmark,
    csvDate(r.pro_until),
    csvDate(r.created_at),
  ]);
}

/** The opening of a FeatureCollection; features follow joined by commas, then GEOJSON_END. */
export const GEOJSON_START = '{"type":"FeatureCollection","features":[\n';
export const GEOJSON_END = "\n]}\n";

export function geojsonFeature(r: ExportRow): string {
  return JSON.stringify({
    type: "Feature",
    // GeoJSON orders positions longitude first.
    geometry: { type: "Point", coordinates: [r.longitude, r.latitude] },
    properties: {
      code: r.code,
      label: r.label,
      kind: r.kind,
      visibility: r.visibility,
      verified: r.verified === 1,
      zone: r.zone,
      quartier: r.quartier,
      commune: r.commune,
      prefecture: r.prefecture,
      landmark: r.landmark,
      proUntil: r.pro_until,
      createdAt: r.created_at,
    },
  });
}
