// The shapes of requests and answers that the service and the front-ends exchange.
import type { KindKey, Visibility } from "./kinds";
import type { Role } from "./roles";

export interface LatLng {
  lat: number;
  lng: number;
}

/** An error answer: its message in the request's language, and the faulty field when one is. */
export interface ErrorAnswer {
  message: string;
  field?: string;
}

/** The signed-in account as the service answers it and the phone keeps it. */
export interface AccountUser {
  id: number;
  name: string;
  phone: string;
  role: Role;
}

/** The walking path from the road to the entrance, learned from visitors' trips. */
export interface AccessPath {
  /** [longitude, latitude] pairs from the road to the door. */
  points: [number, number][];
  lengthM: number;
  /** How many trips agree on it. */
  support: number;
}

/** A place on the map or in search results: never the `accessPath` nor `proInfo` keys. */
export interface PlaceRecord {
  id: number;
  code: string;
  label: string;
  kind: string;
  visibility: Visibility;
  latitude: number;
  longitude: number;
  quartier: string;
  commune: string;
  prefecture: string;
  region: string;
  category: string | null;
  photoUrl: string | null;
  verified: boolean;
  /** An active business listing. */
  pro: boolean;
}

/** What the owner writes about an address. */
export interface AddressText {
  label: string;
  quartier: string;
  secteur: string;
  street: string;
  landmark: string;
  accessNotes: string;
  /** Answered empty unless the address is public. */
  contactPhone: string;
}

/** The body of `POST /api/addresses`; `PATCH /api/addresses/{id}` takes any part but the zone. */
export interface AddressBody extends AddressText {
  kind: string;
  zone: string;
  visibility: Visibility;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  category: string | null;
  /** Save even when the owner already has an address at this spot. */
  force?: boolean;
}

/** The full record of an address: `accessPath` and `proInfo` are always present. */
export interface AddressRecord extends PlaceRecord, AddressText {
  accuracyM: number | null;
  zone: string;
  plusCode: string;
  accessPath: AccessPath | null;
  /** The public content of an active listing. */
  proInfo: Record<string, unknown> | null;
}

export type TravelMode = "driving" | "walking";
export const TRAVEL_MODES: readonly TravelMode[] = ["driving", "walking"];

/** One instruction of a route, in the vocabulary of the OSRM route service. */
export interface RouteStep {
  type: string;
  modifier?: string;
  exit?: number;
  name: string;
  ref: string;
  location: LatLng;
  /** Metres and seconds from this maneuver to the next one. */
  distance: number;
  duration: number;
  bearing_before?: number;
  bearing_after?: number;
}

/** The answer of `/api/route`. */
export interface RouteAnswer {
  /** [longitude, latitude] pairs in travel order. */
  geometry: [number, number][];
  steps: RouteStep[];
  distance: number;
  duration: number;
  mode: TravelMode;
}

interface CaptureItemBase {
  /** The phone's identity of the capture: a resent item gets its first verdict again. */
  clientId: string;
  /** ISO 8601 UTC with milliseconds. */
  capturedAt: string;
  latitude: number;
  longitude: number;
  accuracyM: number;
  /** JPEG data URL. */
  photo?: string | null;
  /** Save even beside a known address. */
  force?: boolean;
  label: string;
}

/** A field agent's new address, one item of `POST /api/agent/sync`. */
export interface AddressCaptureItem extends CaptureItemBase {
  type: "address";
  kind: KindKey;
  landmark: string;
  quartier: string;
  secteur: string;
  zone: string;
  householdPhone: string;
  householdName: string;
  visibility: Visibility;
}

/** A field agent's verification on site of a known code. */
export interface VerifyCaptureItem extends CaptureItemBase {
  type: "verify";
  code: string;
}

export type CaptureItem = AddressCaptureItem | VerifyCaptureItem;

/** One entry of the answer of `POST /api/agent/sync`: the verdict on one capture. */
export interface CaptureVerdict {
  clientId: string;
  /** "created" or "verified" accept it; "duplicate"; anything else refuses it. */
  status: string;
  /** The new code, the code verified, or the address it duplicates. */
  code: string | null;
  message: string;
  verified: boolean | null;
  flags: string[];
  /** Metres from the registered entrance, for a verification or a duplicate. */
  distance: number | null;
}

/** A known address of a work zone (`GET /api/agent/zone`), for the duplicate warning offline. */
export interface ZoneAddress {
  code: string;
  label: string;
  kind: string;
  latitude: number;
  longitude: number;
}

/** One phrase of the voice studio's recording script, as the service lists it. */
export interface ScriptPhrase {
  id: string;
  group: string;
  when: string;
  fr: string;
  en: string;
}
