// The tour screen: the stops in visiting order, moved by drag or by the "Monter" and
// "Descendre" buttons, the fastest order from the user's position, and the start.
import { useRef, useState } from "preact/hooks";
import type { TravelMode } from "../../../contract/wire";
import { errorText } from "../../core/api";
import { formatDistance, formatDuration } from "../../core/format";
import type { GeoPoint } from "../../core/geo";
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { Sheet } from "../../ui/sheet";
import { MAX_TOUR_STOPS, type Tour, type TourStop } from "./tour";
import {
  applyOrder,
  crowFliesM,
  moveStop,
  orderTour,
  placeStop,
  removeStop,
  type TourOrder,
} from "./tour-edit";
import "./tour.css";

export interface TourScreenProps {
  tour: Tour;
  /**
   * Receives the whole new tour. The screen keeps no copy of its own and draws `tour` from the
   * props, so an edit shows only once the parent passes the new value back.
   */
  onChange(tour: Tour): void;
  position: GeoPoint | null;
  /** Asks for a GPS fix without moving the map; null when there is none. */
  locate(): Promise<GeoPoint | null>;
  mode: TravelMode;
  onMode(mode: TravelMode): void;
  /**
   * Takes a position in `stops`, from 0; the footer's button passes 0, the first stop.
   */
  onStart(index: number): void;
  onOpen(stop: TourStop): void;
  onClose(): void;
  showToast(text: string, tone?: "info" | "error"): void;
  /**
   * Stands in for `orderTour` when given; it is called with the same arguments: starting point,
   * mode and stops.
   */
  order?: typeof orderTour;
}

/** "Durée estimée : …", the straight-line distance, or nothing; then the limit note. */
export function infoLine(
  tour: Tour,
  result: Pick<TourOrder, "duration" | "method"> | null,
  position: GeoPoint | null,
): string {
  let line = "";
  // An ordering result wins over the straight-line distance, even when the position is known. Only
  // the method "distance" adds the "approximative" note.
  if (result)
    line = translate("Durée estimée : {d}{note}", {
      d: formatDuration(result.duration),
      note: result.method === "distance" ? ` (${translate("approximative")})` : "",
    });
  else if (position && tour.stops.length)
    line = translate("{d} à vol d'oiseau depuis votre position", {
      d: formatDistance(crowFliesM(position, tour.stops)),
    });
  // The separator is added only after existing text: with 12 stops and neither result nor
  // position, the line is just the limit note.
  if (tour.stops.length >= MAX_TOUR_STOPS)
    line += `${line ? " · " : ""}${translate("{n} étapes au plus", { n: MAX_TOUR_STOPS })}`;
  return line;
}

/**
 * The order of the stops lives in the parent's tour, while this component holds only passing
 * state: the request under way, the last estimate and the drag. Edits by hand go through `change`,
 * which drops the estimate; `fastest` sets a new one.
 */
