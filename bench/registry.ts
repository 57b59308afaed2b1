// A synthetic registry of the demo's shape, for measuring the service at national scale:
// the demo data, then places around the neighbourhoods of Conakry (three in four) and of the
// towns, drawn from a fixed seed so that two runs measure the same registry. Rows go into the
// migrated schema through its own triggers (boxes, words, counts), with creation dates over
// five years, owners, field agents with their captures, and a long tail of rare words beside
// the demo's common ones.
import type { Config } from "../server/src/config";
import { addressCount, insertAddresses, type AddressInput } from "../server/src/db/addresses";
import { REGIONS } from "../server/src/db/geography";
import type { Db } from "../server/src/db/index";
import { demoPlace, seedDemo } from "../server/src/db/seed";
import { M_PER_DEG, seededRandom } from "../server/src/geo/geodesy";

export const NOW_MS = Date.parse("2026-03-02T10:00:00Z");
const SPAN_MS = 5 * 365 * 86_400_000;
/** How far places spread around their neighbourhood's centre (one standard deviation). */
const SPREAD_M = 450;
const AGENTS = 300;
/** Share of the addresses made by a field agent, and of their captures with a flag. */
const AGENT_SHARE = 0.3;
const FLAGGED_SHARE = 0.03;
const OWNED_SHARE = 0.35;
const FLAGS = ["precision_faible", "rythme_suspect", "saisie_ancienne"];

const conakry = REGIONS[0]!.zones.flatMap((z) => z.quartiers.map((q) => ({ zone: z.code, q })));
const towns = REGIONS.slice(1).flatMap((r) =>
  r.zones.flatMap((z) => z.quartiers.map((q) => ({ zone: z.code, q }))),
);

/** Made-up names of a Zipf-like frequency: a few common, most seen a handful of times. */
const SYLLABLES = ["ba", "ka", "ma", "di", "so", "la", "ko", "ne", "tou", "fa", "gui", "ya"];
function rareName(rank: number): string {
  let n = rank;
  let name = "";
  do {
    name += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length);
  } while (n > 0);
  return name.length < 5 ? `${name}ndo` : name;
}

/** Grows the registry of `db` to `total` addresses (the demo data first when it is empty). */
export async function growRegistry(
  db: Db,
  config: Config,
  total: number,
  seed = 23,
): Promise<number> {
  await seedDemo(db, config, NOW_MS);
  const have = await addressCount(db);
  // The stream of draws depends on the size already reached, so growing 100,000 to
  // 1,000,000 gives the same registry as making 1,000,000 at once.
  const rnd = seededRandom(seed * 1_000_003 + have);
  const normal = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const codeRandom = (n: number) => Math.floor(rnd() * n);
  const at = (ms: number) => new Date(ms).toISOString();
  // An existing phone gives back its row's id: growing again reuses the same accounts.
  const addUser = async (phone: string, name: string, role: string) =>
    (await db.get<{ id: number }>(
      "INSERT INTO users (phone, name, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO UPDATE SET role = role RETURNING id",
      [phone, name, role, at(NOW_MS)],
    ))!.id;
  const agents: number[] = [];
  for (let i = 0; i < AGENTS; i++)
    agents.push(await addUser(`+22465${String(i).padStart(7, "0")}`, `Agent ${i}`, "agent"));
  const capture = (clientId: string, flags: string, addressId: number) =>
    db.run(
      `INSERT INTO agent_captures (agent_id, client_id, type, status, code, flags, address_id,
          latitude, longitude, accuracy_m, captured_at, judged_at)
       SELECT agent_id, ?, 'address', 'accepted', code, ?, id, latitude, longitude, accuracy_m,
          created_at, created_at FROM addresses WHERE id = ?`,
      [clientId, flags, addressId],
    );
  const BATCH = 20_000;
  await db.transaction(async () => {
    for (let done = have; done < total;) {
      const n = Math.min(BATCH, total - done);
      const places: (AddressInput & { createdMs: number })[] = [];
      for (let i = 0; i < n; i++) {
        const list = rnd() < 0.75 ? conakry : towns;
        const { zone, q } = list[Math.floor(rnd() * list.length)]!;
        const spot = {
          latitude: q.lat + (normal() * SPREAD_M) / M_PER_DEG,
          longitude:
            q.lng + (normal() * SPREAD_M) / (M_PER_DEG * Math.cos((q.lat * Math.PI) / 180)),
          zone,
          quartier: q.name,
          street: "",
        };
        const agentId = rnd() < AGENT_SHARE ? agents[Math.floor(rnd() * AGENTS)]! : null;
        const place = demoPlace(rnd, spot, [], agentId);
        // One in five landmarks names someone of the neighbourhood: rank ~ 1/u gives a few
        // names thousands of times and a long tail seen once or twice.
        if (rnd() < 0.2)
          place.landmark += `, chez ${rareName(Math.floor(1 / Math.max(rnd(), 1e-6)))}`;
        if (place.kind === "home" && rnd() < OWNED_SHARE)
          place.ownerId = await addUser(`+22466${String(done + i).padStart(7, "0")}`, "", "user");
        if (place.visibility === "public" && place.kind === "business" && rnd() < 0.03)
          place.proUntil = at(NOW_MS + (rnd() - 0.3) * 365 * 86_400_000);
        // More addresses in recent years, as a registry that grows.
        places.push({ ...place, createdMs: NOW_MS - SPAN_MS * rnd() * rnd() });
      }
      const before = (await db.get<{ id: number }>("SELECT max(id) AS id FROM addresses"))!.id;
      await insertAddresses(db, places, NOW_MS, codeRandom);
      for (const [i, p] of places.entries()) {
        if (p.agentId === null || p.agentId === undefined) continue;
        const flags = rnd() < FLAGGED_SHARE ? [FLAGS[Math.floor(rnd() * FLAGS.length)]] : [];
        await capture(`scale-${before + i + 1}`, JSON.stringify(flags), before + i + 1);
      }
      done += n;
    }
  });
  return addressCount(db);
}
