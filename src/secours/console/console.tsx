// The dispatch console: queue, detail, map, figures and the call entry, all drawn from the state
// the stream sends; requests only ask for changes, which come back through the next state.
// Components keep their own fields, so a new state never takes a click or a typed word away.
import { render } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { FRONT_END_ROLES, managesUnits } from "../../../contract/roles";
import { messageOf, NO_CONNECTION } from "../core/api";
import { notificationsUndecided, askNotifications, notifyHidden } from "../core/device";
import type { Ptvs } from "../core/index";
import type { AccountUser } from "../../../contract/wire";
import type { StreamStatus } from "../core/stream";
import { createMap, type ConsoleMap } from "./map";
import {
  CHANNEL_SHORT,
  freshOf,
  isOpen,
  kindIcon,
  landmarkQuery,
  NO_ALARMS,
  placeLine,
  queues,
  releaseHeld,
  STATUS_PILL,
  UNIT_PILL,
  type Alarms,
  type ConsoleState,
  type Incident,
} from "./model";
import type { MenuOpen } from "./menu";
import {
  changeStatus,
  incidentById,
  locateIncident,
  NO_ACCESS,
  registryAccess,
  resolveCode,
  simulateAlert,
  stopExercise,
  type Access,
  type Nearby,
  type ResolvedAddress,
} from "./requests";
import { CallDialog, FarDialog, SearchBubble } from "./call";
import { Detail, type Ops } from "./detail";
import { Clock, Ago } from "./time";
import { consoleState } from "./shapes";

/** The icon the new-alert system notice shows. */
const NOTICE_ICON = "/icons/icon.svg";

/**
 * Builds two sibling panes inside root, replacing whatever it held, and shows one at a time. The
 * console is rendered only from the login's onDone, so the stream, the access request and the map,
 * which start in Console's first effect, wait for a logged-in user.
 */
export function startConsole(P: Ptvs, root: HTMLElement): void {
  const login = document.createElement("div");
  login.className = "c-login";
  const app = document.createElement("div");
  app.className = "c-app";
  app.dataset.app = "";
  app.hidden = true;
  root.replaceChildren(login, app);
  P.login({
    mount: login,
    roles: FRONT_END_ROLES.secours,
    header: "Porteva Secours — Console d'intervention",
    title: "Accès opérateur",
    lead: "Connectez-vous avec le numéro enregistré par votre administrateur. Un code vous est envoyé par SMS.",
    denied:
      "Ce numéro n'a pas accès à la console. Demandez le rôle « Opérateur Secours » à l'administrateur.",
    foot: "Accès réservé et journalisé · Nivora",
    // The app pane is unhidden before rendering, so the map's element is in a displayed pane when
    // the start effect hands it to createMap.
    onDone: (user) => {
      login.hidden = true;
      app.hidden = false;
      render(<Console P={P} user={user} />, app);
    },
  });
}

/**
 * Adds the time before the stream has reported anything to the stream's own statuses. The value
 * also ends the class of the connection pill, as in is-online.
 */
type Conn = "connecting" | StreamStatus;

/**
 * Owns the screen's state and passes it down. A stream message goes through onState into both
 * `live` and `state`, then to the drawing and the map effects. The start effect runs once and
 * keeps the closures of the first drawing, so whatever its handlers need later has to be read
 * through `live` or set with a setter.
 */
