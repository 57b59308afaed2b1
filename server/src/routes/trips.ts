// Trip uploads, anonymous as the app sends them. Each trip's last metres (road →
// door) are cleaned and the address's access path is learned again from its recent
// usable trips, by the rule in trips/learn.ts that cheap sources cannot move it.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseCode } from "../../../contract/codes";
import { clientKey } from "../clients";
import { clockOf, type AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { recordTrip, SIGNED_IN } from "../db/trips";
import { fail, validate } from "../http";
import { cleanAccess, consensusPath, hasImpossibleSpeed, type LatLng } from "../trips/learn";

/** Trips used for learning: the most recent ones, so a changed entrance is followed. */
export const LEARN_FROM = 30;

const num = z.number().finite();
export const TripBody = z.object({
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

  app.post("/api/trips", async (req, reply) => {
    const trip = validate(TripBody, req.body, req);
    // Only an address the caller could open: active, and a private one by its exact code.
    const parsed = parseCode(trip.code);
    const row = parsed?.valid ? await addressByCode(db, parsed.code) : null;
    if (!row || row.status !== "active")
      throw fail(404, "Adresse introuvable.", "Address not found.");
    const door: LatLng = { lat: row.latitude, lng: row.longitude };
    const access = cleanAccess(trip.access, door);
    // A trip with impossible speeds is kept out of learning altogether.
    const usable = !hasImpossibleSpeed(trip.points) && access.length >= 2;
    const learned = await recordTrip(
      db,
      {
        clientId: trip.clientId,
        addressId: row.id,
        // A signed-in trip counts once per account, whatever connection it comes from.
        source: req.user
          ? SIGNED_IN + clientKey(ctx.config.dataDir, `user:${req.user.id}`)
          : clientKey(ctx.config.dataDir, req.ip),
        mode: trip.mode,
        points: trip.points,
        access: usable ? access : null,
      },
      {
        learnFrom: LEARN_FROM,
        learn: (votes, current, morning) => consensusPath(votes, door, current, morning),
      },
      clock(),
    );
    return reply.code(201).send({ ok: true, learned });
  });
}
