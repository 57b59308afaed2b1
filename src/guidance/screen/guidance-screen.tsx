// The guidance screen: full view, minimised bar and picture-in-picture view of
// a running session. It decides nothing; it shows the session and reports taps.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { mediaUrl } from "../../core/api";
import { formatDistance, formatDuration } from "../../core/format";
import { currentLanguage, translate } from "../../core/i18n";
import type { UserAction } from "../driver";
import type { Destination, Display, SessionState } from "../session";
import { maneuverKind } from "../maneuver";
import { PictogramIcon } from "./pictogram";
import { canShare, copyText, openOutside, shareText } from "./share";
import {
  afterLine,
  arrivalClock,
  instructionLine,
  isImminent,
  learnedSupportLine,
  liveShareText,
  progressPercent,
  splitRoad,
  summary,
  waitingText,
  whatsappShareLink,
} from "./texts";
import { VoicePicker } from "./voice-picker";
import "./guidance.css";

/**
 * Draws a guidance session in one of three views and hands taps back through callbacks.
 * GuidanceScreen picks the view and gives it a shared screen-reader announcement. The full view
 * stacks a banner, pills and either the dock or the arrival panel, chosen from the session's phase
 * and display. State kept here is limited to whether the options menu and the voice picker are
 * open; the rest comes in with the props, so a tap shows its result once the owner passes a
 * changed session. The bottom controls' height is also published as a CSS variable, for toasts
 * drawn elsewhere.
 */
export interface TourStep {
  /** Index of the current stop, from 0. */
  index: number;
  /**
   * Number of stops in the tour; with index 0 and total 3 the pill reads 1/3.
   */
  total: number;
  /**
   * Null at the last stop, which makes the arrival panel close the tour instead of offering to go
   * on.
   */
  next: { label: string } | null;
}

/** Live trip sharing as the screen sees it: none, starting, or the share address. */
export interface LiveShareControl {
  /**
   * TypeScript reduces this union to string or null, so the compiler does not remind a reader of
   * "starting". Test for it before treating a non-empty value as the address.
   */
  state: null | "starting" | string;
  start(): void;
  stop(): void;
}

export interface GuidanceScreenProps {
  /**
   * Just the fields the views read, so a test can build a session without running one. A view that
   * needs another field must add it here.
   */
  session: Pick<
    SessionState,
    | "phase"
    | "display"
    | "voiceOn"
    | "follow"
    | "northUp"
    | "online"
    | "offlineDisplay"
    | "mapSave"
    | "tripShare"
    | "remember"
    | "lastRaw"
  >;
  destination: Destination & { label?: string; code?: string };
  simulate: boolean;
  minimized: boolean;
  /**
   * Wins over `minimized` when both are set.
   */
  pip: boolean;
  tourStep?: TourStep | null;
  voiceLanguage: string;
  /** The native wrapper's navigation plugin is there (its small window survives leaving the app). */
  nativeNav: boolean;
  /**
   * Without it the options menu has no live sharing block.
   */
  live?: LiveShareControl | null;
  /** Current time in ms, for the arrival clock. */
  now: number;
  onAction(action: UserAction): void;
  onExit(): void;
  onMinimize(): void;
  onExpand(): void;
  onNextStop?(): void;
  /** The voice language may have changed. */
  onVoicePickerClosed(): void;
  /**
   * May be left out; the copy confirmation is then silently skipped.
   */
  showToast?(text: string, tone: "info" | "error"): void;
}

/**
 * Narrows the display so that eta can be used as a number. A missing display, a missing eta and
 * NaN or Infinity all fail; 0 passes, because an arrival now is still a time.
 */
const hasEta = (d: Display | null | undefined): d is Display & { eta: number } =>
  typeof d?.eta === "number" && Number.isFinite(d.eta);

/** The polite announcement: what to do next, without the ever-changing distance. */
function announcement(p: GuidanceScreenProps): string {
  const { phase, display } = p.session;
  // The arrived and waiting phases have fixed sentences. The others take the small line of the
  // summary, which for the guiding phase is the instruction, so the text changes with the maneuver
  // and not with each metre.
  if (phase === "arrived") return translate("Vous êtes arrivé");
  if (phase === "locating" || phase === "routing") return waitingText(phase);
  return summary(phase, display, p.destination.label ?? "").small;
}

