// The public app's shell: the map, the top bar and the sheet slot where the current view
// is drawn. State lives in small hooks (toasts, user's addresses, position, appearance,
// guidance, tour); screens own theirs; requests go through the typed request functions.
import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { ApiError, baseUrl, connectionMessage, errorText } from "../core/api";
import { SignInForm, refreshUser, signOut, signOutEverywhere, useAuth } from "../core/auth";
import { parseCode } from "../../contract/codes";
import { PAGES, addressPath, liveIdInPath } from "../../contract/paths";
import type { TravelMode } from "../../contract/wire";
import { isPartial, type Address, type AddressSnapshot } from "../core/code";
import { translate } from "../core/i18n";
import { lazy } from "../core/lazy";
import { isNative, nativePlugin } from "../core/platform";
import { clearAccessPaths, deleteAddress, fetchMeta, resolveCode } from "../core/requests";
import { setServerAddress } from "../core/session";
import { Spinner } from "../core/spinner";
import { store } from "../core/store";
import { MapViewWidget, type MapView } from "../map/map-view";
import type { MapMove } from "../map/map-engine";
import { usePlacesInView } from "../map/places-in-view";
import { applyMapConfig, satelliteAvailable } from "../map/map-config";
import { isListing, recordPlaceEvent } from "../pro/pro";
import { AddressView, ListedPlace } from "./address/address-view";
import { useMapStyle, useTheme } from "./appearance";
import { brand } from "../ui/brand";
import { embeddedAddress, resolveAddress } from "./early";
import { features } from "./features";
import { useGuidance } from "./guidance-state";
import { isMeta, type Meta } from "./meta";
import { useMine } from "./mine";
import { useLocate } from "./position";
import { SearchSlot } from "./search/search-field";
import {
  favoritePlaces,
  isFavorite,
  onSavedChange,
  recentPlaces,
  recordVisit,
  removeRecent,
  savedCopy,
  toggleFavorite,
} from "./saved";
import type { Traveller } from "../guidance/live/live-view";
import { nightMap, simulationStart } from "./services";
import { useTour } from "./tour-state";
import { Sheet } from "../ui/sheet";
import { useSheetInset } from "../ui/sheet-inset";
import { Toasts, useToasts } from "../ui/toasts";
import { deepLinkCode, initialView, nextView, type View, type ViewEvent } from "./view";
import "./shell.css";

// The home panel is the first screen of every start but a shared link's, which does
// not need it: it comes in its own file, which the page asks for with the app.
const HomePanel = lazy(() => import("./home/home").then((m) => m.HomePanel));
const opensHome = () =>
  location.pathname === PAGES.home && deepLinkCode(location.pathname, location.search) === null;

/** The address the service sent inside this page, which the app opens at once. */
function pageAddress(): Address | null {
  const parsed = parseCode(deepLinkCode(location.pathname, location.search) ?? "");
  return parsed?.valid ? embeddedAddress(parsed.code) : null;
}

/**
 * Resolves once the first screen can be drawn whole, so that it does not grow under the
 * user, and so that a listing the service drew is taken over rather than drawn anew.
 */
export function firstScreenReady(): Promise<unknown> {
  const ready = opensHome()
    ? HomePanel.load()
    : isListing(pageAddress()?.proInfo)
      ? ListedPlace.load()
      : null;
  return ready ? ready.catch(() => undefined) : Promise.resolve();
}
const UpdateNotice = lazy(() => import("./update-notice").then((m) => m.UpdateNotice));
const AboutScreen = lazy(() => import("./about/about").then((m) => m.AboutScreen));
const AlertPanel = lazy(() => import("../secours/alert/alert-panel").then((m) => m.AlertPanel));
const CreateForm = lazy(() => import("./create/create").then((m) => m.CreateForm));
const TourScreen = lazy(() => import("../guidance/tour/tour-screen").then((m) => m.TourScreen));
const LiveTripView = lazy(() => import("../guidance/live/live-view").then((m) => m.LiveTripView));
const Scanner = lazy(() => import("../guidance/scan/scanner").then((m) => m.Scanner));
const OfflineAreas = lazy(() => import("./offline-maps/offline-areas").then((m) => m.OfflineAreas));
const ProPanel = lazy(() => import("../pro/manage").then((m) => m.ProPanel));
const GuidanceSlot = lazy(() =>
  import("../guidance/screen/guidance-overlay").then((m) => m.GuidanceOverlay),
);

