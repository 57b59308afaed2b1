// The two capture forms: inscribing a new address and verifying an existing code.
import { useEffect, useMemo, useState } from "preact/hooks";
import { kinds, kindLabel } from "../core/code";
import { store } from "../core/store";
import { Field } from "../ui/field";
import { PhotoPicker } from "../ui/photo-picker";
import { QuartierInput, ZoneSelect } from "../ui/zone-fields";
import {
  LIMITS,
  TEST_ZONE,
  buildCapture,
  buildVerification,
  codeMessage,
  nearestKnownAddress,
  validateCapture,
  verificationCheck,
  zoneFromPosition,
  type AgentMeta,
  type CaptureErrors,
  type CaptureFields,
  type Reading,
  type ZoneSnapshot,
} from "./capture";
import { CaptureMap } from "./capture-map";
import { GpsPanelView, useGpsWatch } from "./gps";
import { newClientId, type CaptureRecord } from "./queue";

/**
 * These two keys remember the last saved quartier and secteur, so the next form opens with them
 * filled in.
 */
export const QUARTIER_KEY = "dalto.agent.quartier";
export const SECTEUR_KEY = "dalto.agent.secteur";

/**
 * Shared by both forms, which build a record and leave the writing to the caller.
 */
interface FormProps {
  /** Saves on the phone; false when the record could not be written (the form stays). */
  onSave(record: CaptureRecord): Promise<boolean>;
  onError(text: string): void;
}

export interface CaptureFormProps extends FormProps {
  meta: AgentMeta | null;
  snapshot: ZoneSnapshot | null;
  queue: readonly CaptureRecord[];
}

/**
 * The store may hold a value of another type or none; either becomes an empty string, so the
 * inputs always receive text.
 */
const text = (key: string) => {
  const v = store.get<unknown>(key);
  return typeof v === "string" ? v : "";
};

/**
 * Fixing a position drives the rest of the form: it yields the zone suggestion and the duplicate
 * warning. Submitting validates the fields, builds a record and passes it to `onSave`; nothing is
 * written before that.
 */
