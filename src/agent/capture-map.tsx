// A small map under the GPS panel: where the phone is, the fixed entrance and the
// addresses already known around it.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { MapViewWidget, type MapView } from "../map/map-view";
import type { Reading, ZoneSnapshot } from "./capture";

const ZOOM = 18;

export function CaptureMap(p: {
  live: Reading | null;
  fixed: Reading | null;
  snapshot: ZoneSnapshot | null;
}) {
  const view = useRef<MapView | null>(null);
  const shown = p.fixed ?? p.live;
  const lat = shown?.lat;
  const lng = shown?.lng;
  // Follows the phone, and stays on the entrance once it is fixed.
  useEffect(() => {
    if (lat !== undefined && lng !== undefined) view.current?.flyTo({ lat, lng }, ZOOM);
  }, [lat, lng]);
  const places = useMemo(() => p.snapshot?.items ?? [], [p.snapshot]);
  return (
    <div class="ag-map" role="region" aria-label="Carte autour de la position">
      <MapViewWidget
        viewRef={view}
        places={places}
        user={p.live ? { lat: p.live.lat, lng: p.live.lng, accuracy: p.live.accuracy } : null}
        destination={p.fixed ? { latitude: p.fixed.lat, longitude: p.fixed.lng } : null}
      />
    </div>
  );
}