function Console({ P, user }: { P: Ptvs; user: AccountUser }) {
  const [state, setState] = useState<ConsoleState | null>(null);
  const [conn, setConn] = useState<Conn>("connecting");
  // An id and not the incident itself, so the detail pane follows each new state without the
  // selection being touched.
  const [selected, setSelected] = useState<number | null>(null);
  /** An incident opened from the history that the state no longer carries. */
  const [older, setOlder] = useState<Incident | null>(null);
  const [tab, setTab] = useState<"open" | "ended">("open");
  // Ids from the latest announce call. The set is replaced, not added to, so a row loses its mark
  // when the next state brings nothing new.
  const [fresh, setFresh] = useState<ReadonlySet<number>>(new Set());
  const [sound, setSound] = useState(true);
  const [placing, setPlacing] = useState<number | null>(null);
  const [access, setAccess] = useState<Access>(NO_ACCESS);
  // `opening` is the dialog's key: raising it while the dialog is open mounts a new one with its
  // own empty fields.
  const [call, setCall] = useState<{ code: string | null; opening: number } | null>(null);
  const [far, setFar] = useState<{ incident: Incident; distanceM: number } | null>(null);
  const [menu, setMenu] = useState(false);
  // Null while the map is being created, "none" when createMap gave no map, otherwise the map.
  // Only "none" shows the notice about the unavailable map.
  const [map, setMap] = useState<ConsoleMap | "none" | null>(null);
  const [searchCode, setSearchCode] = useState("");
  const [shown, setShown] = useState({ units: true, pois: true });

  // What the stream's handler and the map's clicks read between drawings.
  const live = useRef({
    state: null as ConsoleState | null,
    selected: null as number | null,
    sound: true,
    placing: null as number | null,
    alarms: NO_ALARMS as Alarms,
    creating: 0,
    own: new Set<number>(),
    map: null as ConsoleMap | null,
  }).current;
  // These five lines copy the drawn values into `live` on each drawing. The fields `alarms`,
  // `creating` and `own` are not copied from anywhere: they exist only in `live`, and changing
  // them causes no redraw.
  live.state = state;
  live.selected = selected;
  live.sound = sound;
  live.placing = placing;
  // "none" becomes null here, so handlers need a single test for whether there is a map.
  live.map = map === "none" ? null : map;
  // Kept for as long as the console is mounted and lent to Detail through ops. Detail is keyed by
  // incident and starts over on each new selection, while this map stays.
  const nearby = useRef(new Map<string, Nearby>()).current;
  const mapEl = useRef<HTMLDivElement>(null);
  const installEl = useRef<HTMLButtonElement>(null);
  const manager = managesUnits(user.role);

  // Does nothing without a map or when either coordinate is null. The test is against null, so a
  // coordinate of 0 still counts as a position.
  const fly = useCallback(
    (lat: number | null, lng: number | null, zoom?: number) => {
      if (live.map && lat !== null && lng !== null) live.map.fly(lat, lng, zoom);
    },
    [live],
  );

  // Selects an incident, or clears the selection with null. An id found in the latest state is
  // used at once; any other id is fetched and kept in `older`, and its answer is applied only if
  // that id is still selected. Reading `live.state` keeps the function valid for the map handler,
  // which holds the version from the first drawing.
  const select = useCallback(
    (id: number | null, flyThere: boolean) => {
      setSelected(id);
      const i = live.state?.incidents.find((x) => x.id === id);
      if (id !== null && !i) {
        // Older than the state's 24 hours: fetched on its own.
        incidentById(id).then(
          (inc) => {
            if (live.selected !== id) return; // another choice came meanwhile
            setOlder(inc);
            setTab("ended");
            if (flyThere) fly(inc.latitude, inc.longitude);
          },
          (err) => P.toast(messageOf(err), "err"),
        );
        return;
      }
      // Reached with null or an id the state carries, so an incident fetched earlier is no longer
      // needed.
      setOlder(null);
      // An ended incident is listed only under the second tab, so the queue switches there to show
      // the selected row.
      if (i && !isOpen(i)) setTab("ended");
      if (i && flyThere) fly(i.latitude, i.longitude);
    },
    [P, fly, live],
  );

  /** Sound, notice and selection for incidents seen for the first time. */
  const announce = useCallback(
    (news: Incident[], incidents: readonly Incident[]) => {
      // Comes before the early return on purpose: a call with no news must still empty the set, or
      // old rows would stay marked as new.
      setFresh(new Set(news.map((i) => i.id)));
      const lead = news[0];
      if (!lead) return;
      // However many incidents arrive together, there is one beep, one toast and one notice, all
      // for the first of them; the others are only marked in the queue.
      if (live.sound) P.beep();
      P.toast(
        `Nouvelle alerte : ${lead.typeLabel}${lead.place.quartier ? ` — ${lead.place.quartier}` : ""}`,
        "err",
      );
      // The view moves to the new alert only when no open incident of this list is selected. With
      // open incident 12 selected, an arriving 15 is announced but 12 stays on screen; if 12 has
      // ended, 15 is selected and the map flies to it.
      const current = incidents.find((i) => i.id === live.selected);
      if (!current || !isOpen(current)) {
        setSelected(lead.id);
        setOlder(null);
        fly(lead.latitude, lead.longitude);
      }
      notifyHidden(
        "Porteva Secours",
        `${lead.typeLabel} — ${lead.code ?? "position GPS"}`,
        NOTICE_ICON,
      );
    },
    [P, fly, live],
  );

  // Takes a request that is already running, shows `ok` on success, then hands the value to
  // `then`. A failure, including one thrown inside `then`, becomes an error toast and the result
  // false, which is why callers can drop the promise with void.
  const act = useCallback(
    async <T,>(run: Promise<T>, ok?: string, then?: (value: T) => void) => {
      try {
        const value = await run;
        if (ok) P.toast(ok, "ok");
        then?.(value);
        return true;
      } catch (err) {
        P.toast(messageOf(err), "err");
        return false;
      }
    },
    [P],
  );

  // The stub only gives the ref its type; the next statement replaces it during the same drawing
  // and again on each later one. Callers go through `.current` and so get the latest function.
  const runSearch = useRef(async (_code: string) => undefined as void);
  // Resolves a typed code and shows it on the map. It uses openCall, a const declared further
  // down, which works because the body runs only after the drawing has finished.
  runSearch.current = async (typed: string) => {
    const code = P.normalizeCode(typed);
    let a: ResolvedAddress;
    try {
      a = await resolveCode(code);
    } catch (err) {
      P.toast(messageOf(err), "err");
      return;
    }
    // The field takes the code as the server returned it, which may differ from what was typed. A
    // failed lookup returns earlier and leaves the field alone.
    setSearchCode(a.code);
    // The pin's bubble is where a call is created from a search. Without a map there is no bubble,
    // so the call dialog opens directly with the code. `live.map` is read after the wait, so a map
    // that became ready meanwhile is used.
    if (!live.map) return openCall(a.code);
    live.map.searchPin(
      a.latitude,
      a.longitude,
      <SearchBubble a={a} onCreate={() => openCall(a.code)} />,
    );
  };

  // From closed, the count starts at 1; asking again while the dialog is open gives 2, a new key
  // and so a new dialog. Closing sets null and the count restarts, which is harmless because the
  // dialog has been unmounted by then.
  const openCall = (code: string | null) =>
    setCall((c) => ({ code, opening: (c?.opening ?? 0) + 1 }));

  // The menu dialogs, loaded on the first opening of one.
  const [menuModule, setMenuModule] = useState<typeof import("./menu") | null>(null);
  const [menuOpen, setMenuOpen] = useState<{ open: MenuOpen; opening: number } | null>(null);
  // Counts menu openings and is never reset. MenuDialogs stays mounted between openings once
  // loaded, so unlike the call dialog it needs a number that does not repeat.
  const openings = useRef(0);
  // Opens a menu dialog, loading the module first if needed. When loading fails, only a toast
  // appears and nothing is stored, so the next choice tries the import again.
  const showMenu = (open: MenuOpen) => {
    // The counter moves only when a dialog is really shown; a failed load does not use up a
    // number.
    const show = () => setMenuOpen({ open, opening: ++openings.current });
    if (menuModule) return show();
    import("./menu").then(
      (m) => {
        setMenuModule(m);
        show();
      },
      () => P.toast(NO_CONNECTION, "err"),
    );
  };

  // Start: the access record, the install entry, the stream, the map.
  useEffect(() => {
    // On failure the access stays at NO_ACCESS and no message is shown; the rest of the console
    // does not wait for this answer.
    registryAccess().then(setAccess, () => undefined);
    // The button exists by now because effects run after mounting. The menu is hidden by attribute
    // and not removed, so the element passed here stays the one on the page.
    P.registerInstall(installEl.current);
    const onState = (raw: unknown) => {
      // A message that consoleState rejects is dropped whole, and the screen keeps the last good
      // state.
      const next = consoleState(raw);
      if (!next) return;
      // Must be read before `live.alarms` is replaced below. It is true only while no state has
      // been taken in, and it limits the permission question to that first state.
      const first = live.alarms.seen === null;
      // Compares the incidents with what earlier states left in `live.alarms`. The last argument
      // says whether this console is creating an incident right now, since a newcomer could then
      // be its own; `creating` later picks up what was held.
      const f = freshOf(live.alarms, next.incidents, live.creating > 0);
      live.alarms = f.alarms;
      // Written by hand because setState only schedules a drawing. Anything that reads
      // `live.state` before that drawing would otherwise still see the previous state.
      live.state = next;
      setState(next);
      announce(f.fresh, next.incidents);
      if (first && notificationsUndecided()) askNotifications();
    };
    // Receives the state handler, the status handler and a check of raw messages. The check uses
    // the same consoleState test as onState, so both agree on what a valid state is.
    const stream = P.stream(
      onState,
      (s) => {
        setConn(s);
        // The session has ended. The logout waits 1.5 seconds so the message can be read before
        // the console goes away.
        if (s === "denied") {
          P.toast("Session expirée : reconnectez-vous.", "err");
          setTimeout(() => P.logout(), 1500);
        }
      },
      (raw) => consoleState(raw) !== null,
    );
    // createMap answers later. If the console is unmounted first, the cleanup sets this to false
    // and the late map is not stored.
    let made = true;
    void createMap(mapEl.current!, P, {
      click: (lat, lng) => {
        // Read through `live` because this closure dates from the first drawing, where `placing`
        // is null. Outside placing mode a click on the map does nothing.
        const id = live.placing;
        if (id === null) return;
        // Placing ends with the click, before the server answers. If the request fails, the toast
        // says so and placing has to be started again.
        setPlacing(null);
        void act(locateIncident(id, { latitude: lat, longitude: lng }), "Intervention localisée");
      },
      // A choice made on the map does not move the map; choices from the queue and the menu
      // dialogs do.
      select: (id) => select(id, false),
    }).then((m) => made && setMap(m ?? "none"));
    return () => {
      made = false;
      stream.stop();
    };
    // The console starts once; its handlers read the latest values through `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Depends on the map as well as the state, so the first draw happens whichever of the two
  // arrives last. A change of selection redraws too.
  useEffect(() => {
    if (map && map !== "none" && state) map.draw(state, selected);
  }, [map, state, selected]);
  useEffect(() => {
    if (map && map !== "none") map.setPlacing(placing !== null);
  }, [map, placing]);
  // The boxes can be changed before the map exists; having `map` among the dependencies applies
  // those choices once it is ready.
  useEffect(() => {
    if (map && map !== "none") {
      map.showLayer("units", shown.units);
      map.showLayer("pois", shown.pois);
    }
  }, [map, shown]);

  // Escape ends placing and closes every dialog; a click outside the menu closes it.
  useEffect(() => {
    // Uses only setters and no drawn value, so registering it once is enough.
    const key = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape") return;
      setPlacing(null);
      setCall(null);
      setFar(null);
      setMenu(false);
      setMenuOpen(null);
    };
    // Clicks inside the menu's wrapper are stopped there and never reach the document. Without
    // that, the click that opens the menu would also close it.
    const click = () => setMenu(false);
    document.addEventListener("keydown", key);
    document.addEventListener("click", click);
    return () => {
      document.removeEventListener("keydown", key);
      document.removeEventListener("click", click);
    };
  }, []);

  // Runs once the server has created the incident, often before a state carries it. It therefore
  // sets the selection directly, since `select` would not find the id and would fetch it. Until
  // the state brings the incident, the detail pane shows the general view.
  const created = (inc: {
    id: number;
    ref: string;
    latitude: number | null;
    longitude: number | null;
  }) => {
    // Remembered for `creating`, which hands this set to releaseHeld when the creation ends.
    live.own.add(inc.id);
    setCall(null);
    P.toast(`Intervention ${inc.ref} créée`, "ok");
    setSelected(inc.id);
    setOlder(null);
    setTab("open");
    // Without both coordinates the operator is asked, 300 ms later, to place the incident by
    // clicking on the map; otherwise the map flies to it at zoom 17.
    if (inc.latitude === null || inc.longitude === null) setTimeout(() => setPlacing(inc.id), 300);
    else fly(inc.latitude, inc.longitude, 17);
  };
  /** Marks the start and the end of this console's own creation. */
  const creating = (on: boolean) => {
    // A count and not a flag, so creations may overlap. With two under way it goes 1, 2, then 1 at
    // the first end, where nothing is released, and 0 at the second, where the held alarms are.
    // Each call with true needs one with false, or the release never comes.
    live.creating += on ? 1 : -1;
    if (on || live.creating > 0) return;
    const r = releaseHeld(live.alarms, live.own, live.state?.incidents ?? []);
    live.alarms = r.alarms;
    // Skipped when nothing was released, because announcing an empty list would clear the marks of
    // incidents that are still new.
    if (r.fresh.length) announce(r.fresh, live.state?.incidents ?? []);
  };

  // What Detail may ask of the console. Requests go through `act`, so their failures are shown in
  // the same way as the console's own.
  const ops: Ops = {
    P,
    access,
    act,
    fly,
    select,
    startPlacing: (id) => setPlacing(id),
    searchRegistry: (i) =>
      showMenu({
        kind: "registry",
        link: { id: i.id, ref: i.ref, q: landmarkQuery(i.place.landmark) },
      }),
    confirmFar: (incident, distanceM) => setFar({ incident, distanceM }),
    nearby,
  };

  // The state's copy wins over the fetched one, as it is kept up to date. The fetched one is used
  // only while its id is the selected one, so a leftover from an earlier choice is never shown.
  const detail =
    state?.incidents.find((i) => i.id === selected) ?? (older?.id === selected ? older : null);
  const exercise = state?.exercise ?? false;

  return (
    <>
      <header class="c-top">
        <div class="c-brand">
          <b>Porteva Secours</b>
          <span>Console d'intervention</span>
        </div>
        <form
          class="c-search"
          onSubmit={(ev) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the console's state.
            ev.preventDefault();
            void runSearch.current(searchCode);
          }}
        >
          <label for="c-code">Code adresse</label>
          <input
            id="c-code"
            maxLength={16}
            placeholder="GN-MAT-7K4M2Q"
            autoComplete="off"
            value={searchCode}
            onInput={(ev) => setSearchCode(ev.currentTarget.value)}
          />
          <button class="ptvs-btn" type="submit">
            Localiser
          </button>
        </form>
        <button class="ptvs-btn ptvs-btn--primary" type="button" onClick={() => openCall(null)}>
          ☎ Nouvel appel
        </button>
        {exercise && (
          <button
            class="ptvs-btn"
            type="button"
            onClick={() => simulateAlert().catch((err) => P.toast(messageOf(err), "err"))}
          >
            ⚡ Simuler une alerte
          </button>
        )}
        <span class={`c-pill-conn is-${conn}`} data-conn role="status">
          {conn === "online" ? (
            <>
              <span class="c-dot" /> Temps réel
            </>
          ) : conn === "connecting" ? (
            "Connexion…"
          ) : conn === "offline" ? (
            "Reconnexion…"
          ) : (
            "Session expirée"
          )}
        </span>
        <Clock P={P} />
        <span class="c-user" data-user>
          <b>{user.name || user.phone}</b>{" "}
          <span class="c-dim">{P.ROLE_LABEL[user.role ?? ""] ?? user.role}</span>
        </span>
        <div class="c-menu-wrap" onClick={(ev) => ev.stopPropagation()}>
          <button
            class="ptvs-btn"
            type="button"
            aria-haspopup="true"
            aria-expanded={menu}
            aria-label="Menu"
            onClick={() => setMenu(!menu)}
          >
            ⋯
          </button>
          <div class="c-menu" hidden={!menu} role="menu" onClick={() => setMenu(false)}>
            {exercise && (
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  if (!window.confirm("Annuler toutes les alertes d'exercice en cours ?")) return;
                  // No fixed success text is given, because the message needs the number of closed
                  // alerts that the request returns.
                  void act(stopExercise(), undefined, (closed) =>
                    P.toast(`${closed} alerte(s) d'exercice annulée(s)`, "ok"),
                  );
                }}
              >
                ■ Terminer l'exercice (annule les alertes simulées)
              </button>
            )}
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Switches full screen on or off according to the document's current state. The
                // browser may refuse, and a refusal is ignored.
                if (document.fullscreenElement)
                  void document.exitFullscreen().catch(() => undefined);
                else void document.documentElement.requestFullscreen().catch(() => undefined);
              }}
            >
              ⛶ Plein écran
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // `sound` still holds the value before the switch, so the beep is heard when the
                // sound is being turned on, as a sample, and not when it is being muted.
                if (!sound) P.beep([660]);
                setSound(!sound);
              }}
            >
              🔔 Son des alertes : {sound ? "activé" : "coupé"}
            </button>
            <button type="button" role="menuitem" onClick={() => showMenu({ kind: "history" })}>
              📊 Historique et statistiques
            </button>
            <button type="button" role="menuitem" onClick={() => showMenu({ kind: "units" })}>
              🚒 Unités et équipes{manager ? "" : " (lecture)"}
            </button>
            {access.registry && (
              <button
                type="button"
                role="menuitem"
                onClick={() => showMenu({ kind: "registry", link: null })}
              >
                📒 Registre des adresses Porteva
              </button>
            )}
            <button type="button" role="menuitem" onClick={() => showMenu({ kind: "pois" })}>
              📍 Points sensibles{access.poiEdit ? "" : " (lecture)"}
            </button>
            <button type="button" role="menuitem" ref={installEl}>
              ⬇ Installer la console sur cet ordinateur
            </button>
            <button type="button" role="menuitem" onClick={() => P.logout()}>
              ⎋ Se déconnecter
            </button>
          </div>
        </div>
      </header>
      {exercise && (
        <div class="c-banner">
          MODE EXERCICE ACTIF — les alertes simulées sont marquées « exercice »
        </div>
      )}
      <Figures P={P} state={state} />
      <main class="c-main">
        <Queue
          P={P}
          incidents={state?.incidents ?? []}
          tab={tab}
          setTab={setTab}
          selected={selected}
          fresh={fresh}
          onPick={(id) => select(id, true)}
        />
        <section class="c-mapbox">
          <div class="c-map" ref={mapEl}>
            {map === "none" && (
              <div class="c-nomap">
                <p>Carte indisponible : vérifiez la connexion internet de ce poste.</p>
                <p>Les alertes et les codes restent utilisables.</p>
              </div>
            )}
          </div>
          <div class="c-map-toggles">
            <label>
              <input
                type="checkbox"
                checked={shown.units}
                onChange={(ev) => setShown({ ...shown, units: ev.currentTarget.checked })}
              />{" "}
              Unités
            </label>
            <label>
              <input
                type="checkbox"
                checked={shown.pois}
                onChange={(ev) => setShown({ ...shown, pois: ev.currentTarget.checked })}
              />{" "}
              Points sensibles
            </label>
          </div>
          {placing !== null && (
            <div class="c-hint">
              Cliquez sur la carte pour placer l'intervention (Échap pour annuler)
            </div>
          )}
        </section>
        <section class="c-detail" aria-live="polite">
          {detail ? (
            <Detail
              key={detail.id}
              ops={ops}
              i={detail}
              unit={state?.units.find((u) => u.id === detail.unitId) ?? null}
            />
          ) : (
            <Overview P={P} state={state} />
          )}
        </section>
      </main>
      {call && (
        <CallDialog
          key={call.opening}
          P={P}
          code={call.code}
          creating={creating}
          onCreated={created}
          onClose={() => setCall(null)}
        />
      )}
      {menuModule && (
        <menuModule.MenuDialogs
          P={P}
          open={menuOpen?.open ?? null}
          opening={menuOpen?.opening ?? 0}
          onClose={() => setMenuOpen(null)}
          manager={manager}
          canExport={access.export}
          poiEdit={access.poiEdit}
          poiTypes={access.poiTypes}
          units={state?.units ?? []}
          pois={state?.pois ?? []}
          select={(id) => select(id, true)}
          locate={(id, code) =>
            void act(locateIncident(id, { code }), `Intervention localisée sur ${code}`, (inc) =>
              fly(inc.latitude, inc.longitude, 17),
            )
          }
          searchCode={(code) => void runSearch.current(code)}
        />
      )}
      {far && (
        <FarDialog
          P={P}
          distanceM={far.distanceM}
          onClose={() => setFar(null)}
          onConfirm={() => {
            const id = far.incident.id;
            setFar(null);
            // Sent with confirmFar because the operator has just accepted the distance. Success
            // shows no toast; the new status arrives with the next state.
            void act(changeStatus(id, { status: "sur_place", confirmFar: true }));
          }}
        />
      )}
    </>
  );
}