const readMode = (): TravelMode =>
  store.get<string>("dalto.mode") === "walking" ? "walking" : "driving";

const validPlace = (p: unknown): p is Address =>
  !!p &&
  typeof (p as Address).code === "string" &&
  Number.isFinite((p as Address).latitude) &&
  Number.isFinite((p as Address).longitude);

function pushPath(path: string): void {
  try {
    if (location.pathname !== path) history.pushState(null, "", path);
  } catch {
    // history unavailable
  }
}

function useTravelMode(): [TravelMode, (m: TravelMode) => void] {
  const [mode, setMode] = useState<TravelMode>(readMode);
  const choose = useCallback((m: TravelMode) => {
    setMode(m);
    store.set("dalto.mode", m);
  }, []);
  return [mode, choose];
}

/** Re-renders when a favourite or a visit changes anywhere. */
function useSavedPlaces(): void {
  const [, setTick] = useState(0);
  useEffect(() => onSavedChange(() => setTick((t) => t + 1)), []);
}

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

// Spoken guidance is loaded at start, out of the first download; the audio unlock must
// run inside the tap that starts guidance, so the module is kept once it is in memory.
let voice: typeof import("../guidance/voice") | null = null;
const loadVoice = () => import("../guidance/voice").then((m) => (voice = m));