/**
 * The views are different components, so switching between them unmounts the previous one. Leaving
 * the full view therefore closes its menu and picker and takes back the toast offset.
 */
export function GuidanceScreen(p: GuidanceScreenProps) {
  // Built once here so that the three views announce the same text; a new view has to place it
  // too, or screen readers hear nothing of the guidance.
  const announcer = (
    <p class="ptv-sr" aria-live="polite">
      {announcement(p)}
    </p>
  );
  if (p.pip) return <PipView {...p} announcer={announcer} />;
  if (p.minimized) return <MiniView {...p} announcer={announcer} />;
  return <FullView {...p} announcer={announcer} />;
}

type ViewProps = GuidanceScreenProps & { announcer: JSX.Element };

/**
 * A device that reports a network may still be shown as offline when the session says so through
 * offlineDisplay.
 */
const offlineOf = (s: GuidanceScreenProps["session"]) => !s.online || s.offlineDisplay;

/**
 * With an eta of 120 s at 14:00 this gives "2 min · arrivée 14:02", or "2 min · 14:02" without the
 * word. Outside the guiding phase it gives null, and the callers then leave the line out.
 */
function etaLine(p: GuidanceScreenProps, withWord: boolean): string | null {
  const d = p.session.display;
  if (p.session.phase !== "guiding" || !hasEta(d)) return null;
  const clock = arrivalClock(p.now, d.eta);
  return `${formatDuration(d.eta)} · ${withWord ? translate("arrivée {time}", { time: clock }) : clock}`;
}

function PipView(p: ViewProps) {
  const { phase, display } = p.session;
  const s = summary(phase, display, p.destination.label ?? "");
  const eta = etaLine(p, false);
  // Conditions that fail leave false or undefined in the list, and the filter drops them before
  // joining. Arrival suppresses the off-route style even if the last display still carries that
  // flag.
  const cls = [
    "ptv-pip",
    phase === "arrived" && "is-arrived",
    display?.offRoute && phase !== "arrived" && "is-off",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <section class={cls} aria-label={translate("Navigation en cours")}>
      {p.announcer}
      <PictogramIcon pictogram={s.pictogram} size={36} />
      <div class="ptv-pip__text">
        <p class="ptv-pip__big">{s.big}</p>
        <p class="ptv-pip__small">{s.small}</p>
        {eta && <p class="ptv-pip__eta">{eta}</p>}
      </div>
      {offlineOf(p.session) && (
        <span
          class="ptv-pip__offline"
          role="img"
          aria-label={translate("Hors connexion — le guidage continue")}
        >
          ⚠
        </span>
      )}
    </section>
  );
}

/**
 * The wide area and the "Agrandir" button both expand. Exit is a sibling and not a child of the
 * wide area, since HTML does not allow a button inside a button.
 */
function MiniView(p: ViewProps) {
  const { phase, display } = p.session;
  const s = summary(phase, display, p.destination.label ?? "");
  const eta = etaLine(p, true);
  return (
    <section class="ptv-mini" role="region" aria-label={translate("Navigation en cours")}>
      {p.announcer}
      <button
        type="button"
        class="ptv-mini__main"
        aria-label={translate("Agrandir la navigation")}
        onClick={p.onExpand}
      >
        <span class={`ptv-mini__icon${s.imminent ? " is-now" : ""}`}>
          <PictogramIcon pictogram={s.pictogram} size={32} />
        </span>
        <span class="ptv-mini__text">
          <span class="ptv-mini__big">{s.big}</span>
          <span class="ptv-mini__small">{s.small}</span>
          {eta && <span class="ptv-mini__eta">{eta}</span>}
        </span>
      </button>
      <button type="button" class="ptv-nav__btn" onClick={p.onExpand}>
        {translate("Agrandir")}
      </button>
      <button
        type="button"
        class="ptv-nav__btn ptv-nav__btn--icon"
        aria-label={translate("Quitter la navigation")}
        title={translate("Fermer")}
        onClick={p.onExit}
      >
        <span aria-hidden="true">×</span>
      </button>
    </section>
  );
}

