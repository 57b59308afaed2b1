// Once an address is on screen and the network is quiet, guidance is fetched ahead, so
// that "Y aller" still works if the network drops. The map comes first: on a slow link
// both would share the bandwidth (a map that never settles waits no longer than
// MAP_SETTLE_MAX_MS).
import { useCallback, useEffect, useRef } from "preact/hooks";

const MAP_SETTLE_MAX_MS = 10000;

/** Runs `fn` once the phone has a moment, within 5 s; returns the cancel. */
function whenIdle(fn: () => void): () => void {
  if (!window.requestIdleCallback) {
    const t = setTimeout(fn, 1500);
    return () => clearTimeout(t);
  }
  const id = window.requestIdleCallback(fn, { timeout: 5000 });
  return () => window.cancelIdleCallback(id);
}

/** Returns what the map calls once it has settled. */
export function useFetchAhead(showingAddress: boolean, preload: () => void): () => void {
  // Flags, not state: a new render of the whole shell the moment the map has drawn would
  // hold up the frames just after.
  const ahead = useRef({ settled: false, address: false, cancel: () => {} });
  const fetchAhead = useCallback(
    (change: { settled?: boolean; address?: boolean }) => {
      const a = Object.assign(ahead.current, change);
      a.cancel();
      a.cancel = a.settled && a.address ? whenIdle(preload) : () => {};
    },
    [preload],
  );
  useEffect(() => {
    const t = setTimeout(() => fetchAhead({ settled: true }), MAP_SETTLE_MAX_MS);
    return () => clearTimeout(t);
  }, [fetchAhead]);
  useEffect(() => fetchAhead({ address: showingAddress }), [showingAddress, fetchAhead]);
  return useCallback(() => fetchAhead({ settled: true }), [fetchAhead]);
}
