// The owner's management of a Vodizadi Zod listing: text and hours, gallery, catalogue, statistics.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { ownedAddress, signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { proActive, type AddressRow } from "../db/addresses";
import { audited, changesOf, type AuditEntry } from "../db/audit";
import {
  addCatalogItem,
  addGalleryPhoto,
  catalogItem,
  placeStats,
  proRecord,
  removeCatalogItem,
  removeGalleryPhoto,
  catalogCount,
  galleryCount,
  saveListing,
  setItemAvailable,
  updateCatalogItem,
} from "../db/pro";
import { ApiError, fail, fieldMessages, validate } from "../http";
import { textField } from "../input";
import { photoBudget } from "../limits";
import { decodeDataUrl, removePhoto, withPhotos, type StagePhoto } from "../media";
import { PRO_CATALOG_MAX, PRO_GALLERY_MAX } from "../../../contract/limits";
import { normalizePhone } from "../../../contract/phone";

export const MAX_DESCRIPTION = 600;
/**
 * The itemName message further down spells out 80 in its text, so the two have to change together.
 */
export const MAX_ITEM_NAME = 80;
export const MAX_ITEM_NOTE = 160;
/** Ten thousand billion francs: beyond any shop price, still an exact integer. */
export const MAX_PRICE_GNF = 10_000_000_000_000;
/**
 * 12 MiB, set on the routes whose JSON may carry a picture. Base64 adds a third, so this leaves
 * room for an image of roughly 9 MiB.
 */
const UPLOAD_LIMIT = 12 * 1024 * 1024;

/**
 * Built anew at each call because two places throw it: the early count check and the insertion
 * itself. catalogFull works the same way.
 */
const galleryFull = () =>
  fail(
    400,
    `${PRO_GALLERY_MAX} photos au plus dans la galerie.`,
    `At most ${PRO_GALLERY_MAX} photos in the gallery.`,
  );
const catalogFull = () =>
  fail(
    400,
    `${PRO_CATALOG_MAX} articles au plus dans le catalogue. Retirez-en un pour en ajouter un autre.`,
    `At most ${PRO_CATALOG_MAX} items in the catalogue. Remove one to add another.`,
  );

/**
 * Two-digit times from 00:00 to 23:59: "8:00" and "24:00" do not match.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * Only the closing time may be "24:00", so a place can stay open until the end of the day.
 */
const Interval = z.tuple([
  z.string().regex(TIME, { error: "msg:hours" }),
  z.union([z.string().regex(TIME), z.literal("24:00")], { error: "msg:hours" }),
]);
const Day = z.array(Interval).max(4, { error: "msg:hours" });
/**
 * Days may be left out, but an unknown key such as "xx" is refused rather than dropped.
 */
const Hours = z
  .object({ mo: Day, tu: Day, we: Day, th: Day, fr: Day, sa: Day, su: Day })
  .partial()
  .strict();

/**
 * The defaults make a save replace the whole text: a body with just a description reaches
 * saveListing with an empty whatsapp and null hours, not with "unchanged".
 */
export const ListingBody = z.object({
  description: textField({ max: MAX_DESCRIPTION, multiline: true }).default(""),
  whatsapp: z.string().trim().max(40).default(""),
  hours: Hours.nullable().default(null),
});

/** A price as a number or as the typed text (digits and spaces); null or empty for none. */
const Price = z.union([z.number(), z.string().max(30), z.null()]).transform((v, c) => {
  // Must come before the digit test: a string of spaces would pass it and turn into 0, a real
  // price, instead of none.
  if (v === null || (typeof v === "string" && v.trim() === "")) return null;
  // "12 000" passes and becomes 12000; "12 000 GNF" holds letters and becomes NaN, which the next
  // check refuses.
  const n =
    typeof v === "number"
      ? v
      : /^[\d\s\u00a0\u202f]+$/.test(v)
        ? Number(v.replace(/\D/g, ""))
        : NaN;
  // isSafeInteger turns away NaN, infinity and fractions such as 12.5 in one test. Zero and the
  // maximum itself are accepted.
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PRICE_GNF) {
    c.addIssue({ code: "custom", message: "msg:price" });
    // The issue added above is what makes the parse fail; this value just satisfies the type.
    return z.NEVER;
  }
  return n;
});