/**
 * The first matching case wins, so the order is the priority: arrival, waiting, compass, way back
 * to the route, last metres on foot, and then the ordinary maneuver. Moving a case changes what
 * the traveller sees when two apply at once.
 */
function Banner(p: ViewProps) {
  const { phase, display: d } = p.session;
  const lang = currentLanguage();
  const offline = offlineOf(p.session);
  // The arrival panel brings its own heading; a banner here would add a second one.
  if (phase === "arrived") return null;
  // Also catches a missing display in the other phases, so the code below may read `d` freely.
  // Such a case shows the routing text.
  if (phase === "locating" || phase === "routing" || !d)
    return (
      <div class="ptv-nav__banner is-waiting">
        <PictogramIcon pictogram={{ kind: "spinner" }} />
        <h2 class="ptv-nav__main">{waitingText(phase === "locating" ? "locating" : "routing")}</h2>
      </div>
    );
  // Arrows are turned relative to the direction of travel: a target bearing of 90° with a heading
  // of 30° gives 60°, to the right. Without a heading they are relative to north. A difference
  // such as 10 − 350 = −340 needs no wrapping, because as a rotation it equals 20.
  const heading = d.heading ?? 0;
  if (phase === "compass")
    return (
      <div class="ptv-nav__banner is-compass">
        <PictogramIcon pictogram={{ kind: "arrow", rotationDeg: (d.bearingTo ?? 0) - heading }} />
        <div class="ptv-nav__lines">
          <p class="ptv-nav__dist">{formatDistance(d.toDest)}</p>
          <h2 class="ptv-nav__main">{translate("Suivez la flèche jaune")}</h2>
          <p class="ptv-nav__road">
            {offline
              ? translate("pas de réseau, à vol d'oiseau")
              : translate("à vol d'oiseau, aucun itinéraire routier trouvé")}
          </p>
        </div>
      </div>
    );
  // Checked before the last metres and the maneuver, so the arrow back to the route hides both
  // while the session provides it.
  if (d.rejoin)
    return (
      <div class="ptv-nav__banner is-off">
        <PictogramIcon pictogram={{ kind: "arrow", rotationDeg: d.rejoin.bearingTo - heading }} />
        <div class="ptv-nav__lines">
          <p class="ptv-nav__dist">{formatDistance(d.rejoin.dist)}</p>
          <h2 class="ptv-nav__main">{translate("Rejoignez l'itinéraire en vert")}</h2>
          <p class="ptv-nav__road">
            {translate("Pas de réseau : la flèche indique la route prévue")}
          </p>
        </div>
      </div>
    );
  if (d.onLastMeters) {
    // A destination without an access path gives undefined here, and the support line is drawn for
    // a learned path alone.
    const support = p.destination.accessPath?.support;
    return (
      <div class="ptv-nav__banner is-foot">
        <PictogramIcon pictogram={{ kind: "walker" }} />
        <div class="ptv-nav__lines">
          <p class="ptv-nav__dist">{formatDistance(d.lastGap)}</p>
          <h2 class="ptv-nav__main">
            {d.learned ? translate("Suivez le chemin jaune") : translate("Terminez à pied")}
          </h2>
          {d.learned && <p class="ptv-nav__road">{learnedSupportLine(support)}</p>}
          {p.destination.landmark && (
            <p class="ptv-nav__road">{translate("Repère : {l}", { l: p.destination.landmark })}</p>
          )}
        </div>
      </div>
    );
  }
  // One flag drives both the "is-now" style and the word "Maintenant" in place of the distance, so
  // the two cannot disagree.
  const now = isImminent(d);
  // Puts the action in the heading and the road on a line below it: "Tournez à gauche" and "Route
  // du Niger". The road line is left out when it is empty.
  const { main, road } = splitRoad(instructionLine(d, lang), lang);
  // An empty result removes the whole "then" row, its pictogram included.
  const then = afterLine(d, lang);
  const cls = ["ptv-nav__banner", d.offRoute && "is-off", now && "is-now"]
    .filter(Boolean)
    .join(" ");
  return (
    <>
      <div class={cls}>
        <PictogramIcon pictogram={{ kind: "maneuver", maneuver: maneuverKind(d.next ?? null) }} />
        <div class="ptv-nav__lines">
          <p class="ptv-nav__dist">{now ? translate("Maintenant") : formatDistance(d.toNext)}</p>
          <h2 class="ptv-nav__main">{main}</h2>
          {road && <p class="ptv-nav__road">{road}</p>}
        </div>
      </div>
      {then && (
        <p class="ptv-nav__then">
          <PictogramIcon
            pictogram={{ kind: "maneuver", maneuver: maneuverKind(d.after ?? null) }}
            size={20}
          />
          <span>{then}</span>
        </p>
      )}
    </>
  );
}

