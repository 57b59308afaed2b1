// The plate scanner: the rear camera's picture with a frame to aim, a frame read every
// 180 ms, or a photo of the plate. It hands over the first valid address code it reads.
import { useEffect, useRef, useState } from "preact/hooks";
import { findCodeInText } from "../../core/code";
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { createQrReader, type Picture, type QrReader } from "./qr-reader";
import "./scanner.css";

/**
 * Only "unsupported" hides the photo button; the two camera failures leave it as the way to go on.
 */
export type ScannerState = "starting" | "scanning" | "denied" | "nocamera" | "unsupported";

/**
 * The pause between the end of one read and the start of the next, so slow reads lower the frame
 * rate instead of piling up.
 */
export const FRAME_MS = 180;
const READ_VIBRATE_MS = 80;

/**
 * Everything the scanner needs from the device, gathered so that another implementation can be
 * passed in as a prop.
 */
export interface ScannerDevice {
  createReader(): Promise<QrReader | null>;
  /** Null when the device gives no camera access at all. */
  camera: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  vibrate(ms: number): void;
  /** Decodes a picked file into a picture. */
  loadImage(file: Blob): Promise<Picture>;
}

/**
 * The object URL keeps the file's data alive until it is revoked, so it is released on both
 * outcomes. Revoking waits for decode() to settle because the image loads from that URL; a failure
 * is passed on to the caller.
 */
function loadImage(file: Blob): Promise<Picture> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => {
      URL.revokeObjectURL(url);
      return img;
    },
    (e: unknown) => {
      URL.revokeObjectURL(url);
      throw e;
    },
  );
}

export const browserScanner: ScannerDevice = {
  createReader: () => createQrReader(),
  camera:
    typeof navigator !== "undefined" && navigator.mediaDevices?.getUserMedia
      ? (c) => navigator.mediaDevices.getUserMedia(c)
      : null,
  // Vibration is a mere extra: a missing or throwing API must not stop the code from being handed
  // over.
  vibrate: (ms) => {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // no vibration here
    }
  },
  loadImage,
};

/**
 * The values are "ideal", not required, so a device without a rear camera or this resolution can
 * still supply a stream.
 */
const CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

// prettier-ignore
function stateText(s: ScannerState): string {
  switch (s) {
    case "starting": return translate("Ouverture de la caméra…");
    case "scanning": return translate("Visez le QR code de la plaque : l'adresse s'ouvre toute seule.");
    case "denied": return translate("Caméra refusée. Autorisez-la dans les réglages, ou choisissez une photo de la plaque.");
    case "nocamera": return translate("Caméra indisponible. Choisissez une photo de la plaque.");
    case "unsupported": return translate("Ce téléphone ne sait pas lire les QR codes. Tapez le code de la plaque dans la recherche.");
  }
}

/**
 * A function, so the text is translated when it is shown and not once when the module loads.
 */
const NOT_A_PLATE = () => translate("Ce QR code n'est pas une plaque Porteva.");

export interface ScannerProps {
  onCode(code: string): void;
  onClose(): void;
  device?: ScannerDevice;
}

/**
 * Runs two ways of reading side by side, the camera loop and a picked photo. Both share one reader
 * and one `done` flag, and both end in finish(), so whichever finds a valid code first wins.
 */
