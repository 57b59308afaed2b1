// The first step of creation: the map is moved under the pin, then the point confirmed.
import { formatDistance } from "../../core/format";
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { pinDistanceM } from "./form";

/**
 * The pin has no position of its own: the point is whatever centre the map has when the user
 * confirms.
 */
export interface PlaceStepProps {
  isNew: boolean;
  mapCentre: { lat: number; lng: number } | null;
  userPosition: { lat: number; lng: number; accuracy: number } | null;
  /**
   * While true, the position button shows a spinner and cannot be pressed again.
   */
  locating: boolean;
  satellite: boolean;
  /** Whether the map is at rest, so that its centre may be confirmed. */
  settled: boolean;
  onLocate(): void;
  /**
   * Carries no point, because CreateForm reads the map centre itself and checks again that the map
   * is at rest.
   */
  onConfirm(): void;
}

/**
 * Draws the GPS state and the two actions from props alone. An accuracy of 20 m or less gets the
 * good dot, 21 m the weak one.
 */
export function PlaceStep(p: PlaceStepProps) {
  const u = p.userPosition;
  // Zero when either position is missing, which also keeps the distance note hidden. The note
  // needs more than 30 m: 30 shows nothing, 31 shows it.
  const dist = u && p.mapCentre ? pinDistanceM(u, p.mapCentre) : 0;
  return (
    <div class="ptv-create">
      <h2>{p.isNew ? translate("Placez le repère") : translate("Déplacer le repère")}</h2>
      <p>
        {translate(
          "Faites glisser la carte pour mettre la pointe du repère sur l'entrée : portail, porte ou devanture.",
        )}
      </p>
      <p class="ptv-gps" aria-live="polite">
        {u ? (
          <>
            <span
              class={`ptv-dot ${u.accuracy <= 20 ? "ptv-dot--good" : "ptv-dot--weak"}`}
              aria-hidden="true"
            />
            {translate("GPS précis à {d}", { d: formatDistance(u.accuracy) })}
            {dist > 30 &&
              " · " + translate("le repère est à {d} de vous", { d: formatDistance(dist) })}
          </>
        ) : (
          translate("Position non détectée. Placez le repère à la main ou touchez « Ma position ».")
        )}
      </p>
      {p.satellite && (
        <p class="ptv-hint">
          {translate(
            "La vue satellite est activée pour repérer votre toit. Le bouton « Plan » revient à la carte.",
          )}
        </p>
      )}
      <div class="ptv-actions">
        <button type="button" class="ptv-btn" disabled={p.locating} onClick={p.onLocate}>
          {p.locating && <Spinner />}
          {translate("Ma position")}
        </button>
        <button
          type="button"
          class="ptv-btn ptv-btn--primary"
          disabled={!p.mapCentre || !p.settled}
          onClick={p.onConfirm}
        >
          {translate("Confirmer cet emplacement")}
        </button>
      </div>
    </div>
  );
}
