// Reads the QR code in a picture: with the platform's barcode detector when it reads
// QR codes, else with the QR decoding module, loaded on first need from the app itself.

/** A live video frame, a still image or an already decoded bitmap. */
export type Picture = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageBitmap;

/** The text of the QR code found in the picture, or null. */
export type QrReader = (picture: Picture) => Promise<string | null>;

/** Pictures are scaled down to this longer side before the decoding module reads them. */
export const MAX_SIDE_PX = 800;

interface DetectorLike {
  detect(picture: Picture): Promise<{ rawValue?: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

type Decode = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options: { inversionAttempts: "attemptBoth" },
) => { data: string } | null;

let decoding: Promise<Decode> | null = null;

/** The decoding module, once per run; a failed load is forgotten so the next call tries again. */
function loadDecoder(load: () => Promise<Decode>): Promise<Decode> {
  decoding ??= load().catch((e: unknown) => {
    decoding = null;
    throw e;
  });
  return decoding;
}

const importDecoder = () => import("jsqr").then((m) => m.default as unknown as Decode);

/** The size at which the decoding module reads a picture of `width` × `height`. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, MAX_SIDE_PX / Math.max(width, height));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

function sizeOf(p: Picture): { width: number; height: number } {
  const v = p as HTMLVideoElement;
  if (v.videoWidth && v.videoHeight) return { width: v.videoWidth, height: v.videoHeight };
  const i = p as HTMLImageElement;
  if (i.naturalWidth && i.naturalHeight) return { width: i.naturalWidth, height: i.naturalHeight };
  return { width: p.width || 0, height: p.height || 0 };
}

async function platformReader(Detector: DetectorClass): Promise<QrReader | null> {
  let formats: string[] | null = null;
  try {
    formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : null;
  } catch {
    formats = null;
  }
  if (formats && !formats.includes("qr_code")) return null;
  const detector = new Detector({ formats: ["qr_code"] });
  return async (picture) => (await detector.detect(picture))[0]?.rawValue ?? null;
}

export interface ReaderDeps {
  detector?: DetectorClass | null;
  loadDecoder?: () => Promise<Decode>;
  canvas?: () => HTMLCanvasElement;
}

/** A QR reader, or null when the device can read no QR code. */
export async function createQrReader(deps: ReaderDeps = {}): Promise<QrReader | null> {
  const Detector =
    deps.detector !== undefined
      ? deps.detector
      : ((globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null);
  if (Detector) {
    try {
      const r = await platformReader(Detector);
      if (r) return r;
    } catch {
      // the module below reads instead
    }
  }
  let decode: Decode;
  try {
    decode = await loadDecoder(deps.loadDecoder ?? importDecoder);
  } catch {
    return null;
  }
  const makeCanvas = deps.canvas ?? (() => document.createElement("canvas"));
  return async (picture) => {
    const size = sizeOf(picture);
    if (!size.width || !size.height) return null;
    const { width, height } = scaledSize(size.width, size.height);
    const canvas = makeCanvas();
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(picture, 0, 0, width, height);
    const pixels = ctx.getImageData(0, 0, width, height);
    return decode(pixels.data, width, height, { inversionAttempts: "attemptBoth" })?.data ?? null;
  };
}

/** Forgets the loaded module (tests). */
export function resetQrReader(): void {
  decoding = null;
}
