/*
 * Fixes the exact text of the registry exports, from single CSV cells up to whole rows and a
 * joined GeoJSON collection. One sample row, copied with another label where needed, feeds both
 * formats.
 */
import { describe, expect, it } from "vitest";
import {
  GEOJSON_END,
  GEOJSON_START,
  csvCell,
  csvDate,
  csvRow,
  geojsonFeature,
  type ExportRow,
} from "./exports";

describe("CSV cells", () => {
  // The apostrophe goes in before quoting, so the HYPERLINK case gets both. The number -13.7 keeps
  // a bare minus because numbers return before the formula test, while the string "-1+1" is
  // prefixed.
  it.each([
    ["plain", "plain"],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ["+224 620", "'+224 620"],
    ["-1+1", "'-1+1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["a,b", '"a,b"'],
    ["a;b", '"a;b"'],
    ["line\nbreak", '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ""],
    [-13.7, "-13,7"],
    [9, "9"],
    [true, "oui"],
    [false, "non"],
  ])("%j gives %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

/**
 * The label starts like a formula but holds no separator or double quote, so its cell shows the
 * apostrophe alone. No other cell holds a ";" either, which lets the tests split the row on it.
 */
const ROW: ExportRow = {
  code: "GN-MAT-7K4M2T",
  label: "=cmd|' /C calc'!A0",
  kind: "business",
  visibility: "public",
  verified: 1,
  latitude: 9.55,
  longitude: -13.65,
  zone: "MAT",
  quartier: "Madina",
  commune: "Matam",
  prefecture: "Conakry",
  landmark: "Portail vert",
  pro_until: null,
  created_at: "2026-03-02T10:00:00.000Z",
};

describe("registry exports", () => {
  it("a CSV row keeps its column count whatever the label holds", () => {
    // The quoted label must close before ";Commerce;", which proves that its own ";" and line
    // break opened no new column.
    expect(csvRow({ ...ROW, label: 'a;"b"\nc' })).toMatch(/^GN-MAT-7K4M2T;"a;""b""\nc";Commerce;/);
    expect(csvRow(ROW).split(";")[1]).toBe("'=cmd|' /C calc'!A0");
    expect(csvRow(ROW).endsWith("\r\n")).toBe(true);
  });

  it("a CSV row is in French: words, decimal commas and dates a French spreadsheet reads", () => {
    // "9,55" stays unquoted despite its comma, since numbers skip the quoting step; the null
    // pro_until gives the empty cell.
    expect(csvRow(ROW).trimEnd().split(";")).toEqual([
      "GN-MAT-7K4M2T",
      "'=cmd|' /C calc'!A0",
      "Commerce",
      "Publique",
      "oui",
      "9,55",
      "-13,65",
      "MAT",
      "Madina",
      "Matam",
      "Conakry",
      "Portail vert",
      "",
      "02/03/2026 10:00",
    ]);
    expect(csvDate("not a date")).toBe("");
  });

  it("GeoJSON pieces join into a valid FeatureCollection, longitude first", () => {
    const text =
      GEOJSON_START + [geojsonFeature(ROW), geojsonFeature(ROW)].join(",\n") + GEOJSON_END;
    const fc = JSON.parse(text);
    expect(fc.type).toBe("FeatureCollection");
    expect(fc.features).toHaveLength(2);
    expect(fc.features[0].geometry).toEqual({ type: "Point", coordinates: [-13.65, 9.55] });
    expect(fc.features[0].properties).toMatchObject({ code: ROW.code, verified: true });
    // An export without rows must still parse.
    expect(JSON.parse(GEOJSON_START + GEOJSON_END).features).toEqual([]);
  });
});
