// The team phone app: the unit and its mission from the server's state, the mission alarm, the
// map to the door and the phone's position sent to the centre. Each box is a component that owns
// what the crew is doing in it, so a state arriving never takes a tap or a typed word away.
import type * as Leaflet from "leaflet";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "preact/hooks";
import {
  EMERGENCY_TYPE_ICON,
  WITHDRAWN_TEXT,
  type Mission,
  type TeamState,
  type TeamUnit,
  type UnitStatus,
} from "../../../contract/secours";
import { messageOf } from "../core/api";
import type { GpsError, GpsFix } from "../core/device";
import type { Ptvs } from "../core/index";
import { loadLeaflet } from "../core/leaflet";
import type { StreamStatus } from "../core/stream";
import { missionNews, shownWithdrawal, type HeldRef } from "./mission";
import { positionReporter } from "./report";
import {
  arrive,
  endMission,
  farFromPlace,
  fetchTeam,
  parseTeamState,
  sendPosition,
  setAvailable,
} from "./requests";
import { nextStep, READY, type Step, type StepEvent } from "./steps";

/** The phone's facilities, each guarded underneath; tests hand in their own. */
export interface TeamDevice {
  beep(hz: readonly number[]): void;
  vibrate(pattern: number[]): void;
  /** A system notice, shown only while the page is hidden and notices are allowed. */
  notify(title: string, body: string): void;
  /**
   * Called with the current need on each accepted state, so the same value can come many times in
   * a row.
   */
  keepAwake(on: boolean): void;
  /**
   * Returns the function that stops the watch. It can be called twice, by the sign-out and again
   * by the effect's cleanup.
   */
  watchPosition(onFix: (fix: GpsFix) => void, onError: (e: GpsError) => void): () => void;
}

export const ALARM_HZ = [988, 784, 988, 784, 988];
export const ALARM_VIBRATION = [400, 150, 400, 150, 400];
/** Shorter and falling, unlike the alarm: the crew can tell a withdrawal by ear. */
export const WITHDRAWN_HZ = [784, 523];
export const WITHDRAWN_VIBRATION = [250, 120, 250];
/**
 * Holds "1" or "0"; only "0" turns sharing off.
 */
const SHARE_KEY = "ptv.secours.share";
const GPS_REFRESH_MS = 5000;

/**
 * Keyed by the whole status type, so a status added to the contract does not compile until it has
 * a colour here.
 */