function DoorPhoto({
  destination,
  caption,
}: {
  destination: ViewProps["destination"];
  /**
   * The arrival panel turns the caption off because it prints the landmark itself. With a caption,
   * an empty landmark counts as missing and the general sentence is used.
   */
  caption: boolean;
}) {
  if (!destination.photoUrl) return null;
  const label = destination.label ?? "";
  return (
    <figure class="ptv-nav__photo">
      <img src={mediaUrl(destination.photoUrl)} alt={translate("Entrée de {label}", { label })} />
      {caption && (
        <figcaption>{destination.landmark || translate("L'entrée ressemble à ceci")}</figcaption>
      )}
    </figure>
  );
}

/**
 * Being offline takes precedence over the map-save pills, so the traveller never reads both. The
 * tour and sharing pills do not depend on the network state.
 */
function Pills(p: ViewProps) {
  const s = p.session;
  if (s.phase === "arrived") return null;
  const offline = offlineOf(s);
  const tour = p.tourStep;
  // "starting" is excluded because no share address exists yet at that point.
  const sharing = !!p.live?.state && p.live.state !== "starting";
  return (
    <ul class="ptv-nav__pills">
      {tour && (
        <li class="ptv-pill">{translate("Étape {i}/{n}", { i: tour.index + 1, n: tour.total })}</li>
      )}
      {offline && (
        <li class="ptv-pill ptv-pill--warn">{translate("Hors connexion — le guidage continue")}</li>
      )}
      {!offline && s.mapSave === "saving" && (
        <li class="ptv-pill">{translate("Enregistrement de la carte du trajet…")}</li>
      )}
      {!offline && s.mapSave === "done" && (
        <li class="ptv-pill ptv-pill--fade">
          {translate("Carte du trajet disponible hors connexion")}
        </li>
      )}
      {sharing && <li class="ptv-pill ptv-pill--live">{translate("Trajet partagé en direct")}</li>}
    </ul>
  );
}

/**
 * The sharing area follows tripShare: the question, then sending, sent, queued or error; with none
 * of these it stays empty. Its live region is drawn regardless, so a change inside it can be
 * announced. The checkbox shows the session's value and reports a change as its own action,
 * separate from the yes or no.
 */
