// "Cartes hors connexion": download a town's map, or the user's surroundings,
// ahead of a trip; see which areas are kept and since when; remove one.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { locationAllowed } from "../../core/permissions";
import { localeTag, translate } from "../../core/i18n";
import { deviceNetwork } from "../../core/network";
import { onStorageFull } from "../../core/offline-worker";
import { isNative } from "../../core/platform";
import {
  downloadArea,
  dropAreaTiles,
  fetchDeviceTile,
  waitForDeviceNetwork,
  type AreaDownloadState,
} from "../../map/area-download";
import {
  AROUND_ME_ID,
  areaList,
  estimatedMb,
  forgetDownloaded,
  readDownloaded,
  recordDownloaded,
  type Area,
} from "../../map/areas";
import { keepRendererOffline } from "../../map/renderer";
import { mapStyle } from "../../map/styles";
import type { TileSourceDescriptor } from "../../map/tile-grid";
import { BOX_LIMIT, planBoxTiles, vectorSourcesOfStyle } from "../../map/tile-plan";
import { Sheet } from "../../ui/sheet";
import type { ToastTone } from "../../ui/toasts";
import "./offline-areas.css";

/**
 * Lists the areas that can be kept for use without a network and runs their download, update and
 * removal. The style's vector sources are loaded once on opening; together with an area's box they
 * give its list of tiles, which serves the size estimate, the download and the removal. Stored
 * records say which areas are kept, and the component holds a copy that it reads again after each
 * write. The running download lives both in state, for display, and in a ref, for the handlers and
 * the cleanup. Closing the screen aborts it.
 */
export interface OfflineAreasProps {
  /**
   * While null, areaList gets null in place of a position; the list is worked out again once
   * coordinates arrive.
   */
  userPosition: { lat: number; lng: number } | null;
  /** Asks for a fix (the shell's locate); used when the position is allowed already. */
  locate?: () => unknown;
  /**
   * Carries the outcome of a download or removal, which the rows alone do not explain: no network,
   * full storage, success. A cancelled download sends none.
   */
  showToast(text: string, tone?: ToastTone): void;
  onClose(): void;
}

/**
 * The download in progress. Its id ties it to one row, and the abort controller travels with it so
 * that Cancel and the closing of the screen can both reach it.
 */
interface Running {
  id: string;
  done: number;
  total: number;
  /**
   * When "paused", the row replaces the tile count with the message about the lost connection; the
   * bar keeps its last value.
   */
  state: AreaDownloadState;
  abort: AbortController;
}

/**
 * Three situations in two shapes: loading is not ready and not failed, an error is not ready and
 * failed, and the list exists only once ready is true. Code must test ready before it may read
 * list.
 */
type Sources = { ready: true; list: TileSourceDescriptor[] } | { ready: false; failed: boolean };

/** Asks the platform not to evict the site's storage under pressure; advisory. */
function askPersistentStorage(): void {
  try {
    // The optional calls cover browsers without this API, the inner catch a refused promise, and
    // the outer try an error thrown at once. A download goes ahead in each case.
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // not offered
  }
}

/**
 * A stored date that cannot be parsed yields an empty text, where toLocaleDateString would print
 * "Invalid Date".
 */
const dateText = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleDateString(localeTag());
};

/** "Grand Conakry" and "Autour de moi (10 km)" have English forms; town names do not. */
const areaName = (a: Area) =>
  a.id === AROUND_ME_ID
    ? translate("Autour de moi (10 km)")
    : a.id === "conakry"
      ? translate("Grand Conakry")
      : a.name;

