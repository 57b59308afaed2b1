// The first view's style and tiles, asked for while the renderer is still on its way:
// on a slow link each of them would otherwise wait for the renderer, then for its
// worker. Comes with the map engine, after the first paint.
import type { StyleSpecification } from "maplibre-gl";
import { isNative } from "../core/platform";
import { isRecord, servicePlanStyle } from "./map-config";
import type { LatLng } from "./layers";
import type { MapMove } from "./map-engine";
import { tileSourcesOfStyle, viewBox, viewTiles } from "./tile-grid";

type StyleDoc = Record<string, unknown>;

let early: { url: string; doc: Promise<StyleDoc | null> } | null = null;

/** The style document at `url`, fetched once; the page's preload of it answers. */
function fetchStyleEarly(url: string): Promise<StyleDoc | null> {
  if (early?.url !== url) {
    const doc = fetch(url)
      .then((res) => (res.ok ? res.json() : null))
      .then((d: unknown) => (isRecord(d) ? d : null))
      .catch(() => null);
    early = { url, doc };
  }
  return early.doc;
}

/**
 * The document fetched early for this address, handed out once so that a later switch
 * back to the style fetches it afresh; null when none was fetched or it failed.
 */
export async function takeEarlyStyle(url: string): Promise<StyleSpecification | null> {
  const mine = early?.url === url ? early : null;
  if (!mine) return null;
  early = null;
  // The renderer checks the document as it would one it fetched itself.
  return (await mine.doc) as StyleSpecification | null;
}

/** Fetches tiles into the browser's cache, where the renderer's own requests find them. */
export function fetchTilesAhead(addresses: readonly string[]): void {
  for (const url of addresses) {
    // Only what the browser's cache can keep; the phone app's cache answers its own.
    if (!/^https?:/.test(url)) continue;
    fetch(url)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
  }
}

/**
 * Starts what the first view needs before the map exists: its box goes to `onView` (the
 * places in it can be asked for now), and on the web the service's plan style and the
 * tiles of that box are fetched. The phone app's tile cache fetches for itself.
 */
export async function prepareFirstView(
  container: HTMLElement,
  camera: () => { center: LatLng; zoom: number } | { bounds: unknown } | null,
  onView: (move: MapMove) => void,
  planStyle: boolean,
): Promise<void> {
  const sized = (asked: ReturnType<typeof camera>) =>
    asked && "center" in asked
      ? {
          ...asked,
          box: viewBox(asked.center, asked.zoom, container.clientWidth, container.clientHeight),
        }
      : null;
  const first = sized(camera());
  if (first) {
    const [west, south, east, north] = first.box;
    onView({ ...first.center, zoom: first.zoom, bounds: { west, south, east, north } });
  }
  const url = planStyle ? servicePlanStyle() : null;
  if (!url || isNative()) return;
  const doc = await fetchStyleEarly(url);
  // Read again: the holder may have set the camera while the style came.
  const view = sized(camera());
  if (doc && view) fetchTilesAhead(viewTiles(view.box, view.zoom, tileSourcesOfStyle(doc)));
}
