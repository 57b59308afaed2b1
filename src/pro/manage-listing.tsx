// The listing tab: its text, contact and opening hours.
import { useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { normalizePhone } from "../../contract/phone";
import { phoneRuleMessage } from "../core/phone";
import { Field } from "../ui/field";
import { Spinner } from "../core/spinner";
import { DAY_KEYS, dayName, defaultWeeklyHours, type WeeklyHours } from "./hours";
import { applyMonday, setDayOpen, setTime, shownTime, toggleBreak } from "./manage-logic";
import * as req from "./requests";
import type { ProRecord } from "./requests";
import { type ProPanelProps, errorText } from "./manage-props";

/**
 * Holds no state of its own: each control builds new hours with a helper of manage-logic and
 * passes them to `onChange`, and the parent's next render shows them. Nothing reaches the service
 * until the form is saved.
 */
function HoursEditor({
  hours,
  disabled,
  onChange,
}: {
  /**
   * Null means the listing gives no hours at all, which is not the same as seven closed days.
   */
  hours: WeeklyHours | null;
  disabled: boolean;
  onChange(h: WeeklyHours | null): void;
}) {
  // Only null stops here; an empty object goes on to the table with every day closed. The button
  // fills in 08:00–18:00 from Monday to Saturday and a closed Sunday.
  if (!hours)
    return (
      <button
        type="button"
        class="ptv-btn"
        disabled={disabled}
        onClick={() => onChange(defaultWeeklyHours())}
      >
        {translate("Ajouter les horaires")}
      </button>
    );
  return (
    <div class="ptv-manage__hours">
      {DAY_KEYS.map((d) => {
        // A missing day counts as an empty list, so both show as unticked and closed.
        const list = hours[d] ?? [];
        const name = dayName(d);
        // The position of an interval and 0 or 1, for opening or closing, tell `setTime` which
        // value to replace. A cleared time input yields an empty string, which `setTime` ignores,
        // so the old time stays in the hours. An end of day stored as "24:00" passes through
        // `shownTime` because a time input cannot hold that value. With two intervals the button
        // merges them, so 08:00–12:30 and 14:30–18:00 become 08:00–18:00; with one it splits
        // around lunch.
        return (
          <div key={d} class="ptv-manage__day">
            <label>
              <input
                type="checkbox"
                checked={list.length > 0}
                disabled={disabled}
                onChange={(e) => onChange(setDayOpen(hours, d, e.currentTarget.checked))}
              />
              {name}
            </label>
            {list.length === 0 ? (
              <span class="ptv-manage__closed">{translate("Fermé")}</span>
            ) : (
              <>
                {list.map((iv, i) => (
                  <span key={i} class="ptv-manage__interval">
                    <input
                      type="time"
                      aria-label={name + translate(", ouverture")}
                      value={shownTime(iv[0])}
                      disabled={disabled}
                      onChange={(e) => onChange(setTime(hours, d, i, 0, e.currentTarget.value))}
                    />
                    –
                    <input
                      type="time"
                      aria-label={name + translate(", fermeture")}
                      value={shownTime(iv[1])}
                      disabled={disabled}
                      onChange={(e) => onChange(setTime(hours, d, i, 1, e.currentTarget.value))}
                    />
                  </span>
                ))}
                <button
                  type="button"
                  class="ptv-link"
                  disabled={disabled}
                  onClick={() => onChange(toggleBreak(hours, d))}
                >
                  {list.length === 2 ? translate("Journée continue") : translate("Pause midi")}
                </button>
              </>
            )}
          </div>
        );
      })}
      <p class="ptv-manage__row">
        <button
          type="button"
          class="ptv-link"
          disabled={disabled}
          onClick={() => onChange(applyMonday(hours))}
        >
          {translate("Appliquer le lundi du lundi au samedi")}
        </button>
        <button
          type="button"
          class="ptv-link ptv-link--danger"
          disabled={disabled}
          onClick={() => onChange(null)}
        >
          {translate("Retirer les horaires")}
        </button>
      </p>
    </div>
  );
}

/**
 * Keeps a draft of the text, number and hours, and sends the three together on submit. The draft
 * is taken from `pro` at mount only: the record returned by a save goes to the parent through
 * `setPro` but does not refill the fields here.
 */
export function ListingTab({
  id,
  pro,
  setPro,
  toast,
}: {
  id: string | number;
  pro: ProRecord;
  setPro(p: ProRecord): void;
  toast: ProPanelProps["showToast"];
}) {
  const [description, setDescription] = useState(pro.description);
  const [whatsapp, setWhatsapp] = useState(pro.whatsapp);
  // Null when the listing has no hours; `HoursEditor` then offers to add them, and its remove
  // button brings the draft back to null.
  const [hours, setHours] = useState<WeeklyHours | null>(pro.hours);
  // The message under the WhatsApp field, or null when there is nothing to report.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // An inactive listing can still be read here, but its fields and the save button are disabled.
  const off = !pro.active;

  // Checks the number first, then saves. The early return comes before `setSaving`, so a refused
  // number never leaves the button busy.
  const save = async (e: Event) => {
    e.preventDefault();
    // A blank number is allowed and means no WhatsApp contact. Any other text must be accepted by
    // `normalizePhone`, whose result serves only as the test: the request carries the number as
    // typed.
    if (whatsapp.trim() && !normalizePhone(whatsapp)) {
      setPhoneError(phoneRuleMessage());
      return;
    }
    setSaving(true);
    try {
      // The toast follows the answer, so success is announced only once the service has returned
      // the new record.
      setPro(await req.saveListing(id, { description, whatsapp, hours }));
      toast(translate("Fiche enregistrée"));
    } catch (err) {
      // The draft is left alone, so the user can submit again without retyping.
      toast(errorText(err), "error");
    } finally {
      // Runs after success and failure alike, which makes the button usable again.
      setSaving(false);
    }
  };

  return (
    <form class="ptv-manage__form" onSubmit={save}>
      <Field
        label={translate("Présentation")}
        hint={`${description.length} / 600 · ${translate("Ce que vous vendez, vos spécialités, la livraison…")}`}
      >
        {(c) => (
          <textarea
            {...c}
            rows={4}
            maxLength={600}
            disabled={off}
            placeholder={translate(
              "Riz gras, poulet braisé et jus locaux. Livraison possible dans le quartier.",
            )}
            value={description}
            onInput={(e) => setDescription(e.currentTarget.value)}
          />
        )}
      </Field>
      <Field
        label={translate("Numéro WhatsApp")}
        error={phoneError}
        hint={translate(
          "Les visiteurs vous écrivent en un geste, avec votre code adresse dans le message.",
        )}
      >
        {(c) => (
          <input
            {...c}
            type="tel"
            inputMode="tel"
            disabled={off}
            placeholder="620 00 00 00"
            value={whatsapp}
            onInput={(e) => {
              setWhatsapp(e.currentTarget.value);
              // The old message goes at the first keystroke; the number is not checked again until
              // the next submit.
              setPhoneError(null);
            }}
          />
        )}
      </Field>
      <fieldset class="ptv-manage__fieldset">
        <legend>{translate("Horaires d'ouverture")}</legend>
        <HoursEditor hours={hours} disabled={off} onChange={setHours} />
      </fieldset>
      <button
        type="submit"
        class="ptv-btn ptv-btn--primary"
        disabled={saving || off}
        aria-busy={saving}
      >
        {saving && <Spinner />}
        {translate("Enregistrer la fiche")}
      </button>
    </form>
  );
}