const UNIT_PILL: Record<UnitStatus, string> = {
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
 * Adds the time before the stream has reported a first status.
 */
type Conn = "connecting" | StreamStatus;
const CONN_TEXT: Record<Conn, string> = {
  connecting: "Connexion…",
  online: "● En ligne — les missions arrivent en direct",
  offline: "● Hors ligne — reconnexion…",
  denied: "Accès refusé",
};

/**
 * The fix exists only in the "fix" variant, so an accuracy cannot be displayed while searching,
 * after an error or with sharing off.
 */
type Gps =
  | { kind: "off" }
  | { kind: "searching" }
  | { kind: "error"; error: GpsError }
  | { kind: "fix"; fix: GpsFix };

/**
 * Sharing is on by default: a missing key reads as null, which differs from "0", and a storage
 * that throws gives true as well.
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

/** The Google Maps directions page to a point, by car. */
export const drivingLink = (lat: number, lng: number) =>
  `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;

/**
 * Root of the app. The first fetch, the stream and the answers to the crew's own actions all go
 * through accept, which compares the new state with the mission held before and then renders it.
 */
export function TeamApp({ P, device }: { P: Ptvs; device: TeamDevice }) {
  const [state, setState] = useState<TeamState | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [conn, setConn] = useState<Conn>("connecting");
  const [withdrawal, setWithdrawal] = useState<HeldRef | null>(null);
  // The id of the notice that was read, not a flag, so the withdrawal of another mission can still
  // be told apart from it.
  const [dismissed, setDismissed] = useState<number | null>(null);
  const [sharing, setSharing] = useState(readShare);
  const [gps, setGps] = useState<Gps>({ kind: "searching" });
  // The mission of the last accepted state. It is a ref so that accept can read it without
  // depending on it; as a dependency it would change accept, and the stream effect would restart
  // with each mission.
  const held = useRef<HeldRef | null>(null);
  // Id of the mission whose end the crew has just requested, null otherwise. It is set before the
  // request and cleared on failure or by the first state that no longer carries that mission.
  const ending = useRef<number | null>(null);
  const stopWatch = useRef<(() => void) | null>(null);
  // Keeps the device of the first render, so the callbacks and effects below need not depend on
  // the prop.
  const dev = useRef(device);
  // Created once and kept for the life of the app: it is fed missions and position events through
  // dispatch, and a second instance would start without what this one was told.
  const reporter = useMemo(() => positionReporter(sendPosition, () => Date.now()), []);

  const accept = useCallback(
    (next: TeamState) => {
      const d = dev.current;
      // Must run before held and ending are updated below, as it compares the new state with both.
      const news = missionNews(held.current, next, ending.current);
      const m = next.mission;
      if (news.alarm && m) {
        d.beep(ALARM_HZ);
        d.vibrate(ALARM_VIBRATION);
        d.notify("Nouvelle mission", `${m.typeLabel} — ${m.code ?? "position GPS"}`);
      } else if (news.withdrawn && !m) {
        d.beep(WITHDRAWN_HZ);
        d.vibrate(WITHDRAWN_VIBRATION);
        d.notify(WITHDRAWN_TEXT.fr, news.withdrawn.ref);
      }
      // Separate from the sounds above: the notice is kept for display here, then cleared by the
      // next line when a mission is present, since a current mission takes the place of an old
      // withdrawal.
      if (news.withdrawn) setWithdrawal(news.withdrawn);
      if (m) setWithdrawal(null);
      held.current = m ? { id: m.id, ref: m.ref } : null;
      // With ending at 7, a state still showing mission 7 keeps the mark, while a state with no
      // mission or with mission 8 clears it. A mark left behind would outlive the ending it stands
      // for.
      if (ending.current !== null && m?.id !== ending.current) ending.current = null;
      // Awake for the whole mission, also when a reload finds one already open.
      d.keepAwake(!!m);
      // Null is passed on too, so the reporter also learns that the mission is over.
      reporter.dispatch({ type: "mission", mission: m });
      setState(next);
    },
    [reporter],
  );

  useEffect(() => {
    // The stream's states are newer than the first answer when they come first.
    let streamed = false;
    // A late answer is dropped once a stream state was accepted, otherwise it would put an older
    // state back. The error text is displayed only while there is no state at all.
    fetchTeam().then(
      (s) => streamed || accept(s),
      (err: unknown) => setLoadError(messageOf(err)),
    );
    const stream = P.stream(
      (raw) => {
        // The stream has refused what does not read (below): this one does.
        const next = parseTeamState(raw);
        if (!next) return;
        // Set after the parsing, so a message that does not read cannot suppress the first answer.
        streamed = true;
        accept(next);
      },
      (s) => {
        setConn(s);
        // The refusal stays on screen for 1.5 seconds before the logout starts.
        if (s === "denied") setTimeout(() => P.logout(), 1500);
      },
      // A state that does not read is refused by the stream itself, which fetches a whole one anew.
      (raw) => parseTeamState(raw) !== null,
    );
    return () => stream.stop();
  }, [P, accept]);

  // Follows the sharing choice. When it changes, the previous run's cleanup stops the old watch
  // first, so turning sharing off only has to record the new situation.
  useEffect(() => {
    if (!sharing) {
      setGps({ kind: "off" });
      reporter.dispatch({ type: "lost" });
      return;
    }
    setGps({ kind: "searching" });
    const stop = dev.current.watchPosition(
      (fix) => {
        reporter.dispatch({ type: "fix", fix });
        setGps({ kind: "fix", fix });
      },
      (error) => {
        // The reporter is told that the position is lost, but the watch goes on: a later fix moves
        // the display back to "fix".
        reporter.dispatch({ type: "lost" });
        setGps({ kind: "error", error });
      },
    );
    // Kept outside the effect so that signing out can stop the watch without waiting for the app
    // to unmount.
    stopWatch.current = stop;
    return () => {
      stop();
      stopWatch.current = null;
    };
  }, [sharing, reporter]);

  const install = useRef<HTMLButtonElement>(null);
  // The button starts hidden and is handed over by reference; what registerInstall returns serves
  // as the effect's cleanup.
  useEffect(() => P.registerInstall(install.current), [P]);

  // The watch is stopped before the logout begins, so it is no longer running while the session
  // closes.
  const signOut = () => {
    stopWatch.current?.();
    P.logout();
  };
  // Both lines use the value of the same render, so the stored choice and the displayed one agree.
  const toggleSharing = () => {
    writeShare(!sharing);
    setSharing(!sharing);
  };
  const failed = (err: unknown) => P.toast(messageOf(err), "err");
  const unit = state?.unit ?? null;
  const mission = state?.mission ?? null;
  // Combines what this page saw disappear with the record in the service's state, which is what
  // remains after a reload. It is null until a first state arrives.
  const notice = state && shownWithdrawal(state, withdrawal, dismissed);

  return (
    <div class="t-app">
      <header class="t-top">
        <div class="t-brand">
          <b>Porteva Secours</b>
          <span>Équipe d'intervention</span>
        </div>
        <button type="button" class="ptvs-btn" ref={install} hidden>
          ⬇ Installer
        </button>
        <button type="button" class="ptvs-btn" onClick={signOut}>
          Se déconnecter
        </button>
      </header>
      <p class={`t-conn is-${conn}`} data-conn role="status">
        {CONN_TEXT[conn]}
      </p>
      <section class="t-box" aria-label="Unité">
        {unit ? (
          <UnitCard
            P={P}
            unit={unit}
            withAvailability={!mission}
            onState={accept}
            onError={failed}
          />
        ) : state ? (
          <>
            <p>
              <b>Vous n'êtes rattaché à aucune unité active.</b>
            </p>
            <p class="t-dim">Contactez votre superviseur.</p>
          </>
        ) : (
          loadError
        )}
      </section>
      <section class="t-box" aria-label="Mission" aria-live="polite">
        {!unit ? null : mission ? (
          <MissionCard
            key={`${mission.id}:${mission.status}`}
            P={P}
            mission={mission}
            unit={unit}
            onState={accept}
            onError={failed}
            onEnding={(id) => (ending.current = id)}
          />
        ) : notice ? (
          <div class="t-idle t-withdrawn" role="alert">
            <p class="t-big" aria-hidden="true">
              ↩️
            </p>
            <p>
              <b>{WITHDRAWN_TEXT.fr}</b>
            </p>
            <p class="t-code">{notice.ref}</p>
            <p class="t-dim">Ne vous rendez plus sur place ; attendez les consignes du centre.</p>
            <button type="button" class="ptvs-btn" onClick={() => setDismissed(notice.id)}>
              Compris
            </button>
          </div>
        ) : (
          <div class="t-idle">
            <p class="t-big" aria-hidden="true">
              🕊️
            </p>
            <p>
              <b>Aucune mission en cours.</b>
            </p>
            <p class="t-dim">
              Gardez cette page ouverte : les missions engagées par le centre arrivent ici avec une
              alarme.
            </p>
          </div>
        )}
      </section>
      <GpsBox
        P={P}
        sharing={sharing}
        gps={gps}
        lastSentAtMs={() => reporter.last?.atMs ?? null}
        onToggle={toggleSharing}
      />
    </div>
  );
}

/**
 * Shared by the cards that send requests: each request answers with a whole team state, handed up
 * through onState and treated like one from the stream.
 */
interface StateProps {
  P: Ptvs;
  onState: (s: TeamState) => void;
  onError: (err: unknown) => void;
}

/**
 * The availability is not flipped locally: the text and the button follow the unit prop, so they
 * change only once an accepted state says so.
 */
function UnitCard({
  P,
  unit,
  withAvailability,
  onState,
  onError,
}: StateProps & { unit: TeamUnit; withAvailability: boolean }) {
  const [busy, setBusy] = useState(false);
  const available = unit.status === "disponible";
  const toggle = () => {
    setBusy(true);
    // onError is the second argument of then, so it receives the request's failure and not an
    // exception thrown by onState. The button is released in both cases.
    setAvailable(!available)
      .then(onState, onError)
      .finally(() => setBusy(false));
  };
  return (
    <>
      <div class="t-unit">
        <span class="t-icon" aria-hidden="true">
          {P.UNIT_ICON[unit.service] ?? "🚐"}
        </span>
        <div>
          <b>{unit.name}</b>
          <br />
          <span class="t-dim">
            {unit.serviceLabel}
            {unit.vehicle ? ` · ${unit.vehicle}` : ""}
          </span>
        </div>
        <span class={`t-pill t-pill--${UNIT_PILL[unit.status]}`}>{unit.statusLabel}</span>
      </div>
      {withAvailability && (
        <div class="t-avail">
          <span>{available ? "En service, prêt à partir" : "Hors service / indisponible"}</span>
          <button type="button" class="ptvs-btn" disabled={busy} onClick={toggle}>
            {available ? "Passer indisponible" : "Passer disponible"}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The parent keys this card by mission id and status. A state repeating "7:engage" keeps the step
 * and the note, while the passage to "7:sur_place" mounts a new card with both reset.
 */
function MissionCard({
  P,
  mission: m,
  unit,
  onState,
  onError,
  onEnding,
}: StateProps & { mission: Mission; unit: TeamUnit; onEnding: (id: number | null) => void }) {
  const [step, setStep] = useState<Step>(READY);
  const [note, setNote] = useState("");
  // Mirrors the step for go, whose calls can come from a promise callback created in an earlier
  // render; the step variable captured there would be out of date.
  const stepRef = useRef(step);

  // The new state is handed up before the step is closed, so the buttons stay disabled until the
  // answer has been accepted.
  const done = (s: TeamState) => {
    onState(s);
    go({ type: "done" });
  };
  // The single way to change step: nextStep decides, the ref and the display follow, then the
  // request belonging to the new step is sent. The answer comes back here as another event.
  const go = (ev: StepEvent) => {
    const before = stepRef.current;
    const after = nextStep(before, ev);
    stepRef.current = after;
    setStep(after);
    // The same object back means that the event changed nothing. Without this return, a repeated
    // event during "arriving" or "ending" would send the request again.
    if (after === before) return;
    if (after.name === "arriving")
      arrive(after.confirmFar).then(done, (err: unknown) => {
        // Null means an ordinary failure; a number is the distance at which the service places the
        // unit from the mission.
        const far = farFromPlace(err);
        // A first refusal for distance is a question, not an error, so it raises no message. A
        // refusal at 800 m sends "far" with 800; if the crew had already confirmed, the error is
        // reported as well.
        if (far === null || after.confirmFar) onError(err);
        go(far === null ? { type: "failed" } : { type: "far", distanceM: far });
      });
    if (after.name === "ending") {
      // Marked before the request leaves, because the stream may deliver the state without this
      // mission before the answer does. Unmarked, the crew's own ending would be announced to them
      // as a withdrawal.
      onEnding(m.id);
      endMission(note).then(done, (err: unknown) => {
        // The mission is still open after a failure, so the mark is removed; otherwise a real
        // withdrawal later on would pass in silence.
        onEnding(null);
        onError(err);
        go({ type: "failed" });
      });
    }
  };

  const engaged = m.status === "engage";
  // Null and empty parts are dropped before joining: a label and a commune without a quartier give
  // "label — commune", and three missing parts give an empty string, which hides the paragraph.
  const where = [m.place.label, m.place.quartier, m.place.commune].filter(Boolean).join(" — ");
  // Covers the steps with a request under way, not the two questions, which have their own
  // buttons.
  const busy = step.name === "arriving" || step.name === "ending";
  return (
    <article class="t-mission">
      <div class="t-mhead">
        <b>
          {m.ref} · Priorité {m.priority}
        </b>
        {m.exercise ? (
          <span class="t-pill t-pill--amber">EXERCICE</span>
        ) : (
          <span class="t-pill t-pill--red">{m.statusLabel}</span>
        )}
      </div>
      <h2>
        {EMERGENCY_TYPE_ICON[m.type]} {m.typeLabel}
      </h2>
      {m.code ? (
        <p class="t-code">{m.code}</p>
      ) : (
        <p>
          Position GPS transmise par l'appelant
          {m.accuracyM !== null ? ` (± ${Math.round(m.accuracyM)} m)` : ""}
        </p>
      )}
      {where && <p>{where}</p>}
      {m.place.landmark && (
        <p>
          📍 <b>Repère :</b> {m.place.landmark}
        </p>
      )}
      {m.place.accessNotes && (
        <p>
          🚪 <b>Accès :</b> {m.place.accessNotes}
        </p>
      )}
      {m.photoUrl && <img class="t-photo" src={m.photoUrl} alt="Entrée du lieu" />}
      {m.description && <p class="t-desc">{m.description}</p>}
      {engaged && (
        <p class="t-eta">
          <b>{P.dur(m.etaS)}</b> <span>{P.dist(m.distanceM)} restants</span>
        </p>
      )}
      <MissionMap P={P} mission={m} unit={unit} />
      <div class="t-links">
        {m.code && (
          <a class="ptvs-btn ptvs-btn--primary" href={`/a/${encodeURIComponent(m.code)}`}>
            🧭 Guidage Porteva
          </a>
        )}
        {m.latitude !== null && m.longitude !== null && (
          <a
            class="ptvs-btn"
            href={drivingLink(m.latitude, m.longitude)}
            target="_blank"
            rel="noopener"
          >
            Google Maps
          </a>
        )}
        {m.caller.phone && (
          <a class="ptvs-btn" href={`tel:${m.caller.phone}`}>
            📞 Appeler {m.caller.name || "l'appelant"}
          </a>
        )}
      </div>
      {engaged ? (
        <button
          type="button"
          class="ptvs-btn ptvs-btn--primary t-wide"
          disabled={busy}
          onClick={() => go({ type: "arrive" })}
        >
          ✓ Arrivés sur place
        </button>
      ) : (
        <>
          <label class="t-report">
            Bilan de l'intervention (facultatif)
            <textarea
              rows={2}
              maxLength={500}
              value={note}
              onInput={(e) => setNote(e.currentTarget.value)}
            />
          </label>
          <button
            type="button"
            class="ptvs-btn ptvs-btn--primary t-wide"
            disabled={busy}
            onClick={() => go({ type: "end" })}
          >
            Terminer la mission
          </button>
        </>
      )}
      {step.name === "askFar" && (
        <Confirm
          title="Vous êtes loin du lieu"
          text={`Votre dernière position connue est à ${P.dist(step.distanceM)} du lieu. Êtes-vous bien arrivés sur place ?`}
          yes="Oui, nous sommes sur place"
          onAnswer={(yes) => go({ type: yes ? "confirm" : "cancel" })}
        />
      )}
      {step.name === "askEnd" && (
        <Confirm
          title="Terminer la mission ?"
          text="Votre unité redeviendra disponible."
          yes="Terminer"
          onAnswer={(yes) => go({ type: yes ? "confirm" : "cancel" })}
        />
      )}
    </article>
  );
}

/** A modal question: the platform's dialog keeps the focus inside and closes on Escape. */
function Confirm({
  title,
  text,
  yes,
  onAnswer,
}: {
  title: string;
  text: string;
  yes: string;
  /**
   * Receives false for the cancel button and for Escape. The dialog does not close itself: the
   * parent must stop rendering it.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  // A layout effect opens the dialog before the browser paints. Where showModal does not exist,
  // the open attribute displays it without modal behaviour.
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
    return () => d.close?.();
  }, []);
  return (
    <dialog
      ref={ref}
      class="t-dialog"
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-d`}
      onCancel={(e) => {
        // Stops the browser's own closing, so that the dialog leaves the screen only through the
        // change of step caused by the answer.
        e.preventDefault();
        onAnswer(false);
      }}
    >
      <h2 id={`${id}-t`}>{title}</h2>
      <p id={`${id}-d`}>{text}</p>
      <div class="t-dialog-actions">
        <button type="button" class="ptvs-btn" onClick={() => onAnswer(false)}>
          Annuler
        </button>
        <button type="button" class="ptvs-btn ptvs-btn--primary" onClick={() => onAnswer(true)}>
          {yes}
        </button>
      </div>
    </dialog>
  );
}

