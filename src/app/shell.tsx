// The public app's shell: the map, the top bar and the sheet slot where the current view
// is drawn. State lives in small hooks (toasts, user's addresses, position, appearance,
// guidance, tour, and those of shell/); screens own theirs and are chosen in
// shell/screens.tsx; requests go through the typed request functions.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { errorText } from "../core/api";
import { SignInForm, refreshUser, useAuth } from "../core/auth";
import { PAGES, addressPath, liveIdInPath } from "../../contract/paths";
import type { TravelMode } from "../../contract/wire";
import { isPartial, type Address, type AddressSnapshot } from "../core/code";
import { translate } from "../core/i18n";
import { lazy } from "../core/lazy";
import { isNative } from "../core/platform";
import { fetchMeta, resolveCode } from "../core/requests";
import { store } from "../core/store";
import { MapViewWidget, type MapView } from "../map/map-view";
import type { MapMove } from "../map/map-engine";
import { usePlacesInView } from "../map/places-in-view";
import { applyMapConfig } from "../map/map-config";
import { isListing } from "../pro/pro";
import { ListedPlace } from "./address/address-view";
import { useMapStyle, useTheme } from "./appearance";
import { brand } from "../ui/brand";
import { useGuidance } from "./guidance-state";
import { isMeta, type Meta } from "../core/meta";
import { useMine } from "./mine";
import { useLocate } from "./position";
import { SearchSlot } from "./search/search-field";
import { favoritePlaces, recentPlaces, recordVisit } from "./saved";
import type { Traveller } from "../guidance/live/live-view";
import { nightMap } from "./services";
import { useTour } from "./tour-state";
import { Sheet } from "../ui/sheet";
import { useSheetInset } from "../ui/sheet-inset";
import { Toasts, useToasts } from "../ui/toasts";
import { deepLinkCode, nextView, type View, type ViewEvent } from "./view";
import { useCreationFlow } from "./shell/creation-flow";
import { pageAddress, startView, useDeepLink } from "./shell/deep-link";
import { useFetchAhead } from "./shell/fetch-ahead";
import { GuidanceSlot, preloadGuidance, useGuidanceLauncher } from "./shell/guidance-launcher";
import { MapButtons } from "./shell/map-buttons";
import { HomePanel, ShellScreen, pushPath } from "./shell/screens";
import "./shell.css";

/**
 * Ties the search, the screens and the guidance to one map. The current view is a single state
 * changed only through dispatch, which lets nextView work out the next view from an event. Opening
 * an address is one shared path, used by search, scans, shared links, map taps and the creation
 * flow: it changes the view, pushes the address path, records the visit, then moves the map.
 * Callbacks handed around stay stable by reading changing values through refs. While guidance is
 * active the top bar and the screens are not rendered at all, only the map, the guidance, the
 * toasts and the like.
 */
const opensHome = () =>
  location.pathname === PAGES.home && deepLinkCode(location.pathname, location.search) === null;

/**
 * Resolves once the first screen can be drawn whole, so that it does not grow under the
 * user, and so that a listing the service drew is taken over rather than drawn anew.
 */
export function firstScreenReady(): Promise<unknown> {
  // Home wins first; a page that carries a listing waits for the listing's view instead. Any other
  // start has nothing to wait for.
  const ready = opensHome()
    ? HomePanel.load()
    : isListing(pageAddress()?.proInfo)
      ? ListedPlace.load()
      : null;
  // A failed load counts as ready, so a missing piece of code cannot hold back the first render
  // for good.
  return ready ? ready.catch(() => undefined) : Promise.resolve();
}
/**
 * Both are rendered only under a condition in Shell, so their code stays out of the main bundle.
 */
const UpdateNotice = lazy(() => import("./update-notice").then((m) => m.UpdateNotice));
const Scanner = lazy(() => import("../guidance/scan/scanner").then((m) => m.Scanner));

/**
 * Anything stored other than "walking", a missing value included, reads as driving.
 */
