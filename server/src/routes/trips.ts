// Anonymous trip uploads. Each trip's last metres (road → door) are cleaned and
// the address's access path is learned again from its recent usable trips.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { recordTrip } from "../db/trips";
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

  app.post("/api/trips", { bodyLimit: 1024 * 1024 }, async (req, reply) => {
    const trip = validate(TripBody, req.body, req);
    const row = addressByCode(db, trip.code.toUpperCase());
    if (!row) throw fail(404, "Adresse introuvable.", "Address not found.");
    const door: LatLng = { lat: row.latitude, lng: row.longitude };
    const access = cleanAccess(trip.access, door);
    // A trip with impossible speeds is kept out of learning altogether.
    const usable = !hasImpossibleSpeed(trip.points) && access.length >= 2;
    const learned = recordTrip(
      db,
      {
        clientId: trip.clientId,
        addressId: row.id,
        mode: trip.mode,
        points: trip.points,
        access: usable ? access : null,
      },
      {
        learnFrom: LEARN_FROM,
        learn: (lines) => (lines.length < MIN_TRIPS ? null : learnPath(lines, door)),
      },
      clock(),
    );
    return reply.code(201).send({ ok: true, learned });
  });
}
