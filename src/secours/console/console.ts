// The dispatch console: queue, detail, map, figures and the call entry, all drawn from the state
// the stream sends; requests only ask for changes, which come back through the next state.
import { FRONT_END_ROLES } from "../../../contract/roles";
import type { Ptvs } from "../core/index";
import type { SessionUser } from "../core/session";
import { createMap, POI_ICON, type ConsoleMap } from "./map";
import { historyDialog } from "./history";
import { poisDialog } from "./pois";
import { registryDialog } from "./registry";
import { unitsDialog } from "./units";
import {
  CHANNEL,
  CHANNEL_SHORT,
  CODE_SHAPE,
  detailKey,
  freshOf,
  isOpen,
  located,
  placeLine,
  progressPct,
  queues,
  type ConsoleState,
  type Incident,
} from "./model";

/**
 * What this user may do with the registry and the sensitive points, as answered by the access
 * request in begin. registry reveals the menu entry and the registry search button in the detail;
 * the other fields are handed to the dialogs through getters.
 */
interface Access {
  registry: boolean;
  export: boolean;
  poiEdit: boolean;
  poiTypes: Record<string, string>;
}

/**
 * Answer of the nearby request for one position. Distances are printed directly as metres, and
 * radius is quoted in the message shown when neither list has an entry.
 */
interface Nearby {
  items: {
    code: string;
    label: string;
    distanceM: number;
    quartier: string;
    commune: string;
    landmark: string;
  }[];
  pois: { type: string; name: string; distanceM: number }[];
  radius: number;
}

/**
 * Colour suffix of the pill class for an incident status. The keys are the status values the
 * stream sends, so a new status needs an entry here to get its own colour.
 */
const STATUS_PILL: Record<string, string> = {
  nouveau: "violet",
  localise: "red",
  engage: "amber",
  sur_place: "green",
  clos: "grey",
  annule: "grey",
};
/**
 * Kept apart from STATUS_PILL because the two share a key with different colours: sur_place is
 * green for an incident and blue for a unit.
 */
const UNIT_PILL: Record<string, string> = {
  disponible: "green",
  en_route: "amber",
  sur_place: "blue",
  indisponible: "grey",
};

/**
 * Builds the whole page inside root, wires it while it is still hidden, then shows the login.
 * Everything the console remembers lives in the variables of this closure. Nothing is streamed
 * until begin runs after a successful login, which is why handlers may refer to dialogs declared
 * further down.
 */