export function CaptureForm(p: CaptureFormProps) {
  // Readings keep arriving after a position is fixed. They update the map and the seconds waited,
  // while `fixed` changes only through the panel's button.
  const live = useGpsWatch();
  const [fixed, setFixed] = useState<Reading | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // Passed as a function so the store is read once, when the form opens, and not at each render
  // the GPS watch causes.
  const [fields, setFields] = useState<CaptureFields>(() => ({
    kind: "home",
    label: "",
    phone: "",
    landmark: "",
    quartier: text(QUARTIER_KEY),
    secteur: text(SECTEUR_KEY),
    zone: "",
  }));
  // Filled only by an attempt to save, so an untouched form shows no errors.
  const [errors, setErrors] = useState<CaptureErrors>({});
  const [saving, setSaving] = useState(false);

  // Memoized so that the suggestion stays the same object between renders. The watch renders the
  // form about once a second, and a fresh object each time would rerun the effect below and refill
  // a zone the agent had just cleared.
  const suggestion = useMemo(
    () => (fixed ? zoneFromPosition(p.meta, fixed) : null),
    [fixed, p.meta],
  );
  useEffect(() => {
    // Fills the zone only while it is empty, so neither the agent's choice nor an earlier
    // suggestion is overwritten when the position is taken again. The updater form reads the
    // latest fields, not those of the render that started the effect.
    if (suggestion) setFields((f) => (f.zone ? f : { ...f, zone: suggestion.code }));
  }, [suggestion]);
  // Recomputed at each render, so changing the kind updates the warning at once. It only informs:
  // save() does not look at it, since two homes may share one compound.
  const known = fixed ? nearestKnownAddress(fixed, fields.kind, p.snapshot, p.queue) : null;

  // Editing a field clears that field's error alone; the others stay until they are edited or the
  // form is submitted again.
  const set = (key: keyof CaptureFields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  // Null comes from "Reprendre" and reopens the choice of a position. Only a real reading clears
  // the position error.
  const fix = (r: Reading | null) => {
    setFixed(r);
    if (r) setErrors((e) => ({ ...e, position: undefined }));
  };

  async function save(e: Event) {
    e.preventDefault();
    // The result is kept in a local variable because `errors` will not show the new value until
    // the next render.
    const errs = validateCapture(fields, fixed, p.meta);
    setErrors(errs);
    // validateCapture adds its keys in screen order, so the first key is the topmost failure. With
    // both the label and the zone missing, this is "label".
    const first = Object.keys(errs)[0];
    if (first) {
      // Relies on each validated field having the id "ag-f-" plus its key; the position uses the
      // section id set in GpsPanelView. A new rule needs a matching id, or the form stops without
      // scrolling.
      document
        .getElementById(`ag-f-${first}`)
        ?.scrollIntoView({ behavior: "smooth", block: "center" });
      return;
    }
    // `fixed` cannot be null here, since validateCapture reports a missing position and the
    // function has then returned. The id and the time are taken now, so each attempt builds a
    // record of its own.
    const record = buildCapture(fields, fixed!, photo, newClientId(), Date.now());
    // Disables the submit button during the write; a second tap would otherwise create another
    // record with a different id.
    setSaving(true);
    // A failed write is expected to resolve to false. A rejected promise would skip the lines
    // below and leave the button disabled.
    const ok = await p.onSave(record);
    setSaving(false);
    // Remembered only after a successful write, and from the record, so the trimmed values are
    // stored. On failure every field keeps its content for another try.
    if (ok) {
      store.set(QUARTIER_KEY, record.quartier);
      store.set(SECTEUR_KEY, record.secteur);
    }
  }

  // Changes only wording: labels, hints and placeholders. The rules are the same for the other
  // kinds.
  const isHome = fields.kind === "home";
  return (
    <form class="ag-form" noValidate onSubmit={save}>
      <GpsPanelView gps={{ ...live, fixed }} error={errors.position} onFix={fix} />
      <CaptureMap live={live.pos} fixed={fixed} snapshot={p.snapshot} />
      {known && (
        <div class="ptv-notice ag-warning" role="alert">
          <p>
            <strong>Déjà inscrite ?</strong> « {known.label} » ({known.code}) est à {known.distance}{" "}
            m{known.source === "saisie" ? ", saisie aujourd'hui" : ""}.
          </p>
          <p>Si c'est un autre foyer (même concession, autre porte), continuez.</p>
        </div>
      )}
      <PhotoPicker photo={photo} onPhoto={setPhoto} onError={p.onError} />
      <fieldset class="ag-kinds">
        <legend>Type</legend>
        {kinds.map((k) => (
          <label key={k.key} class={`ag-kind${fields.kind === k.key ? " is-on" : ""}`}>
            <input
              type="radio"
              name="kind"
              value={k.key}
              checked={fields.kind === k.key}
              onChange={() => set("kind", k.key)}
            />
            <span aria-hidden="true">{k.icon}</span> {kindLabel(k.key)}
          </label>
        ))}
      </fieldset>
      <Field id="ag-f-label" label={isHome ? "Nom du foyer" : "Nom du lieu"} error={errors.label}>
        {(c) => (
          <input
            {...c}
            maxLength={LIMITS.label}
            placeholder={isHome ? "Famille Diallo" : "Boutique Fatou"}
            value={fields.label}
            onInput={(e) => set("label", (e.target as HTMLInputElement).value)}
          />
        )}
      </Field>
      <Field
        id="ag-f-phone"
        label={isHome ? "Téléphone du foyer" : "Téléphone du responsable"}
        error={errors.phone}
        hint={
          isHome
            ? "Facultatif. Le foyer recevra son code par SMS et pourra gérer son adresse avec ce numéro."
            : "Facultatif. Le responsable du lieu recevra son code par SMS et pourra gérer son adresse avec ce numéro."
        }
      >
        {(c) => (
          <input
            {...c}
            type="tel"
            inputMode="tel"
            placeholder="620 00 00 00"
            value={fields.phone}
            onInput={(e) => set("phone", (e.target as HTMLInputElement).value)}
          />
        )}
      </Field>
      <Field id="ag-f-landmark" label="Repère pour trouver l'entrée" error={errors.landmark}>
        {(c) => (
          <textarea
            {...c}
            rows={2}
            maxLength={LIMITS.landmark}
            placeholder="Portail rouge face au puits, après la mosquée"
            value={fields.landmark}
            onInput={(e) => set("landmark", (e.target as HTMLTextAreaElement).value)}
          />
        )}
      </Field>
      <div class="ag-row2">
        <Field id="ag-f-quartier" label="Quartier" error={errors.quartier}>
          {(c) => (
            <QuartierInput
              control={c}
              regions={p.meta?.regions}
              zone={fields.zone}
              value={fields.quartier}
              onInput={(q) => set("quartier", q)}
              maxLength={LIMITS.quartier}
              listId="ag-quartiers"
            />
          )}
        </Field>
        <Field id="ag-f-secteur" label="Secteur" error={errors.secteur}>
          {(c) => (
            <input
              {...c}
              maxLength={LIMITS.secteur}
              value={fields.secteur}
              onInput={(e) => set("secteur", (e.target as HTMLInputElement).value)}
            />
          )}
        </Field>
      </div>
      <Field
        id="ag-f-zone"
        label="Commune ou préfecture"
        error={errors.zone}
        hint={suggestion ? "Suggestion d'après la position : " + suggestion.name : undefined}
      >
        {(c) => (
          <ZoneSelect
            control={c}
            regions={p.meta?.regions}
            value={fields.zone}
            onChange={(zone) => set("zone", zone)}
            placeholder="Choisir…"
            kept={TEST_ZONE}
          />
        )}
      </Field>
      <button type="submit" class="ptv-btn ptv-btn--primary ptv-btn--wide" disabled={saving}>
        Enregistrer sur le téléphone
      </button>
    </form>
  );
}

/**
 * Unlike CaptureForm, this form does not collect errors on submit: it keeps its button disabled
 * until the code, the position and the distance are acceptable.
 */
export function VerifyForm(p: FormProps & { snapshot: ZoneSnapshot | null }) {
  const live = useGpsWatch();
  const [fixed, setFixed] = useState<Reading | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [saving, setSaving] = useState(false);
  // Worked out from the text at each render, so the message follows the typing and needs no state
  // of its own.
  const message = codeMessage(code);
  // Said before saving, when the zone snapshot knows the code: the service would refuse it.
  const check = verificationCheck(code, fixed, p.snapshot);
  // The blank test is needed because codeMessage also returns null for empty text. A null `check`,
  // as when the snapshot does not hold the code, does not block: only a distance beyond the radius
  // does.
  const ready = !!code.trim() && !message && !!fixed && !check?.message;

  async function save(e: Event) {
    e.preventDefault();
    // Gives null when no position is fixed or the code is not valid, so no incomplete record can
    // reach `onSave`. The distance is not looked at here; the disabled button carries that rule.
    const record = fixed && buildVerification(code, fixed, photo, newClientId(), Date.now());
    if (!record) return;
    setSaving(true);
    // The outcome is not used: this form has no values to remember, and a failed write leaves the
    // code, position and photo in place.
    await p.onSave(record);
    setSaving(false);
  }

  return (
    <form class="ag-form" noValidate onSubmit={save}>
      <p>
        Rendez-vous devant l'entrée d'une adresse inscrite par un habitant. Votre position confirme
        qu'elle est au bon endroit.
      </p>
      <Field id="ag-f-code" label="Code de l'adresse" error={message}>
        {(c) => (
          <input
            {...c}
            autoCapitalize="characters"
            spellcheck={false}
            autoComplete="off"
            placeholder="GN-MAT-7K4M2Q"
            value={code}
            onInput={(e) => setCode((e.target as HTMLInputElement).value)}
          />
        )}
      </Field>
      <GpsPanelView gps={{ ...live, fixed }} error={check?.message} onFix={setFixed} />
      {check && !check.message && (
        <p class="ptv-field-hint" role="status">
          À {check.distanceM} m de l'entrée enregistrée.
        </p>
      )}
      <PhotoPicker photo={photo} onPhoto={setPhoto} onError={p.onError} />
      <button
        type="submit"
        class="ptv-btn ptv-btn--primary ptv-btn--wide"
        disabled={!ready || saving}
      >
        Enregistrer la vérification
      </button>
    </form>
  );
}
