// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAME_MS, Scanner, type ScannerDevice } from "./scanner";

const VALID = "https://porteva.gn/a/GN-MAT-7K4M2T";
// The same code with a wrong check character.
const WRONG_CHECK = "https://porteva.gn/a/GN-MAT-7K4M2A";

let root: HTMLElement;
beforeEach(() => {
  // Frames are read on a timer, so fake time lets a test step from one frame to the next.
  vi.useFakeTimers();
  root = document.body.appendChild(document.createElement("div"));
  // happy-dom has no media: a video that plays and always has a frame.
  Object.defineProperty(HTMLMediaElement.prototype, "readyState", {
    // The scanner reads a frame only from readyState 2 upwards; 4 lets every attempt through.
    get: () => 4,
    configurable: true,
  });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the scanner's cleanup clears its pending
  // frame timer on the same fake clock that created it.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * Builds a fake device whose reader returns the given texts in order, one per read. Fields in
 * `over` replace the defaults, and `stop` is returned separately so a test can see the camera
 * being released.
 */
function device(over: Partial<ScannerDevice> & { texts?: (string | null)[] } = {}) {
  const texts = over.texts ?? [];
  const stop = vi.fn();
  return {
    stop,
    device: {
      // The last text is kept and repeated, so [null, VALID] reads null once and VALID from then
      // on.
      createReader: async () => async () =>
        texts.length > 1 ? texts.shift()! : (texts[0] ?? null),
      camera: async () =>
        Object.assign(new MediaStream(), { getTracks: () => [{ stop }] }) as MediaStream,
      vibrate: vi.fn(),
      loadImage: async () => ({}) as HTMLImageElement,
      ...over,
    } satisfies ScannerDevice,
  };
}

function mount(d: ScannerDevice) {
  const onCode = vi.fn();
  act(() => render(<Scanner device={d} onCode={onCode} onClose={vi.fn()} />, root));
  return onCode;
}
/**
 * Advancing asynchronously also lets pending promises settle, and act applies the state updates
 * they cause.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const text = () => root.textContent ?? "";

describe("plate scanner", () => {
  it("hands over the code of a plate once, however many frames read it", async () => {
    const d = device({ texts: [null, VALID, VALID] });
    const onCode = mount(d.device);
    // One millisecond is enough for the reader, camera and play promises to settle, but not for
    // the first frame.
    await wait(1);
    expect(text()).toContain("Visez le QR code de la plaque");
    await wait(FRAME_MS * 5);
    // The frame at about 180 ms reads null and the one at about 360 ms reads the code. The loop
    // then ends, so the remaining time adds no second call.
    expect(onCode.mock.calls).toEqual([["GN-MAT-7K4M2T"]]);
    expect(d.device.vibrate).toHaveBeenCalledWith(80);
  });

  it.each([WRONG_CHECK, "https://example.com/menu"])(
    "says %s is not a plate and goes on scanning",
    async (read) => {
      const d = device({ texts: [read, VALID] });
      const onCode = mount(d.device);
      // Just past one interval only the first text has been read; the valid one follows in the
      // next wait.
      await wait(FRAME_MS + 1);
      expect(text()).toContain("Ce QR code n'est pas une plaque Porteva.");
      expect(onCode).not.toHaveBeenCalled();
      await wait(FRAME_MS * 2);
      expect(onCode).toHaveBeenCalledWith("GN-MAT-7K4M2T");
    },
  );

  it.each([
    ["NotAllowedError", "Caméra refusée."],
    ["SecurityError", "Caméra refusée."],
    ["NotFoundError", "Caméra indisponible."],
  ])("shows a camera failing with %s as %s, with the photo still offered", async (name, shown) => {
    // The scanner tells refusal from absence by the error's name alone, so a plain Error with that
    // name is enough.
    const camera = () => Promise.reject(Object.assign(new Error(name), { name }));
    mount(device({ camera }).device);
    await wait(1);
    expect(text()).toContain(shown);
    expect(text()).toContain("Choisir une photo de la plaque");
  });

  it("without any QR reader says so and offers no photo", async () => {
    mount(device({ createReader: async () => null }).device);
    await wait(1);
    expect(text()).toContain("Ce téléphone ne sait pas lire les QR codes.");
    // A photo needs the same reader, so the button would lead nowhere.
    expect(text()).not.toContain("Choisir une photo de la plaque");
  });

  it("releases the camera when closed", async () => {
    const d = device({ texts: [null] });
    mount(d.device);
    await wait(1);
    // Rendering null unmounts the scanner, which is how closing it reaches the effect's cleanup.
    act(() => render(null, root));
    expect(d.stop).toHaveBeenCalled();
  });

  it.each([
    [VALID, null, "GN-MAT-7K4M2T"],
    [null, "Aucun QR code trouvé sur la photo.", null],
    ["bonjour", "Ce QR code n'est pas une plaque Porteva.", null],
    ["broken", "Photo illisible.", null],
  ])("reads a photo holding %s", async (read, hint, code) => {
    // Without a camera the reader is still created first, so the photo path works on its own. The
    // "broken" row fails while the image loads, before its text is ever read.
    const d = device({
      camera: null,
      texts: [read],
      loadImage: async () => {
        if (read === "broken") throw new Error("not an image");
        return {} as HTMLImageElement;
      },
    });
    const onCode = mount(d.device);
    await wait(1);
    const input = root.querySelector<HTMLInputElement>("input[type=file]")!;
    // The files property of an input cannot be given a plain array by assignment, so it is
    // redefined on this element.
    Object.defineProperty(input, "files", { value: [new File(["x"], "plate.jpg")] });
    await act(async () => void input.dispatchEvent(new Event("change")));
    await wait(1);
    if (hint) expect(text()).toContain(hint);
    expect(onCode.mock.calls).toEqual(code ? [[code]] : []);
  });
});
