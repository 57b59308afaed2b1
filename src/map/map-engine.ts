// One live map: created from the loaded renderer, fed with the widget's inputs,
// driven by the camera operations. Loaded together with the renderer, after
// the first paint.
import type { GeoJSONSource, LngLatBoundsLike, Map as RendererMap, Marker } from "maplibre-gl";
import { registerCache, rewriteForCache } from "./cache-seam";
import { isTileCacheActive } from "./tile-cache-active";
import { translate } from "../core/i18n";
import { boxOf } from "./box";
import {
  changedOverlays,
  missingLayers,
  overlayLayers,
  overlaySources,
  withOverlays,
  type LatLng,
  type OverlayInputs,
} from "./layers";
import { placeDestination, UserMarker, type UserFix } from "./markers";
import type { Renderer } from "./renderer";
import { mapStyle, switchMapStyle, type StyleEntry } from "./styles";
import { tileSourcesOfStyle, viewTiles } from "./tile-grid";
import { fetchTilesAhead, takeEarlyStyle } from "./first-view";

export { prepareFirstView } from "./first-view";
// One request for the map's code: the renderer's loader comes with the engine.
export { loadMapRenderer } from "./renderer";

export const DEFAULT_CENTER: LatLng = { lat: 9.59, lng: -13.64 };
export const DEFAULT_ZOOM = 11.5;
/** Time the plan style gets to load before the OpenStreetMap raster map replaces it. */
export const PLAN_FALLBACK_MS = 9000;

export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapMove extends LatLng {
  zoom: number;
  bounds: MapBounds;
}

export interface PrefetchOptions {
  limit?: number;
  signal?: AbortSignal;
  progress?: (done: number, total: number) => void;
}

/** Where the camera should start when it was asked to move before the map existed. */
export type PendingCamera =
  { center: LatLng; zoom: number } | { bounds: LngLatBoundsLike; padding: number };

export interface EngineHooks {
  onMove(move: MapMove): void;
  onPlaceTap(code: string): void;
  onUserGesture(): void;
  /** The plan style did not load in time. */
  onPlanFallback(): void;
  /** The map has drawn its style and tiles for the first time. */
  onDrawn(): void;
}

declare global {
  interface Window {
    __ptvTest?: boolean;
    __ptvMap?: RendererMap;
  }
}

/**
 * Asks for the tiles of the view as soon as the style names them: the renderer's worker
 * is still starting, and its own requests then find them in the browser's cache.
 */
function fetchViewTilesAhead(map: RendererMap): void {
  const b = map.getBounds();
  const box = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()] as const;
  fetchTilesAhead(viewTiles(box, map.getZoom(), tileSourcesOfStyle(map.getStyle())));
}

const OVERLAY_LAYERS = overlayLayers();

export class MapEngine {
  private styleReady = false;
  private loadedOnce = false;
  private alive = true;
  private overlays: OverlayInputs = {};
  private padding = { top: 0, right: 0, bottom: 0, left: 0 };
  private paddingLater = false;
  private styleKey: string;
  /** The style table entry last applied, as text, to notice a configuration change. */
  private entryText: string;
  private readonly user: UserMarker;
  private dest: Marker | null = null;
  private readonly fallbackTimer: ReturnType<typeof setTimeout>;

