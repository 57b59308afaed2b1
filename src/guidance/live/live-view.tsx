// The page a shared live trip opens: where the traveller is, when they should arrive,
// and whether the trip has ended. It refreshes every 10 s while the trip is live.
import { useEffect, useRef, useState } from "preact/hooks";
import { formatClockTime, formatDistance, formatDuration } from "../../core/format";
import type { GeoPoint } from "../../core/geo";
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { Sheet } from "../../ui/sheet";
import { liveRequests, type LiveRecord } from "./live";
import "./live.css";

/**
 * Counted from the arrival of a reply, not from the start of the request, so a slow connection
 * cannot pile up overlapping requests.
 */
export const REFRESH_MS = 10000;
export const RETRY_MS = 15000;
const FOLLOW_ZOOM = 16;

export interface Traveller extends GeoPoint {
  heading: number;
}

export interface LiveTripViewProps {
  id: string;
  map: { flyTo(point: GeoPoint, zoom?: number, options?: Record<string, unknown>): void } | null;
  /** Shows the traveller on the map (as the user marker, in navigation look), or none. */
  setTraveller(t: Traveller | null): void;
  /** Incremented by the shell on every map gesture: the view stops following. */
  gestureTick: number;
  /**
   * Read once when polling starts for an id; passing another function later has no effect until
   * the id changes. Defaults to liveRequests.fetch.
   */
  fetchRecord?: (id: string) => Promise<LiveRecord>;
  onClose(): void;
}

/** "Mis à jour il y a …": seconds under a minute, else rounded minutes. */
export function ageText(updatedAt: string, nowMs: number): string {
  // A device clock running behind would give a negative age, which is raised to 0. An unreadable
  // date gives NaN, which passes through Math.max and is caught on the next line.
  const a = Math.max(0, Math.floor((nowMs - Date.parse(updatedAt)) / 1000));
  if (!Number.isFinite(a)) return "";
  // 59 still reads as seconds and 60 becomes 1 min; from there the value is rounded, so 89 s gives
  // 1 min and 90 s gives 2 min.
  return a < 60
    ? translate("Mis à jour il y a {n} s", { n: a })
    : translate("Mis à jour il y a {n} min", { n: Math.round(a / 60) });
}

/**
 * The eta is in seconds counted from updatedAt, not from now, so the time shown does not slide
 * while the next record is awaited: updated at 12:00 with an eta of 600 gives 12:10.
 */
export function arrivalText(r: LiveRecord): string {
  if (typeof r.eta !== "number") return translate("En route");
  return translate("Arrivée vers {time}", {
    time: formatClockTime(Date.parse(r.updatedAt) + r.eta * 1000),
  });
}