export function Scanner(p: ScannerProps) {
  const device = p.device ?? browserScanner;
  const [state, setState] = useState<ScannerState>("starting");
  const [hint, setHint] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const reader = useRef<QrReader | null>(null);
  // A ref rather than state: the running loop must see the change at once, without waiting for a
  // render.
  const done = useRef(false);
  const latest = useRef(p);
  // The effect below runs once and keeps the closures of the first render; through this ref it
  // still calls the current onCode.
  latest.current = p;

  const finish = (code: string) => {
    // A photo and a camera frame may both yield a code; only the first is reported.
    if (done.current) return;
    done.current = true;
    device.vibrate(READ_VIBRATE_MS);
    latest.current.onCode(code);
  };

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const release = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop());

    // Reads one frame, then schedules the next. Since the timer is set only after the read has
    // settled, two camera reads never overlap.
    const examine = async () => {
      const v = video.current;
      const read = reader.current;
      if (closed || done.current || !v || !read) return;
      // From readyState 2 the video has a current frame. Before that the attempt is skipped, but
      // the loop goes on.
      if (v.readyState >= 2) {
        try {
          const text = await read(v);
          // The scanner may have been closed while the read was pending. A null text leaves the
          // current hint in place.
          if (text !== null && !closed) {
            const code = findCodeInText(text);
            if (code) finish(code);
            else setHint(NOT_A_PLATE());
          }
        } catch {
          // a frame that cannot be read is skipped
        }
      }
      if (!closed && !done.current) timer = setTimeout(() => void examine(), FRAME_MS);
    };

    void (async () => {
      // The reader is made before the camera is requested, so nobody is asked for permission when
      // no QR code could be read anyway. A failed creation counts as no reader.
      const made = reader.current ?? (await device.createReader().catch(() => null));
      if (closed) return;
      reader.current = made;
      if (!made) return setState("unsupported");
      if (!device.camera) return setState("nocamera");
      try {
        const s = await device.camera(CAMERA);
        // If the scanner closed during the permission prompt, the cleanup has already run with no
        // stream to stop, so this late one must be released here or the camera would stay on.
        if (closed) return release(s);
        stream = s;
      } catch (e) {
        if (closed) return;
        const name = (e as { name?: string } | null)?.name;
        return setState(
          name === "NotAllowedError" || name === "SecurityError" ? "denied" : "nocamera",
        );
      }
      const v = video.current;
      if (v) {
        v.muted = true;
        v.srcObject = stream;
        // A refused play() is ignored: the loop starts regardless and waits for a frame through
        // its readyState check. Promise.resolve also covers a play() that returns nothing.
        await Promise.resolve(v.play()).catch(() => undefined);
      }
      if (closed) return;
      setState("scanning");
      timer = setTimeout(() => void examine(), FRAME_MS);
    })();

    return () => {
      // Set first, so that pending awaits see it when they resume and neither update state nor
      // start another timer.
      closed = true;
      if (timer) clearTimeout(timer);
      release(stream);
    };
    // The scanner runs once per opening, with the device it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const readPhoto = async (file: File) => {
    setHint(translate("Lecture de la photo…"));
    try {
      // The photo may be picked before the effect has stored its reader, or after creating one
      // failed, so creation is tried here too.
      const read = reader.current ?? (await device.createReader());
      reader.current = read;
      if (!read) {
        setHint(
          translate(
            "Ce téléphone ne sait pas lire les QR codes. Tapez le code de la plaque dans la recherche.",
          ),
        );
        return;
      }
      // Loading and reading share one catch, so an undecodable file and a failing reader both end
      // in the "Photo illisible." hint.
      const text = await read(await device.loadImage(file));
      if (text === null)
        return setHint(
          translate("Aucun QR code trouvé sur la photo. Approchez-vous de la plaque."),
        );
      const code = findCodeInText(text);
      // finish() also sets the flag that ends the camera loop.
      if (code) finish(code);
      else setHint(NOT_A_PLATE());
    } catch {
      setHint(translate("Photo illisible."));
    }
  };

  return (
    <div
      class="ptv-scan"
      role="dialog"
      aria-modal="true"
      aria-labelledby="ptv-scan-title"
      onKeyDown={(e) => {
        if (e.key === "Escape") p.onClose();
      }}
    >
      <header class="ptv-scan__bar">
        <h2 id="ptv-scan-title">{translate("Scanner une plaque")}</h2>
        <button type="button" class="ptv-scan__close" onClick={p.onClose} autoFocus>
          {translate("Fermer")}
        </button>
      </header>
      <div class="ptv-scan__view">
        <video ref={video} class="ptv-scan__video" playsInline muted aria-hidden="true" />
        <div class="ptv-scan__frame" aria-hidden="true">
          <span />
          <span />
          <span />
          <span />
        </div>
      </div>
      <div class="ptv-scan__text" aria-live="polite">
        <p>
          {state === "starting" && <Spinner />} {stateText(state)}
        </p>
        {hint && <p class="ptv-scan__hint">{hint}</p>}
      </div>
      {state !== "unsupported" && (
        <div class="ptv-scan__photo">
          <button type="button" class="ptv-btn" onClick={() => fileInput.current?.click()}>
            {translate("Choisir une photo de la plaque")}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => {
              const input = e.currentTarget;
              const file = input.files?.[0];
              // Cleared after the file is taken, so that choosing the same photo again still fires
              // a change event.
              input.value = "";
              if (file) void readPhoto(file);
            }}
          />
        </div>
      )}
    </div>
  );
}
