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

/** Plates one PDF holds at most; past it the console asks for a narrower filter. */
export const MAX_PLATES = 500;

/** Addresses on one page of the administration console's registry. */
export const REGISTRY_PAGE_SIZE = 25;

/** Addresses on one page of the emergency console's registry. */
export const SECOURS_REGISTRY_PAGE_SIZE = 50;

/** Accounts one search of the console lists at most. */
export const ACCOUNTS_PAGE_MAX = 50;

/** Longest reason an administrator gives for a change written to the journal. */
export const ADMIN_REASON_MAX = 300;

/** Longest payment reference of a Vodizadi Zod subscription. */
export const PAYMENT_REF_MAX = 120;