function ArrivalPanel(p: ViewProps) {
  const s = p.session;
  const d = p.destination;
  // With a next stop the panel offers it as index + 2, because the index counts from 0 and the
  // stop is the following one: index 0 of 3 reads 2/3. Otherwise a single button leaves, preceded
  // by the tour total when there was a tour.
  const tour = p.tourStep;
  const act = p.onAction;
  return (
    <section class="ptv-arrival" aria-labelledby="ptv-arrival-title">
      <DoorPhoto destination={d} caption={false} />
      <h2 id="ptv-arrival-title">{translate("Vous êtes arrivé")}</h2>
      {d.label && <p class="ptv-arrival__label">{d.label}</p>}
      {d.code && <p class="ptv-arrival__code">{d.code}</p>}
      {d.landmark && <p>{d.landmark}</p>}
      {d.accessNotes && <p>{d.accessNotes}</p>}
      <div class="ptv-arrival__share" aria-live="polite">
        {s.tripShare === "ask" && (
          <>
            <h3>{translate("Aidez les prochains visiteurs")}</h3>
            <p>
              {translate(
                "Partagez anonymement le chemin que vous venez d'emprunter : le suivant sera guidé jusqu'à la porte. Le début de votre trajet n'est jamais envoyé.",
              )}
            </p>
            <label class="ptv-arrival__remember">
              <input
                type="checkbox"
                checked={s.remember}
                onChange={(e) =>
                  act({ type: "rememberChoice", value: (e.target as HTMLInputElement).checked })
                }
              />
              {translate("Retenir mon choix")}
            </label>
            <div class="ptv-nav__row">
              <button
                type="button"
                class="ptv-nav__btn"
                onClick={() => act({ type: "tripShareAnswer", share: false })}
              >
                {translate("Non merci")}
              </button>
              <button
                type="button"
                class="ptv-nav__btn ptv-nav__btn--primary"
                onClick={() => act({ type: "tripShareAnswer", share: true })}
              >
                {translate("Partager")}
              </button>
            </div>
          </>
        )}
        {s.tripShare === "sending" && (
          <p>
            <PictogramIcon pictogram={{ kind: "spinner" }} size={18} />{" "}
            {translate("Envoi du trajet…")}
          </p>
        )}
        {s.tripShare === "sent" && (
          <p>{translate("Merci ! Votre chemin aidera les prochains visiteurs.")}</p>
        )}
        {s.tripShare === "queued" && (
          <p>{translate("Merci ! Le trajet sera envoyé dès que le réseau revient.")}</p>
        )}
        {s.tripShare === "error" && <p>{translate("Le trajet n'a pas pu être partagé.")}</p>}
      </div>
      {tour && tour.next ? (
        <div class="ptv-nav__row">
          <button type="button" class="ptv-nav__btn ptv-nav__btn--primary" onClick={p.onNextStop}>
            {translate("Étape suivante ({i}/{n})", { i: tour.index + 2, n: tour.total })}
            <span class="ptv-nav__sub">{tour.next.label}</span>
          </button>
          <button type="button" class="ptv-nav__btn" onClick={p.onExit}>
            {translate("Arrêter la tournée")}
          </button>
        </div>
      ) : (
        <>
          {tour && <p>{translate("Tournée terminée : {n} étape(s).", { n: tour.total })}</p>}
          <button type="button" class="ptv-nav__btn ptv-nav__btn--primary" onClick={p.onExit}>
            {translate("Terminer")}
          </button>
        </>
      )}
    </section>
  );
}

function LiveBlock(p: ViewProps) {
  const live = p.live;
  if (!live) return null;
  // Must come before the test below: "starting" is a non-empty string and would be offered as an
  // address to share.
  if (live.state === "starting")
    return <p class="ptv-nav__item-note">{translate("Création du lien de suivi…")}</p>;
  if (live.state) {
    const url = live.state;
    const d = p.session.display;
    // The arrival time is left to the text builder as null when the session has no usable eta, as
    // in a display without one.
    const clock = hasEta(d) ? arrivalClock(p.now, d.eta) : null;
    const text = liveShareText(p.destination.label ?? "", url, clock);
    const copy = async () => {
      // When copying fails the toast shows the address itself, so the traveller can still read it.
      if (await copyText(text)) p.showToast?.(translate("Lien de suivi copié"), "info");
      else p.showToast?.(url, "info");
    };
    return (
      <div class="ptv-nav__live">
        <p>{translate("Trajet partagé en direct")}</p>
        <div class="ptv-nav__row">
          <button
            type="button"
            class="ptv-nav__btn"
            onClick={() => openOutside(whatsappShareLink(text))}
          >
            {translate("WhatsApp")}
          </button>
          {canShare() ? (
            <button
              type="button"
              class="ptv-nav__btn"
              onClick={async () => {
                // Falls back to copying when the share call resolves to a false value, so the tap
                // still leads to something.
                if (!(await shareText(translate("Mon trajet en direct"), text))) await copy();
              }}
            >
              {translate("Partager")}
            </button>
          ) : (
            <button type="button" class="ptv-nav__btn" onClick={() => void copy()}>
              {translate("Copier")}
            </button>
          )}
          <button type="button" class="ptv-nav__btn" onClick={() => live.stop()}>
            {translate("Arrêter")}
          </button>
        </div>
      </div>
    );
  }
  // Reached when state is null: nothing is shared yet. The button waits for a first raw position,
  // so a share cannot be started here without one.
  return (
    <button
      type="button"
      class="ptv-nav__item"
      disabled={!p.session.lastRaw}
      onClick={() => live.start()}
    >
      <span>{translate("Partager mon trajet en direct")}</span>
      <span class="ptv-nav__item-note">
        {translate("La personne qui vous attend voit où vous êtes et votre heure d'arrivée.")}
      </span>
    </button>
  );
}