/**
 * Draws the row of figures. Open incidents are counted from the list itself, the others come from
 * the state's statistics. Before the first state an empty bar holds the place.
 */
function Figures({ P, state }: { P: Ptvs; state: ConsoleState | null }) {
  if (!state) return <div class="c-figures" />;
  const t = state.stats.today;
  // With 9 alerts today, 7 of them with a code, 7 / 9 rounds to 78 and the figure reads "9 · 78
  // %". With no alert the share is left out, which avoids dividing by zero.
  const share = t.total ? ` · ${Math.round((t.withCode / t.total) * 100)} %` : "";
  // The label is also the key of its cell, so no two labels may be the same.
  const figures: [string, string][] = [
    ["Interventions en cours", String(state.incidents.filter(isOpen).length)],
    ["Unités disponibles", `${state.stats.unitsAvailable} / ${state.stats.unitsTotal}`],
    ["Localisation (moy. du jour)", P.dur(t.avgLocateS)],
    ["Engagement (moy. du jour)", P.dur(t.avgEngageS)],
    ["Trajet (moy. du jour)", P.dur(t.avgTravelS)],
    ["Alertes du jour · avec code", `${t.total}${share}`],
  ];
  return (
    <div class="c-figures">
      {figures.map(([label, value]) => (
        <div key={label}>
          <span>{label}</span>
          <b>{value}</b>
        </div>
      ))}
    </div>
  );
}