/** A map marker holding one pictogram, built as text. */
function badge(L: typeof Leaflet, icon: string) {
  const el = document.createElement("div");
  el.className = "t-marker";
  el.textContent = icon;
  // The anchor is half of the 30-pixel size, which puts the pictogram's centre on the point. The
  // empty class name replaces Leaflet's default one and its white box.
  return L.divIcon({ className: "", html: el, iconSize: [30, 30], iconAnchor: [15, 15] });
}

/** Made once per mission and status (its card is made again for each); the unit's own marker moves. */
function MissionMap({ P, mission: m, unit }: { P: Ptvs; mission: Mission; unit: TeamUnit }) {
  const box = useRef<HTMLDivElement>(null);
  const own = useRef<Leaflet.Marker | null>(null);
  const [shown, setShown] = useState(false);
  // Mission and unit as they were on the first render. The map effect reads these, so later states
  // do not become dependencies that would tear the map down and rebuild it.
  const first = useRef({ m, unit });

  useEffect(() => {
    const { m, unit } = first.current;
    // Without coordinates no map is made and the box stays hidden.
    if (m.latitude === null || m.longitude === null) return;
    const at: [number, number] = [m.latitude, m.longitude];
    let map: Leaflet.Map | null = null;
    // Leaflet loads asynchronously and the card may be unmounted meanwhile; this flag then keeps a
    // map from being created with nobody left to remove it.
    let gone = false;
    void loadLeaflet(P).then((L) => {
      const el = box.current;
      if (!L || !el || gone) return;
      // Unhidden directly on the element because Leaflet measures its container when the map is
      // created, and the render requested by setShown comes later.
      el.hidden = false;
      setShown(true);
      map = L.map(el, { zoomControl: false }).setView(at, 16);
      P.tiles(L)["Plan clair"]!.addTo(map);
      L.marker(at, { icon: badge(L, EMERGENCY_TYPE_ICON[m.type]), title: m.typeLabel }).addTo(map);
      own.current = L.marker([unit.lat, unit.lng], {
        icon: badge(L, P.UNIT_ICON[unit.service] ?? "🚐"),
        title: unit.name,
      }).addTo(map);
      if (m.status === "engage") {
        // A line needs at least two points.
        if (m.route.length > 1)
          L.polyline(
            m.route.map((p) => [p.lat, p.lng] as [number, number]),
            { color: "#2fbf71", weight: 5 },
          ).addTo(map);
        // Replaces the zoom of 16 with a view holding both the place and the unit. The padding
        // adds a quarter of the span on each side: points 0.04° of latitude apart give a view of
        // 0.06°.
        map.fitBounds(L.latLngBounds([at, [unit.lat, unit.lng]]).pad(0.25));
      }
    });
    return () => {
      gone = true;
      // Cleared along with the map, so the effect below cannot move a marker that was removed.
      own.current = null;
      map?.remove();
    };
  }, [P]);

  // Depends on the two numbers rather than on the unit, so a new state with the same position does
  // nothing. Before the map is ready there is no marker and the call is skipped.
  useEffect(() => {
    own.current?.setLatLng([unit.lat, unit.lng]);
  }, [unit.lat, unit.lng]);

  return <div class="t-map" ref={box} hidden={!shown} />;
}