export function LiveTripView(p: LiveTripViewProps) {
  const [record, setRecord] = useState<LiveRecord | null>(null);
  const [error, setError] = useState<null | "gone" | "net">(null);
  const [following, setFollowing] = useState(true);
  const [now, setNow] = useState(() => Date.now());
  // The polling effect restarts only for a new id, so it would otherwise keep the props of the
  // render that started it. Reading through this ref gives it the current map and callbacks;
  // followingRef does the same for the follow state.
  const latest = useRef(p);
  latest.current = p;
  const followingRef = useRef(following);
  followingRef.current = following;
  // The first flight uses the map's default options; later ones, which track small moves, pass a
  // speed.
  const flown = useRef(false);

  // Runs a chain of requests in which each outcome decides whether another is scheduled. A new id
  // tears the chain down and starts another.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let open = true;
    const fetchRecord = latest.current.fetchRecord ?? liveRequests.fetch;
    const load = () => {
      fetchRecord(p.id).then(
        (r) => {
          // A request under way cannot be recalled by the cleanup, so a reply that comes too late
          // is dropped here, before it can put the traveller back or set a new timer.
          if (!open) return;
          setRecord(r);
          setError(null);
          const pos = r.position;
          latest.current.setTraveller(
            pos ? { lat: pos.lat, lng: pos.lng, heading: pos.heading ?? 0 } : null,
          );
          if (pos && followingRef.current) {
            latest.current.map?.flyTo(
              { lat: pos.lat, lng: pos.lng },
              FOLLOW_ZOOM,
              flown.current ? { speed: 0.8 } : undefined,
            );
            flown.current = true;
          }
          // Any other status ends the chain, and the last record stays on display.
          if (r.status === "live") timer = setTimeout(load, REFRESH_MS);
        },
        (e: unknown) => {
          if (!open) return;
          // A 404 is final: no timer is set and the marker goes. Any other failure keeps the last
          // record and tries again after RETRY_MS.
          if ((e as { status?: number } | null)?.status === 404) {
            setError("gone");
            latest.current.setTraveller(null);
          } else {
            setError("net");
            timer = setTimeout(load, RETRY_MS);
          }
        },
      );
    };
    load();
    // Renders once a second so that the age of the record keeps counting between two replies.
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      open = false;
      if (timer) clearTimeout(timer);
      clearInterval(tick);
      latest.current.setTraveller(null);
    };
  }, [p.id]);

  // The counter may already stand at 7 when the view opens. Comparing with that first value keeps
  // the effect's initial run from ending the following; the gesture that makes it 8 does.
  const firstTick = useRef(p.gestureTick);
  useEffect(() => {
    if (p.gestureTick !== firstTick.current) setFollowing(false);
  }, [p.gestureTick]);

  const pos = record?.position;
  // Flies at once instead of waiting for the next reply. Following then lasts until another
  // gesture changes the counter.
  const recentre = () => {
    setFollowing(true);
    if (pos) p.map?.flyTo({ lat: pos.lat, lng: pos.lng }, FOLLOW_ZOOM);
  };
  // Missing values are filtered out, so the separator appears only between two facts that are both
  // present.
  const facts = record
    ? [
        typeof record.eta === "number"
          ? translate("dans {d}", { d: formatDuration(record.eta) })
          : null,
        typeof record.remaining === "number" ? formatDistance(record.remaining) : null,
      ].filter(Boolean)
    : [];

  return (
    <Sheet title={translate("Trajet en direct")} onClose={p.onClose}>
      <div class="ptv-live" aria-live="polite">
        {!record && !error && (
          <p class="ptv-live__loading">
            <Spinner /> {translate("Chargement du suivi…")}
          </p>
        )}
        {error === "gone" && (
          <div class="ptv-live__gone">
            <p class="ptv-live__title">{translate("Ce suivi est terminé")}</p>
            <p>
              {translate(
                "Le voyageur est arrivé ou a arrêté le partage. Les positions ne sont pas conservées.",
              )}
            </p>
          </div>
        )}
        {record && (
          <div class="ptv-live__record">
            <p class="ptv-live__to">
              <span aria-hidden="true">{record.mode === "walking" ? "🚶" : "🚗"}</span>{" "}
              {translate("En route vers")}
            </p>
            <p class="ptv-live__title">{record.label}</p>
            {record.code && <p class="ptv-live__code">{record.code}</p>}
            {record.status === "arrived" ? (
              <p class="ptv-live__status is-done">{translate("Arrivé à destination")}</p>
            ) : record.status === "stopped" ? (
              <p class="ptv-live__status is-done">
                {translate("Le voyageur a arrêté le partage.")}
              </p>
            ) : (
              <>
                <p class="ptv-live__status">{arrivalText(record)}</p>
                {facts.length > 0 && <p>{facts.join(" · ")}</p>}
                {!pos && <p>{translate("En attente de la première position…")}</p>}
                <p class="ptv-live__age">
                  {ageText(record.updatedAt, now)}
                  {error === "net" && ` · ${translate("connexion instable")}`}
                </p>
                {!following && pos && (
                  <button type="button" class="ptv-btn" onClick={recentre}>
                    {translate("Recentrer sur le voyageur")}
                  </button>
                )}
              </>
            )}
          </div>
        )}
        <p class="ptv-live__note">
          {translate(
            "Partage temporaire : il s'arrête à l'arrivée et les positions ne sont pas conservées.",
          )}
        </p>
      </div>
    </Sheet>
  );
}
