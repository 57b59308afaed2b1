// Anonymous trip uploads. Each trip's last metres (road → door) are cleaned and
// the address's access path is learned again from its recent usable trips.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { fail, validate } from "../http";
import { cleanAccess, hasImpossibleSpeed, learnPath, type LatLng } from "../trips/learn";

/** Trips used for learning: the most recent ones, so a changed entrance is followed. */
export const LEARN_FROM = 30;
/** Fewer usable trips than this leave the current path in place. */
export const MIN_TRIPS = 2;

const num = z.number().finite();
const TripBody = z.object({
  clientId: z.string().min(1).max(64),
  mode: z.enum(["driving", "walking"]),
  code: z.string().min(1).max(20),
  points: z.array(z.tuple([num, num, num, num.nullable()])).max(5000),
  access: z
    .array(z.tuple([num, num]))
    .max(2000)
    .nullable(),
});

export default function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const clock = clockOf(ctx);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO trips (client_id, address_id, mode, points, access, usable, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const recent = db.prepare(
    "SELECT access FROM trips WHERE address_id = ? AND usable = 1 ORDER BY created_ms DESC, id DESC LIMIT ?",
  );
  const savePath = db.prepare(
    `INSERT INTO access_paths (address_id, points, length_m, support, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (address_id) DO UPDATE SET points = excluded.points, length_m = excluded.length_m,
       support = excluded.support, updated_at = excluded.updated_at`,
  );

  app.post("/api/trips", async (req, reply) => {
    const trip = validate(TripBody, req.body, req);
    const row = addressByCode(db, trip.code.toUpperCase());
    if (!row) throw fail(404, "Adresse introuvable.", "Address not found.");
    const door: LatLng = { lat: row.latitude, lng: row.longitude };
    const access = cleanAccess(trip.access, door);
    // A trip with impossible speeds is kept out of learning altogether.
    const usable = !hasImpossibleSpeed(trip.points) && access.length >= 2;
    const learned = db.transaction(() => {
      const res = insert.run(
        trip.clientId,
        row.id,
        trip.mode,
        JSON.stringify(trip.points),
        usable ? JSON.stringify(access) : null,
        usable ? 1 : 0,
        clock(),
      );
      if (!res.changes || !usable) return false;
      const lines = (recent.all(row.id, LEARN_FROM) as { access: string }[]).map(
        (r) => JSON.parse(r.access) as LatLng[],
      );
      if (lines.length < MIN_TRIPS) return false;
      const path = learnPath(lines, door);
      if (!path) return false;
      savePath.run(
        row.id,
        JSON.stringify(path.points),
        path.lengthM,
        path.support,
        new Date(clock()).toISOString(),
      );
      return true;
    })();
    return reply.code(201).send({ ok: true, learned });
  });
}
