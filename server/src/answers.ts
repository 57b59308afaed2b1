// Schemas of the public answers, for the API's document: each is held to the wire type the
// front-ends read (a drift fails the typecheck) and to the service's real answers (a test).
import { z } from "zod";
import { VISIBILITIES } from "../../contract/kinds";
import type {
  AccessPath,
  AddressRecord,
  PlaceRecord,
  RouteAnswer as Route,
} from "../../contract/wire";

/**
 * A plain string, because a path without a host would fail a URL format check.
 */
const url = z.string().describe("A path on the service, or a full address.");

/**
 * Only `true` passes: unlike `Ready`, this answer has no way to report a failure in its body.
 */
export const Health = z.strictObject({ ok: z.literal(true) });

export const Ready = z.strictObject({
  ok: z.boolean(),
  database: z.boolean().describe("The database answers."),
  draining: z.boolean().describe("The service is shutting down."),
});

/**
 * Points are pairs with the longitude first, the reverse of the usual spoken order; swapping them
 * would still pass, since both are plain numbers.
 */
const accessPath: z.ZodType<AccessPath> = z.strictObject({
  points: z
    .array(z.tuple([z.number(), z.number()]))
    .describe("[longitude, latitude] from the road to the door."),
  lengthM: z.number(),
  support: z.number().int().describe("Trips that agree on it."),
});

/**
 * Kept as a bare object so that it can be spread into both `Place` and `Address`: their
 * `z.ZodType` annotation hides object helpers such as `extend`. A field added here becomes
 * required in both answers. `kind` accepts any string, while `visibility` must be one of
 * `VISIBILITIES`.
 */
const placeFields = {
  id: z.number().int(),
  code: z.string().describe("GN-ZZZ-NNNNC"),
  label: z.string(),
  kind: z.string(),
  visibility: z.enum(VISIBILITIES),
  latitude: z.number(),
  longitude: z.number(),
  quartier: z.string(),
  commune: z.string(),
  prefecture: z.string(),
  region: z.string(),
  category: z.string().nullable(),
  photoUrl: url.nullable(),
  verified: z.boolean(),
  pro: z.boolean().describe("An active business listing."),
};

/**
 * Strict, so a place that also carries an address-only field such as `accessNotes` is refused
 * rather than quietly stripped.
 */
export const Place: z.ZodType<PlaceRecord> = z.strictObject(placeFields);

/**
 * Nullable fields must still be present: `accuracyM: null` passes, a missing `accuracyM` fails.
 * The values inside `proInfo` are not checked, as `z.unknown()` accepts anything.
 */
export const Address: z.ZodType<AddressRecord> = z.strictObject({
  ...placeFields,
  secteur: z.string(),
  street: z.string(),
  landmark: z.string(),
  accessNotes: z.string(),
  contactPhone: z.string().describe("Empty unless the address is public."),
  accuracyM: z.number().nullable(),
  zone: z.string(),
  plusCode: z.string(),
  accessPath: accessPath.nullable(),
  proInfo: z
    .record(z.string(), z.unknown())
    .nullable()
    .describe("The public content of an active listing."),
});

export const AddressAnswer = z.strictObject({ address: Address });

/**
 * Not strict, unlike its items: an extra key beside `items` is dropped on parsing, but an extra
 * key within an item fails.
 */
export const PlacesAnswer = z.object({ items: z.array(Place) });

/**
 * Two coordinate shapes live side by side: `geometry` holds longitude-first pairs, a step's
 * `location` an object with named `lat` and `lng`. Optional step fields may be left out but not
 * sent as null, so `exit: null` fails.
 */
export const RouteAnswer: z.ZodType<Route> = z.strictObject({
  geometry: z
    .array(z.tuple([z.number(), z.number()]))
    .describe("[longitude, latitude] in travel order."),
  steps: z.array(
    z.strictObject({
      type: z.string(),
      modifier: z.string().optional(),
      exit: z.number().int().optional(),
      name: z.string(),
      ref: z.string(),
      location: z.strictObject({ lat: z.number(), lng: z.number() }),
      distance: z.number(),
      duration: z.number(),
      bearing_before: z.number().optional(),
      bearing_after: z.number().optional(),
    }),
  ),
  distance: z.number().describe("Metres."),
  duration: z.number().describe("Seconds."),
  mode: z.enum(["driving", "walking"]),
});

/**
 * `count`, `total` and `complete` are checked one by one; the schema does not compare them with
 * each other or with the number of `clips`.
 */
export const VoicePacks = z.strictObject({
  total: z.number().int().describe("Clips in a complete pack."),
  langs: z.array(
    z.strictObject({
      code: z.string(),
      name: z.string(),
      count: z.number().int(),
      complete: z.boolean(),
      clips: z
        .record(z.string(), z.string())
        .describe("Clip key to version (`?v=` of its address)."),
    }),
  ),
});

/**
 * Loose at the top and in `map`, so further keys pass through; the nested strict objects still
 * refuse them. `satellite` is either `false` or an object, never `true` or null.
 */
export const Meta = z.looseObject({
  bbox: z.strictObject({
    minLat: z.number(),
    maxLat: z.number(),
    minLng: z.number(),
    maxLng: z.number(),
  }),
  allowOutside: z.boolean(),
  regions: z.array(
    z.strictObject({
      name: z.string(),
      zones: z.array(
        z.strictObject({
          code: z.string(),
          name: z.string(),
          lat: z.number(),
          lng: z.number(),
          quartiers: z.array(z.string()),
        }),
      ),
    }),
  ),
  map: z.looseObject({ plan: z.string(), satellite: z.union([z.literal(false), z.object({})]) }),
  secours: z.strictObject({ callNumber: z.string(), smsNumber: z.string() }),
  publicUrl: z.string(),
  devOtp: z.boolean(),
  smsSuspended: z.boolean(),
});