/**
 * Serves both adding and editing, so an edit has to send the full item: a note or price left out
 * arrives as "" or null. A missing photo means that no new picture was sent.
 */
export const ItemBody = z.object({
  name: textField({ max: MAX_ITEM_NAME, min: 1, message: "itemName" }),
  note: textField({ max: MAX_ITEM_NOTE }).default(""),
  priceGnf: Price.default(null),
  photo: z.string().min(1).optional(),
});
/**
 * Strict, so a body mixing "available" with other fields is refused instead of being half applied.
 */
const AvailableBody = z.object({ available: z.boolean() }).strict();
export const PhotoBody = z.object({ photo: z.string().min(1) });
const IdParams = z.object({ id: z.coerce.number().int().positive() });
export const PhotoParams = IdParams.extend({ photoId: z.coerce.number().int().positive() });
export const ItemParams = IdParams.extend({ itemId: z.coerce.number().int().positive() });
export const StatsQuery = z.object({ days: z.coerce.number().int().min(1).max(365).default(30) });

// Runs when the module loads and adds to the table shared with validation. The keys must match the
// names the schemas above use: "msg:hours", "msg:price" and "itemName".
Object.assign(fieldMessages, {
  hours: {
    fr: "Horaires illisibles : heures HH:MM, au plus quatre plages par jour.",
    en: "Unreadable opening hours: HH:MM times, at most four intervals a day.",
  },
  price: {
    fr: "Prix en francs guinéens : un nombre entier positif, ou rien.",
    en: "Price in Guinean francs: a whole positive number, or nothing.",
  },
  itemName: {
    fr: "Nom de l'article : de 1 à 80 caractères.",
    en: "Item name: 1 to 80 characters.",
  },
});

const inactive = () =>
  fail(
    403,
    "Vodizadi Zod n'est pas actif sur ce lieu : activez-le pour modifier la fiche.",
    "Business Pro is not active on this place: activate it to edit the listing.",
  );

