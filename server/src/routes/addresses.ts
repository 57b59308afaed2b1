// Addresses: resolution by code, the owner's list, creation, update, deletion, photo and access path.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AddressRecord } from "../../../contract/wire";
import { z } from "zod";
import { ownedAddress, signedIn } from "../access";
import { parseCode, ZONE_SHAPE } from "../../../contract/codes";
import { KIND_KEYS, VISIBILITIES, effectiveVisibility, indexable } from "../../../contract/kinds";
import { ADDRESS_LIMITS as MAX, LANDMARK_MIN } from "../../../contract/limits";
import { clockOf, type AppContext } from "../context";
import {
  DUPLICATE_M,
  addressByCode,
  addressesOfOwner,
  countPlaceEvent,
  deleteAddress,
  fullRecord,
  insertAddress,
  ownDuplicate,
  updateAddress,
  type AddressRow,
} from "../db/addresses";
import { audited, changesOf } from "../db/audit";
import { forgetAccessPath } from "../db/trips";
import { CATEGORIES, insideCountry } from "../db/geography";
import type { UserRow } from "../db/users";
import { notHeld } from "../code-generation";
import { zoneByCode } from "../db/zones";
import {
  ApiError,
  fail,
  fieldMessages,
  fill,
  langOf,
  matchesTag,
  sendPacked,
  validate,
  type PackedText,
} from "../http";
import { photoBudget } from "../limits";
import { decodeDataUrl, removePhoto, withPhotos } from "../media";
import { normalizePhone } from "../../../contract/phone";
import { textField } from "../input";
import { visitCounter } from "../visits";

/**
 * A field left out stays undefined, which creation turns into an empty string and an update takes
 * as "keep what is stored".
 */
const text = (max: number, multiline = false) => textField({ max, multiline }).optional();

/**
 * Shared by creation and update, so both apply the same limits. `visibility` may be empty or null,
 * meaning that the kind decides; the real value comes from `settle`. The zone is absent because an
 * update may not change it.
 */
const fields = {
  label: textField({ max: MAX.label, min: 1, message: "label" }),
  kind: z.enum(KIND_KEYS),
  visibility: z.enum([...VISIBILITIES, ""]).nullish(),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracyM: z.number().min(0).max(100_000).nullish(),
  quartier: text(MAX.quartier),
  secteur: text(MAX.secteur),
  street: text(MAX.street),
  landmark: textField({ max: MAX.landmark, min: LANDMARK_MIN, message: "landmark" }),
  accessNotes: text(MAX.accessNotes, true),
  contactPhone: z.string().max(MAX.contactPhone).optional(),
  category: z.string().max(MAX.category).nullish(),
  force: z.boolean().optional(),
};

export const CreateBody = z.object({ ...fields, zone: z.string().regex(ZONE_SHAPE) });
export const UpdateBody = z.object(fields).partial();
export const CodeParams = z.object({ code: z.string().max(40) });
export const PhotoBody = z.object({ photo: z.string().min(1) });

const categoryKeys = new Set(CATEGORIES.map((c) => c.key));
const categoryKinds = new Map(CATEGORIES.map((c) => [c.key, c.kinds]));

/** Visibility, contact number and category as the kind allows them. */
function settle(
  kind: string,
  visibility: string | null | undefined,
  phone: string,
  category: string | null,
  categoryGiven = true,
) {
  // Settled first, because the contact number depends on it: a number given for a place that is
  // not public is dropped without being checked.
  const vis = effectiveVisibility(kind, visibility);
  let contactPhone = "";
  if (vis === "public" && phone.trim()) {
    const p = normalizePhone(phone);
    if (!p) throw new ApiError(400, fieldMessages.phone!, { field: "contactPhone" });
    contactPhone = p;
  }
  let cat = kind === "home" || !category ? null : category;
  // Unknown keys are refused here, which is what lets the lookup in `categoryKinds` below assume
  // an entry.
  if (cat && !categoryKeys.has(cat))
    throw fail(400, "Activité inconnue.", "Unknown activity category.", { field: "category" });
  if (cat && !categoryKinds.get(cat)!.includes(kind)) {
    // A category kept from before a change of kind is dropped; one given now must fit.
    if (!categoryGiven) cat = null;
    else
      throw fail(
        400,
        "Cette activité ne correspond pas au type de lieu choisi.",
        "This activity does not match the chosen kind of place.",
        { field: "category" },
      );
  }
  return { visibility: vis, contactPhone, category: cat };
}

const outside = () =>
  fail(
    400,
    "Ce point est en dehors de la Guinée. Déplacez la carte sur votre adresse.",
    "This point is outside Guinea. Move the map onto your address.",
    { field: "latitude" },
  );

/** How long a serialised answer is given again before it is read anew (listings expire by the clock). */
export const RESOLVED_KEEP_MS = 1000;
/**
 * Upper bound on the kept codes, so memory does not grow with the number of addresses visited.
 */
const RESOLVED_ENTRIES = 5000;

/**
 * `body` is the serialised form of `answer` and `etag` a hash of that text; the three must come
 * from the same reading.
 */
