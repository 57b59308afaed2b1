// The GPS watch of a capture form and the panel that gates the fixed position.
import { useEffect, useState } from "preact/hooks";
import { geolocationAvailable, watchFixes } from "../core/geolocation";
import { Spinner } from "../core/spinner";
import { GPS_TEXTS, gpsPanel, type GpsState, type Reading } from "./capture";

/** Live readings while the form is open, and the whole seconds since it opened. */
export function useGpsWatch(): Omit<GpsState, "fixed"> {
  const [pos, setPos] = useState<Reading | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [waited, setWaited] = useState(0);
  useEffect(() => {
    const opened = Date.now();
    const tick = setInterval(() => setWaited(Math.round((Date.now() - opened) / 1000)), 1000);
    if (!geolocationAvailable()) {
      setError(GPS_TEXTS.none);
      return () => clearInterval(tick);
    }
    // A reading the device kept from before would fix a position the agent never stood at.
    const stop = watchFixes(
      (r) => {
        if (r.ok) {
          setError(null);
          setPos({ lat: r.lat, lng: r.lng, accuracy: r.accuracy, at: r.timestamp });
        } else setError(r.reason === "denied" ? GPS_TEXTS.denied : GPS_TEXTS.weak);
      },
      { maximumAgeMs: 0 },
    );
    return () => {
      clearInterval(tick);
      stop();
    };
  }, []);
  return { pos, error, waited };
}

export interface GpsPanelProps {
  gps: GpsState;
  error?: string | null;
  onFix(reading: Reading | null): void;
}

/**
 * Holds no state: gpsPanel picks the text and the button from `gps`. The "fix" action passes the
 * current live reading to onFix, and any other action passes null, which releases the fixed one.
 * CaptureForm scrolls to this section by its id.
 */
export function GpsPanelView({ gps, error, onFix }: GpsPanelProps) {
  const panel = gpsPanel(gps);
  const b = panel.button;
  return (
    <section
      id="ag-f-position"
      class={`ag-gps ag-gps--${panel.state}${error ? " ag-gps--error" : ""}`}
      aria-labelledby="ag-gps-title"
    >
      <div aria-live="polite">
        <h3 id="ag-gps-title">{panel.title}</h3>
        <p>{panel.detail}</p>
      </div>
      {b === "spinner" ? (
        <button type="button" class="ptv-btn" disabled aria-label="Recherche du GPS">
          <Spinner />
        </button>
      ) : (
        <button
          type="button"
          class={b.action === "fix" ? "ptv-btn ptv-btn--primary" : "ptv-btn"}
          onClick={() => onFix(b.action === "fix" ? gps.pos : null)}
        >
          {b.label}
        </button>
      )}
      {error && (
        <p class="ptv-field-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
