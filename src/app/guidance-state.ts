// The guidance the shell is running: what was asked for, and what the running session
// reports back for the map (route, progress, the last metres) and the frame.
import { useCallback, useState } from "preact/hooks";
import type { Address } from "../core/code";
import type { RouteModel } from "../guidance/route";
import type { Progress } from "../guidance/session";
import type { LatLng } from "../map/layers";
import type { TravelMode } from "../../contract/wire";

export interface GuidanceRequest {
  address: Address;
  simulate: boolean;
  startHint: LatLng | null;
  mode: TravelMode;
  key: number;
  tourIndex: number | null;
}

export function useGuidance() {
  const [request, setRequest] = useState<GuidanceRequest | null>(null);
  const [minimised, setMinimised] = useState(false);
  const [pip, setPip] = useState(false);
  const [route, setRoute] = useState<RouteModel | null>(null);
  const [lastMeters, setLastMeters] = useState<LatLng[] | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);

  const start = useCallback((r: Omit<GuidanceRequest, "key">) => {
    setRequest({ ...r, key: Date.now() });
    setMinimised(false);
  }, []);

  const clear = useCallback(() => {
    setRequest(null);
    setMinimised(false);
    setPip(false);
    setRoute(null);
    setLastMeters(null);
    setProgress(null);
  }, []);

  return {
    request,
    minimised,
    setMinimised,
    pip,
    setPip,
    route,
    setRoute,
    lastMeters,
    setLastMeters,
    progress,
    setProgress,
    start,
    clear,
    /** Guidance on screen (not minimised to its strip). */
    active: !!request && !minimised,
  };
}
