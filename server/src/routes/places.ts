// Public places in a map box, the place search, and the anonymous place events.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { parseCode } from "../../../contract/codes";
import { clockOf, readsOf, type AppContext } from "../context";
import { addressByCode, countPlaceEvent } from "../db/addresses";
import { searchWords } from "../db/places";
import { fail, validate } from "../http";
import { parseBbox, parseLatLng, textField } from "../input";
import { visitCounter } from "../visits";
import { sendRead } from "../work/pool";
import type { ReadArgs, ReadTask } from "../work/tasks";
import { notHeld } from "../code-generation";

export const MAX_PLACES = 300;
export const MAX_RESULTS = 20;
export const MAX_QUERY = 80;
const MAX_WORDS = 8;

export const SearchQuery = z.object({
  q: textField({ max: MAX_QUERY * 4 }).optional(),
  /** The caller's position, "latitude,longitude": nearer matches first. */
  near: z.string().max(60).optional(),
});
export const EventBody = z.object({ type: z.enum(["whatsapp", "call", "share", "route"]) });
export const EventParams = z.object({ code: z.string().max(40) });

export default function placeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db } = ctx;
  const firstVisit = visitCounter();

  const reads = readsOf(ctx);
  // The answer comes from the reader that found it, as JSON text or already compressed:
  // a box of the whole city is up to some 100 KB of JSON, a sixth of that compressed.
  const read = <T extends ReadTask>(
    req: FastifyRequest,
    reply: FastifyReply,
    task: T,
    args: ReadArgs<T>,
  ) => sendRead(reads, req, reply, task, args);

  app.get("/api/places", async (req, reply) => {
    const box = parseBbox((req.query as { bbox?: unknown }).bbox);
    return read(req, reply, "placesInBox", { box, cap: MAX_PLACES, nowMs: clock() });
  });

  app.get("/api/places/search", async (req, reply) => {
    const query = validate(SearchQuery, req.query, req);
    const q = (query.q ?? "").trim();
    if ([...q].length > MAX_QUERY) {
      throw fail(
        400,
        "Recherche trop longue (80 caractères au plus).",
        "Search too long (80 characters at most).",
      );
    }
    const near = query.near === undefined ? null : parseLatLng(query.near);
    if (query.near !== undefined && !near)
      throw fail(
        400,
        "Position « near » invalide : attendu « latitude,longitude ».",
        'Invalid "near" position: expected "latitude,longitude".',
      );
    const words = searchWords(q).slice(0, MAX_WORDS);
    if (!words.length) return { items: [] };
    return read(req, reply, "searchPlaces", { words, limit: MAX_RESULTS, near, nowMs: clock() });
  });

  app.post("/api/places/:code/events", async (req) => {
    const { code } = validate(EventParams, req.params, req);
    const { type } = validate(EventBody, req.body, req);
    const parsed = parseCode(code);
    if (!parsed?.valid) throw fail(400, "Code adresse invalide.", "Invalid address code.");
    const row = await addressByCode(db, parsed.code);
    if (!row || row.status !== "active") throw notHeld(parsed.code);
    const now = clock();
    // A repeated tap by the same visitor is answered the same but counted once.
    if (firstVisit(`${row.id}|${type}`, req.ip, req.headers["user-agent"] ?? "", now))
      await countPlaceEvent(db, row.id, type, now);
    return { ok: true };
  });
}