/** Whether a new web version took over the page (the offline worker announces it). */
function useWebUpdate(): boolean {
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
  const user = auth.user;
  const mine = useMine(user);
  // A page sent with its address opens on it at once: the first render matches the page.
  const [view, setView] = useState<View>(() => {
    const a = pageAddress();
    return a
      ? nextView(initialView, { type: "openAddress", address: a, owned: false, justCreated: false })
      : initialView;
  });
  const mapStyle = useMapStyle();
  const [mapMove, setMapMove] = useState<MapMove | null>(null);
  const here = useLocate(showToast);
  const [placing, setPlacing] = useState(false);
  const [chosenPoint, setChosenPoint] = useState<{ lat: number; lng: number } | null>(null);
  const [travelMode, setTravelMode] = useTravelMode();
  const guidance = useGuidance();
  const webUpdate = useWebUpdate();
  const tour = useTour(showToast);
  const look = useTheme(!!guidance.request);
  const [gestureTick, setGestureTick] = useState(0);
  const [scanning, setScanning] = useState(false);
  const [traveller, setTraveller] = useState<Traveller | null>(null);
  /** A shared link's code that could not be looked up for want of network. */
  const [retryCode, setRetryCode] = useState<string | null>(null);
  const [deepLinkPending, setDeepLinkPending] = useState(
    () => deepLinkCode(location.pathname, location.search) !== null,
  );
  useSavedPlaces();
  const inset = useSheetInset();
  const mapRef = useRef<MapView | null>(null);
  const mineRef = useRef(mine);
  mineRef.current = mine;

  const rawPlaces = usePlacesInView(mapMove);
  const places = useMemo(() => rawPlaces.filter(validPlace), [rawPlaces]);
  const guidingActive = guidance.active;

  const dispatch = useCallback((ev: ViewEvent) => setView((v) => nextView(v, ev)), []);

  const openAddress = useCallback(
    (address: Address | AddressSnapshot, opts: { owned?: boolean; justCreated?: boolean } = {}) => {
      const a = address as Address;
      const owned = !!opts.owned || mineRef.current.owns(a.code);
      dispatch({ type: "openAddress", address: a, owned, justCreated: !!opts.justCreated });
      pushPath(addressPath(a.code));
      recordVisit(a);
      if (isPartial(a)) {
        resolveCode(a.code)
          .then((res) => {
            const full = res?.address;
            if (!full) return;
            recordVisit({ ...a, ...full });
            setView((v) =>
              v.name === "address" && v.address.code === a.code
                ? {
                    ...v,
                    address: {
                      ...v.address,
                      accessPath: full.accessPath,
                      proInfo: full.proInfo,
                      pro: full.pro,
                    },
                  }
                : v,
            );
          })
          .catch(() => undefined);
      }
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
  insetRef.current = inset;
  const viewName = useRef(view.name);
  viewName.current = view.name;
  const locateAndFly = useCallback(async () => {
    const at = await locate();
    if (!at) return;
    // At home the map has no padding: the fix is put where the sheet leaves it in sight.
    const i = insetRef.current;
    const offset = viewName.current === "home" ? [i.leftPx / 2, -i.bottomPx / 2] : [0, 0];
    mapRef.current?.flyTo({ lat: at.lat, lng: at.lng }, 18.2, { offset });
  }, [locate]);

  const { borrowSatellite, giveBack } = mapStyle;
  const startCreation = useCallback(
    (editing: Address | null) => {
      borrowSatellite();
      dispatch({ type: "create", editing });
      if (editing) mapRef.current?.flyTo({ lat: editing.latitude, lng: editing.longitude }, 18.5);
      else void locateAndFly();
    },
    [dispatch, locateAndFly, borrowSatellite],
  );

  const leaveCreation = useCallback(() => {
    giveBack();
    setPlacing(false);
    setChosenPoint(null);
  }, [giveBack]);

  const starting = useRef(false);
  const startGuidance = async (
    address: Address,
    simulate: boolean,
    tourIndex: number | null = null,
  ) => {
    if (starting.current) return;
    const voiceOn = store.get<boolean>("dalto.voice", true) !== false;
    // Unlocked inside the tap itself, which the browser requires.
    if (voiceOn) voice?.unlockAudio();
    // The shell stays as it is until the guidance screen is in memory: without network
    // the user keeps the address and can try again.
    starting.current = true;
    let phrases: typeof import("../guidance/maneuver");
    let speaker: typeof import("../guidance/voice");
    try {
      // The words come with the guidance screen, which has them already.
      [phrases, speaker] = await Promise.all([
        import("../guidance/maneuver"),
        loadVoice(),
        GuidanceSlot.load(),
      ]);
    } catch {
      showToast(
        translate("Le guidage n'a pas pu être chargé. Vérifiez votre réseau puis réessayez."),
        "error",
      );
      return;
    } finally {
      starting.current = false;
    }
    if (!simulate) recordPlaceEvent(address.code, "route");
    if (voiceOn) speaker.speakPhrase(phrases.start());
    const at = here.position;
    guidance.start({
      address,
      simulate,
      startHint: at
        ? { lat: at.lat, lng: at.lng }
        : simulate
          ? simulationStart(address, places)
          : null,
      mode: travelMode,
      tourIndex,
    });
  };

  const startTourStop = (i: number) => {
    const stop = tour.tour.stops[i];
    if (stop) void startGuidance(stop, false, i);
  };

  // A scanned plate: resolved, or found among the saved places without network.
  const openScanned = (code: string) => {
    setScanning(false);
    resolveCode(code)
      .then((res) => res?.address && openAddress(res.address))
      .catch((e: unknown) => {
        const saved = [...favoritePlaces(), ...recentPlaces()].find((p) => p.code === code);
        if ((e as { status?: number } | null)?.status === 0 && saved) {
          openAddress(saved);
          showToast(translate("Hors connexion : adresse retrouvée sur ce téléphone."));
        } else showToast(errorText(e), "error");
      });
  };

  const endGuidance = () => {
    const g = guidance.request;
    const wasMinimised = guidance.minimised;
    guidance.clear();
    if (!g || wasMinimised) return;
    if (g.tourIndex !== null) dispatch({ type: "tour" });
    else openAddress(g.address);
  };
  const endGuidanceRef = useRef(endGuidance);
  endGuidanceRef.current = endGuidance;

  const removeAddress = async (a: Address) => {
    try {
      await deleteAddress(a.id ?? "");
      mine.drop(a.id);
      showToast(translate("Adresse supprimée"));
      goHome();
    } catch (e) {
      showToast(errorText(e), "error");
    }
  };

  const clearAccessPath = async (a: Address) => {
    const own = mine.items.find((m) => m.code === a.code);
    if (!own) return;
    if (
      !window.confirm(
        translate(
          "Effacer le chemin d'accès appris ? Les prochains visiteurs seront guidés en ligne droite depuis la route.",
        ),
      )
    )
      return;
    try {
      await clearAccessPaths(own.id ?? "");
      setView((v) =>
        v.name === "address" && v.address.code === a.code
          ? { ...v, address: { ...v.address, accessPath: null } }
          : v,
      );
      showToast(translate("Chemin d'accès effacé"));
    } catch (e) {
      showToast(errorText(e), "error");
    }
  };

  const onSaved = (a: Address, created: boolean) => {
    leaveCreation();
    mine.put(a);
    showToast(
      created
        ? translate("Adresse créée : {code}", { code: a.code })
        : translate("Adresse mise à jour"),
    );
    openAddress(a, { owned: true, justCreated: created });
  };

  // Startup, once per shell (a language change builds a new shell).
  useEffect(() => {
    loadVoice().then(
      (m) => m.prepareVoice(),
      () => undefined,
    );
    fetchMeta()
      .then((m) => {
        // A captive portal's page is no metadata: the stored map configuration stays.
        if (!isMeta(m)) return;
        setMeta(m);
        applyMapConfig(m.map ?? null);
        void import("../guidance/trips").then((m) => m.flushPendingTrips()).catch(() => undefined);
      })
      .catch(() => showToast(translate("Serveur injoignable. Vérifiez votre connexion."), "error"));

    void refreshUser();

    const path = location.pathname;
    const raw = deepLinkCode(path, location.search);
    if (raw !== null) {
      const parsed = parseCode(raw);
      // A link that opens nothing leaves the home page at its own address.
      const leaveLink = () => history.replaceState(null, "", PAGES.home);
      if (!parsed?.valid) {
        showToast(translate("Ce lien contient un code invalide."), "error");
        leaveLink();
        setDeepLinkPending(false);
      } else {
        resolveAddress(parsed.code)
          .then((res) => (res?.address ? openAddress(res.address) : leaveLink()))
          .catch((e: unknown) => {
            const offline = e instanceof ApiError && e.status === 0;
            const copy = offline ? savedCopy(parsed.code) : null;
            if (copy) {
              openAddress(copy as Address);
              showToast(translate("Hors connexion : adresse retrouvée sur ce téléphone."));
              return;
            }
            leaveLink();
            // Without network the code waits in the search box, to be tried again.
            if (offline) setRetryCode(parsed.code);
            else showToast(errorText(e), "error");
          })
          .finally(() => setDeepLinkPending(false));
      }
    }
    if (path === PAGES.about) dispatch({ type: "about" });
    const live = liveIdInPath(path);
    if (live) dispatch({ type: "live", id: live });
    if (store.get("dalto.sos") || path === PAGES.sos) dispatch({ type: "sos" });
    if (new URLSearchParams(location.search).has("creer")) {
      history.replaceState(null, "", "/");
      setTimeout(() => startCreation(null), 250);
    }
    const onPop = () => dispatch({ type: "history", path: location.pathname });
    window.addEventListener("popstate", onPop);
    const pipListener = nativePlugin("PtvNav")?.addListener?.("pip", (data: unknown) => {
      const d = data as { active?: boolean; closed?: boolean } | null;
      if (d?.closed) endGuidanceRef.current();
      else guidance.setPip(!!d?.active);
    });
    return () => {
      window.removeEventListener("popstate", onPop);
      void (pipListener as { remove?: () => void } | undefined)?.remove?.();
    };
    // Startup runs once; the callbacks it uses are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ownership of a place opened before the user's addresses arrived is decided when they do.
  useEffect(() => {
    if (mine.items.length) dispatch({ type: "owned", codes: mine.items.map((m) => m.code) });
  }, [mine.items, dispatch]);

  // Once an address is on screen and the network is quiet, guidance is fetched ahead,
  // so that "Y aller" still works if the network drops. The map comes first: on a slow
  // link both would share the bandwidth (a map that never settles waits no longer than
  // MAP_SETTLE_MAX_MS).
  // Flags, not state: a new render of the whole shell the moment the map has drawn would
  // hold up the frames just after.
  const showingAddress = view.name === "address";
  const ahead = useRef({ settled: false, address: false, cancel: () => {} });
  const fetchAhead = useCallback((change: { settled?: boolean; address?: boolean }) => {
    const a = Object.assign(ahead.current, change);
    a.cancel();
    a.cancel = a.settled && a.address ? whenIdle(() => GuidanceSlot.preload()) : () => {};
  }, []);
  useEffect(() => {
    const t = setTimeout(() => fetchAhead({ settled: true }), MAP_SETTLE_MAX_MS);
    return () => clearTimeout(t);
  }, [fetchAhead]);
  useEffect(() => fetchAhead({ address: showingAddress }), [showingAddress, fetchAhead]);

  const shown = view.name === "address" ? view.address : null;
  const destination = guidingActive
    ? guidance.request!.address
    : (shown ?? (chosenPoint ? { latitude: chosenPoint.lat, longitude: chosenPoint.lng } : null));
  const accessPath =
    (guidingActive ? guidance.request!.address : shown)?.accessPath?.points ?? null;

  const cancelCreation = () => {
    leaveCreation();
    dispatch({ type: "cancelCreate" });
  };

  function renderView(): ComponentChildren {
    switch (view.name) {
      case "address": {
        const a = view.address;
        return (
          <AddressView
            key={a.code}
            address={a}
            meta={meta}
            owned={view.owned || mine.owns(a.code)}
            justCreated={view.justCreated}
            userPosition={here.position}
            travelMode={travelMode}
            onTravelMode={setTravelMode}
            favorite={isFavorite(a.code)}
            inTour={features.tour ? tour.has(a.code) : undefined}
            user={user}
            ensureAuth={auth.ensureAuth}
            showToast={showToast}
            onGuide={() => void startGuidance(a, false)}
            onSimulate={() => void startGuidance(a, true)}
            onToggleFavorite={() =>
              showToast(
                toggleFavorite(a)
                  ? translate("Ajoutée aux favoris")
                  : translate("Retirée des favoris"),
              )
            }
            onToggleTour={() => tour.toggle(a)}
            onEdit={() => startCreation(a)}
            onDelete={() => removeAddress(a)}
            onClose={goHome}
            onPro={
              features.listing
                ? () => {
                    // Opened from a shared link, the view may not know yet that the place is the user's.
                    dispatch({ type: "openAddress", address: a, owned: true, justCreated: false });
                    dispatch({ type: "pro", address: a });
                  }
                : undefined
            }
            onClearPath={() => clearAccessPath(a)}
          />
        );
      }
      case "pro":
        return (
          <Sheet
            title={
              view.address.pro
                ? translate("Gérer ma fiche Vodizadi Zod")
                : translate("Vodizadi Zod")
            }
            onClose={() => dispatch({ type: "proBack" })}
          >
            <ProPanel
              address={view.address}
              meta={meta}
              serviceName={brand.name}
              showToast={showToast}
              onChanged={mine.reload}
            />
          </Sheet>
        );
      case "create":
        return (
          <Sheet title={null} label={translate("Créer mon adresse")} onClose={cancelCreation}>
            <CreateForm
              meta={meta}
              editing={view.editing}
              mapCentre={mapMove ? { lat: mapMove.lat, lng: mapMove.lng } : null}
              userPosition={here.position}
              locating={here.locating}
              satellite={mapStyle.styleKey === "satellite"}
              onLocate={() => void locateAndFly()}
              onPlacing={setPlacing}
              onChosenPoint={setChosenPoint}
              ensureAuth={auth.ensureAuth}
              onSaved={onSaved}
              onCancel={cancelCreation}
              onOpenDuplicate={(d) => {
                leaveCreation();
                openAddress(d, { owned: true });
              }}
              showToast={showToast}
            />
          </Sheet>
        );
      case "about":
        return <AboutScreen android={meta?.android} onClose={goHome} />;
      case "tour":
        return (
          <TourScreen
            tour={tour.tour}
            onChange={tour.set}
            position={here.position}
            locate={locate}
            mode={travelMode}
            onMode={setTravelMode}
            onStart={startTourStop}
            onOpen={(s) => openAddress(s)}
            onClose={goHome}
            showToast={showToast}
          />
        );
      case "live":
        return (
          <LiveTripView
            id={view.id}
            map={mapRef.current}
            setTraveller={setTraveller}
            gestureTick={gestureTick}
            onClose={goHome}
          />
        );
      case "sos":
        return (
          <AlertPanel
            secours={meta?.secours}
            signedIn={!!user}
            mine={mine.items}
            showToast={showToast}
            flyTo={(lat, lng, zoom) => mapRef.current?.flyTo({ lat, lng }, zoom)}
            onClose={goHome}
          />
        );
      case "offline":
        return (
          <OfflineAreas
            userPosition={here.position}
            locate={locate}
            showToast={showToast}
            onClose={goHome}
          />
        );
      default:
        // A shared link shows its address first; the home panel would only flash before it.
        if (deepLinkPending) return null;
        return (
          <Sheet label={translate("Accueil")} peek={translate("Créer ou trouver une adresse")}>
            <HomePanel
              user={user}
              mine={mine.items}
              loadingMine={mine.loading}
              android={meta?.android}
              secours={meta?.secours}
              alertActive={!!store.get("dalto.sos")}
              tourSize={tour.tour.stops.length}
              favorites={favoritePlaces()}
              recent={recentPlaces()}
              onCreate={() => startCreation(null)}
              onOpenMine={(a) => openAddress(a, { owned: true })}
              onOpenSaved={(s) => openAddress(s as Address)}
              onRemoveRecent={removeRecent}
              onSignIn={() => void auth.ensureAuth(null)}
              onSignOut={() => {
                signOut();
                showToast(translate("Vous êtes déconnecté"));
              }}
              onSignOutEverywhere={() =>
                void signOutEverywhere().then(
                  () => showToast(translate("Vous êtes déconnecté de tous les appareils")),
                  (e: unknown) => showToast(errorText(e), "error"),
                )
              }
              onDeleteAccount={() =>
                void import("./account")
                  .then((m) => m.deleteAccount(showToast))
                  .then(
                    (gone) => gone && goHome(),
                    () => showToast(connectionMessage(), "error"),
                  )
              }
              onAbout={() => {
                dispatch({ type: "about" });
                pushPath(PAGES.about);
              }}
              onEmergency={features.emergency ? () => dispatch({ type: "sos" }) : undefined}
              onScan={features.scan ? () => setScanning(true) : undefined}
              onOffline={features.offlineMaps ? () => dispatch({ type: "offline" }) : undefined}
              onTour={features.tour ? () => dispatch({ type: "tour" }) : undefined}
              onServer={() => {
                const typed = window.prompt(
                  translate("Adresse du serveur {name} :", { name: brand.name }),
                  baseUrl(),
                );
                if (typed === null) return;
                setServerAddress(typed);
                location.reload();
              }}
            />
          </Sheet>
        );
    }
  }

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
        deferLoad={deepLinkPending}
        route={guidance.request ? guidance.route : null}
        routeProgress={guidance.request ? guidance.progress : null}
        nextManeuver={guidingActive ? (guidance.progress?.maneuver ?? null) : null}
        lastMeters={guidance.request ? guidance.lastMeters : null}
        onMove={setMapMove}
        onSettled={() => fetchAhead({ settled: true })}
        onUserGesture={() => setGestureTick((t) => t + 1)}
        onPlaceClick={(p) => {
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
          onExit={endGuidance}
          showToast={showToast}
          gestureTick={gestureTick}
          tourStep={tourStep}
          onNextStop={() => tourStep && startTourStop(tourStep.index + 1)}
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
                e.preventDefault();
                goHome();
              }}
            >
              <img src="/icons/icon.svg" alt="" width={32} height={32} />
            </a>
            <SearchSlot
              retryCode={retryCode}
              onOpen={(a) => openAddress(a)}
              showToast={showToast}
              onScan={features.scan ? () => setScanning(true) : undefined}
              near={here.position}
            />
          </header>
          <div class="ptv-fabs">
            {satelliteAvailable() && (
              <button
                type="button"
                class="ptv-fab"
                aria-label={
                  mapStyle.styleKey === "plan" ? translate("Vue satellite") : translate("Vue plan")
                }
                onClick={() => mapStyle.choose(mapStyle.styleKey === "plan" ? "satellite" : "plan")}
              >
                {mapStyle.styleKey === "plan" ? translate("Satellite") : translate("Plan")}
              </button>
            )}
            <button
              type="button"
              class="ptv-fab"
              aria-label={translate("Me localiser")}
              disabled={here.locating}
              onClick={() => void locateAndFly()}
            >
              {here.locating ? <Spinner /> : <span aria-hidden="true">◎</span>}
            </button>
            <button
              type="button"
              class="ptv-fab"
              aria-label={look.darkNow ? translate("Thème clair") : translate("Thème sombre")}
              onClick={look.toggle}
            >
              <span aria-hidden="true">{look.darkNow ? "☀" : "☾"}</span>
            </button>
            {features.tour && stops > 0 && view.name !== "tour" && (
              <button
                type="button"
                class="ptv-fab ptv-fab--badge"
                aria-label={translate("Ma tournée ({n} étapes)", { n: stops })}
                onClick={() => dispatch({ type: "tour" })}
              >
                {stops}
              </button>
            )}
          </div>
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
              {renderView()}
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
