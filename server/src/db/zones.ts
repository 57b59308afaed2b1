// Zones and neighbourhoods: loaded once from the geography table, read by metadata and suggestions.
import { distanceM } from "../geo/geodesy";
import type { Db } from "./index";
import { REGIONS } from "./geography";

export interface ZoneRow {
  code: string;
  name: string;
  region: string;
  is_commune: number;
  lat: number | null;
  lng: number | null;
}

/** Writes the zones and neighbourhoods when the table is empty (first start, or a test database). */
export async function ensureGeography(db: Db): Promise<void> {
  await db.transaction(async () => {
    const { n } = (await db.get<{ n: number }>("SELECT count(*) AS n FROM zones"))!;
    if (n > 0) return;
    let sort = 0;
    for (const r of REGIONS) {
      for (const z of r.zones) {
        await db.run(
          "INSERT INTO zones (code, name, region, is_commune, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?)",
          [z.code, z.name, r.name, z.commune ? 1 : 0, z.lat, z.lng, sort++],
        );
        for (const qt of z.quartiers)
          await db.run("INSERT INTO quartiers (zone, name, lat, lng) VALUES (?, ?, ?, ?)", [
            z.code,
            qt.name,
            qt.lat,
            qt.lng,
          ]);
      }
    }
  });
}

export async function zoneByCode(db: Db, code: string): Promise<ZoneRow | null> {
  return (await db.get<ZoneRow>("SELECT * FROM zones WHERE code = ?", [code])) ?? null;
}

/** Regions with their zones and neighbourhood names, in table order. */
export async function regionsForMeta(db: Db) {
  const zones = await db.all<ZoneRow>("SELECT * FROM zones ORDER BY sort");
  const quartiers = await db.all<{ zone: string; name: string }>(
    "SELECT zone, name FROM quartiers ORDER BY id",
  );
  const byZone = new Map<string, string[]>();
  for (const qt of quartiers) byZone.set(qt.zone, [...(byZone.get(qt.zone) ?? []), qt.name]);
  const regions: { name: string; zones: unknown[] }[] = [];
  for (const z of zones) {
    let region = regions.find((r) => r.name === z.region);
    if (!region) regions.push((region = { name: z.region, zones: [] }));
    region.zones.push({
      code: z.code,
      name: z.name,
      ...(z.lat !== null && z.lng !== null ? { lat: z.lat, lng: z.lng } : {}),
      quartiers: byZone.get(z.code) ?? [],
    });
  }
  return regions;
}

/** The zone and neighbourhood nearest to a point, or null beyond `maxM` from any of them. */
export async function suggestZone(db: Db, lat: number, lng: number, maxM = 60_000) {
  const rows = await db.all<{
    quartier: string;
    lat: number;
    lng: number;
    code: string;
    name: string;
  }>(
    `SELECT q.name AS quartier, q.lat, q.lng, z.code, z.name
       FROM quartiers q JOIN zones z ON z.code = q.zone
      WHERE q.lat IS NOT NULL AND q.lng IS NOT NULL`,
  );
  let best: (typeof rows)[number] | null = null;
  let bestM = Infinity;
  for (const r of rows) {
    const d = distanceM({ lat, lng }, r);
    if (d < bestM) [best, bestM] = [r, d];
  }
  if (!best || bestM > maxM) return null;
  return { zone: { code: best.code, name: best.name }, quartier: best.quartier };
}
