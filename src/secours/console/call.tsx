// The call entry typed from a phone call, the confirmation of a far arrival, and the bubble of
// an address found by its code.
import { Fragment } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import {
  EMERGENCY_TYPE_ICON,
  EMERGENCY_TYPES,
  EMERGENCY_TYPE_LABEL,
  SUR_PLACE_CONFIRM_M,
  type EmergencyType,
} from "../../../contract/secours";
import { messageOf } from "../core/api";
import type { Ptvs } from "../core/index";
import { CODE_SHAPE } from "./model";
import { createIncident, resolveCode, type ResolvedAddress } from "./requests";
import { Modal } from "./modal";

/**
 * Shows an address already resolved and leaves the creation to onCreate. Optional parts bring
 * their own line break, so a missing landmark, note, phone or photo leaves no blank line. The
 * owner's name is shown only beside a phone number, with "Titulaire" in its place when it is
 * empty.
 */
export function SearchBubble({ a, onCreate }: { a: ResolvedAddress; onCreate(): void }) {
  // The prefecture stands in only when there is no commune. Filtering before joining avoids a
  // stray comma: without a district the text is just the commune.
  const where = [a.quartier, a.commune || a.prefecture].filter(Boolean).join(", ");
  return (
    <div>
      <b>
        {a.code}
        {a.verified && " ✓"}
      </b>
      <br />
      {a.label}
      <br />
      {where}
      {a.landmark && (
        <>
          <br />
          📍 {a.landmark}
        </>
      )}
      {a.accessNotes && (
        <>
          <br />
          🚪 {a.accessNotes}
        </>
      )}
      {a.ownerPhone && (
        <>
          <br />☎ {a.ownerName || "Titulaire"} : <a href={`tel:${a.ownerPhone}`}>{a.ownerPhone}</a>
        </>
      )}
      {a.photoUrl && (
        <>
          <br />
          <img class="c-photo" src={a.photoUrl} alt="Entrée" />
        </>
      )}
      <br />
      <button type="button" class="ptvs-btn ptvs-btn--primary" onClick={onCreate}>
        Créer une intervention ici
      </button>
    </div>
  );
}

/**
 * Entry form for an alert taken by phone. The code is looked up while it is typed, purely to
 * inform the operator: submit does not consult the result, and the field may stay empty. A given
 * code fills the field at mount; later edits live in this component's own state.
 */