  private constructor(
    private readonly renderer: Renderer,
    private readonly map: RendererMap,
    styleKey: string,
    hooks: EngineHooks,
    entry: StyleEntry,
    /** The data each overlay source last received; a new style starts without any. */
    private readonly sent: Map<string, string>,
  ) {
    this.styleKey = styleKey;
    this.entryText = JSON.stringify(entry);
    this.user = new UserMarker(renderer, map);
    map.on("style.load", () => {
      this.styleReady = true;
      this.loadedOnce = true;
      fetchViewTilesAhead(map);
      this.drawOverlays();
    });
    const report = () => {
      const c = map.getCenter();
      const b = map.getBounds();
      hooks.onMove({
        lat: c.lat,
        lng: c.lng,
        zoom: map.getZoom(),
        bounds: { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
      });
    };
    // Missing tiles offline are expected; the renderer would otherwise log each one.
    map.on("error", () => undefined);
    map.on("load", report);
    map.once("idle", () => hooks.onDrawn());
    map.on("move", report);
    map.on("dragstart", () => hooks.onUserGesture());
    map.on("touchstart", (e) => {
      if ((e.originalEvent as TouchEvent).touches?.length > 1) hooks.onUserGesture();
    });
    map.on("click", "places", (e) => {
      const code = e.features?.[0]?.properties?.code;
      if (typeof code === "string") hooks.onPlaceTap(code);
    });
    map.on("mouseenter", "places", () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", "places", () => (map.getCanvas().style.cursor = ""));
    this.fallbackTimer = setTimeout(() => {
      if (this.alive && !this.loadedOnce && this.styleKey === "plan") hooks.onPlanFallback();
    }, PLAN_FALLBACK_MS);
    if (window.__ptvTest) window.__ptvMap = map;
    // The view is known now: its places need not wait for the style and the tiles.
    report();
  }

  /** Creates the map in `container`; resolves to null when the widget went meanwhile. */
  static async create(
    renderer: Renderer,
    container: HTMLElement,
    styleKey: string,
    camera: () => PendingCamera | null,
    /** What the overlays hold now, read as the map is made. */
    overlays: () => OverlayInputs,
    hooks: EngineHooks,
    stillWanted: () => boolean,
    /** Panels over the map at first sight: the starting view is centred beside them. */
    startInset: () => { bottomPx: number; leftPx: number } | null = () => null,
  ): Promise<MapEngine | null> {
    await registerCache(renderer);
    const entry = mapStyle(styleKey);
    // The document fetched while the renderer downloaded, rather than asking again.
    const early = typeof entry === "string" ? await takeEarlyStyle(entry) : null;
    const base = await rewriteForCache(early ?? entry);
    if (!stillWanted()) return null;
    const sent = new Map<string, string>();
    const inputs = overlays();
    const style =
      typeof base === "string" ? base : withOverlays(base, OVERLAY_LAYERS, inputs, sent);
    // Read only now: the holder may have moved the camera while the style was prepared.
    const asked = camera();
    const center = asked && "center" in asked ? asked.center : DEFAULT_CENTER;
    const start =
      asked && "bounds" in asked
        ? { bounds: asked.bounds, fitBoundsOptions: { padding: asked.padding, maxZoom: 17 } }
        : {
            center: [center.lng, center.lat] as [number, number],
            zoom: asked?.zoom ?? DEFAULT_ZOOM,
          };
    const map = new renderer.Map({
      container,
      style: style as never,
      ...start,
      attributionControl: { compact: true },
      // The renderer's own words are English; its one control shown here speaks the app's language.
      locale: {
        "AttributionControl.ToggleAttribution": translate("Afficher les crédits de la carte"),
      },
      // The styles are the app's own or its service's; checking them costs the phone a
      // noticeable moment at every start.
      validateStyle: false,
      dragRotate: true,
      pitchWithRotate: true,
    });
    const shift = asked ? null : startInset();
    if (shift) map.panBy([-shift.leftPx / 2, shift.bottomPx / 2], { duration: 0 });
    const engine = new MapEngine(renderer, map, styleKey, hooks, entry, sent);
    engine.overlays = inputs;
    return engine;
  }

  /**
   * Re-applies the style when the map configuration changed while the map was
   * being created: its change event found no map to switch then.
   */
  restyleIfStale(): void {
    if (JSON.stringify(mapStyle(this.styleKey)) !== this.entryText) {
      this.setStyleKey(this.styleKey, true);
    }
  }

  /** Switches to another style key; `force` re-applies the same key (new configuration). */
  setStyleKey(key: string, force = false): void {
    if (!force && key === this.styleKey) return;
    this.styleKey = key;
    const entry = mapStyle(key);
    this.entryText = JSON.stringify(entry);
    void switchMapStyle(
      {
        setStyle: (style: StyleEntry) => {
          this.styleReady = false;
          this.sent.clear();
          this.map.setStyle(style as never, { diff: false });
        },
        onScreen: () => this.alive && this.map.getContainer().isConnected,
      },
      entry,
    );
  }

  setOverlays(inputs: OverlayInputs): void {
    this.overlays = inputs;
    this.drawOverlays();
  }

  private drawOverlays(): void {
    if (!this.alive || !this.styleReady) return;
    const map = this.map;
    const held = (id: string) => map.getSource(id) !== undefined;
    for (const [id, data] of changedOverlays(this.sent, overlaySources(this.overlays), held)) {
      const src = map.getSource(id) as GeoJSONSource | undefined;
      if (src) src.setData(data as never);
      else map.addSource(id, { type: "geojson", data: data as never });
    }
    for (const { layer, before } of missingLayers(OVERLAY_LAYERS, (id) => !!map.getLayer(id), held))
      map.addLayer(layer, before);
  }

  setUser(fix: UserFix | null | undefined, navMode: boolean): void {
    if (this.alive) this.user.update(fix, navMode);
  }

  setDestination(
    dest: { latitude: number; longitude: number } | null | undefined,
    navMode: boolean,
  ): void {
    if (this.alive) this.dest = placeDestination(this.renderer, this.map, this.dest, dest, navMode);
  }

  /**
   * The part of the map hidden by the app's panels: every later fly-to, fit and centre
   * reading is about the rest. The view glides so the centred place stays in sight; a
   * flight under way is never cut short (it gets the new padding when it lands).
   */
  setInset(inset: { bottomPx: number; leftPx: number } | null, animate: boolean): void {
    this.padding = { top: 0, right: 0, bottom: inset?.bottomPx ?? 0, left: inset?.leftPx ?? 0 };
    if (this.map.isMoving()) this.padWhenLanded();
    else this.applyPadding(animate);
  }

  private padWhenLanded(): void {
    if (this.paddingLater) return;
    this.paddingLater = true;
    this.map.once("moveend", () =>
      // Not from inside the event: a flight that interrupts another lands it from within
      // its own start, and an easing begun there is one the renderer loses track of (it
      // later calls a step it has cleared). The padding then waits for that flight.
      queueMicrotask(() => {
        this.paddingLater = false;
        if (!this.alive) return;
        if (this.map.isMoving()) this.padWhenLanded();
        else this.applyPadding(true);
      }),
    );
  }

  private applyPadding(animate: boolean): void {
    const now = this.map.getPadding();
    const want = this.padding;
    if (now.bottom === want.bottom && now.left === want.left) return;
    if (animate) this.map.easeTo({ padding: want, duration: 250 });
    else this.map.setPadding(want);
  }

  flyTo(point: LatLng, zoom = 16, options: Record<string, unknown> = {}): void {
    this.map.flyTo({
      center: [point.lng, point.lat],
      zoom,
      padding: this.padding,
      speed: 1.6,
      essential: true,
      ...options,
    });
  }

  follow(point: LatLng, bearing?: number | null, pitch = 55, zoom = 17.2): void {
    const height = this.map.getContainer().clientHeight || 800;
    this.map.easeTo({
      center: [point.lng, point.lat],
      bearing: typeof bearing === "number" ? bearing : this.map.getBearing(),
      pitch,
      zoom,
      duration: 950,
      easing: (t) => t,
      offset: [0, Math.round(height * 0.22)],
      essential: true,
    });
  }

  fit(points: ReadonlyArray<LatLng>, padding = 80): void {
    const box = boxOf(points);
    if (box) this.map.fitBounds(box, { padding, maxZoom: 17, duration: 900 });
  }

  reset(): void {
    this.map.easeTo({ pitch: 0, bearing: 0, duration: 600 });
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  bounds(): MapBounds {
    const b = this.map.getBounds();
    return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
  }

  /** Fetches the tiles along a trip so the map still draws there without network; the number kept. */
  async prefetch(points: ReadonlyArray<LatLng>, options: PrefetchOptions = {}): Promise<number> {
    if (!this.alive || points.length === 0) return 0;
    try {
      const { prefetchCorridor } = await import("./tile-plan");
      const style = this.map.getStyle();
      const run = await prefetchCorridor(style, points, {
        limit: options.limit,
        signal: options.signal,
        onProgress: options.progress,
      });
      // Only the tile store keeps tiles for sure: what the browser's own cache holds
      // is no promise that the map draws without network.
      return isTileCacheActive() ? run.done : 0;
    } catch {
      return 0;
    }
  }

  destroy(): void {
    this.alive = false;
    clearTimeout(this.fallbackTimer);
    this.user.remove();
    this.dest?.remove();
    if (window.__ptvMap === this.map) delete window.__ptvMap;
    this.map.remove();
  }
}
