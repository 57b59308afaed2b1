// Registry exports: CSV lines a spreadsheet cannot run as formulas, and GeoJSON features.

/** Cells a spreadsheet would read as a formula or a command start with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: a text that a spreadsheet would evaluate is prefixed with an
 * apostrophe, and any cell holding a separator, quote or line break is quoted.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text = typeof value === "number" || typeof value === "boolean" ? String(value) : `${value}`;
  if (typeof value === "string" && FORMULA_START.test(text)) text = `'${text}`;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly unknown[]): string => cells.map(csvCell).join(",") + "\r\n";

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
  "code",
  "label",
  "kind",
  "visibility",
  "verified",
  "latitude",
  "longitude",
  "zone",
  "quartier",
  "commune",
  "prefecture",
  "landmark",
  "proUntil",
  "createdAt",
] as const;

export function csvRow(r: ExportRow): string {
  return csvLine([
    r.code,
    r.label,
    r.kind,
    r.visibility,
    r.verified === 1,
    r.latitude,
    r.longitude,
    r.zone,
    r.quartier,
    r.commune,
    r.prefecture,
    r.landmark,
    r.pro_until ?? "",
    r.created_at,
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