function Dock(
  p: ViewProps & { menuOpen: boolean; setMenuOpen(v: boolean): void; openPicker(): void },
) {
  const s = p.session;
  const d = s.display;
  const closeMenu = () => p.setMenuOpen(false);
  // The street is hidden on the last metres and on the way back to the route. Keeping the test in
  // a constant still lets TypeScript narrow `d` where the street is drawn.
  const showStreet = s.phase === "guiding" && d && !d.onLastMeters && !d.rejoin && !!d.street;
  const pct = progressPercent(d?.progress);
  // Falls from the travel time to the distance to the destination, and to a dash when neither is
  // known. The compass phase typically has the distance alone.
  const big = hasEta(d)
    ? formatDuration(d.eta)
    : typeof d?.toDest === "number"
      ? formatDistance(d.toDest)
      : "—";
  // The remaining distance is shown together with the arrival time, as in "300 m · arrivée 14:02".
  // Without an eta the compass phase says that the distance above is a straight line, and other
  // phases leave the row out.
  const small = hasEta(d)
    ? `${formatDistance(d.remaining)} · ${translate("arrivée {time}", { time: arrivalClock(p.now, d.eta) })}`
    : s.phase === "compass"
      ? translate("à vol d'oiseau")
      : "";
  return (
    <div class="ptv-nav__dock">
      {showStreet && <p class="ptv-nav__street">{d.street}</p>}
      {p.menuOpen && (
        <div
          id="ptv-nav-menu"
          class="ptv-nav__menu"
          role="group"
          aria-label={translate("Plus d'options")}
          onKeyDown={(e) => {
            // The key event bubbles up from the focused item, so Escape works while the focus is
            // inside the menu.
            if (e.key === "Escape") closeMenu();
          }}
        >
          <LiveBlock {...p} />
          <button
            type="button"
            class="ptv-nav__item"
            onClick={() => {
              // Closing goes through the full view's state; the session action does not close the
              // menu by itself.
              closeMenu();
              p.onAction({ type: "toggleNorthUp" });
            }}
          >
            {s.northUp
              ? translate("Carte orientée dans le sens de la marche")
              : translate("Nord toujours en haut")}
          </button>
          <button
            type="button"
            class="ptv-nav__item"
            onClick={() => {
              closeMenu();
              p.onMinimize();
            }}
          >
            <span>{translate("Réduire en miniature")}</span>
            <span class="ptv-nav__item-note">
              {p.nativeNav
                ? translate(
                    "Le guidage continue ; en quittant l'application, il reste affiché en petit.",
                  )
                : translate("Le guidage continue pendant que vous consultez la carte.")}
            </span>
          </button>
        </div>
      )}
      <div class="ptv-nav__progress" aria-hidden="true">
        <span style={{ width: `${pct}%` }} />
      </div>
      <div class="ptv-nav__eta">
        <p class="ptv-nav__eta-big">{big}</p>
        {small && <p class="ptv-nav__eta-small">{small}</p>}
      </div>
      <div class="ptv-nav__buttons">
        <button
          type="button"
          class="ptv-nav__btn"
          aria-pressed={!s.voiceOn}
          onClick={() => p.onAction({ type: "toggleVoice" })}
        >
          {s.voiceOn ? translate("Couper la voix") : translate("Activer la voix")}
        </button>
        <button
          type="button"
          class="ptv-nav__btn"
          // The name begins with what the button shows, so that it can be called by it.
          aria-label={`${p.voiceLanguage.toUpperCase()} · ${translate("Langue du guidage vocal")}`}
          onClick={p.openPicker}
        >
          {p.voiceLanguage.toUpperCase()}
        </button>
        <button
          type="button"
          class="ptv-nav__btn"
          onClick={() => p.onAction({ type: s.follow ? "overview" : "recentre" })}
        >
          {s.follow ? translate("Voir tout le trajet") : translate("Recentrer")}
        </button>
        <button
          type="button"
          class="ptv-nav__btn"
          aria-expanded={p.menuOpen}
          aria-controls="ptv-nav-menu"
          onClick={() => p.setMenuOpen(!p.menuOpen)}
        >
          {translate("Plus d'options")}
        </button>
        <button type="button" class="ptv-nav__btn ptv-nav__btn--exit" onClick={p.onExit}>
          {translate("Quitter la navigation")}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps the shell's toasts above the bottom controls: the height those controls take
 * from the foot of the screen is written where the toasts' stylesheet reads it.
 */
function useToastsAbove(arrived: boolean) {
  // An effect runs after the DOM is updated, so the dock or the arrival panel can be found. It
  // depends on `arrived` because arrival replaces one element by the other, and the observer must
  // move to the new one.
  useEffect(() => {
    const root = document.documentElement;
    const foot = document.querySelector<HTMLElement>(
      ".ptv-nav .ptv-nav__dock, .ptv-nav .ptv-arrival",
    );
    if (!foot) return;
    // In a window 800 px high with the controls starting at 620 px, this writes 180px. Controls
    // that start below the window's edge give 0, not a negative offset.
    const measure = () =>
      root.style.setProperty(
        "--ptv-nav-foot",
        `${Math.max(0, window.innerHeight - foot.getBoundingClientRect().top)}px`,
      );
    measure();
    // Follows the controls as they grow or shrink. Where ResizeObserver does not exist, the first
    // measurement and window resizes have to do.
    const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    observer?.observe(foot);
    // A new window height can move the controls without changing their size, which the observer
    // would not report.
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      // Without the removal, toasts would stay raised after the controls are gone.
      root.style.removeProperty("--ptv-nav-foot");
    };
  }, [arrived]);
}

function FullView(p: ViewProps) {
  // Held above the dock, so it outlives the dock's own renders and can be changed by the effects
  // below.
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const s = p.session;
  // A hand on the map stops the follow: the menu (with the live sharing) would hide the
  // very marker the user went to look at.
  useEffect(() => {
    // Runs when follow changes, not at each render, so the menu can be opened again while the map
    // is still held.
    if (!s.follow) setMenuOpen(false);
  }, [s.follow]);
  // Once the share is under way its options would sit over the traveller's marker.
  const shared = !!p.live?.state && p.live.state !== "starting";
  useEffect(() => {
    // Closes the menu at the moment the share begins and not afterwards; otherwise it could never
    // be reopened to stop the share.
    if (shared) setMenuOpen(false);
  }, [shared]);
  useToastsAbove(s.phase === "arrived");
  const d = s.display;
  // The limit is inclusive: 80 m shows the photo, 81 m does not. The type check keeps a display
  // without a remaining distance from counting as near.
  const photo = s.phase === "guiding" && typeof d?.remaining === "number" && d.remaining <= 80;
  return (
    <section class="ptv-nav" role="region" aria-label={translate("Navigation en cours")}>
      {p.announcer}
      <Banner {...p} />
      {photo && <DoorPhoto destination={p.destination} caption />}
      <Pills {...p} />
      {p.simulate && <p class="ptv-nav__demo">{translate("Démonstration : trajet simulé")}</p>}
      {s.phase === "arrived" ? (
        <ArrivalPanel {...p} />
      ) : (
        <Dock
          {...p}
          menuOpen={menuOpen}
          setMenuOpen={setMenuOpen}
          openPicker={() => setPickerOpen(true)}
        />
      )}
      {pickerOpen && (
        <VoicePicker
          onClose={() => {
            // The picker closes whatever was chosen, and the owner is told each time, since the
            // picker does not say here whether the language changed.
            setPickerOpen(false);
            p.onVoicePickerClosed();
          }}
        />
      )}
    </section>
  );
}