export default function proRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;

  /** The owner's address: 404 when unknown, 403 when it is someone else's. */
  function ownPlace(req: FastifyRequest): Promise<AddressRow> {
    return ownedAddress(db, req, signedIn(req), {
      fr: "Cette fiche ne vous appartient pas.",
      en: "This listing does not belong to you.",
    });
  }

  // Guards the routes that add or edit. Reading and deleting go through ownPlace alone, so an
  // owner whose subscription has ended can still see the listing and empty it.
  async function activePlace(req: FastifyRequest): Promise<AddressRow> {
    const row = await ownPlace(req);
    if (!proActive(row, clock())) throw inactive();
    return row;
  }

  // Reads the record at reply time, so after a change the client receives the listing as it now
  // stands.
  const answer = async (row: AddressRow) => ({ pro: await proRecord(db, row, clock()) });

  /** The journal line of an owner's change to the listing of `row`. */
  const entry = (
    req: FastifyRequest,
    row: AddressRow,
    action: string,
    details: Record<string, unknown>,
  ): AuditEntry => ({
    actorId: signedIn(req).id,
    action,
    target: `address:${row.id}`,
    details: { code: row.code, ...details },
    at: clock(),
  });

  app.get("/api/addresses/:id/pro", async (req) => answer(await ownPlace(req)));

  app.patch("/api/addresses/:id/pro", async (req) => {
    const row = await activePlace(req);
    const b = validate(ListingBody, req.body, req);
    // An empty number is allowed and means none. Normalizing serves as a test here: what gets
    // saved is the text as typed.
    if (b.whatsapp && !normalizePhone(b.whatsapp))
      throw new ApiError(400, fieldMessages.phone!, { field: "whatsapp" });
    // The journal's "from" is read in the change's transaction: what this change replaced.
    await db.transaction(async () => {
      const before = await proRecord(db, row, clock());
      // The first callback makes the change and the second builds its journal entry. Spreading b
      // over before gives the new state, from which changesOf draws the three listed fields.
      await audited(
        db,
        () => saveListing(db, row.id, b),
        () =>
          entry(req, row, "pro.update", {
            changes: changesOf(
              before,
              { ...before, ...b },
              {
                description: "description",
                whatsapp: "whatsapp",
                hours: "hours",
              },
            ),
          }),
      );
    });
    return answer(row);
  });

  /** Stores the pictures of one change, counted against the signed-in account's day. */
  const storing = <T>(req: FastifyRequest, write: (stage: StagePhoto) => Promise<T>): Promise<T> =>
    withPhotos(config.dataDir, write, photoBudget(db, config, req.user!.id, clock()));

  app.post("/api/addresses/:id/gallery", { bodyLimit: UPLOAD_LIMIT }, async (req) => {
    const row = await activePlace(req);
    const { photo } = validate(PhotoBody, req.body, req);
    // Refuses early, before the picture is decoded and stored. Two uploads at once could both get
    // past this count, so the limit is also handed to addGalleryPhoto below.
    if ((await galleryCount(db, row.id)) >= PRO_GALLERY_MAX) throw galleryFull();
    // storing reads req.user without a check, so it has to come after activePlace, which goes
    // through signedIn.
    await storing(req, (stage) =>
      audited(
        db,
        async () => {
          // The picture is staged first because the new row needs its URL. A full gallery then
          // throws, which fails the whole change instead of reporting success.
          const url = await stage(decodeDataUrl(photo));
          if (!(await addGalleryPhoto(db, row.id, url, PRO_GALLERY_MAX))) throw galleryFull();
        },
        () => entry(req, row, "pro.gallery.add", {}),
      ),
    );
    return answer(row);
  });

  app.delete("/api/addresses/:id/gallery/:photoId", async (req) => {
    const row = await ownPlace(req);
    const { photoId } = validate(PhotoParams, req.params, req);
    // The URL comes back from the removal because the file is still to be deleted. Null means no
    // such photo in this place: there is no entry to journal, and a 404 follows.
    const url = await audited(
      db,
      () => removeGalleryPhoto(db, row.id, photoId),
      (u) => (u === null ? null : entry(req, row, "pro.gallery.delete", { photoId })),
    );
    if (url === null) throw fail(404, "Photo introuvable.", "Photo not found.");
    // The file goes last: if the database change fails, the row still points at an existing
    // picture.
    removePhoto(config.dataDir, url);
    return answer(row);
  });

  app.post("/api/addresses/:id/catalog", { bodyLimit: UPLOAD_LIMIT }, async (req) => {
    const row = await activePlace(req);
    const b = validate(ItemBody, req.body, req);
    // The same double check as for the gallery: an early count here, then the limit again in
    // addCatalogItem.
    if ((await catalogCount(db, row.id)) >= PRO_CATALOG_MAX) throw catalogFull();
    await storing(req, (stage) =>
      audited(
        db,
        async () => {
          const photoUrl = b.photo ? await stage(decodeDataUrl(b.photo)) : undefined;
          const item = { name: b.name, note: b.note, priceGnf: b.priceGnf, photoUrl };
          if (!(await addCatalogItem(db, row.id, item, PRO_CATALOG_MAX))) throw catalogFull();
        },
        () => entry(req, row, "pro.catalog.add", { name: b.name, priceGnf: b.priceGnf }),
      ),
    );
    return answer(row);
  });

  /**
   * An item of the place, read inside the change's transaction: the journal tells what the
   * change replaced, and the picture removed is the one it took the place of.
   */
  const itemOf = async (row: AddressRow, itemId: number) => {
    // The lookup takes the place's id as well as the item's. The update and delete calls pass the
    // item id alone, so this step is what ties the item to the owner's place and must precede
    // them.
    const item = await catalogItem(db, row.id, itemId);
    if (!item) throw fail(404, "Article introuvable.", "Item not found.");
    return item;
  };

  app.patch("/api/addresses/:id/catalog/:itemId", { bodyLimit: UPLOAD_LIMIT }, async (req) => {
    const row = await activePlace(req);
    const { itemId } = validate(ItemParams, req.params, req);
    const body = req.body as Record<string, unknown> | null;
    // The raw body is inspected before validation because it picks one of two forms: a key named
    // "available" means a visibility switch, anything else a full edit.
    if (body && typeof body === "object" && "available" in body) {
      await db.transaction(async () => {
        const item = await itemOf(row, itemId);
        const { available } = validate(AvailableBody, body, req);
        await audited(
          db,
          () => setItemAvailable(db, itemId, available),
          () =>
            entry(req, row, "pro.catalog.update", {
              name: item.name,
              changes: { available: { from: !!item.available, to: available } },
            }),
        );
      });
      return answer(row);
    }
    // Hands back the picture that lost its place, or null, so that its file can be removed once
    // the transaction is over.
    const replaced = await storing(req, (stage) =>
      db.transaction(async () => {
        // Read before the update, since the journal and the replaced picture both need the old
        // values.
        const item = await itemOf(row, itemId);
        const b = validate(ItemBody, body, req);
        // For the photo the journal compares false with whether a URL was stored, so it shows a
        // change when a new picture came in and none otherwise.
        const url = await audited(
          db,
          async () => {
            const url = b.photo ? await stage(decodeDataUrl(b.photo)) : undefined;
            await updateCatalogItem(db, itemId, {
              name: b.name,
              note: b.note,
              priceGnf: b.priceGnf,
              photoUrl: url,
            });
            return url;
          },
          (url) =>
            entry(req, row, "pro.catalog.update", {
              name: b.name,
              changes: changesOf(
                { name: item.name, note: item.note, priceGnf: item.price_gnf, photo: false },
                { name: b.name, note: b.note, priceGnf: b.priceGnf, photo: !!url },
                { name: "name", note: "note", priceGnf: "priceGnf", photo: "photo" },
              ),
            }),
        );
        // Without a new picture the item keeps its old one, so null is returned and the file
        // stays.
        return url ? item.photo_url : null;
      }),
    );
    // Outside the transaction on purpose: a rollback could bring the old row back, but not a
    // deleted file.
    removePhoto(config.dataDir, replaced);
    return answer(row);
  });

  app.delete("/api/addresses/:id/catalog/:itemId", async (req) => {
    const row = await ownPlace(req);
    const { itemId } = validate(ItemParams, req.params, req);
    // The item is returned because its picture path is still needed once the row is gone.
    const item = await db.transaction(async () => {
      const item = await itemOf(row, itemId);
      await audited(
        db,
        () => removeCatalogItem(db, itemId),
        () => entry(req, row, "pro.catalog.delete", { name: item.name }),
      );
      return item;
    });
    removePhoto(config.dataDir, item.photo_url);
    return answer(row);
  });

  app.get("/api/addresses/:id/stats", async (req) => {
    const row = await ownPlace(req);
    const { days } = validate(StatsQuery, req.query, req);
    // One instant serves both the counting and the subscription check, so the two cannot fall on
    // different sides of a deadline.
    const now = clock();
    const { totals, series } = await placeStats(db, row.id, days, now);
    const locked = !proActive(row, now);
    if (locked) {
      // Without a running subscription only the number of views is told.
      return {
        days,
        locked,
        totals: { view: totals.view, whatsapp: 0, call: 0, route: 0, share: 0 },
        contacts: 0,
        contactRate: 0,
        series: [],
      };
    }
    // Messages and calls count as contacts; route requests and shares do not.
    const contacts = totals.whatsapp + totals.call;
    // A percentage with one decimal: 3 contacts for 40 views give 7.5. No views gives 0 and avoids
    // a division by zero.
    const contactRate = totals.view ? Math.round((contacts / totals.view) * 1000) / 10 : 0;
    return { days, locked, totals, contacts, contactRate, series };
  });
}