export interface Resolution {
  answer: { address: AddressRecord };
  /** The answer as sent (its compressed copies made once), and its entity tag. */
  body: PackedText;
  etag: string;
}

/**
 * `id` serves to count views without another query; `atMs` and `writes` record when the entry was
 * read and how many writes had happened by then.
 */
interface Kept extends Resolution {
  id: number;
  atMs: number;
  /** The count of writes when its reading began: a write finished since then drops it. */
  writes: number;
}

/**
 * A visitor's resolution of a canonical code, the page's first view by this visitor
 * counted: null when no active address holds the code. The answer is kept serialised
 * for a moment, and dropped as soon as anything is written through the service.
 */
export function visitorResolver(ctx: AppContext): NonNullable<AppContext["visitorAddress"]> {
  const clock = clockOf(ctx);
  const firstVisit = visitCounter();
  const kept = new Map<string, Kept>();
  const writes = () => ctx.writes?.count ?? 0;
  async function read(code: string, now: number): Promise<Kept | null> {
    const hit = kept.get(code);
    if (hit && hit.writes === writes() && now - hit.atMs < RESOLVED_KEEP_MS && now >= hit.atMs)
      return hit;
    kept.delete(code);
    // Counted before reading: a write that lands while the reads wait is newer than the
    // answer, and its count, raised once it is sent, keeps that answer from being given again.
    const before = writes();
    const row = await addressByCode(ctx.db, code);
    if (!row || row.status !== "active") return null;
    const answer = { address: await fullRecord(ctx.db, row, now) };
    const text = JSON.stringify(answer);
    const etag = `"${createHash("sha1").update(text).digest("base64url").slice(0, 22)}"`;
    const entry = { id: row.id, answer, body: { text }, etag, atMs: now, writes: before };
    if (kept.size >= RESOLVED_ENTRIES) kept.delete(kept.keys().next().value!);
    kept.set(code, entry);
    return entry;
  }
  return async (code, req) => {
    const now = clock();
    const hit = await read(code, now);
    if (!hit) return null;
    if (firstVisit(`${hit.id}|view`, req.ip, req.headers["user-agent"] ?? "", now))
      await countPlaceEvent(ctx.db, hit.id, "view", now);
    return hit;
  };
}

/** What an owner's change shows in the journal, under the wire names. */
const AUDITED_FIELDS = {
  label: "label",
  kind: "kind",
  visibility: "visibility",
  latitude: "latitude",
  longitude: "longitude",
  quartier: "quartier",
  secteur: "secteur",
  street: "street",
  landmark: "landmark",
  access_notes: "accessNotes",
  contact_phone: "contactPhone",
  category: "category",
  photo_url: "photoUrl",
} as const;