export function startConsole(P: Ptvs, root: HTMLElement): void {
  // Text from callers, the registry or the server is put into innerHTML templates below, so it has
  // to pass through this escape first. Keep doing so when adding a field to a template.
  const e = P.esc;
  // The fixed shell, written once. Later renders replace just the contents of the figures, list
  // and detail containers, so listeners on the surrounding elements and text typed into the call
  // form survive a new state.
  root.innerHTML = `
    <div class="c-login" data-login></div>
    <div class="c-app" data-app hidden>
      <header class="c-top">
        <div class="c-brand"><b>Porteva Secours</b><span>Console d'intervention</span></div>
        <form class="c-search" data-search>
          <label for="c-code">Code adresse</label>
          <input id="c-code" maxlength="16" placeholder="GN-MAT-7K4M2Q" autocomplete="off" />
          <button class="ptvs-btn" type="submit">Localiser</button>
        </form>
        <button class="ptvs-btn ptvs-btn--primary" type="button" data-call>☎ Nouvel appel</button>
        <button class="ptvs-btn" type="button" data-simulate hidden>⚡ Simuler une alerte</button>
        <span class="c-pill-conn" data-conn role="status">Connexion…</span>
        <span class="c-clock" data-clock></span>
        <span class="c-user" data-user></span>
        <div class="c-menu-wrap">
          <button class="ptvs-btn" type="button" data-menu-btn aria-haspopup="true" aria-expanded="false" aria-label="Menu">⋯</button>
          <div class="c-menu" data-menu hidden role="menu">
            <button type="button" role="menuitem" data-stop-ex hidden>■ Terminer l'exercice (annule les alertes simulées)</button>
            <button type="button" role="menuitem" data-full>⛶ Plein écran</button>
            <button type="button" role="menuitem" data-sound>🔔 Son des alertes : activé</button>
            <button type="button" role="menuitem" data-history>📊 Historique et statistiques</button>
            <button type="button" role="menuitem" data-units>🚒 Unités et équipes</button>
            <button type="button" role="menuitem" data-registry hidden>📒 Registre des adresses Porteva</button>
            <button type="button" role="menuitem" data-pois>📍 Points sensibles (lecture)</button>
            <button type="button" role="menuitem" data-install hidden>⬇ Installer la console sur cet ordinateur</button>
            <button type="button" role="menuitem" data-logout>⎋ Se déconnecter</button>
          </div>
        </div>
      </header>
      <div class="c-banner" data-banner hidden>MODE EXERCICE ACTIF — les alertes simulées sont marquées « exercice »</div>
      <div class="c-figures" data-figures></div>
      <main class="c-main">
        <section class="c-queue" aria-label="Interventions">
          <div class="c-tabs" role="tablist">
            <button type="button" role="tab" data-tab="open"></button>
            <button type="button" role="tab" data-tab="ended"></button>
          </div>
          <ul class="c-list" data-list></ul>
        </section>
        <section class="c-mapbox">
          <div class="c-map" data-map></div>
          <div class="c-map-toggles">
            <label><input type="checkbox" checked data-show-units /> Unités</label>
            <label><input type="checkbox" checked data-show-pois /> Points sensibles</label>
          </div>
          <div class="c-hint" data-hint hidden>Cliquez sur la carte pour placer l'intervention (Échap pour annuler)</div>
        </section>
        <section class="c-detail" data-detail aria-live="polite"></section>
      </main>
    </div>
    <div class="c-backdrop" data-call-dialog hidden>
      <form class="c-dialog ptvs-card" role="dialog" aria-modal="true" aria-labelledby="c-call-title">
        <button type="button" class="c-x" data-close aria-label="Fermer">✕</button>
        <h2 id="c-call-title">☎ Saisie d'un appel</h2>
        <p>Demandez d'abord le <b>code Porteva</b> de l'appelant (plaque à la porte, application, SMS reçu).</p>
        <label>Code adresse <input name="code" maxlength="16" placeholder="GN-XXX-XXXXXX" autocomplete="off" /></label>
        <div class="c-check" data-check></div>
        <fieldset class="c-kinds" data-kinds><legend>Nature de l'urgence</legend>
          ${P.TYPES.map((t, k) => `<label><input type="radio" name="type" value="${t.key}" ${k === 0 ? "checked" : ""} /> ${t.icon} ${e(t.label)}</label>`).join("")}
        </fieldset>
        <label>Priorité <select name="priority">
          <option value="">Automatique</option><option value="1">1 — vitale</option>
          <option value="2">2 — urgente</option><option value="3">3 — différable</option></select></label>
        <label>Nom de l'appelant <input name="callerName" maxlength="80" placeholder="Facultatif" /></label>
        <label>Téléphone de l'appelant <input name="callerPhone" type="tel" maxlength="30" placeholder="620 00 00 00" /></label>
        <label>Description <textarea name="description" maxlength="1000" placeholder="Ce que décrit l'appelant…"></textarea></label>
        <p class="c-dim">Sans code : l'intervention est créée non localisée, vous la placerez sur la carte.</p>
        <button class="ptvs-btn ptvs-btn--primary" type="submit">Créer l'intervention</button>
      </form>
    </div>`;

  // The non-null mark means the selector must exist in the shell above. Renaming a data attribute
  // there compiles without complaint and fails when the element is first used.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const app = $("[data-app]");
  const detailEl = $("[data-detail]");
  const listEl = $("[data-list]");
  const conn = $("[data-conn]");
  const menu = $("[data-menu]");
  const callDialog = $("[data-call-dialog]");
  const callForm = callDialog.querySelector("form")!;

  // Starts with no rights at all. If the access request fails, these values stay and the registry
  // entry remains hidden.
  let access: Access = { registry: false, export: false, poiEdit: false, poiTypes: {} };
  // Latest snapshot from the stream, replaced whole and not edited here. It is null until the
  // first message, so the renderers must cope with that.
  let state: ConsoleState | null = null;
  // An id rather than the incident itself, because each state brings new objects and a kept one
  // would go stale.
  let selected: number | null = null;
  let tab: "open" | "ended" = "open";
  // Ids already known to this page. Null means no state has arrived yet, which onState uses to
  // recognise the first one.
  let seen: Set<number> | null = null;
  // Ids that were new in the latest state. The set is replaced with each state, so the highlight
  // in the queue goes away when the next one is drawn.
  let freshIds = new Set<number>();
  let sound = true;
  // Id of the incident waiting for a click on the map, or null when map clicks should do nothing.
  let placing: number | null = null;
  // Stays null while the map is being created and also if creation gives nothing, so uses must
  // allow for its absence.
  let map: ConsoleMap | null = null;
  // Key of the detail currently on screen. Setting it to null makes the next renderDetail rebuild
  // the panel even if the incident has not changed.
  let lastKey: string | null = null;
  // Answers already fetched, by nearbyKey. The detail panel is rebuilt whenever its incident
  // changes, and without this cache each rebuild would repeat the request. Entries last as long as
  // the page.
  const nearby = new Map<string, Nearby>();
  // One-shot flag passed to map.draw. Code that changes the selection sets it, and redraw clears
  // it after use.
  let forceMarkers = false;

  // Gives null both when nothing is selected and when the selected incident is no longer in the
  // state. In either case the detail panel falls back to the general view.
  const selectedIncident = () => state?.incidents.find((i) => i.id === selected) ?? null;

  // Posts a change and shows the outcome as a toast. A failed request gives null instead of
  // rejecting, so callers can drop the promise or test the result. The state is deliberately left
  // alone on success: the change appears when the stream sends the next one.
  async function act(path: string, body: Record<string, unknown> | null, ok?: string) {
    try {
      const res = await P.api(path, { method: "POST", body: body ?? {} });
      if (ok) P.toast(ok, "ok");
      return res;
    } catch (err) {
      P.toast((err as Error).message, "err");
      // A handler may have disabled its button before calling. Clearing the key makes renderDetail
      // rebuild the panel from the unchanged state, which brings a usable button back.
      lastKey = null;
      renderDetail();
      return null;
    }
  }

  // Does nothing without a map or with a missing coordinate, so callers can pass an unlocated
  // incident as it is. The tests compare with null because 0 is a valid coordinate.
  const fly = (lat: number | null, lng: number | null, zoom?: number) => {
    if (map && lat !== null && lng !== null) map.fly(lat, lng, zoom);
  };

  // Arms placing mode. The next map click, handled in begin, sends the position for this id;
  // Escape gives up.
  function startPlacing(id: number) {
    placing = id;
    $("[data-hint]").hidden = false;
    map?.setPlacing(true);
  }
  // Can be called when nothing is being placed, as the Escape handler does on each press.
  function stopPlacing() {
    placing = null;
    $("[data-hint]").hidden = true;
    map?.setPlacing(false);
  }

  // Changes the selection, with null going back to the general view. The id is stored first
  // because selectedIncident reads it.
  function select(id: number | null, flyThere: boolean) {
    selected = id;
    const i = selectedIncident();
    // An ended incident, picked for instance from the history dialog, is not listed under the open
    // tab, so the tab follows to keep its row visible.
    if (i && !isOpen(i) && tab === "open") tab = "ended";
    if (i && flyThere) fly(i.latitude, i.longitude);
    forceMarkers = true;
    redraw();
  }

  // Redraws everything from the current state. The flag is cleared even when there is no map yet,
  // which is why begin sets it again once the map exists.
  function redraw() {
    if (map && state) map.draw(state, selected, forceMarkers);
    forceMarkers = false;
    renderFigures();
    renderQueue();
    renderDetail();
  }

  // New state.

  function onState(raw: unknown) {
    // Entry point for each message of the stream. The new state must be stored before anything
    // else here, since selectedIncident and the renderers read the shared variable and not an
    // argument.
    const next = raw as ConsoleState;
    state = next;
    $("[data-banner]").hidden = !next.exercise;
    $("[data-simulate]").hidden = !next.exercise;
    $("[data-stop-ex]").hidden = !next.exercise;
    // Must be read before seen is overwritten two lines below, otherwise the first state could not
    // be told from later ones.
    const first = seen === null;
    const f = freshOf(seen, next.incidents);
    seen = f.seen;
    freshIds = new Set(f.fresh.map((i) => i.id));
    // One signal per state, however many alerts came with it. With three new incidents there is
    // one beep, one toast and at most one notification, for the first of them, while all three
    // rows are marked as fresh.
    const lead = f.fresh[0];
    if (lead) {
      if (sound) P.beep();
      P.toast(
        `Nouvelle alerte : ${lead.typeLabel}${lead.place.quartier ? ` — ${lead.place.quartier}` : ""}`,
        "err",
      );
      const cur = selectedIncident();
      // The new alert takes over the panel only if the operator is not already on an open
      // incident, so work in progress is not pulled away. The id is set directly, without select,
      // because the redraw at the end of this function covers it.
      if (!cur || !isOpen(cur)) {
        selected = lead.id;
        forceMarkers = true;
        fly(lead.latitude, lead.longitude);
      }
      // A system notification is of use only when the page is out of sight; otherwise the toast
      // and the beep do the job.
      if (document.hidden && "Notification" in window && Notification.permission === "granted") {
        try {
          new Notification("Porteva Secours", {
            body: `${lead.typeLabel} — ${lead.code ?? "position GPS"}`,
            icon: "/icons/icon.svg",
          });
        } catch {
          // Some platforms allow notifications only from a worker.
        }
      }
    }
    // Asked once, with the first state, and only while the user has not yet decided. A refusal is
    // ignored because the toast and the beep do not depend on it.
    if (first && "Notification" in window && Notification.permission === "default")
      void Notification.requestPermission().catch(() => undefined);
    redraw();
    // Comes after the state is stored, since the dialog reads its points through a getter on that
    // same variable.
    pois.stateChanged();
  }

  // Figures, queue.

  function renderFigures() {
    if (!state) return;
    const t = state.stats.today;
    // Counted from the incident list, unlike the other figures, which come ready from the
    // statistics of the state.
    const open = state.incidents.filter(isOpen).length;
    // Share of today's alerts that came with a code. With 3 of 8 it is 37.5, rounded, so the
    // figure reads "8 · 38 %". With no alert the share is left out, which avoids dividing by zero.
    const share = t.total ? ` · ${Math.round((t.withCode / t.total) * 100)} %` : "";
    const fig = (label: string, value: string) =>
      `<div><span>${e(label)}</span><b>${e(value)}</b></div>`;
    $("[data-figures]").innerHTML = [
      fig("Interventions en cours", String(open)),
      fig("Unités disponibles", `${state.stats.unitsAvailable} / ${state.stats.unitsTotal}`),
      fig("Localisation (moy. du jour)", P.dur(t.avgLocateS)),
      fig("Engagement (moy. du jour)", P.dur(t.avgEngageS)),
      fig("Trajet (moy. du jour)", P.dur(t.avgTravelS)),
      fig("Alertes du jour · avec code", `${t.total}${share}`),
    ].join("");
  }

  function renderQueue() {
    if (!state) return;
    const { open, ended } = queues(state.incidents);
    // The counts below are assigned by position, so the open tab must stay first in the shell.
    // Both are refreshed even though one list at a time is shown.
    const tabs = root.querySelectorAll<HTMLButtonElement>("[data-tab]");
    tabs[0]!.textContent = `En cours (${open.length})`;
    tabs[1]!.textContent = `Terminées (24 h) (${ended.length})`;
    tabs.forEach((b) => b.setAttribute("aria-selected", String(b.dataset.tab === tab)));
    const list = tab === "open" ? open : ended;
    if (!list.length) {
      listEl.innerHTML =
        tab === "open"
          ? `<li class="c-empty">Aucune intervention en cours.<br><span>Les alertes envoyées depuis l'application Porteva, par SMS ou saisies ici (☎ Nouvel appel) apparaissent instantanément.</span></li>`
          : `<li class="c-empty">Aucune intervention terminée ces dernières 24 heures.</li>`;
      return;
    }
    listEl.innerHTML = list
      .map((i) => {
        // Conditions that do not hold leave false in the array and are filtered out. A selected
        // incident under way gives "c-item c-item--engage is-selected".
        const cls = [
          "c-item",
          `c-item--${e(i.status)}`,
          i.id === selected && "is-selected",
          freshIds.has(i.id) && "is-fresh",
          i.exercise && "is-exercise",
        ]
          .filter(Boolean)
          .join(" ");
        // A type missing from the shared list is still shown, with the warning sign as its icon.
        const t = P.TYPES.find((x) => x.key === i.type);
        return `<li><button type="button" class="${cls}" data-id="${i.id}">
          <span class="c-row"><span>${t?.icon ?? "⚠️"} ${e(i.typeLabel)}</span><span class="c-pill c-pill--${STATUS_PILL[i.status] ?? "grey"}">${e(i.statusLabel)}</span></span>
          <span class="c-row c-place">${e(placeLine(i))}</span>
          <span class="c-row c-dim"><span>${e(i.code ?? "—")}</span><span>${i.status === "engage" ? `🚩 ${e(P.dur(i.etaS))} · ` : ""}<span data-ago="${e(i.createdAt)}">${e(P.ago(i.createdAt))}</span></span></span>
          <span class="c-row c-dim"><span>${e(i.ref)} · ${e(CHANNEL_SHORT[i.source] ?? i.source)} · P${i.priority}</span>${i.exercise ? `<span class="c-pill c-pill--grey">exercice</span>` : ""}</span>
        </button></li>`;
      })
      .join("");
  }

  // One listener on the list itself, because the rows are replaced at each render and their own
  // listeners would go with them. The closest call finds the row when the click lands on a span
  // inside it.
  listEl.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-id]");
    if (b) select(Number(b.dataset.id), true);
  });
  root.querySelectorAll<HTMLButtonElement>("[data-tab]").forEach((b) =>
    b.addEventListener("click", () => {
      tab = b.dataset.tab as "open" | "ended";
      renderQueue();
    }),
  );

  // Detail.

  function renderDetail() {
    // Runs at each redraw but rebuilds the panel only when needed, because replacing the markup
    // would drop focus, typed text and scroll position inside it.
    const i = selectedIncident();
    if (!i) {
      // The general view is about to replace the panel. Without this reset, selecting the same
      // unchanged incident again would match the old key and leave the general view on screen.
      lastKey = null;
      return renderOverview();
    }
    // The id is part of the key so that two incidents with the same detail content still count as
    // different.
    const key = `${i.id}|${detailKey(i)}`;
    if (key === lastKey) return;
    // Leaves the panel alone while the operator is in a field that holds text, such as a note or a
    // closing report. It returns before lastKey is updated, so a later redraw tries again once the
    // field is empty or has lost focus.
    const focus = document.activeElement;
    if (
      focus &&
      detailEl.contains(focus) &&
      (focus instanceof HTMLInputElement || focus instanceof HTMLTextAreaElement) &&
      focus.value
    )
      return;
    lastKey = key;
    detailEl.innerHTML = detailHtml(i);
    wireDetail(i);
    // The placeholder is there only when detailHtml decided the neighbourhood is worth looking up,
    // so its presence serves as the condition.
    if (detailEl.querySelector("[data-nearby]")) void fillNearby(i);
  }

  // Only builds the markup and attaches nothing. Buttons and forms are found again by wireDetail
  // through their data attributes, so the names must match in both functions.
  function detailHtml(i: Incident): string {
    const t = P.TYPES.find((x) => x.key === i.type);
    const prio = i.priority === 1 ? "red" : i.priority === 2 ? "amber" : "grey";
    // No unit is engaged yet. This decides whether the incident can be moved or cancelled, and
    // whether nearby addresses and suggested units are offered.
    const waiting = i.status === "nouveau" || i.status === "localise";
    // Undefined if no unit is engaged or if it is missing from the state; the templates below then
    // show no unit line, or a general word for the team.
    const unit = state?.units.find((u) => u.id === i.unitId);
    const head = `<div class="c-dhead">
        <h2>${t?.icon ?? "⚠️"} ${e(i.typeLabel)}</h2>
        <button type="button" class="c-x" data-close aria-label="Fermer le détail">✕</button>
        <p class="c-dim">${e(i.ref)} · reçue à ${e(P.time(i.createdAt))}</p>
        <p class="c-pills"><span class="c-pill c-pill--${STATUS_PILL[i.status]}">${e(i.statusLabel)}</span>
          <span class="c-pill c-pill--${prio}">Priorité ${i.priority}</span>
          <span class="c-pill c-pill--grey">${e(i.serviceLabel)}</span>
          ${i.exercise ? `<span class="c-pill c-pill--amber">EXERCICE</span>` : ""}
          ${isOpen(i) ? `<span class="c-pill c-pill--grey">⏱ <span data-elapsed="${e(i.createdAt)}">${e(P.elapsed(i.createdAt))}</span></span>` : ""}</p>
      </div>`;

    let where: string;
    // The non-null marks on the coordinates in this branch rest on this test.
    if (located(i)) {
      // Rows with an empty value are dropped, so the list shows no bare titles.
      const lines = [
        ["Lieu", i.place.label],
        ["Quartier", i.place.quartier],
        ["Commune", i.place.commune],
      ]
        .filter(([, v]) => v)
        .map(([k, v]) => `<dt>${k}</dt><dd>${e(v)}</dd>`)
        .join("");
      // Nearby addresses are searched only for a waiting incident with a GPS position and no code:
      // a code already names the address. The placeholder carries nearbyKey, so a late answer can
      // be matched to its own box.
      where = `<h3>Localisation</h3>
        ${
          i.code
            ? `<div class="c-box"><span>Code Porteva</span><b>${e(i.code)}</b> <span class="c-pill c-pill--green">✓ Adresse enregistrée</span></div>`
            : `<div class="c-box"><span>Position GPS${i.accuracyM !== null ? ` (± ${Math.round(i.accuracyM)} m)` : ""}</span></div>`
        }
        <dl class="c-dl">${lines}<dt>Coordonnées</dt><dd>${i.latitude!.toFixed(5)}, ${i.longitude!.toFixed(5)}</dd></dl>
        ${i.place.landmark ? `<p>📍 <b>Repère :</b> ${e(i.place.landmark)}</p>` : ""}
        ${i.place.accessNotes ? `<p>🚪 <b>Accès :</b> ${e(i.place.accessNotes)}</p>` : ""}
        ${i.photoUrl ? `<img class="c-photo" src="${e(i.photoUrl)}" alt="Entrée" />` : ""}
        <p class="c-actions"><button type="button" class="ptvs-btn" data-center>◎ Centrer</button>
          ${i.code ? `<a class="ptvs-btn" target="_blank" rel="noopener" href="/a/${encodeURIComponent(i.code)}">↗ Fiche Porteva</a>` : ""}
          <a class="ptvs-btn" target="_blank" rel="noopener" href="https://www.google.com/maps/dir/?api=1&destination=${i.latitude},${i.longitude}">↗ Google Maps</a>
          ${waiting ? `<button type="button" class="ptvs-btn" data-move>✥ Déplacer</button>` : ""}</p>
        ${!i.code && waiting ? `<h3>Adresses Porteva à proximité</h3><div data-nearby="${e(nearbyKey(i))}">Recherche des adresses enregistrées autour du point…</div>` : ""}`;
    } else {
      // With neither code nor position, three ways remain to fix the place: look up the described
      // landmark in the registry if access allows it, type a code, or click on the map.
      where = `<h3>Localisation</h3>
        ${i.place.landmark ? `<p>🗣 <b>Lieu décrit par l'appelant :</b> ${e(i.place.landmark)}</p>${access.registry ? `<p><button type="button" class="ptvs-btn" data-registry-search>📒 Chercher ce lieu dans le registre</button></p>` : ""}` : ""}
        <p class="c-warn">Non localisée (ni code ni GPS). Rappelez l'appelant : demandez son code Porteva ou un repère, puis placez le point sur la carte.</p>
        <form class="c-inline" data-locate-form><input maxlength="16" placeholder="GN-XXX-XXXXXX" aria-label="Code adresse de l'intervention" />
          <button class="ptvs-btn" type="submit">Localiser</button></form>
        <p><button type="button" class="ptvs-btn" data-place>🖱 Placer sur la carte</button></p>`;
    }

    const caller = `<h3>Appelant</h3><dl class="c-dl">
        <dt>Nom</dt><dd>${e(i.caller.name || "—")}</dd>
        <dt>Téléphone</dt><dd>${i.caller.phone ? `<a href="tel:${e(i.caller.phone)}">${e(i.caller.phone)}</a>${i.caller.verified ? ` <span class="c-pill c-pill--green">vérifié</span>` : ""}` : "—"}</dd>
        <dt>Canal</dt><dd>${e(CHANNEL[i.source] ?? i.source)}</dd></dl>
        ${i.description ? `<p class="c-quote">${e(i.description)}</p>` : ""}`;

    // Stays empty for ended incidents, which therefore offer no action.
    let step = "";
    if (waiting) {
      // Suggestions keep the order in which the state gives them, and the first is marked as
      // recommended. Nothing is sorted here, so the ranking must already be right. A unit whose
      // match is false is still offered, with a note that it belongs to another service.
      step = `<h3>Unités proposées</h3>`;
      if (!located(i))
        step += `<p class="c-dim">Localisez l'intervention pour voir les unités les plus proches.</p>`;
      else if (!i.suggestions.length) step += `<p class="c-dim">Aucune unité disponible.</p>`;
      else
        step += `<ul class="c-sugg">${i.suggestions
          .map(
            (
              s,
              k,
            ) => `<li><span>${P.UNIT_ICON[s.service as keyof typeof P.UNIT_ICON] ?? "🚐"} <b>${e(s.name)}</b>${k === 0 ? ` <span class="c-pill c-pill--green">Recommandée</span>` : ""}<br>
              <span class="c-dim">${e(s.vehicle || P.SERVICES[s.service as keyof typeof P.SERVICES] || "")} · ${e(P.dist(s.distanceM))} · ~${e(P.dur(s.etaS))}${s.match ? "" : ` · <span class="c-amber">autre service</span>`}</span></span>
              <button type="button" class="ptvs-btn${k === 0 ? " ptvs-btn--primary" : ""}" data-dispatch="${s.unitId}">Engager</button></li>`,
          )
          .join("")}</ul>`;
      step += `<p><button type="button" class="ptvs-btn ptvs-btn--danger" data-cancel>Fausse alerte / annuler</button></p>`;
    } else if (i.status === "engage") {
      // The bar is filled from the remaining distance and the full route length. Both buttons lead
      // to requests, so the panel moves on only when a new state confirms the change.
      step = `<h3>Unité engagée</h3>
        <p>${unit ? `${P.UNIT_ICON[unit.service as keyof typeof P.UNIT_ICON] ?? "🚐"} <b>${e(unit.name)}</b> · ${e(unit.vehicle)}${unit.phone ? ` · <a href="tel:${e(unit.phone)}">${e(unit.phone)}</a>` : ""} · ${unit.live ? "GPS en direct" : "position estimée"}` : ""}</p>
        <p class="c-eta"><b>${e(P.dur(i.etaS))}</b> avant arrivée · ${e(P.dist(i.distanceM))} restants</p>
        <div class="c-bar"><span style="width:${progressPct(i.distanceM, i.routeTotalM)}%"></span></div>
        ${i.exercise ? `<p class="c-dim">Exercice : déplacement simulé</p>` : ""}
        <p class="c-actions"><button type="button" class="ptvs-btn ptvs-btn--primary" data-arrive>✓ Sur place</button>
          <button type="button" class="ptvs-btn" data-release>↺ Désengager</button></p>`;
    } else if (i.status === "sur_place") {
      // The two timestamps are parsed to milliseconds and P.dur is given seconds. From 10:00:00 to
      // 10:07:30 is 450000 ms, hence 450. If either time is missing, the sentence is written
      // without a duration.
      const took =
        i.engagedAt && i.arrivedAt
          ? ` en ${P.dur((Date.parse(i.arrivedAt) - Date.parse(i.engagedAt)) / 1000)}`
          : "";
      step = `<h3>Sur place</h3><p>${e(unit?.name ?? "L'équipe")} est arrivée${e(took)}.</p>
        <label>Bilan (facultatif) <textarea data-report maxlength="500"></textarea></label>
        <p><button type="button" class="ptvs-btn ptvs-btn--primary" data-close-inc>Clôturer</button></p>`;
    }

    // Events are listed in the order received. Notes can be added only while the incident is open.
    const timeline = `<h3>Chronologie</h3><ol class="c-timeline">${i.events
      .map(
        (ev) =>
          `<li><span class="c-dim">${e(P.time(ev.at))}</span> ${e(ev.label)}${ev.actor ? ` · <b>${e(ev.actor)}</b>` : ""}</li>`,
      )
      .join("")}</ol>
      ${isOpen(i) ? `<form class="c-inline" data-note-form><input maxlength="400" placeholder="Ajouter une note à la chronologie…" aria-label="Note" /><button class="ptvs-btn" type="submit">Ajouter</button></form>` : ""}`;

    return head + where + caller + step + timeline;
  }

  // Incident and position in one string: id 12 at 9.509167, -13.712222 gives
  // "12:9.50917,-13.71222". Moving the point changes the key, so the old list of neighbours is not
  // reused. The incident must have coordinates.
  const nearbyKey = (i: Incident) => `${i.id}:${i.latitude!.toFixed(5)},${i.longitude!.toFixed(5)}`;
  const base = (i: Incident) => `/api/secours/incidents/${i.id}`;

  // Must run after each rebuild of the panel, since the former elements took their listeners with
  // them. The incident passed in is the one just drawn, so each button acts on what the operator
  // sees even if the selection changes meanwhile.
  function wireDetail(i: Incident) {
    // Skips selectors that match nothing, so one list of handlers serves each status although
    // their buttons differ.
    const on = (sel: string, fn: (el: HTMLElement) => void) => {
      const el = detailEl.querySelector<HTMLElement>(sel);
      if (el) el.addEventListener("click", () => fn(el));
    };
    on("[data-close]", () => select(null, false));
    on("[data-center]", () => fly(i.latitude, i.longitude, 18));
    on("[data-move]", () => startPlacing(i.id));
    on("[data-place]", () => startPlacing(i.id));
    // Keeps the part of the description before the first comma, semicolon, full stop or dash as
    // the search text: "Marché central, près de la station" becomes "Marché central". The split
    // gives at least one piece, so the first always exists.
    on("[data-registry-search]", () =>
      registry.open({ id: i.id, ref: i.ref, q: i.place.landmark.split(/[,;.\-–—]/)[0]!.trim() }),
    );
    // The button is disabled at once so that a double click does not send two requests. On success
    // the next state redraws the panel; on failure act rebuilds it.
    detailEl.querySelectorAll<HTMLButtonElement>("[data-dispatch]").forEach((b) =>
      b.addEventListener("click", () => {
        b.disabled = true;
        b.textContent = "…";
        void act(`${base(i)}/dispatch`, { unitId: Number(b.dataset.dispatch) }, "Unité engagée");
      }),
    );
    on("[data-cancel]", () => {
      const reason = window.prompt(
        "Motif de l'annulation (fausse alerte, doublon, plus besoin…) :",
        "fausse alerte",
      );
      // Null means the prompt was dismissed, which abandons the cancellation. An empty answer is
      // not null and goes through as an empty note.
      if (reason === null) return;
      void act(`${base(i)}/status`, { status: "annule", note: reason }, "Alerte annulée");
    });
    on("[data-arrive]", () => void act(`${base(i)}/status`, { status: "sur_place" }));
    on("[data-release]", () => {
      if (window.confirm("Désengager cette unité ? Elle redevient disponible."))
        void act(`${base(i)}/release`, {}, "Unité désengagée");
    });
    on("[data-close-inc]", () => {
      // Read at the moment of the click, since the report is typed after the handler was attached.
      const note = detailEl.querySelector<HTMLTextAreaElement>("[data-report]")?.value ?? "";
      void act(`${base(i)}/status`, { status: "clos", note }, "Intervention clôturée");
    });
    const locateForm = detailEl.querySelector<HTMLFormElement>("[data-locate-form]");
    locateForm?.addEventListener("submit", async (ev) => {
      ev.preventDefault();
      const code = P.normalizeCode(locateForm.querySelector("input")!.value);
      const res = await act(`${base(i)}/locate`, { code }, "Intervention localisée");
      // act gives null after a failure, and then the map stays put. On success the answer already
      // holds the position, so the map can move without waiting for the stream.
      const inc = res?.incident as { latitude: number; longitude: number } | undefined;
      if (inc) fly(inc.latitude, inc.longitude, 17);
    });
    const noteForm = detailEl.querySelector<HTMLFormElement>("[data-note-form]");
    noteForm?.addEventListener("submit", (ev) => {
      ev.preventDefault();
      const input = noteForm.querySelector("input")!;
      const text = input.value.trim();
      if (!text) return;
      // Emptied before the request goes out: renderDetail refuses to rebuild while the focused
      // field holds text, so the state carrying the new note would otherwise not be drawn.
      input.value = "";
      void act(`${base(i)}/note`, { text });
    });
  }

  // Fills the placeholder left by detailHtml, from the cache or from the server.
  async function fillNearby(i: Incident) {
    const key = nearbyKey(i);
    // Looked up again at each use instead of being kept, because the panel may have been rebuilt
    // during the request. The key in the selector makes sure the box found belongs to the same
    // incident and position.
    const box = () => detailEl.querySelector<HTMLElement>(`[data-nearby="${CSS.escape(key)}"]`);
    let res = nearby.get(key);
    if (!res) {
      try {
        res = await P.api<Nearby>(
          `/api/secours/nearby?lat=${i.latitude}&lng=${i.longitude}&radius=300&incident=${encodeURIComponent(i.ref)}`,
        );
        // Only successful answers are kept, so after an error the next rebuild of the panel asks
        // again.
        nearby.set(key, res);
      } catch (err) {
        const el = box();
        if (el) el.textContent = (err as Error).message;
        return;
      }
    }
    const el = box();
    // The operator has moved on to something else. The answer stays in the cache and is used at
    // once if they come back.
    if (!el) return;
    if (!res.items.length && !res.pois.length) {
      el.textContent = `Aucune adresse enregistrée à moins de ${res.radius} m. Faites décrire les repères à l'appelant.`;
      return;
    }
    el.innerHTML = `${
      res.items.length
        ? `<p>Demandez à l'appelant s'il se trouve à l'une de ces adresses :</p><ul class="c-near">${res.items
            .map(
              (
                a,
              ) => `<li><span><b>${e(a.label)}</b> ${e(a.code)}<br><span class="c-dim">${a.distanceM} m · ${e([a.quartier, a.commune].filter(Boolean).join(", "))}</span>${a.landmark ? `<br>📍 ${e(a.landmark)}` : ""}</span>
          <button type="button" class="ptvs-btn" data-use="${e(a.code)}">Utiliser</button></li>`,
            )
            .join("")}</ul>`
        : ""
    }
      ${res.pois.length ? `<p>Points sensibles proches :</p><ul class="c-near">${res.pois.map((p) => `<li>${POI_ICON[p.type] ?? "📍"} ${e(p.name)} · ${p.distanceM} m</li>`).join("")}</ul>` : ""}`;
    // These buttons did not exist when wireDetail ran, so they are wired here. Using an address
    // sends its code, and the next state shows the incident with it.
    el.querySelectorAll<HTMLButtonElement>("[data-use]").forEach((b) =>
      b.addEventListener(
        "click",
        () =>
          void act(
            `${base(i)}/locate`,
            { code: b.dataset.use },
            `Intervention localisée sur ${b.dataset.use}`,
          ),
      ),
    );
  }

  function renderOverview() {
    // Also called before the first state has arrived, hence the fallbacks to an empty list and to
    // 0 here and in the template.
    const counts = Object.entries(state?.stats.today.byCommune ?? {}).sort((a, b) => b[1] - a[1]);
    // The busiest commune sets the full width and the others are relative to it: counts of 8 and 2
    // give bars of 100 % and 25 %.
    const top = counts[0]?.[1] ?? 1;
    const units = state?.units ?? [];
    detailEl.innerHTML = `<h2>Vue d'ensemble</h2>
      <p class="c-dim">Les alertes envoyées depuis l'application Porteva arrivent ici déjà localisées : code adresse, repère, accès, photo de l'entrée et position exacte.</p>
      <h3>Traitement d'une alerte</h3>
      <ol class="c-steps"><li>L'alerte arrive avec un signal sonore : vérifiez le lieu et le repère.</li>
        <li>Engagez l'<b>unité recommandée</b> (la plus proche du bon service).</li>
        <li>L'équipe reçoit la mission sur son téléphone et est guidée jusqu'à la porte ; l'appelant est prévenu par SMS.</li>
        <li>Clôturez avec un bilan une fois l'équipe sur place.</li></ol>
      ${counts.length ? `<h3>Alertes du jour par commune</h3><ul class="c-bars">${counts.map(([c, n]) => `<li><span>${e(c)}</span><span class="c-barline" style="width:${Math.round((n / top) * 100)}%"></span><b>${n}</b></li>`).join("")}</ul>` : ""}
      <h3>Unités (${state?.stats.unitsAvailable ?? 0} disponibles sur ${state?.stats.unitsTotal ?? 0})</h3>
      ${units.length ? `<ul class="c-units">${units.map((u) => `<li>${P.UNIT_ICON[u.service as keyof typeof P.UNIT_ICON] ?? "🚐"} ${e(u.name)}${u.live ? ` <span class="c-pill c-pill--blue">GPS</span>` : ""} <span class="c-pill c-pill--${UNIT_PILL[u.status] ?? "grey"}">${e(u.statusLabel)}</span></li>`).join("")}</ul>` : `<p class="c-dim">Aucune unité. Menu ⋯ → Unités et équipes.</p>`}`;
  }

  // Address code search.

  const searchInput = $<HTMLInputElement>("#c-code");
  // Shows an address without creating anything. The incident starts only if the operator uses the
  // button in the pin's popup.
  $("[data-search]").addEventListener("submit", async (ev) => {
    ev.preventDefault();
    const code = P.normalizeCode(searchInput.value);
    let a: Record<string, string | number | boolean | null>;
    try {
      a = (await P.api<{ address: typeof a }>(`/api/secours/resolve/${encodeURIComponent(code)}`))
        .address;
    } catch (err) {
      P.toast((err as Error).message, "err");
      return;
    }
    // Puts the code as the server returned it in place of what was typed.
    searchInput.value = String(a.code);
    // Without a map there is nowhere to put the pin, so the address goes straight into the call
    // form.
    if (!map) return openCall(String(a.code));
    const where = [a.quartier, a.commune || a.prefecture].filter(Boolean).join(", ");
    map.searchPin(
      Number(a.latitude),
      Number(a.longitude),
      `<b>${e(a.code)}${a.verified ? " ✓" : ""}</b><br>${e(a.label)}<br>${e(where)}
       ${a.landmark ? `<br>📍 ${e(a.landmark)}` : ""}${a.accessNotes ? `<br>🚪 ${e(a.accessNotes)}` : ""}
       ${a.ownerPhone ? `<br>☎ ${e(a.ownerName || "Titulaire")} : <a href="tel:${e(a.ownerPhone)}">${e(a.ownerPhone)}</a>` : ""}
       ${a.photoUrl ? `<br><img class="c-photo" src="${e(a.photoUrl)}" alt="Entrée" />` : ""}
       <br><button type="button" class="ptvs-btn ptvs-btn--primary" data-create-here="${e(a.code)}">Créer une intervention ici</button>`,
    );
  });
  // The popup button is passed to the map as a string, so there is no element here to attach a
  // listener to. Listening on the document catches it whenever the popup appears.
  document.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-create-here]");
    if (b) openCall(b.dataset.createHere!);
  });

  // Call entry.

  const codeField = callForm.querySelector<HTMLInputElement>("[name=code]")!;
  const checkLine = callForm.querySelector<HTMLElement>("[data-check]")!;
  let checkTimer: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest check. Answers may come back out of order: if check 1 returns after check
  // 2 has started, 1 no longer equals the counter and its result is dropped.
  let checkGen = 0;

  // Tells the operator which address a code stands for while they are still on the phone. It only
  // informs: submitting the form does not depend on its result.
  async function checkCallCode() {
    // Raised before the empty test, so that clearing the field also discards an answer still on
    // its way.
    const gen = ++checkGen;
    const typed = codeField.value.trim();
    checkLine.className = "c-check";
    if (!typed) return void (checkLine.innerHTML = "");
    const code = P.normalizeCode(typed);
    // A code that is incomplete or malformed gets the expected format as a hint and costs no
    // request.
    if (!CODE_SHAPE.test(code))
      return void (checkLine.textContent = "Format attendu : GN-XXX-XXXXXX");
    try {
      const a = (
        await P.api<{ address: Record<string, string> }>(
          `/api/secours/resolve/${encodeURIComponent(code)}`,
        )
      ).address;
      if (gen !== checkGen) return;
      checkLine.className = "c-check is-ok";
      checkLine.innerHTML = `✓ ${e(a.label)} — ${e([a.quartier, a.commune || a.prefecture].filter(Boolean).join(", "))}${a.landmark ? `<br>📍 ${e(a.landmark)}` : ""}`;
    } catch (err) {
      if (gen !== checkGen) return;
      checkLine.className = "c-check is-bad";
      checkLine.textContent = `✕ ${(err as Error).message}`;
    }
  }
  // Waits for a pause of 300 ms in typing, so that a code typed quickly leads to one check and not
  // one per character.
  codeField.addEventListener("input", () => {
    if (checkTimer) clearTimeout(checkTimer);
    checkTimer = setTimeout(() => void checkCallCode(), 300);
  });

  // Opens the call form, with the code filled in when it comes from an address search. The reset
  // must come first or it would wipe that code. Setting the value from code fires no input event,
  // so the check is started by hand.
  function openCall(code: string | null) {
    callForm.reset();
    codeField.value = code ?? "";
    void checkCallCode();
    callDialog.hidden = false;
    // With a known code the next question is the kind of emergency, so focus goes to the first
    // type; otherwise it goes to the code field.
    setTimeout(
      () => (code ? callForm.querySelector<HTMLInputElement>("[name=type]")! : codeField).focus(),
      50,
    );
  }
  const closeDialogs = () => (callDialog.hidden = true);
  // Clicks inside the form bubble up here too. Comparing the target closes the dialog only for
  // clicks on the backdrop itself.
  callDialog.addEventListener("click", (ev) => {
    if (ev.target === callDialog) closeDialogs();
  });
  callForm.querySelector("[data-close]")!.addEventListener("click", closeDialogs);
  // Calls the API directly and not through act, because the answer is needed to continue and a
  // failure must leave the dialog open with what was typed. An empty code or priority is sent as
  // null, the latter being the automatic choice in the form.
  callForm.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    const f = new FormData(callForm);
    const typed = String(f.get("code") ?? "").trim();
    try {
      const res = await P.api<{
        incident: { id: number; ref: string; latitude: number | null; longitude: number | null };
      }>("/api/secours/incidents", {
        method: "POST",
        body: {
          type: f.get("type"),
          code: typed ? P.normalizeCode(typed) : null,
          priority: f.get("priority") || null,
          callerName: f.get("callerName"),
          callerPhone: f.get("callerPhone"),
          description: f.get("description"),
        },
      });
      closeDialogs();
      const inc = res.incident;
      P.toast(`Intervention ${inc.ref} créée`, "ok");
      // The operator has just entered this call, so it is recorded as known before the next state
      // brings it; otherwise it would beep like an alert from outside.
      seen?.add(inc.id);
      // The state may not contain this id yet. Until it does, selectedIncident gives null and the
      // general view is shown; the detail appears with the state that includes it.
      selected = inc.id;
      lastKey = null;
      // Created without a position, so the operator is led straight to placing it on the map.
      if (inc.latitude === null || inc.longitude === null)
        setTimeout(() => startPlacing(inc.id), 300);
      else fly(inc.latitude, inc.longitude, 17);
      redraw();
    } catch (err) {
      P.toast((err as Error).message, "err");
    }
  });
  $("[data-call]").addEventListener("click", () => openCall(null));

  // Menu, keys, toolbar.

  const menuBtn = $("[data-menu-btn]");
  const setMenu = (open: boolean) => {
    menu.hidden = !open;
    menuBtn.setAttribute("aria-expanded", String(open));
  };
  menuBtn.addEventListener("click", (ev) => {
    // Without this the same click would reach the document listener below, which would find the
    // menu open and the button outside it, and close it again at once.
    ev.stopPropagation();
    setMenu(menu.hidden);
  });
  // Choosing an entry closes the menu; the entry's own listener has already run by the time the
  // click bubbles here.
  menu.addEventListener("click", () => setMenu(false));
  document.addEventListener("click", (ev) => {
    if (!menu.hidden && !menu.contains(ev.target as Node)) setMenu(false);
  });
  // Escape leaves placing mode, the call form and the menu together. Each call has no visible
  // effect if its part is not active.
  document.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape") return;
    stopPlacing();
    closeDialogs();
    setMenu(false);
  });
  $("[data-full]").addEventListener("click", () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void document.documentElement.requestFullscreen().catch(() => undefined);
  });
  $("[data-sound]").addEventListener("click", () => {
    sound = !sound;
    $("[data-sound]").textContent = `🔔 Son des alertes : ${sound ? "activé" : "coupé"}`;
    // Played when sound is switched back on, so the operator hears that it works.
    if (sound) P.beep([660]);
  });
  $("[data-logout]").addEventListener("click", () => P.logout());
  // No toast on success: the simulated alerts announce themselves when they arrive through the
  // stream.
  $("[data-simulate]").addEventListener("click", () =>
    P.api("/api/secours/exercise/scenario", { method: "POST" }).catch((err: Error) =>
      P.toast(err.message, "err"),
    ),
  );
  $("[data-stop-ex]").addEventListener("click", async () => {
    if (!window.confirm("Annuler toutes les alertes d'exercice en cours ?")) return;
    try {
      const res = await P.api<{ closed: number }>("/api/secours/exercise/stop", { method: "POST" });
      P.toast(`${res.closed} alerte(s) d'exercice annulée(s)`, "ok");
    } catch (err) {
      P.toast((err as Error).message, "err");
    }
  });

  // Menu dialogs.

  const history = historyDialog(P, root, {
    // The dialogs receive functions and not values, because state and access are replaced later
    // and a value passed now would stay at its starting content.
    units: () => state?.units ?? [],
    select: (id) => select(id, true),
  });
  const registry = registryDialog(P, root, {
    canExport: () => access.export,
    // Serves the registry dialog when it was opened for an incident. It goes through act like the
    // other changes, then moves the map to the position in the answer.
    locate: (id, code) =>
      void act(
        `/api/secours/incidents/${id}/locate`,
        { code },
        `Intervention localisée sur ${code}`,
      ).then((res) => {
        const inc = res?.incident as { latitude: number; longitude: number } | undefined;
        if (inc) fly(inc.latitude, inc.longitude, 17);
      }),
    searchCode: (code) => {
      searchInput.value = code;
      // requestSubmit fires the submit event, so the search handler above runs as if the operator
      // had pressed the button. A plain submit call would skip that handler and reload the page.
      $<HTMLFormElement>("[data-search]").requestSubmit();
    },
  });
  const pois = poisDialog(P, root, {
    canEdit: () => access.poiEdit,
    types: () => access.poiTypes,
    pois: () => state?.pois ?? [],
  });
  $("[data-history]").addEventListener("click", () => history.open());
  $("[data-registry]").addEventListener("click", () => registry.open());
  $("[data-pois]").addEventListener("click", () => pois.open());

  // Start.

  P.login({
    mount: $("[data-login]"),
    roles: FRONT_END_ROLES.secours,
    header: "Porteva Secours — Console d'intervention",
    title: "Accès opérateur",
    lead: "Connectez-vous avec le numéro enregistré par votre administrateur. Un code vous est envoyé par SMS.",
    denied:
      "Ce numéro n'a pas accès à la console. Demandez le rôle « Opérateur Secours » à l'administrateur.",
    foot: "Accès réservé et journalisé · Nivora",
    onDone: (user) => void begin(user),
  });

  // Runs after login and brings the console to life. The stream and the clock are started before
  // the map is awaited, so alerts are received and listed even if the map is slow or does not
  // come.
  async function begin(user: SessionUser) {
    $("[data-login]").hidden = true;
    app.hidden = false;
    $("[data-user]").innerHTML =
      `<b>${e(user.name || user.phone)}</b> <span class="c-dim">${e(P.ROLE_LABEL[user.role ?? ""] ?? user.role)}</span>`;
    // These two roles get the units dialog in its editing form and the others get it for reading.
    // The dialog is built here, unlike its neighbours, because the role is known only after login.
    const manager = user.role === "superviseur" || user.role === "admin";
    if (!manager) $("[data-units]").textContent = "🚒 Unités et équipes (lecture)";
    const units = unitsDialog(P, root, manager);
    $("[data-units]").addEventListener("click", () => units.open());
    // Fills the panel while waiting for the first state, which would otherwise leave it blank.
    renderOverview();
    // Not awaited, so the rest starts without it. A failure is ignored and leaves the narrow
    // default rights in place.
    P.api<Access>("/api/secours/registry/access").then(
      (a) => {
        access = a;
        $("[data-registry]").hidden = !a.registry;
        $("[data-pois]").textContent = a.poiEdit
          ? "📍 Points sensibles"
          : "📍 Points sensibles (lecture)";
      },
      () => undefined,
    );
    P.registerInstall($("[data-install]"));
    P.stream(onState, (s) => {
      conn.className = `c-pill-conn is-${s}`;
      if (s === "online") conn.innerHTML = `<span class="c-dot"></span> Temps réel`;
      if (s === "offline") conn.textContent = "Reconnexion…";
      // The session is no longer accepted. The delay of 1.5 seconds leaves time to read the
      // message before the logout.
      if (s === "denied") {
        P.toast("Session expirée : reconnectez-vous.", "err");
        setTimeout(() => P.logout(), 1500);
      }
    });
    // Once a second the clock and the elapsed times are refreshed by changing their text alone.
    // The start times are kept in data attributes, so neither the queue nor the detail has to be
    // redrawn, and a field being filled in is left untouched.
    setInterval(() => {
      $("[data-clock]").textContent = P.time(new Date().toISOString());
      root
        .querySelectorAll<HTMLElement>("[data-elapsed]")
        .forEach((el) => (el.textContent = P.elapsed(el.dataset.elapsed!)));
      root
        .querySelectorAll<HTMLElement>("[data-ago]")
        .forEach((el) => (el.textContent = P.ago(el.dataset.ago!)));
    }, 1000);
    const mapEl = $("[data-map]");
    // States can arrive during this wait. They are drawn in the queue and the detail, while the
    // map is skipped because the variable is still null.
    map = await createMap(
      mapEl,
      P,
      {
        click: async (lat, lng) => {
          if (placing === null) return;
          // Copied before stopPlacing, which sets the shared variable back to null. Placing ends
          // with this one click, even if the request then fails.
          const id = placing;
          stopPlacing();
          await act(
            `/api/secours/incidents/${id}/locate`,
            { latitude: lat, longitude: lng },
            "Intervention localisée",
          );
        },
        // The marker was clicked on the map and is therefore in view already, so the map does not
        // move.
        select: (id) => select(id, false),
      },
      {
        units: $<HTMLInputElement>("[data-show-units]"),
        pois: $<HTMLInputElement>("[data-show-pois]"),
      },
    );
    // The map is optional: its box shows a message, and the queue, the detail and the code entry
    // go on working.
    if (!map)
      mapEl.innerHTML = `<div class="c-nomap"><p>Carte indisponible : vérifiez la connexion internet de ce poste.</p><p>Les alertes et les codes restent utilisables.</p></div>`;
    // Earlier redraws cleared the flag while there was no map, so it is raised again for this
    // first full drawing. If no state has arrived yet, the map waits for onState to draw it.
    forceMarkers = true;
    redraw();
  }
}
