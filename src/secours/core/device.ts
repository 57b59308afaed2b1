// The device facilities of the emergency front-ends, each guarded: a missing or failing facility
// does nothing. Tests replace the platform objects underneath (geolocation, wake lock, ...).

export type GpsError = "unsupported" | "insecure" | "denied" | "unavailable";

export interface GpsFix {
  lat: number;
  lng: number;
  accuracyM: number;
  atMs: number;
}

/** Watches the position; gives the way to stop, or reports why it cannot start. */
export function watchPosition(
  onFix: (fix: GpsFix) => void,
  onError: (error: GpsError) => void,
  opts: { maximumAgeMs: number; timeoutMs: number },
): () => void {
  if (!("geolocation" in navigator) || !navigator.geolocation) {
    onError("unsupported");
    return () => undefined;
  }
  if (!window.isSecureContext) {
    onError("insecure");
    return () => undefined;
  }
  let id: number | null = null;
  try {
    id = navigator.geolocation.watchPosition(
      (p) =>
        onFix({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          accuracyM: p.coords.accuracy,
          atMs: Date.now(),
        }),
      (e) => onError(e.code === e.PERMISSION_DENIED ? "denied" : "unavailable"),
      { enableHighAccuracy: true, maximumAge: opts.maximumAgeMs, timeout: opts.timeoutMs },
    );
  } catch {
    onError("unavailable");
  }
  return () => {
    if (id !== null) navigator.geolocation.clearWatch(id);
    id = null;
  };
}

export function vibrate(pattern: number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // No vibrator, or the page is not allowed to use it.
  }
}

/** A screen kept awake while something needs it; asked again after the page comes back. */
export function screenKeeper() {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
  let asking = false;
  const ask = async () => {
    const wl = (
      navigator as Navigator & { wakeLock?: { request(t: "screen"): Promise<WakeLockSentinel> } }
    ).wakeLock;
    if (!wanted || lock || asking || !wl) return;
    asking = true;
    try {
      const got = await wl.request("screen");
      got.addEventListener("release", () => {
        if (lock === got) lock = null;
      });
      lock = got;
      if (!wanted) void release();
    } catch {
      // Refused (page hidden, battery saver): asked again when the page is visible.
    } finally {
      asking = false;
    }
  };
  const release = async () => {
    const held = lock;
    lock = null;
    await held?.release().catch(() => undefined);
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void ask();
  });
  return {
    keepAwake(on: boolean) {
      wanted = on;
      if (on) void ask();
      else void release();
    },
    get held() {
      return lock !== null;
    },
  };
}

export const notificationsUndecided = () =>
  "Notification" in window && Notification.permission === "default";

export function askNotifications(): void {
  try {
    void Notification.requestPermission().catch(() => undefined);
  } catch {
    // Older platforms take a callback and give no promise.
  }
}

/** A system notice, only while the page is hidden and notices are allowed. */
export function notifyHidden(title: string, body: string, icon: string): void {
  if (!document.hidden || !("Notification" in window) || Notification.permission !== "granted")
    return;
  try {
    new Notification(title, { body, icon });
  } catch {
    // Some platforms allow notices only from a worker.
  }
}

// The alarm tones: one audio output made on first use and kept; silent where there is none.
let audio: AudioContext | null = null;

export function beep(frequencies: readonly number[] = [880, 660, 880, 660]): void {
  try {
    audio ??= new AudioContext();
    const ctx = audio;
    void ctx.resume?.().catch(() => undefined);
    frequencies.forEach((hz, i) => {
      const start = ctx.currentTime + 0.2 * i;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.value = hz;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start);
      osc.stop(start + 0.19);
    });
  } catch {
    // No sound on this device, or blocked: silent.
  }
}
