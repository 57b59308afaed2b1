// The round buttons over the map: plan or satellite, "Me localiser", the theme, and the
// tour's badge while the tour has stops and is not on screen.
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { satelliteAvailable } from "../../map/map-config";
import type { useMapStyle, useTheme } from "../appearance";

export interface MapButtonsProps {
  mapStyle: ReturnType<typeof useMapStyle>;
  look: ReturnType<typeof useTheme>;
  locating: boolean;
  onLocate(): void;
  /** The count on the tour badge; 0 hides it (no stops, or the tour is on screen). */
  stops: number;
  onTour(): void;
}

export function MapButtons(p: MapButtonsProps) {
  const { mapStyle, look } = p;
  const plan = mapStyle.styleKey === "plan";
  return (
    <div class="ptv-fabs">
      {satelliteAvailable() && (
        <button
          type="button"
          class="ptv-fab"
          aria-label={plan ? translate("Vue satellite") : translate("Vue plan")}
          onClick={() => mapStyle.choose(plan ? "satellite" : "plan")}
        >
          {plan ? translate("Satellite") : translate("Plan")}
        </button>
      )}
      <button
        type="button"
        class="ptv-fab"
        aria-label={translate("Me localiser")}
        disabled={p.locating}
        onClick={p.onLocate}
      >
        {p.locating ? <Spinner /> : <span aria-hidden="true">◎</span>}
      </button>
      <button
        type="button"
        class="ptv-fab"
        aria-label={look.darkNow ? translate("Thème clair") : translate("Thème sombre")}
        onClick={look.toggle}
      >
        <span aria-hidden="true">{look.darkNow ? "☀" : "☾"}</span>
      </button>
      {p.stops > 0 && (
        <button
          type="button"
          class="ptv-fab ptv-fab--badge"
          aria-label={translate("Ma tournée ({n} étapes)", { n: p.stops })}
          onClick={p.onTour}
        >
          {p.stops}
        </button>
      )}
    </div>
  );
}
