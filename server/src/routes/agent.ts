// Field agents: capture synchronisation, their statistics and the addresses of a work zone.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { parseCode } from "../../../contract/codes";
import { KIND_KEYS, VISIBILITIES, effectiveVisibility } from "../../../contract/kinds";
import {
  ADDRESS_LIMITS as MAX,
  CAPTURE_ID_MAX,
  LANDMARK_MIN,
  PERSON_NAME_MAX,
  VERIFY_RADIUS_M,
} from "../../../contract/limits";
import { normalizePhone } from "../../../contract/phone";
import type { CaptureVerdict } from "../../../contract/wire";
import { clockOf, type AppContext } from "../context";
import { addressByCode, insertAddress } from "../db/addresses";
import {
  agentStats,
  captureFlags,
  markVerified,
  registeredNear,
  saveVerdict,
  storedVerdict,
  type CaptureFacts,
  type Verdict,
  zoneAddresses,
} from "../db/agent";
import { COUNTRY_BOX } from "../db/geography";
import { nowIso, type Db } from "../db/index";
import { recordAudit } from "../db/audit";
import { createUser, userByPhone, type UserRow } from "../db/users";
import { zoneByCode } from "../db/zones";
import { distanceM } from "../geo/geodesy";
import { ApiError, fill, langOf, validate, type Text } from "../http";
import { textField } from "../input";
import { photoBudget } from "../limits";
import { cleanPhoto, decodeDataUrl, withPhotos, type StagePhoto } from "../media";
import { DUPLICATE_M } from "./addresses";
import { parseBbox } from "./places";

export const MAX_ITEMS = 4;
/** A phone sends photos of at most 1280 px, well under 2 MB as a data URL. */
export const MAX_ITEM_PHOTO_CHARS = 2_600_000;
/** An agent's verification confirms an address when the fix is this close to its entrance. */
export const VERIFY_M = VERIFY_RADIUS_M;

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
type Item = z.infer<typeof Item>;

/** Checked for the whole batch before any item is judged: a bad batch changes nothing. */
export const SyncBody = z.object({
  items: z
    .array(z.looseObject({ clientId: z.string().min(1).max(CAPTURE_ID_MAX) }))
    .min(1)
    .max(MAX_ITEMS),
});

export const ZoneQuery = z.object({ bbox: z.string().max(200) });

const msg = (fr: string, en: string, values: Record<string, string | number> = {}): Text => ({
  fr: fill(fr, values),
  en: fill(en, values),
});

const refusal = (status: string, message: Text): Verdict => ({
  status,
  code: null,
  message,
  verified: null,
  flags: [],
  distanceM: null,
});

const inCountry = (lat: number, lng: number) =>
  lat >= COUNTRY_BOX.minLat &&
  lat <= COUNTRY_BOX.maxLat &&
  lng >= COUNTRY_BOX.minLng &&
  lng <= COUNTRY_BOX.maxLng;

/** The photo's bytes, checked, or a refusal. */
function photoBytes(photo: string | null | undefined): Buffer | Verdict | null {
  if (!photo) return null;
  try {
    return cleanPhoto(decodeDataUrl(photo)).bytes;
  } catch (e) {
    if (e instanceof ApiError) return refusal("photo_invalide", e.text);
    throw e;
  }
}

/**
 * The household's account, so that the household can manage its address with its number.
 * Runs inside the capture's transaction, which also holds the new account's audit line.
 */
function householdOwner(
  db: Db,
  phone: string,
  name: string,
  agentId: number,
  nowMs: number,
): UserRow {
  const known = userByPhone(db, phone);
  if (known) return known;
  const user = createUser(db, phone, name, "user", nowMs);
  recordAudit(db, {
    actorId: agentId,
    action: "user.create.byAgent",
    target: `user:${user.id}`,
    details: { phone, name },
    at: nowMs,
  });
  return user;
}

