// Demo activity for the console: a few plate orders at each stage, and visitors' trips
// that ended on learned paths, spread over the last weeks and the hours of the day.
import { seededRandom } from "../geo/geodesy";
import { nowIso, type Db } from "./index";
import { createUser } from "./users";

const DAY_MS = 86_400_000;

export const DEMO_CUSTOMERS = [
  { phone: "+224620000011", name: "Kadiatou Barry" },
  { phone: "+224620000012", name: "Alpha Bangoura" },
  { phone: "+224620000013", name: "" },
];

/** The stages of the demo orders: status, plates, amount paid and reference. */
const ORDERS: [string, number, number | null, string | null][] = [
  ["new", 1, null, null],
  ["new", 2, null, null],
  ["paid", 1, 400_000, "OM 7731"],
  ["printed", 1, 250_000, "espèces"],
  ["delivered", 1, 400_000, "MoMo 5520"],
];

export async function seedActivity(db: Db, nowMs: number, skipCode: string): Promise<void> {
  const rnd = seededRandom(613);
  const customers = [];
  for (const c of DEMO_CUSTOMERS)
    customers.push(await createUser(db, c.phone, c.name, "user", nowMs));
  // Places nobody owns yet become the customers'; the demo resident keeps an empty order list.
  const places = await db.all<{ id: number; code: string }>(
    `SELECT id, code FROM addresses WHERE owner_id IS NULL AND code <> ? AND zone = 'MAT'
      ORDER BY id LIMIT ?`,
    [skipCode, ORDERS.length],
  );
  for (const [i, p] of places.entries()) {
    const [status, quantity, price, note] = ORDERS[i]!;
    const owner = customers[i % customers.length]!;
    await db.run("UPDATE addresses SET owner_id = ? WHERE id = ?", [owner.id, p.id]);
    const at = nowIso(nowMs - (ORDERS.length - i) * 2 * DAY_MS);
    await db.run(
      `INSERT INTO plaque_orders (id, number, user_id, address_id, code, quantity, status, price_gnf, admin_note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        i + 1,
        `PQ-${String(i + 1).padStart(5, "0")}`,
        owner.id,
        p.id,
        p.code,
        quantity,
        status,
        price,
        note,
        at,
        at,
      ],
    );
  }

  // Trips that ended on a learned path: the road part, then the path to the door.
  const paths = await db.all<{ address_id: number; points: string }>(
    `SELECT p.address_id, p.points FROM access_paths p JOIN addresses a ON a.id = p.address_id
      WHERE a.code <> ? ORDER BY p.address_id LIMIT 24`,
    [skipCode],
  );
  for (const [i, p] of paths.entries()) {
    const access = JSON.parse(p.points) as [number, number][];
    const [lng0, lat0] = access[0]!;
    const walking = rnd() < 0.4;
    // From a few hundred metres (or a kilometre or two by car) away, along two straight legs.
    const far = (walking ? 0.004 : 0.015) * (0.5 + rnd());
    const start = { lat: lat0 + far * (rnd() - 0.5) * 2, lng: lng0 + far * (rnd() - 0.5) * 2 };
    const corner = { lat: start.lat, lng: lng0 };
    const line = [start, corner, { lat: lat0, lng: lng0 }].flatMap((a, j, all) => {
      const b = all[j + 1];
      if (!b) return [];
      return Array.from({ length: 8 }, (_, k) => ({
        lat: a.lat + ((b.lat - a.lat) * k) / 8,
        lng: a.lng + ((b.lng - a.lng) * k) / 8,
      }));
    });
    const door = access.map(([lng, lat]) => ({ lat, lng }));
    const points = [...line, ...door].map((q, k) => [q.lat, q.lng, k * 6, 8]);
    // Departures mostly in the morning and the evening, over the last 30 days.
    const hour = [7, 8, 8, 9, 12, 13, 17, 18, 18, 19, 20][Math.floor(rnd() * 11)]!;
    const day = nowMs - Math.floor(1 + rnd() * 28) * DAY_MS;
    const created = day - (day % DAY_MS) + hour * 3_600_000 + Math.floor(rnd() * 3_600_000);
    await db.run(
      `INSERT INTO trips (client_id, address_id, mode, points, access, usable, created_ms, source, day)
       VALUES (?, ?, ?, ?, ?, 0, ?, 'demo', ?)`,
      [
        `demo-${i}`,
        p.address_id,
        walking ? "walking" : "driving",
        JSON.stringify(points),
        JSON.stringify(door),
        created,
        nowIso(created).slice(0, 10),
      ],
    );
  }
}
