// The selected incident's detail: its place, caller, the step it is at and its timeline, each
// part keeping what the operator types while new states redraw it.
import { Fragment } from "preact";
import { useEffect, useState } from "preact/hooks";
import { SERVICE_LABEL } from "../../../contract/secours";
import { messageOf } from "../core/api";
import type { Ptvs } from "../core/index";
import {
  channelLabel,
  isOpen,
  kindIcon,
  located,
  nearbyKey,
  POI_ICON,
  priorityPill,
  progressPct,
  STATUS_PILL,
  type Incident,
  type Unit,
} from "./model";
import {
  addNote,
  changeStatus,
  dispatchUnit,
  farFromPlace,
  locateIncident,
  nearbyAddresses,
  releaseUnit,
  type Access,
  type Nearby,
} from "./requests";
import { Elapsed } from "./time";

/** What screens below the console may ask of it. */
export interface Ops {
  /**
   * The page's shared core: its time, distance and duration formatting, unit icons, code clean-up
   * and toasts are used by the components below.
   */
  P: Ptvs;
  /**
   * Consulted for its `registry` flag, which decides whether a described place can be looked up in
   * the registry.
   */
  access: Access;
  /** Runs a change request: its success message, or its failure as a notice. */
  act<T>(run: Promise<T>, ok?: string, then?: (value: T) => void): Promise<boolean>;
  /**
   * Accepts null coordinates because the incident returned by a locate request can be passed
   * straight in, and its latitude and longitude are typed as nullable.
   */
  fly(lat: number | null, lng: number | null, zoom?: number): void;
  /**
   * A null id clears the selection, which is how the close button of the detail uses it; `fly`
   * says whether the map should move as well.
   */
  select(id: number | null, fly: boolean): void;
  /**
   * Takes over from the detail once the operator chooses to set the point on the map. It serves
   * both a first placing and a later move, so it gets the id and no position.
   */
  startPlacing(id: number): void;
  searchRegistry(i: Incident): void;
  /**
   * Reached when marking the unit as arrived was refused with a distance; `distanceM` is the value
   * read from that refusal.
   */
  confirmFar(i: Incident, distanceM: number): void;
  /**
   * Results of nearby searches by `nearbyKey`. The map belongs to the caller, not to the component
   * that fills it, so a result can be found again after the box was unmounted.
   */
  nearby: Map<string, Nearby>;
}

/**
 * Draws the heading and caller itself and leaves the rest to three components that hold their own
 * input state. `unit` may be null even for an engaged incident, so the step must cope without it.
 * The running clock is shown while the incident is open; a status without an entry in
 * `STATUS_PILL` gets the grey pill.
 */
export function Detail({ ops, i, unit }: { ops: Ops; i: Incident; unit: Unit | null }) {
  const { P } = ops;
  return (
    <>
      <div class="c-dhead">
        <h2>
          {kindIcon(i.type)} {i.typeLabel}
        </h2>
        <button
          type="button"
          class="c-x"
          aria-label="Fermer le détail"
          onClick={() => ops.select(null, false)}
        >
          ✕
        </button>
        <p class="c-dim">
          {i.ref} · reçue à {P.time(i.createdAt)}
        </p>
        <p class="c-pills">
          <span class={`c-pill c-pill--${STATUS_PILL[i.status] ?? "grey"}`}>{i.statusLabel}</span>{" "}
          <span class={`c-pill c-pill--${priorityPill(i.priority)}`}>Priorité {i.priority}</span>{" "}
          <span class="c-pill c-pill--grey">{i.serviceLabel}</span>{" "}
          {i.exercise && <span class="c-pill c-pill--amber">EXERCICE</span>}{" "}
          {isOpen(i) && (
            <span class="c-pill c-pill--grey">
              ⏱ <Elapsed P={P} iso={i.createdAt} />
            </span>
          )}
        </p>
      </div>
      <Where ops={ops} i={i} />
      <h3>Appelant</h3>
      <dl class="c-dl">
        <dt>Nom</dt>
        <dd>{i.caller.name || "—"}</dd>
        <dt>Téléphone</dt>
        <dd>
          {i.caller.phone ? (
            <>
              <a href={`tel:${i.caller.phone}`}>{i.caller.phone}</a>
              {i.caller.verified && <span class="c-pill c-pill--green"> vérifié</span>}
            </>
          ) : (
            "—"
          )}
        </dd>
        <dt>Canal</dt>
        <dd>{channelLabel(i.source)}</dd>
      </dl>
      {i.description && <p class="c-quote">{i.description}</p>}
      <Step ops={ops} i={i} unit={unit} />
      <Timeline ops={ops} i={i} />
    </>
  );
}

