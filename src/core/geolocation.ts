// Guarded access to the device's position.
export type FixResult =
  | {
      ok: true;
      lat: number;
      lng: number;
      accuracy: number;
      /**
       * Null when the reading carries no finite heading.
       */
      heading: number | null;
      speed: number | null;
      timestamp: number;
    }
  | { ok: false; reason: "unavailable" | "denied" | "failed" };

export function geolocationAvailable(): boolean {
  // Reading the property sits inside the try, so an environment that throws on access counts as
  // having no geolocation.
  try {
    return typeof navigator !== "undefined" && !!navigator.geolocation;
  } catch {
    return false;
  }
}

/**
 * Number.isFinite rejects both null and NaN, so users of a fix need to test heading and speed for
 * null only.
 */
function toFix(p: GeolocationPosition): FixResult {
  return {
    ok: true,
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    heading: Number.isFinite(p.coords.heading) ? p.coords.heading : null,
    speed: Number.isFinite(p.coords.speed) ? p.coords.speed : null,
    timestamp: p.timestamp,
  };
}

/**
 * Code 1 is the standard's permission refusal; other codes, such as a timeout, and a missing error
 * object become "failed".
 */
const failure = (e: GeolocationPositionError): FixResult => ({
  ok: false,
  reason: e?.code === 1 ? "denied" : "failed",
});

/** One fix with high accuracy; never rejects. */
export function getFix(timeoutMs = 15000, maximumAgeMs = 5000): Promise<FixResult> {
  if (!geolocationAvailable()) return Promise.resolve({ ok: false, reason: "unavailable" });
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => resolve(failure(e)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    } catch {
      // A synchronous throw would otherwise reject the promise.
      resolve({ ok: false, reason: "failed" });
    }
  });
}

/** Continuous fixes; gives a function that stops watching. */
export function watchFixes(
  onFix: (f: FixResult) => void,
  { timeoutMs = 20000, maximumAgeMs = 1000 } = {},
): () => void {
  // Here onFix runs before the stop function is returned, so a callback must not rely on already
  // holding it.
  if (!geolocationAvailable()) {
    onFix({ ok: false, reason: "unavailable" });
    return () => undefined;
  }
  try {
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onFix(failure(e)),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
    // A failed reading does not clear the watch here, so the caller still has to call this
    // function after an error.
    return () => {
      try {
        navigator.geolocation.clearWatch(id);
      } catch {
        // ignore
      }
    };
  } catch {
    onFix({ ok: false, reason: "failed" });
    return () => undefined;
  }
}
