/*
 * Tests how a QR reader is chosen and what it passes to the decoder, without a real camera, canvas
 * or decoding module. Detector, module loader and canvas are injected through createQrReader, and
 * the returned function is then called with a fake picture. The loaded decoder is shared between
 * calls, so it has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQrReader, resetQrReader, scaledSize, type Picture } from "./qr-reader";

afterEach(resetQrReader);

/** A canvas that records the size it was drawn at. */
function fakeCanvas(seen: { width: number; height: number }[]) {
  // The size is noted at the moment of drawing, which also shows that the canvas was resized
  // before drawImage ran.
  return () => {
    const c = { width: 0, height: 0 } as unknown as HTMLCanvasElement;
    (c as { getContext: unknown }).getContext = () => ({
      drawImage: () => seen.push({ width: c.width, height: c.height }),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
    });
    return c;
  };
}

const photo = (width: number, height: number) =>
  ({ naturalWidth: width, naturalHeight: height }) as unknown as Picture;

describe("QR reader", () => {
  // In the last row the factor is 800 / 1001, so a height of 3 becomes 2.4 and rounds to 2.
  // Smaller pictures are never enlarged.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [640, 480, 640, 480],
    [1001, 3, 800, 2],
  ])("reads %i × %i at %i × %i", (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it("examines a 4000 × 3000 photo at 800 × 600 with the decoding module", async () => {
    const seen: { width: number; height: number }[] = [];
    const decode = vi.fn(() => ({ data: "https://porteva.gn/a/GN-MAT-7K4M2T" }));
    // Null switches the detector off; leaving it undefined would look for the platform's own.
    const read = await createQrReader({
      detector: null,
      loadDecoder: async () => decode,
      canvas: fakeCanvas(seen),
    });
    expect(await read!(photo(4000, 3000))).toBe("https://porteva.gn/a/GN-MAT-7K4M2T");
    expect(seen).toEqual([{ width: 800, height: 600 }]);
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 800, 600, {
      inversionAttempts: "attemptBoth",
    });
    // A picture without a size yields null before any canvas is made.
    expect(await read!(photo(0, 0))).toBeNull();
  });

  // A detector that cannot list its formats is still used; only a list lacking qr_code rules it
  // out.
  it.each([
    [["qr_code", "ean_13"], "platform"],
    [undefined, "platform"],
    [["ean_13"], "module"],
  ])("with a detector listing %j reads with the %s", async (formats, which) => {
    class Detector {
      static getSupportedFormats = formats ? async () => formats : undefined;
      async detect() {
        return [{ rawValue: "platform" }];
      }
    }
    const read = await createQrReader({
      detector: Detector,
      loadDecoder: async () => () => ({ data: "module" }),
      canvas: fakeCanvas([]),
    });
    expect(await read!(photo(10, 10))).toBe(which);
  });

  it("is none when the module fails to load, and tries the load again next time", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(() => null);
    expect(await createQrReader({ detector: null, loadDecoder: load })).toBeNull();
    expect(await createQrReader({ detector: null, loadDecoder: load })).not.toBeNull();
    // The rejected load was not kept, so the second call had to load again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
