// The full-screen map shared by every screen of the public app. It owns no
// application state: the holder passes inputs and drives the camera through
// the `MapView` handle. The renderer is fetched only after the first paint.
import type { Ref } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Address } from "../core/code";
import { translate } from "../core/i18n";
import { isNative } from "../core/platform";
import { boxOf, sameMove } from "./box";
import type { LatLng, OverlayInputs } from "./layers";
import type { MapBounds, MapEngine, MapMove, PendingCamera, PrefetchOptions } from "./map-engine";
import type { UserFix } from "./markers";
import { rendererFailureMessage } from "./failure";
import type { Renderer } from "./renderer";
import { MAP_STYLE_EVENT, servicePlanStyle, styleKeyOf } from "./map-config";
import "./map-view.css";

export type { MapBounds, MapMove, PrefetchOptions } from "./map-engine";

/** The camera and tile operations handed to the holder. */
export interface MapView {
  flyTo(point: LatLng, zoom?: number, options?: Record<string, unknown>): void;
  follow(point: LatLng, bearing?: number | null, pitch?: number, zoom?: number): void;
  fit(points: ReadonlyArray<LatLng>, padding?: number): void;
  reset(): void;
  center(): LatLng | null;
  bounds(): MapBounds | null;
  ready(): boolean;
  prefetch(points: ReadonlyArray<LatLng>, options?: PrefetchOptions): Promise<number>;
}

export interface MapViewProps extends Omit<OverlayInputs, "places"> {
  /** `plan` (default), `satellite` or `osm`; any other key shows the plan map. */
  styleKey?: string;
  places?: ReadonlyArray<Address> | null;
  destination?: { latitude: number; longitude: number } | null;
  user?: UserFix | null;
  navMode?: boolean;
  /** Night colours; drawn only on the plan style. */
  night?: boolean;
  /** Pixels hidden by panels at the bottom and the left; places are centred in the rest. */
  inset?: { bottomPx: number; leftPx: number } | null;
  /** Panels over the map when it first shows, without `inset`: the first view is centred beside them. */
  startInset?: { bottomPx: number; leftPx: number } | null;
  /** Hold the renderer back (for instance while a deep link is being resolved). */
  deferLoad?: boolean;
  onMove?: (move: MapMove) => void;
  onPlaceClick?: (place: Address) => void;
  onUserGesture?: () => void;
  /** Once: the map has drawn for the first time, or it cannot be shown. */
  onSettled?: () => void;
  /** Receives the operations at mount and null when the widget goes. */
  viewRef?: Ref<MapView | null>;
}

declare global {
  interface Window {
    /** The widget's operations, published only for browser tests (with `__ptvTest`). */
    __ptvView?: MapView;
  }
}

/**
 * Starts the download of the service's plan style while the renderer is still on its
 * way: the renderer asks for it only once it runs, one more round trip on a slow link.
 */
function preloadPlanStyle(): void {
  const url = servicePlanStyle();
  // On the phone app the tile cache fetches the style itself.
  if (!url || isNative()) return;
  const href = new URL(url, location.href).href;
  for (const l of document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'))
    if (l.href === href) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = url;
  document.head.appendChild(link);
}

/** Resolves at the page's first contentful paint: the frame that drew the address or the home panel. */
const firstContentfulPaint = () =>
  new Promise<void>((ok) => {
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes("paint")) return ok();
    new PerformanceObserver((l, o) => {
      if (l.getEntriesByName("first-contentful-paint").length) ok(o.disconnect());
    }).observe({ type: "paint", buffered: true });
  });

/**
 * The first moment the page has nothing queued (a tap, its frame), within `withinMs`; at
 * least the end of the task, as input goes before timers.
 */
const idle = (withinMs: number) =>
  new Promise<void>((ok) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(() => ok(), { timeout: withinMs })
      : setTimeout(ok),
  );

/**
 * The map starts after the first contentful paint, in a task of its own: a tap on the
 * address's buttons in the first seconds is answered before the renderer's work.
 */
const afterFirstPaint = (fn: () => void) =>
  void firstContentfulPaint()
    .then(() => new Promise((ok) => setTimeout(ok)))
    .then(fn);

function setRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