const readMode = (): TravelMode =>
  store.get<string>("dalto.mode") === "walking" ? "walking" : "driving";

/**
 * Number.isFinite does not convert, so a latitude sent as the text "9.5" is refused, as are null
 * and NaN. Such a place would otherwise reach the map with unusable coordinates.
 */
const validPlace = (p: unknown): p is Address =>
  !!p &&
  typeof (p as Address).code === "string" &&
  Number.isFinite((p as Address).latitude) &&
  Number.isFinite((p as Address).longitude);

/**
 * The stored mode is read once, at the first render; after that the state leads and each choice is
 * written back for the next start.
 */
function useTravelMode(): [TravelMode, (m: TravelMode) => void] {
  const [mode, setMode] = useState<TravelMode>(readMode);
  const choose = useCallback((m: TravelMode) => {
    setMode(m);
    store.set("dalto.mode", m);
  }, []);
  return [mode, choose];
}

/** Whether a new web version took over the page (the offline worker announces it). */
function useWebUpdate(): boolean {
  // Goes from false to true and never back: the notice stays due until the page is loaded again.
  const [updated, setUpdated] = useState(false);
  useEffect(() => {
    const on = () => setUpdated(true);
    window.addEventListener("ptv:update", on);
    return () => window.removeEventListener("ptv:update", on);
  }, []);
  return updated;
}

