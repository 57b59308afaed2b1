// A synthetic registry of the demo's shape, for measuring the service at national scale:
// the demo data, then places around the neighbourhoods of Conakry (three in four) and of the
// towns, drawn from a fixed seed so that two runs measure the same registry.
import type { Config } from "../server/src/config";
import { addressCount, insertAddresses, type AddressInput } from "../server/src/db/addresses";
import { REGIONS } from "../server/src/db/geography";
import type { Db } from "../server/src/db/index";
import { demoPlace, seedDemo } from "../server/src/db/seed";
import { M_PER_DEG, seededRandom } from "../server/src/geo/geodesy";

const NOW_MS = Date.parse("2026-03-02T10:00:00Z");
/** How far places spread around their neighbourhood's centre (one standard deviation). */
const SPREAD_M = 450;

const conakry = REGIONS[0]!.zones.flatMap((z) => z.quartiers.map((q) => ({ zone: z.code, q })));
const towns = REGIONS.slice(1).flatMap((r) =>
  r.zones.flatMap((z) => z.quartiers.map((q) => ({ zone: z.code, q }))),
);

/** Grows the registry of `db` to `total` addresses (the demo data first when it is empty). */
export function growRegistry(db: Db, config: Config, total: number, seed = 23): number {
  seedDemo(db, config, NOW_MS);
  const have = addressCount(db);
  // The stream of draws depends on the size already reached, so growing 100,000 to
  // 1,000,000 gives the same registry as making 1,000,000 at once.
  const rnd = seededRandom(seed * 1_000_003 + have);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const codeRandom = (n: number) => Math.floor(rnd() * n);
  const BATCH = 20_000;
  for (let done = have; done < total;) {
    const n = Math.min(BATCH, total - done);
    const places: AddressInput[] = [];
    for (let i = 0; i < n; i++) {
      const list = rnd() < 0.75 ? conakry : towns;
      const { zone, q } = list[Math.floor(rnd() * list.length)]!;
      const at = {
        latitude: q.lat + (normal() * SPREAD_M) / M_PER_DEG,
        longitude: q.lng + (normal() * SPREAD_M) / (M_PER_DEG * Math.cos((q.lat * Math.PI) / 180)),
        zone,
        quartier: q.name,
        street: "",
      };
      places.push(demoPlace(rnd, at, [], null));
    }
    insertAddresses(db, places, NOW_MS, codeRandom);
    done += n;
  }
  return addressCount(db);
}