export function CallDialog(props: {
  P: Ptvs;
  code: string | null;
  /**
   * Brackets the creation request: true just before it, false once it has succeeded or failed.
   */
  creating(on: boolean): void;
  onCreated(inc: {
    id: number;
    ref: string;
    latitude: number | null;
    longitude: number | null;
  }): void;
  onClose(): void;
}) {
  const { P } = props;
  const [code, setCode] = useState(props.code ?? "");
  const [type, setType] = useState<EmergencyType | "">("");
  const [priority, setPriority] = useState("");
  const [callerName, setCallerName] = useState("");
  const [callerPhone, setCallerPhone] = useState("");
  const [description, setDescription] = useState("");
  // The outcome of the last lookup. An empty tone is neutral and serves both the empty field and
  // an incomplete code, so half-typed input is not shown as an error.
  const [check, setCheck] = useState<{ tone: "" | "ok" | "bad"; lines: string[] }>({
    tone: "",
    lines: [],
  });
  const [noKind, setNoKind] = useState(false);
  const [sending, setSending] = useState(false);
  const codeEl = useRef<HTMLInputElement>(null);
  const kindsEl = useRef<HTMLFieldSetElement>(null);

  // With a code already given the operator's next step is the kind, so its first radio gets the
  // focus; otherwise the code field does. The short delay is cancelled if the dialog closes first.
  useEffect(() => {
    const t = setTimeout(
      () => (props.code ? kindsEl.current?.querySelector("input") : codeEl.current)?.focus(),
      50,
    );
    return () => clearTimeout(t);
  }, [props.code]);

  // The code is looked up 300 ms after the last keystroke (at once on opening).
  const opened = useRef(true);
  // Each change of the code cancels the pending timer and starts another, so a code typed without
  // pauses causes one lookup, not one per character.
  useEffect(() => {
    // Guards against late answers: a request cannot be recalled once sent, so the answer for an
    // older code is ignored instead of replacing the result for the newer one.
    let current = true;
    const typed = code.trim();
    const run = () => {
      if (!typed) return setCheck({ tone: "", lines: [] });
      const normal = P.normalizeCode(typed);
      // Only a code with the complete shape is sent to the service; until then the expected format
      // is shown instead.
      if (!CODE_SHAPE.test(normal))
        return setCheck({ tone: "", lines: ["Format attendu : GN-XXX-XXXXXX"] });
      // Success and failure are given as two handlers of one call, so the failure handler deals
      // only with the lookup itself. Both check that this code is still the one in the field.
      resolveCode(normal).then(
        (a) =>
          current &&
          setCheck({
            tone: "ok",
            lines: [
              `✓ ${a.label} — ${[a.quartier, a.commune || a.prefecture].filter(Boolean).join(", ")}`,
              ...(a.landmark ? [`📍 ${a.landmark}`] : []),
            ],
          }),
        (err) => current && setCheck({ tone: "bad", lines: [`✕ ${messageOf(err)}`] }),
      );
    };
    const wait = opened.current ? 0 : 300;
    // Cleared on the first run, so only a code present at opening skips the delay; all later edits
    // wait 300 ms.
    opened.current = false;
    const t = setTimeout(run, wait);
    return () => {
      current = false;
      clearTimeout(t);
    };
  }, [P, code]);

  // Creates the incident from the fields. The kind is the only entry required here: an empty code
  // or priority is sent as null, while the caller's name, phone and description go as typed.
  const submit = async (ev: Event) => {
    ev.preventDefault();
    if (!type) {
      // The form has noValidate, so the browser does not report a missing kind. The message is
      // shown here and the focus moves to the first radio.
      setNoKind(true);
      kindsEl.current?.querySelector("input")?.focus();
      return;
    }
    // Stops a second submit while a request is running, which would create the same incident
    // twice.
    if (sending) return;
    setSending(true);
    const typed = code.trim();
    props.creating(true);
    try {
      const inc = await createIncident({
        type,
        code: typed ? P.normalizeCode(typed) : null,
        priority: priority || null,
        callerName,
        callerPhone,
        description,
      });
      // The sending flag stays set after success, so the button cannot create another incident
      // before the parent closes the dialog.
      props.onCreated(inc);
    } catch (err) {
      P.toast(messageOf(err), "err");
      // Only a failure enables the button again. The fields keep their values, so the operator can
      // retry without asking the caller again.
      setSending(false);
    } finally {
      // In finally, so the parent's flag is released after a failure as well and cannot stay stuck
      // on.
      props.creating(false);
    }
  };

  return (
    <Modal title="☎ Saisie d'un appel" onClose={props.onClose}>
      <form class="c-callform" onSubmit={submit} noValidate>
        <p>
          Demandez d'abord le <b>code Porteva</b> de l'appelant (plaque à la porte, application, SMS
          reçu).
        </p>
        <label>
          Code adresse{" "}
          <input
            ref={codeEl}
            name="code"
            maxLength={16}
            placeholder="GN-XXX-XXXXXX"
            autoComplete="off"
            value={code}
            onInput={(ev) => setCode(ev.currentTarget.value)}
          />
        </label>
        <div class={`c-check${check.tone ? ` is-${check.tone}` : ""}`} aria-live="polite">
          {check.lines.map((l, k) => (
            <Fragment key={k}>
              {k > 0 && <br />}
              {l}
            </Fragment>
          ))}
        </div>
        <fieldset
          class="c-kinds"
          ref={kindsEl}
          aria-invalid={noKind}
          aria-describedby={noKind ? "c-nokind" : undefined}
        >
          <legend>Nature de l'urgence</legend>
          {EMERGENCY_TYPES.map((t) => (
            <label key={t}>
              <input
                type="radio"
                name="type"
                value={t}
                checked={type === t}
                onChange={() => {
                  setType(t);
                  // Removes the warning as soon as a kind is picked, without waiting for the next
                  // submit.
                  setNoKind(false);
                }}
              />{" "}
              {EMERGENCY_TYPE_ICON[t]} {EMERGENCY_TYPE_LABEL[t].fr}
            </label>
          ))}
        </fieldset>
        {noKind && (
          <p class="c-check is-bad" id="c-nokind" role="alert">
            Choisissez la nature de l'urgence avant de créer l'intervention.
          </p>
        )}
        <label>
          Priorité{" "}
          <select
            name="priority"
            value={priority}
            onChange={(ev) => setPriority(ev.currentTarget.value)}
          >
            <option value="">Automatique</option>
            <option value="1">1 — vitale</option>
            <option value="2">2 — urgente</option>
            <option value="3">3 — différable</option>
          </select>
        </label>
        <label>
          Nom de l'appelant{" "}
          <input
            name="callerName"
            maxLength={80}
            placeholder="Facultatif"
            value={callerName}
            onInput={(ev) => setCallerName(ev.currentTarget.value)}
          />
        </label>
        <label>
          Téléphone de l'appelant{" "}
          <input
            name="callerPhone"
            type="tel"
            maxLength={30}
            placeholder="620 00 00 00"
            value={callerPhone}
            onInput={(ev) => setCallerPhone(ev.currentTarget.value)}
          />
        </label>
        <label>
          Description{" "}
          <textarea
            name="description"
            maxLength={1000}
            placeholder="Ce que décrit l'appelant…"
            value={description}
            onInput={(ev) => setDescription(ev.currentTarget.value)}
          />
        </label>
        <p class="c-dim">
          Sans code : l'intervention est créée non localisée, vous la placerez sur la carte.
        </p>
        <button class="ptvs-btn ptvs-btn--primary" type="submit" disabled={sending}>
          Créer l'intervention
        </button>
      </form>
    </Modal>
  );
}

/**
 * Asks before a unit is declared on site although its last known position is far from the
 * incident. It only displays the distance it is given: the comparison with the limit and the
 * status change belong to the caller, through onConfirm.
 */
export function FarDialog(props: {
  P: Ptvs;
  distanceM: number;
  onClose(): void;
  onConfirm(): void;
}) {
  const cancel = useRef<HTMLButtonElement>(null);
  // The focus starts on the cancel button, so pressing Enter by reflex leaves the unit's status
  // alone; confirming takes a deliberate move.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <Modal title="Unité loin du lieu" alert onClose={props.onClose}>
      <p>
        La dernière position connue de l'unité est à <b>{props.P.dist(props.distanceM)}</b> du lieu
        de l'intervention (plus de {SUR_PLACE_CONFIRM_M} m). La déclarer sur place quand même ?
      </p>
      <p class="c-actions">
        <button type="button" class="ptvs-btn ptvs-btn--primary" onClick={props.onConfirm}>
          Confirmer : sur place
        </button>{" "}
        <button type="button" class="ptvs-btn" ref={cancel} onClick={props.onClose}>
          Annuler
        </button>
      </p>
    </Modal>
  );
}