export function TourScreen(p: TourScreenProps) {
  // Disables the "Ordre le plus rapide" button while a request is pending, so that a second tap
  // does not start another.
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<Pick<TourOrder, "duration" | "method"> | null>(null);
  // Row indexes from 0: `from` is the stop being dragged, `over` the last row the pointer was on.
  // Null when no drag is under way.
  const [dragging, setDragging] = useState<{ from: number; over: number } | null>(null);
  // Rewritten on each render, so that `fastest`, which outlives the render it was tapped in, can
  // reach the current props after its awaits.
  const latest = useRef(p);
  latest.current = p;
  const stops = p.tour.stops;

  const fastest = async () => {
    if (stops.length < 2) return;
    setRunning(true);
    try {
      // A position not yet known is asked for now: the tap is not lost on it.
      const from = p.position ?? (await p.locate());
      // The early return still passes through `finally`, so the button becomes usable again.
      if (!from) {
        p.showToast(translate("Position nécessaire : réessayez dès qu'elle est trouvée."), "info");
        return;
      }
      const answer = await (p.order ?? orderTour)(from, p.mode, stops);
      // The tour may have been edited while the answer was on its way, so the props are read again
      // here; `p` is still that of the tap.
      const now = latest.current;
      // An answer without an array counts as an empty order.
      const order = Array.isArray(answer?.order) ? answer.order : [];
      // The order was computed for the `stops` that were sent, which may differ from those in
      // `now.tour`, so `applyOrder` gets both. `change` is not used here: it would call the
      // `onChange` of the render in which the button was tapped.
      now.onChange(applyOrder(now.tour, order, { stops }));
      setResult({ duration: Number(answer?.duration), method: String(answer?.method ?? "") });
      now.showToast(translate("Ordre le plus rapide appliqué"));
    } catch (e) {
      latest.current.showToast(errorText(e), "error");
    } finally {
      // Runs on success, on error and when no position was found; without it the button would stay
      // disabled.
      setRunning(false);
    }
  };

  // The path for drags, the arrow buttons, removal and emptying. The estimate belonged to the
  // previous order, so it is cleared first and the info line falls back to the straight-line
  // distance when the position is known.
  const change = (t: Tour) => {
    setResult(null);
    p.onChange(t);
  };

  const rowAt = (x: number, y: number): number | null => {
    // A captured pointer sends its events to the grip it started on, so the row under it has to be
    // looked up by coordinates. `closest` climbs from whatever element is hit to the row's
    // `data-stop`; outside the rows the result is null.
    const li = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-stop]");
    return li ? Number(li.dataset.stop) : null;
  };

  const info = infoLine(p.tour, result, p.position);

  // False for an empty tour, which the sheet then receives as undefined.
  const footer = stops.length > 0 && (
    <div class="ptv-tour__footer">
      <fieldset class="ptv-tour__mode">
        <legend>{translate("Mode de déplacement")}</legend>
        {(["driving", "walking"] as const).map((m) => (
          <label key={m}>
            <input
              type="radio"
              name="ptv-tour-mode"
              checked={p.mode === m}
              onChange={() => p.onMode(m)}
            />
            {m === "driving" ? translate("En véhicule") : translate("À pied")}
          </label>
        ))}
      </fieldset>
      {/* In the footer, so that the estimate reads beside the button it is about. */}
      {info && (
        <p class="ptv-tour__info" aria-live="polite">
          {info}
        </p>
      )}
      <button
        type="button"
        class="ptv-btn ptv-btn--primary ptv-btn--wide"
        onClick={() => p.onStart(0)}
      >
        {translate("Démarrer la tournée")} · {translate("{n} étape(s)", { n: stops.length })}
      </button>
    </div>
  );

  return (
    <Sheet title={translate("Ma tournée")} onClose={p.onClose} footer={footer || undefined}>
      {stops.length === 0 ? (
        <div class="ptv-tour__empty">
          <span class="ptv-tour__icon" aria-hidden="true">
            🧭
          </span>
          <p>
            {translate(
              "Ajoutez des adresses avec le bouton « Ajouter à ma tournée » de chaque fiche : livraisons, visites, rendez-vous. Porteva trouve l'ordre le plus rapide et vous guide de porte en porte.",
            )}
          </p>
        </div>
      ) : (
        <>
          <ol class="ptv-tour__list">
            {stops.map((s, i) => (
              <li
                key={s.code}
                data-stop={i}
                class={[
                  "ptv-tour__stop",
                  dragging?.from === i && "is-dragged",
                  dragging && dragging.over === i && dragging.from !== i && "is-target",
                ]
                  .filter(Boolean)
                  .join(" ")}
              >
                <span
                  class="ptv-tour__grip"
                  aria-hidden="true"
                  onPointerDown={(e) => {
                    // Keeps the move and release events coming to this grip after the pointer
                    // leaves it; otherwise the drag would stall at the edge of the grip.
                    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
                    setDragging({ from: i, over: i });
                  }}
                  onPointerMove={(e) => {
                    // A mouse passing over the grip without a press also sends moves.
                    if (!dragging) return;
                    const over = rowAt(e.clientX, e.clientY);
                    // State changes only when another row is reached, not at each move. Off the
                    // list, `over` keeps its last row, so a release there still drops the stop on
                    // that row.
                    if (over !== null && over !== dragging.over) setDragging({ ...dragging, over });
                  }}
                  onPointerUp={() => {
                    // The tour changes only on release: the third stop let go over the first row
                    // gives `placeStop(p.tour, 2, 0)`. A cancelled pointer clears the drag and
                    // leaves the order alone.
                    if (dragging) change(placeStop(p.tour, dragging.from, dragging.over));
                    setDragging(null);
                  }}
                  onPointerCancel={() => setDragging(null)}
                >
                  ⠿
                </span>
                <span class="ptv-tour__num" aria-hidden="true">
                  {i + 1}
                </span>
                <button type="button" class="ptv-tour__text" onClick={() => p.onOpen(s)}>
                  <span class="ptv-tour__label">{s.label}</span>
                  <span class="ptv-tour__code">
                    {s.code}
                    {s.landmark ? ` · ${s.landmark}` : ""}
                  </span>
                </button>
                <span class="ptv-tour__tools">
                  <button
                    type="button"
                    class="ptv-tour__tool"
                    aria-label={`${translate("Monter")} : ${s.label}`}
                    title={translate("Monter")}
                    disabled={i === 0}
                    onClick={() => change(moveStop(p.tour, i, -1))}
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    class="ptv-tour__tool"
                    aria-label={`${translate("Descendre")} : ${s.label}`}
                    title={translate("Descendre")}
                    disabled={i === stops.length - 1}
                    onClick={() => change(moveStop(p.tour, i, 1))}
                  >
                    ↓
                  </button>
                  <button
                    type="button"
                    class="ptv-tour__tool"
                    aria-label={`${translate("Retirer de la tournée")} : ${s.label}`}
                    title={translate("Retirer de la tournée")}
                    onClick={() => change(removeStop(p.tour, i))}
                  >
                    ×
                  </button>
                </span>
              </li>
            ))}
          </ol>
          <div class="ptv-tour__actions">
            <button
              type="button"
              class="ptv-btn"
              disabled={running || stops.length < 2}
              onClick={() => void fastest()}
            >
              {running && <Spinner />} {translate("Ordre le plus rapide")}
            </button>
            <button
              type="button"
              class="ptv-btn"
              onClick={() => {
                // Emptying removes all the stops at once, hence the confirmation; refusing it
                // leaves both tour and estimate as they were.
                if (window.confirm(translate("Vider la tournée ?"))) change({ stops: [] });
              }}
            >
              {translate("Vider")}
            </button>
          </div>
        </>
      )}
    </Sheet>
  );
}
