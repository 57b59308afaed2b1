// The public app's shell: owns the metadata, the user and their addresses, the
// current view, the map settings, the guidance request and the toasts, and hands
// the screens a handful of operations.
import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { ApiError, apiRequest, baseUrl } from "../core/api";
import { isPartial, parseCode, type Address, type AddressSnapshot } from "../core/code";
import { isNightTime } from "../core/format";
import { getFix } from "../core/geolocation";
import { translate } from "../core/i18n";
import { nativePlugin } from "../core/platform";
import {
  clearSession,
  getToken,
  setServerAddress,
  setUser,
  type SessionUser,
} from "../core/session";
import { store } from "../core/store";
import { flushPendingTrips } from "../guidance/trips";
import { speakPhrase, unlockAudio } from "../guidance/voice";
import { start as startPhrase } from "../guidance/maneuver";
import type { RouteModel } from "../guidance/route";
import type { Progress } from "../guidance/session";
import type { LatLng } from "../map/layers";
import { nightMap } from "../map/layers";
import { MapViewWidget, type MapView } from "../map/map-view";
import type { MapMove } from "../map/map-engine";
import { usePlacesInView } from "../map/places-in-view";
import { applyMapConfig, satelliteAvailable } from "../map/styles";
import { recordPlaceEvent } from "../pro/pro";
import { AddressView, type TravelMode } from "./address/address-view";
import { brand } from "./brand";
import { HomePanel } from "./home/home";
import { isMeta, type Meta } from "./meta";
import { SearchBox } from "./search/search-box";
import {
  favoritePlaces,
  isFavorite,
  onSavedChange,
  recentPlaces,
  recordVisit,
  toggleFavorite,
} from "./saved";
import { Sheet } from "./ui/sheet";
import { Toasts, addToast, makeToast, type Toast, type ToastTone } from "./ui/toasts";
import {
  appliedTheme,
  nextThemeChoice,
  readTour,
  simulationStart,
  toggleStop,
  type ThemeChoice,
  type Tour,
} from "./services";
import { resolveAddress } from "./early";
import { lazy } from "./lazy";
import { UpdateNotice } from "./update-notice";
import { deepLinkCode, initialView, liveId, nextView, type View, type ViewEvent } from "./view";
import "./shell.css";

const SignIn = lazy(() => import("../core/signin").then((m) => m.SignIn));
const AboutScreen = lazy(() => import("./about/about").then((m) => m.AboutScreen));
const CreateForm = lazy(() => import("./create/create").then((m) => m.CreateForm));
const ProPanel = lazy(() => import("../pro/manage").then((m) => m.ProPanel));
const GuidanceSlot = lazy(() =>
  import("../guidance/screen/guidance-overlay").then((m) => m.GuidanceOverlay),
);

export interface GuidanceRequest {
  address: Address;
  simulate: boolean;
  startHint: LatLng | null;
  mode: TravelMode;
  key: number;
  tourIndex: number | null;
}

interface UserPosition {
  lat: number;
  lng: number;
  accuracy: number;
}

const NIGHT_CHECK_MS = 5 * 60 * 1000;

const readMode = (): TravelMode =>
  store.get<string>("dalto.mode") === "walking" ? "walking" : "driving";
const readStyle = () => (store.get<string>("dalto.style") === "satellite" ? "satellite" : "plan");
const readTheme = (): ThemeChoice => {
  const t = store.get<string>("dalto.theme");
  return t === "light" || t === "dark" ? t : null;
};
const errorText = (e: unknown) =>
  e instanceof ApiError ? e.message : e instanceof Error ? e.message : String(e);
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