export function OfflineAreas({ userPosition, locate, showToast, onClose }: OfflineAreasProps) {
  const [sources, setSources] = useState<Sources>({ ready: false, failed: false });
  // Passed as a function, so storage is read on the first render only. Later writes do not show by
  // themselves: download and remove each set this state again.
  const [downloaded, setDownloaded] = useState(readDownloaded);
  const [running, setRunning] = useState<Running | null>(null);
  // The state above is fixed within a render, so a handler or the unmount cleanup could see an old
  // value. The ref gives them the current download.
  const runningRef = useRef<Running | null>(null);
  runningRef.current = running;
  // "Around me" needs a position: taken at once when the user allowed it before, rather
  // than only after "Me localiser".
  useEffect(() => {
    // Nothing to ask when a position is already there or the shell gave no locate. The live flag
    // below stops a late permission answer from calling locate after the screen has closed.
    if (userPosition || !locate) return;
    let live = true;
    void locationAllowed().then((ok) => live && ok && locate());
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);
  // Two plain numbers serve as memo keys. A new position object with the same coordinates then
  // leaves the areas, and the tile plans built from them, untouched. The test is against undefined
  // because 0 is a valid coordinate.
  const lat = userPosition?.lat;
  const lng = userPosition?.lng;
  const areas = useMemo(
    () => areaList(lat === undefined || lng === undefined ? null : { lat, lng }),
    [lat, lng],
  );

  // Runs once per opening, so after a failure the error stays until the screen is opened again.
  // Neither result is stored once the screen has closed.
  useEffect(() => {
    let live = true;
    vectorSourcesOfStyle(mapStyle("plan")).then(
      (list) => live && setSources({ ready: true, list }),
      () => live && setSources({ ready: false, failed: true }),
    );
    return () => {
      live = false;
      // Closing the panel stops its download.
      runningRef.current?.abort.abort();
    };
  }, []);

  // Tile list of each area by its id. The map stays empty until the sources are ready, which is
  // why readers must allow for a missing entry. Planning every box is work worth keeping out of
  // each progress update, hence the memo.
  const plans = useMemo(() => {
    const out = new Map<string, string[]>();
    if (sources.ready) for (const a of areas) out.set(a.id, planBoxTiles(a.bbox, sources.list));
    return out;
  }, [sources, areas]);

  // Checks that it may start, marks the download as running, fetches the tiles, then acts on the
  // outcome. Only a run that was neither aborted nor stopped by full storage reaches the record
  // and the success message.
  async function download(area: Area) {
    // The ref is tested, not the state, because a second tap can arrive before the next render has
    // disabled the buttons.
    if (!sources.ready || runningRef.current) return;
    if (!deviceNetwork.online()) {
      showToast(translate("Pas de réseau : connectez-vous pour télécharger."), "error");
      return;
    }
    const plan = planBoxTiles(area.bbox, sources.list, BOX_LIMIT);
    const abort = new AbortController();
    const name = areaName(area);
    const start: Running = { id: area.id, done: 0, total: plan.length, state: "running", abort };
    // Set by hand before the state, so the guard at the top holds from this moment and does not
    // wait for a render.
    runningRef.current = start;
    setRunning(start);
    askPersistentStorage();
    void keepRendererOffline();
    let full = false;
    // The listener may fire at any time during the download. It flips a local flag that
    // downloadArea reads through the storageFull function, and it is removed whether the download
    // ends well or throws.
    const stopListening = onStorageFull(() => (full = true));
    const result = await downloadArea(
      plan,
      { fetchTile: fetchDeviceTile, waitForNetwork: waitForDeviceNetwork, storageFull: () => full },
      abort.signal,
      (done, total, state) => {
        // Progress reported after an abort is dropped; otherwise it would bring back the progress
        // row that cancel has just cleared.
        if (!abort.signal.aborted) setRunning({ ...start, done, total, state });
      },
    ).finally(stopListening);
    runningRef.current = null;
    setRunning(null);
    if (result.outcome === "aborted") return;
    // Returns before the record is written, so this run does not mark the area as kept.
    if (result.outcome === "full") {
      showToast(
        translate(
          "Stockage du téléphone plein : téléchargement arrêté. La carte déjà enregistrée reste disponible.",
        ),
        "error",
      );
      return;
    }
    // Written before the state is read back, as the next line reloads all the records from
    // storage.
    recordDownloaded(area.id, { at: new Date().toISOString(), tiles: result.done, name });
    setDownloaded(readDownloaded());
    showToast(translate("{name} : carte disponible hors connexion", { name }));
  }

  // Clears the display at once and does not wait for downloadArea to settle; the waiting download
  // call then sees the "aborted" outcome and returns without a message.
  function cancel() {
    runningRef.current?.abort.abort();
    runningRef.current = null;
    setRunning(null);
  }

  // The record goes first and the tiles after it. The remaining records are read in between, so
  // they no longer include this area and its tiles are not protected by its own entry.
  async function remove(area: Area) {
    const name = areaName(area);
    if (!window.confirm(translate("Supprimer la carte hors connexion de {name} ?", { name })))
      return;
    forgetDownloaded(area.id);
    const others = readDownloaded();
    setDownloaded(others);
    // The tiles other kept areas share stay. The native cache ages its tiles out by itself.
    if (!isNative()) {
      // Gathers the tiles of the areas that are still kept. If areas A and B share a tile and A is
      // removed while B is kept, B's plan puts that tile in this set.
      const keep = new Set(
        areas.filter((a) => a.id in others).flatMap((a) => plans.get(a.id) ?? []),
      );
      // The first argument lists the tiles to drop, the second the exceptions among them.
      await dropAreaTiles(plans.get(area.id) ?? [], keep);
    }
    showToast(translate("Carte de {name} supprimée", { name }));
  }

  // Starting or updating needs the sources and no running download, so both buttons are disabled
  // on this value.
  const busy = !sources.ready || !!running;

  return (
    <Sheet title={translate("Cartes hors connexion")} onClose={onClose}>
      <div class="ptv-offline">
        <p class="ptv-hint">
          {translate(
            "Téléchargez la carte d'une ville avant de partir : elle s'affichera même sans réseau.",
          )}
        </p>
        {!sources.ready &&
          (sources.failed ? (
            <p class="ptv-offline__error" role="alert">
              {translate(
                "Carte injoignable : connectez-vous à internet pour télécharger une ville.",
              )}
            </p>
          ) : (
            <p role="status">
              <span class="ptv-spinner" aria-hidden="true" /> {translate("Préparation…")}
            </p>
          ))}
        <ul class="ptv-rows">
          {areas.map((a) => {
            const name = areaName(a);
            const kept = downloaded[a.id];
            // Undefined until the sources are ready; the size estimate is then left out of the
            // line below.
            const planned = plans.get(a.id);
            const mine = running?.id === a.id ? running : null;
            // The floor of 1 avoids dividing 0 by 0 for an empty plan, which shows 0. With 45 of
            // 120 tiles done, 37.5 is rounded to 38.
            const pct = mine ? Math.round((mine.done / Math.max(1, mine.total)) * 100) : 0;
            // Absent parts are filtered out before joining, so no stray separator appears for an
            // area without a detail, an estimate or a download date.
            const line = [
              a.detail,
              planned && translate("environ {mb} Mo", { mb: estimatedMb(planned.length) }),
              kept && translate("téléchargée le {d}", { d: dateText(kept.at) }),
            ].filter(Boolean);
            return (
              <li key={a.id} class={`ptv-offline__area${kept ? " is-kept" : ""}`}>
                <div class="ptv-offline__main">
                  <strong>
                    {a.id === AROUND_ME_ID && <span aria-hidden="true">📍 </span>}
                    {name}
                    {kept && (
                      <span
                        class="ptv-offline__kept"
                        role="img"
                        aria-label={translate("Téléchargée")}
                      >
                        {" "}
                        ✓
                      </span>
                    )}
                  </strong>
                  {line.length > 0 && <span class="ptv-offline__line">{line.join(" · ")}</span>}
                  {mine && (
                    <>
                      <progress
                        class="ptv-offline__bar"
                        max={100}
                        value={pct}
                        aria-label={translate("Téléchargement")}
                      />
                      <span class="ptv-offline__line" role="status">
                        {mine.state === "paused"
                          ? translate(
                              "Connexion perdue : le téléchargement reprendra dès le retour du réseau.",
                            )
                          : translate("{done} / {total} tuiles", {
                              done: mine.done,
                              total: mine.total,
                            })}
                      </span>
                    </>
                  )}
                </div>
                <div class="ptv-offline__actions">
                  {mine ? (
                    <button type="button" class="ptv-btn ptv-btn--small" onClick={cancel}>
                      {pct} % · {translate("Annuler")}
                    </button>
                  ) : kept ? (
                    <>
                      <button
                        type="button"
                        class="ptv-btn ptv-btn--small"
                        aria-label={translate("Mettre à jour {name}", { name })}
                        disabled={busy}
                        onClick={() => void download(a)}
                      >
                        <span aria-hidden="true">✓ ↻</span>
                      </button>
                      <button
                        type="button"
                        class="ptv-btn ptv-btn--small"
                        aria-label={translate("Supprimer la carte de {name}", { name })}
                        disabled={!!running}
                        onClick={() => void remove(a)}
                      >
                        <span aria-hidden="true">🗑</span>
                      </button>
                    </>
                  ) : (
                    <button
                      type="button"
                      class="ptv-btn ptv-btn--small"
                      disabled={busy}
                      onClick={() => void download(a)}
                    >
                      {translate("Télécharger")}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </Sheet>
  );
}
