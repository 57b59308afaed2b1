// The menu's dialogs: history and figures with the CSV export, units and their members, the
// address registry with its audited export, points of interest. Loaded on the first opening of
// one of them, then kept on the page, so that their small maps are made once.
import type * as Leaflet from "leaflet";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  EMERGENCY_TYPE_ICON,
  SERVICES,
  type EmergencyType,
  type ManagedUnit,
} from "../../../contract/secours";
import { messageOf } from "../core/api";
import type { Ptvs } from "../core/index";
import { loadLeaflet } from "../core/leaflet";
import "./dialogs.css";
import { Modal } from "./modal";
import {
  barsOf,
  pageCount,
  POI_ICON,
  sharePct,
  STATUS_PILL,
  UNIT_PILL,
  type Incident,
  type Poi,
  type Unit,
} from "./model";
import {
  addMember,
  addPoi,
  changeUnit,
  createUnit,
  history,
  historyExport,
  periodStats,
  registryExport,
  registryPage,
  registryStats,
  removeMember,
  removePoi,
  unitList,
  type PeriodStats,
  type RegistryFilter,
  type RegistryPage,
  type RegistryStats,
} from "./requests";

/**
 * What the console asks this menu to show. Only the registry takes extra data: with a `link`, the
 * address picked there is handed to `locate` for incident `id`, `ref` is shown in the banner and
 * `q` prefills the search. With a null link the registry opens for plain consultation.
 */
export type MenuOpen =
  | { kind: "history" }
  | { kind: "units" }
  | { kind: "registry"; link: { id: number; ref: string; q: string } | null }
  | { kind: "pois" };

/**
 * What the four dialogs receive from the console. They keep their own form and filter state and
 * report back through the callbacks. `units` and `pois` are the console's own lists, not fetched
 * here.
 */
export interface MenuProps {
  P: Ptvs;
  /** The dialog shown, or none; `opening` counts the openings, each of which reloads. */
  open: MenuOpen | null;
  /**
   * Has to change on each opening, even when the registry is reopened over itself with another
   * link: it is part of that dialog's key and a dependency of the loading effects.
   */
  opening: number;
  onClose(): void;
  /**
   * Shows the unit form, the member buttons and the status buttons of the units dialog; without it
   * the dialog is read-only and its title says so.
   */
  manager: boolean;
  canExport: boolean;
  poiEdit: boolean;
  /**
   * Type key to displayed label. The first entry doubles as the default type of the form for a new
   * point.
   */
  poiTypes: Record<string, string>;
  /**
   * Serves the history table, to turn an incident's `unitId` into a name. The units dialog does
   * not read it: it fetches its own list, with members.
   */
  units: readonly Unit[];
  pois: readonly Poi[];
  select(id: number): void;
  /** Locates the incident on the code; the dialog is already closed. */
  locate(incidentId: number, code: string): void;
  /** Runs the console's code search on the code. */
  searchCode(code: string): void;
}

/**
 * Renders all four dialogs whichever one is open and lets `shown` tell them apart, so a chosen
 * period or a half-filled form outlives a closing. The registry is the exception: its key changes
 * on opening and on closing, which discards its state.
 */
export function MenuDialogs(props: MenuProps) {
  // Undefined when `open` is null, so no comparison below matches and all four dialogs are hidden.
  const kind = props.open?.kind;
  return (
    <>
      <HistoryDialog {...props} shown={kind === "history"} />
      <UnitsDialog {...props} shown={kind === "units"} />
      {/* Each opening starts from its own link (or none) and its described place. */}
      <RegistryDialog
        key={kind === "registry" ? `open-${props.opening}` : "closed"}
        {...props}
        shown={kind === "registry"}
        link={props.open?.kind === "registry" ? props.open.link : null}
      />
      <PoisDialog {...props} shown={kind === "pois"} />
    </>
  );
}

type Shown = MenuProps & { shown: boolean };

