// A field agent's capture judged: a new address or a verification on site, each item in its
// own transaction with its audit line, its stored verdict given again for a resent item.
import { parseCode } from "../../../contract/codes";
import { effectiveVisibility } from "../../../contract/kinds";
import { VERIFY_RADIUS_M } from "../../../contract/limits";
import { normalizePhone } from "../../../contract/phone";
import type { AddressCaptureItem, CaptureItem, VerifyCaptureItem } from "../../../contract/wire";
import { DUPLICATE_M, addressByCode, insertAddress } from "../db/addresses";
import {
  captureFlags,
  markVerified,
  registeredNear,
  saveVerdict,
  storedVerdict,
  type CaptureFacts,
  type Verdict,
} from "../db/agent";
import { insideCountry } from "../db/geography";
import type { Db } from "../db/index";
import { recordAudit } from "../db/audit";
import { createUser, userByPhone, type UserRow } from "../db/users";
import { zoneByCode } from "../db/zones";
import { distanceM } from "../geo/geodesy";
import { ApiError, fill, type Text } from "../http";
import { cleanPhoto, decodeDataUrl, type StagePhoto } from "../media";

export const msg = (
  fr: string,
  en: string,
  values: Record<string, string | number> = {},
): Text => ({
  fr: fill(fr, values),
  en: fill(en, values),
});

export const refusal = (status: string, message: Text): Verdict => ({
  status,
  code: null,
  message,
  verified: null,
  flags: [],
  distanceM: null,
});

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
async function householdOwner(
  db: Db,
  phone: string,
  name: string,
  agentId: number,
  nowMs: number,
): Promise<UserRow> {
  const known = await userByPhone(db, phone);
  if (known) return known;
  const user = await createUser(db, phone, name, "user", nowMs);
  await recordAudit(db, {
    actorId: agentId,
    action: "user.create.byAgent",
    target: `user:${user.id}`,
    details: { phone, name },
    at: nowMs,
  });
  return user;
}

async function judgeVerify(
  db: Db,
  agentId: number,
  item: VerifyCaptureItem,
  facts: CaptureFacts,
  now: number,
  keepPhoto: () => Promise<string | null>,
): Promise<Verdict> {
  const parsed = parseCode(item.code);
  if (!parsed?.valid)
    return refusal("code_invalide", msg("Code adresse invalide.", "Invalid address code."));
  const row = await addressByCode(db, parsed.code);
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
  // A verification confirms an address only when the fix is this close to its entrance.
  if (metres > VERIFY_RADIUS_M)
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
  facts.photoUrl = row.photo_url ? null : await keepPhoto();
  await markVerified(db, row.id, facts.photoUrl, now);
  await recordAudit(db, {
    actorId: agentId,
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
    flags: await captureFlags(db, facts, now),
    distanceM: metres,
  };
}

async function judgeAddress(
  db: Db,
  agentId: number,
  item: AddressCaptureItem,
  facts: CaptureFacts,
  now: number,
  keepPhoto: () => Promise<string | null>,
): Promise<Verdict> {
  const zone = await zoneByCode(db, item.zone);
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
    const near = await registeredNear(db, item.kind, item.latitude, item.longitude, DUPLICATE_M);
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
  const flags = await captureFlags(db, facts, now);
  facts.photoUrl = await keepPhoto();
  const ownerId = phone
    ? (await householdOwner(db, phone, item.householdName, agentId, now)).id
    : null;
  const row = await insertAddress(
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
      ownerId,
      agentId,
    },
    now,
  );
  facts.addressId = row.id;
  await recordAudit(db, {
    actorId: agentId,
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

/** Judges one well-formed item; runs inside the item's transaction. */
async function judge(
  db: Db,
  agentId: number,
  item: CaptureItem,
  facts: CaptureFacts,
  now: number,
  stage: StagePhoto,
): Promise<Verdict> {
  const photo = photoBytes(item.photo);
  if (photo && !Buffer.isBuffer(photo)) return photo;
  const keepPhoto = async () => (photo ? stage(photo) : null);
  if (!insideCountry(item.latitude, item.longitude))
    return refusal(
      "hors_zone",
      msg("Position en dehors de la Guinée.", "Position outside Guinea."),
    );
  return item.type === "verify"
    ? judgeVerify(db, agentId, item, facts, now, keepPhoto)
    : judgeAddress(db, agentId, item, facts, now, keepPhoto);
}

const CAPTURES_TAKE_TURNS = { lock: "agent captures" };

/**
 * One item of a batch in its own transaction: the verdict already given for it, or a new one
 * judged and stored. A lost answer is given again; a forced duplicate is judged anew.
 */
export async function captureItem(
  db: Db,
  agentId: number,
  item: CaptureItem,
  now: number,
  stage: StagePhoto,
): Promise<Verdict> {
  // Each capture is judged against every address near it. On PostgreSQL captures take turns
  // under one lock, as SQLite's one writer makes them: run side by side, their reads of the
  // same neighbourhoods failed each other's transactions until the retries ran out. Two copies
  // sent at once (retries after a lost answer) come one after the other: the second finds the
  // first's verdict.
  return db.transaction(async () => {
    const prior = await storedVerdict(db, agentId, item.clientId);
    if (prior && !(item.force && prior.status === "duplicate")) return prior;
    const facts: CaptureFacts = {
      agentId,
      clientId: item.clientId,
      type: item.type,
      latitude: item.latitude,
      longitude: item.longitude,
      accuracyM: item.accuracyM,
      capturedAtMs: Date.parse(item.capturedAt),
      addressId: null,
      photoUrl: null,
    };
    const verdict = await judge(db, agentId, item, facts, now, stage);
    await saveVerdict(db, facts, verdict, now);
    return verdict;
  }, CAPTURES_TAKE_TURNS);
}
