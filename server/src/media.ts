// Uploaded pictures: type checked by their first bytes, stripped of their metadata,
// stored under <dataDir>/photos/. A request's pictures wait in photos/incoming/
// until the change that refers to them has committed.
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fail } from "./http";
import { stripMetadata } from "./image-meta";

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTO_URL_PREFIX = "/api/media/photos/";
export const PHOTO_FILE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export type ImageType = "jpg" | "png" | "webp";

export const IMAGE_MIME: Record<ImageType, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/** The picture format of some bytes, whatever name or type they were sent with. */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "jpg";
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png";
  if (
    b.length >= 12 &&
    b.toString("latin1", 0, 4) === "RIFF" &&
    b.toString("latin1", 8, 12) === "WEBP"
  )
    return "webp";
  return null;
}

const notImage = () =>
  fail(
    400,
    "Ce fichier n'est pas une image JPEG, PNG ou WebP.",
    "This file is not a JPEG, PNG or WebP image.",
  );
const tooLarge = () =>
  fail(413, "Photo trop volumineuse (8 Mo au plus).", "Photo too large (8 MB at most).");

/** The bytes of a data address ("data:image/…;base64,…"). */
export function decodeDataUrl(text: string): Buffer {
  const m = /^data:[\w.+/-]*(;[\w=.+-]+)*;base64,/i.exec(text);
  if (!m) throw notImage();
  const b64 = text.slice(m[0].length);
  if (b64.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw tooLarge();
  return Buffer.from(b64, "base64");
}

/**
 * The picture as it may be kept: checked, and without what it says of where and
 * with which device it was taken. Every upload path stores through `savePhoto`.
 */
export function cleanPhoto(bytes: Buffer): { type: ImageType; bytes: Buffer } {
  if (bytes.length > MAX_PHOTO_BYTES) throw tooLarge();
  const type = sniffImage(bytes);
  const clean = type && stripMetadata(bytes, type);
  if (!type || !clean) throw notImage();
  return { type, bytes: clean };
}

const photosDir = (dataDir: string) => join(dataDir, "photos");
const incomingDir = (dataDir: string) => join(dataDir, "photos", "incoming");

function writePhoto(dir: string, bytes: Buffer): { name: string; bytes: number } {
  const photo = cleanPhoto(bytes);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${photo.type}`;
  writeFileSync(join(dir, name), photo.bytes);
  return { name, bytes: photo.bytes.length };
}

/** Checks, cleans and stores a picture at once (the demo data); gives its service-relative address. */
export function savePhoto(dataDir: string, bytes: Buffer): string {
  return PHOTO_URL_PREFIX + writePhoto(photosDir(dataDir), bytes).name;
}

/** Stores a picture for the write under way; gives its address. */
export type StagePhoto = (bytes: Buffer) => Promise<string>;

/**
 * Runs a write that stores pictures. Each staged picture is checked and cleaned,
 * counted by `count` (which may refuse it by throwing), kept aside, and moved into
 * place once `write` has returned; if it throws, they are removed. A crash in
 * between leaves them aside for `settleIncomingPhotos` at the next start.
 */
export async function withPhotos<T>(
  dataDir: string,
  write: (stage: StagePhoto) => Promise<T>,
  count: (bytes: number) => Promise<void> | void = () => {},
): Promise<T> {
  const staged: string[] = [];
  const incoming = incomingDir(dataDir);
  const stage: StagePhoto = async (bytes) => {
    const photo = writePhoto(incoming, bytes);
    staged.push(photo.name);
    await count(photo.bytes);
    return PHOTO_URL_PREFIX + photo.name;
  };
  let result: T;
  try {
    result = await write(stage);
  } catch (e) {
    for (const name of staged) rmSync(join(incoming, name), { force: true });
    throw e;
  }
  for (const name of staged) renameSync(join(incoming, name), join(photosDir(dataDir), name));
  return result;
}

/**
 * A staged picture older than this belongs to no write still running: a request is cut after a
 * minute. Younger ones may be another instance's, sharing the folder, in the middle of its write.
 */
export const STAGED_MAX_MS = 10 * 60_000;

/**
 * Pictures left aside by a write that never finished: those its change refers to
 * (it committed before the crash) are moved into place, the others removed.
 */
export async function settleIncomingPhotos(
  dataDir: string,
  inUse: (url: string) => Promise<boolean>,
): Promise<void> {
  const incoming = incomingDir(dataDir);
  if (!existsSync(incoming)) return;
  // File times are the file system's: they are compared with the system's clock.
  const bornBefore = Date.now() - STAGED_MAX_MS;
  for (const name of readdirSync(incoming)) {
    if (statSync(join(incoming, name)).mtimeMs > bornBefore) continue;
    if (PHOTO_FILE.test(name) && (await inUse(PHOTO_URL_PREFIX + name)))
      renameSync(join(incoming, name), join(photosDir(dataDir), name));
    else rmSync(join(incoming, name), { force: true, recursive: true });
  }
}

/** Removes a stored picture given its address; addresses of other origins are left alone. */
export function removePhoto(dataDir: string, url: string | null): void {
  if (!url?.startsWith(PHOTO_URL_PREFIX)) return;
  const name = url.slice(PHOTO_URL_PREFIX.length);
  if (PHOTO_FILE.test(name)) rmSync(join(dataDir, "photos", name), { force: true });
}