export function Shell() {
  const { toasts, showToast, dismissToast } = useToasts();
  const [meta, setMeta] = useState<Meta | null>(null);
  const auth = useAuth();
  const mine = useMine(auth.user);
  // Passed as a function, so the page is searched for its address at the first render only.
  const [view, setView] = useState<View>(startView);
  const mapStyle = useMapStyle();
  const [mapMove, setMapMove] = useState<MapMove | null>(null);
  const here = useLocate(showToast);
  const [travelMode, setTravelMode] = useTravelMode();
  const guidance = useGuidance();
  const webUpdate = useWebUpdate();
  const tour = useTour(showToast);
  // Follows the request and not guidance.active, so the theme is still told of guidance whenever a
  // request exists.
  const look = useTheme(!!guidance.request);
  // The number itself means nothing: each map gesture adds one, so that the guidance and the
  // screens see a change even when two gestures follow each other.
  const [gestureTick, setGestureTick] = useState(0);
  const [scanning, setScanning] = useState(false);
  const [traveller, setTraveller] = useState<Traveller | null>(null);
  const inset = useSheetInset();
  const mapRef = useRef<MapView | null>(null);
  const mineRef = useRef(mine);
  // Refreshed at each render so that openAddress can check ownership against the latest list
  // without depending on it, which would give it a new identity at every change.
  mineRef.current = mine;

  const rawPlaces = usePlacesInView(mapMove);
  // Memoised so that the map gets the same array until the places really change.
  const places = useMemo(() => rawPlaces.filter(validPlace), [rawPlaces]);
  const guidingActive = guidance.active;

  // The updater form applies each event to the result of the one before, so several events
  // dispatched in a row, as at startup, do not overwrite each other.
  const dispatch = useCallback((ev: ViewEvent) => setView((v) => nextView(v, ev)), []);

  const openAddress = useCallback(
    (address: Address | AddressSnapshot, opts: { owned?: boolean; justCreated?: boolean } = {}) => {
      const a = address as Address;
      // The caller can state ownership outright, as the creation flow does; otherwise the user's
      // own list decides. If that list has not arrived yet, the "owned" event sent further down
      // settles it.
      const owned = !!opts.owned || mineRef.current.owns(a.code);
      dispatch({ type: "openAddress", address: a, owned, justCreated: !!opts.justCreated });
      pushPath(addressPath(a.code));
      recordVisit(a);
      // A partial record is shown and recorded at once, then completed in the background. If the
      // lookup fails, the partial one simply stays on screen.
      if (isPartial(a)) {
        resolveCode(a.code)
          .then((res) => {
            const full = res?.address;
            if (!full) return;
            // Fields from the full record win over those of the snapshot; fields only the snapshot
            // has are kept.
            recordVisit({ ...a, ...full });
            // The code goes with the event because the user may have opened another address before
            // this answer arrives.
            dispatch({ type: "completed", code: a.code, full });
          })
          .catch(() => undefined);
      }
      // The delay lets the new view render before the map moves. The ref is read when the timer
      // fires, so a map that is absent by then is skipped.
      setTimeout(() => mapRef.current?.flyTo({ lat: a.latitude, lng: a.longitude }, 17), 60);
    },
    [dispatch],
  );

  const goHome = useCallback(() => {
    dispatch({ type: "goHome" });
    pushPath("/");
  }, [dispatch]);

  const { locate } = here;
  const insetRef = useRef(inset);
  // The wait for a position can last several renders; through the refs the code after it sees the
  // sheet and the view as they are then, not as they were at the tap.
  insetRef.current = inset;
  const viewName = useRef(view.name);
  viewName.current = view.name;
  const locateAndFly = useCallback(async () => {
    const at = await locate();
    if (!at) return;
    // At home the map has no padding: the fix is put where the sheet leaves it in sight.
    const i = insetRef.current;
    // The offset is half of what the sheet covers: with leftPx 0 and bottomPx 300 it is [0, -150],
    // which lifts the point by 150 pixels. Elsewhere the map receives the inset itself, so an
    // offset would count the sheet twice.
    const offset = viewName.current === "home" ? [i.leftPx / 2, -i.bottomPx / 2] : [0, 0];
    mapRef.current?.flyTo({ lat: at.lat, lng: at.lng }, 18.2, { offset });
  }, [locate]);

  const creation = useCreationFlow({
    dispatch,
    mapRef,
    locateAndFly,
    borrowSatellite: mapStyle.borrowSatellite,
    giveBack: mapStyle.giveBack,
    mine,
    showToast,
    openAddress,
  });
  const guide = useGuidanceLauncher({
    guidance,
    position: here.position,
    places,
    mode: travelMode,
    stops: tour.tour.stops,
    showToast,
    dispatch,
    openAddress,
  });

  // A scanned plate: resolved, or found among the saved places without network.
  const scan = () => setScanning(true);
  // The scanner is closed before the lookup starts, so the camera view does not stay up while the
  // network is slow.
  const openScanned = (code: string) => {
    setScanning(false);
    resolveCode(code)
      .then((res) => res?.address && openAddress(res.address))
      .catch((e: unknown) => {
        // Favourites are searched first, so their copy is used when a code is in both lists. The
        // copy serves only for status 0, a request that got no answer; an error the server did
        // answer with is shown even if a copy exists.
        const saved = [...favoritePlaces(), ...recentPlaces()].find((p) => p.code === code);
        if ((e as { status?: number } | null)?.status === 0 && saved) {
          openAddress(saved);
          showToast(translate("Hors connexion : adresse retrouvée sur ce téléphone."));
        } else showToast(errorText(e), "error");
      });
  };

  // Startup, once per shell (a language change builds a new shell): the metadata and the
  // user first, then the shared link, then the other start paths.
  useEffect(() => {
    fetchMeta()
      .then((m) => {
        // A captive portal's page is no metadata: the stored map configuration stays.
        if (!isMeta(m)) return;
        setMeta(m);
        applyMapConfig(m.map ?? null);
        // Sent only after valid metadata has come back, which shows that the server can be
        // reached. A failure here is silent and does not disturb the start.
        void import("../guidance/trips").then((m) => m.flushPendingTrips()).catch(() => undefined);
      })
      .catch(() => showToast(translate("Serveur injoignable. Vérifiez votre connexion."), "error"));
    // Not chained to the metadata: the user is refreshed even when that request fails.
    void refreshUser();
  }, [showToast]);
  // Its place matters: effects run in the order their hooks are called, so the link is read before
  // the effect below, which may rewrite the page's address.
  const deepLink = useDeepLink(openAddress, showToast);
  useEffect(() => {
    const path = location.pathname;
    if (path === PAGES.about) dispatch({ type: "about" });
    const live = liveIdInPath(path);
    if (live) dispatch({ type: "live", id: live });
    // Dispatched after the other paths, so it is applied on top of whatever view they chose. A
    // stored value is enough, whatever the path.
    if (store.get("dalto.sos") || path === PAGES.sos) dispatch({ type: "sos" });
    if (new URLSearchParams(location.search).has("creer")) {
      // The parameter is removed before the flow starts, so that reloading the page does not start
      // another creation.
      history.replaceState(null, "", "/");
      setTimeout(() => creation.start(null), 250);
    }
    // The browser has already changed the address here, so only the view follows; calling pushPath
    // would add a new entry and break going back.
    const onPop = () => dispatch({ type: "history", path: location.pathname });
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
    // Startup runs once; the callbacks it uses are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ownership of a place opened before the user's addresses arrived is decided when they do.
  useEffect(() => {
    // An empty list sends nothing, since it may only mean that the addresses have not loaded yet.
    if (mine.items.length) dispatch({ type: "owned", codes: mine.items.map((m) => m.code) });
  }, [mine.items, dispatch]);

  const mapSettled = useFetchAhead(view.name === "address", preloadGuidance);

  const shown = view.name === "address" ? view.address : null;
  const { chosenPoint, placing } = creation;
  // The guided address comes first, then the one on screen, then the point picked during creation.
  // The `!` relies on active guidance having a request.
  const destination = guidingActive
    ? guidance.request!.address
    : (shown ?? (chosenPoint ? { latitude: chosenPoint.lat, longitude: chosenPoint.lng } : null));
  const accessPath =
    (guidingActive ? guidance.request!.address : shown)?.accessPath?.points ?? null;

  // Conditions that fail leave false or null in the list and are filtered out: at home, without
  // guidance, only "ptv-frame" remains.
  const frameClass = [
    "ptv-frame",
    guidingActive && "is-nav",
    placing && "is-placing",
    guidance.pip && "is-pip",
    guidance.request && guidance.minimised && "has-mini-nav",
  ]
    .filter(Boolean)
    .join(" ");

  const asking = auth.pending;
  // Compared with null and not tested for truth, because the first stop has index 0. With three
  // stops, index 2 is the last: stop 3 does not exist and next becomes null.
  const tourIndex = guidance.request?.tourIndex ?? null;
  const tourStep =
    tourIndex === null
      ? null
      : {
          index: tourIndex,
          total: tour.tour.stops.length,
          next: tour.tour.stops[tourIndex + 1] ?? null,
        };
  // The home view leaves the map as the user moves it; the other views centre their place
  // in the part of the map the sheet leaves free.
  const mapInset = guidingActive || view.name === "home" ? null : inset;
  const stops = tour.tour.stops.length;

  // GuidanceSlot lives as long as there is a request, while the screens are unmounted during
  // active guidance. What must outlast that, such as the tour or the creation flow, is therefore
  // held by hooks in this component.
  return (
    <div
      class={frameClass}
      style={{
        "--ptv-inset-bottom": `${guidingActive ? 0 : inset.bottomPx}px`,
        "--ptv-inset-left": `${guidingActive ? 0 : inset.leftPx}px`,
      }}
    >
      <MapViewWidget
        inset={mapInset}
        startInset={inset}
        viewRef={mapRef}
        styleKey={mapStyle.styleKey}
        places={guidingActive ? [] : places}
        destination={destination}
        user={view.name === "live" ? traveller : here.position}
        accessPath={accessPath}
        navMode={guidingActive || (view.name === "live" && !!traveller)}
        // The dark theme darkens the map too, not only the panels.
        night={
          look.darkNow ||
          nightMap({ guidanceActive: guidingActive, theme: look.theme, night: look.night })
        }
        deferLoad={deepLink.pending}
        route={guidance.request ? guidance.route : null}
        routeProgress={guidance.request ? guidance.progress : null}
        nextManeuver={guidingActive ? (guidance.progress?.maneuver ?? null) : null}
        lastMeters={guidance.request ? guidance.lastMeters : null}
        onMove={setMapMove}
        onSettled={mapSettled}
        onUserGesture={() => setGestureTick((t) => t + 1)}
        onPlaceClick={(p) => {
          // While the pin is being placed, a tap on a known place is ignored; opening it would
          // leave the creation under way.
          if (!placing) openAddress(p);
        }}
      />
      {guidance.request && (
        <GuidanceSlot
          key={guidance.request.key}
          request={guidance.request}
          map={mapRef.current}
          setUserPosition={(u) =>
            here.setPosition(
              u
                ? {
                    lat: u.lat,
                    lng: u.lng,
                    accuracy: u.accuracy ?? 0,
                    heading: Number.isFinite(u.heading) ? u.heading! : null,
                  }
                : null,
            )
          }
          setRoute={guidance.setRoute}
          setLastMeters={guidance.setLastMeters}
          setProgress={guidance.setProgress}
          minimised={guidance.minimised}
          pip={guidance.pip}
          onMinimize={() => {
            mapRef.current?.reset();
            guidance.setMinimised(true);
          }}
          onExpand={() => guidance.setMinimised(false)}
          onExit={guide.end}
          showToast={showToast}
          gestureTick={gestureTick}
          tourStep={tourStep}
          onNextStop={() => tourStep && guide.startTourStop(tourStep.index + 1)}
        />
      )}
      {!guidingActive && (
        <>
          <header class="ptv-topbar">
            <a
              href={PAGES.home}
              class="ptv-brand"
              aria-label={translate("{name}, accueil", { name: brand.name })}
              onClick={(e) => {
                // Without this the browser would follow the link and load the page anew, losing
                // the shell's state.
                e.preventDefault();
                goHome();
              }}
            >
              <img src="/icons/icon.svg" alt="" width={32} height={32} />
            </a>
            <SearchSlot
              retryCode={deepLink.retryCode}
              onOpen={(a) => openAddress(a)}
              showToast={showToast}
              onScan={scan}
              near={here.position}
            />
          </header>
          <MapButtons
            mapStyle={mapStyle}
            look={look}
            locating={here.locating}
            onLocate={() => void locateAndFly()}
            stops={view.name === "tour" ? 0 : stops}
            onTour={() => dispatch({ type: "tour" })}
          />
          {placing && <div class="ptv-centre-pin" aria-hidden="true" />}
          <div class="ptv-sheet-slot">
            {asking && (
              <Sheet label={translate("Connexion")}>
                <SignInForm
                  reason={asking.reason}
                  smsSuspended={!!meta?.smsSuspended}
                  showToast={showToast}
                  onDone={() => asking.done(true)}
                  onCancel={() => asking.done(false)}
                />
              </Sheet>
            )}
            {/* Hidden, not unmounted, while signing in: the screen waiting on ensureAuth keeps its state. */}
            <div class="ptv-screens" hidden={!!asking}>
              <ShellScreen
                view={view}
                dispatch={dispatch}
                meta={meta}
                auth={auth}
                mine={mine}
                here={here}
                travelMode={travelMode}
                setTravelMode={setTravelMode}
                tour={tour}
                creation={creation}
                guide={guide}
                mapRef={mapRef}
                mapMove={mapMove}
                satellite={mapStyle.styleKey === "satellite"}
                setTraveller={setTraveller}
                gestureTick={gestureTick}
                deepLinkPending={deepLink.pending}
                openAddress={openAddress}
                goHome={goHome}
                locateAndFly={locateAndFly}
                showToast={showToast}
                onScan={scan}
              />
            </div>
          </div>
        </>
      )}
      {scanning && <Scanner onCode={openScanned} onClose={() => setScanning(false)} />}
      {(webUpdate || isNative()) && <UpdateNotice meta={meta} webUpdate={webUpdate} />}
      <Toasts toasts={toasts} onDismiss={dismissToast} />
    </div>
  );
}