/**
 * Has two layouts. Without a position it offers ways to get one: the registry, a typed code or a
 * click on the map. With a position it shows the address facts and the links built from them, and
 * adds the nearby search when there is no code yet and no unit has been sent.
 */
function Where({ ops, i }: { ops: Ops; i: Incident }) {
  const { P } = ops;
  // True before a unit is engaged. Moving the point and searching nearby addresses are offered
  // just in these two statuses, so the place is not changed from here once a unit is on its way.
  const waiting = i.status === "nouveau" || i.status === "localise";
  // Declared before the early return below: hooks must run in the same order on every render, and
  // an incident can go from not located to located while this component stays mounted.
  const [code, setCode] = useState("");
  // Also narrows the type: past this branch latitude and longitude are numbers, which `toFixed`
  // and the map links rely on.
  if (!located(i))
    return (
      <>
        <h3>Localisation</h3>
        {i.place.landmark && (
          <>
            <p>
              🗣 <b>Lieu décrit par l'appelant :</b> {i.place.landmark}
            </p>
            {ops.access.registry && (
              <p>
                <button type="button" class="ptvs-btn" onClick={() => ops.searchRegistry(i)}>
                  📒 Chercher ce lieu dans le registre
                </button>
              </p>
            )}
          </>
        )}
        <p class="c-warn">
          Non localisée (ni code ni GPS). Rappelez l'appelant : demandez son code Porteva ou un
          repère, puis placez le point sur la carte.
        </p>
        <form
          class="c-inline"
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and reload the console.
            ev.preventDefault();
            // The code goes through `normalizeCode` before it is sent. The callback flies to the
            // position in the answer, since `i` still holds the incident as it was before the
            // request, without coordinates.
            void ops.act(
              locateIncident(i.id, { code: P.normalizeCode(code) }),
              "Intervention localisée",
              (inc) => ops.fly(inc.latitude, inc.longitude, 17),
            );
          }}
        >
          <input
            maxLength={16}
            placeholder="GN-XXX-XXXXXX"
            aria-label="Code adresse de l'intervention"
            value={code}
            onInput={(ev) => setCode(ev.currentTarget.value)}
          />
          <button class="ptvs-btn" type="submit">
            Localiser
          </button>
        </form>
        <p>
          <button type="button" class="ptvs-btn" onClick={() => ops.startPlacing(i.id)}>
            🖱 Placer sur la carte
          </button>
        </p>
      </>
    );
  // Label and value pairs with the empty values dropped, so a place with just a commune gives one
  // row instead of three with two blanks. The labels are distinct and double as keys.
  const lines = (
    [
      ["Lieu", i.place.label],
      ["Quartier", i.place.quartier],
      ["Commune", i.place.commune],
    ] as const
  ).filter(([, v]) => v);
  // A registered code takes precedence over the GPS box, whose accuracy is rounded to whole
  // metres: 12.6 shows as "± 13 m", and null leaves the bracket out. Coordinates are cut to five
  // decimals for reading, about one metre, while the directions link and the centring button use
  // the full values.
  return (
    <>
      <h3>Localisation</h3>
      {i.code ? (
        <div class="c-box">
          <span>Code Porteva</span>
          <b>{i.code}</b> <span class="c-pill c-pill--green">✓ Adresse enregistrée</span>
        </div>
      ) : (
        <div class="c-box">
          <span>Position GPS{i.accuracyM !== null && ` (± ${Math.round(i.accuracyM)} m)`}</span>
        </div>
      )}
      <dl class="c-dl">
        {lines.map(([k, v]) => (
          <Fragment key={k}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </Fragment>
        ))}
        <dt>Coordonnées</dt>
        <dd>
          {i.latitude.toFixed(5)}, {i.longitude.toFixed(5)}
        </dd>
      </dl>
      {i.place.landmark && (
        <p>
          📍 <b>Repère :</b> {i.place.landmark}
        </p>
      )}
      {i.place.accessNotes && (
        <p>
          🚪 <b>Accès :</b> {i.place.accessNotes}
        </p>
      )}
      {i.photoUrl && <img class="c-photo" src={i.photoUrl} alt="Entrée" />}
      <p class="c-actions">
        <button type="button" class="ptvs-btn" onClick={() => ops.fly(i.latitude, i.longitude, 18)}>
          ◎ Centrer
        </button>{" "}
        {i.code && (
          <a
            class="ptvs-btn"
            target="_blank"
            rel="noopener"
            href={`/a/${encodeURIComponent(i.code)}`}
          >
            ↗ Fiche Porteva
          </a>
        )}{" "}
        <a
          class="ptvs-btn"
          target="_blank"
          rel="noopener"
          href={`https://www.google.com/maps/dir/?api=1&destination=${i.latitude},${i.longitude}`}
        >
          ↗ Google Maps
        </a>{" "}
        {waiting && (
          <button type="button" class="ptvs-btn" onClick={() => ops.startPlacing(i.id)}>
            ✥ Déplacer
          </button>
        )}
      </p>
      {!i.code && waiting && (
        <>
          <h3>Adresses Porteva à proximité</h3>
          <NearbyBox key={nearbyKey(i)} ops={ops} i={i} />
        </>
      )}
    </>
  );
}