export default function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;

  /** Judges one well-formed item; runs inside the item's transaction. */
  function judge(
    agent: UserRow,
    item: Item,
    facts: CaptureFacts,
    now: number,
    stage: StagePhoto,
  ): Verdict {
    const photo = photoBytes(item.photo);
    if (photo && !Buffer.isBuffer(photo)) return photo;
    const keepPhoto = () => (photo ? stage(photo) : null);
    if (!inCountry(item.latitude, item.longitude))
      return refusal(
        "hors_zone",
        msg("Position en dehors de la Guinée.", "Position outside Guinea."),
      );

    if (item.type === "verify") {
      const parsed = parseCode(item.code);
      if (!parsed?.valid)
        return refusal("code_invalide", msg("Code adresse invalide.", "Invalid address code."));
      const row = addressByCode(db, parsed.code);
      if (!row || row.status !== "active")
        return refusal(
          "introuvable",
          msg("Aucune adresse ne porte le code {code}.", "No address has the code {code}.", {
            code: parsed.code,
          }),
        );
      const metres = Math.round(
        distanceM(
          { lat: item.latitude, lng: item.longitude },
          { lat: row.latitude, lng: row.longitude },
        ),
      );
      if (metres > VERIFY_M)
        return {
          ...refusal(
            "trop_loin",
            msg(
              "Vous étiez à {d} m de l'entrée enregistrée : vérification non retenue.",
              "You were {d} m from the registered entrance: verification not kept.",
              { d: metres },
            ),
          ),
          code: row.code,
          verified: false,
          distanceM: metres,
        };
      facts.addressId = row.id;
      // The photo is kept only where it becomes the entrance photo: an address has one.
      facts.photoUrl = row.photo_url ? null : keepPhoto();
      markVerified(db, row.id, facts.photoUrl, now);
      recordAudit(db, {
        actorId: agent.id,
        action: "agent.verify",
        target: `address:${row.id}`,
        details: {
          code: row.code,
          distanceM: metres,
          photo: !!facts.photoUrl,
          changes: { verified: { from: !!row.verified, to: true } },
        },
        at: now,
      });
      return {
        status: "verified",
        code: row.code,
        message: msg("Adresse vérifiée sur place.", "Address verified on site."),
        verified: true,
        flags: captureFlags(db, facts, now),
        distanceM: metres,
      };
    }

    const zone = zoneByCode(db, item.zone);
    if (!zone)
      return refusal(
        "zone_inconnue",
        msg("Zone {zone} inconnue.", "Unknown zone {zone}.", { zone: item.zone }),
      );
    let phone = "";
    if (item.householdPhone.trim()) {
      phone = normalizePhone(item.householdPhone) ?? "";
      if (!phone)
        return refusal(
          "telephone_invalide",
          msg("Numéro du foyer invalide.", "Invalid household number."),
        );
    }
    if (!item.force) {
      const near = registeredNear(db, item.kind, item.latitude, item.longitude, DUPLICATE_M);
      if (near)
        return {
          ...refusal(
            "duplicate",
            msg("Déjà inscrite : {code} à {d} m.", "Already registered: {code} {d} m away.", {
              code: near.row.code,
              d: Math.round(near.distanceM),
            }),
          ),
          code: near.row.code,
          distanceM: Math.round(near.distanceM),
        };
    }
    const flags = captureFlags(db, facts, now);
    facts.photoUrl = keepPhoto();
    const row = insertAddress(
      db,
      {
        label: item.label,
        kind: item.kind,
        visibility: effectiveVisibility(item.kind, item.visibility),
        latitude: item.latitude,
        longitude: item.longitude,
        accuracyM: item.accuracyM,
        zone: zone.code,
        quartier: item.quartier,
        secteur: item.secteur,
        street: "",
        landmark: item.landmark,
        accessNotes: "",
        contactPhone: "",
        category: null,
        photoUrl: facts.photoUrl,
        // Seen on site by an agent; a flagged capture waits for a check first.
        verified: flags.length === 0,
        ownerId: phone ? householdOwner(db, phone, item.householdName, agent.id, now).id : null,
        agentId: agent.id,
      },
      now,
    );
    facts.addressId = row.id;
    recordAudit(db, {
      actorId: agent.id,
      action: "agent.capture",
      target: `address:${row.id}`,
      details: { code: row.code, label: row.label, kind: row.kind, householdPhone: phone, flags },
      at: now,
    });
    return {
      status: "created",
      code: row.code,
      message: msg("Adresse créée : {code}", "Address created: {code}", { code: row.code }),
      verified: flags.length === 0,
      flags,
      distanceM: null,
    };
  }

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
    const results = items.map((raw) => {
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
        return answer(req, raw.clientId, refusal("invalide", text));
      }
      const item = parsed.data;
      // A photo goes with its item's transaction: kept if it commits, removed if not.
      return withPhotos(
        config.dataDir,
        (stage) =>
          db.transaction(() => {
            const prior = storedVerdict(db, agent.id, item.clientId);
            // A lost answer is given again; a forced duplicate is judged anew.
            if (prior && !(item.force && prior.status === "duplicate"))
              return answer(req, item.clientId, prior);
            const facts: CaptureFacts = {
              agentId: agent.id,
              clientId: item.clientId,
              type: item.type,
              latitude: item.latitude,
              longitude: item.longitude,
              accuracyM: item.accuracyM,
              capturedAtMs: Date.parse(item.capturedAt),
              addressId: null,
              photoUrl: null,
            };
            const verdict = judge(agent, item, facts, now, stage);
            saveVerdict(db, facts, verdict, now);
            return answer(req, item.clientId, verdict);
          })(),
        photoBudget(db, config, agent.id, now),
      );
    });
    return { results, at: nowIso(now) };
  });

  app.get("/api/agent/stats", async (req) => agentStats(db, signedIn(req).id, clock()));

  app.get("/api/agent/zone", async (req) => {
    signedIn(req);
    const box = parseBbox(validate(ZoneQuery, req.query, req).bbox);
    return { items: zoneAddresses(db, box), at: nowIso(clock()) };
  });
}
