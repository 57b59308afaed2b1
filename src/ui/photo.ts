// Photos are downscaled and encoded as JPEG on the phone before upload: a cheap
// phone's camera file is several MB, the service needs ~200 KB.
import { translate } from "../core/i18n";

export const MAX_PHOTO_SIDE_PX = 1280;
export const MAX_DATA_URL_CHARS = 1_900_000;

/** Never enlarges: 4000×3000 → 1280×960, 800×600 stays. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PHOTO_SIDE_PX / Math.max(width, height, 1));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  try {
    if (typeof createImageBitmap === "function") {
      const bmp = await createImageBitmap(file);
      return { source: bmp, width: bmp.width, height: bmp.height };
    }
  } catch {
    // fall back to an <img>
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes, downscales and encodes a chosen image; rejects with "Image illisible" or when still too large. */
export async function downscalePhoto(file: Blob): Promise<string> {
  let decoded;
  try {
    decoded = await decode(file);
  } catch {
    throw new Error(translate("Image illisible"));
  }
  if (!decoded.width || !decoded.height) throw new Error(translate("Image illisible"));
  const size = scaledSize(decoded.width, decoded.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(translate("Image illisible"));
  ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
  let data = canvas.toDataURL("image/jpeg", 0.72);
  if (data.length > MAX_DATA_URL_CHARS) data = canvas.toDataURL("image/jpeg", 0.5);
  // The service refuses larger photos; better said here than after the upload.
  if (data.length > MAX_DATA_URL_CHARS) throw new Error(translate("Photo trop volumineuse"));
  return data;
}
