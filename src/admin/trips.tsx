// The trips tab: shared trips over a period, their traces and the learned paths on the
// satellite map, departures by hour, the addresses most reached, and their moderation.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { errorText } from "../core/api";
import { MapViewWidget, type MapView } from "../map/map-view";
import { formatAdminDateTime, type Notify } from "./logic";
import { Figure } from "./overview";
import {
  PERIODS,
  TRIP_COLORS,
  formatKm,
  hourBars,
  linePoints,
  type TripReview,
} from "./trips-logic";
import { clearPath, hideTrace, loadTrips } from "./work-requests";
import { useDialog } from "./dialog";
import { confirmDialog } from "./dialogs";

/**
 * The wait between an answer and the map fit. The map handle is read when the timer fires, not
 * when it is set, so a view that turns up within these 400 ms is still fitted.
 */
const FIT_DELAY_MS = 400;
const FIT_MARGIN_PX = 40;
/**
 * Caps only the list under the map: the map itself is given the whole set of traces.
 */
const RECENT_TRACES = 12;

/**
 * Draws what `hourBars` computes, in its 96 × 40 units. With 10 trips at 8 h and 5 at 17 h the
 * scale is 10: the 8 h bar is 36 high from y 4, the 17 h bar 18 high from y 22. An empty list, as
 * passed before the answer is in, still gives 24 stubs 0.3 high.
 */
export function HourChart({ byHour }: { byHour: TripReview["byHour"] }) {
  return (
    <figure class="ptv-admin-chart">
      <svg
        viewBox="0 0 96 40"
        role="img"
        aria-label="Trajets par heure de départ"
        preserveAspectRatio="none"
      >
        {hourBars(byHour).map((b) => (
          <rect key={b.hour} x={b.x} y={b.y} width={b.width} height={b.height} rx={0.6}>
            <title>{`${b.hour} h : ${b.n}`}</title>
          </rect>
        ))}
      </svg>
      <figcaption>
        <span>0 h</span>
        <span>12 h</span>
        <span>23 h</span>
      </figcaption>
    </figure>
  );
}

/**
 * One effect loads the review for the chosen period, and the whole tab is drawn from that single
 * answer: figures, map, hours and both lists. Hiding a trace or clearing a path goes through
 * `moderate`, which then bumps `reload` so that the effect asks again; nothing is edited locally,
 * so the counts stay those of the service. Until a review is in, the figures show "…".
 */