/**
 * Lists registered addresses and sensitive places around a point that has no code. The parent
 * gives it `nearbyKey` as its key, so a moved point mounts a fresh box instead of showing the old
 * point's list. Choosing an address locates the incident by that address's code.
 */
function NearbyBox({
  ops,
  i,
}: {
  ops: Ops;
  /**
   * The narrowed type makes the caller check `located` first; a search needs a real point.
   */
  i: Incident & { latitude: number; longitude: number };
}) {
  const key = nearbyKey(i);
  // One state holds three cases: null while searching, a string for a failure message, an object
  // for a result. Starting from the remembered result avoids a flash of the searching text when
  // the same position is shown again.
  const [found, setFound] = useState<Nearby | string | null>(ops.nearby.get(key) ?? null);
  useEffect(() => {
    // Tests for the key, not for results, so a search that found nothing is remembered too and is
    // not sent again.
    if (ops.nearby.has(key)) return;
    // Cleared by the cleanup below. An answer that comes after the box has gone then leaves its
    // state alone.
    let shown = true;
    nearbyAddresses(i).then(
      (res) => {
        // Stored before the `shown` test on purpose: an answer that arrives after the operator has
        // moved on still serves the next visit.
        ops.nearby.set(key, res);
        if (shown) setFound(res);
      },
      // Nothing is remembered: the next showing tries again.
      (err) => shown && setFound(messageOf(err)),
    );
    return () => void (shown = false);
    // One search per incident and position: the key says both.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // The order of these checks matters: null and string must be ruled out before `items` and `pois`
  // can be read. An empty result means both lists are empty; if one has entries, the list is drawn
  // and the other section is left out.
  if (found === null) return <div>Recherche des adresses enregistrées autour du point…</div>;
  if (typeof found === "string") return <div>{found}</div>;
  if (!found.items.length && !found.pois.length)
    return (
      <div>
        Aucune adresse enregistrée à moins de {found.radius} m. Faites décrire les repères à
        l'appelant.
      </div>
    );
  return (
    <div>
      {found.items.length > 0 && (
        <>
          <p>Demandez à l'appelant s'il se trouve à l'une de ces adresses :</p>
          <ul class="c-near">
            {found.items.map((a) => (
              <li key={a.code}>
                <span>
                  <b>{a.label}</b> {a.code}
                  <br />
                  <span class="c-dim">
                    {a.distanceM} m · {[a.quartier, a.commune].filter(Boolean).join(", ")}
                  </span>
                  {a.landmark && (
                    <>
                      <br />
                      📍 {a.landmark}
                    </>
                  )}
                </span>
                <button
                  type="button"
                  class="ptvs-btn"
                  onClick={() =>
                    void ops.act(
                      locateIncident(i.id, { code: a.code }),
                      `Intervention localisée sur ${a.code}`,
                    )
                  }
                >
                  Utiliser
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      {found.pois.length > 0 && (
        <>
          <p>Points sensibles proches :</p>
          <ul class="c-near">
            {found.pois.map((p, k) => (
              <li key={k}>
                {POI_ICON[p.type] ?? "📍"} {p.name} · {p.distanceM} m
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * Picks what the operator can do next from the status: choose a unit or cancel, confirm arrival or
 * release the unit, then close with a report. Each action sends a request and leaves `i`
 * untouched; the view changes when the parent passes an incident with a new status.
 */
function Step({ ops, i, unit }: { ops: Ops; i: Incident; unit: Unit | null }) {
  const { P } = ops;
  // The id of the unit being dispatched, not a plain flag, so the waiting mark appears on the
  // button that was pressed and the other suggestions keep their label.
  const [busy, setBusy] = useState<number | null>(null);
  // Kept here, above the status branches, so redraws with new states do not wipe a report being
  // typed. All three hooks come before the first return for the same reason of fixed hook order.
  const [report, setReport] = useState("");
  const [arriving, setArriving] = useState(false);
  // Suggestions are used in the order received, and the first is marked as recommended. Dispatch
  // needs a position, but cancelling does not, so that button stays available for an incident
  // without one.
  if (i.status === "nouveau" || i.status === "localise")
    return (
      <>
        <h3>Unités proposées</h3>
        {!located(i) ? (
          <p class="c-dim">Localisez l'intervention pour voir les unités les plus proches.</p>
        ) : !i.suggestions.length ? (
          <p class="c-dim">Aucune unité disponible.</p>
        ) : (
          <ul class="c-sugg">
            {i.suggestions.map((s, k) => (
              <li key={s.unitId}>
                <span>
                  {P.UNIT_ICON[s.service as keyof typeof P.UNIT_ICON] ?? "🚐"} <b>{s.name}</b>
                  {k === 0 && <span class="c-pill c-pill--green"> Recommandée</span>}
                  <br />
                  <span class="c-dim">
                    {s.vehicle || SERVICE_LABEL[s.service as keyof typeof SERVICE_LABEL]?.fr || ""}{" "}
                    · {P.dist(s.distanceM)} · ~{P.dur(s.etaS)}
                    {!s.match && (
                      <>
                        {" "}
                        · <span class="c-amber">autre service</span>
                      </>
                    )}
                  </span>
                </span>
                <button
                  type="button"
                  class={`ptvs-btn${k === 0 ? " ptvs-btn--primary" : ""}`}
                  data-dispatch={s.unitId}
                  disabled={busy === s.unitId}
                  onClick={() => {
                    // Set before the request so a second click cannot send the same unit twice.
                    // `act` resolves to false on failure, and just then is the button released for
                    // another try; after a success it stays disabled while the new status is
                    // awaited.
                    setBusy(s.unitId);
                    void ops
                      .act(dispatchUnit(i.id, s.unitId), "Unité engagée")
                      .then((ok) => ok || setBusy(null));
                  }}
                >
                  {busy === s.unitId ? "…" : "Engager"}
                </button>
              </li>
            ))}
          </ul>
        )}
        <p>
          <button
            type="button"
            class="ptvs-btn ptvs-btn--danger"
            onClick={() => {
              const reason = window.prompt(
                "Motif de l'annulation (fausse alerte, doublon, plus besoin…) :",
                "fausse alerte",
              );
              // `prompt` gives null when the operator backs out, and nothing is sent. An emptied
              // field gives an empty string, which still cancels the incident, with an empty note.
              if (reason === null) return;
              void ops.act(
                changeStatus(i.id, { status: "annule", note: reason }),
                "Alerte annulée",
              );
            }}
          >
            Fausse alerte / annuler
          </button>
        </p>
      </>
    );
  // The unit's line is left out when `unit` is null, but the remaining time, distance and progress
  // come from the incident, so they are shown regardless.
  if (i.status === "engage")
    return (
      <>
        <h3>Unité engagée</h3>
        {unit && (
          <p>
            {P.UNIT_ICON[unit.service]} <b>{unit.name}</b> · {unit.vehicle}
            {unit.phone && (
              <>
                {" "}
                · <a href={`tel:${unit.phone}`}>{unit.phone}</a>
              </>
            )}{" "}
            · {unit.live ? "GPS en direct" : "position estimée"}
          </p>
        )}
        <p class="c-eta">
          <b>{P.dur(i.etaS)}</b> avant arrivée · {P.dist(i.distanceM)} restants
        </p>
        <div class="c-bar">
          <span style={{ width: `${progressPct(i.distanceM, i.routeTotalM)}%` }} />
        </div>
        {i.exercise && <p class="c-dim">Exercice : déplacement simulé</p>}
        <p class="c-actions">
          <button
            type="button"
            class="ptvs-btn ptvs-btn--primary"
            disabled={arriving}
            onClick={() => {
              // Blocks the button until the request settles, whichever way it ends.
              setArriving(true);
              // Does not go through `ops.act`, which would report a failure as a notice: here the
              // error must first be examined, because one kind of refusal leads to a question.
              changeStatus(i.id, { status: "sur_place" })
                .catch((err: unknown) => {
                  const distanceM = farFromPlace(err);
                  // Compared with null rather than tested for truth, so a distance of 0 would
                  // still count as this refusal. Other errors become an error toast.
                  if (distanceM !== null) ops.confirmFar(i, distanceM);
                  else P.toast(messageOf(err), "err");
                })
                .finally(() => setArriving(false));
            }}
          >
            ✓ Sur place
          </button>{" "}
          <button
            type="button"
            class="ptvs-btn"
            onClick={() => {
              // Releasing takes the unit off the incident, so it is asked first; declining sends
              // nothing.
              if (window.confirm("Désengager cette unité ? Elle redevient disponible."))
                void ops.act(releaseUnit(i.id), "Unité désengagée");
            }}
          >
            ↺ Désengager
          </button>
        </p>
      </>
    );
  if (i.status === "sur_place") {
    // The dates parse to milliseconds and `P.dur` takes seconds. Engaged at 10:00:00 and arrived
    // at 10:07:30 differ by 450000, so `P.dur(450)` is shown. If either time is absent the
    // sentence simply ends without a duration.
    const took =
      i.engagedAt && i.arrivedAt
        ? ` en ${P.dur((Date.parse(i.arrivedAt) - Date.parse(i.engagedAt)) / 1000)}`
        : "";
    return (
      <>
        <h3>Sur place</h3>
        <p>
          {unit?.name ?? "L'équipe"} est arrivée{took}.
        </p>
        <label>
          Bilan (facultatif){" "}
          <textarea
            maxLength={500}
            value={report}
            onInput={(ev) => setReport(ev.currentTarget.value)}
          />
        </label>
        <p>
          <button
            type="button"
            class="ptvs-btn ptvs-btn--primary"
            onClick={() =>
              void ops.act(
                changeStatus(i.id, { status: "clos", note: report }),
                "Intervention clôturée",
              )
            }
          >
            Clôturer
          </button>
        </p>
      </>
    );
  }
  // Other statuses, such as a closed or cancelled incident, have no next step.
  return null;
}

/**
 * Shows the events in the order received and lets notes be added while the incident is open. A
 * sent note is not put into the list here; it appears when `i` arrives with it among its events.
 */
function Timeline({ ops, i }: { ops: Ops; i: Incident }) {
  const [note, setNote] = useState("");
  return (
    <>
      <h3>Chronologie</h3>
      <ol class="c-timeline">
        {i.events.map((ev, k) => (
          <li key={k}>
            <span class="c-dim">{ops.P.time(ev.at)}</span> {ev.label}
            {ev.actor && (
              <>
                {" "}
                · <b>{ev.actor}</b>
              </>
            )}
          </li>
        ))}
      </ol>
      {isOpen(i) && (
        <form
          class="c-inline"
          onSubmit={(ev) => {
            // Keeps the browser from submitting the form and reloading the page.
            ev.preventDefault();
            const text = note.trim();
            // A note of spaces alone trims to nothing and is not sent.
            if (!text) return;
            setNote("");
            void ops.act(addNote(i.id, text));
          }}
        >
          <input
            maxLength={400}
            placeholder="Ajouter une note à la chronologie…"
            aria-label="Note"
            value={note}
            onInput={(ev) => setNote(ev.currentTarget.value)}
          />
          <button class="ptvs-btn" type="submit">
            Ajouter
          </button>
        </form>
      )}
    </>
  );
}
