// The capture record kept on the phone, its wire form, its identity and the label tables.
import { CAPTURE_ID_MAX } from "../../contract/limits";
import type { AddressCaptureItem, CaptureItem, VerifyCaptureItem } from "../../contract/wire";

export type QueueStatus = "pending" | "synced" | "duplicate" | "rejected";
export type Tone = "wait" | "ok" | "warn" | "bad";

/** What the service said about a record, kept as returned. */
export interface CaptureResult {
  verified: unknown;
  flags: string[];
  distance: unknown;
  serverStatus: string;
}

/** What the phone keeps beside the wire form: the record's state and the service's answer. */
interface LocalState {
  status: QueueStatus;
  serverCode?: string | null;
  message?: string | null;
  result?: CaptureResult;
  syncedAt?: string;
  hadPhoto?: boolean;
}

/** The photo is dropped once the service accepted it. */
export interface AddressCapture extends AddressCaptureItem, LocalState {}
export interface VerifyCapture extends VerifyCaptureItem, LocalState {}

export type CaptureRecord = AddressCapture | VerifyCapture;

/** Fields that never leave the phone. */
export const LOCAL_FIELDS = [
  "status",
  "result",
  "message",
  "serverCode",
  "syncedAt",
  "hadPhoto",
] as const satisfies readonly (keyof LocalState)[];

export type SyncItem = CaptureItem;

/** The record as sent: every field but the local ones, `photo` always present. */
export function wireForm(record: CaptureRecord): SyncItem {
  const item: Record<string, unknown> = { ...record, photo: record.photo ?? null };
  for (const f of LOCAL_FIELDS) delete item[f];
  return item as unknown as SyncItem;
}

export const QUEUE_STATUSES: Record<QueueStatus, { label: string; tone: Tone }> = {
  pending: { label: "À envoyer", tone: "wait" },
  synced: { label: "Envoyée", tone: "ok" },
  duplicate: { label: "Doublon", tone: "warn" },
  rejected: { label: "Refusée", tone: "bad" },
};

/** A record whose status is none of the four counts as waiting, for display and for sending. */
export function statusOf(record: { status?: unknown }): QueueStatus {
  const s = record.status;
  return typeof s === "string" && Object.hasOwn(QUEUE_STATUSES, s) ? (s as QueueStatus) : "pending";
}

export { FLAG_LABELS, captureFlagText } from "../../contract/flags";

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export interface IdSource {
  randomUUID?: () => string;
  now: () => number;
  random: () => number;
}

const deviceIds = (): IdSource => ({
  randomUUID:
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? () => crypto.randomUUID()
      : undefined,
  now: Date.now,
  random: Math.random,
});

/** A random UUID when the platform has one; else time in base 36, a hyphen and 10 random characters. */
export function newClientId(src: IdSource = deviceIds()): string {
  if (src.randomUUID) {
    try {
      return src.randomUUID();
    } catch {
      // insecure context: fall through
    }
  }
  let tail = "";
  for (let i = 0; i < 10; i++) tail += BASE36[Math.floor(src.random() * 36) % 36];
  return `${src.now().toString(36)}-${tail}`;
}

/** Shown instead of a code until the service gives one: 3f2a9c1e-… → P-3F2A9. */
export function provisionalCode(clientId: string): string {
  return "P-" + clientId.replace(/-/g, "").slice(0, 5).toUpperCase();
}

/** The code a record is shown with. */
export const shownCode = (r: Pick<CaptureRecord, "serverCode" | "clientId">): string =>
  r.serverCode || provisionalCode(r.clientId);

const isText = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Whether a stored value has the shape of a record that can be sent. A record
 * damaged on the phone is refused here instead of making the service refuse
 * its whole batch.
 */
export function isSendable(v: unknown): v is CaptureRecord {
  if (!v || typeof v !== "object") return false;
  const r = v as Record<string, unknown>;
  const common =
    isText(r.clientId) &&
    r.clientId.length > 0 &&
    r.clientId.length <= CAPTURE_ID_MAX &&
    isText(r.capturedAt) &&
    isNumber(r.latitude) &&
    isNumber(r.longitude) &&
    isNumber(r.accuracyM) &&
    (r.photo === undefined || r.photo === null || isText(r.photo)) &&
    isText(r.label) &&
    (r.force === undefined || typeof r.force === "boolean");
  if (!common) return false;
  if (r.type === "verify") return isText(r.code);
  if (r.type !== "address") return false;
  return (
    ["kind", "landmark", "quartier", "secteur", "zone", "householdPhone", "householdName"].every(
      (k) => isText(r[k]),
    ) &&
    (r.visibility === "public" || r.visibility === "private")
  );
}

/** Newest first; a record without `capturedAt` sorts as the empty text. */
export function newestFirst<T extends { capturedAt?: unknown }>(records: readonly T[]): T[] {
  const key = (r: T) => (typeof r.capturedAt === "string" ? r.capturedAt : "");
  return [...records].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}