export function TripsTab({ notify }: { notify: Notify }) {
  const [days, setDays] = useState<number>(30);
  const [review, setReview] = useState<TripReview | null>(null);
  // Shared by the buttons of both lists, so one moderation runs at a time.
  const [busy, setBusy] = useState(false);
  // Its value means nothing; a change of it reruns the loading effect for the same period.
  const [reload, setReload] = useState(0);
  // Filled by the map widget through `viewRef`, hence null until it has done so.
  const view = useRef<MapView | null>(null);
  const [dialog, ask] = useDialog();

  useEffect(() => {
    // Belongs to this run of the effect alone. If the period goes from 30 to 7 while the first
    // request is out, the cleanup turns off the 30-day run's flag, and its late answer or error is
    // dropped instead of replacing the 7-day one.
    let current = true;
    let fit: ReturnType<typeof setTimeout> | undefined;
    loadTrips(days)
      .then((r) => {
        if (!current) return;
        setReview(r);
        // Driving and walking traces count together with the learned paths, so the fit takes in
        // both layers. With no line at all there is nothing to frame and the map stays where it
        // is.
        const points = linePoints(r.traces, r.access);
        if (points.length)
          fit = setTimeout(() => view.current?.fit(points, FIT_MARGIN_PX), FIT_DELAY_MS);
      })
      .catch((e) => current && notify(errorText(e), "error"));
    // Also stops a fit still waiting, which would otherwise move the map to the points of the
    // previous answer. Clearing an undefined timer does nothing.
    return () => {
      current = false;
      clearTimeout(fit);
    };
  }, [days, reload, notify]);

  const choose = (d: number) => {
    setReview(null);
    setDays(d);
  };

  // Takes a function rather than a promise, so the request starts only here, once `busy` is set.
  // On success it gives the message and reloads; on failure it shows the error and leaves the
  // review as it was. The old review stays on screen while the new one loads, and the buttons come
  // back when the request settles, not when the reload ends.
  const moderate = (run: () => Promise<unknown>, done: string) => {
    setBusy(true);
    run()
      .then(() => {
        notify(done);
        // The updater form counts from the latest value, not from the one this closure saw when
        // the button was drawn.
        setReload((n) => n + 1);
      })
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => setBusy(false));
  };

  // Keeps the same object between renders that only change `busy` or the dialog, so the map widget
  // gets new traces only with a new review.
  const traces = useMemo(
    () => (review ? { traces: review.traces, access: review.access } : null),
    [review],
  );
  const s = review?.stats;
  // Takes the first features in the order of the answer; nothing is sorted here, so "latest" rests
  // on the service sending them newest first.
  const recent = review?.traces.features.slice(0, RECENT_TRACES) ?? [];

  return (
    <div class="ptv-admin-trips">
      <div class="ptv-admin-reg__filters" role="group" aria-label="Période">
        {PERIODS.map((d) => (
          <button
            key={d}
            type="button"
            class={d === days ? "ptv-chip ptv-chip--ok" : "ptv-chip"}
            aria-pressed={d === days}
            onClick={() => choose(d)}
          >
            {d} jours
          </button>
        ))}
      </div>
      <section class="ptv-admin-figures" aria-label="Chiffres">
        <Figure
          label="Trajets partagés"
          value={s?.trips ?? "…"}
          note={s ? `${s.walking} à pied` : undefined}
        />
        <Figure label="Distance parcourue" value={s ? formatKm(s.km) : "…"} />
        <Figure label="Chemins d'accès appris" value={s?.accessPaths ?? "…"} />
        <Figure label="Adresses guidées jusqu'à la porte" value={s?.addressesWithPath ?? "…"} />
      </section>

      <section class="ptv-admin-card ptv-admin-card--wide">
        <h2>Où circulent les utilisateurs</h2>
        <ul class="ptv-admin-legend">
          <li>
            <i style={{ background: TRIP_COLORS.driving }} /> En voiture
          </li>
          <li>
            <i style={{ background: TRIP_COLORS.walking }} /> À pied
          </li>
          <li>
            <i style={{ background: TRIP_COLORS.access }} /> Chemins d'accès appris
          </li>
        </ul>
        <p class="ptv-admin__help">
          Une trace régulière là où la carte n'a pas de route signale une piste ou une ruelle à
          ajouter.
        </p>
        <div class="ptv-admin-map">
          <MapViewWidget styleKey="satellite" places={null} traces={traces} viewRef={view} />
        </div>
      </section>

      <section class="ptv-admin-card">
        <h2>Heures de circulation</h2>
        <HourChart byHour={review?.byHour ?? []} />
      </section>

      <section class="ptv-admin-card">
        <h2>Adresses les plus visitées</h2>
        {review && review.top.length === 0 ? (
          <p>Aucun chemin d'accès appris pour l'instant.</p>
        ) : (
          <ol class="ptv-admin-rows">
            {review?.top.map((t) => (
              <li key={t.code}>
                <a href={`/a/${t.code}`} target="_blank" rel="noopener noreferrer">
                  {t.label}
                </a>
                <code>{t.code}</code>
                <span>{t.n}</span>
                <button
                  type="button"
                  class="ptv-btn ptv-btn--danger"
                  disabled={busy}
                  onClick={() =>
                    ask(
                      confirmDialog(
                        `Effacer le chemin d'accès appris de ${t.code} ?`,
                        "Les trajets qui l'ont appris sont oubliés avec lui.",
                        "Effacer le chemin",
                        true,
                      ),
                      () =>
                        moderate(
                          () => clearPath(t.addressId),
                          `Chemin d'accès de ${t.code} effacé`,
                        ),
                    )
                  }
                >
                  Effacer le chemin
                </button>
              </li>
            ))}
          </ol>
        )}
      </section>

      {recent.length > 0 && (
        <section class="ptv-admin-card">
          <h2>Dernières traces</h2>
          <ul class="ptv-admin-rows">
            {recent.map((f) => {
              // The cast is not checked at run time: each trace must carry these four properties.
              // `id` is what `hideTrace` sends, and a mode other than "walking" is labelled as
              // driving.
              const p = f.properties as { id: number; mode: string; code: string; at: string };
              return (
                <li key={p.id}>
                  <span>{formatAdminDateTime(p.at)}</span>
                  <code>{p.code}</code>
                  <span>{p.mode === "walking" ? "À pied" : "En voiture"}</span>
                  <button
                    type="button"
                    class="ptv-btn"
                    disabled={busy}
                    aria-label={`Masquer la trace du ${formatAdminDateTime(p.at)} vers ${p.code}`}
                    onClick={() => moderate(() => hideTrace(p.id), "Trace masquée")}
                  >
                    Masquer
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {dialog}
    </div>
  );
}