const deviceDark = () => {
  try {
    return matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
};

export function Shell() {
  const [meta, setMeta] = useState<Meta | null>(null);
  const [user, setShellUser] = useState<SessionUser | null>(null);
  const [mine, setMine] = useState<Address[]>([]);
  const [loadingMine, setLoadingMine] = useState(false);
  const [view, setView] = useState<View>(initialView);
  const [signIn, setSignIn] = useState<{ reason: string | null; done(ok: boolean): void } | null>(
    null,
  );
  const [styleKey, setStyleKey] = useState<"plan" | "satellite">(readStyle);
  const [mapMove, setMapMove] = useState<MapMove | null>(null);
  const [userPosition, setUserPosition] = useState<UserPosition | null>(null);
  const [locating, setLocating] = useState(false);
  const [placing, setPlacing] = useState(false);
  const [chosenPoint, setChosenPoint] = useState<LatLng | null>(null);
  const [travelMode, setTravelModeState] = useState<TravelMode>(readMode);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [theme, setTheme] = useState<ThemeChoice>(readTheme);
  const [guidance, setGuidance] = useState<GuidanceRequest | null>(null);
  const [minimised, setMinimised] = useState(false);
  const [pip, setPip] = useState(false);
  const [guidedRoute, setGuidedRoute] = useState<RouteModel | null>(null);
  const [lastMeters, setLastMeters] = useState<LatLng[] | null>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [gestureTick, setGestureTick] = useState(0);
  const [, setSavedTick] = useState(0);
  const [tour, setTourState] = useState<Tour>(() => readTour(store.get("dalto.tour")));
  const [night, setNight] = useState(() => isNightTime(new Date()));
  const [deepLinkPending, setDeepLinkPending] = useState(
    () => deepLinkCode(location.pathname, location.search) !== null,
  );
  const rememberedStyle = useRef<"plan" | "satellite" | null>(null);
  const mapRef = useRef<MapView | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;
  const mineRef = useRef(mine);
  mineRef.current = mine;
  const userRef = useRef(user);
  userRef.current = user;

  const rawPlaces = usePlacesInView(mapMove);
  const places = useMemo(() => rawPlaces.filter(validPlace), [rawPlaces]);
  const guidingActive = !!guidance && !minimised;

  const dispatch = useCallback((ev: ViewEvent) => setView((v) => nextView(v, ev)), []);

  const showToast = useCallback((text: string, tone: ToastTone = "info") => {
    setToasts((list) => addToast(list, makeToast(text, tone)));
  }, []);
  const dismissToast = useCallback(
    (id: number) => setToasts((list) => list.filter((t) => t.id !== id)),
    [],
  );

  const setStyle = useCallback((key: "plan" | "satellite") => {
    setStyleKey(key);
    store.set("dalto.style", key);
  }, []);

  const setTravelMode = useCallback((mode: TravelMode) => {
    setTravelModeState(mode);
    store.set("dalto.mode", mode);
  }, []);

  const setTour = useCallback((t: Tour) => {
    setTourState(t);
    store.set("dalto.tour", t);
  }, []);

  const loadMine = useCallback(async () => {
    setLoadingMine(true);
    try {
      const res = await apiRequest<{ items?: Address[] }>("/api/addresses/mine");
      setMine(Array.isArray(res?.items) ? res.items : []);
    } catch {
      // background work fails silently
    }
    setLoadingMine(false);
  }, []);

  const openAddress = useCallback(
    (address: Address | AddressSnapshot, opts: { owned?: boolean; justCreated?: boolean } = {}) => {
      const a = address as Address;
      const owned = !!opts.owned || mineRef.current.some((m) => m.code === a.code);
      dispatch({ type: "openAddress", address: a, owned, justCreated: !!opts.justCreated });
      pushPath(`/a/${a.code}`);
      recordVisit(a);
      if (isPartial(a)) {
        apiRequest<{ address?: Address }>(`/api/addresses/resolve/${encodeURIComponent(a.code)}`)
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

  const ensureAuth = useCallback((reason?: string | null): Promise<boolean> => {
    if (userRef.current) return Promise.resolve(true);
    return new Promise((resolve) => setSignIn({ reason: reason ?? null, done: resolve }));
  }, []);

  const locate = useCallback(
    async (fly: boolean) => {
      if (typeof navigator === "undefined" || !navigator.geolocation) {
        showToast(translate("Ce navigateur ne donne pas accès au GPS."), "error");
        return;
      }
      if (typeof isSecureContext !== "undefined" && !isSecureContext)
        showToast(translate("Le GPS du téléphone exige une connexion sécurisée (https)."), "error");
      setLocating(true);
      const fix = await getFix(15000, 5000);
      setLocating(false);
      if (fix.ok) {
        setUserPosition({ lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy });
        if (fly) mapRef.current?.flyTo({ lat: fix.lat, lng: fix.lng }, 18.2);
        if (fix.accuracy > 50)
          showToast(
            translate("Précision faible ({n} m). Ajustez le repère à la main.", {
              n: Math.round(fix.accuracy),
            }),
          );
      } else if (fix.reason === "denied") {
        showToast(
          translate(
            "Localisation refusée. Autorisez-la dans les réglages du navigateur, ou placez le repère à la main.",
          ),
          "error",
        );
      } else if (fix.reason === "unavailable") {
        showToast(translate("Ce navigateur ne donne pas accès au GPS."), "error");
      } else {
        showToast(translate("Position introuvable. Placez le repère à la main."), "error");
      }
    },
    [showToast],
  );

  const startCreation = useCallback(
    (editing: Address | null) => {
      rememberedStyle.current = styleKey;
      if (satelliteAvailable()) setStyleKey("satellite");
      dispatch({ type: "create", editing });
      if (editing) mapRef.current?.flyTo({ lat: editing.latitude, lng: editing.longitude }, 18.5);
      else void locate(true);
    },
    [dispatch, locate, styleKey],
  );

  const leaveCreation = useCallback(() => {
    if (rememberedStyle.current) setStyleKey(rememberedStyle.current);
    rememberedStyle.current = null;
    setPlacing(false);
    setChosenPoint(null);
  }, []);

  const startGuidance = useCallback(
    (address: Address, simulate: boolean, opts: { tourIndex?: number | null } = {}) => {
      if (!simulate) recordPlaceEvent(address.code, "route");
      if (store.get<boolean>("dalto.voice", true) !== false) {
        unlockAudio();
        speakPhrase(startPhrase());
      }
      const hint = userPosition
        ? { lat: userPosition.lat, lng: userPosition.lng }
        : simulate
          ? simulationStart(address, places)
          : null;
      setGuidance({
        address,
        simulate,
        startHint: hint,
        mode: travelMode,
        key: Date.now(),
        tourIndex: opts.tourIndex ?? null,
      });
      setMinimised(false);
    },
    [userPosition, places, travelMode],
  );

  const endGuidance = useCallback(() => {
    const g = guidance;
    const wasMinimised = minimised;
    setGuidance(null);
    setMinimised(false);
    setPip(false);
    setGuidedRoute(null);
    setLastMeters(null);
    setProgress(null);
    if (!g || wasMinimised) return;
    if (g.tourIndex !== null) dispatch({ type: "tour" });
    else openAddress(g.address);
  }, [guidance, minimised, dispatch, openAddress]);

  const endGuidanceRef = useRef(endGuidance);
  endGuidanceRef.current = endGuidance;

  const toggleTourStop = useCallback(
    (a: Address) => {
      const r = toggleStop(tour, a);
      if (r.result === "full") showToast(translate("{n} étapes au plus", { n: 12 }), "error");
      else {
        setTour(r.tour);
        showToast(
          r.result === "removed"
            ? translate("Retirée de la tournée")
            : translate("Ajoutée à la tournée ({n})", { n: r.count }),
        );
      }
    },
    [tour, setTour, showToast],
  );

  const signOut = useCallback(() => {
    void apiRequest("/api/auth/logout", { method: "POST", body: {} }).catch(() => undefined);
    clearSession();
    setShellUser(null);
    setMine([]);
    showToast(translate("Vous êtes déconnecté"));
  }, [showToast]);

  const deleteAccount = useCallback(async () => {
    const word = translate("SUPPRIMER");
    const typed = window.prompt(
      translate(
        "Supprimer définitivement votre compte ? Vos adresses privées seront effacées et vos codes ne fonctionneront plus. Les lieux publics que vous avez créés (commerces, services) restent sur la carte, sans votre nom ni votre numéro. Tapez {w} pour confirmer.",
        { w: word },
      ),
    );
    if (typed === null) return;
    if (typed.trim().toUpperCase() !== word) {
      showToast(translate("Suppression annulée : le mot de confirmation ne correspond pas."));
      return;
    }
    try {
      await apiRequest("/api/auth/me/delete", { method: "POST", body: { confirm: true } });
      clearSession();
      setShellUser(null);
      setMine([]);
      showToast(translate("Votre compte a été supprimé."));
      goHome();
    } catch (e) {
      showToast(errorText(e), "error");
    }
  }, [showToast, goHome]);

  const deleteAddress = useCallback(
    async (a: Address) => {
      try {
        await apiRequest(`/api/addresses/${encodeURIComponent(String(a.id))}`, {
          method: "DELETE",
        });
        setMine((list) => list.filter((m) => m.id !== a.id));
        showToast(translate("Adresse supprimée"));
        goHome();
      } catch (e) {
        showToast(errorText(e), "error");
      }
    },
    [showToast, goHome],
  );

  const clearAccessPath = useCallback(
    async (a: Address) => {
      const own = mineRef.current.find((m) => m.code === a.code);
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
        await apiRequest(`/api/addresses/${encodeURIComponent(String(own.id))}/access-paths`, {
          method: "DELETE",
        });
        setView((v) =>
          v.name === "address" && v.address.code === a.code
            ? { ...v, address: { ...v.address, accessPath: null } }
            : v,
        );
        showToast(translate("Chemin d'accès effacé"));
      } catch (e) {
        showToast(errorText(e), "error");
      }
    },
    [showToast],
  );

  const onSaved = useCallback(
    (a: Address, created: boolean) => {
      leaveCreation();
      setMine((list) => [a, ...list.filter((m) => m.id !== a.id)]);
      showToast(
        created
          ? translate("Adresse créée : {code}", { code: a.code })
          : translate("Adresse mise à jour"),
      );
      openAddress(a, { owned: true, justCreated: created });
    },
    [leaveCreation, showToast, openAddress],
  );

  // Startup, once per shell (a language change builds a new shell).
  useEffect(() => {
    apiRequest<unknown>("/api/meta")
      .then((m) => {
        const record = isMeta(m) ? m : null;
        setMeta(record);
        applyMapConfig(record?.map ?? null);
        void flushPendingTrips().catch(() => undefined);
      })
      .catch(() => showToast(translate("Serveur injoignable. Vérifiez votre connexion."), "error"));

    if (getToken()) {
      apiRequest<{ user?: SessionUser }>("/api/auth/me")
        .then((res) => {
          if (!res?.user) return;
          setUser(res.user);
          setShellUser(res.user);
          void loadMine();
        })
        .catch(() => undefined);
    }

    const path = location.pathname;
    const raw = deepLinkCode(path, location.search);
    if (raw !== null) {
      const parsed = parseCode(raw);
      if (!parsed?.valid) {
        showToast(translate("Ce lien contient un code invalide."), "error");
        setDeepLinkPending(false);
      } else {
        resolveAddress(parsed.code)
          .then((res) => res?.address && openAddress(res.address))
          .catch((e: unknown) => showToast(errorText(e), "error"))
          .finally(() => setDeepLinkPending(false));
      }
    }
    if (path === "/a-propos") dispatch({ type: "about" });
    const live = liveId(path);
    if (live) dispatch({ type: "live", id: live });
    if (store.get("dalto.sos") || path === "/sos") dispatch({ type: "sos" });
    if (new URLSearchParams(location.search).has("creer")) {
      history.replaceState(null, "", "/");
      setTimeout(() => startCreation(null), 250);
    }
    const onPop = () => dispatch({ type: "history", path: location.pathname });
    const onSavedPlaces = onSavedChange(() => setSavedTick((t) => t + 1));
    window.addEventListener("popstate", onPop);
    const pipListener = nativePlugin("PtvNav")?.addListener?.("pip", (data: unknown) => {
      const d = data as { active?: boolean; closed?: boolean } | null;
      if (d?.closed) endGuidanceRef.current();
      else setPip(!!d?.active);
    });
    return () => {
      window.removeEventListener("popstate", onPop);
      onSavedPlaces();
      void (pipListener as { remove?: () => void } | undefined)?.remove?.();
    };
  }, []);

  // Night during guidance: at once and every 5 minutes.
  useEffect(() => {
    if (!guidance) return;
    setNight(isNightTime(new Date()));
    const t = setInterval(() => setNight(isNightTime(new Date())), NIGHT_CHECK_MS);
    return () => clearInterval(t);
  }, [!!guidance]);

  const forcedTheme = appliedTheme(theme, !!guidance, night);
  const darkNow = forcedTheme === "dark" || (!forcedTheme && deviceDark());
  // A dark device with no stored choice is drawn dark too, as the theme button says it is.
  useEffect(() => {
    if (darkNow) document.documentElement.dataset.theme = "dark";
    else if (forcedTheme) document.documentElement.dataset.theme = forcedTheme;
    else delete document.documentElement.dataset.theme;
  }, [darkNow, forcedTheme]);

  const shown = view.name === "address" ? view.address : null;
  const destination = guidingActive
    ? guidance.address
    : (shown ?? (chosenPoint ? { latitude: chosenPoint.lat, longitude: chosenPoint.lng } : null));
  const accessPath = (guidingActive ? guidance.address : shown)?.accessPath?.points ?? null;

  const screen = renderView();

  function renderView(): ComponentChildren {
    switch (view.name) {
      case "address": {
        const a = view.address;
        return (
          <AddressView
            key={a.code}
            address={a}
            meta={meta}
            owned={view.owned || mine.some((m) => m.code === a.code)}
            justCreated={view.justCreated}
            userPosition={userPosition}
            travelMode={travelMode}
            onTravelMode={setTravelMode}
            favorite={isFavorite(a.code)}
            inTour={tour.stops.some((s) => s.code === a.code)}
            user={user}
            ensureAuth={ensureAuth}
            showToast={showToast}
            onGuide={() => startGuidance(a, false)}
            onSimulate={() => startGuidance(a, true)}
            onToggleFavorite={() =>
              showToast(
                toggleFavorite(a)
                  ? translate("Ajoutée aux favoris")
                  : translate("Retirée des favoris"),
              )
            }
            onToggleTour={() => toggleTourStop(a)}
            onEdit={() => startCreation(a)}
            onDelete={() => deleteAddress(a)}
            onClose={goHome}
            onPro={() => {
              // Opened from a shared link the view may not know yet that the place is the user's.
              dispatch({ type: "openAddress", address: a, owned: true, justCreated: false });
              dispatch({ type: "pro", address: a });
            }}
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
              onChanged={() => void loadMine()}
            />
          </Sheet>
        );
      case "create":
        return (
          <Sheet
            title={null}
            label={translate("Créer mon adresse")}
            onClose={() => {
              leaveCreation();
              dispatch({ type: "cancelCreate" });
            }}
          >
            <CreateForm
              meta={meta}
              editing={view.editing}
              mapCentre={mapMove ? { lat: mapMove.lat, lng: mapMove.lng } : null}
              userPosition={userPosition}
              locating={locating}
              onLocate={() => locate(true)}
              onPlacing={setPlacing}
              onChosenPoint={setChosenPoint}
              ensureAuth={ensureAuth}
              onSaved={onSaved}
              onCancel={() => {
                leaveCreation();
                dispatch({ type: "cancelCreate" });
              }}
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
      default:
        // A shared link shows its address first; the home panel would only flash before it.
        if (deepLinkPending) return null;
        return (
          <Sheet label={translate("Accueil")} peek={translate("Créer ou trouver une adresse")}>
            <HomePanel
              user={user}
              mine={mine}
              loadingMine={loadingMine}
              android={meta?.android}
              secours={meta?.secours}
              alertActive={!!store.get("dalto.sos")}
              tourSize={tour.stops.length}
              favorites={favoritePlaces()}
              recent={recentPlaces()}
              onCreate={() => startCreation(null)}
              onOpenMine={(a) => openAddress(a, { owned: true })}
              onOpenSaved={(s) => openAddress(s as Address)}
              onSignIn={() => void ensureAuth(null)}
              onSignOut={signOut}
              onDeleteAccount={() => void deleteAccount()}
              onAbout={() => {
                dispatch({ type: "about" });
                pushPath("/a-propos");
              }}
              onEmergency={() => dispatch({ type: "sos" })}
              onScan={() => showToast(translate("Scanner une plaque"))}
              onOffline={() => dispatch({ type: "offline" })}
              onTour={() => dispatch({ type: "tour" })}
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
    pip && "is-pip",
    guidance && minimised && "has-mini-nav",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div class={frameClass}>
      <MapViewWidget
        viewRef={mapRef}
        styleKey={styleKey}
        places={guidingActive ? [] : places}
        destination={destination}
        user={
          userPosition
            ? { lat: userPosition.lat, lng: userPosition.lng, accuracy: userPosition.accuracy }
            : null
        }
        accessPath={accessPath}
        navMode={guidingActive}
        night={nightMap({ guidanceActive: guidingActive, theme, night })}
        deferLoad={deepLinkPending}
        route={guidance ? guidedRoute : null}
        routeProgress={guidance ? progress : null}
        nextManeuver={guidingActive ? (progress?.maneuver ?? null) : null}
        lastMeters={guidance ? lastMeters : null}
        onMove={setMapMove}
        onUserGesture={() => setGestureTick((t) => t + 1)}
        onPlaceClick={(p) => {
          if (!placing) openAddress(p);
        }}
      />
      {guidance && (
        <GuidanceSlot
          key={guidance.key}
          request={guidance}
          map={mapRef.current}
          setUserPosition={(u) =>
            setUserPosition(u ? { lat: u.lat, lng: u.lng, accuracy: u.accuracy ?? 0 } : null)
          }
          setRoute={setGuidedRoute}
          setLastMeters={setLastMeters}
          setProgress={setProgress}
          minimised={minimised}
          pip={pip}
          onMinimize={() => {
            mapRef.current?.reset();
            setMinimised(true);
          }}
          onExpand={() => setMinimised(false)}
          onExit={endGuidance}
          showToast={showToast}
          gestureTick={gestureTick}
          tourStep={null}
        />
      )}
      {!guidingActive && (
        <>
          <header class="ptv-topbar">
            <a
              href="/"
              class="ptv-brand"
              aria-label={translate("{name}, accueil", { name: brand.name })}
              onClick={(e) => {
                e.preventDefault();
                goHome();
              }}
            >
              <img src="/icon.svg" alt="" width={32} height={32} />
            </a>
            <SearchBox
              onOpen={(a) => openAddress(a)}
              showToast={showToast}
              onScan={() => undefined}
            />
          </header>
          <div class="ptv-fabs">
            {satelliteAvailable() && (
              <button
                type="button"
                class="ptv-fab"
                aria-label={
                  styleKey === "plan" ? translate("Vue satellite") : translate("Vue plan")
                }
                onClick={() => setStyle(styleKey === "plan" ? "satellite" : "plan")}
              >
                {styleKey === "plan" ? translate("Satellite") : translate("Plan")}
              </button>
            )}
            <button
              type="button"
              class="ptv-fab"
              aria-label={translate("Me localiser")}
              disabled={locating}
              onClick={() => locate(true)}
            >
              {locating ? (
                <span class="ptv-spinner" aria-hidden="true" />
              ) : (
                <span aria-hidden="true">◎</span>
              )}
            </button>
            <button
              type="button"
              class="ptv-fab"
              aria-label={darkNow ? translate("Thème clair") : translate("Thème sombre")}
              onClick={() => {
                const next = nextThemeChoice(theme, deviceDark());
                setTheme(next);
                store.set("dalto.theme", next);
              }}
            >
              <span aria-hidden="true">{darkNow ? "☀" : "☾"}</span>
            </button>
            {tour.stops.length > 0 && view.name !== "tour" && (
              <button
                type="button"
                class="ptv-fab ptv-fab--badge"
                aria-label={translate("Ma tournée ({n} étapes)", { n: tour.stops.length })}
                onClick={() => dispatch({ type: "tour" })}
              >
                {tour.stops.length}
              </button>
            )}
          </div>
          {placing && <div class="ptv-centre-pin" aria-hidden="true" />}
          <div class="ptv-sheet-slot">
            {signIn && (
              <Sheet label={translate("Connexion")}>
                <SignIn
                  reason={signIn.reason}
                  smsSuspended={!!meta?.smsSuspended}
                  showToast={showToast}
                  onDone={(u) => {
                    setShellUser(u);
                    setUser(u);
                    void loadMine();
                    signIn.done(true);
                    setSignIn(null);
                  }}
                  onCancel={() => {
                    signIn.done(false);
                    setSignIn(null);
                  }}
                />
              </Sheet>
            )}
            {/* Hidden, not unmounted, while signing in: the screen waiting on ensureAuth keeps its state. */}
            <div style={{ display: signIn ? "none" : "contents" }}>{screen}</div>
          </div>
        </>
      )}
      <UpdateNotice meta={meta} />
      <Toasts toasts={toasts} onDismiss={dismissToast} />
    </div>
  );
}