function GpsBox({
  P,
  sharing,
  gps,
  lastSentAtMs,
  onToggle,
}: {
  P: Ptvs;
  sharing: boolean;
  gps: Gps;
  /**
   * A function rather than a value: the reporter's last report changes without causing a render,
   * so the time has to be read anew at each redraw.
   */
  lastSentAtMs: () => number | null;
  onToggle: () => void;
}) {
  // Redrawn every few seconds so that the time since the last report stays current.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Only redraws the text; no position is sent from here. The updater form is needed because the
    // effect runs once and would otherwise keep adding to the first count.
    const t = setInterval(() => setTick((n) => n + 1), GPS_REFRESH_MS);
    return () => clearInterval(t);
  }, []);
  // Null until a report has been recorded, in which case the text gives the accuracy alone.
  const sentAt = lastSentAtMs();
  return (
    <section class="t-box t-gps" aria-label="Position">
      <p>
        {!sharing || gps.kind === "off" ? (
          "Partage de position désactivé"
        ) : gps.kind === "error" ? (
          `⚠ ${GPS_TEXT[gps.error]}`
        ) : gps.kind === "searching" ? (
          "Recherche du GPS…"
        ) : (
          <>
            GPS actif · ± <b>{Math.round(gps.fix.accuracyM)}</b> m
            {sentAt !== null ? ` · envoyé ${P.ago(new Date(sentAt).toISOString())}` : ""}
          </>
        )}
      </p>
      <button type="button" class="ptvs-btn" onClick={onToggle}>
        {sharing ? "Arrêter le partage de position" : "Partager ma position (en service)"}
      </button>
    </section>
  );
}
