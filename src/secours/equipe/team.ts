// The team phone app: the unit and its mission from the server's state, the mission alarm, the
// map to the door and the phone's position sent to the centre.
import { loadLeaflet } from "../core/leaflet";
import { FRONT_END_ROLES } from "../../../contract/roles";
import {
  askNotifications,
  notificationsUndecided,
  notifyHidden,
  screenKeeper,
  vibrate,
  watchPosition,
  type GpsError,
  type GpsFix,
} from "../core/device";
import type { Ptvs } from "../core/index";
import { typeOf, type ServiceKey } from "../core/tables";
import { positionReporter } from "./report";

export interface TeamUnit {
  id: number;
  name: string;
  service: ServiceKey;
  serviceLabel: string;
  vehicle: string;
  status: "disponible" | "en_route" | "sur_place" | "indisponible";
  statusLabel: string;
  lat: number;
  lng: number;
}

/**
 * Nullable fields change what is drawn: without a code the card says that the position came by
 * GPS, without coordinates there is neither map nor Google Maps link, and `etaS` with `distanceM`
 * are shown only while the status is `engage`.
 */
export interface Mission {
  id: number;
  ref: string;
  priority: number;
  exercise: boolean;
  status: "engage" | "sur_place";
  statusLabel: string;
  type: string;
  typeLabel: string;
  code: string | null;
  accuracyM: number | null;
  place: {
    label: string;
    quartier: string;
    commune: string;
    landmark: string;
    accessNotes: string;
  };
  photoUrl: string | null;
  description: string;
  etaS: number | null;
  distanceM: number | null;
  latitude: number | null;
  longitude: number | null;
  route: { lat: number; lng: number }[];
  caller: { name: string; phone: string };
}

export interface TeamState {
  unit: TeamUnit | null;
  mission: Mission | null;
}

export const ALARM_HZ = [988, 784, 988, 784, 988];
export const ALARM_VIBRATION = [400, 150, 400, 150, 400];
const SHARE_KEY = "ptv.secours.share";
const GPS_REFRESH_MS = 5000;

const UNIT_PILL: Record<string, string> = {
  disponible: "green",
  en_route: "amber",
  sur_place: "blue",
  indisponible: "grey",
};

const GPS_TEXT: Record<GpsError, string> = {
  unsupported: "GPS indisponible sur cet appareil",
  insecure: "Le GPS exige une connexion https",
  denied: "Localisation refusée : autorisez-la dans les réglages",
  unavailable: "Position introuvable",
};

/**
 * Sharing is on unless "0" was stored: a missing key gives null, which differs from "0", and a
 * storage error also counts as on.
 */
function readShare(): boolean {
  try {
    return localStorage.getItem(SHARE_KEY) !== "0";
  } catch {
    return true;
  }
}
function writeShare(on: boolean): void {
  try {
    localStorage.setItem(SHARE_KEY, on ? "1" : "0");
  } catch {
    // Private browsing: the choice lasts for this page.
  }
}

/** A mission sounds its alarm once, when it first arrives on the way; one found on site does not. */
export const isNewMission = (lastId: number | null, m: Pick<Mission, "id" | "status"> | null) =>
  !!m && m.id !== lastId && m.status === "engage";

