// Live trip sharing. The sharing's id is a capability (whoever holds the link sees the
// position), so it is 128 random bits; the key, 128 more bits known only to the
// traveller's phone, alone allows updates and the end, and is kept hashed.
// Updates closer than MIN_UPDATE_GAP_MS to the previous one are refused with 429 and
// not stored: the phone sends one every 15 s, so only a faulty or hostile client hits it.
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { clockOf, type AppContext } from "../context";
import {
  createLive,
  endLive,
  liveRecord,
  sweepLive,
  updateLive,
  type LiveCheck,
  type LiveProgress,
} from "../db/live";
import { fail, validate } from "../http";
import { textField } from "../input";
import { ADDRESS_LIMITS } from "../../../contract/limits";

export const MIN_UPDATE_GAP_MS = 1000;

/**
 * Wider than the 22 characters handed out; it only turns away what could not be an id before the
 * database is asked.
 */
const ID = /^[A-Za-z0-9_-]{6,40}$/;

const finite = z.number().finite();
/**
 * Each part is checked on its own, so a latitude without a longitude passes here and progressOf
 * drops it. The heading has no range because progressOf wraps it.
 */
const position = {
  lat: finite.min(-90).max(90).optional(),
  lng: finite.min(-180).max(180).optional(),
  heading: finite.nullable().optional(),
};
const progress = {
  ...position,
  remaining: finite.min(0).nullable().optional(),
  eta: finite.min(0).nullable().optional(),
};
const key = z.string().min(1).max(200);

export const StartBody = z.object({
  label: textField({ max: ADDRESS_LIMITS.label, min: 1 }),
  code: z.string().max(20).default(""),
  mode: z.enum(["driving", "walking"]),
  ...progress,
});
export const UpdateBody = z.object({ key, ...progress });
export const EndBody = z.object({ key, arrived: z.boolean().default(false) });

/**
 * A position needs both coordinates; with one missing, the heading is dropped as well and position
 * is null, which leaves the last known place standing on an update. Headings are wrapped into 0 up
 * to but not including 360: -90 % 360 is -90, plus 360 is 270, and 270 % 360 stays 270, while 360
 * becomes 0.
 */
function progressOf(b: z.infer<typeof UpdateBody>): LiveProgress {
  const has = b.lat !== undefined && b.lng !== undefined;
  const h = b.heading;
  return {
    position: has
      ? {
          lat: b.lat!,
          lng: b.lng!,
          heading: h === null || h === undefined ? null : ((h % 360) + 360) % 360,
        }
      : null,
    remaining: b.remaining ?? null,
    eta: b.eta ?? null,
  };
}

/**
 * Malformed, unknown and ended sharings share this answer, so a caller cannot tell them apart.
 */
const gone = () =>
  fail(404, "Ce suivi est terminé ou n'existe pas.", "This tracking has ended or does not exist.");

/**
 * The last throw takes whatever the two tests above let through, so a new LiveCheck value would be
 * answered as 429 until it gets a line of its own.
 */
function refuse(c: Exclude<LiveCheck, "ok"> | "too-soon"): never {
  if (c === "gone") throw gone();
  if (c === "wrong-key") throw fail(403, "Clé de partage refusée.", "Sharing key not accepted.");
  throw fail(
    429,
    "Mises à jour trop rapprochées : une par seconde au plus.",
    "Updates too close together: one per second at most.",
  );
}

function idOf(params: unknown): string {
  const id = (params as { id?: string }).id ?? "";
  if (!ID.test(id)) throw gone();
  return id;
}

const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-store");

export default function liveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const clock = clockOf(ctx);

  app.post("/api/live", async (req, reply) => {
    const b = validate(StartBody, req.body, req);
    const now = clock();
    await sweepLive(db, now);
    const { id, key } = await createLive(
      db,
      {
        label: b.label,
        code: b.code.trim().toUpperCase(),
        mode: b.mode,
        ...progressOf({ key: "", ...b }),
      },
      now,
    );
    return noStore(reply)
      .code(201)
      .send({ id, key, path: `/suivi/${id}` });
  });

  app.get("/api/live/:id", async (req, reply) => {
    const id = idOf(req.params);
    await sweepLive(db, clock());
    const record = await liveRecord(db, id);
    if (!record) throw gone();
    return noStore(reply).send(record);
  });

  app.post("/api/live/:id", async (req) => {
    const id = idOf(req.params);
    const b = validate(UpdateBody, req.body, req);
    const now = clock();
    await sweepLive(db, now);
    // The gap is read in the transaction that writes the update: of updates sent at once, one is kept.
    const c = await db.transaction(() =>
      updateLive(db, id, b.key, progressOf(b), now, MIN_UPDATE_GAP_MS),
    );
    if (c !== "ok") refuse(c);
    return { ok: true };
  });

  app.post("/api/live/:id/end", async (req) => {
    const id = idOf(req.params);
    const b = validate(EndBody, req.body, req);
    const now = clock();
    await sweepLive(db, now);
    const c = await endLive(db, id, b.key, b.arrived, now);
    if (c !== "ok") refuse(c);
    return { ok: true };
  });
}
