// Trip review for administrators: the period's figures, traces and learned paths, and
// their moderation.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { clearLearnedPath, hideTrip, tripReview } from "../db/admin-trips";
import { fail, validate } from "../http";

export const MAX_DAYS = 365;

/**
 * A query string holds text, so the number is coerced: "7" gives 7 and a missing value 30, while
 * "abc" gives NaN and an empty one 0, both refused.
 */
export const PeriodQuery = z.object({
  days: z.coerce.number().int().min(1).max(MAX_DAYS).default(30),
});
export const IdParams = z.object({ id: z.coerce.number().int().positive() });
export const AddressParams = z.object({ addressId: z.coerce.number().int().positive() });

export default function adminTripRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The routes take the time from the context and read it at each request, so a test can set it.
  const clock = clockOf(ctx);
  const { db } = ctx;

  app.get("/api/admin/trips", async (req) => {
    const { days } = validate(PeriodQuery, req.query, req);
    return await tripReview(db, days, clock());
  });

  app.post("/api/admin/trips/:id/hide", async (req) => {
    const admin = signedIn(req);
    const { id } = validate(IdParams, req.params, req);
    // A false result means that nothing was hidden, which becomes a 404. The administrator's id
    // goes along for the audit line.
    if (!(await hideTrip(db, id, admin.id, clock())))
      throw fail(404, "Trajet introuvable.", "Trip not found.");
    return { ok: true };
  });

  app.delete("/api/admin/access-paths/:addressId", async (req) => {
    const admin = signedIn(req);
    const { addressId } = validate(AddressParams, req.params, req);
    // Clearing twice answers 404 the second time, as no path is left.
    if (!(await clearLearnedPath(db, addressId, admin.id, clock())))
      throw fail(
        404,
        "Aucun chemin d'accès appris pour cette adresse.",
        "No learned access path for this address.",
      );
    return { ok: true };
  });
}