/** The Google Maps directions page to a point, by car. */
export const drivingLink = (lat: number, lng: number) =>
  `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;

/**
 * Builds the page once, then lets the display follow from onState: the first request, the stream
 * and the replies to button presses all deliver a whole TeamState to it, and it sounds the alarm,
 * redraws and sends the position. The GPS watch runs beside this and shares `fix` and `gpsError`
 * with it. Requests and the watch wait until login calls begin.
 */
export function startTeam(P: Ptvs, root: HTMLElement): void {
  const e = P.esc;
  root.innerHTML = `
    <div class="t-login" data-login></div>
    <div class="t-app" data-app hidden>
      <header class="t-top">
        <div class="t-brand"><b>Porteva Secours</b><span>Équipe d'intervention</span></div>
        <button type="button" class="ptvs-btn" data-install hidden>⬇ Installer</button>
        <button type="button" class="ptvs-btn" data-logout>Se déconnecter</button>
      </header>
      <p class="t-conn" data-conn role="status">Connexion…</p>
      <section class="t-box" data-unit aria-label="Unité"></section>
      <section class="t-box" data-mission aria-label="Mission" aria-live="polite"></section>
      <section class="t-box t-gps" data-gps aria-label="Position">
        <p data-gps-line></p>
        <button type="button" class="ptvs-btn" data-share></button>
      </section>
    </div>`;
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const unitBox = $("[data-unit]");
  const missionBox = $("[data-mission]");
  const gpsBox = $("[data-gps]");

  let state: TeamState | null = null;
  // Id of the mission in the latest state, null when there was none; repeated states of one
  // mission stay silent because of it.
  let lastMissionId: number | null = null;
  // `id:status` of the mission card on screen, such as `7:engage`, or null when no card is drawn.
  let drawn: string | null = null;
  let sharing = readShare();
  let fix: GpsFix | null = null;
  let gpsError: GpsError | null = null;
  let stopWatch: (() => void) | null = null;
  const keeper = screenKeeper();
  const reporter = positionReporter(
    (f) =>
      P.api("/api/secours/equipe/position", {
        method: "POST",
        body: { latitude: f.lat, longitude: f.lng, accuracyM: Math.round(f.accuracyM) },
      }),
    () => Date.now(),
  );

  const onTheWay = () => state?.mission?.status === "engage";
  // Even a forced send needs a fix and no current GPS error, so an old position is not reported
  // after the watch has failed.
  const sendPosition = (forced: boolean) => {
    if (fix && !gpsError) reporter.offer(fix, onTheWay(), forced);
  };

  function onState(raw: unknown) {
    const next = raw as TeamState;
    state = next;
    const m = next.mission;
    // The comparison must come before lastMissionId is updated below, or no mission would ever
    // sound. After a reload lastMissionId is null, so a mission still in `engage` sounds again.
    if (m && isNewMission(lastMissionId, m)) {
      P.beep(ALARM_HZ);
      vibrate(ALARM_VIBRATION);
      notifyHidden(
        "Nouvelle mission",
        `${m.typeLabel} — ${m.code ?? "position GPS"}`,
        "/icons/icon-192.png",
      );
    }
    // Awake for the whole mission, also when a reload finds one already open.
    keeper.keepAwake(!!m);
    // Going back to null with no mission lets the same id sound again if it returns: 7, none, 7
    // gives two alarms, while 7, 7 gives one.
    lastMissionId = m?.id ?? null;
    render();
    // Forced, so that a state with a mission sends the current position whatever the time and
    // distance limits say.
    if (m) sendPosition(true);
  }

  const failed = (err: unknown) => P.toast((err as Error).message, "err");
  // The reply is handled as a full state, so a button press updates the page without waiting for
  // the stream. Callers add the catch that shows the error.
  const post = (path: string, body: Record<string, unknown>) =>
    P.api<TeamState>(path, { method: "POST", body }).then(onState);

  // Drawing.

  function render() {
    if (!state) return;
    const { unit, mission } = state;
    if (!unit) {
      unitBox.innerHTML = `<p><b>Vous n'êtes rattaché à aucune unité active.</b></p><p class="t-dim">Contactez votre superviseur.</p>`;
      clearMission("");
      return;
    }
    const available = unit.status === "disponible";
    unitBox.innerHTML = `<div class="t-unit">
        <span class="t-icon" aria-hidden="true">${P.UNIT_ICON[unit.service] ?? "🚐"}</span>
        <div><b>${e(unit.name)}</b><br><span class="t-dim">${e(unit.serviceLabel)}${unit.vehicle ? ` · ${e(unit.vehicle)}` : ""}</span></div>
        <span class="t-pill t-pill--${UNIT_PILL[unit.status] ?? "grey"}">${e(unit.statusLabel)}</span>
      </div>
      ${
        mission
          ? ""
          : `<div class="t-avail"><span>${available ? "En service, prêt à partir" : "Hors service / indisponible"}</span>
             <button type="button" class="ptvs-btn" data-avail>${available ? "Passer indisponible" : "Passer disponible"}</button></div>`
      }`;
    // The unit box has just been rewritten, so its button is new and needs a listener again.
    // During a mission there is no such button, hence the `?.`.
    unitBox.querySelector<HTMLButtonElement>("[data-avail]")?.addEventListener("click", (ev) => {
      const b = ev.currentTarget as HTMLButtonElement;
      b.disabled = true;
      post("/api/secours/equipe/disponibilite", { available: !available }).catch((err) => {
        b.disabled = false;
        failed(err);
      });
    });
    if (!mission) {
      clearMission(`<div class="t-idle"><p class="t-big" aria-hidden="true">🕊️</p><p><b>Aucune mission en cours.</b></p>
        <p class="t-dim">Gardez cette page ouverte : les missions engagées par le centre arrivent ici avec une alarme.</p></div>`);
      return;
    }
    // The card is rebuilt only when the mission or its status changes, as from `7:engage` to
    // `7:sur_place`. Otherwise just the marker, time and distance are refreshed, which keeps the
    // map and a half-typed report in place.
    const key = `${mission.id}:${mission.status}`;
    if (key === drawn) {
      map?.moveUnit(unit.lat, unit.lng);
      const eta = missionBox.querySelector("[data-eta]");
      const left = missionBox.querySelector("[data-left]");
      if (eta) eta.textContent = P.dur(mission.etaS);
      if (left) left.textContent = `${P.dist(mission.distanceM)} restants`;
      return;
    }
    drawn = key;
    missionBox.innerHTML = missionHtml(mission);
    wireMission();
    void drawMap(mission, unit);
  }

  // Resetting `drawn` matters: the same mission returning later would otherwise match its old key
  // and take the in-place path with no card on the page.
  function clearMission(html: string) {
    drawn = null;
    removeMap();
    missionBox.innerHTML = html;
  }

  function missionHtml(m: Mission): string {
    const t = typeOf(m.type);
    // Empty parts are dropped before joining, so a place with no quartier gives `label — commune`
    // without a doubled dash.
    const where = [m.place.label, m.place.quartier, m.place.commune].filter(Boolean).join(" — ");
    const engaged = m.status === "engage";
    const accuracy = m.accuracyM !== null ? ` (± ${Math.round(m.accuracyM)} m)` : "";
    const links = [
      m.code
        ? `<a class="ptvs-btn ptvs-btn--primary" href="/a/${encodeURIComponent(m.code)}">🧭 Guidage Porteva</a>`
        : "",
      m.latitude !== null && m.longitude !== null
        ? `<a class="ptvs-btn" href="${e(drivingLink(m.latitude, m.longitude))}" target="_blank" rel="noopener">Google Maps</a>`
        : "",
      m.caller.phone
        ? `<a class="ptvs-btn" href="tel:${e(m.caller.phone)}">📞 Appeler ${e(m.caller.name || "l'appelant")}</a>`
        : "",
    ].join("");
    return `<article class="t-mission">
      <div class="t-mhead"><b>${e(m.ref)} · Priorité ${m.priority}</b>
        ${m.exercise ? `<span class="t-pill t-pill--amber">EXERCICE</span>` : `<span class="t-pill t-pill--red">${e(m.statusLabel)}</span>`}</div>
      <h2>${t.icon} ${e(m.typeLabel)}</h2>
      ${m.code ? `<p class="t-code">${e(m.code)}</p>` : `<p>Position GPS transmise par l'appelant${accuracy}</p>`}
      ${where ? `<p>${e(where)}</p>` : ""}
      ${m.place.landmark ? `<p>📍 <b>Repère :</b> ${e(m.place.landmark)}</p>` : ""}
      ${m.place.accessNotes ? `<p>🚪 <b>Accès :</b> ${e(m.place.accessNotes)}</p>` : ""}
      ${m.photoUrl ? `<img class="t-photo" src="${e(m.photoUrl)}" alt="Entrée du lieu" />` : ""}
      ${m.description ? `<p class="t-desc">${e(m.description)}</p>` : ""}
      ${engaged ? `<p class="t-eta"><b data-eta>${e(P.dur(m.etaS))}</b> <span data-left>${e(P.dist(m.distanceM))} restants</span></p>` : ""}
      <div class="t-map" data-map hidden></div>
      <div class="t-links">${links}</div>
      ${
        engaged
          ? `<button type="button" class="ptvs-btn ptvs-btn--primary t-wide" data-arrive>✓ Arrivés sur place</button>`
          : `<label class="t-report">Bilan de l'intervention (facultatif)<textarea rows="2" maxlength="500" data-report></textarea></label>
             <button type="button" class="ptvs-btn ptvs-btn--primary t-wide" data-end>Terminer la mission</button>`
      }
    </article>`;
  }

  // Runs after each card rebuild, since the new elements have no listeners. Only one of the two
  // buttons exists at a time, so the other lookup gives null and is skipped.
  function wireMission() {
    // Disabled at once against a double tap; a failure enables the button again for another try,
    // while a new status replaces the whole card and the button with it.
    const step = (b: HTMLButtonElement, body: Record<string, unknown>) => {
      b.disabled = true;
      post("/api/secours/equipe/status", body).catch((err) => {
        b.disabled = false;
        failed(err);
      });
    };
    missionBox
      .querySelector<HTMLButtonElement>("[data-arrive]")
      ?.addEventListener("click", (ev) =>
        step(ev.currentTarget as HTMLButtonElement, { status: "sur_place" }),
      );
    missionBox.querySelector<HTMLButtonElement>("[data-end]")?.addEventListener("click", (ev) => {
      if (!window.confirm("Terminer la mission ? Votre unité redeviendra disponible.")) return;
      const note = missionBox.querySelector<HTMLTextAreaElement>("[data-report]")?.value ?? "";
      step(ev.currentTarget as HTMLButtonElement, { status: "clos", note });
    });
  }

  // The mission map, made again for each new mission or status.

  let map: { moveUnit(lat: number, lng: number): void; remove(): void } | null = null;
  // Raised by each removeMap, so that a drawMap still waiting for Leaflet can tell that it has
  // been overtaken. Like `map`, it must be initialised before login can lead to a render, so the
  // login call has to stay below.
  let mapGen = 0;

  function removeMap() {
    mapGen++;
    map?.remove();
    map = null;
  }

  async function drawMap(m: Mission, unit: TeamUnit) {
    removeMap();
    // Read after removeMap has raised the counter: if two quick calls hold 1 and 2, the first
    // finds 2 once Leaflet has loaded and stops.
    const gen = mapGen;
    if (m.latitude === null || m.longitude === null) return;
    const L = await loadLeaflet(P);
    const el = missionBox.querySelector<HTMLElement>("[data-map]");
    if (!L || !el || gen !== mapGen) return;
    // Shown before L.map is called, because Leaflet measures its container and a hidden one has no
    // size.
    el.hidden = false;
    const lm = L.map(el, { zoomControl: false }).setView([m.latitude, m.longitude], 16);
    P.tiles(L)["Plan clair"]!.addTo(lm);
    const badge = (html: string) =>
      L.divIcon({
        className: "",
        html: `<div class="t-marker">${html}</div>`,
        iconSize: [30, 30],
        iconAnchor: [15, 15],
      });
    L.marker([m.latitude, m.longitude], {
      icon: badge(typeOf(m.type).icon),
      title: m.typeLabel,
    }).addTo(lm);
    const own = L.marker([unit.lat, unit.lng], {
      icon: badge(P.UNIT_ICON[unit.service] ?? "🚐"),
      title: unit.name,
    }).addTo(lm);
    if (m.status === "engage") {
      if (m.route.length > 1)
        L.polyline(
          m.route.map((p) => [p.lat, p.lng] as [number, number]),
          { color: "#2fbf71", weight: 5 },
        ).addTo(lm);
      const bounds = L.latLngBounds([
        [m.latitude, m.longitude],
        [unit.lat, unit.lng],
      ]);
      // Adds a quarter of the span on every side: points 0.04° of latitude apart give a box 0.06°
      // high, which keeps both markers off the edge.
      lm.fitBounds(bounds.pad(0.25));
    }
    // Set last, so that `map?.moveUnit` in render does nothing until the marker exists. Only the
    // unit's marker moves; the route and the view stay as drawn.
    map = {
      moveUnit: (lat, lng) => own.setLatLng([lat, lng]),
      remove: () => lm.remove(),
    };
  }

  // Position.

  function renderGps() {
    // The order of the tests decides what is shown: sharing switched off hides everything else,
    // and an error hides an older fix that is still held.
    let line: string;
    if (!sharing) line = "Partage de position désactivé";
    else if (gpsError) line = `⚠ ${e(GPS_TEXT[gpsError])}`;
    else if (!fix) line = "Recherche du GPS…";
    else {
      const sent = reporter.last;
      line = `GPS actif · ± <b>${Math.round(fix.accuracyM)}</b> m${sent ? ` · envoyé ${e(P.ago(new Date(sent.atMs).toISOString()))}` : ""}`;
    }
    // The line and the button are updated in place: the button keeps the focus across refreshes.
    gpsBox.querySelector("[data-gps-line]")!.innerHTML = line;
    gpsBox.querySelector("[data-share]")!.textContent = sharing
      ? "Arrêter le partage de position"
      : "Partager ma position (en service)";
  }

  gpsBox.addEventListener("click", (ev) => {
    if (!(ev.target as HTMLElement).closest("[data-share]")) return;
    sharing = !sharing;
    writeShare(sharing);
    if (sharing) startGps();
    else {
      // Dropping the fix as well as the watch matters: a state with a mission forces a send, and a
      // leftover fix would go out with sharing off.
      stopGps();
      fix = null;
      gpsError = null;
    }
    renderGps();
  });

  function startGps() {
    if (!sharing) return renderGps();
    stopWatch?.();
    stopWatch = watchPosition(
      (f) => {
        fix = f;
        // The error is cleared before sendPosition runs, because that refuses to send while one is
        // set.
        gpsError = null;
        sendPosition(false);
        renderGps();
      },
      (err) => {
        gpsError = err;
        renderGps();
      },
      { maximumAgeMs: 5000, timeoutMs: 20_000 },
    );
    renderGps();
  }
  function stopGps() {
    stopWatch?.();
    stopWatch = null;
  }

  // Start.

  P.login({
    mount: $("[data-login]"),
    roles: FRONT_END_ROLES.equipe,
    header: "Porteva Secours — Équipe d'intervention",
    title: "Connexion de l'équipe",
    lead: "Entrez le numéro enregistré par votre superviseur. Vous recevrez un code par SMS.",
    denied:
      "Ce numéro n'est rattaché à aucune unité. Demandez à votre superviseur de vous ajouter dans « Unités et équipes ».",
    foot: "Nivora",
    onDone: () => begin(),
  });

  // Must run once, after login: it adds listeners and a timer that are not removed, so a second
  // call would double them.
  function begin() {
    $("[data-login]").hidden = true;
    $("[data-app]").hidden = false;
    // The watch is stopped before logging out, so that no further fix is sent as the session
    // closes.
    $("[data-logout]").addEventListener("click", () => {
      stopGps();
      P.logout();
    });
    P.registerInstall($("[data-install]"));
    if (notificationsUndecided()) askNotifications();
    // This request and the stream may both bring the same mission; the id comparison in onState
    // keeps the second one silent.
    P.api<TeamState>("/api/secours/equipe").then(onState, (err: Error) => {
      unitBox.textContent = err.message;
    });
    const conn = $("[data-conn]");
    P.stream(onState, (s) => {
      conn.className = `t-conn is-${s}`;
      if (s === "online") conn.textContent = "● En ligne — les missions arrivent en direct";
      if (s === "offline") conn.textContent = "● Hors ligne — reconnexion…";
      if (s === "denied") {
        conn.textContent = "Accès refusé";
        setTimeout(() => P.logout(), 1500);
      }
    });
    startGps();
    // Redraws even without a new fix, so that the age of the last report keeps moving.
    setInterval(renderGps, GPS_REFRESH_MS);
  }
}
