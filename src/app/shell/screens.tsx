// The screen switch: what the sheet slot shows for each view, each screen given the shell
// operations it reports back through.
import type { RefObject } from "preact";
import { useEffect, useState } from "preact/hooks";
import { baseUrl, connectionMessage, errorText } from "../../core/api";
import { signOut, signOutEverywhere, type Auth } from "../../core/auth";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { lazy } from "../../core/lazy";
import { clearAccessPaths, deleteAddress } from "../../core/requests";
import { setServerAddress } from "../../core/session";
import { store } from "../../core/store";
import type { Traveller } from "../../guidance/live/live-view";
import type { MapMove } from "../../map/map-engine";
import type { MapView } from "../../map/map-view";
import { PAGES } from "../../../contract/paths";
import type { TravelMode } from "../../../contract/wire";
import { brand } from "../../ui/brand";
import { Sheet } from "../../ui/sheet";
import type { ShowToast } from "../../ui/toasts";
import { AddressView } from "../address/address-view";
import type { Meta } from "../../core/meta";
import type { Mine } from "../mine";
import type { useLocate } from "../position";
import {
  favoritePlaces,
  isFavorite,
  onSavedChange,
  recentPlaces,
  removeRecent,
  toggleFavorite,
} from "../saved";
import type { useTour } from "../tour-state";
import type { View, ViewEvent } from "../view";
import type { CreationFlow } from "./creation-flow";
import type { useGuidanceLauncher } from "./guidance-launcher";

// The home panel is the first screen of every start but a shared link's, which does
// not need it: it comes in its own file, which the page asks for with the app.
export const HomePanel = lazy(() => import("../home/home").then((m) => m.HomePanel));
/**
 * These screens come through import(), so the code of each is requested separately rather than
 * with this module. A static value import of one of them here would pull it back in; the Traveller
 * import above is type-only and is erased, so it does not.
 */
const AboutScreen = lazy(() => import("../about/about").then((m) => m.AboutScreen));
const AlertPanel = lazy(() => import("../../secours/alert/alert-panel").then((m) => m.AlertPanel));
const CreateForm = lazy(() => import("../create/create").then((m) => m.CreateForm));
const TourScreen = lazy(() => import("../../guidance/tour/tour-screen").then((m) => m.TourScreen));
const LiveTripView = lazy(() =>
  import("../../guidance/live/live-view").then((m) => m.LiveTripView),
);
const OfflineAreas = lazy(() =>
  import("../offline-maps/offline-areas").then((m) => m.OfflineAreas),
);
const ProPanel = lazy(() => import("../../pro/manage").then((m) => m.ProPanel));

export interface ScreenProps {
  view: View;
  dispatch(ev: ViewEvent): void;
  meta: Meta | null;
  auth: Auth;
  mine: Mine;
  here: ReturnType<typeof useLocate>;
  travelMode: TravelMode;
  setTravelMode(m: TravelMode): void;
  tour: ReturnType<typeof useTour>;
  creation: CreationFlow;
  guide: ReturnType<typeof useGuidanceLauncher>;
  /**
   * A ref rather than a plain value: filling it causes no render, so readers must allow for null
   * and pick up the map when they run.
   */
  mapRef: RefObject<MapView | null>;
  mapMove: MapMove | null;
  satellite: boolean;
  setTraveller(t: Traveller | null): void;
  gestureTick: number;
  /** A shared link shows its address first; the home panel would only flash before it. */
  deepLinkPending: boolean;
  openAddress(a: Address, opts?: { owned?: boolean; justCreated?: boolean }): void;
  goHome(): void;
  locateAndFly(): Promise<void>;
  showToast: ShowToast;
  onScan(): void;
}

/** Re-renders when a favourite or a visit changes anywhere. */
function useSavedPlaces(): void {
  // The number itself is never read; changing it is just a way to ask for a render.
  const [, setTick] = useState(0);
  // The updater form lets the effect run once with an empty dependency list and still count from
  // the latest value. What onSavedChange returns is used as the effect's cleanup.
  useEffect(() => onSavedChange(() => setTick((t) => t + 1)), []);
}

