// The microphone, behind one guarded function: what the platform lacks or refuses
// comes back as a reason, never as a throw.
import { preferredType, takeType } from "./voice-logic";

export type RecordingStart =
  | {
      ok: true;
      stop(): Promise<{ blob: Blob; type: string }>;
      /** Stops without keeping anything, and releases the microphone at once. */
      cancel(): void;
    }
  | { ok: false; reason: "unsupported" | "denied" };

/**
 * The typeof test avoids a ReferenceError where MediaRecorder does not exist, and browsers leave
 * mediaDevices undefined on pages without a secure context.
 */
export const canRecord = (): boolean =>
  typeof MediaRecorder !== "undefined" && !!navigator.mediaDevices?.getUserMedia;

export async function startRecording(): Promise<RecordingStart> {
  if (!canRecord()) return { ok: false, reason: "unsupported" };
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
    });
  } catch {
    return { ok: false, reason: "denied" };
  }
  const preferred = preferredType((t) => MediaRecorder.isTypeSupported(t));
  let recorder: MediaRecorder;
  try {
    recorder = preferred
      ? new MediaRecorder(stream, { mimeType: preferred })
      : new MediaRecorder(stream);
    recorder.start();
  } catch {
    // The microphone is already open at this point, so its tracks must be stopped or it would stay
    // in use with nobody holding the stream.
    stream.getTracks().forEach((t) => t.stop());
    return { ok: false, reason: "unsupported" };
  }
  const chunks: Blob[] = [];
  // Set in the same synchronous run as start(), so no data event can slip in before it.
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  return {
    ok: true,
    stop: () =>
      new Promise((done) => {
        // Set before stop() is called. The recorder delivers its last data before this event, so
        // the chunks are complete when the blob is built.
        recorder.onstop = () => {
          stream.getTracks().forEach((t) => t.stop());
          const type = takeType(recorder.mimeType, preferred);
          done({ blob: new Blob(chunks, { type }), type });
        };
        recorder.stop();
      }),
    cancel: () => {
      // Detached first, so that stopping the recorder neither collects data nor settles a pending
      // stop().
      recorder.onstop = null;
      recorder.ondataavailable = null;
      try {
        if (recorder.state !== "inactive") recorder.stop();
      } catch {
        // already stopped
      }
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

/** A blob as a base64 data address. */
export const dataUrlOf = (blob: Blob): Promise<string> =>
  new Promise((done, failed) => {
    const r = new FileReader();
    r.onload = () => done(String(r.result));
    r.onerror = () => failed(r.error);
    r.readAsDataURL(blob);
  });
