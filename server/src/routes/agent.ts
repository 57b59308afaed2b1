// Field agents: capture synchronisation, their statistics and the addresses of a work zone.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { KIND_KEYS, VISIBILITIES } from "../../../contract/kinds";
import {
  ADDRESS_LIMITS as MAX,
  CAPTURE_ID_MAX,
  LANDMARK_MIN,
  PERSON_NAME_MAX,
} from "../../../contract/limits";
import type { CaptureVerdict } from "../../../contract/wire";
import { captureItem, msg, refusal } from "../agent/capture";
import { clockOf, type AppContext } from "../context";
import { agentStats, zoneAddresses, type Verdict } from "../db/agent";
import { nowIso } from "../db/index";
import { ApiError, langOf, validate, type Text } from "../http";
import { parseBbox, textField } from "../input";
import { photoBudget } from "../limits";
import { withPhotos } from "../media";

export const MAX_ITEMS = 4;
/** A phone sends photos of at most 1280 px, well under 2 MB as a data URL. */
export const MAX_ITEM_PHOTO_CHARS = 2_600_000;

const text = (max: number) => textField({ max });
const common = {
  clientId: z.string().min(1).max(CAPTURE_ID_MAX),
  capturedAt: z
    .string()
    .max(40)
    .refine((s) => Number.isFinite(Date.parse(s)), { error: "date ISO 8601 attendue" }),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracyM: z.number().min(0).max(100_000),
  photo: z.string().max(MAX_ITEM_PHOTO_CHARS).nullish(),
  force: z.boolean().optional(),
};
// An address's label as a citizen's is; a verification's is "Vérification " and the code, never stored.
const label = textField({ max: MAX.label, min: 1, message: "label" });
const AddressItem = z.object({
  ...common,
  type: z.literal("address"),
  label,
  kind: z.enum(KIND_KEYS),
  landmark: textField({ max: MAX.landmark, min: LANDMARK_MIN, message: "landmark" }),
  quartier: text(MAX.quartier),
  secteur: text(MAX.secteur),
  zone: z.string().regex(/^[A-Z]{3}$/),
  householdPhone: z.string().max(MAX.contactPhone),
  householdName: text(PERSON_NAME_MAX),
  visibility: z.enum(VISIBILITIES),
});
const VerifyItem = z.object({
  ...common,
  type: z.literal("verify"),
  label: textField({ max: MAX.label + 40, min: 1, message: "label" }),
  code: z.string().max(40),
});
const Item = z.discriminatedUnion("type", [AddressItem, VerifyItem]);

/** Checked for the whole batch before any item is judged: a bad batch changes nothing. */
export const SyncBody = z.object({
  items: z
    .array(z.looseObject({ clientId: z.string().min(1).max(CAPTURE_ID_MAX) }))
    .min(1)
    .max(MAX_ITEMS),
});

export const ZoneQuery = z.object({ bbox: z.string().max(200) });

export default function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;

  function answer(req: FastifyRequest, clientId: string, v: Verdict): CaptureVerdict {
    return {
      clientId,
      status: v.status,
      code: v.code,
      message: v.message[langOf(req)],
      verified: v.verified,
      flags: v.flags,
      distance: v.distanceM,
    };
  }

  app.post("/api/agent/sync", { bodyLimit: 12 * 1024 * 1024 }, async (req) => {
    const agent = signedIn(req);
    const { items } = validate(SyncBody, req.body, req);
    const now = clock();
    const results: CaptureVerdict[] = [];
    // One item after another, each in its own transaction, in the order the phone sent them.
    for (const raw of items) {
      const parsed = Item.safeParse(raw);
      if (!parsed.success) {
        // Not stored: the same item would be refused the same way again.
        let text: Text;
        try {
          validate(Item, raw, req);
          text = msg("Saisie illisible.", "Unreadable capture.");
        } catch (e) {
          text = e instanceof ApiError ? e.text : msg("Saisie illisible.", "Unreadable capture.");
        }
        results.push(answer(req, raw.clientId, refusal("invalide", text)));
        continue;
      }
      const item = parsed.data;
      // A photo goes with its item's transaction: kept if it commits, removed if not.
      results.push(
        await withPhotos(
          config.dataDir,
          async (stage) =>
            answer(req, item.clientId, await captureItem(db, agent.id, item, now, stage)),
          photoBudget(db, config, agent.id, now),
        ),
      );
    }
    return { results, at: nowIso(now) };
  });

  app.get("/api/agent/stats", async (req) => agentStats(db, signedIn(req).id, clock()));

  app.get("/api/agent/zone", async (req) => {
    signedIn(req);
    const box = parseBbox(validate(ZoneQuery, req.query, req).bbox);
    return { items: await zoneAddresses(db, box), at: nowIso(clock()) };
  });
}
