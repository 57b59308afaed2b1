// Lengths of the address fields, checked as typed on the phone and again by the service.

/** Longest text, in characters, of each address field. */
export const ADDRESS_LIMITS = {
  label: 80,
  quartier: 80,
  secteur: 80,
  street: 120,
  landmark: 240,
  accessNotes: 400,
  contactPhone: 40,
  category: 40,
} as const;

/** Longest name of a person (account, household, caller), whoever types it. */
export const PERSON_NAME_MAX = 80;

/** A landmark shorter than this guides nobody to the door. */
export const LANDMARK_MIN = 6;

/** Longest identity of an agent's capture; the service refuses a batch with a longer one. */
export const CAPTURE_ID_MAX = 64;

/** Photos of a listing's gallery, and items of its catalogue: each a screen's worth, and a bound on disk. */
export const PRO_GALLERY_MAX = 8;
export const PRO_CATALOG_MAX = 60;

/** A Vodizadi Zod activation or extension runs from 1 to this many months. */
export const PRO_MONTHS_MAX = 24;

/** An on-site verification counts only this close to the registered entrance, in metres. */
export const VERIFY_RADIUS_M = 30;