export default function addressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;
  // One counter for the answer and for the page that carries it.
  const resolveFor = (ctx.visitorAddress ??= visitorResolver(ctx));

  /** The address of an id, owned by the user: 404 when unknown, 403 when someone else's. */
  const owned = (req: FastifyRequest, user: UserRow): Promise<AddressRow> =>
    ownedAddress(db, req, user, {
      fr: "Cette adresse ne vous appartient pas.",
      en: "This address does not belong to you.",
    });

  app.get("/api/addresses/resolve/:code", async (req, reply) => {
    // Lifted below for a public place only: a private home's answer, like a refusal, is
    // nothing for a search engine to list.
    reply.header("x-robots-tag", "noindex");
    const { code } = validate(CodeParams, req.params, req);
    const parsed = parseCode(code);
    if (!parsed || !parsed.valid) {
      throw fail(
        400,
        "Code adresse invalide. Vérifiez chaque caractère (il n'y a ni O, ni I, ni 0, ni 1).",
        "Invalid address code. Check each character (there is no O, I, 0 or 1).",
      );
    }
    const found = await resolveFor(parsed.code, req);
    if (!found) throw notHeld(parsed.code);
    if (indexable(found.answer.address)) reply.removeHeader("x-robots-tag");
    // Revalidated, not cached blindly: the record changes when its owner or visitors do.
    reply.header("etag", found.etag).header("cache-control", "no-cache");
    if (matchesTag(req.headers["if-none-match"], found.etag)) return reply.code(304).send();
    return sendPacked(req, reply.type("application/json; charset=utf-8"), found.body);
  });

  app.get("/api/addresses/mine", async (req) => {
    const user = signedIn(req);
    const now = clock();
    const rows = await addressesOfOwner(db, user.id);
    return { items: await Promise.all(rows.map((r) => fullRecord(db, r, now))) };
  });

  app.post("/api/addresses", async (req, reply) => {
    const user = signedIn(req);
    const b = validate(CreateBody, req.body, req);
    const zone = await zoneByCode(db, b.zone);
    if (!zone)
      throw fail(
        400,
        "Choisissez la commune ou la préfecture.",
        "Choose the commune or prefecture.",
        { field: "zone" },
      );
    if (!insideCountry(b.latitude, b.longitude)) throw outside();
    const settled = settle(b.kind, b.visibility, b.contactPhone ?? "", b.category ?? null);
    const now = clock();
    // The check for a duplicate and the creation in one transaction: a second tap sent
    // while the first is written finds the first.
    const made = await db.transaction(async () => {
      const dup = b.force
        ? null
        : await ownDuplicate(db, user.id, b.latitude, b.longitude, DUPLICATE_M);
      if (dup) return { dup };
      const row = await audited(
        db,
        () =>
          insertAddress(
            db,
            {
              label: b.label,
              kind: b.kind,
              latitude: b.latitude,
              longitude: b.longitude,
              accuracyM: b.accuracyM ?? null,
              zone: b.zone,
              quartier: b.quartier ?? "",
              secteur: b.secteur ?? "",
              street: b.street ?? "",
              landmark: b.landmark,
              accessNotes: b.accessNotes ?? "",
              ...settled,
              ownerId: user.id,
            },
            now,
          ),
        (r) => ({
          actorId: user.id,
          action: "address.create",
          target: `address:${r.id}`,
          details: { code: r.code, label: r.label, kind: r.kind },
          at: now,
        }),
      );
      return { row };
    });
    if (made.dup) {
      const { dup } = made;
      const message = {
        fr: fill("Vous avez déjà une adresse à cet endroit : {code}.", { code: dup.code }),
        en: fill("You already have an address at this spot: {code}.", { code: dup.code }),
      };
      return reply
        .code(409)
        .send({ message: message[langOf(req)], duplicate: await fullRecord(db, dup, now) });
    }
    return reply.code(201).send({ address: await fullRecord(db, made.row, now) });
  });

  // An owner's change reads the address inside its own transaction: two changes sent at
  // once each start from the other's result instead of writing over it.
  app.patch("/api/addresses/:id", async (req) => {
    const user = signedIn(req);
    const now = clock();
    const next = await db.transaction(async () => {
      const row = await owned(req, user);
      const b = validate(UpdateBody, req.body, req);
      const lat = b.latitude ?? row.latitude;
      const lng = b.longitude ?? row.longitude;
      if ((b.latitude !== undefined || b.longitude !== undefined) && !insideCountry(lat, lng))
        throw outside();
      const kind = b.kind ?? row.kind;
      const settled = settle(
        kind,
        b.visibility ?? row.visibility,
        b.contactPhone ?? row.contact_phone,
        b.category !== undefined ? b.category : row.category,
        b.category !== undefined,
      );
      const { force: _force, visibility: _v, contactPhone: _c, category: _k, ...rest } = b;
      return audited(
        db,
        () => updateAddress(db, row, { ...rest, accuracyM: b.accuracyM, ...settled }, now),
        (r) => ({
          actorId: user.id,
          action: "address.update",
          target: `address:${row.id}`,
          details: { code: row.code, changes: changesOf(row, r, AUDITED_FIELDS) },
          at: now,
        }),
      );
    });
    return { address: await fullRecord(db, next, now) };
  });

  app.delete("/api/addresses/:id", async (req) => {
    const user = signedIn(req);
    const now = clock();
    const photos = await db.transaction(async () => {
      const row = await owned(req, user);
      return audited(
        db,
        () => deleteAddress(db, row.id, now),
        () => ({
          actorId: user.id,
          action: "address.delete",
          target: `address:${row.id}`,
          details: { code: row.code, label: row.label },
          at: now,
        }),
      );
    });
    for (const url of photos) removePhoto(config.dataDir, url);
    return { ok: true };
  });

  app.delete("/api/addresses/:id/access-paths", async (req) => {
    const user = signedIn(req);
    const now = clock();
    const row = await db.transaction(async () => {
      const row = await owned(req, user);
      await audited(
        db,
        () => forgetAccessPath(db, row.id),
        () => ({
          actorId: user.id,
          action: "access_paths.clear",
          target: `address:${row.id}`,
          details: { code: row.code },
          at: now,
        }),
      );
      return row;
    });
    return { address: await fullRecord(db, row, now) };
  });

  // A photo comes as {photo: data address} or as the raw image bytes.
  app.post("/api/addresses/:id/photo", async (req) => {
    const user = signedIn(req);
    const now = clock();
    const { row, next } = await withPhotos(
      config.dataDir,
      (stage) =>
        db.transaction(async () => {
          // Read in the change's transaction: the picture replaced is the one stored.
          const row = await owned(req, user);
          const bytes = Buffer.isBuffer(req.body)
            ? req.body
            : decodeDataUrl(validate(PhotoBody, req.body, req).photo);
          const next = await audited(
            db,
            async () => updateAddress(db, row, { photoUrl: await stage(bytes) }, now),
            () => ({
              actorId: user.id,
              action: "address.photo",
              target: `address:${row.id}`,
              details: { code: row.code, replaced: !!row.photo_url },
              at: now,
            }),
          );
          return { row, next };
        }),
      photoBudget(db, config, req.user!.id, now),
    );
    removePhoto(config.dataDir, row.photo_url);
    return { address: await fullRecord(db, next, now) };
  });
}
