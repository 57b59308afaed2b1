// Small records for the queue's tests.
import type { AddressCapture, CaptureRecord, VerifyCapture } from "./queue";

/**
 * One fixed base instant keeps capture times identical from run to run. The builders add n seconds
 * to it, so n = 2 gives 09:00:02 UTC and a higher n is always a later capture.
 */
export const T0 = Date.parse("2026-03-02T09:00:00.000Z");

/**
 * For n = 7 the id is "c007-0000" and the latitude 9.54007. `extra` is spread last, so it can
 * replace any default, the id included.
 */
export function address(n: number, extra: Partial<AddressCapture> = {}): AddressCapture {
  return {
    type: "address",
    clientId: `c${String(n).padStart(3, "0")}-0000`,
    capturedAt: new Date(T0 + n * 1000).toISOString(),
    status: "pending",
    latitude: 9.54 + n / 1e5,
    longitude: -13.65,
    accuracyM: 8,
    photo: null,
    label: `Famille ${n}`,
    kind: "home",
    landmark: "Portail vert face au puits",
    quartier: "Bonfi",
    secteur: "",
    zone: "MAT",
    householdPhone: "",
    householdName: `Famille ${n}`,
    visibility: "private",
    ...extra,
  };
}

/**
 * The "v" prefix keeps these ids apart from address records with the same n. The position and code
 * do not vary with n.
 */
export function verification(n: number, extra: Partial<VerifyCapture> = {}): VerifyCapture {
  return {
    type: "verify",
    clientId: `v${String(n).padStart(3, "0")}-0000`,
    capturedAt: new Date(T0 + n * 1000).toISOString(),
    status: "pending",
    latitude: 9.54,
    longitude: -13.65,
    accuracyM: 5,
    photo: null,
    label: "Vérification GN-MAT-7K4M2T",
    code: "GN-MAT-7K4M2T",
    ...extra,
  };
}

/**
 * Freezes in place and returns the same reference. Freezing before descending ends cycles, but an
 * object that is already frozen is skipped together with its children.
 */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export const ids = (records: readonly CaptureRecord[]) => records.map((r) => r.clientId);