export function MapViewWidget(props: MapViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const engine = useRef<MapEngine | null>(null);
  const pending = useRef<PendingCamera | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [planFellBack, setPlanFellBack] = useState(false);

  const key = styleKeyOf(props.styleKey);
  const shownKey = key === "plan" && planFellBack ? "osm" : key;
  const shownKeyRef = useRef(shownKey);
  shownKeyRef.current = shownKey;

  const view = useMemo<MapView>(
    () => ({
      flyTo(point, zoom = 16, options) {
        if (engine.current) engine.current.flyTo(point, zoom, options);
        else pending.current = { center: point, zoom };
      },
      follow(point, bearing, pitch, zoom = 17.2) {
        if (engine.current) engine.current.follow(point, bearing, pitch, zoom);
        else pending.current = { center: point, zoom };
      },
      fit(points, padding = 80) {
        if (engine.current) return engine.current.fit(points, padding);
        const box = boxOf(points);
        if (box) pending.current = { bounds: box, padding };
      },
      reset: () => engine.current?.reset(),
      center: () => engine.current?.center() ?? null,
      bounds: () => engine.current?.bounds() ?? null,
      ready: () => engine.current !== null,
      prefetch: async (points, options) =>
        engine.current ? engine.current.prefetch(points, options) : 0,
    }),
    [],
  );

  useLayoutEffect(() => {
    setRef(props.viewRef, view);
    if (window.__ptvTest) window.__ptvView = view;
    return () => {
      setRef(props.viewRef, null);
      if (window.__ptvView === view) delete window.__ptvView;
    };
  }, [props.viewRef, view]);

  // The map reports its view again when it has loaded; the same view passed on would
  // render the whole holder in the frame the map first draws.
  const lastMove = useRef<MapMove | null>(null);
  const moved = (move: MapMove) => {
    if (lastMove.current && sameMove(lastMove.current, move)) return;
    lastMove.current = move;
    latest.current.onMove?.(move);
  };

  const settled = useRef(false);
  const settle = () => {
    if (settled.current) return;
    settled.current = true;
    latest.current.onSettled?.();
  };

  // Creation, once the holder no longer defers it; the map goes with the widget.
  const started = useRef(false);
  useEffect(() => {
    if (props.deferLoad || started.current) return;
    started.current = true;
    afterFirstPaint(async () => {
      const wanted = () => area.current !== null && area.current.isConnected;
      let loaded: [Renderer, typeof import("./map-engine")];
      const engineModule = import("./map-engine");
      engineModule
        .then((m) =>
          wanted()
            ? m.prepareFirstView(
                area.current!,
                () => pending.current,
                // The view to come, until the map reports its own.
                (move) => engine.current || moved(move),
                shownKeyRef.current === "plan",
              )
            : null,
        )
        .catch(() => undefined);
      try {
        loaded = await Promise.all([engineModule.then((m) => m.loadMapRenderer()), engineModule]);
      } catch {
        settle();
        if (wanted()) setFailure(rendererFailureMessage());
        return;
      }
      const [renderer, { MapEngine }] = loaded;
      // The renderer's start ran as one long task; the map is made in another, once what
      // waited meanwhile (a tap, its frame) has been served.
      await idle(50);
      if (!wanted()) return;
      try {
        const made = await MapEngine.create(
          renderer,
          area.current!,
          shownKeyRef.current,
          () => pending.current,
          // The props hold the overlays; the engine reads only those.
          () => latest.current,
          {
            onMove: moved,
            onUserGesture: () => latest.current.onUserGesture?.(),
            onPlaceTap: (code) => {
              const place = latest.current.places?.find((p) => p.code === code);
              if (place) latest.current.onPlaceClick?.(place);
            },
            onPlanFallback: () => setPlanFellBack(true),
            onDrawn: settle,
          },
          wanted,
          () => latest.current.startInset ?? null,
        );
        if (!made) return;
        engine.current = made;
        made.restyleIfStale();
        pending.current = null;
        setReady(true);
      } catch {
        // No WebGL, or a renderer too old for this device.
        settle();
        if (wanted()) setFailure(translate("Cet appareil ne peut pas afficher la carte."));
      }
    });
  }, [props.deferLoad]);

  useEffect(
    () => () => {
      engine.current?.destroy();
      engine.current = null;
    },
    [],
  );

  useEffect(() => {
    engine.current?.setStyleKey(shownKey);
  }, [shownKey, ready]);

  useEffect(() => {
    const again = () => {
      if (!engine.current && shownKeyRef.current === "plan") preloadPlanStyle();
      engine.current?.setStyleKey(shownKeyRef.current, true);
    };
    if (shownKeyRef.current === "plan") preloadPlanStyle();
    window.addEventListener(MAP_STYLE_EVENT, again);
    return () => window.removeEventListener(MAP_STYLE_EVENT, again);
  }, []);

  const { places, route, routeProgress, nextManeuver, lastMeters, accessPath, traces } = props;
  useEffect(() => {
    // The props hold the overlays; the engine reads only those.
    engine.current?.setOverlays(props);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the overlays are these props
  }, [ready, places, route, routeProgress, nextManeuver, lastMeters, accessPath, traces]);

  const navMode = !!props.navMode;
  useEffect(() => {
    engine.current?.setUser(props.user, navMode);
  }, [ready, props.user, navMode]);

  const insetBottom = props.inset?.bottomPx ?? 0;
  const insetLeft = props.inset?.leftPx ?? 0;
  const insetSet = useRef(false);
  useEffect(() => {
    if (!engine.current) return;
    // The first inset is applied at once: the first camera of an address is centred already.
    engine.current.setInset({ bottomPx: insetBottom, leftPx: insetLeft }, insetSet.current);
    insetSet.current = true;
  }, [ready, insetBottom, insetLeft]);

  useEffect(() => {
    engine.current?.setDestination(props.destination, navMode);
  }, [ready, props.destination, navMode]);

  const night = !!props.night && key === "plan";
  return (
    <div
      class={`ptv-map${night ? " ptv-map--night" : ""}`}
      role="region"
      aria-label={translate("Carte")}
    >
      {failure === null ? (
        <div ref={area} class="ptv-map__area" />
      ) : (
        <div class="ptv-map__failure" role="status">
          <p class="ptv-map__failure-title">{translate("Carte indisponible")}</p>
          <p>{failure}</p>
          <p>
            {translate(
              "Les codes adresse fonctionnent quand même : recherche, partage, Google Maps.",
            )}
          </p>
        </div>
      )}
    </div>
  );
}