/**
 * The list of incidents under two tabs. It holds no state: tab, selection and new marks belong to
 * Console, which also changes the tab when an incident is selected or created.
 */
function Queue(props: {
  P: Ptvs;
  incidents: readonly Incident[];
  tab: "open" | "ended";
  setTab(t: "open" | "ended"): void;
  selected: number | null;
  fresh: ReadonlySet<number>;
  onPick(id: number): void;
}) {
  const { P, tab } = props;
  // Both lists are built whichever tab is shown, because each tab displays its count.
  const { open, ended } = queues(props.incidents);
  const list = tab === "open" ? open : ended;
  return (
    <section class="c-queue" aria-label="Interventions">
      <div class="c-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === "open"}
          onClick={() => props.setTab("open")}
        >
          En cours ({open.length})
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === "ended"}
          onClick={() => props.setTab("ended")}
        >
          Terminées (24 h) ({ended.length})
        </button>
      </div>
      <ul class="c-list">
        {!list.length &&
          (tab === "open" ? (
            <li class="c-empty">
              Aucune intervention en cours.
              <br />
              <span>
                Les alertes envoyées depuis l'application Porteva, par SMS ou saisies ici (☎ Nouvel
                appel) apparaissent instantanément.
              </span>
            </li>
          ) : (
            <li class="c-empty">Aucune intervention terminée ces dernières 24 heures.</li>
          ))}
        {list.map((i) => (
          <li key={i.id}>
            <button
              type="button"
              class={[
                "c-item",
                `c-item--${i.status}`,
                i.id === props.selected && "is-selected",
                props.fresh.has(i.id) && "is-fresh",
                i.exercise && "is-exercise",
              ]
                .filter(Boolean)
                .join(" ")}
              aria-pressed={i.id === props.selected}
              data-id={i.id}
              onClick={() => props.onPick(i.id)}
            >
              <span class="c-row">
                <span>
                  {kindIcon(i.type)} {i.typeLabel}
                </span>
                <span class={`c-pill c-pill--${STATUS_PILL[i.status] ?? "grey"}`}>
                  {i.statusLabel}
                </span>
              </span>
              <span class="c-row c-place">{placeLine(i)}</span>
              <span class="c-row c-dim">
                <span>{i.code ?? "—"}</span>
                <span>
                  {i.status === "engage" && `🚩 ${P.dur(i.etaS)} · `}
                  <Ago P={P} iso={i.createdAt} />
                </span>
              </span>
              <span class="c-row c-dim">
                <span>
                  {i.ref} · {CHANNEL_SHORT[i.source] ?? i.source} · P{i.priority}
                </span>
                {i.exercise && <span class="c-pill c-pill--grey">exercice</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Fills the detail pane when there is no incident to show. It also draws before the first state,
 * with zero counts and no units.
 */
function Overview({ P, state }: { P: Ptvs; state: ConsoleState | null }) {
  // Largest count first. Object.entries makes a new array, so sorting leaves the state untouched.
  const counts = Object.entries(state?.stats.today.byCommune ?? {}).sort((a, b) => b[1] - a[1]);
  // The longest bar sets the scale: counts of 8, 6 and 2 give widths of 100, 75 and 25 %. The 1
  // stands in for an empty list or a highest count of 0, so the width is never a division by zero.
  const top = counts[0]?.[1] || 1;
  const units = state?.units ?? [];
  return (
    <>
      <h2>Vue d'ensemble</h2>
      <p class="c-dim">
        Les alertes envoyées depuis l'application Porteva arrivent ici déjà localisées : code
        adresse, repère, accès, photo de l'entrée et position exacte.
      </p>
      <h3>Traitement d'une alerte</h3>
      <ol class="c-steps">
        <li>L'alerte arrive avec un signal sonore : vérifiez le lieu et le repère.</li>
        <li>
          Engagez l'<b>unité recommandée</b> (la plus proche du bon service).
        </li>
        <li>
          L'équipe reçoit la mission sur son téléphone et est guidée jusqu'à la porte ; l'appelant
          est prévenu par SMS.
        </li>
        <li>Clôturez avec un bilan une fois l'équipe sur place.</li>
      </ol>
      {counts.length > 0 && (
        <>
          <h3>Alertes du jour par commune</h3>
          <ul class="c-bars">
            {counts.map(([c, n]) => (
              <li key={c}>
                <span>{c}</span>
                <span class="c-barline" style={{ width: `${Math.round((n / top) * 100)}%` }} />
                <b>{n}</b>
              </li>
            ))}
          </ul>
        </>
      )}
      <h3>
        Unités ({state?.stats.unitsAvailable ?? 0} disponibles sur {state?.stats.unitsTotal ?? 0})
      </h3>
      {units.length ? (
        <ul class="c-units">
          {units.map((u) => (
            <li key={u.id}>
              {P.UNIT_ICON[u.service]} {u.name}
              {u.live && <span class="c-pill c-pill--blue"> GPS</span>}{" "}
              <span class={`c-pill c-pill--${UNIT_PILL[u.status] ?? "grey"}`}>{u.statusLabel}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p class="c-dim">Aucune unité. Menu ⋯ → Unités et équipes.</p>
      )}
    </>
  );
}