/** Offers a raw answer's body to the user as a download. */
async function saveAnswer(res: Response, fileName: string): Promise<void> {
  // The whole body is read into memory before the download starts. If that read fails, the promise
  // rejects and the caller's error handler shows it.
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Frees the blob late on purpose: the click only starts the download, and revoking the URL
  // straight away could cut it off before the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Takes values already formatted as text. The label is also the list key, so two figures of one
 * block must not share a label.
 */
function Figures({ items }: { items: [string, string][] }) {
  return (
    <div class="c-figs">
      {items.map(([label, value]) => (
        <div key={label}>
          <span>{label}</span>
          <b>{value}</b>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws one bar per entry that `barsOf` returns, its `pct` used directly as a CSS width. With no
 * entries the title goes too, so an empty period leaves no orphan heading.
 */
function Bars({ title, counts }: { title: string; counts: Record<string, number> }) {
  const bars = barsOf(counts);
  if (!bars.length) return null;
  return (
    <div>
      <p class="c-bar-title">{title}</p>
      <ul class="c-bars">
        {bars.map((b) => (
          <li key={b.label}>
            <span>{b.label}</span>
            <span class="c-barline" style={{ width: `${b.pct}%` }} />
            <b>{b.n}</b>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Runs `load` while the dialog is shown: at once on each opening and on a change of `now`, after
 * `typingMs` on a change of `typed`; a stale answer is dropped by the `current()` check.
 */
/** The props binding one text field of a dialog's form to its state. */
function fieldOf<F extends Record<string, string>>(form: F, setForm: (next: F) => void) {
  // Returns a function giving `name`, `value` and `onInput` for one key, meant to be spread on an
  // input, as in `{...field("phone")}`. The key must exist in the form, which the type enforces.
  return (name: keyof F & string) => ({
    name,
    value: form[name],
    // Copies the form as it was at this render and replaces one key. `fieldOf` must therefore be
    // called again on each render: a kept older result would write back old values of the other
    // fields.
    onInput: (ev: { currentTarget: { value: string } }) =>
      setForm({ ...form, [name]: ev.currentTarget.value }),
  });
}

/**
 * One effect covers both reloads at once and reloads after a pause. The entries of `now` are
 * compared by identity, so pass strings, numbers or booleans: an object built during render would
 * differ each time, and a load that sets state would then repeat endlessly.
 */
function useLoad(
  shown: boolean,
  opening: number,
  now: unknown[],
  typed: string,
  typingMs: number,
  load: (current: () => boolean) => void,
) {
  // The text as of the last run, compared with the new one to choose the delay. It starts equal to
  // `typed`, so a first showing loads without waiting, even with prefilled text.
  const lastTyped = useRef(typed);
  // The effect does not depend on `load`, which is a new function on each render. Going through
  // this ref makes the timer call the latest one, with the filters the user sees now, without
  // restarting the effect.
  const run = useRef(load);
  run.current = load;
  useEffect(() => {
    // Hidden dialogs stop here, so they send no request even if their state changes.
    if (!shown) return;
    const typing = lastTyped.current !== typed;
    lastTyped.current = typed;
    // Belongs to this run alone. The cleanup turns it false when a dependency changes or the
    // dialog closes; the request itself is not aborted, only its answer ignored by loads that test
    // `current()`.
    let current = true;
    // In the history, typing waits 300 ms and each new letter cancels the previous timer. If the
    // user types and then changes the status 100 ms later, the pending timer is dropped and the
    // new run sees unchanged text, so it loads with delay 0, using both the new text and the new
    // status.
    const t = setTimeout(() => run.current(() => current), typing ? typingMs : 0);
    return () => {
      current = false;
      clearTimeout(t);
    };
    // `now` lists the choices whose change reloads at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, opening, typed, typingMs, ...now]);
}

/**
 * Label and number of days. The number is what the requests receive, and the history's initial 30
 * must remain one of these values for the list to show it selected.
 */
const PERIODS: [string, number][] = [
  ["Aujourd'hui", 1],
  ["7 jours", 7],
  ["30 jours", 30],
  ["90 jours", 90],
  ["12 mois", 365],
];
/**
 * The first column is the value sent as the filter, the second what the user reads. The empty
 * value means no filter on status and matches the initial state.
 */
const STATUSES: [string, string][] = [
  ["", "Tous les statuts"],
  ["localise", "Localisée"],
  ["engage", "Équipe engagée"],
  ["sur_place", "Sur place"],
  ["clos", "Clôturée"],
  ["annule", "Annulée"],
];
/**
 * Labels for an incident's `source`; a source not listed is shown as received.
 */
const CHANNEL: Record<string, string> = { app: "Appli", appel: "Appel", sms: "SMS" };

/**
 * Time between two timestamps, passed to `P.dur` in seconds: from 10:00:00 to 10:02:30 is 150,000
 * ms, so 150. If either step has not happened yet its timestamp is null and a dash is shown.
 */
const span = (P: Ptvs, from: string | null, to: string | null) =>
  from && to ? P.dur((Date.parse(to) - Date.parse(from)) / 1000) : "—";

/**
 * Figures and table hang on the same controls and load together, but each is set by its own
 * answer. Both start null, which hides their section; on later reloads the previous content stays
 * visible until the new answer comes.
 */
function HistoryDialog(props: Shown) {
  const { P } = props;
  // Also the one setting passed to the CSV export; the exercise box, the status and the search
  // text are not sent with it.
  const [days, setDays] = useState(30);
  const [exercise, setExercise] = useState(false);
  const [q, setQ] = useState("");
  const [status, setStatus] = useState("");
  const [stats, setStats] = useState<PeriodStats | null>(null);
  const [rows, setRows] = useState<Incident[] | null>(null);
  // Passed as the second argument of `then`, so a failed request shows a message and leaves the
  // data on screen as it was.
  const failed = (err: unknown) => P.toast(messageOf(err), "err");

  // Period, exercises and status reload at once, the search text after 300 ms. The two requests
  // run in parallel and each checks `current()` for itself, since they can finish in either order.
  useLoad(props.shown, props.opening, [days, exercise, status], q, 300, (current) => {
    periodStats(days, exercise).then((s) => current() && setStats(s), failed);
    // The text is trimmed for the request only; trimming the state would remove a space while the
    // user is still typing the next word.
    history({ days, exercise, status, q: q.trim() }).then((r) => current() && setRows(r), failed);
  });

  // Reached by a click or by Enter on a focused row. The dialog is closed before the incident is
  // selected, so the selection is not made behind it.
  const pick = (id: number) => {
    props.onClose();
    props.select(id);
  };

  return (
    <Modal shown={props.shown} wide title="📊 Historique et statistiques" onClose={props.onClose}>
      <div class="c-dbody">
        <div class="c-controls">
          <label>
            Période{" "}
            <select value={days} onChange={(ev) => setDays(Number(ev.currentTarget.value))}>
              {PERIODS.map(([label, n]) => (
                <option key={n} value={n}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label class="c-inline">
            <input
              type="checkbox"
              checked={exercise}
              onChange={(ev) => setExercise(ev.currentTarget.checked)}
            />{" "}
            inclure les exercices
          </label>
          <button
            type="button"
            class="ptvs-btn"
            onClick={() =>
              historyExport(days)
                .then((res) => saveAnswer(res, "secours-interventions.csv"))
                .catch(failed)
            }
          >
            ⬇ Exporter (CSV)
          </button>
        </div>
        {stats && (
          <>
            <Figures
              items={[
                ["Alertes", String(stats.total)],
                ["Avec code Porteva", sharePct(stats.withCode, stats.total)],
                ["Localisation moyenne", P.dur(stats.avgLocateS)],
                ["Engagement moyen", P.dur(stats.avgEngageS)],
                ["Trajet moyen", P.dur(stats.avgTravelS)],
                ["En cours", String(stats.open)],
                ["Clôturées", String(stats.byStatus["Clôturée"] ?? 0)],
                ["Annulées", String(stats.byStatus["Annulée"] ?? 0)],
              ]}
            />
            <div class="c-barsgrid">
              <Bars title="Par type" counts={stats.byType} />
              <Bars title="Par commune" counts={stats.byCommune} />
              <Bars title="Par canal" counts={stats.bySource} />
              <Bars title="Par statut" counts={stats.byStatus} />
            </div>
          </>
        )}
        <div class="c-controls">
          <input
            type="search"
            placeholder="Rechercher : référence, code, quartier, téléphone…"
            aria-label="Rechercher"
            value={q}
            onInput={(ev) => setQ(ev.currentTarget.value)}
          />
          <select
            aria-label="Statut"
            value={status}
            onChange={(ev) => setStatus(ev.currentTarget.value)}
          >
            {STATUSES.map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </div>
        {rows &&
          (rows.length ? (
            <table class="c-table">
              <thead>
                <tr>
                  {[
                    "Réf.",
                    "Reçue",
                    "Type",
                    "Lieu",
                    "Code",
                    "Canal",
                    "Unité",
                    "Statut",
                    "Engagement",
                    "Trajet",
                  ].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((i) => (
                  <tr
                    key={i.id}
                    data-id={i.id}
                    tabIndex={0}
                    onClick={() => pick(i.id)}
                    onKeyDown={(ev) => ev.key === "Enter" && pick(i.id)}
                  >
                    <td>
                      {i.ref}
                      {i.exercise && <span class="c-pill c-pill--grey"> ex.</span>}
                    </td>
                    <td>{P.dateTime(i.createdAt)}</td>
                    <td>
                      {EMERGENCY_TYPE_ICON[i.type as EmergencyType] ?? "⚠️"} {i.typeLabel}
                    </td>
                    <td>
                      {[i.place.label, i.place.quartier, i.place.commune]
                        .filter(Boolean)
                        .join(", ") || "—"}
                    </td>
                    <td>{i.code ?? "—"}</td>
                    <td>{CHANNEL[i.source] ?? i.source}</td>
                    <td>{props.units.find((u) => u.id === i.unitId)?.name ?? "—"}</td>
                    <td>
                      <span class={`c-pill c-pill--${STATUS_PILL[i.status] ?? "grey"}`}>
                        {i.statusLabel}
                      </span>
                    </td>
                    <td>{span(P, i.createdAt, i.engagedAt)}</td>
                    <td>{span(P, i.engagedAt, i.arrivedAt)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : (
            <p class="c-dim">Aucune intervention.</p>
          ))}
      </div>
    </Modal>
  );
}

/**
 * Degrees, as picked on the map. The dialogs hold a point as `Point | null`, null meaning nothing
 * placed yet.
 */
type Point = { lat: number; lng: number };

/** A small map where a click places one point: made on its first showing, resized after each. */
function PointPicker(props: {
  P: Ptvs;
  shown: boolean;
  /**
   * Owned by the dialog, not by the map: a click only calls `onPick`, and the marker moves when
   * the new value comes back here. Setting it to null removes the marker.
   */
  point: Point | null;
  onPick(p: Point): void;
}) {
  const el = useRef<HTMLDivElement>(null);
  // Non-null once the map is fully set up, and the guard against building a second one in the same
  // element. It is a ref because Leaflet manages its own DOM outside rendering.
  const made = useRef<{ L: typeof Leaflet; map: Leaflet.Map } | null>(null);
  const marker = useRef<Leaflet.Marker | null>(null);
  // Set when Leaflet could not be loaded; hides the empty box.
  const [failed, setFailed] = useState(false);
  // The map's click handler is attached once, at creation. Reading the callback through this ref
  // lets it reach the `onPick` of the latest render instead of the first.
  const pick = useRef(props.onPick);
  pick.current = props.onPick;
  // Writing to `made` triggers no render. This flag does, and so reruns the marker effect once the
  // map exists, to draw a point that was already set.
  const [ready, setReady] = useState(false);

  // Runs on each showing: the first one builds the map, later ones only measure it again.
  useEffect(() => {
    if (!props.shown) return;
    if (made.current) {
      const map = made.current.map;
      // Leaflet keeps the container size it last measured, which is wrong after a spell in a
      // hidden dialog. The short delay leaves time for the layout; closing the dialog before then
      // cancels the call.
      const t = setTimeout(() => map.invalidateSize(), 100);
      return () => clearTimeout(t);
    }
    // Turned false when the dialog closes while Leaflet is still loading. The map is then not
    // built in a hidden element, and the next showing tries again.
    let live = true;
    void loadLeaflet(props.P).then((L) => {
      // Tested after the wait, because the dialog may have closed, another run may have made the
      // map, or the element may have gone in the meantime.
      if (!live || made.current || !el.current) return;
      if (!L) return setFailed(true);
      const map = L.map(el.current).setView([9.565, -13.655], 12);
      // The layer is looked up by its exact name. The `!` only quiets the type checker: if
      // `P.tiles` stopped returning that name, this line would throw before the click handler is
      // attached and before `made` is set.
      props.P.tiles(L)["Plan clair"]!.addTo(map);
      // Rounds to six decimals, about 11 cm of latitude: 9.56512345 becomes 9565123.45, then
      // 9565123, then 9.565123.
      const six = (v: number) => Math.round(v * 1e6) / 1e6;
      map.on("click", (ev: Leaflet.LeafletMouseEvent) =>
        pick.current({ lat: six(ev.latlng.lat), lng: six(ev.latlng.lng) }),
      );
      // Assigned only after the tiles and the click handler are in place, so that a non-null
      // `made` means a usable map.
      made.current = { L, map };
      setReady(true);
      setTimeout(() => map.invalidateSize(), 100);
    });
    // `void` makes the cleanup return undefined rather than the assigned false.
    return () => void (live = false);
  }, [props.shown, props.P]);

  // Brings the marker in line with `point`: removed on null, moved if it exists, created
  // otherwise. Before the map exists it does nothing and relies on `ready` to run again.
  useEffect(() => {
    const m = made.current;
    if (!m) return;
    if (!props.point) {
      marker.current?.remove();
      // Forgetting the removed marker matters: otherwise the next click would move a marker that
      // is no longer on the map, and nothing would appear.
      marker.current = null;
    } else if (marker.current) marker.current.setLatLng([props.point.lat, props.point.lng]);
    else marker.current = m.L.marker([props.point.lat, props.point.lng]).addTo(m.map);
  }, [props.point, ready]);

  return <div class="c-pickmap" data-pick ref={el} hidden={failed} />;
}

/**
 * The base point lives apart from the text form because it comes from the map. After a successful
 * change the list is fetched again rather than patched locally, so the cards show what `unitList`
 * returns.
 */
function UnitsDialog(props: Shown) {
  const { P, manager } = props;
  const [items, setItems] = useState<ManagedUnit[] | null>(null);
  const [base, setBase] = useState<Point | null>(null);
  // All values are strings, the crew included, because they are bound to inputs. The service must
  // be one of `SERVICES`, since the list offers only those.
  const blank = { name: "", service: "pompiers", vehicle: "", phone: "", crew: "" };
  const [form, setForm] = useState(blank);
  const failed = (err: unknown) => P.toast(messageOf(err), "err");
  // Used after a change. Unlike the opening load it has no `current()` check, so its answer is
  // kept even if the dialog has been closed meanwhile.
  const reload = () => unitList().then(setItems, failed);

  // No choices and a constant text: this loads on opening and at no other time.
  useLoad(props.shown, props.opening, [], "", 0, (current) => {
    unitList().then((list) => current() && setItems(list), failed);
  });

  // Receives a request that has already started. On success it shows the optional message and
  // refetches the list; on failure it shows the error and leaves the list alone.
  const change = (run: Promise<void>, ok?: string) =>
    run.then(() => {
      if (ok) P.toast(ok, "ok");
      return reload();
    }, failed);

  const field = fieldOf(form, setForm);

  return (
    <Modal
      shown={props.shown}
      wide
      title={`🚒 Unités et équipes${manager ? "" : " (lecture)"}`}
      onClose={props.onClose}
    >
      <div class="c-dbody">
        <p class="c-dim">
          Chaque unité (caserne, ambulance, patrouille) a une base. Ses équipiers se connectent sur{" "}
          <b>/secours/equipe</b> avec leur numéro pour recevoir les missions et partager leur
          position.
        </p>
        {manager && (
          <form
            class="c-form"
            noValidate
            onSubmit={(ev) => {
              // Without this the browser would submit the form itself and leave the page.
              ev.preventDefault();
              // The point has no input of its own, so it is checked here. The form is
              // `noValidate`, so `required`, `min` and `max` do not block the submission; a
              // rejected request is reported by `failed`.
              if (!base) return P.toast("Cliquez sur la carte pour placer la base.", "err");
              // Coordinates are sent as text like the other fields of the form.
              createUnit({ ...form, baseLat: String(base.lat), baseLng: String(base.lng) }).then(
                () => {
                  P.toast("Unité créée", "ok");
                  // Cleared only on success, so that after an error the typed values and the point
                  // remain for another try. Clearing the base also takes the marker off the map.
                  setForm(blank);
                  setBase(null);
                  return reload();
                },
                failed,
              );
            }}
          >
            <label>
              Nom{" "}
              <input required maxLength={80} placeholder="Pompiers — Kaloum" {...field("name")} />
            </label>
            <label>
              Service{" "}
              <select
                name="service"
                value={form.service}
                onChange={(ev) => setForm({ ...form, service: ev.currentTarget.value })}
              >
                {SERVICES.map((k) => (
                  <option key={k} value={k}>
                    {P.UNIT_ICON[k]} {P.SERVICES[k]}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Véhicule <input maxLength={80} placeholder="Fourgon" {...field("vehicle")} />
            </label>
            <label>
              Téléphone{" "}
              <input type="tel" maxLength={30} placeholder="Facultatif" {...field("phone")} />
            </label>
            <label>
              Effectif <input type="number" min={1} max={200} {...field("crew")} />
            </label>
            <PointPicker P={P} shown={props.shown} point={base} onPick={setBase} />
            <p class="c-dim">
              {base
                ? `Base : ${base.lat.toFixed(5)}, ${base.lng.toFixed(5)}`
                : "Cliquez sur la carte pour placer la base de l'unité."}
            </p>
            <button type="submit" class="ptvs-btn ptvs-btn--primary">
              Créer l'unité
            </button>
          </form>
        )}
        <div class="c-unitlist">
          {items &&
            (items.length ? (
              items.map((u) => (
                <UnitCard
                  key={u.id}
                  P={P}
                  u={u}
                  manager={manager}
                  change={(run, ok) => void change(run, ok)}
                />
              ))
            ) : (
              <p class="c-dim">Aucune unité pour l'instant.</p>
            ))}
        </div>
      </div>
    </Modal>
  );
}

/**
 * One unit with its actions. It changes nothing itself: each button starts a request and hands the
 * promise to `change`, which reports the result and reloads the list.
 */
function UnitCard(props: {
  P: Ptvs;
  u: ManagedUnit;
  manager: boolean;
  change(run: Promise<void>, ok?: string): void;
}) {
  const { P, u, manager } = props;
  // Each card has its own field. Cards are keyed by unit id, so a number being typed survives a
  // reload of the list.
  const [phone, setPhone] = useState("");
  // Leaves out what is missing: a service "Pompiers" with no vehicle and a crew of 6 gives
  // "Pompiers · 6 agents". A crew of 0 is left out like a null one.
  const detail = [u.serviceLabel, u.vehicle, u.crew ? `${u.crew} agents` : ""]
    .filter(Boolean)
    .join(" · ");
  // A unit attached to an incident gets neither the availability button nor the activation one.
  // Its members can still be changed, as that part depends on `manager` alone.
  const free = manager && u.incidentId === null;
  // The button is a two-way switch: from "disponible" it goes to "indisponible", and from whatever
  // other status back to "disponible".
  const available = u.status === "disponible";
  return (
    <article class={`c-unitcard${u.active ? "" : " is-off"}`}>
      <div class="c-row">
        <span>
          {P.UNIT_ICON[u.service as keyof typeof P.UNIT_ICON] ?? "🚐"} <b>{u.name}</b>{" "}
          <span class="c-dim">{detail}</span>
        </span>
        {u.active ? (
          <span class={`c-pill c-pill--${UNIT_PILL[u.status] ?? "grey"}`}>{u.statusLabel}</span>
        ) : (
          <span class="c-pill c-pill--grey">Désactivée</span>
        )}
      </div>
      {free && (
        <div class="c-actions">
          {u.active && (
            <button
              type="button"
              class="ptvs-btn"
              onClick={() =>
                props.change(
                  changeUnit(u.id, { status: available ? "indisponible" : "disponible" }),
                )
              }
            >
              {available ? "Rendre indisponible" : "Rendre disponible"}
            </button>
          )}
          <button
            type="button"
            class="ptvs-btn"
            onClick={() => props.change(changeUnit(u.id, { active: !u.active }))}
          >
            {u.active ? "Désactiver" : "Réactiver"}
          </button>
        </div>
      )}
      <div class="c-members">
        Équipiers :{" "}
        {u.members.length ? (
          u.members.map((m) => (
            <span class="c-chip" key={m.id}>
              {m.name || m.phone} · {m.phone}
              {manager && (
                <>
                  {" "}
                  <button
                    type="button"
                    aria-label={`Retirer ${m.name || m.phone}`}
                    onClick={() => props.change(removeMember(u.id, m.id))}
                  >
                    ✕
                  </button>
                </>
              )}
            </span>
          ))
        ) : (
          <i>aucun</i>
        )}
      </div>
      {manager && (
        <form
          class="c-addmember"
          onSubmit={(ev) => {
            ev.preventDefault();
            const typed = phone.trim();
            // A blank number is ignored silently, with no request and no message.
            if (!typed) return;
            // Empties the field at once, without waiting for the answer; `typed` keeps the number
            // for the request.
            setPhone("");
            props.change(
              addMember(u.id, typed),
              "Équipier ajouté : il se connecte sur /secours/equipe",
            );
          }}
        >
          <input
            type="tel"
            maxLength={30}
            placeholder="Numéro de l'équipier"
            aria-label="Numéro de l'équipier"
            value={phone}
            onInput={(ev) => setPhone(ev.currentTarget.value)}
          />
          <button type="submit" class="ptvs-btn" aria-label="Ajouter l'équipier">
            ＋
          </button>
        </form>
      )}
    </article>
  );
}

/**
 * French grouping: 12345 gives "12 345", where the separator is a non-breaking space, not a plain
 * one.
 */
const grouped = (n: number) => n.toLocaleString("fr-FR");

/**
 * Reads `props.link` only when it mounts. A new link takes effect because the parent changes the
 * key on each opening; without that key the dialog would keep the former incident and search text.
 */
function RegistryDialog(props: Shown & { link: { id: number; ref: string; q: string } | null }) {
  const { P } = props;
  // The incident waiting for an address, or null. It is copied to state so that `pick` can clear
  // it once used.
  const [link, setLink] = useState(props.link && { id: props.link.id, ref: props.link.ref });
  // Empty strings mean no restriction. `verified` has three values: empty for both, "1" for
  // verified and "0" for not verified.
  const [filter, setFilter] = useState<RegistryFilter>({
    q: props.link?.q ?? "",
    commune: "",
    kind: "",
    verified: "",
  });
  // Also supplies the choices of the commune and type lists, which offer only their "all" option
  // until it arrives.
  const [stats, setStats] = useState<RegistryStats | null>(null);
  const [result, setResult] = useState<RegistryPage | null>(null);
  const [page, setPage] = useState(1);
  const failed = (err: unknown) => P.toast(messageOf(err), "err");

  // Kept apart from the page load because these totals do not depend on the filters: they are
  // fetched once per opening, not at each search.
  useLoad(props.shown, props.opening, [], "", 0, (current) => {
    registryStats().then((s) => current() && setStats(s), failed);
  });
  // Selects and page changes load at once, typing after 350 ms. When typing on page 3, `refine`
  // changes text and page together; the run sees the new text, so a single delayed request goes
  // out, for page 1.
  useLoad(
    props.shown,
    props.opening,
    [filter.commune, filter.kind, filter.verified, page],
    filter.q,
    350,
    (current) => {
      registryPage({ ...filter, q: filter.q.trim() }, page).then(
        (r) => current() && setResult(r),
        failed,
      );
    },
  );
  /** A filter's change shows page 1 again. */
  const refine = (change: Partial<RegistryFilter>) => {
    setFilter({ ...filter, ...change });
    // A narrower result may not have the page currently shown, so the numbering restarts with each
    // change of filter.
    setPage(1);
  };

  // Gives the chosen code one of two destinations: with a link, it locates that incident; without
  // one, it goes to the console's search. The link is cleared first so that it serves once, and
  // the dialog closes before either callback, as `locate` expects.
  const pick = (code: string) => {
    const was = link;
    setLink(null);
    props.onClose();
    if (was) props.locate(was.id, code);
    else props.searchCode(code);
  };
  // One page is assumed until the first answer, which keeps both pager buttons disabled.
  const pages = result ? pageCount(result.total, result.pageSize) : 1;
  // The page of the rows on screen, not the one just asked for. While page 2 is loading, this is
  // still 1, so a second click on "›" asks for page 2 again instead of skipping to 3.
  const shownPage = result?.page ?? page;

  return (
    <Modal
      shown={props.shown}
      wide
      title="📒 Registre des adresses Porteva"
      onClose={props.onClose}
    >
      <div class="c-dbody">
        {link && (
          <p class="c-banner-soft">
            🗣 Localisation de l'intervention <b>{link.ref}</b> : confirmez l'adresse avec
            l'appelant, puis cliquez sur la ligne.
          </p>
        )}
        <p class="c-dim">
          Accès réservé aux personnes habilitées. Chaque recherche et chaque export sont enregistrés
          au journal d'audit. Les numéros de téléphone n'apparaissent pas ici : ouvrez la fiche
          d'une adresse pour joindre son titulaire.
        </p>
        {stats && (
          <Figures
            items={[
              ["Adresses", grouped(stats.total)],
              ["Vérifiées sur le terrain", sharePct(stats.verified, stats.total)],
              ["Communes / préfectures", String(stats.byCommune.length)],
              ["Quartiers", String(stats.quartiers.length)],
            ]}
          />
        )}
        <div class="c-controls">
          <input
            type="search"
            placeholder="Code, nom, quartier, rue, repère…"
            aria-label="Rechercher dans le registre"
            value={filter.q}
            onInput={(ev) => refine({ q: ev.currentTarget.value })}
          />
          <select
            aria-label="Commune"
            value={filter.commune}
            onChange={(ev) => refine({ commune: ev.currentTarget.value })}
          >
            <option value="">Toutes les communes</option>
            {stats?.byCommune.map((c) => (
              <option key={c.k} value={c.k}>
                {c.k}
              </option>
            ))}
          </select>
          <select
            aria-label="Type"
            value={filter.kind}
            onChange={(ev) => refine({ kind: ev.currentTarget.value })}
          >
            <option value="">Tous les types</option>
            {stats?.byKind.map((k) => (
              <option key={k.key} value={k.key}>
                {k.k} ({k.n})
              </option>
            ))}
          </select>
          <select
            aria-label="Vérification"
            value={filter.verified}
            onChange={(ev) => refine({ verified: ev.currentTarget.value })}
          >
            <option value="">Vérifiées ou non</option>
            <option value="1">Vérifiées sur le terrain</option>
            <option value="0">Non vérifiées</option>
          </select>
          {props.canExport && (
            <button
              type="button"
              class="ptvs-btn"
              onClick={() => {
                const motif = window.prompt(
                  "Motif de l'export (enregistré au journal, au moins 10 caractères) :",
                  "",
                );
                // Cancelling the prompt gives null; that and a blank reason both stop the export.
                // The length is not tested here, so a short reason is still sent and a rejection
                // is shown by `failed`.
                if (!motif?.trim()) return;
                // Sends the same filters as the table but no page number. The success message
                // waits until the file has been handed to the browser, and the final `failed`
                // covers the request and the saving alike.
                registryExport({ ...filter, q: filter.q.trim() }, motif.trim())
                  .then((res) => saveAnswer(res, "registre-adresses.csv"))
                  .then(() => P.toast("Export enregistré au journal", "ok"), failed);
              }}
            >
              ⬇ Exporter (CSV)
            </button>
          )}
        </div>
        {result &&
          (result.items.length ? (
            <table class="c-table">
              <thead>
                <tr>
                  {["Code", "Lieu", "Type", "Quartier, commune", "Repère", "Vérifiée"].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {result.items.map((a) => (
                  <tr
                    key={a.code}
                    data-code={a.code}
                    tabIndex={0}
                    onClick={() => pick(a.code)}
                    onKeyDown={(ev) => ev.key === "Enter" && pick(a.code)}
                  >
                    <td>{a.code}</td>
                    <td>
                      <b>{a.label}</b>
                    </td>
                    <td>{a.kindLabel}</td>
                    <td>{[a.quartier, a.commune || a.prefecture].filter(Boolean).join(", ")}</td>
                    <td>{a.landmark}</td>
                    <td>{a.verified ? "✓" : ""}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : (
            <p class="c-dim">Aucune adresse.</p>
          ))}
        <div class="c-pager">
          <span>
            {result &&
              `${grouped(result.total)}${result.totalCapped ? "+" : ""} adresse(s) · page ${shownPage} / ${pages}`}
          </span>
          <button
            type="button"
            class="ptvs-btn"
            aria-label="Page précédente"
            disabled={shownPage <= 1}
            onClick={() => setPage(Math.max(1, shownPage - 1))}
          >
            ‹
          </button>
          <button
            type="button"
            class="ptvs-btn"
            aria-label="Page suivante"
            disabled={shownPage >= pages}
            onClick={() => setPage(Math.min(pages, shownPage + 1))}
          >
            ›
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Has no load of its own: the list is `props.pois`. Adding or removing a point only sends the
 * request and shows a message; the list changes when the console passes new props.
 */
function PoisDialog(props: Shown) {
  const { P, poiEdit } = props;
  const types = Object.entries(props.poiTypes);
  // An empty type stands for "not chosen yet" and is read as the first known type, both in the
  // list and on submission.
  const blank = { name: "", type: "", phone: "", notes: "" };
  const [form, setForm] = useState(blank);
  const [at, setAt] = useState<Point | null>(null);
  const failed = (err: unknown) => P.toast(messageOf(err), "err");
  const field = fieldOf(form, setForm);
  return (
    <Modal
      shown={props.shown}
      wide
      title={`📍 Points sensibles${poiEdit ? "" : " (lecture)"}`}
      onClose={props.onClose}
    >
      <div class="c-dbody">
        <p class="c-dim">
          Bornes incendie, points d'eau, hôpitaux, casernes, sites à risque : ils s'affichent sur la
          carte et dans la fiche des alertes proches.
        </p>
        {poiEdit && (
          <form
            class="c-form"
            noValidate
            onSubmit={(ev) => {
              ev.preventDefault();
              // As for a unit's base, the position comes from a click on the map, so no input can
              // require it.
              if (!at) return P.toast("Cliquez sur la carte pour placer le point.", "err");
              addPoi({
                ...form,
                type: form.type || types[0]?.[0] || "",
                latitude: String(at.lat),
                longitude: String(at.lng),
              }).then(() => {
                P.toast("Point ajouté", "ok");
                setForm(blank);
                setAt(null);
              }, failed);
            }}
          >
            <label>
              Nom{" "}
              <input
                required
                maxLength={120}
                placeholder="Borne incendie — marché de Bonfi"
                {...field("name")}
              />
            </label>
            <label>
              Type{" "}
              <select
                name="type"
                value={form.type || types[0]?.[0]}
                onChange={(ev) => setForm({ ...form, type: ev.currentTarget.value })}
              >
                {types.map(([k, label]) => (
                  <option key={k} value={k}>
                    {POI_ICON[k] ?? "📍"} {label}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Téléphone{" "}
              <input type="tel" maxLength={30} placeholder="Facultatif" {...field("phone")} />
            </label>
            <label>
              Remarque{" "}
              <input
                maxLength={300}
                placeholder="Ex. : accès par la rue du marché"
                {...field("notes")}
              />
            </label>
            <PointPicker P={P} shown={props.shown} point={at} onPick={setAt} />
            <p class="c-dim">
              {at
                ? `Position : ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`
                : "Cliquez sur la carte pour placer le point."}
            </p>
            <button type="submit" class="ptvs-btn ptvs-btn--primary">
              Ajouter le point
            </button>
          </form>
        )}
        {/* The list follows the console's state, which carries every change. */}
        <div class="c-poilist">
          {props.pois.length ? (
            props.pois.map((p) => (
              <article class="c-unitcard" key={p.id}>
                <div class="c-row">
                  <span>
                    {POI_ICON[p.type] ?? "📍"} <b>{p.name}</b>{" "}
                    <span class="c-dim">
                      {p.typeLabel}
                      {p.phone && ` · ${p.phone}`}
                    </span>
                  </span>
                  {poiEdit && (
                    <button
                      type="button"
                      class="ptvs-btn"
                      onClick={() => {
                        if (!window.confirm("Retirer ce point ?")) return;
                        removePoi(p.id).then(() => P.toast("Point retiré", "ok"), failed);
                      }}
                    >
                      Retirer
                    </button>
                  )}
                </div>
                {p.notes && <p class="c-dim">{p.notes}</p>}
              </article>
            ))
          ) : (
            <p class="c-dim">Aucun point sensible pour l'instant.</p>
          )}
        </div>
      </div>
    </Modal>
  );
}