/**
 * Picks one screen from view.name and wires its callbacks to view events or shell operations. The
 * view itself is never changed here: a screen that closes dispatches an event or calls goHome,
 * creation.cancel and the like, and the next render shows the result.
 */
export function ShellScreen(p: ScreenProps) {
  // Called before the switch so that the hook runs in every render, whichever view is shown. The
  // calls to isFavorite, favoritePlaces and recentPlaces below read their values while rendering,
  // so without this re-render a changed favourite would stay stale on screen.
  useSavedPlaces();
  const { view, dispatch, meta, auth, mine, here, tour, creation, showToast, goHome } = p;

  const removeAddress = async (a: Address) => {
    try {
      // The request is awaited before anything local changes. If it fails, the address stays in
      // the user's list and on screen, and the error toast is the only effect.
      await deleteAddress(a.id ?? "");
      mine.drop(a.id);
      showToast(translate("Adresse supprimée"));
      goHome();
    } catch (e) {
      showToast(errorText(e), "error");
    }
  };

  const clearAccessPath = async (a: Address) => {
    // The id sent to the server comes from the user's own list, matched by code, not from the
    // record on screen, which may be a partial one. Without a match nothing happens, not even the
    // question.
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
      // The event carries the code because the user may have moved on while the request ran:
      // nextView clears the path only if the address then on screen has this same code, and
      // otherwise returns the view unchanged.
      dispatch({ type: "pathCleared", code: a.code });
      showToast(translate("Chemin d'accès effacé"));
    } catch (e) {
      showToast(errorText(e), "error");
    }
  };

  switch (view.name) {
    case "address": {
      const a = view.address;
      // The code is the key, so going from one address to another mounts a fresh view with no
      // local state left over, while a completed record or a cleared path for the same code
      // updates the mounted one. Ownership holds if either the view or the user's list says so,
      // which covers a list that arrives after the address was opened.
      return (
        <AddressView
          key={a.code}
          address={a}
          meta={meta}
          owned={view.owned || mine.owns(a.code)}
          justCreated={view.justCreated}
          userPosition={here.position}
          travelMode={p.travelMode}
          onTravelMode={p.setTravelMode}
          favorite={isFavorite(a.code)}
          inTour={tour.has(a.code)}
          user={auth.user}
          ensureAuth={auth.ensureAuth}
          showToast={showToast}
          onGuide={() => void p.guide.start(a, false)}
          onSimulate={() => void p.guide.start(a, true)}
          onToggleFavorite={() =>
            showToast(
              toggleFavorite(a)
                ? translate("Ajoutée aux favoris")
                : translate("Retirée des favoris"),
            )
          }
          onToggleTour={() => tour.toggle(a)}
          onEdit={() => creation.start(a)}
          onDelete={() => removeAddress(a)}
          onClose={goHome}
          onPro={() => {
            // Opened from a shared link, the view may not know yet that the place is the user's.
            dispatch({ type: "openAddress", address: a, owned: true, justCreated: false });
            // This must follow the event above: nextView accepts "pro" only from an address view
            // marked as owned, and otherwise leaves the view as it is. A place of kind "home"
            // stays on its address even then.
            dispatch({ type: "pro", address: a });
          }}
          onClearPath={() => clearAccessPath(a)}
        />
      );
    }
    case "pro":
      // Closing goes through "proBack" instead of goHome, which returns to the address the listing
      // was opened from.
      return (
        <Sheet
          title={
            view.address.pro ? translate("Gérer ma fiche Vodizadi Zod") : translate("Vodizadi Zod")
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
      // With view.editing null the form creates a new address, otherwise it edits that one.
      // Closing the sheet and cancelling in the form take the same route, creation.cancel. Before
      // the first map move there is no centre to pass, hence the null.
      return (
        <Sheet title={null} label={translate("Créer mon adresse")} onClose={creation.cancel}>
          <CreateForm
            meta={meta}
            editing={view.editing}
            mapCentre={p.mapMove ? { lat: p.mapMove.lat, lng: p.mapMove.lng } : null}
            userPosition={here.position}
            locating={here.locating}
            satellite={p.satellite}
            onLocate={() => void p.locateAndFly()}
            onPlacing={creation.setPlacing}
            onChosenPoint={creation.setChosenPoint}
            ensureAuth={auth.ensureAuth}
            onSaved={creation.saved}
            onCancel={creation.cancel}
            onOpenDuplicate={creation.openDuplicate}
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
          locate={here.locate}
          mode={p.travelMode}
          onMode={p.setTravelMode}
          onStart={p.guide.startTourStop}
          onOpen={(s) => p.openAddress(s)}
          onClose={goHome}
          showToast={showToast}
        />
      );
    case "live":
      return (
        <LiveTripView
          id={view.id}
          map={p.mapRef.current}
          setTraveller={p.setTraveller}
          gestureTick={p.gestureTick}
          onClose={goHome}
        />
      );
    case "sos":
      // The map is looked up when flyTo is called, not when this renders, so a map mounted in
      // between is found; with no map the call does nothing.
      return (
        <AlertPanel
          secours={meta?.secours}
          signedIn={!!auth.user}
          mine={mine.items}
          showToast={showToast}
          flyTo={(lat, lng, zoom) => p.mapRef.current?.flyTo({ lat, lng }, zoom)}
          onClose={goHome}
        />
      );
    case "offline":
      return (
        <OfflineAreas
          userPosition={here.position}
          locate={here.locate}
          showToast={showToast}
          onClose={goHome}
        />
      );
    // Every other view name has its own case, so this one is "home".
    default:
      if (p.deepLinkPending) return null;
      // Deleting the account loads its module on demand. The user is sent home only if
      // deleteAccount resolves to a truthy value; a rejection of either the import or the deletion
      // ends in the connection message.
      return (
        <Sheet label={translate("Accueil")} peek={translate("Créer ou trouver une adresse")}>
          <HomePanel
            user={auth.user}
            mine={mine.items}
            loadingMine={mine.loading}
            android={meta?.android}
            secours={meta?.secours}
            alertActive={!!store.get("dalto.sos")}
            tourSize={tour.tour.stops.length}
            favorites={favoritePlaces()}
            recent={recentPlaces()}
            onCreate={() => creation.start(null)}
            onOpenMine={(a) => p.openAddress(a, { owned: true })}
            onOpenSaved={(s) => p.openAddress(s as Address)}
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
              void import("../account")
                .then((m) => m.deleteAccount(showToast))
                .then(
                  (gone) => gone && goHome(),
                  () => showToast(connectionMessage(), "error"),
                )
            }
            onAbout={() => {
              // Both calls are needed: history.pushState fires no popstate event, so changing the
              // path alone would leave the home panel on screen.
              dispatch({ type: "about" });
              pushPath(PAGES.about);
            }}
            onEmergency={() => dispatch({ type: "sos" })}
            onScan={p.onScan}
            onOffline={() => dispatch({ type: "offline" })}
            onTour={() => dispatch({ type: "tour" })}
            onServer={() => {
              // The prompt is filled with the current address. Cancel gives null and changes
              // nothing, whereas confirming an emptied field gives an empty string, which is
              // passed on.
              const typed = window.prompt(
                translate("Adresse du serveur {name} :", { name: brand.name }),
                baseUrl(),
              );
              if (typed === null) return;
              setServerAddress(typed);
              // The reload drops everything held in memory from the previous server, so that the
              // app starts again on the address just set.
              location.reload();
            }}
          />
        </Sheet>
      );
  }
}

/**
 * Adds a history entry without loading a page. Only the pathname is compared: asking for
 * "/a-propos" while on it adds nothing, so Back does not need a second press. pushState can throw,
 * and the screen change must not fail with it.
 */
export function pushPath(path: string): void {
  try {
    if (location.pathname !== path) history.pushState(null, "", path);
  } catch {
    // history unavailable
  }
}
